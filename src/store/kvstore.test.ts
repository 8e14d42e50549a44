/*
 * Checks the key-value store against real files in a temporary folder that is made anew for each
 * test. Most tests put texts in the main and backup files, open a store over them, change keys,
 * await flush() and compare the file texts with expected ones. Failures come from small backends
 * wrapped round the real one, which reject reads, or empty a file and then throw. The flush
 * matters: writes return before anything is on disk, and a save still running would meet the
 * folder's removal. Expected texts carry no save number, although each save appends one.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreBackend } from './backend';
import { encodeMap, parseMap, type JsonValue } from './format';
import { KeyValueStore } from './kvstore';
import { NodeFileBackend } from './nodefs';
import { CUT_TIMEOUT_MS, cutRun } from '../testing/cutoff';
import { bareText } from '../testing/storefiles';

/**
 * Assigned before each test, so helpers must read it when they are called and not when the module
 * loads.
 */
let dir: string;
const backends: NodeFileBackend[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'numerelle-store-'));
  // The registry outlives a test, and get() would otherwise hand out a store that an earlier test
  // filled.
  KeyValueStore.forgetAll();
});

afterEach(async () => {
  // splice(0) returns the backends and empties the list in one step, so the next test doesn't
  // close them a second time. Closing comes before the folder is removed.
  await Promise.all(backends.splice(0).map((b) => b.close()));
  await rm(dir, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, so it picks up the current test's folder. Backends made
 * here are closed by afterEach; one constructed directly would not be.
 */
function nodeBackend(folder = dir): NodeFileBackend {
  const backend = new NodeFileBackend(folder);
  backends.push(backend);
  return backend;
}

async function openStore(backend: StoreBackend = nodeBackend(), log?: (m: string) => void) {
  // Makes a second call within a test act like a restart. Without it, open() would reload the
  // instance that the first call returned, and the old and the reopened store would be one object.
  KeyValueStore.forgetAll();
  return KeyValueStore.open({ backend, log });
}

/**
 * Reads from disk and not through the store's backend, so injected read failures don't affect what
 * a test sees.
 */
const mainText = async () => bareText(await readFile(join(dir, 'numerelle.gs'), 'utf8'));
const backupText = async () => bareText(await readFile(join(dir, 'numerelle.bak'), 'utf8'));

/** Counts whole-file writes per file. */
class CountingBackend implements StoreBackend {
  writes: string[] = [];
  constructor(private readonly inner: StoreBackend) {}
  read(name: string) {
    return this.inner.read(name);
  }
  write(name: string, data: Uint8Array) {
    // Recorded before the inner write runs, so a write that fails is listed too, and the list
    // shows the order in which writes began.
    this.writes.push(name);
    return this.inner.write(name, data);
  }
}

/** Reads of one file fail the given number of times (Infinity: always), as on an I/O error. */
class UnreadableBackend implements StoreBackend {
  constructor(
    private readonly inner: StoreBackend,
    private readonly name: string,
    private failures: number,
  ) {}
  read(name: string) {
    if (name !== this.name || this.failures <= 0) return this.inner.read(name);
    // Infinity minus one is still Infinity, so that setting never runs out, while 1 fails the
    // first read and lets the second through.
    this.failures--;
    return Promise.reject(new Error('EIO'));
  }
  write(name: string, data: Uint8Array) {
    return this.inner.write(name, data);
  }
}

describe('file format', () => {
  it('writes "{}" on a first start and reads every key as absent', async () => {
    const store = await openStore();
    // Nothing was written by the test: this waits for the save that load() requests itself when
    // both files are read as empty.
    await store.flush();
    expect(await mainText()).toBe('{}');
    expect(await backupText()).toBe('{}');
    expect(store.read('Level')).toBeUndefined();
    expect(store.readBool('sound')).toBeUndefined();
  });

  it('keeps insertion order across rewrites and removals, compactly', async () => {
    const store = await openStore();
    store.write('Level', 2);
    store.write('LevelStatus0', 1);
    store.write('sound', false);
    store.write('LevelStatus1', 2);
    store.write('Level', 3); // keeps its place
    store.remove('LevelStatus0');
    store.write('LevelStatus0', 1); // goes last
    store.write('LevelStatus10', 1);
    await store.flush();
    const expected = '{"Level":3,"sound":false,"LevelStatus1":2,"LevelStatus0":1,"LevelStatus10":1}';
    expect(await mainText()).toBe(expected);
    expect(await backupText()).toBe(expected);

    const reopened = await openStore();
    // The order is checked after a reload too, which shows that it comes from the file and not
    // only from the first store's map.
    expect(reopened.keys()).toEqual(['Level', 'sound', 'LevelStatus1', 'LevelStatus0', 'LevelStatus10']);
    expect(reopened.readInt('LevelStatus10')).toBe(1);
  });

  it('keeps a hand-edited file in its order, integer-like keys included', async () => {
    // A plain object would list "2" and "10" first, in ascending order, and so move them ahead of
    // "b". The brace inside the string must not be taken for the end of the object either.
    const text = '{ "b": 1,\n "10": "x", "a": [1, {"k": "}"}], "2": null }';
    await writeFile(join(dir, 'numerelle.gs'), text);
    const store = await openStore();
    store.write('b', 2);
    await store.flush();
    expect(await mainText()).toBe('{"b":2,"10":"x","a":[1,{"k":"}"}],"2":null}');
  });

  it.each<[string, JsonValue, 'int' | 'bool' | 'text', unknown]>([
    ['an integer read as integer', 7, 'int', 7],
    ['a double read as integer', 7.5, 'int', undefined],
    ['a text read as integer', '7', 'int', undefined],
    ['a boolean read as boolean', false, 'bool', false],
    ['an integer read as boolean', 0, 'bool', undefined],
    ['a text read as text', 'ca-app-pub', 'text', 'ca-app-pub'],
    ['null read as text', null, 'text', undefined],
  ])('typed read: %s', async (_, value, type, expected) => {
    const store = await openStore();
    store.write('k', value);
    // The reads are wrapped in functions so that only the one named by the row runs.
    const read = { int: () => store.readInt('k'), bool: () => store.readBool('k'), text: () => store.readText('k') };
    expect(read[type]()).toBe(expected);
    // The typed read hides a value of another type but doesn't alter it: 7.5 reads as undefined
    // through readInt and still as 7.5 here.
    expect(store.read('k')).toBe(value);
    await store.flush(); // before the folder goes
  });

  it('round-trips any map through its text', () => {
    const key = fc.string();
    const value = fc.oneof(fc.boolean(), fc.integer(), fc.string(), fc.constant(null));
    // Keys are kept unique because a Map holds a repeated key once, at its first place with its
    // last value, and the result could then not equal the generated entries.
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(key, value), { selector: ([k]) => k }), (entries) => {
        const map = new Map<string, JsonValue>(entries);
        expect([...parseMap(encodeMap(map))]).toEqual(entries);
      }),
    );
  });
});

