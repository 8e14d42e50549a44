// Times check of 1,000 and 100,000 riddles and push of 1,000 against the tests' fake Firestore server on this machine,
// and check of 1,000,000 CSV riddles in a process of its own with a heap of 2 GB, with its peak memory.
// Run: node tools/bench/catalogue-tool.ts (Node 22 strips the types).
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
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

// A million riddles as a spreadsheet exports them: about 150 MB.
const HUGE = 1_000_000;
const huge = join(dir, 'huge.csv');
{
  const fd = openSync(huge, 'w');
  let chunk = 'index,image,ans,hint,alt\n';
  for (let i = 1; i <= HUGE; i++) {
    chunk += `${i},https://example.com/riddles/${i}.png,${i * 7},"Look at row ${i} again, every symbol stands for one number",Riddle ${i}: three rows of symbols\n`;
    if (chunk.length > 1 << 20) {
      writeSync(fd, chunk);
      chunk = '';
    }
  }
  writeSync(fd, chunk);
  closeSync(fd);
}

/** check in a process of its own, as the publisher runs it, with the heap given: its time and peak memory. */
function checkAlone(label: string, file: string, heapMb: number): void {
  const script = `const { run } = await import(${JSON.stringify(new URL('../catalogue/cli.ts', import.meta.url).href)});
const code = await run(['check', ${JSON.stringify(file)}], { out: () => {}, err: () => {}, env: {} });
console.log(JSON.stringify({ code, maxRssKb: process.resourceUsage().maxRSS }));`;
  const start = performance.now();
  const child = spawnSync(process.execPath, [`--max-old-space-size=${heapMb}`, '--input-type=module', '-e', script], { encoding: 'utf8' });
  const ms = performance.now() - start;
  const result = child.status === 0 ? (JSON.parse(child.stdout.trim().split('\n').pop()!) as { code: number; maxRssKb: number }) : undefined;
  const memory = result
    ? `peak ${(result.maxRssKb / 1024).toFixed(0)} MB resident`
    : `failed: ${child.stderr.split('\n').find((l) => /FATAL|Error/.test(l)) ?? `exit ${child.status}`}`;
  console.log(`${label.padEnd(34)} ${ms.toFixed(0).padStart(6)} ms  (${memory}, heap limit ${heapMb} MB${result ? `, exit ${result.code}` : ''})`);
}

const firestore = new FakeFirestore(0);
await firestore.start();
const quiet = {
  out: () => {},
  err: (l: string) => console.error(l),
  env: { FIRESTORE_EMULATOR_HOST: `127.0.0.1:${firestore.port}` },
  progress: () => undefined,
};
const time = async (label: string, argv: string[]) => {
  const start = performance.now();
  const code = await run(argv, quiet);
  const ms = performance.now() - start;
  console.log(`${label.padEnd(34)} ${ms.toFixed(0).padStart(6)} ms  (exit ${code}, ${firestore.commits.length} commits so far)`);
};
try {
  await time(`check ${COUNT} riddles`, ['check', source]);
  await time(`check ${LARGE.toLocaleString('en')} riddles`, ['check', large]);
  await time(`push ${COUNT} riddles, all new`, ['push', source, '--project', 'bench']);
  await time(`push again, nothing to write`, ['push', source, '--project', 'bench']);
  checkAlone(`check ${HUGE.toLocaleString('en')} CSV riddles`, huge, 2048);
} finally {
  await firestore.stop();
  rmSync(dir, { recursive: true, force: true });
}
