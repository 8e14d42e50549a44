// @vitest-environment node
// Push and pull through firebase-admin (REST) against the tests' fake Firestore server.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { temporaryFolders } from '../../testkit/temp';
import { FakeFirestore } from '../../testkit/fake-firestore';
import { run } from './cli';
import type { StoredDocument } from '../../src/catalogue/order';
import { applyPlan, connect, contentOf, planPush, PushInterrupted, riddleId, targetFrom } from './firestore';
import { packsFor } from './packs';
import { readCatalogue, SourceError } from './source';

/**
 * Worked out from the module's own location, so the paths to the public folder hold whatever
 * directory the tests are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * One server serves the whole module. Its address is built from firestore.port inside the helpers
 * and tests, at call time, because beforeAll must have started it first.
 */
const firestore = new FakeFirestore(0);
const temp = temporaryFolders('catalogue-');

const adMob = {
  banner: 'ca-app-pub-1234567890123456/1234567890',
  interstial: 'ca-app-pub-1234567890123456/2345678901',
  rewarded: 'ca-app-pub-1234567890123456/3456789012',
  appOpen: 'ca-app-pub-1234567890123456/4567890123',
};
/**
 * The fields depend on nothing but the number, so a test can rebuild what a push should have
 * stored and compare the two. For 2 this gives index 2, ans 14, "Hint 2" and "Riddle 2".
 */
const riddleFields = (i: number) => ({ index: i, image: `https://example.com/${i}.png`, ans: i * 7, hint: `Hint ${i}`, alt: `Riddle ${i}` });

/**
 * Numbers the riddles from 1 to count. The extra members are spread last, so they can replace
 * adMob or the whole riddles list as well as add something new: that is how a test writes a source
 * with an invalid riddle.
 */
function catalogueFile(count: number, extra: Record<string, unknown> = {}): string {
  const file = join(temp(), 'catalogue.json');
  writeFileSync(file, JSON.stringify({ adMob, riddles: Array.from({ length: count }, (_, i) => riddleFields(i + 1)), ...extra }));
  return file;
}

/**
 * Runs the command line in this process and returns what it printed instead of printing it. The
 * environment passed in holds the emulator address alone, so credentials or a project set on the
 * developer's machine do not reach these runs.
 */
async function catalogue(...argv: string[]): Promise<{ code: number; output: string; errors: string[] }> {
  const lines: string[] = [];
  const errors: string[] = [];
  const code = await run(argv, {
    out: (l) => lines.push(l),
    // An error line goes into both lists: output then keeps everything in the order it was
    // printed, while errors lets a test demand that there were no warnings at all. The comma
    // expression is there to do both pushes in one arrow function.
    err: (l) => (lines.push(l), errors.push(l)),
    env: { FIRESTORE_EMULATOR_HOST: `127.0.0.1:${firestore.port}` },
    publicDir: join(root, 'public'),
    progress: () => undefined,
  });
  return { code, output: lines.join('\n'), errors };
}

/**
 * Sorts by character code, so capitals come before small letters: "Zr2m…" stands before "a9c0…" in
 * the expected lists. The map makes a new array, so sorting does not reorder the stored documents.
 * A missing collection counts as empty.
 */
const ids = () => (firestore.state.collections.riddles ?? []).map((d) => d.id).sort();
/**
 * Counts single writes and not commits: one commit of two writes and one of three make 5.
 */
const writes = () => firestore.commits.flat().length;

beforeAll(() => firestore.start());
afterAll(() => firestore.stop());
// Replacing the whole state also drops the failure settings a test may have put there, such as
// commitsBeforeFailure and commitStatus, so they cannot leak into the next test. Because the
// object is new each time, tests must reach the collections through firestore.state and not keep a
// reference across tests.
beforeEach(() => {
  firestore.state = { collections: {} };
  firestore.commits.length = 0;
  firestore.commitBytes.length = 0;
  firestore.requests.length = 0;
});

