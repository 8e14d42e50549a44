// Times check of 1,000 and 100,000 riddles and push of 1,000 against the tests' fake Firestore server on this machine.
// Run: node tools/bench/catalogue-tool.ts (Node 22 strips the types).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { FakeFirestore } from '../../testkit/fake-firestore.ts';
import { run } from '../catalogue/cli.ts';

const COUNT = 1000;
/**
 * Used for check alone; the pushes below stay at COUNT riddles.
 */
const LARGE = 100_000;
const dir = mkdtempSync(join(tmpdir(), 'catalogue-bench-'));
/**
 * Builds a catalogue whose indexes run from 1 without gaps and whose images, answers and texts
 * differ from riddle to riddle; riddle 3, for instance, has the answer 21.
 */
const catalogueOf = (count: number) => ({
  adMob: {
    banner: 'ca-app-pub-1234567890123456/1234567890',
    interstial: 'ca-app-pub-1234567890123456/1234567891',
    rewarded: 'ca-app-pub-1234567890123456/1234567892',
    appOpen: 'ca-app-pub-1234567890123456/1234567893',
  },
  riddles: Array.from({ length: count }, (_, i) => ({
    index: i + 1,
    image: `https://example.com/riddles/${i + 1}.png`,
    ans: (i + 1) * 7,
    hint: `Look at the ${i + 1}th row again: every symbol stands for the same number.`,
    alt: `Riddle ${i + 1}: three rows of symbols adding up to given totals.`,
  })),
});
const source = join(dir, 'catalogue.json');
writeFileSync(source, JSON.stringify(catalogueOf(COUNT)));
// The large one as pull writes it: indented, one member a line.
const large = join(dir, 'large.json');
writeFileSync(large, JSON.stringify(catalogueOf(LARGE), null, 2) + '\n');

const firestore = new FakeFirestore(0);
// Awaited before quiet is built, because quiet copies firestore.port into its emulator address
// once, at that moment.
await firestore.start();
/**
 * Normal output and progress are dropped so that printing does not count in the timings, while
 * errors still reach the console.
 */
const quiet = {
  out: () => {},
  err: (l: string) => console.error(l),
  env: { FIRESTORE_EMULATOR_HOST: `127.0.0.1:${firestore.port}` },
  progress: () => undefined,
};
const time = async (label: string, argv: string[]) => {
  const start = performance.now();
  // Runs the tool inside this process, so the time leaves out starting Node and loading modules.
  const code = await run(argv, quiet);
  const ms = performance.now() - start;
  // The commit count is a running total: what one step committed is the difference from the row
  // before.
  console.log(`${label.padEnd(34)} ${ms.toFixed(0).padStart(6)} ms  (exit ${code}, ${firestore.commits.length} commits so far)`);
};
try {
  await time(`check ${COUNT} riddles`, ['check', source]);
  await time(`check ${LARGE.toLocaleString('en')} riddles`, ['check', large]);
  await time(`push ${COUNT} riddles, all new`, ['push', source, '--project', 'bench']);
  // Depends on the push before it having filled the server with the same file. Run on its own or
  // earlier, it would time a full push instead of a comparison that finds no changes.
  await time(`push again, nothing to write`, ['push', source, '--project', 'bench']);
} finally {
  // In the finally block so that a step that throws still stops the server and removes the
  // temporary folder.
  await firestore.stop();
  rmSync(dir, { recursive: true, force: true });
}