/** The deepest nesting of arrays and objects in a JSON text or a value, counted without recursion. */
function nesting(json: unknown): number {
  // A string is taken as JSON text and anything else as a parsed value. The text must have closed
  // strings, since the inner loop ends only at a closing quote.
  if (typeof json === 'string') {
    let depth = 0;
    let most = 0;
    for (let i = 0; i < json.length; i++) {
      const c = json[i];
      // Skips a whole string, stepping over the character after a backslash so that an escaped
      // quote doesn't end it. In {"a":[1,"]"]} the quoted bracket is passed over, and the result
      // is 2.
      if (c === '"') for (i++; json[i] !== '"'; i++) if (json[i] === '\\') i++;
      if (c === '[' || c === '{') most = Math.max(most, ++depth);
      if (c === ']' || c === '}') depth--;
    }
    return most;
  }
  let most = 0;
  // Each entry pairs a value with the number of containers round it. For [[]] the outer array is
  // pushed with 0 and raises the maximum to 1, the inner one with 1 and raises it to 2. A
  // recursive walk could itself overflow at 100,000 levels.
  const stack: [unknown, number][] = [[json, 0]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (value === null || typeof value !== 'object') continue;
    most = Math.max(most, depth + 1);
    for (const member of Object.values(value)) stack.push([member, depth + 1]);
  }
  return most;
}

/** JSON as engines whose parser and encoder recurse (older WebViews) handle it: nesting beyond `limit` overflows the stack. */
function recursiveJson(limit: number): void {
  // Taken before the spies are installed: inside them, JSON.parse would be the mock again and call
  // itself without end.
  const { parse, stringify } = JSON;
  const overflow = (): never => {
    throw new RangeError('Maximum call stack size exceeded');
  };
  // Nesting equal to the limit still passes; one level more throws.
  vi.spyOn(JSON, 'parse').mockImplementation((text, reviver) => (nesting(text) > limit ? overflow() : parse(text, reviver)));
  vi.spyOn(JSON, 'stringify').mockImplementation((value, ...rest) => (nesting(value) > limit ? overflow() : stringify(value, ...rest)));
}