describe('push and pull', () => {
  it('gives back, on pull, the catalogue that was pushed', async () => {
    const source = catalogueFile(5);
    expect((await catalogue('push', source, '--project', 'demo-test')).code).toBe(0);
    expect(ids()).toEqual(['riddle0001', 'riddle0002', 'riddle0003', 'riddle0004', 'riddle0005']);

    const pulled = join(temp(), 'pulled.json');
    const { code, output } = await catalogue('pull', pulled, '--project', 'demo-test');
    expect(code).toBe(0);
    expect(output).toMatch(/5 riddles and adMob\/adId from project demo-test/);
    // Both files are parsed before they are compared, so spacing and the order of members may
    // differ, but the riddles must come back in the same order.
    expect(JSON.parse(readFileSync(pulled, 'utf8'))).toEqual(JSON.parse(readFileSync(source, 'utf8')));
  });

  it('prints document ids that hold terminal escapes escaped', async () => {
    // The second id holds the escape sequences that clear a terminal and set its title. It has no
    // "index", which makes pull name the document in a message, and so brings the id into the
    // output.
    firestore.state.collections.riddles = [
      { id: 'a', fields: riddleFields(1) },
      { id: '\u001b[2J\u001b]0;owned\u0007', fields: { image: 'https://example.com/x.png' } },
    ];
    const { output } = await catalogue('pull', join(temp(), 'pulled.json'), '--project', 'demo-test');
    expect(output).toContain('riddles/\\u001b[2J\\u001b]0;owned\\u0007 has no "index"');
    // Looks for any control character below the space. The newline is let through because the
    // helper itself joins the printed lines with it.
    expect([...output].filter((ch) => ch !== '\n' && ch < ' ')).toEqual([]);
  });

  it('pulls riddles in the game\'s order, those without "index" last', async () => {
    // Stored out of order on purpose, with the stray in the middle: neither the stored order nor
    // sorting by id would give the expected 1, 2 and then the riddle without an index.
    firestore.state.collections.riddles = [
      { id: 'b', fields: riddleFields(2) },
      { id: 'stray', fields: { image: 'https://example.com/x.png' } },
      { id: 'a', fields: riddleFields(1) },
    ];
    const pulled = join(temp(), 'pulled.json');
    const { output } = await catalogue('pull', pulled, '--project', 'demo-test');
    expect(JSON.parse(readFileSync(pulled, 'utf8')).riddles.map((r: { index?: number }) => r.index)).toEqual([1, 2, undefined]);
    expect(output).toMatch(/riddles\/stray has no "index": the game leaves it out/);
    expect(output).toMatch(/adMob\/adId does not exist/);
  });

  it('writes nothing on a second push of the same catalogue', async () => {
    const source = catalogueFile(3);
    await catalogue('push', source, '--project', 'demo-test');
    const before = writes();
    expect(before).toBe(6); // three riddles, the configuration, their pack and the version
    // Emptied between the two pushes, since the first one did send commits. The check at the end
    // is then about the second push alone, and it also rules out a commit that carries no writes.
    firestore.requests.length = 0;
    const { code, output } = await catalogue('push', source, '--project', 'demo-test');
    expect(code).toBe(0);
    expect(output).toMatch(/0 to create, 0 to update, 3 unchanged, 0 to delete/);
    expect(writes()).toBe(before);
    expect(firestore.requests).not.toContain('commit');
  });

  it('rewrites only the riddles that changed, whole', async () => {
    await catalogue('push', catalogueFile(3), '--project', 'demo-test');
    const changed = join(temp(), 'changed.json');
    // One riddle of each sort: the first as it was, the second with a new hint, the third about to
    // lose a member. Hence 2 to update and 1 unchanged.
    const riddles = [riddleFields(1), { ...riddleFields(2), hint: 'A new hint' }, riddleFields(3)];
    // Removing a member tells a whole rewrite from a merge: a merge would leave the old "alt" in
    // the stored document, and the check below that it is gone would fail.
    delete (riddles[2] as Partial<ReturnType<typeof riddleFields>>).alt;
    writeFileSync(changed, JSON.stringify({ riddles }));
    firestore.commits.length = 0;
    const { output } = await catalogue('push', changed, '--project', 'demo-test');
    expect(output).toMatch(/0 to create, 2 to update, 1 unchanged/);
    // Then the new version's pack, the version naming it, and the old version's pack deleted.
    expect(firestore.commits.flat().map((w) => (w.update?.name ?? `delete ${w.delete}`).split('/').pop())).toEqual([
      'riddle0002',
      'riddle0003',
      expect.stringMatching(/^pack-[0-9a-f]{32}-0$/),
      'version',
      expect.stringMatching(/^pack-[0-9a-f]{32}-0$/),
    ]);
    expect(firestore.state.collections.riddles.find((d) => d.id === 'riddle0003')!.fields).not.toHaveProperty('alt');
    // No "adMob" in the source: the configuration is left as it was.
    expect(firestore.state.collections.adMob).toEqual([{ id: 'adId', fields: adMob }]);
  });

  it('removes exactly the riddles the source no longer holds with --prune, and only then', async () => {
    // The source will hold riddles 1 and 2, so the first document matches it and the other two do
    // not. One of those has an id in the tool's own form and the other has not, which shows that
    // pruning goes by what the source holds and not by how the id looks.
    firestore.state.collections.riddles = [
      { id: riddleId(1), fields: riddleFields(1) },
      { id: riddleId(9), fields: riddleFields(9) },
      { id: 'handmade', fields: riddleFields(3) },
    ];
    const source = catalogueFile(2);
    // The first push leaves the extra documents in place and says so in one warning, with the ids
    // in sorted order. The dry run and the real prune that follow start from the state this push
    // leaves.
    const kept = await catalogue('push', source, '--project', 'demo-test');
    expect(kept.errors).toEqual([
      "warning: 2 riddle documents in Firestore are not in the source (handmade, riddle0009): kept, so the game's catalogue differs from the source; --prune removes them",
    ]);
    expect(ids()).toEqual(['handmade', 'riddle0001', 'riddle0002', 'riddle0009']);

    // The dry run must show the same plan as a real prune, with the pack and version already
    // counted as they would be after the deletions: 2 riddles and not 4. The ids are compared
    // again afterwards to prove that nothing was removed.
    const dry = await catalogue('push', source, '--prune', '--dry-run', '--project', 'demo-test');
    expect(dry.output).toMatch(
      /would delete riddles\/handmade\nwould delete riddles\/riddle0009\nwould set catalogue\/pack-[0-9a-f]{32}-0 \(2 riddles\)\nwould set catalogue\/version \(version [0-9a-f]{32}, count 2, packs 1\)\n.*dry run: nothing was written/s,
    );
    expect(dry.output).not.toMatch(/--prune removes/);
    expect(ids()).toEqual(['handmade', 'riddle0001', 'riddle0002', 'riddle0009']);

    expect((await catalogue('push', source, '--prune', '--project', 'demo-test')).code).toBe(0);
    expect(ids()).toEqual(['riddle0001', 'riddle0002']);
  });

  it('completes, on the next push, a push that a failing server cut off', async () => {
    const file = catalogueFile(7);
    const source = readCatalogue(file);
    const target = { projectId: 'demo-test', emulatorHost: `127.0.0.1:${firestore.port}` };
    // The server takes two commits and then fails. With batches of 2 that lets 4 writes through
    // out of 10: seven riddles, the configuration, one pack and the version. Riddles are written
    // first, so riddle0001 to riddle0004 are there and nothing else.
    firestore.state.commitsBeforeFailure = 2;
    // Goes through planPush and applyPlan directly, since the test needs its own batch size. The
    // connection is then the test's to close, which the finally block does even when an
    // expectation fails.
    const first = connect(target);
    try {
      const plan = await planPush(first.db, source, false);
      const error = await applyPlan(first.db, plan, { batchSize: 2 }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PushInterrupted);
      expect((error as PushInterrupted).message).toMatch(/the push stopped after 4 of 10 writes: .*the server broke/);
    } finally {
      await first.close();
    }
    expect(ids()).toEqual(['riddle0001', 'riddle0002', 'riddle0003', 'riddle0004']);
    // The version comes last, so a device never reads one that stands for riddles not yet written.
    expect(firestore.state.collections.catalogue).toBeUndefined();

    // The server recovers, but keeps the four riddles it took. The second push plans from what is
    // stored, so it creates the other 3, leaves 4 alone and still has the configuration, pack and
    // version to write.
    firestore.state.commitsBeforeFailure = undefined;
    const { code, output } = await catalogue('push', file, '--project', 'demo-test');
    expect(code).toBe(0);
    expect(output).toMatch(/3 to create, 0 to update, 4 unchanged, 0 to delete, adMob\/adId to set, 1 pack\(s\) to write, catalogue\/version to set/);
    const pulled = join(temp(), 'pulled.json');
    await catalogue('pull', pulled, '--project', 'demo-test');
    expect(JSON.parse(readFileSync(pulled, 'utf8'))).toEqual(JSON.parse(readFileSync(file, 'utf8')));
  });

  it('says how to go on when the server fails in the middle of a push', async () => {
    // Even the first commit fails, so the count is 0 of 5: two riddles, the configuration, one
    // pack and the version.
    firestore.state.commitsBeforeFailure = 0;
    const { code, output } = await catalogue('push', catalogueFile(2), '--project', 'demo-test');
    expect(code).toBe(1);
    expect(output).toMatch(/the push stopped after 0 of 5 writes[\s\S]*run the same push again to complete it/);
  });

  it('cuts commits by bytes too, so riddles with long hints go out in requests Firestore takes', async () => {
    // 30 riddles of 500 KB: one commit by count, 15 MB of request, which Firestore refuses over 10 MiB.
    const file = join(temp(), 'long.json');
    // Each hint starts with its own number and is filled up with "x" to 500,000 characters, so the
    // riddles stay distinct while their size is predictable.
    const riddles = Array.from({ length: 30 }, (_, i) => ({ ...riddleFields(i + 1), hint: `${i}`.padEnd(500_000, 'x') }));
    writeFileSync(file, JSON.stringify({ adMob, riddles }));
    const { code } = await catalogue('push', file, '--project', 'demo-test');
    expect(code).toBe(0);
    expect(ids()).toHaveLength(30);
    // More than one commit shows that the push was cut, and the loop below that each piece fits.
    // The limit is 10,485,760 bytes: 20 such hints take 10,000,000, while 21 would already pass
    // it.
    expect(firestore.commitBytes.length).toBeGreaterThan(1);
    for (const bytes of firestore.commitBytes) expect(bytes).toBeLessThan(10 * 1024 * 1024);
  });

  // [case, how the commits are answered, what the push says after "the push stopped"]
  const AGAIN = /What was written is kept; run the same push again to complete it\./;
  const SAME_WAY = /What was written is kept, but the same push again would stop the same way: Firestore refused the request itself/;
  // Every row names the advice that must appear and the advice that must not. A server error may
  // pass, so repeating the push is worth suggesting; for a 403 or 400 the two patterns swap
  // places, because repeating would meet the same answer.
  it.each<[string, Partial<typeof firestore.state>, RegExp, RegExp]>([
    ['a server error', { commitsBeforeFailure: 0 }, AGAIN, SAME_WAY],
    ['credentials that may not write', { commitStatus: 403 }, SAME_WAY, AGAIN],
    ['content refused', { commitStatus: 400 }, SAME_WAY, AGAIN],
  ])('promises that the same push completes only when it may: %s', async (_, state, says, never) => {
    // Merged into the state that beforeEach made, so the empty collections stay and only the way
    // commits are answered changes.
    Object.assign(firestore.state, state);
    const { code, output } = await catalogue('push', catalogueFile(2), '--project', 'demo-test');
    expect(code).toBe(1);
    expect(output).toMatch(/the push stopped after 0 of 5 writes/);
    expect(output).toMatch(says);
    expect(output).not.toMatch(never);
  });

  // What check refuses, written past it: the client refuses some before sending, Firestore the rest.
  let deep: unknown = 'x';
  // Wraps the text in 25 maps, one inside the other, five more than the 20 levels named in the
  // expected message. This runs while the tests are being collected and must come before the table
  // below, which takes the value of deep as it stands at that moment.
  for (let i = 0; i < 25; i++) deep = { a: deep };
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['nested 25 deep', { alt: deep }, /deeper than 20 levels/],
    ['a list in a list', { alt: [[1]] }, /array inside an array/],
    ['a request over 10 MiB', { alt: 'x'.repeat(11 * 1024 * 1024) }, /payload size exceeds the limit/],
  ])('takes content refused for being %s as what the same push meets again', async (_, fields, reason) => {
    const connection = connect({ projectId: 'demo-test', emulatorHost: `127.0.0.1:${firestore.port}` });
    try {
      // A plan made by hand, with one riddle to create. Going through planPush or the command line
      // would not do here, since the content has to reach applyPlan unchecked.
      const plan = {
        changes: [{ kind: 'create' as const, path: 'riddles/riddle0001', fields: { ...riddleFields(1), ...fields } }],
        unchanged: 0,
        extra: [],
        repeated: [],
      };
      const error = await applyPlan(connection.db, plan).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PushInterrupted);
      expect((error as PushInterrupted).message).toMatch(reason);
      // The flag, and not the message, is what tells a refusal that will repeat from a failure
      // that may pass, so it has to be false whether the client or the server turned the content
      // down.
      expect((error as PushInterrupted).passing).toBe(false);
    } finally {
      await connection.close();
    }
  });

  it('refuses a catalogue that check rejects, before talking to Firestore', async () => {
    // The extra member replaces the generated riddles, so the file holds one good riddle and one
    // with a negative answer.
    const bad = catalogueFile(2, { riddles: [riddleFields(1), { ...riddleFields(2), ans: -4 }] });
    const { code, output } = await catalogue('push', bad, '--project', 'demo-test');
    expect(code).toBe(1);
    expect(output).toMatch(/"ans" -4 is negative[\s\S]*push refused/);
    // Not even a read may have been sent: the source is checked before the stored riddles are
    // looked at, so a bad file costs no requests.
    expect(firestore.requests).toEqual([]);
  });
});

