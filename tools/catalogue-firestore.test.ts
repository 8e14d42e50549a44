// @vitest-environment node
// Push and pull through firebase-admin (REST) against the tests' fake Firestore server.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeFirestore } from '../tests/fake-firestore';
import { run } from './catalogue';
import { applyPlan, connect, planPush, PushInterrupted, riddleId, targetFrom } from './catalogue-firestore';
import { readCatalogue, SourceError } from './catalogue-source';

/**
 * Tests run from tools/, so one step up gives the folder whose public directory the command is
 * handed.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * One server is shared by all the tests below. Its port is read when a test runs, after beforeAll
 * has started it.
 */
const firestore = new FakeFirestore(0);
/**
 * A new directory on each call, so files with the same fixed name, such as two catalogue.json,
 * never overwrite one another.
 */
const temp = () => mkdtempSync(join(tmpdir(), 'catalogue-'));

const adMob = {
  banner: 'ca-app-pub-1234567890123456/1234567890',
  interstial: 'ca-app-pub-1234567890123456/2345678901',
  rewarded: 'ca-app-pub-1234567890123456/3456789012',
  appOpen: 'ca-app-pub-1234567890123456/4567890123',
};
/**
 * The fields depend on i alone: riddle 2 always has answer 14 and hint "Hint 2". A document seeded
 * with riddleFields(1) therefore matches the first riddle of a catalogueFile, and a second push
 * can count it as unchanged.
 */
const riddleFields = (i: number) => ({ index: i, image: `https://example.com/${i}.png`, ans: i * 7, hint: `Hint ${i}`, alt: `Riddle ${i}` });

/**
 * Writes a source of `count` riddles with indexes from 1, plus adMob. `extra` is spread last, so a
 * key in it replaces the generated one: passing `riddles` discards the generated riddles, and
 * `count` then no longer matters.
 */
function catalogueFile(count: number, extra: Record<string, unknown> = {}): string {
  const file = join(temp(), 'catalogue.json');
  writeFileSync(file, JSON.stringify({ adMob, riddles: Array.from({ length: count }, (_, i) => riddleFields(i + 1)), ...extra }));
  return file;
}

/**
 * Runs the command in this process and collects what it prints. The environment handed over holds
 * only the emulator's address, so the project has to come from the --project in each call.
 */
async function catalogue(...argv: string[]): Promise<{ code: number; output: string; errors: string[] }> {
  const lines: string[] = [];
  const errors: string[] = [];
  const code = await run(argv, {
    out: (l) => lines.push(l),
    // An error line goes into both lists: `output` keeps it in its place among the ordinary lines,
    // so one pattern can span both kinds, while `errors` allows a whole line to be matched
    // exactly.
    err: (l) => (lines.push(l), errors.push(l)),
    env: { FIRESTORE_EMULATOR_HOST: `127.0.0.1:${firestore.port}` },
    publicDir: join(root, 'public'),
    progress: () => undefined,
  });
  return { code, output: lines.join('\n'), errors };
}

/**
 * Sorted, so the expectations don't depend on the order in which documents were stored; a
 * collection that was never written counts as empty.
 */
const ids = () => (firestore.state.collections.riddles ?? []).map((d) => d.id).sort();
/**
 * Each entry of `commits` is itself a list of writes, so flattening counts documents written, not
 * commits sent.
 */
const writes = () => firestore.commits.flat().length;

