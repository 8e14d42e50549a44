/** @vitest-environment happy-dom */
// The start's catalogue, through the real start-up and splash controller: the
// kept copy, the version document, the packs and the pages, and what each case gives.
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../../app';
import { setCatalogue, type CatalogueSource } from '../../catalogue';
import { KEPT_FILE, KEPT_FORMAT, decodeKept } from '../../catalogue/kept';
import { SILENCE_MS } from '../../catalogue/load';
import { packId } from '../../catalogue/packs';
import type { RiddlePage, RiddleRecord } from '../../catalogue/source';
import { GlobalState } from '../../helper/globalstate';
import { main } from '../../main';
import { nav } from '../../nav/navigator';
import type { FakePlatform } from '../../testing/fakeplatform';
import { AppRoutes } from '../../routes';
import { freshProcess, riddles, storeFile } from '../../testing/game';

/**
 * How a request turns out: a value resolves the promise, an Error rejects it, and 'silent' leaves
 * it pending for good. Where T includes undefined, undefined is an answer in its own right, that
 * of a missing document.
 */
type Answer<T> = T | Error | 'silent';

/** A catalogue service that counts the documents it is billed for, as Firestore does. */
class CountingSource implements CatalogueSource {
  /**
   * Must equal the "source" written into the kept files below, because keptNow hands this id to
   * decodeKept along with the bytes.
   */
  readonly id = 'firestore:test';
  reads = 0;
  queries = 0;
  /**
   * Left at undefined, getVersion answers as for a missing version document, which still costs one
   * read.
   */
  version: Answer<Record<string, unknown> | undefined> = undefined;
  /** Pack documents by id; a get of any other is of a missing document. */
  packs: Record<string, Answer<Record<string, unknown>>> = {};
  documents: Answer<RiddleRecord[]> = [];
  async initialize() {}
  async getConfig() {
    // Counted at the call, so a start that asks for the configuration costs at least one read even
    // when every other request fails.
    this.reads++;
    return { banner: 'b', interstial: 'i', rewarded: 'r', appOpen: 'a' };
  }
  getVersion() {
    return this.answer(this.version, () => 1);
  }
  getPack(id: string) {
    // An id that is not listed gives undefined here, which resolves and is billed as one read, as
    // Firestore bills a get of a missing document.
    return this.answer(this.packs[id], () => 1);
  }
  /** A page of the documents, from the number of riddles before it. */
  getRiddlePage(after: unknown, size: number): Promise<RiddlePage> {
    // Counted before the outcome is known, so a query that fails or stays silent shows up here
    // although it adds nothing to reads.
    this.queries++;
    // The cursor is the "next" of the page before. The first call has no number to pass and starts
    // at 0.
    const from = typeof after === 'number' ? after : 0;
    // "next" is given even past the end: with four documents and a size of 3, the pages hold three
    // and one riddles and carry 3 and 6. A short or empty page is therefore the sign of the end.
    const page = (d: RiddleRecord[]) => ({ riddles: d.slice(from, from + size), next: from + size });
    // An Error or 'silent' goes through unsliced, so that answer() can turn it into a rejection or
    // a pending promise.
    const answer = this.documents instanceof Error || this.documents === 'silent' ? this.documents : page(this.documents);
    // A query that finds nothing is still billed one read, hence the minimum of 1.
    return this.answer(answer, (p) => Math.max(1, p.riddles.length));
  }
  /**
   * The order matters: silent and failed requests leave before the billing line, so reads grows
   * only by requests that were answered. That is why a start with a failing version and a failing
   * query costs 1, the configuration alone.
   */
  private answer<T>(value: Answer<T>, billed: (value: T) => number): Promise<T> {
    if (value === 'silent') return new Promise(() => {});
    if (value instanceof Error) return Promise.reject(value);
    this.reads += billed(value);
    return Promise.resolve(value);
  }
}