/** Every "index" that more than one riddle document holds. */
const repeatedIndexes = (documents: StoredDocument[]) => {
  // Counts by the raw value, and a Map keeps the number 2 and the text "2" apart. Indexes 1, 2, 2,
  // 3 give [2], while 2 and "2" give an empty list. Documents without "index" are skipped, so
  // several drafts do not count as repeats.
  const seen = new Map<unknown, number>();
  for (const d of documents) if ('index' in d.fields) seen.set(d.fields.index, (seen.get(d.fields.index) ?? 0) + 1);
  return [...seen].filter(([, n]) => n > 1).map(([index]) => index);
};

describe('a push over riddles that another tool wrote', () => {
  // Ids as the Firebase console makes them: twenty random letters and digits.
  const consoleDoc = (id: string, i: number, fields: Record<string, unknown> = {}) => ({ id, fields: { ...riddleFields(i), ...fields } });
  // Holds indexes 1 to 3, of which only the second differs from the generated riddles, by its
  // hint. Several tests start from this list, so they store a copy made with structuredClone and
  // leave the constant as it is.
  const CONSOLE = [consoleDoc('Xq7UuV1bzS0dF3nq2LkP', 1), consoleDoc('a9c0Lr8PvTz3mWq4sYhE', 2, { hint: 'Old hint' }), consoleDoc('Zr2mN5bq8ViR0pT6yUeW', 3)];

  it('writes each riddle into the document that holds its index, so no level appears twice', async () => {
    firestore.state.collections.riddles = structuredClone(CONSOLE);
    // Four riddles against three stored ones: 1 and 3 match by index and content, 2 is matched by
    // index and rewritten under its console id, and 4 has no document yet, so it gets the id made
    // from its index.
    const source = catalogueFile(4);
    const { code, output, errors } = await catalogue('push', source, '--project', 'demo-test');
    expect(code).toBe(0);
    expect(errors).toEqual([]);
    expect(output).toMatch(/1 to create, 1 to update, 2 unchanged, 0 to delete/);
    expect(ids()).toEqual(['Xq7UuV1bzS0dF3nq2LkP', 'Zr2mN5bq8ViR0pT6yUeW', 'a9c0Lr8PvTz3mWq4sYhE', 'riddle0004']);
    expect(firestore.state.collections.riddles.find((d) => d.id === 'a9c0Lr8PvTz3mWq4sYhE')!.fields).toEqual(riddleFields(2));
    const version = firestore.state.collections.catalogue.find((d) => d.id === 'version')!.fields;
    expect(version).toEqual({ version: expect.any(String), count: 4, packs: 1 });
    // The pack holds each level once, as the collection now does.
    const pack = firestore.state.collections.catalogue.find((d) => d.id === `pack-${version.version as string}-0`)!.fields;
    expect((pack.riddles as { index: number }[]).map((r) => r.index)).toEqual([1, 2, 3, 4]);

    // And what pull reads back, pushed again, writes nothing.
    const pulled = join(temp(), 'pulled.json');
    // The pulled file is pushed back over documents with console ids. Nothing may be written,
    // which holds only if riddles are matched by index: matching by generated id would create
    // three new documents.
    await catalogue('pull', pulled, '--project', 'demo-test');
    firestore.commits.length = 0;
    expect((await catalogue('push', pulled, '--project', 'demo-test')).output).toMatch(/nothing to write/);
    expect(writes()).toBe(0);
  });

  const d = (id: string, fields: Record<string, unknown>) => ({ id, fields });
  // Puts riddle i under any id, so a row can separate the two: r('riddle0001', 3) is riddle 3
  // under the id that riddle 1 would normally get.
  const r = (id: string, i: number) => d(id, riddleFields(i));
  // [case, the riddle documents Firestore holds, the push's flags, exit code, the ids after it, what it prints]
  // The source holds riddles 1 to 3.
  it.each<[string, StoredDocument[], string[], number, string[], RegExp]>([
    ['made in the console', CONSOLE, [], 0, ['Xq7UuV1bzS0dF3nq2LkP', 'Zr2mN5bq8ViR0pT6yUeW', 'a9c0Lr8PvTz3mWq4sYhE'], /0 to create, 1 to update, 2 unchanged/],
    [
      'pushed by this tool',
      [r('riddle0001', 1), r('riddle0002', 2), r('riddle0003', 3)],
      [],
      0,
      ['riddle0001', 'riddle0002', 'riddle0003'],
      /0 to create, 0 to update, 3 unchanged, 0 to delete/,
    ],
    [
      'a document under its own id and one from the console, both with index 2',
      [r('riddle0001', 1), r('riddle0002', 2), r('AUTO', 2), r('riddle0003', 3)],
      [],
      1,
      ['AUTO', 'riddle0001', 'riddle0002', 'riddle0003'],
      /riddles\/AUTO has "index" 2, as riddles\/riddle0002 has: the game would show that level twice\npush refused: nothing was written\. --prune deletes the repeated documents/,
    ],
    [
      'the same, with --prune',
      [r('riddle0001', 1), r('riddle0002', 2), r('AUTO', 2), r('riddle0003', 3)],
      ['--prune'],
      0,
      ['riddle0001', 'riddle0002', 'riddle0003'],
      /1 to delete/,
    ],
    [
      'two console documents with index 1',
      [r('B', 1), r('A', 1), r('C', 2), r('D', 3)],
      [],
      1,
      ['A', 'B', 'C', 'D'],
      /riddles\/B has "index" 1, as riddles\/A has/,
    ],
    [
      'the same, with --prune: the one the game shows first stays',
      [r('B', 1), r('A', 1), r('C', 2), r('D', 3)],
      ['--prune'],
      0,
      ['A', 'C', 'D'],
      /1 to delete/,
    ],
    [
      'two documents with an index the source lacks',
      [r('riddle0001', 1), r('riddle0002', 2), r('riddle0003', 3), r('X', 9), r('Y', 9)],
      [],
      1,
      ['X', 'Y', 'riddle0001', 'riddle0002', 'riddle0003'],
      /riddles\/Y has "index" 9, as riddles\/X has/,
    ],
    // A document keeps the index it holds: the riddle without one takes the next free id.
    [
      'the id made from index 1 holding index 3',
      [r('riddle0001', 3)],
      [],
      0,
      ['riddle0001', 'riddle0001-2', 'riddle0002'],
      /2 to create, 0 to update, 1 unchanged/,
    ],
    [
      'a draft without "index" under the id of riddle 2',
      [d('riddle0002', { hint: 'draft' })],
      [],
      0,
      ['riddle0001', 'riddle0002', 'riddle0002-2', 'riddle0003'],
      /not in the source \(riddle0002\)/,
    ],
    [
      'index 2 written as text',
      [r('riddle0001', 1), d('riddle0002', { ...riddleFields(2), index: '2' }), r('riddle0003', 3)],
      [],
      0,
      ['riddle0001', 'riddle0002', 'riddle0002-2', 'riddle0003'],
      /not in the source \(riddle0002\)/,
    ],
  ])('%s', async (_, stored, flags, code, after, output) => {
    // Copied because the rows share CONSOLE and a push changes what is stored.
    firestore.state.collections.riddles = structuredClone(stored);
    // Traced for the id of riddle 1 holding index 3: riddle 3 stays in riddle0001 unchanged,
    // riddle 1 finds its id taken and becomes riddle0001-2, and riddle 2 gets riddle0002, so 2 are
    // created. An index that is missing or is text matches no riddle, so such a document keeps its
    // id and riddle 2 moves to riddle0002-2.
    const result = await catalogue('push', catalogueFile(3), ...flags, '--project', 'demo-test');
    expect(result.output).toMatch(output);
    expect(result.code).toBe(code);
    expect(ids()).toEqual(after);
    // Once given, --prune is advised no more.
    if (flags.includes('--prune')) expect(result.output).not.toMatch(/--prune/);
    // Comparing ids alone would miss an update to an existing document, so a refused push must
    // also have sent no write. After an accepted one, no index may be held twice, whatever the
    // state was before.
    if (code === 1) expect(writes()).toBe(0);
    else expect(repeatedIndexes(firestore.state.collections.riddles)).toEqual([]);
  });
});

