// The catalogue's loader: which packs it believes, how long it waits, and a
// read shared by the starts of one process.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { riddles } from '../testing/game';
import { MemoryBackend } from '../store/memory';
import { writeKept } from './kept';
import { CatalogueUnavailable, DEAD_READ_MS, forgetReads, loadCatalogue, PAGE_SIZE, SILENCE_MS, type LoadedCatalogue } from './load';
import { MAX_PACKS, packId, PACK_RIDDLES } from './packs';
import type { CatalogueSource, RiddlePage, RiddleRecord } from './source';

/** What a request answers: a value, or an Error to reject with. */
type Answer = unknown;

/**
 * A service whose requests the test answers: each call is named ("version",
 * a pack's id, "page 300" for the page after 300 riddles) and answered at once
 * from what the source holds, unless held, when the test answers it later.
 */
class ScriptedSource implements CatalogueSource {
  readonly id = 'firestore:test';
  /**
   * Names in the order they were asked, held calls included, so a test can see both what was
   * requested and what was not.
   */
  calls: string[] = [];
  version: Answer = undefined;
  packs: Record<string, Answer> = {};
  documents: RiddleRecord[] = [];
  /** Calls to hold, by name; a held call waits for `answer`. */
  hold = new Set<string>();
  /**
   * Releases of the calls now waiting, by name. There is room for one waiting call per name.
   */
  private held = new Map<string, () => void>();

  async initialize() {}
  async getConfig() {
    return {};
  }
  getVersion() {
    return this.call('version', () => this.version) as Promise<Record<string, unknown> | undefined>;
  }
  getPack(id: string) {
    return this.call(id, () => this.packs[id]) as Promise<Record<string, unknown> | undefined>;
  }
  getRiddlePage(after: unknown, size: number) {
    // The cursor is the number of riddles before the page, and the first page has none. With 700
    // riddles, "page 600" holds the last 100.
    const from = typeof after === 'number' ? after : 0;
    return this.call(`page ${from}`, () => ({ riddles: this.documents.slice(from, from + size), next: from + size })) as Promise<RiddlePage>;
  }
  /** Answers a held call with what the source holds now. */
  answer(name: string): void {
    const release = this.held.get(name);
    // Answering a call the loader has not made fails the test here, instead of letting it go on
    // with nothing answered.
    if (!release) throw new Error(`${name} is not held`);
    this.held.delete(name);
    release();
  }
  private call(name: string, value: () => Answer): Promise<unknown> {
    // Recorded before the hold is looked at, so a call that is never answered still counts as
    // asked.
    this.calls.push(name);
    // The value is looked up when the call settles, not when it is made, so a held call sees
    // changes the test made in between. An Error becomes a rejection.
    const settle = () => {
      const v = value();
      return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
    };
    // The hold is checked only as the call is made: a name must be added before the loader asks,
    // and clearing the set later does not release a call already waiting.
    if (!this.hold.has(name)) return settle();
    return new Promise((resolve, reject) => this.held.set(name, () => void settle().then(resolve, reject)));
  }
}

const SEVEN_HUNDRED = riddles(700);
/** The packs of SEVEN_HUNDRED as the tool writes them for version "v2": 500 riddles, then 200. */
const packsOf = (list: RiddleRecord[], version = 'v2') => {
  const packs: Record<string, unknown> = {};
  // For 700 riddles, part 0 takes 0 to 499 and part 1 takes 500 to 699; part 2 would start at
  // 1000, so the loop ends. An empty list gives no pack.
  for (let part = 0; part * PACK_RIDDLES < list.length; part++) {
    packs[packId(version, part)] = { version, part, riddles: list.slice(part * PACK_RIDDLES, (part + 1) * PACK_RIDDLES) };
  }
  return packs;
};
/**
 * The calls of a full read of 700 riddles: the third page has 100, fewer than asked for, so no
 * fourth follows.
 */
const PAGES = ['page 0', 'page 300', 'page 600'];

let source: ScriptedSource;

beforeEach(() => {
  // Reads outlive a single load, so one left by an earlier test could be joined by the next and
  // its calls would be missing from the new source's list.
  forgetReads();
  source = new ScriptedSource();
  source.documents = SEVEN_HUNDRED;
});

afterEach(() => vi.useRealTimers());