describe('values that the game never writes, read from the file', () => {
  // deep(3) is [[[]]], two characters a level, which is why 4,000 levels make 8 KB and 100,000
  // make 200 KB.
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

  // The test restores JSON itself, but a failed expectation before that point would leave the
  // mocks in place for the next test.
  afterEach(() => void vi.restoreAllMocks());

  it.each<[string, number, number | undefined]>([
    // case, levels of nesting, the engine's limit (undefined: this Node's own JSON)
    ['about 4,000 levels, 8 KB of file', 4000, undefined],
    ['about 4,000 levels, on an engine whose JSON recurses', 4000, 1000],
    ['100,000 levels, 200 KB of file', 100_000, undefined],
  ])('a deeply nested member never stops a save, nor costs another key: %s', async (_, levels, limit) => {
    // Only the digit of Level varies, so after saving 4 the file must equal file(4) exactly. One
    // key stands before the deep member and one behind it, to show that neither is lost.
    const file = (level: number) => `{"Level":${level},"odd":${deep(levels)},"sound":false}`;
    await writeFile(join(dir, 'numerelle.gs'), file(3));
    await writeFile(join(dir, 'numerelle.bak'), file(3));
    // Installed before the store opens, so that loading and saving both meet the limit.
    if (limit !== undefined) recursiveJson(limit);
    const log: string[] = [];
    const store = await openStore(nodeBackend(), (m) => log.push(m));
    // The deep value is checked by its depth, because a structural comparison would have to
    // descend through all its levels.
    expect([store.keys(), store.readInt('Level'), store.readBool('sound'), nesting(store.read('odd')), log]).toEqual([
      ['Level', 'odd', 'sound'],
      3,
      false,
      levels,
      [],
    ]);
    store.write('Level', 4);
    await store.flush();
    vi.restoreAllMocks();
    const [main, backup] = [await mainText(), await backupText()];
    // Comparing a length and two booleans keeps a failure's message short, where the texts
    // themselves can run to 200 KB.
    expect([main.length, main === file(4), backup === file(4)]).toEqual([file(4).length, true, true]);
  });

  // What is kept of a member's own text must follow the last member just as the value does. In the
  // first row [1] comes before 3, and must not come back in the saved file. In the second the
  // array wins, so readInt finds no integer.
  it.each<[string, number | undefined, string]>([
    // file, the level read, the file after a save
    ['{"Level":[1],"Level":3}', 3, '{"Level":3,"sound":true}'],
    ['{"Level":3,"Level":[1]}', undefined, '{"Level":[1],"sound":true}'],
    ['{"Level":1e400,"sound":false,"Level":2}', 2, '{"Level":2,"sound":true}'],
  ])('reads a key given twice by its last member, and writes that value back: %s', async (file, level, after) => {
    await writeFile(join(dir, 'numerelle.gs'), file);
    await writeFile(join(dir, 'numerelle.bak'), file);
    const store = await openStore();
    expect(store.readInt('Level')).toBe(level);
    store.write('sound', true);
    await store.flush();
    expect(await mainText()).toBe(after);
    expect((await openStore()).readInt('Level')).toBe(level);
  });

  it('keeps what JSON.stringify would change, until the session rewrites it', async () => {
    // Infinity encodes as null; an array or object keeps its own text.
    await writeFile(join(dir, 'numerelle.gs'), '{"a":1e400,"b":"\\u00e9\\ud800","c":1.0,"d":[ 1.0, {"e" : -0} ],"Level":1}');
    const store = await openStore();
    store.write('Level', 2);
    await store.flush();
    // 1e400 parses to Infinity and would be encoded as null, and -0 would become 0, so both keep
    // their text. The array loses only its spaces. The plain number 1.0 is encoded afresh as 1,
    // and the lone surrogate stays an escape.
    expect(await mainText()).toBe('{"a":1e400,"b":"é\\ud800","c":1,"d":[1.0,{"e":-0}],"Level":2}');
    // The later write of "a" puts it last and drops its kept text; otherwise 1e400 could be saved
    // in place of 5. Writing "d" drops its text in the same way but keeps its place.
    store.remove('a');
    store.write('d', [2]);
    store.write('a', 5);
    await store.flush();
    expect(await mainText()).toBe('{"b":"é\\ud800","c":1,"d":[2],"Level":2,"a":5}');
  });
});

