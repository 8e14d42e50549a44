/*
 * Drives the game's page controllers through the navigator, without rendering a page, and checks
 * the progress they leave in memory, in the store and in the saved file. Tests load a game first,
 * because the controllers take levels and marks from the shared `GlobalState`; `open` then
 * replaces the route and has the page make its controller. Opening the completed page is enough to
 * record a level as solved, while a skip or a restart is a call on the controller. Where timing
 * matters, fake timers go in after the load and before the route opens, so that the hooks'
 * timeouts land on them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalState } from '../../helper/globalstate';
import { LocalStorage } from '../../helper/localstorage';
import { nav } from '../../nav/navigator';
import type { RouteName } from '../../routenames';
import { AppRoutes } from '../../routes';
import { loadedGame, riddles, storedText } from '../../testing/game';
import type { HomeScreenController } from '../homescreen/controller';
import type { LevelsScreenController } from '../levelsscreen/controller';
import type { WinScreenController } from '../winscreen/controller';
import { WIN_PRELOAD_MS, type PlayScreenController } from './controller';

/** Opens a route as the player's move would, and makes its controller as its page's first appearance does. */
function open<T>(route: RouteName, level?: number): T {
  // Set at every opening, so a changed route table from another test does not carry over.
  nav.setRoutes(AppRoutes.getPages);
  // Compared with undefined, since level 0 is a valid argument and must still be passed as [0].
  nav.replaceAll(route, level === undefined ? undefined : [level]);
  return nav.page.value!.controller() as T;
}

beforeEach(() => {
  vi.useRealTimers();
});

describe('completing a level', () => {
  // The saved level only moves forward. Solving level 0 makes it 1, but solving 3 with 7 saved
  // leaves 7. The last level, 9 of ten, leaves 9 because there is no level 10. A skip mark, 2,
  // becomes a solved mark, 1.
  it.each([
    // case, n, stored before, level solved, saved level after, marks after
    ['fresh progress', 10, {}, 0, 1, { 0: 1 }],
    ['an old level again', 10, { Level: 7, LevelStatus3: 1 }, 3, 7, { 3: 1 }],
    ['the last level', 10, { Level: 9 }, 9, 9, { 9: 1 }],
    ['a skipped level', 10, { Level: 5, LevelStatus2: 2 }, 2, 5, { 2: 1 }],
  ] as const)('%s', async (_, n, stored, k, savedAfter, marks) => {
    const { store, platform } = await loadedGame(riddles(n), stored);
    const win = open<WinScreenController>('/WinScreen', k);
    expect(store.readInt('Level') ?? 0).toBe(savedAfter);
    for (const [i, mark] of Object.entries(marks)) {
      // The mark is kept twice, in the list the pages read and in the store, and both must agree.
      expect(GlobalState.levelStatusList[Number(i)]).toBe(mark);
      expect(store.read('LevelStatus' + i)).toBe(mark);
    }
    expect(win.showsNextLevel).toBe(k + 1 !== n);
    // The file is read only after the flush, when the pending write has reached it.
    await store.flush();
    expect(JSON.parse(storedText(platform.files))['LevelStatus' + k]).toBe(1);
  });

  it('"Next Level" opens the next level in a new visit', async () => {
    await loadedGame(riddles(10));
    open<WinScreenController>('/WinScreen', 0).nextLevel();
    const play = nav.page.value!.controller<PlayScreenController>();
    expect(nav.currentRoute).toBe('/PlayScreen');
    expect(play.levelIndex).toBe(1);
    expect(play.riddle.value).toBe(GlobalState.levels[1]);
  });
});

describe('skipping a level', () => {
  // Skipping the saved level 4 moves it on to 5. Behind the saved level only the mark can change:
  // an unmarked level gets 2, while a solved one keeps its 1.
  it.each([
    // case, stored before, level skipped, saved level after, mark after, writes
    ['the saved level', { Level: 4 }, 4, 5, 2],
    ['a solved level behind the saved one', { Level: 6, LevelStatus2: 1 }, 2, 6, 1],
    ['an unmarked level behind the saved one', { Level: 6 }, 2, 6, 2],
  ] as const)('%s', async (_, stored, k, savedAfter, markAfter) => {
    const { store } = await loadedGame(riddles(10), stored);
    const play = open<PlayScreenController>('/PlayScreen', k);
    // Set on the old visit, so the check below can show that the next level starts without it.
    play.hintShown.value = true;
    play.skip();
    expect(store.readInt('Level')).toBe(savedAfter);
    expect(GlobalState.levelStatusList[k]).toBe(markAfter);
    expect(store.read('LevelStatus' + k)).toBe(markAfter);
    const next = nav.page.value!.controller<PlayScreenController>();
    expect(next).not.toBe(play);
    expect([next.levelIndex, next.hintShown.value, next.solutionShown.value, next.answerController.value]).toEqual([k + 1, false, false, '']);
  });

  it('twice on one level writes once', async () => {
    const { store } = await loadedGame(riddles(10), { Level: 3 });
    // Spied on after the load, so only the skips count. The second finds the level marked already
    // and writes nothing.
    const write = vi.spyOn(store, 'write');
    LocalStorage.levelSkip(1);
    LocalStorage.levelSkip(1);
    expect(write).toHaveBeenCalledTimes(1);
  });
});