describe('the catalogue version', () => {
  // Gives undefined when the collection or the document is missing, so callers that expect a
  // version add "!". It reads the current state at each call: a version needed for comparison
  // after another push must be saved first.
  const version = () => firestore.state.collections.catalogue?.find((d) => d.id === 'version')?.fields as { version: string; count: number } | undefined;
  // Lists the writes in the order they were sent, cut down to the path after "/documents/". A
  // deletion is marked, as in "delete catalogue/pack-…-0", so that writing a pack and deleting one
  // cannot be confused.
  const written = () => firestore.commits.flat().map((w) => w.update?.name.split('/documents/')[1] ?? `delete ${w.delete!.split('/documents/')[1]}`);
  // Clears the logs but leaves the stored documents, so what follows is checked against the next
  // push alone, which still runs over the result of the earlier ones.
  const fresh = () => {
    firestore.commits.length = 0;
    firestore.requests.length = 0;
  };
  // Writes the riddles exactly as given and in the given order, for tests where a changed or
  // shuffled riddle matters; catalogueFile always generates them in sequence.
  const sourceOf = (riddles: Record<string, unknown>[], extra: Record<string, unknown> = {}) => {
    const file = join(temp(), 'catalogue.json');
    writeFileSync(file, JSON.stringify({ adMob, riddles, ...extra }));
    return file;
  };

  it('is written after the riddles, from their content: the same push again writes nothing, a changed riddle a new version', async () => {
    const source = catalogueFile(3);
    expect((await catalogue('push', source, '--project', 'demo-test')).code).toBe(0);
    expect(written().at(-1)).toBe('catalogue/version');
    const first = version()!;
    expect(first).toEqual({ version: expect.stringMatching(/^[0-9a-f]{32}$/), count: 3, packs: 1 });

    fresh();
    const again = await catalogue('push', source, '--project', 'demo-test');
    expect(again.output).toMatch(/nothing to write/);
    expect(firestore.requests).not.toContain('commit');
    expect(version()).toEqual(first);

    fresh();
    const changed = sourceOf([riddleFields(1), { ...riddleFields(2), hint: 'A better hint' }, riddleFields(3)]);
    expect((await catalogue('push', changed, '--project', 'demo-test')).output).toMatch(
      /0 to create, 1 to update, 2 unchanged, 0 to delete, 1 pack\(s\) to write, catalogue\/version to set, 1 old pack\(s\) to delete/,
    );
    // The order is the point. The new pack is there before the version names it, and the old pack
    // goes only after the version has stopped naming it. In any other order there would be a
    // moment when the stored version points to a pack that does not exist.
    expect(written()).toEqual([
      'riddles/riddle0002',
      `catalogue/pack-${version()!.version}-0`,
      'catalogue/version',
      `delete catalogue/pack-${first.version}-0`,
    ]);
    expect(version()).toEqual({ version: expect.stringMatching(/^[0-9a-f]{32}$/), count: 3, packs: 1 });
    expect(version()!.version).not.toBe(first.version);
  });

  it("is the same for the same riddles, whatever their order in the file and their members' order", async () => {
    await catalogue('push', catalogueFile(3), '--project', 'demo-test');
    const pushed = version()!.version;
    // Without this the second push would find the version already stored and have no need to
    // derive one. From an empty project the version can come from the content alone.
    firestore.state = { collections: {} };
    // Puts the riddles in the order 3, 1, 2 and the members of each from "alt" back to "index".
    // The content is the same, so the hash must be too.
    const shuffled = [3, 1, 2].map((i) => Object.fromEntries(Object.entries(riddleFields(i)).reverse()));
    await catalogue('push', sourceOf(shuffled), '--project', 'demo-test');
    expect(version()!.version).toBe(pushed);
  });

  const docs = (...indexes: number[]) => indexes.map((i) => ({ id: riddleId(i), fields: riddleFields(i) }));
  const draft = { id: 'draft', fields: { hint: 'not yet' } };
  // Computed with the tool's own function, so the expected versions follow if the way of hashing
  // changes. V3 stands for riddles 1 to 3, which every push in the table sends, and V4 for the
  // same with riddle 4 still stored.
  const V3 = contentOf(docs(1, 2, 3)).hash;
  const V4 = contentOf(docs(1, 2, 3, 4)).hash;
  // Matches a version made of a known hash, a hyphen and small letters or digits. The tool uses
  // this form when the content's hash is already the stored version and a different version is
  // needed all the same.
  const suffixed = (hash: string) => new RegExp(`^${hash}-[0-9a-z]+$`);
  // A plain version gives a plain path. For a pattern, the slice takes off its "^" and "$" so that
  // it can stand inside a longer one: "^H-[0-9a-z]+$" becomes "^catalogue/pack-H-[0-9a-z]+-0$".
  // Rows that put "delete" in front must pass a plain version, because a matcher cannot be joined
  // into text.
  const pack = (version: string | RegExp) =>
    typeof version === 'string' ? `catalogue/pack-${version}-0` : expect.stringMatching(`^catalogue/pack-${version.source.slice(1, -1)}-0$`);
  /** The collection "catalogue" as a push of these riddles leaves it: the version and its packs. */
  const pushed = (riddles: StoredDocument[]): StoredDocument[] => {
    // Built with the same functions the tool uses, so a push takes the result for its own work and
    // finds nothing to write. The version document must stay first: the row with a missing pack
    // keeps just that one with slice(0, 1).
    const { hash, count } = contentOf(riddles);
    const packs = packsFor(hash, riddles)!;
    return [{ id: 'version', fields: { version: hash, count, packs: packs.length } }, ...packs.map((p) => ({ id: p.id, fields: { ...p.fields } }))];
  };
  // A version document with no packs beside it, for versions set by hand or written before there
  // were packs.
  const only = (fields: Record<string, unknown>): StoredDocument[] => [{ id: 'version', fields }];
  // [case, the riddles and the collection "catalogue" Firestore holds, the push's flags, what is written, the version after]
  // The push is of riddles 1 to 3, one pack; the version after is [version, count].
  it.each<[string, StoredDocument[], StoredDocument[], string[], unknown[], [string | RegExp, number]]>([
    ['nothing changed', docs(1, 2, 3), pushed(docs(1, 2, 3)), [], [], [V3, 3]],
    ['only the configuration changed', docs(1, 2, 3), pushed(docs(1, 2, 3)), ['<new banner>'], ['adMob/adId'], [V3, 3]],
    ['no version yet (a project pushed before there was one)', docs(1, 2, 3), [], [], [pack(V3), 'catalogue/version'], [V3, 3]],
    [
      'a version written before the packs: its packs, and the version naming them',
      docs(1, 2, 3),
      only({ version: V3, count: 3 }),
      [],
      [pack(V3), 'catalogue/version'],
      [V3, 3],
    ],
    ['a pack missing: written again, under the same version', docs(1, 2, 3), pushed(docs(1, 2, 3)).slice(0, 1), [], [pack(V3)], [V3, 3]],
    [
      'a pack edited in the console: written again',
      docs(1, 2, 3),
      pushed(docs(1, 2, 3)).map((d) => (d.id === 'version' ? d : { ...d, fields: { ...d.fields, riddles: [] } })),
      [],
      [pack(V3)],
      [V3, 3],
    ],
    ['a version that is not text', docs(1, 2, 3), only({ version: 7, count: 3 }), [], [pack(V3), 'catalogue/version'], [V3, 3]],
    ['a version set by hand', docs(1, 2, 3), only({ version: '2026-12-01', count: 3 }), [], [pack(V3), 'catalogue/version'], [V3, 3]],
    ['a count that disagrees', docs(1, 2, 3), only({ version: V3, count: 2 }), [], [pack(suffixed(V3)), 'catalogue/version'], [suffixed(V3), 3]],
    ['a riddle left in Firestore', docs(1, 2, 3, 4), pushed(docs(1, 2, 3, 4)), [], [], [V4, 4]],
    [
      "a riddle left in Firestore, pruned: the old version's pack deleted after the new version",
      docs(1, 2, 3, 4),
      pushed(docs(1, 2, 3, 4)),
      ['--prune'],
      ['delete riddles/riddle0004', pack(V3), 'catalogue/version', `delete ${pack(V4)}`],
      [V3, 3],
    ],
    ['nothing to prune', docs(1, 2, 3), pushed(docs(1, 2, 3)), ['--prune'], [], [V3, 3]],
    // The game never saw the draft, but a removal is a change: devices read again once.
    [
      'a draft without "index", pruned',
      [...docs(1, 2, 3), draft],
      pushed(docs(1, 2, 3)),
      ['--prune'],
      ['delete riddles/draft', pack(suffixed(V3)), 'catalogue/version', `delete ${pack(V3)}`],
      [suffixed(V3), 3],
    ],
  ])('on a push when %s', async (_, riddles, stored, flags, expected, [after, count]) => {
    // The configuration is stored beforehand with the same values the source has, so it appears
    // among the writes only in the row that changes the banner.
    firestore.state.collections = { riddles, adMob: [{ id: 'adId', fields: adMob }], catalogue: structuredClone(stored) };
    // "<new banner>" is a marker for this test and not an option of the tool. It picks a source
    // with another banner id, and the filter below, which keeps what starts with "--", stops it
    // from reaching the command line.
    const source = flags.includes('<new banner>')
      ? catalogueFile(3, { adMob: { ...adMob, banner: 'ca-app-pub-1234567890123456/9999999999' } })
      : catalogueFile(3);
    expect((await catalogue('push', source, ...flags.filter((f) => f.startsWith('--')), '--project', 'demo-test')).code).toBe(0);
    expect(written()).toEqual(expected);
    // Where the stored version already is the hash of riddles 1 to 3 but a new one is due, as
    // after a wrong count or a pruned draft, the pattern asks for that hash with a suffix.
    // Elsewhere the bare hash is expected.
    expect(version()).toEqual({ version: typeof after === 'string' ? after : expect.stringMatching(after), count, packs: 1 });
  });

  it('differs after riddles were changed outside the tool and pushed back, since devices may keep what was there in between', async () => {
    const source = catalogueFile(2);
    await catalogue('push', source, '--project', 'demo-test');
    const first = version()!.version;
    // Changes the stored riddle behind the tool's back, so the version document still stands for
    // the content as it was pushed.
    firestore.state.collections.riddles[0].fields.hint = 'Edited in the console';
    fresh();
    expect((await catalogue('push', source, '--project', 'demo-test')).output).toMatch(/1 to update/);
    // Pushing the source back restores the old content, and with it the old hash. Writing that
    // bare hash would leave the version as it was, and a device that had read the edited hint
    // could not tell that anything changed, hence the suffix.
    expect(version()!.version).toMatch(new RegExp(`^${first}-[0-9a-z]+$`));
    // And the content as pushed stands for that version: the next push writes nothing.
    fresh();
    // The suffixed version must count as matching the same content. If the push compared it with
    // the bare hash, it would write yet another version every time.
    await catalogue('push', source, '--project', 'demo-test');
    expect(written()).toEqual([]);
  });

  it('is written anew by touch, from what Firestore holds, with the count of riddles the game plays', async () => {
    await catalogue('push', catalogueFile(3), '--project', 'demo-test');
    const pushed = version()!.version;
    // Edited in the console: one riddle changed, one removed, a draft without "index" added.
    firestore.state.collections.riddles = [
      { id: 'riddle0001', fields: { ...riddleFields(1), hint: 'New' } },
      { id: 'riddle0002', fields: riddleFields(2) },
      { id: 'draft', fields: { hint: 'not yet' } },
    ];
    fresh();
    const touched = await catalogue('touch', '--project', 'demo-test');
    expect(touched.code).toBe(0);
    const after = version()!;
    expect(written()).toEqual([`catalogue/pack-${after.version}-0`, 'catalogue/version', `delete catalogue/pack-${pushed}-0`]);
    // Three documents are stored but 2 are counted, because the draft has no "index". The version
    // is a bare hash here: the content differs from what was pushed, so no suffix is needed to
    // tell them apart.
    expect(after).toEqual({ version: expect.stringMatching(/^[0-9a-f]{32}$/), count: 2, packs: 1 });
    expect(after.version).not.toBe(pushed);
    // The pack is rebuilt from the riddle documents as the console left them, in the game's order, without the draft.
    const packed = firestore.state.collections.catalogue.find((d) => d.id === `pack-${after.version}-0`)!.fields;
    expect(packed).toEqual({ version: after.version, part: 0, riddles: [{ ...riddleFields(1), hint: 'New' }, riddleFields(2)] });
    expect(touched.output).toMatch(new RegExp(`catalogue/version: version ${pushed}, count 3, packs 1 -> version ${after.version}, count 2, packs 1`));
    // What check says of the riddles as they stand.
    expect(touched.output).toMatch(/riddles\/draft: error: "index" is missing/);

    // Derived from the content: a push of the same riddles finds nothing to change in the version.
    firestore.state.collections.riddles = firestore.state.collections.riddles.filter((d) => d.id !== 'draft');
    fresh();
    // This source equals what the console edits left, without the draft. An empty list of writes
    // shows that touch and push derive the version and the packs in the same way.
    await catalogue('push', sourceOf([{ ...riddleFields(1), hint: 'New' }, riddleFields(2)]), '--project', 'demo-test');
    expect(written()).toEqual([]);

    // Touched again with nothing changed: still a new version, for devices that kept something in between.
    fresh();
    // Here touch differs from push: it writes even when the content matches. The hash is the same
    // as before, so the suffix is what makes the version new.
    await catalogue('touch', '--project', 'demo-test');
    expect(version()!.version).toMatch(new RegExp(`^${after.version}-[0-9a-z]+$`));
  });

  it('is written by touch on an empty project, counting no riddles', async () => {
    const { code, output } = await catalogue('touch', '--project', 'demo-test');
    expect(code).toBe(0);
    expect(output).toMatch(/catalogue\/version: none -> version [0-9a-f]{32}, count 0, packs 0/);
    // No riddles still give a hash, so the version document is complete, with no pack to go with
    // it.
    expect(version()).toEqual({ version: expect.any(String), count: 0, packs: 0 });
  });

  it('is left out of the file that pull writes, which says when it is missing or stale', async () => {
    const source = catalogueFile(2);
    await catalogue('push', source, '--project', 'demo-test');
    const pulled = join(temp(), 'pulled.json');
    const clean = await catalogue('pull', pulled, '--project', 'demo-test');
    // The version is stored by now, so this comparison would fail if pull copied it into the file
    // beside the riddles and adMob.
    expect(JSON.parse(readFileSync(pulled, 'utf8'))).toEqual(JSON.parse(readFileSync(source, 'utf8')));
    expect(clean.output).not.toMatch(/catalogue\/version/);
  });

  // [case, the version document beside 2 riddles (the tool's own hash of them: "ours"), what pull notes of it]
  it.each<[string, ((ours: string) => Record<string, unknown>) | undefined, RegExp | undefined]>([
    ['none', undefined, /^note: catalogue\/version does not exist: every start reads every riddle/],
    [
      "the tool's own, of other riddles",
      () => ({ version: 'f'.repeat(32), count: 2 }),
      /^note: catalogue\/version does not match the riddles \(they changed after push or touch wrote it\).*touch writes a new version$/,
    ],
    ["the tool's own with a time suffix", (ours) => ({ version: `${ours}-m1abc`, count: 2 }), undefined],
    ['written by hand, its count matching', () => ({ version: '2026-06 release', count: 2 }), undefined],
    [
      'written by hand, its count not',
      () => ({ version: '2026-06 release', count: 3 }),
      /^note: catalogue\/version counts 3 riddles where the game plays 2: no device ever plays its kept copy, so every start reads every riddle/,
    ],
    ['its count as text', (ours) => ({ version: ours, count: '2' }), /counts "2" riddles where the game plays 2/],
    ['no text version', () => ({ version: 7, count: 2 }), /^note: catalogue\/version has no text "version": every start reads every riddle/],
  ])('is noted by pull when it cannot stand for the riddles: %s', async (_, stored, note) => {
    // Stored directly and not pushed, since a push would write a matching version and each row
    // needs its own, or none.
    firestore.state.collections.riddles = [1, 2].map((i) => ({ id: riddleId(i), fields: riddleFields(i) }));
    // The rows cannot know this hash when the table is built, so they hold functions that receive
    // it here and return the version document.
    const ours = contentOf(firestore.state.collections.riddles).hash;
    if (stored) firestore.state.collections.catalogue = [{ id: 'version', fields: stored(ours) }];
    const { output } = await catalogue('pull', join(temp(), 'pulled.json'), '--project', 'demo-test');
    // Keeps the lines about the version and drops the others, such as the one about the
    // configuration, which is missing here too. The comparison below then asks for exactly one
    // note or for none.
    const notes = output.split('\n').filter((l) => l.includes('catalogue/version'));
    if (note) expect(notes).toEqual([expect.stringMatching(note)]);
    else expect(notes).toEqual([]);
  });

  it('in a source is nothing to check, and push derives its own', async () => {
    const dir = temp();
    writeFileSync(join(dir, 'riddles.json'), JSON.stringify([1, 2].map((i) => ({ id: `r${i}`, fields: riddleFields(i) }))));
    writeFileSync(join(dir, 'adMob.json'), JSON.stringify([{ id: 'adId', fields: adMob }]));
    // Both forms of source, the folder with a file for each collection and the single file, carry
    // a version with a false count of 99. Zero warnings from check and a count of 2 after the push
    // show that it is neither judged nor copied.
    writeFileSync(join(dir, 'catalogue.json'), JSON.stringify([{ id: 'version', fields: { version: 'from the folder', count: 99 } }]));
    const file = sourceOf([riddleFields(1), riddleFields(2)], { catalogue: { version: { version: 'from the file', count: 99 } } });
    for (const source of [dir, file]) {
      const checked = await catalogue('check', source);
      expect(checked.code).toBe(0);
      expect(checked.output).toMatch(/2 riddles, 0 errors, 0 warnings/);
    }
    await catalogue('push', dir, '--project', 'demo-test');
    expect(version()).toEqual({ version: expect.stringMatching(/^[0-9a-f]{32}$/), count: 2, packs: 1 });
  });

  it('touch takes no source', async () => {
    const { code, output } = await catalogue('touch', 'catalogue.json');
    // The code is 2 for a command given wrongly, unlike the 1 that a refused or interrupted push
    // returns.
    expect(code).toBe(2);
    expect(output).toMatch(/touch takes no SOURCE/);
  });
});

