/*
 * Plays the picture cache against a fake of the platform's files and web, on a clock the tests
 * move by hand. Most cases are lists of step words that `run` carries out in order, and each case
 * compares what the draws gave, the requests sent and the addresses kept. The files, the clock and
 * the cache are shared variables made anew before each test. A step may put a new cache in place
 * while the files stay, which is how a restart is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePictureFiles } from '../testing/fakeplatform';
import { MAX_PICTURES, PictureCache } from './cache';
import { settle } from '../testing/dom';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The first eight bytes are the ones `pictureKind` takes for a PNG; no pixel data follows.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const text = (s: string) => new TextEncoder().encode(s);

/** Short names for the addresses of a picture host (a cloud bucket's download addresses, token and all). */
const HOST = 'https://pictures.example/o/';
/**
 * A name with a slash stays as it is, so `demo/riddles/01.svg` resolves to the page's own origin
 * and counts as no web picture.
 */
const url = (name: string) => (name.includes('/') ? name : `${HOST}${name}.png?alt=media&token=${name}`);
/**
 * Undoes `url` by reading the token back. An address on HOST without a token would throw here, so
 * the `many` addresses further down are compared whole.
 */
const short = (address: string) => (address.startsWith(HOST) ? /token=(.+)$/.exec(address)![1] : address);

let files: FakePictureFiles;
let cache: PictureCache;
let time: number;
/**
 * Both functions read the variables when called, so a later change of `time` reaches a cache that
 * already exists.
 */
const newCache = () =>
  new PictureCache(
    async () => files,
    () => time,
  );

beforeEach(() => {
  // The game's page, as on Android; the picture host is another origin.
  vi.stubGlobal('location', new URL('https://localhost/index.html'));
  files = new FakePictureFiles();
  for (const name of ['A', 'A2', 'B', 'C']) files.web.set(url(name), { status: 200, body: PNG });
  time = Date.UTC(2026, 11, 1);
  cache = newCache();
});

afterEach(() => vi.unstubAllGlobals());

/** Lets the fetches started in the background end. */

/**
 * Runs steps and tells what each draw gave: the kept file ("file:p1.png"),
 * the web address itself ("web"), the answer drawn without keeping it
 * ("answer"), or nothing ("none": the broken-picture icon).
 */
async function run(steps: string[]): Promise<string[]> {
  const drawn: string[] = [];
  // A kept file's address passes through unchanged, so the expected lists can tell p1 from p2.
  const outcome = (src: string | undefined, address: string) =>
    src === undefined ? 'none' : src === address ? 'web' : src.startsWith('answer:') ? 'answer' : src;
  for (const step of steps) {
    // Only the first two words count, so a step's argument can hold no space; the `index` step
    // writes underscores for them.
    const [verb, arg = ''] = step.split(' ');
    // Every step takes a second, so that no two draws share a time and the least recently drawn is
    // never a tie.
    time += 1000;
    switch (verb) {
      case 'draw':
        drawn.push(outcome(await cache.draw(url(arg)), url(arg)));
        break;
      // Both calls start before either ends, so the second must find the first one's download in
      // `fetching` and share its answer.
      case 'twice': {
        const both = await Promise.all([cache.draw(url(arg)), cache.draw(url(arg))]);
        drawn.push(...both.map((src) => outcome(src, url(arg))));
        break;
      }
      // What it gives is not recorded: the lists of draws hold nothing for this step.
      case 'ahead':
        await cache.draw(url(arg), true);
        break;
      case 'damaged':
        await cache.damaged(url(arg));
        break;
      case 'days':
        time += Number(arg) * DAY;
        break;
      case 'settle':
        await settle();
        break;
      // The flush writes the index that the new cache reads at its first draw.
      case 'restart':
        await cache.flush();
        cache = newCache();
        break;
      // No flush: a change still waiting for SAVE_DELAY_MS is not in the index when the new cache
      // reads it.
      case 'killed':
        cache = newCache();
        break;
      case 'offline':
        files.online = false;
        break;
      case 'full':
        files.full = true;
        break;
      // Removes the file without telling the cache, whose entry still names it.
      case 'lose':
        files.files.delete(arg);
        break;
      case 'leave':
        files.files.set(arg, PNG);
        break;
      case 'index':
        files.index = arg.replaceAll('_', ' ');
        break;
      case 'html':
        files.web.set(url(arg), { status: 200, body: text('<!DOCTYPE html><html><body>Sign in</body></html>') });
        break;
      // The body stays a PNG, so only the status can make the answer no picture.
      case 'status':
        files.web.set(url(arg.split(':')[0]), { status: Number(arg.split(':')[1]), body: PNG });
        break;
      default:
        throw new Error('unknown step ' + step);
    }
  }
  // Background fetches must have ended before the requests are counted. With the host down after
  // 31 days, the last draw starts one more fetch, which is the third A in that row.
  await settle();
  return drawn;
}