// A file edited outside the game can hold any value under "Level": every
// reader takes one that is not an integer of at least 0 as absent, that is 0.
describe.each([2.5, 1.5, -1, '3', true, null])('"Level" stored as %j', (stored) => {
  it('reads as 0 on the home page and the level list', async () => {
    await loadedGame(riddles(10), { Level: stored });
    expect(open<HomeScreenController>('/HomeScreen').savedLevel).toBe(0);
    const levels = open<LevelsScreenController>('/LevelsScreen');
    expect([levels.savedLevel, levels.isOpen(0), levels.isOpen(1)]).toEqual([0, true, false]);
  });

  // The unusable value counts as 0, so finishing level 0 stores a proper 1 over it.
  it.each(['solving', 'skipping'])('moves on from 0 after %s level 0', async (move) => {
    const { store } = await loadedGame(riddles(10), { Level: stored });
    if (move === 'solving') open<WinScreenController>('/WinScreen', 0);
    else open<PlayScreenController>('/PlayScreen', 0).skip();
    expect(store.read('Level')).toBe(1);
  });
});

describe('a visit of the riddle page', () => {
  it('judges the typed answer and clears a wrong one', async () => {
    await loadedGame(riddles(3, (i) => ({ index: i + 1, ans: i === 0 ? 12 : '7' })));
    const play = open<PlayScreenController>('/PlayScreen', 0);
    expect(play.submit()).toBe('empty');
    // Types "012". It is wrong although its number is 12, because answers are compared as text.
    for (const d of [0, 1, 2]) play.type(d);
    expect(play.submit()).toBe('wrong');
    expect(play.answerController.value).toBe('');
    play.type(1);
    play.type(2);
    expect(play.submit()).toBe('right');
    // A right answer stays in the field; only the other outcomes clear it.
    expect(play.answerController.value).toBe('12');
  });

  it('starts again without the hint when the player comes back to the level', async () => {
    await loadedGame(riddles(3));
    const first = open<PlayScreenController>('/PlayScreen', 1);
    first.hintShown.value = true;
    first.onBack();
    const again = open<PlayScreenController>('/PlayScreen', 1);
    expect(again.hintShown.value).toBe(false);
  });

  it('readies the completed page once the page has settled, through its route, and not if the page has gone', async () => {
    await loadedGame(riddles(3));
    vi.useFakeTimers();
    const preload = vi.fn();
    // Only the completed page's entry is replaced, by a copy, so the shared route table stays as
    // it was.
    const routes = AppRoutes.getPages.map((entry) => (entry.name === '/WinScreen' ? { ...entry, preload } : entry));
    const visit = () => {
      nav.setRoutes(routes);
      nav.replaceAll('/PlayScreen', [0]);
      nav.page.value!.controller();
      vi.advanceTimersToNextTimer(); // the next frame: the ready hook
    };
    visit();
    vi.advanceTimersByTime(WIN_PRELOAD_MS - 1);
    expect(preload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(preload).toHaveBeenCalledTimes(1);
    visit();
    // Leaving closes the controller, which cancels its timer, so the count stays at 1 after the
    // full delay.
    nav.replaceAll('/HomeScreen');
    vi.advanceTimersByTime(WIN_PRELOAD_MS);
    expect(preload).toHaveBeenCalledTimes(1);
  });

  it('plays the last level when asked for one beyond the catalogue, and goes home from an empty one', async () => {
    await loadedGame(riddles(4));
    // Four levels end at position 3, so 9 is brought back to it.
    expect(open<PlayScreenController>('/PlayScreen', 9).levelIndex).toBe(3);
    await loadedGame([]);
    vi.useFakeTimers();
    const play = open<PlayScreenController>('/PlayScreen', 0);
    expect(play.riddle.value).toEqual({});
    // Runs the zero-delay timeout that the creation hook set for the move home.
    vi.runAllTimers();
    expect(nav.currentRoute).toBe('/HomeScreen');
  });
});

describe('restart', () => {
  it('forgets the saved level and the loaded levels marks, keeps the rest, saves once, closes the dialog', async () => {
    // A mark on every loaded level, the last one included, and one beyond the catalogue.
    const stored = { Level: 3, sound: false, appOpenAd: 'unit', LevelStatus0: 1, LevelStatus1: 2, LevelStatus2: 1, LevelStatus4: 1 };
    const { store, platform } = await loadedGame(riddles(3), stored);
    const home = open<HomeScreenController>('/HomeScreen');
    let closed = false;
    // The promise settles when the dialog closes, so the flag shows whether the restart closed it.
    void nav.showDialog(() => null).then(() => (closed = true));
    const writes = vi.spyOn(platform.files, 'write');
    home.restart();
    await store.flush();
    expect(GlobalState.levelStatusList).toEqual(['', '', '']);
    // Three levels are loaded, so the marks 0 to 2 go, while "LevelStatus4" lies beyond them and
    // stays.
    expect(storedText(platform.files)).toBe('{"sound":false,"appOpenAd":"unit","LevelStatus4":1}');
    // One save writes two files, the main one and then the backup; a second save would repeat the
    // names.
    expect(writes.mock.calls.map(([name]) => name)).toEqual(['numerelle.gs', 'numerelle.bak']);
    await Promise.resolve();
    expect(closed).toBe(true);
  });
});