describe('recovery', () => {
  // The second diagnostic belongs to a backup that holds damaged text. An empty backup, or one
  // holding null, gives an empty map with the first diagnostic alone.
  it.each<[string, string | undefined, string | undefined, string, string[]]>([
    // case, main file, backup file, map after opening, diagnostics
    ['main invalid, backup valid', '{"Level":', '{"Level":4,"sound":false}', '{"Level":4,"sound":false}', ['Corrupted box, recovering backup file']],
    ['both invalid', 'not json', '{"Level"', '{}', ['Corrupted box, recovering backup file', 'Can not recover Corrupted box']],
    ['main an array', '[1,2]', '{"Level":1}', '{"Level":1}', ['Corrupted box, recovering backup file']],
    ['main null, backup empty', 'null', undefined, '{}', ['Corrupted box, recovering backup file']],
    ['main invalid, backup null', '{', ' null\n', '{}', ['Corrupted box, recovering backup file']],
    ['main invalid UTF-8', '\u00ff', '{"Level":2}', '{"Level":2}', ['Corrupted box, recovering backup file']],
    // A save cut off after the main file was emptied: the backup holds the map.
    ['main empty, backup valid', '', '{"Level":9}', '{"Level":9}', ['Corrupted box, recovering backup file']],
    ['main valid, backup damaged', '{"Level":5}', '{"Le', '{"Level":5}', []],
    // A main file without a save number (an older version's, or edited by hand) is taken as before.
    ['main without a number, backup with one', '{"Level":5}', '{"Level":3,"#save":1798761785328079}', '{"Level":5}', []],
  ])('%s', async (_, main, backup, expected, diagnostics) => {
    if (main !== undefined) {
      // The string is only a marker for this row. Written as text it would become valid UTF-8, so
      // the bytes are given directly: 0xff can't occur in UTF-8, and here it stands between two
      // braces.
      await writeFile(join(dir, 'numerelle.gs'), main === '\u00ff' ? Buffer.from([0x7b, 0xff, 0x7d]) : main);
    }
    if (backup !== undefined) await writeFile(join(dir, 'numerelle.bak'), backup);
    const log: string[] = [];
    const store = await openStore(nodeBackend(), (m) => log.push(m));
    await store.flush();
    // Encoding the keys in the order of keys() makes the comparison cover order as well as values.
    expect(encodeMap(new Map(store.keys().map((k) => [k, store.read(k)!])))).toBe(expected);
    // A damaged main file is replaced after opening without any change by the test, even when the
    // recovered map is just {}.
    expect(await mainText()).toBe(main === '{"Level":5}' ? main : expected);
    expect(log).toEqual(diagnostics);
  });

  it.each<[string, string, string, string]>([
    // case, backup file, map after opening, main file after the first save
    // The main file, read again before that save, holds newer progress than the backup.
    ['backup valid', '{"Level":4}', '{"Level":4}', '{"Level":9}'],
    // Nothing recovered: the unreadable file is left alone until the player changes something.
    ['backup empty', '', '{}', '{"Level":9}'],
    ['backup damaged', '{"Le', '{}', '{"Level":9}'],
  ])('a main file that cannot be read, %s', async (_, backup, expected, written) => {
    await writeFile(join(dir, 'numerelle.gs'), '{"Level":9}');
    await writeFile(join(dir, 'numerelle.bak'), backup);
    const inner = nodeBackend();
    // Makes the main file unreadable only while the store opens; later reads succeed.
    let failMainRead = true;
    const backend = new CountingBackend({
      read: (n) => (n === 'numerelle.gs' && failMainRead ? Promise.reject(new Error('EIO')) : inner.read(n)),
      write: (n, d) => inner.write(n, d),
    });
    const log: string[] = [];
    const store = await openStore(backend, (m) => log.push(m));
    failMainRead = false;
    await store.flush();
    expect(encodeMap(new Map(store.keys().map((k) => [k, store.read(k)!])))).toBe(expected);
    // Only the first message is compared, since a damaged backup adds a second one.
    expect(log[0]).toBe('Corrupted box, recovering backup file');
    if (expected === '{}') {
      // Opening must not request a save when nothing was recovered, for an empty map would then go
      // out without any change by the player.
      expect(backend.writes).toEqual([]);
      store.write('Level', 9);
      await store.flush();
    }
    expect(await mainText()).toBe(written);
  });

  describe('is read again before a save, and left alone while it still cannot be read', () => {
    const progress = '{"Level":9,"LevelStatus0":1}';
    // The file's own keys come first and the session's new key after them, as if the file had been
    // read at opening.
    const merged = '{"Level":9,"LevelStatus0":1,"appOpenAd":"unit"}';
    const recovering = 'Corrupted box, recovering backup file';
    const unrecovered = 'Can not recover Corrupted box';
    // One failure hits the read at opening and lets the repeated read before the save succeed, so
    // both files end up merged. With Infinity the unread file keeps its text and the other takes
    // the session's map: an older backup with Level 4 gains appOpenAd while the main file still
    // holds Level 9.
    it.each<[string, string, string, 'main' | 'backup', number, string, string, string[]]>([
      // case, main file, backup file, the file whose reads fail, how many reads fail,
      // then, after opening and start-up's "appOpenAd" write: main file, backup file, diagnostics
      ['main unreadable once, backup empty', progress, '', 'main', 1, merged, merged, [recovering]],
      ['main unreadable once, backup damaged', progress, '{"Le', 'main', 1, merged, merged, [recovering, unrecovered]],
      ['main unreadable once, backup older', progress, '{"Level":4}', 'main', 1, merged, merged, [recovering]],
      ['main unreadable, backup empty', progress, '', 'main', Infinity, progress, '{"appOpenAd":"unit"}', [recovering]],
      ['main unreadable, backup damaged', progress, '{"Le', 'main', Infinity, progress, '{"appOpenAd":"unit"}', [recovering, unrecovered]],
      ['main unreadable, backup older', progress, '{"Level":4}', 'main', Infinity, progress, '{"Level":4,"appOpenAd":"unit"}', [recovering]],
      ['main empty, backup unreadable once', '', progress, 'backup', 1, merged, merged, [recovering, unrecovered]],
      ['main damaged, backup unreadable once', '{"Le', progress, 'backup', 1, merged, merged, [recovering, unrecovered]],
      ['main empty, backup unreadable', '', progress, 'backup', Infinity, '{"appOpenAd":"unit"}', progress, [recovering, unrecovered]],
      ['main damaged, backup unreadable', '{"Le', progress, 'backup', Infinity, '{"appOpenAd":"unit"}', progress, [recovering, unrecovered]],
    ])('%s', async (_, main, backup, failing, failures, mainAfter, backupAfter, diagnostics) => {
      await writeFile(join(dir, 'numerelle.gs'), main);
      await writeFile(join(dir, 'numerelle.bak'), backup);
      const log: string[] = [];
      const store = await openStore(new UnreadableBackend(nodeBackend(), 'numerelle.' + (failing === 'main' ? 'gs' : 'bak'), failures), (m) => log.push(m));
      store.write('appOpenAd', 'unit');
      await store.flush();
      expect([await mainText(), await backupText()]).toEqual([mainAfter, backupAfter]);
      // Reading the file again adds no message: the lists are the same whether it succeeds or
      // keeps failing.
      expect(log).toEqual(diagnostics);
      // Read again, the file's progress is in the map, beneath this session's changes.
      if (failures === 1) expect(store.readInt('Level')).toBe(9);
    });

    it('makes a failed save to the backup again, also of the same map', async () => {
      await writeFile(join(dir, 'numerelle.gs'), progress);
      await writeFile(join(dir, 'numerelle.bak'), '{"Level":4}');
      const inner = new UnreadableBackend(nodeBackend(), 'numerelle.gs', Infinity);
      let fail = true;
      const backend: StoreBackend = {
        read: (n) => inner.read(n),
        write: async (n, d) => {
          // A failing write leaves the file empty before it throws, which is worse than a write
          // that changes nothing: the old text is gone.
          await inner.write(n, fail ? new Uint8Array(0) : d);
          if (fail) throw new Error('cut off');
        },
      };
      const store = await openStore(backend);
      store.write('appOpenAd', 'unit');
      await store.flush();
      // flush() resolves although the save failed, so the failure shows only in the file.
      expect(await backupText()).toBe('');
      fail = false;
      // The map is the same as at the failed save. Skipping a save because nothing changed would
      // leave the backup empty, with Level 4 in memory alone.
      store.write('appOpenAd', 'unit');
      await store.flush();
      expect([await mainText(), await backupText()]).toEqual([progress, '{"Level":4,"appOpenAd":"unit"}']);
    });

    it('merges the file beneath every change of the session, removals and their order included', async () => {
      await writeFile(join(dir, 'numerelle.gs'), '{"Level":9,"LevelStatus0":1,"sound":false,"LevelStatus1":2,"odd":[1]}');
      // Unreadable at opening and at the first save; readable at the second.
      const store = await openStore(new UnreadableBackend(nodeBackend(), 'numerelle.gs', 2));
      store.write('appOpenAd', 'unit');
      await store.flush();
      expect(await backupText()).toBe('{"appOpenAd":"unit"}');
      // "Restart" while the file could not be read, then new progress.
      store.remove('Level');
      // These keys are not in the map yet, so deleting them there does nothing. The removal
      // reaches the file's keys only because remove() also reports it to the recovery.
      store.remove('LevelStatus0');
      store.remove('LevelStatus1');
      store.write('LevelStatus1', 1); // written again: last
      store.write('sound', true); // rewritten: keeps its place
      store.write('odd', [2]);
      await store.flush();
      // The file's order is Level, LevelStatus0, sound, LevelStatus1, odd. The first two are
      // removed, sound and odd keep their places with new values, appOpenAd follows as a new key,
      // and LevelStatus1, removed and written again after it, goes last.
      const expected = '{"sound":true,"odd":[2],"appOpenAd":"unit","LevelStatus1":1}';
      expect([await mainText(), await backupText()]).toEqual([expected, expected]);
      expect(store.keys()).toEqual(['sound', 'odd', 'appOpenAd', 'LevelStatus1']);
    });
  });

  // Marking the backup complete before its write has succeeded would leave both
  // files empty here: the main file is emptied with no complete backup.
  it.each<[string, string, ('ok' | 'fail')[], ('ok' | 'fail')[], number]>([
    // case, backup file at opening, outcomes of the main file's writes, of the backup's (then all succeed), saved level after reopening.
    // One save per outcome of the main file; the last one is cut off.
    ['backup write fails, main write fails, next main write cut off', '{"Level":5}', ['ok', 'fail', 'fail'], ['fail'], 6],
    ['backup repair fails, main write fails, next main write cut off', '{"Le', ['fail', 'fail'], ['fail'], 5],
  ])('keeps the progress after "%s"', async (_, backup, mainOutcomes, backupOutcomes, level) => {
    // In the first row, save 1 puts Level 6 in the main file and empties the backup. Save 2 first
    // repairs the backup from the known main text, with 6, and then its main write fails. Save 3
    // finds the backup complete and fails at the main file too, so reopening finds 6.
    await writeFile(join(dir, 'numerelle.gs'), '{"Level":5}');
    await writeFile(join(dir, 'numerelle.bak'), backup);
    const inner = nodeBackend();
    // A failed or cut-off write has emptied the file.
    const outcomes: Record<string, ('ok' | 'fail')[]> = { 'numerelle.gs': [...mainOutcomes], 'numerelle.bak': [...backupOutcomes] };
    const backend: StoreBackend = {
      read: (n) => inner.read(n),
      write: async (n, d) => {
        // Once a list is used up, shift() returns undefined and the write succeeds.
        const fail = outcomes[n].shift() === 'fail';
        await inner.write(n, fail ? new Uint8Array(0) : d);
        if (fail) throw new Error('cut off');
      },
    };
    const store = await openStore(backend);
    // In the second row, save 1 fails to repair the backup and also empties the main file. Save 2
    // still knows the text with Level 5, repairs the backup with it and then fails at the main
    // file, so 5 survives.
    for (let i = 0; i < mainOutcomes.length; i++) {
      store.write('Level', 6 + i);
      // Flushing on each pass gives each change its own save; without it the changes would be
      // merged into one and use up fewer outcomes.
      await store.flush();
    }
    expect(await mainText()).toBe('');
    expect((await openStore(nodeBackend())).readInt('Level')).toBe(level);
  });

  it('rejects, writing nothing, when neither file can be read', async () => {
    const inner = nodeBackend();
    const backend = new CountingBackend({ read: () => Promise.reject(new Error('EIO')), write: (n, d) => inner.write(n, d) });
    await expect(openStore(backend)).rejects.toThrow();
    // A save started in the background would not hold up the rejection, so the test gives it time
    // to show.
    await new Promise((r) => setTimeout(r, 10));
    expect(backend.writes).toEqual([]);
  });

  it('repairs a damaged backup before the next save empties the main file', async () => {
    await writeFile(join(dir, 'numerelle.gs'), '{"Level":5}');
    await writeFile(join(dir, 'numerelle.bak'), '{"Le');
    const counting = new CountingBackend(nodeBackend());
    const store = await openStore(counting);
    store.write('Level', 6);
    await store.flush();
    // The first write copies the main file's Level 5 to the backup, the second replaces the main
    // file, and the third brings the backup to Level 6.
    expect(counting.writes).toEqual(['numerelle.bak', 'numerelle.gs', 'numerelle.bak']);
    expect(await backupText()).toBe('{"Level":6}');
  });
});