describe('the packs a version document names', () => {
  const version = { version: 'v2', count: 700, packs: 2 };
  const P0 = packId('v2', 0);
  const P1 = packId('v2', 1);
  const whole = packsOf(SEVEN_HUNDRED);
  // Copies the packs with some fields of one replaced, leaving `whole` intact for the other rows.
  const pack = (id: string, change: Record<string, unknown>) => ({ ...whole, [id]: { ...(whole[id] as object), ...change } });
  // reverse() works in place, so it gets a copy; the shared list must stay in order for the other
  // tests.
  const reversed = [...SEVEN_HUNDRED].reverse();

  // Columns: the case, the version document, the packs served, where the riddles must come from,
  // and the exact calls in order. In the "pages" rows the collection is read from its first page,
  // whatever the packs had delivered.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, 'packs' | 'pages', string[]]>([
    ['whole and current: played from the packs', version, whole, 'packs', ['version', P0, P1]],
    ['an empty catalogue: no pack to get', { version: 'v2', count: 0, packs: 0 }, {}, 'packs', ['version']],
    // Damaged or stale: all the packs are got (the first fault stops further gets), then the collection is read.
    ['a pack missing', version, { [P0]: whole[P0] }, 'pages', ['version', P0, P1, ...PAGES]],
    ['a pack refused (rules older than the packs)', version, { ...whole, [P1]: new Error('permission-denied') }, 'pages', ['version', P0, P1, ...PAGES]],
    ['a pack of another version', version, pack(P1, { version: 'v1' }), 'pages', ['version', P0, P1, ...PAGES]],
    ["packs in each other's place", version, { [P0]: whole[P1], [P1]: whole[P0] }, 'pages', ['version', P0, P1, ...PAGES]],
    ['a pack that says it is another part', version, pack(P1, { part: 0 }), 'pages', ['version', P0, P1, ...PAGES]],
    ['riddles out of order', version, packsOf(reversed), 'pages', ['version', P0, P1, ...PAGES]],
    [
      'a pack of more riddles than a pack holds',
      { ...version, count: 701 },
      pack(P0, { riddles: riddles(PACK_RIDDLES + 1) }),
      'pages',
      ['version', P0, P1, ...PAGES],
    ],
    ['a pack holding no riddle', version, pack(P1, { riddles: [] }), 'pages', ['version', P0, P1, ...PAGES]],
    ['a record without "index"', version, pack(P1, { riddles: [{ image: 'x' }] }), 'pages', ['version', P0, P1, ...PAGES]],
    ['a pack whose riddles are not a list', version, pack(P1, { riddles: { 0: { index: 501 } } }), 'pages', ['version', P0, P1, ...PAGES]],
    ['fewer riddles than "count"', { ...version, count: 701 }, whole, 'pages', ['version', P0, P1, ...PAGES]],
    // Packs the version document cannot name: none is got.
    ['no "packs"', { version: 'v2', count: 700 }, whole, 'pages', ['version', ...PAGES]],
    ['fewer packs than "count" needs', { ...version, packs: 1 }, whole, 'pages', ['version', ...PAGES]],
    ['more packs than riddles', { version: 'v2', count: 1, packs: 2 }, whole, 'pages', ['version', ...PAGES]],
    [`more than ${MAX_PACKS} packs`, { version: 'v2', count: MAX_PACKS * PACK_RIDDLES + 1, packs: MAX_PACKS + 1 }, whole, 'pages', ['version', ...PAGES]],
    ['"packs" as text', { ...version, packs: '2' }, whole, 'pages', ['version', ...PAGES]],
    ['"packs" fractional', { ...version, packs: 2.5 }, whole, 'pages', ['version', ...PAGES]],
    ['no "count"', { version: 'v2', packs: 2 }, whole, 'pages', ['version', ...PAGES]],
    ['a fractional "count"', { ...version, count: 699.5 }, whole, 'pages', ['version', ...PAGES]],
    ['a negative "count"', { ...version, count: -700, packs: 0 }, whole, 'pages', ['version', ...PAGES]],
    ['a version that names no pack (capitals)', { ...version, version: 'V2' }, packsOf(SEVEN_HUNDRED, 'V2'), 'pages', ['version', ...PAGES]],
    ['a version that names no pack (a path)', { ...version, version: 'v2/../x' }, whole, 'pages', ['version', ...PAGES]],
    ['a version that is not text', { ...version, version: 2 }, whole, 'pages', ['version', ...PAGES]],
  ])('%s', async (_, fields, packs, from, calls) => {
    source.version = fields;
    source.packs = packs;
    // The store is empty, so no kept copy can stand in for the packs or the pages.
    const loaded = await loadCatalogue(source, new MemoryBackend());
    // Packs and pages must yield the same 700 riddles; only the row with a count of 0 played from
    // packs expects none.
    const expected = from === 'packs' && fields['count'] === 0 ? [] : SEVEN_HUNDRED;
    // Comparing the texts to a boolean keeps a failure readable: it shows the source, the calls
    // and a false, not a difference over hundreds of records.
    expect({ from: loaded.from, same: JSON.stringify(loaded.riddles) === JSON.stringify(expected), calls: source.calls }).toEqual({ from, same: true, calls });
  });

  it('a project without the version document reads the collection in pages, and keeps it without a version', async () => {
    const files = new MemoryBackend();
    const loaded = await loadCatalogue(source, files);
    // Keeping is a separate step that the loaded catalogue offers, so it is awaited before the
    // file is looked at.
    await loaded.keep?.();
    expect([loaded.from, loaded.riddles.length, source.calls]).toEqual(['pages', 700, ['version', ...PAGES]]);
    expect(new TextDecoder().decode(files.files.get('numerelle-catalogue.json'))).toContain('"version":null');
  });

  it(`a collection of a multiple of ${PAGE_SIZE} riddles ends on a page of none`, async () => {
    source.documents = riddles(PAGE_SIZE * 2);
    const loaded = await loadCatalogue(source, undefined);
    // A full page cannot tell that it is the last: after 600 riddles in two pages, a third request
    // has to come back empty.
    expect([loaded.riddles.length, source.calls]).toEqual([600, ['version', 'page 0', 'page 300', 'page 600']]);
  });
});