describe('the picture cache', () => {
  // The number in a file's name counts downloads: each takes the next one before it starts. A
  // picture fetched again after 31 days therefore moves from p1 to p2, and its old file is
  // removed.
  it.each<[string, string[], string[], string[], string[]]>([
    // steps, what each draw gave, the requests that went out, what is kept (least recently drawn first)
    ['miss: fetched, kept, drawn from the file', ['draw A'], ['file:p1.png'], ['A'], ['A']],
    [
      'hit: drawn with no request, also after a restart',
      ['draw A', 'draw A', 'restart', 'draw A'],
      ['file:p1.png', 'file:p1.png', 'file:p1.png'],
      ['A'],
      ['A'],
    ],
    ['fetched ahead: drawn with the link gone', ['ahead A', 'offline', 'draw A'], ['file:p1.png'], ['A'], ['A']],
    ['two draws at once ask once', ['twice A'], ['file:p1.png', 'file:p1.png'], ['A'], ['A']],
    ['a changed address is a new picture', ['draw A', 'draw A2'], ['file:p1.png', 'file:p2.png'], ['A', 'A2'], ['A', 'A2']],
    ['29 days old: not fetched again', ['draw A', 'days 29', 'draw A'], ['file:p1.png', 'file:p1.png'], ['A'], ['A']],
    [
      'over 30 days old: drawn at once, then fetched again in the background and kept anew',
      ['draw A', 'days 31', 'draw A', 'settle', 'draw A', 'draw A'],
      ['file:p1.png', 'file:p1.png', 'file:p2.png', 'file:p2.png'],
      ['A', 'A'],
      ['A'],
    ],
    [
      'over 30 days old with the host down: the kept copy stays',
      ['draw A', 'days 31', 'offline', 'draw A', 'settle', 'draw A'],
      ['file:p1.png', 'file:p1.png', 'file:p1.png'],
      ['A', 'A', 'A'],
      ['A'],
    ],
    ['an HTML page answered with 200 is not a picture: not kept, asked again next time', ['html A', 'draw A', 'draw A'], ['none', 'none'], ['A', 'A'], []],
    ['an error status is not a picture', ['status A:404', 'draw A', 'status B:500', 'draw B'], ['none', 'none'], ['A', 'B'], []],
    ['no link: drawn from its address, as the web view would; nothing kept', ['offline', 'draw A'], ['web'], ['A'], []],
    [
      'a full disk: drawn from the answer, nothing kept, no failure',
      ['full', 'draw A', 'draw A', 'restart', 'draw A'],
      ['answer', 'answer', 'answer'],
      ['A', 'A', 'A'],
      [],
    ],
    ['a kept file gone from the device is a fetch', ['draw A', 'lose p1.png', 'draw A'], ['file:p1.png', 'file:p2.png'], ['A', 'A'], ['A']],
    ['a kept file that would not draw is forgotten and fetched again', ['draw A', 'damaged A', 'draw A'], ['file:p1.png', 'file:p2.png'], ['A', 'A'], ['A']],
    [
      'a damaged index is an empty cache',
      ['draw A', 'restart', 'index {"format":1,"pictures":[["', 'killed', 'draw A'],
      ['file:p1.png', 'file:p2.png'],
      ['A', 'A'],
      ['A'],
    ],
    [
      'an index of another format is an empty cache',
      ['draw A', 'restart', 'index {"format":2,"pictures":[]}', 'killed', 'draw A'],
      ['file:p1.png', 'file:p2.png'],
      ['A', 'A'],
      ['A'],
    ],
    [
      'an app killed before the index was written: the picture is fetched again',
      ['draw A', 'killed', 'draw A'],
      ['file:p1.png', 'file:p2.png'],
      ['A', 'A'],
      ['A'],
    ],
    ["a picture of the game's own is drawn as it is, never kept", ['draw demo/riddles/01.svg'], ['web'], [], []],
    [
      'drawn, not fetched ahead, counts as the latest',
      ['draw A', 'draw B', 'ahead A', 'draw C'],
      ['file:p1.png', 'file:p2.png', 'file:p3.png'],
      ['A', 'B', 'C'],
      ['A', 'B', 'C'],
    ],
    ['drawn again, it becomes the latest', ['draw A', 'draw B', 'draw A'], ['file:p1.png', 'file:p2.png', 'file:p1.png'], ['A', 'B'], ['B', 'A']],
  ])('%s', async (_, steps, drawn, requests, kept) => {
    expect(await run(steps)).toEqual(drawn);
    expect(files.requests.map(short)).toEqual(requests);
    expect(cache.kept.map(short)).toEqual(kept);
    // Nothing is left on the device that the cache does not name, nor named that is not there.
    await cache.flush();
    // Where nothing was ever kept there may be no index at all, which counts as an empty one.
    const index = JSON.parse(files.index ?? '{"pictures":[]}') as { pictures: [string, string][] };
    // Sorted on both sides, because the index holds the entries in the order they were added, not
    // drawn. After A, B, A it lists A first, while `kept` gives B first.
    expect(index.pictures.map(([address]) => short(address)).sort()).toEqual([...kept].sort());
  });

  it('a file the index does not name (a download cut off) goes at the next start, and no new picture takes its number', async () => {
    // After A the index says the next number is 2, but p7.part gives 7 + 1 = 8, and the higher one
    // wins. A name of another form, like stray.txt, gives 1 and changes nothing.
    expect(await run(['draw A', 'restart', 'leave p7.part', 'leave stray.txt', 'killed', 'draw B'])).toEqual(['file:p1.png', 'file:p8.png']);
    expect([...files.files.keys()].sort()).toEqual(['p1.png', 'p8.png']);
  });

  it(`past ${MAX_PICTURES} pictures, the least recently drawn goes`, async () => {
    // One fewer than the bound, so that A and these fill the cache exactly and the next new
    // picture pushes one out.
    const many = Array.from({ length: MAX_PICTURES - 1 }, (_, i) => `${HOST}many${i}.png`);
    for (const address of many) files.web.set(address, { status: 200, body: PNG });
    expect(await run(['draw A'])).toEqual(['file:p1.png']);
    for (const address of many) {
      // These draws do not go through `run`, so the clock is moved here.
      time += 1000;
      await cache.draw(address);
    }
    expect(cache.kept).toHaveLength(MAX_PICTURES);
    // A drawn again is the latest; the first of the others is now the least recently drawn.
    await run(['draw A', 'draw B']);
    expect(cache.kept).toHaveLength(MAX_PICTURES);
    expect(cache.kept.slice(0, 1)).toEqual([many[1]]);
    expect(cache.kept.slice(-2).map(short)).toEqual(['A', 'B']);
    expect(files.files.size).toBe(MAX_PICTURES);
    // The one that went is fetched again when drawn.
    expect(await cache.draw(many[0])).toMatch(/^file:/);
    expect(files.requests.filter((r) => r === many[0])).toHaveLength(2);
  });

  it('past 50 MB, the least recently drawn go, and a picture bigger than the whole cache is drawn, never kept', async () => {
    const big = new Uint8Array(20 * 1024 * 1024);
    big.set(PNG);
    for (const name of ['big1', 'big2', 'big3']) files.web.set(url(name), { status: 200, body: big });
    const huge = new Uint8Array(51 * 1024 * 1024);
    huge.set(PNG);
    files.web.set(url('huge'), { status: 200, body: huge });
    // Three pictures of 20 MB make 60, past the bound of 50. big2 goes, since big1 was drawn again
    // after it, and 40 MB stay.
    expect(await run(['draw big1', 'draw big2', 'draw big1', 'draw big3'])).toEqual(['file:p1.png', 'file:p2.png', 'file:p1.png', 'file:p3.png']);
    expect(cache.kept.map(short)).toEqual(['big1', 'big3']);
    // The huge one joins 40 MB, making 91. Eviction drops big1 (71 left), big3 (51 left), then the
    // huge one itself, as 51 is still past 50. The draw falls back to the web address and the
    // cache ends empty.
    expect(await run(['draw huge'])).toEqual(['web']);
    expect(cache.kept.map(short)).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  it('a platform that keeps no pictures draws every address as it is', async () => {
    // The rejected load leaves the cache without files, so `draw` hands the address back before
    // any download.
    cache = new PictureCache(() => Promise.reject(new Error('no Cache Storage')));
    expect(await cache.draw(url('A'))).toBe(url('A'));
    expect(files.requests).toEqual([]);
  });
});