describe('saving', () => {
  it('writes a burst of changes once: 1,000 removals and writes', async () => {
    const counting = new CountingBackend(nodeBackend());
    const store = await openStore(counting);
    // Lets the save of the first start finish, so that its writes aren't counted with the burst.
    await store.flush();
    counting.writes = [];
    for (let i = 0; i < 1000; i++) store.write('LevelStatus' + i, 1);
    for (let i = 0; i < 1000; i++) store.remove('LevelStatus' + i);
    store.write('sound', true);
    await store.flush();
    // The 2,001 changes run in one synchronous stretch. The first schedules a save and the others
    // find it scheduled, so one save runs, with one write to each file.
    expect(counting.writes).toEqual(['numerelle.gs', 'numerelle.bak']);
    expect(await mainText()).toBe('{"sound":true}');
  });

  it('goes on after a failed save and writes the whole map next time', async () => {
    const inner = nodeBackend();
    let fail = true;
    const flaky: StoreBackend = {
      read: (n) => inner.read(n),
      write: (n, d) => (fail ? Promise.reject(new Error('disk full')) : inner.write(n, d)),
    };
    const store = await openStore(flaky);
    store.write('Level', 1);
    await store.flush();
    // A failed save doesn't roll back the map; the value stays readable for the session.
    expect(store.readInt('Level')).toBe(1);
    fail = false;
    // Changes only sound, yet the save must bring Level along, since each save encodes the whole
    // map and not just the latest change.
    store.write('sound', false);
    await store.flush();
    expect(await mainText()).toBe('{"Level":1,"sound":false}');
  });
});