describe('silence', () => {
  // The fake clock must be in place before a load starts, or the loader's wait would run on the
  // real one.
  beforeEach(() => vi.useFakeTimers());

  /** Starts a load and tells how it has settled so far. */
  function start(files?: MemoryBackend) {
    // Stays empty while the load is pending, so comparing it with {} checks that nothing has been
    // given up yet. Both outcomes are caught, so `loading` itself does not reject.
    const outcome: { value?: LoadedCatalogue; error?: unknown } = {};
    const loading = loadCatalogue(source, files).then(
      (value) => void (outcome.value = value),
      (error: unknown) => void (outcome.error = error),
    );
    return { outcome, loading };
  }
  // The async form also lets promise callbacks run between timers; the loader needs them to move
  // from one answer to its next request.
  const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  /** Answers a held call after ms, holding the next one. */
  async function answerAfter(ms: number, name: string, next?: string) {
    await tick(ms);
    // The next call is held before this one is answered, because the loader may ask for it as soon
    // as the answer arrives.
    if (next) source.hold.add(next);
    source.answer(name);
    // Lets the loader take in the answer without moving the clock.
    await tick(0);
  }

  it('each answer starts the 15 s again: pages that each come within it make a catalogue that took longer', async () => {
    source.hold = new Set(['page 0']);
    const { outcome } = start();
    // Three waits of 14,999 ms add up to nearly 45 s, three times the limit, yet no single silence
    // reaches it.
    await answerAfter(SILENCE_MS - 1, 'page 0', 'page 300');
    await answerAfter(SILENCE_MS - 1, 'page 300', 'page 600');
    await answerAfter(SILENCE_MS - 1, 'page 600');
    expect(outcome.value?.riddles).toHaveLength(700);
  });

  // Columns: what falls silent, the version's answer, the packs served, and the name of the call
  // that is never answered.
  it.each<[string, Record<string, unknown> | Error, Record<string, unknown>, string]>([
    ['a page', { version: 'v2', count: 700 }, {}, 'page 300'],
    ['a pack', { version: 'v2', count: 700, packs: 2 }, packsOf(SEVEN_HUNDRED), packId('v2', 1)],
    // However many riddles the version announces, the wait is the same.
    ['a page after a version announcing a billion riddles', { version: 'v2', count: 1e9 }, {}, 'page 300'],
    ['a page after a refused version (an answer: the link is alive)', new Error('permission-denied'), {}, 'page 300'],
  ])('%s silent for 15 s after the last answer: given up then, not a millisecond before', async (_, version, packs, silent) => {
    source.version = version;
    source.packs = packs;
    source.hold = new Set(['version', silent]);
    const { outcome } = start();
    // The version arrives at 10 s, so the limit falls at 25 s from the start. A wait counted from
    // the start would give up 10 s too soon and fail the check below.
    await answerAfter(10_000, 'version'); // the first answers follow at once; then silence
    // Makes sure the load got as far as the silent call, so the silence measured is that one's.
    expect(source.calls).toContain(silent);
    await tick(SILENCE_MS - 1);
    expect(outcome).toEqual({});
    await tick(1);
    expect(outcome.error).toBeInstanceOf(CatalogueUnavailable);
  });

  it('a version that never answers: given up after 15 s, with no riddle asked for', async () => {
    source.hold = new Set(['version']);
    const { outcome } = start();
    await tick(SILENCE_MS - 1);
    expect(outcome).toEqual({});
    await tick(1);
    expect([outcome.error instanceof CatalogueUnavailable, source.calls]).toEqual([true, ['version']]);
  });

  it('with a kept copy, silence plays it, and the read asks for nothing more', async () => {
    const files = new MemoryBackend();
    // Three riddles fit in one slice of the encoder. A list of more than 500 would wait on a
    // timer, which stands still under the fake clock. The small number also tells the kept copy
    // from the 700 served.
    await writeKept(files, { source: source.id, version: 'v1', riddles: riddles(3) });
    source.version = { version: 'v2', count: 700 };
    source.hold = new Set(['page 300']);
    const { outcome } = start(files);
    // The version and page 0 are answered at once, so the silence on page 300 counts from the
    // start.
    await tick(SILENCE_MS);
    expect([outcome.value?.from, outcome.value?.riddles.length]).toEqual(['kept', 3]);
    // The late page is full, so a read still going on would ask for "page 600" next; the calls
    // show that it stops.
    source.answer('page 300');
    await tick(0);
    expect(source.calls).toEqual(['version', 'page 0', 'page 300']);
  });
});