beforeAll(() => firestore.start());
afterAll(() => firestore.stop());
// Replacing the whole state also drops a commitsBeforeFailure left by an earlier test, which would
// otherwise make later pushes fail. The two logs are emptied in place, keeping the same arrays.
beforeEach(() => {
  firestore.state = { collections: {} };
  firestore.commits.length = 0;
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
    expect(JSON.parse(readFileSync(pulled, 'utf8'))).toEqual(JSON.parse(readFileSync(source, 'utf8')));
  });

  // Stored as 2, none, 1: without sorting, the pull would give [2, undefined, 1]. The riddle
  // without an index stays in the pulled file and only earns a warning.
  it('pulls riddles in the game\'s order, those without "index" last', async () => {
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
    expect(before).toBe(4); // three riddles and the configuration
    // Forgets the first push's requests, so that the check for "commit" below sees the second push
    // alone.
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
    const riddles = [riddleFields(1), { ...riddleFields(2), hint: 'A new hint' }, riddleFields(3)];
    // The cast makes `alt` optional, which TypeScript requires before it lets a property be
    // deleted.
    delete (riddles[2] as Partial<ReturnType<typeof riddleFields>>).alt;
    writeFileSync(changed, JSON.stringify({ riddles }));
    firestore.commits.length = 0;
    const { output } = await catalogue('push', changed, '--project', 'demo-test');
    expect(output).toMatch(/0 to create, 2 to update, 1 unchanged/);
    expect(firestore.commits.flat().map((w) => w.update?.name.split('/').pop())).toEqual(['riddle0002', 'riddle0003']);
    // A merging update would have left the old `alt` in place; its absence shows that the document
    // was replaced.
    expect(firestore.state.collections.riddles.find((d) => d.id === 'riddle0003')!.fields).not.toHaveProperty('alt');
    // No "adMob" in the source: the configuration is left as it was.
    expect(firestore.state.collections.adMob).toEqual([{ id: 'adId', fields: adMob }]);
  });

  // The source holds riddles 1 and 2. Riddle 1 is already stored, riddle 9 is surplus, and
  // "handmade" has index 2 under another id, so pushing riddle0002 leaves two documents for one
  // level until --prune removes the extra one.
  it('removes exactly the riddles the source no longer holds with --prune, and only then', async () => {
    firestore.state.collections.riddles = [
      { id: riddleId(1), fields: riddleFields(1) },
      { id: riddleId(9), fields: riddleFields(9) },
      { id: 'handmade', fields: riddleFields(2) },
    ];
    const source = catalogueFile(2);
    const kept = await catalogue('push', source, '--project', 'demo-test');
    expect(kept.output).toMatch(/riddles\/handmade also has "index" 2: the game would show that level twice/);
    expect(kept.errors).toContain(
      'warning: 2 riddle documents in Firestore are not in the source (handmade, riddle0009): kept, so the game\'s catalogue differs from the source; --prune removes them',
    );
    expect(ids()).toEqual(['handmade', 'riddle0001', 'riddle0002', 'riddle0009']);

    const dry = await catalogue('push', source, '--prune', '--dry-run', '--project', 'demo-test');
    expect(dry.output).toMatch(/would delete riddles\/handmade\nwould delete riddles\/riddle0009\ndry run: nothing was written/);
    expect(ids()).toEqual(['handmade', 'riddle0001', 'riddle0002', 'riddle0009']);

    expect((await catalogue('push', source, '--prune', '--project', 'demo-test')).code).toBe(0);
    expect(ids()).toEqual(['riddle0001', 'riddle0002']);
  });

  // Seven riddles and the configuration make 8 writes. In batches of 2, two commits succeed and
  // the third fails, so 4 writes are done: riddles 1 to 4. The next push then finds 4 unchanged, 3
  // to create and the configuration still to set.
  it('completes, on the next push, a push that a failing server cut off', async () => {
    const file = catalogueFile(7);
    const source = readCatalogue(file);
    const target = { projectId: 'demo-test', emulatorHost: `127.0.0.1:${firestore.port}` };
    firestore.state.commitsBeforeFailure = 2;
    // Connects directly instead of going through run, because the test has to choose the batch
    // size.
    const first = connect(target);
    try {
      const plan = await planPush(first.db, source, false);
      // The rejection becomes a plain value to inspect. If the push succeeded instead, its result
      // would fail the instanceof check.
      const error = await applyPlan(first.db, plan, { batchSize: 2 }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PushInterrupted);
      expect((error as PushInterrupted).message).toMatch(/the push stopped after 4 of 8 writes: .*the server broke/);
    } finally {
      await first.close();
    }
    expect(ids()).toEqual(['riddle0001', 'riddle0002', 'riddle0003', 'riddle0004']);

    firestore.state.commitsBeforeFailure = undefined;
    const { code, output } = await catalogue('push', file, '--project', 'demo-test');
    expect(code).toBe(0);
    expect(output).toMatch(/3 to create, 0 to update, 4 unchanged, 0 to delete, adMob\/adId to set/);
    const pulled = join(temp(), 'pulled.json');
    await catalogue('pull', pulled, '--project', 'demo-test');
    expect(JSON.parse(readFileSync(pulled, 'utf8'))).toEqual(JSON.parse(readFileSync(file, 'utf8')));
  });

  it('says how to go on when the server fails in the middle of a push', async () => {
    // Zero makes the very first commit fail, so none of the 3 writes (two riddles and the
    // configuration) is done.
    firestore.state.commitsBeforeFailure = 0;
    const { code, output } = await catalogue('push', catalogueFile(2), '--project', 'demo-test');
    expect(code).toBe(1);
    expect(output).toMatch(/the push stopped after 0 of 3 writes[\s\S]*run the same push again to complete it/);
  });

  it('refuses a catalogue that check rejects, before talking to Firestore', async () => {
    const bad = catalogueFile(2, { riddles: [riddleFields(1), { ...riddleFields(2), ans: -4 }] });
    const { code, output } = await catalogue('push', bad, '--project', 'demo-test');
    expect(code).toBe(1);
    expect(output).toMatch(/"ans" -4 is negative[\s\S]*push refused/);
    // An empty log rules out reads as well as writes, so the refusal comes before any comparison
    // with what is stored.
    expect(firestore.requests).toEqual([]);
  });
});

describe('where to push', () => {
  // These files are made while the tests are being collected, because the table below needs their
  // paths before any hook or test runs.
  const dir = temp();
  const key = join(dir, 'key.json');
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
    // A string is the project expected; a pattern is the error expected, and that call is wrapped
    // in a function so that toThrow can catch it.
    if (typeof expected === 'string') expect(targetFrom(env, project, googleServices).projectId).toBe(expected);
    else expect(() => targetFrom(env, project, googleServices)).toThrow(expected);
  });

  it('says so when the credentials file cannot be read', () => {
    // With the project given, targetFrom succeeds although the key file is missing; the error
    // appears only in connect, which throws at once rather than returning a rejected promise.
    const target = targetFrom({ GOOGLE_APPLICATION_CREDENTIALS: join(dir, 'missing.json') }, 'p', services);
    expect(() => connect(target)).toThrow(SourceError);
    expect(() => connect(target)).toThrow(/cannot read .*missing\.json: no such file/);
  });
});