describe('where to push', () => {
  const dir = temp();
  const key = join(dir, 'key.json');
  // The files are written while the tests are collected, because the rows below already use their
  // paths. This key names a project and nothing more: enough to find out where to push, but not to
  // sign in.
  writeFileSync(key, JSON.stringify({ type: 'service_account', project_id: 'from-key' }));
  const services = join(dir, 'google-services.json');
  writeFileSync(services, JSON.stringify({ project_info: { project_id: 'from-services' } }));

  // [case, environment, --project, google-services.json, expected project or error]
  it.each<[string, NodeJS.ProcessEnv, string | undefined, string, string | RegExp]>([
    ['--project first', { GOOGLE_APPLICATION_CREDENTIALS: key, GOOGLE_CLOUD_PROJECT: 'env' }, 'flag', services, 'flag'],
    ['then the environment', { GOOGLE_APPLICATION_CREDENTIALS: key, GOOGLE_CLOUD_PROJECT: 'env' }, undefined, services, 'env'],
    ['then the key file', { GOOGLE_APPLICATION_CREDENTIALS: key }, undefined, services, 'from-key'],
    ['then google-services.json', { FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }, undefined, services, 'from-services'],
    ['no credentials at all', {}, 'p', services, /no credentials/],
    ['no project anywhere', { FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }, undefined, join(dir, 'none.json'), /no Firebase project/],
    ['an emulator address without a port', { FIRESTORE_EMULATOR_HOST: 'localhost' }, 'p', services, /expected host:port/],
  ])('%s', (_, env, project, googleServices, expected) => {
    // A text is the project expected, a pattern the error. Each row of the first four leaves out
    // the source that won before it, so the next one in line has to answer.
    if (typeof expected === 'string') expect(targetFrom(env, project, googleServices).projectId).toBe(expected);
    else expect(() => targetFrom(env, project, googleServices)).toThrow(expected);
  });

  // [case, where to, flags, exit code, what it says]: the demo's configuration holds Google's test units.
  it.each<[string, NodeJS.ProcessEnv, string[], number, RegExp]>([
    [
      'test units to a live project',
      { GOOGLE_APPLICATION_CREDENTIALS: key },
      [],
      1,
      /^push refused: adMob\/adId holds Google's public test unit ids \(banner, interstial, rewarded, appOpen\) and project from-key is no emulator: .*Nothing was written; .*--allow-test-ads/m,
    ],
    // The key file is no real key: the push gets past the refusal and stops at the credentials.
    ['test units to a live project, on purpose', { GOOGLE_APPLICATION_CREDENTIALS: key }, ['--allow-test-ads'], 1, /^catalogue: push failed: /m],
    ['test units to the emulator', {}, ['--project', 'demo-test'], 0, /done: \d+ write/],
  ])('%s', async (_, env, flags, code, output) => {
    // Calls run directly because the rows need their own environment. The emulator is the default
    // target, and a row that names a key file is sent to a live project instead.
    const lines: string[] = [];
    const result = await run(['push', join(root, 'public/demo'), ...flags], {
      out: (l) => lines.push(l),
      err: (l) => lines.push(l),
      env: { FIRESTORE_EMULATOR_HOST: `127.0.0.1:${firestore.port}`, ...env, ...(env.GOOGLE_APPLICATION_CREDENTIALS ? { FIRESTORE_EMULATOR_HOST: '' } : {}) },
      publicDir: join(root, 'public'),
      progress: () => undefined,
    });
    expect(lines.join('\n')).toMatch(output);
    // In the row that is refused, the line starting "Firestore: project" must be missing, so the
    // refusal comes before the push reports its target. In the rows that are allowed through, the
    // refusal itself must not appear.
    expect(lines.join('\n')).not.toMatch(code === 0 || flags.length ? /push refused/ : /^Firestore: project/m);
    expect(result).toBe(code);
  });

  it('says so when the credentials file cannot be read', () => {
    // Choosing the target succeeds although the key file is missing, because the project is given
    // and the file is not needed to find it. The file is read in connect, so that is where the
    // error has to come from.
    const target = targetFrom({ GOOGLE_APPLICATION_CREDENTIALS: join(dir, 'missing.json') }, 'p', services);
    expect(() => connect(target)).toThrow(SourceError);
    expect(() => connect(target)).toThrow(/cannot read .*missing\.json: no such file/);
  });
});