// The exhaustive cut-off runs are in kvstore.cut-stop.test.ts and kvstore.cut-fail.test.ts,
// one file per mode, so that they run beside each other and beside this file.
describe('a save cut off at any point', () => {
  it(
    'holds for random progress and random cut points',
    async () => {
      // Few possible keys make it likely that maps in a sequence share some, so one save
      // overwrites, drops or keeps what another wrote.
      const map = fc.dictionary(
        fc.constantFrom('Level', 'sound', 'appOpenAd', ...Array.from({ length: 12 }, (_, i) => 'LevelStatus' + i)),
        fc.oneof(fc.integer({ min: 0, max: 12 }), fc.boolean(), fc.string({ maxLength: 8 })),
      );
      // An asynchronous property returns a promise; without the await the test would end before
      // its runs do.
      await fc.assert(
        fc.asyncProperty(
          fc.array(map, { minLength: 2, maxLength: 4 }),
          fc.nat(400),
          fc.constantFrom('stop' as const, 'fail' as const),
          fc.constantFrom('rapid' as const, 'settled' as const),
          async (maps, k, mode, pace) => {
            // Hooks run once per test and not per generated case, so all runs are given the same
            // folder.
            const { got, lastSaved } = await cutRun(dir, maps, k, mode, pace);
            // The map found may be the last one known to be saved or a later one. With lastSaved
            // at 1 of four maps, the second, third and fourth pass, while the first would mean a
            // finished save was lost. Comparison is by value, so an equal map later in the
            // sequence also passes.
            expect(maps.slice(lastSaved)).toContainEqual(got);
          },
        ),
        {
          numRuns: 150,
          // A map that comes again later in the sequence: its first finished save is not the later one's.
          examples: [[[{ Level: false }, {}, { Level: false }, {}], 22, 'stop', 'settled']],
        },
      );
    },
    CUT_TIMEOUT_MS,
  );
});