// The riddles a start can end with: A, kept from an earlier start under "v1"; B, the publisher's newer "v2".
const A = riddles(3, (i) => ({ index: i + 1, image: `a${i + 1}.svg`, ans: 10 + i, hint: `a ${i + 1}` }));
/**
 * Four riddles against A's three, with other pictures and answers, so the number of reads as well
 * as the content tells which catalogue a start fetched.
 */
const B = riddles(4, (i) => ({ index: i + 1, image: `b${i + 1}.svg`, ans: 20 + i, hint: `b ${i + 1}` }));
/**
 * Cut off inside the riddles array, so it does not parse as JSON, though format, source and
 * version look right. It is one shared array, which lets keptNow recognise it by identity.
 */
const DAMAGED = new TextEncoder().encode('{"format":1,"source":"firestore:test","version":"v1","riddles":[{"index":1},');

let platform: FakePlatform;
let source: CountingSource;

// Runs once, before beforeEach installs the fake clock, so the routes load on real time.
beforeAll(() => AppRoutes.load());

beforeEach(() => {
  // The clock is faked before anything of the game is created, so timers set during a start wait
  // for tick().
  vi.useFakeTimers();
  platform = freshProcess();
  source = new CountingSource();
  setCatalogue(source);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The async advance also lets promise callbacks run between timers, and act flushes the renders
 * they cause. tick(0) thus settles whatever is already due without moving the clock.
 */
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * Finds the dialog by its title, so the text must match the title in ConnectionDialog exactly.
 */
const connectionDialog = () => screen.queryByText('Please Check Your Internet Connection!') !== null;

/** A kept file as an earlier start left it. */
const keptBytes = (version: string, riddles: RiddleRecord[]) =>
  new TextEncoder().encode(JSON.stringify({ format: KEPT_FORMAT, source: 'firestore:test', version, riddles }));

/**
 * Must run before the start it is meant for. 'none' writes nothing.
 */
function keptFile(kept: 'none' | 'A' | 'damaged'): void {
  if (kept === 'A') platform.files.files.set(KEPT_FILE, keptBytes('v1', A));
  if (kept === 'damaged') platform.files.files.set(KEPT_FILE, DAMAGED);
}

/** What the kept file holds: its riddles and version ("B@v2", "B@-" for none), "damaged" as it was, or "none". */
function keptNow(): string {
  const bytes = platform.files.files.get(KEPT_FILE);
  if (!bytes || bytes.length === 0) return 'none';
  // Compared by identity, not content: "damaged" means the very array that keptFile stored is
  // still there, so no write has replaced it.
  if (bytes === DAMAGED) return 'damaged';
  const kept = decodeKept(bytes, source.id);
  if (!kept) return 'unreadable';
  // Decoding builds new objects, so the riddles are compared as JSON text. Anything that is
  // neither A nor B as a whole, such as a mixture, gives "?".
  const name = kept.riddles === A || JSON.stringify(kept.riddles) === JSON.stringify(A) ? 'A' : JSON.stringify(kept.riddles) === JSON.stringify(B) ? 'B' : '?';
  return `${name}@${kept.version ?? '-'}`;
}

/**
 * Null while no levels are loaded. Otherwise the levels in the game's hands are named by the same
 * comparison as in keptNow.
 */
const played = () =>
  GlobalState.levels.length === 0
    ? null
    : JSON.stringify(GlobalState.levels) === JSON.stringify(A)
      ? 'A'
      : JSON.stringify(GlobalState.levels) === JSON.stringify(B)
        ? 'B'
        : '?';

/** Starts the game, and gives what happened at `at` ms and not a millisecond before. */
async function startUntil(at: number): Promise<{ played: string | null; dialog: boolean }> {
  await act(() => main({ platform, runApp: () => void render(<MyApp />) }));
  await tick(0);
  // With `at` 0 there is no earlier moment to check: the dialog must be there as soon as the
  // pending work has settled.
  if (at > 0) {
    // Pins the time from both sides. For 1000, the splash page must still be showing, without a
    // dialog, at 999 ms, and the next millisecond must bring the outcome.
    await tick(at - 1);
    expect([nav.currentRoute, connectionDialog()], 'a millisecond early').toEqual(['/SplashScreen', false]);
    await tick(1);
  }
  // Route and dialog are read at the exact moment, before the extra 100 ms below, so a late
  // arrival cannot pass for one on time.
  const home = nav.currentRoute === '/HomeScreen';
  const dialog = connectionDialog();
  expect(home || dialog, 'home or the connection dialog').toBe(true);
  await tick(100); // the keeping, a slice per task
  return { played: home ? played() : null, dialog };
}

/**
 * The counts match the lengths of A and B. A kept copy is current only if both its version and its
 * number of riddles agree with this document.
 */
const same = { version: 'v1', count: 3 };
const newer = { version: 'v2', count: 4 };
const SILENCE = SILENCE_MS;

/**
 * One row of the table: kept, version and query set the scene, the other fields are what must come
 * of it.
 */
interface Case {
  kept: 'none' | 'A' | 'damaged';
  version: 'same' | 'newer' | 'missing' | 'failing' | 'silent';
  query: 'answers' | 'fails' | 'silent';
  /** The riddles played (null: none, the connection dialog), documents read, when home or the dialog appears, what is kept after. */
  played: 'A' | 'B' | null;
  /**
   * For example, a newer version with a query that answers costs 1 + 1 + 4 = 6, while an unchanged
   * one stops at 1 + 1 = 2.
   */
  reads: number;
  /**
   * Either 0 for a failure with nothing kept, or the sum of the waits: SILENCE when the service
   * does not answer, and 1000 for the splash page's pause before home. A silent query with a kept
   * copy takes both, the dialog only the first.
   */
  at: number;
  keptAfter: string;
}

// Reads: the configuration (1), the version document when it answers (1), each riddle the query returns.
const cases: Case[] = [
  // Nothing kept: a first start, or a lost cache.
  { kept: 'none', version: 'same', query: 'answers', played: 'A', reads: 5, at: 1000, keptAfter: 'A@v1' },
  { kept: 'none', version: 'newer', query: 'answers', played: 'B', reads: 6, at: 1000, keptAfter: 'B@v2' },
  { kept: 'none', version: 'missing', query: 'answers', played: 'B', reads: 6, at: 1000, keptAfter: 'B@-' },
  { kept: 'none', version: 'failing', query: 'answers', played: 'B', reads: 5, at: 1000, keptAfter: 'B@-' },
  { kept: 'none', version: 'newer', query: 'fails', played: null, reads: 2, at: 0, keptAfter: 'none' },
  { kept: 'none', version: 'newer', query: 'silent', played: null, reads: 2, at: SILENCE, keptAfter: 'none' },
  { kept: 'none', version: 'missing', query: 'silent', played: null, reads: 2, at: SILENCE, keptAfter: 'none' },
  { kept: 'none', version: 'failing', query: 'silent', played: null, reads: 1, at: SILENCE, keptAfter: 'none' },
  { kept: 'none', version: 'silent', query: 'answers', played: null, reads: 1, at: SILENCE, keptAfter: 'none' },
  // A sound copy of v1.
  { kept: 'A', version: 'same', query: 'answers', played: 'A', reads: 2, at: 1000, keptAfter: 'A@v1' },
  { kept: 'A', version: 'newer', query: 'answers', played: 'B', reads: 6, at: 1000, keptAfter: 'B@v2' },
  { kept: 'A', version: 'newer', query: 'fails', played: 'A', reads: 2, at: 1000, keptAfter: 'A@v1' },
  { kept: 'A', version: 'newer', query: 'silent', played: 'A', reads: 2, at: SILENCE + 1000, keptAfter: 'A@v1' },
  { kept: 'A', version: 'missing', query: 'answers', played: 'B', reads: 6, at: 1000, keptAfter: 'B@-' },
  { kept: 'A', version: 'missing', query: 'fails', played: 'A', reads: 2, at: 1000, keptAfter: 'A@v1' },
  { kept: 'A', version: 'missing', query: 'silent', played: 'A', reads: 2, at: SILENCE + 1000, keptAfter: 'A@v1' },
  { kept: 'A', version: 'failing', query: 'answers', played: 'B', reads: 5, at: 1000, keptAfter: 'B@-' },
  { kept: 'A', version: 'failing', query: 'fails', played: 'A', reads: 1, at: 1000, keptAfter: 'A@v1' },
  { kept: 'A', version: 'failing', query: 'silent', played: 'A', reads: 1, at: SILENCE + 1000, keptAfter: 'A@v1' },
  { kept: 'A', version: 'silent', query: 'answers', played: 'A', reads: 1, at: SILENCE + 1000, keptAfter: 'A@v1' },
  // A damaged copy counts as none, and stays until a read replaces it.
  { kept: 'damaged', version: 'same', query: 'answers', played: 'A', reads: 5, at: 1000, keptAfter: 'A@v1' },
  { kept: 'damaged', version: 'newer', query: 'fails', played: null, reads: 2, at: 0, keptAfter: 'damaged' },
  { kept: 'damaged', version: 'silent', query: 'answers', played: null, reads: 1, at: SILENCE, keptAfter: 'damaged' },
];

describe('a start, by what is kept, what the version document says and how the query goes', () => {
  it.each(cases)('kept $kept, version $version, query $query: plays $played, reads $reads, at $at ms, keeps $keptAfter', async (c) => {
    keptFile(c.kept);
    source.version = { same, newer, missing: undefined, failing: new Error('permission-denied'), silent: 'silent' as const }[c.version];
    // Every version but 'same' serves B, also a missing or failing one, so playing B proves that
    // the riddles were read and not taken from kept copy A.
    const answer = c.version === 'same' ? A : B;
    source.documents = { answers: answer, fails: new Error('unavailable'), silent: 'silent' as const }[c.query];
    const result = await startUntil(c.at);
    // Compared as one object, so a failing row shows the outcome, the cost and the kept file
    // together.
    expect({ ...result, reads: source.reads, keptAfter: keptNow() }).toEqual({
      played: c.played,
      dialog: c.played === null,
      reads: c.reads,
      keptAfter: c.keptAfter,
    });
  });

  it("an unchanged start reads no riddle whatever the catalogue's size, and rebuilds the marks from the store", async () => {
    const many = riddles(10_000);
    platform.files.files.set(KEPT_FILE, keptBytes('v7', many));
    storeFile(platform.files, { LevelStatus1: 1, LevelStatus9999: 2 });
    source.version = { version: 'v7', count: 10_000 };
    const written: string[] = [];
    // Bound to its object because the property is replaced on the next line. The wrapper notes the
    // name and then writes as before.
    const write = platform.files.write.bind(platform.files);
    platform.files.write = (name, data) => (written.push(name), write(name, data));
    await startUntil(1000);
    // The two reads are the configuration and the version document, the same as for three riddles.
    expect([source.queries, source.reads, GlobalState.levels.length]).toEqual([0, 2, 10_000]);
    // Level 2 has no stored status, so its mark is the empty string, next to the two that were
    // stored.
    expect([GlobalState.levelStatusList[1], GlobalState.levelStatusList[9999], GlobalState.levelStatusList[2]]).toEqual([1, 2, '']);
    expect(written).not.toContain(KEPT_FILE); // nothing new to keep
  });

  it('reads the kept copy beside the version request, not after its answer', async () => {
    const reads: string[] = [];
    const read = platform.files.read.bind(platform.files);
    platform.files.read = (name) => (reads.push(name), read(name));
    keptFile('A');
    // Does nothing until getVersion is called and puts its resolver here. The test then decides
    // when the version arrives.
    let answer: (fields: Record<string, unknown>) => void = () => {};
    source.getVersion = () => new Promise((resolve) => (answer = resolve));
    await act(() => main({ platform, runApp: () => void render(<MyApp />) }));
    await tick(0);
    // The version request is still open at this point, so a read seen here cannot have waited for
    // its answer.
    expect(reads).toContain(KEPT_FILE);
    answer(same);
    await tick(1000);
    expect([nav.currentRoute, played(), source.queries]).toEqual(['/HomeScreen', 'A', 0]);
  });
});

// Each of these documents fails to prove the kept copy current, so each start must make exactly
// one query, whatever the copy holds.
describe('odd version documents', () => {
  it.each<[string, 'A@v1' | 'A@-', Record<string, unknown>, RiddleRecord[], string]>([
    ['a "version" that is not text: the riddles are read, and kept without a version', 'A@v1', { version: 1, count: 3 }, A, 'A@-'],
    // A copy kept without a version stands in for a failed read only: it is never current, though "no version" is what it has.
    ['a copy kept without a version, and a version document without one: read again', 'A@-', { count: 3 }, A, 'A@-'],
    ['a copy kept without a version, and a "version" that is null: read again', 'A@-', { version: null, count: 3 }, A, 'A@-'],
    ['a kept copy of the same version with another number of riddles: read again', 'A@v1', { version: 'v1', count: 4 }, B, 'B@v1'],
    ['a "count" that is not a number: read again', 'A@v1', { version: 'v1', count: '3' }, A, 'A@v1'],
    ['a negative "count": read again', 'A@v1', { version: 'v1', count: -3 }, A, 'A@v1'],
  ])('%s', async (_, kept, version, documents, keptAfter) => {
    // The copy without a version is written out by hand, since keptBytes takes a version that is
    // text.
    if (kept === 'A@v1') keptFile('A');
    else
      platform.files.files.set(
        KEPT_FILE,
        new TextEncoder().encode(JSON.stringify({ format: KEPT_FORMAT, source: 'firestore:test', version: null, riddles: A })),
      );
    source.version = version;
    source.documents = documents;
    await startUntil(1000);
    expect([source.queries, keptNow()]).toEqual([1, keptAfter]);
  });
});

describe('the packs', () => {
  /** B packed as the tool packs it: one pack of its four riddles, named by the version. */
  const packed = { version: 'v2', count: 4, packs: 1 };
  // By default a sound pack for `packed`. The fields passed in overwrite its own, so a case can
  // spoil just one of them.
  const pack = (fields: Record<string, unknown> = {}) => ({ [packId('v2', 0)]: { version: 'v2', part: 0, riddles: B, ...fields } });

  it.each<[string, Record<string, unknown>, Record<string, Answer<Record<string, unknown>>>, { queries: number; reads: number }]>([
    ['current: the riddles come from the pack, and the collection is not read', packed, pack(), { queries: 0, reads: 3 }],
    ['missing: the collection is read', packed, {}, { queries: 1, reads: 3 + 4 }],
    [
      'refused (rules older than the packs): the collection is read',
      packed,
      { [packId('v2', 0)]: new Error('permission-denied') },
      { queries: 1, reads: 2 + 4 },
    ],
    ['of another version: the collection is read', packed, pack({ version: 'v1' }), { queries: 1, reads: 3 + 4 }],
    ['holding fewer riddles than "count": the collection is read', { ...packed, count: 5 }, pack(), { queries: 1, reads: 3 + 4 }],
  ])('%s', async (_, version, packs, cost) => {
    // The copy under v1 never matches v2, so each case has to fetch, by pack or by query.
    keptFile('A');
    source.version = version;
    source.packs = packs;
    // The collection holds the same riddles as the pack, so B is played either way and only the
    // counts tell the two routes apart. A pack that answers, even with nothing, is a third read. A
    // refused one is not billed, hence 2 + 4.
    source.documents = B;
    await startUntil(1000);
    expect({ played: played(), queries: source.queries, reads: source.reads, kept: keptNow() }).toEqual({ played: 'B', ...cost, kept: 'B@v2' });
  });

  // Silence is treated unlike a missing or refused pack: the collection is not tried after it,
  // which the 0 queries show, though it would have answered with B.
  it('a pack that stays silent: the kept copy is played once the service has been silent 15 s, and nothing more is asked', async () => {
    keptFile('A');
    source.version = packed;
    source.packs = { [packId('v2', 0)]: 'silent' };
    source.documents = B;
    await startUntil(SILENCE + 1000);
    expect([played(), source.queries, keptNow()]).toEqual(['A', 0, 'A@v1']);
  });
});

describe('starts in a row', () => {
  /** A new process on the same device: the same files, a fresh game. */
  async function restart(): Promise<void> {
    cleanup();
    // Taken before `platform` is replaced, or the old device's files would be out of reach.
    const files = platform.files;
    platform = freshProcess();
    setCatalogue(source);
    // Emptied first, so the new process sees the carried files and nothing else.
    platform.files.files.clear();
    for (const [name, bytes] of files.files) platform.files.files.set(name, bytes);
    // Reset so that the counts checked after a restart are those of the latest start alone.
    source.reads = 0;
    source.queries = 0;
    await startUntil(1000);
  }

  // Four starts: the first reads A in full, the second finds v1 unchanged for 2 reads, the third
  // finds v2 and pays 1 + 1 + 4 = 6, the fourth is back to 2.
  it('a changed catalogue is played at the start that finds its version, and kept for the next', async () => {
    source.version = same;
    source.documents = A;
    await startUntil(1000);
    await restart();
    expect([played(), source.queries, source.reads]).toEqual(['A', 0, 2]);
    source.version = newer;
    source.documents = B;
    await restart();
    expect([played(), source.queries, source.reads, keptNow()]).toEqual(['B', 1, 6, 'B@v2']);
    await restart();
    expect([played(), source.queries, source.reads]).toEqual(['B', 0, 2]);
  });

  // The copy is kept under v2 with four riddles, and 4 is not 10, so the next start does not take
  // it as current although the version matches.
  it('a "count" that disagrees with the query: its riddles are played and kept, and every start reads them again', async () => {
    source.version = { version: 'v2', count: 10 };
    source.documents = B;
    await startUntil(1000);
    await restart();
    expect([played(), source.queries, keptNow()]).toEqual(['B', 1, 'B@v2']);
  });

  it('a version that changes while a start is under way: the riddles read are played, kept under the version read first, and the next start reads again', async () => {
    source.version = same;
    // Stands in for the counting method, so it raises queries itself and bills no reads. The
    // version has already been answered as v1 when the riddles are asked for.
    source.getRiddlePage = async () => {
      source.queries++;
      source.version = newer; // the publisher's push lands between the version's answer and the riddles'
      return { riddles: B, next: undefined };
    };
    await startUntil(1000);
    // Keeping B under the older v1 is what makes the change heal itself: the next start compares
    // v1 with v2, finds them different and reads again. Under v2 with a list read too early, the
    // stale riddles could pass for current.
    expect([played(), keptNow()]).toEqual(['B', 'B@v1']);
    await restart();
    expect([played(), source.queries, keptNow()]).toEqual(['B', 1, 'B@v2']);
  });

  // The marks live in the store's own file, so deleting the kept catalogue leaves them alone:
  // level 0 still has its status 1 after the second full read.
  it('a lost copy costs one full read and nothing of the progress', async () => {
    storeFile(platform.files, { Level: 2, LevelStatus0: 1 });
    source.version = same;
    source.documents = A;
    await startUntil(1000);
    platform.files.files.delete(KEPT_FILE);
    await restart();
    expect([played(), source.queries, keptNow(), GlobalState.levelStatusList[0]]).toEqual(['A', 1, 'A@v1', 1]);
  });
});