describe('"Retry" joins a read still arriving', () => {
  beforeEach(() => vi.useFakeTimers());
  const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  /** A first start that gives up on page 300's silence, as before a "Retry". */
  async function givenUp() {
    source.version = { version: 'v2', count: 700 };
    source.hold = new Set(['page 300']);
    // The rejection is turned into a value at once, so it has a handler when it happens during the
    // tick below.
    const first = loadCatalogue(source, undefined).catch((error: unknown) => error);
    await tick(SILENCE_MS);
    expect(await first).toBeInstanceOf(CatalogueUnavailable);
  }

  it('the next start waits for the same requests, and nothing is asked twice', async () => {
    await givenUp();
    // Not awaited yet: page 300 is still held, and the test has to answer it first.
    const retry = loadCatalogue(source, undefined);
    await tick(5_000);
    source.answer('page 300');
    const loaded = await retry;
    // "version" and "page 0" appear once: the second start took over what the first had received
    // and went on from page 300.
    expect([loaded.riddles.length, source.calls]).toEqual([700, ['version', ...PAGES]]);
  });

  it('a read that came in after the start gave up is played at once', async () => {
    await givenUp();
    source.answer('page 300');
    // The read runs to its end here, page 600 included, while no start is waiting for it.
    await tick(0);
    const loaded = await loadCatalogue(source, undefined);
    expect([loaded.riddles.length, source.calls]).toEqual([700, ['version', ...PAGES]]);
  });

  it('a read that came in long before the "Retry" is played at once all the same', async () => {
    await givenUp();
    source.answer('page 300');
    // Well past the age at which an unanswered read is dropped. That limit must not apply to a
    // read that has finished.
    await tick(DEAD_READ_MS * 2);
    await loadCatalogue(source, undefined);
    expect(source.calls).toEqual(['version', ...PAGES]);
  });

  it('the joined read gets its own 15 s from the "Retry"', async () => {
    await givenUp();
    const retry = loadCatalogue(source, undefined).catch((error: unknown) => error);
    let settled = false;
    void retry.then(() => (settled = true));
    // The read had already been silent for 15 s when this start joined it. Counting from its last
    // answer would give up at once; the new start waits its full time.
    await tick(SILENCE_MS - 1);
    expect(settled).toBe(false);
    await tick(1);
    expect(await retry).toBeInstanceOf(CatalogueUnavailable);
  });

  it('a read that failed is over: the next start reads again', async () => {
    source.version = { version: 'v2', count: 700 };
    source.documents = [];
    // This replaces the method that records its calls, so it adds its own name before rejecting.
    source.getRiddlePage = () => (source.calls.push('failing page'), Promise.reject(new Error('unavailable')));
    await expect(loadCatalogue(source, undefined)).rejects.toBeInstanceOf(CatalogueUnavailable);
    await expect(loadCatalogue(source, undefined)).rejects.toBeInstanceOf(CatalogueUnavailable);
    // One failed page ends a load without another try, and the second start asks for the version
    // again, so it did not join the failed read.
    expect(source.calls).toEqual(['version', 'failing page', 'version', 'failing page']);
  });

  it(`a read that has answered nothing for ${DEAD_READ_MS / 1000} s is taken for a dead link: the next start reads again`, async () => {
    await givenUp();
    // givenUp() has already used SILENCE_MS since the last answer, so this brings the silence to
    // exactly DEAD_READ_MS.
    await tick(DEAD_READ_MS - SILENCE_MS);
    // New calls are now answered at once, while the old page 300 stays unanswered. Joining the old
    // read would therefore not complete.
    source.hold.clear();
    const loaded = await loadCatalogue(source, undefined);
    // The first three calls belong to the abandoned read; the new one starts over from the version
    // and uses none of its pages.
    expect([loaded.riddles.length, source.calls]).toEqual([700, ['version', 'page 0', 'page 300', 'version', ...PAGES]]);
  });
});
