/*
 * Checks the two bulk operations on level marks: forgetting them all, and rebuilding them from the
 * store for a new catalogue. Marks live twice, in GlobalState by position and in the store under
 * "LevelStatus" plus that position, and both sides have to agree afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../store/format';
import { loadedGame, riddles } from '../testing/game';
import { GlobalState, type LevelMark } from './globalstate';
import { LocalStorage } from './localstorage';

describe('LocalStorage.reset over a large catalogue', () => {
  it('forgets 10,000 levels in one save: the main file once, then its backup once', async () => {
    const n = 10_000;
    // Marks alternate between solved and skipped: level 0 gets 1, level 1 gets 2, level 2 gets 1
    // again.
    const stored = Object.fromEntries(Array.from({ length: n }, (_, i) => ['LevelStatus' + i, (i % 2) + 1]));
    const { platform, store } = await loadedGame(riddles(n), { Level: n - 1, sound: false, ...stored });
    // Anything still waiting to be saved goes out before the recording starts, so that the list
    // holds the writes of the reset alone.
    await store.flush();
    const writes: string[] = [];
    const write = platform.files.write.bind(platform.files);
    platform.files.write = (name, data) => (writes.push(name), write(name, data));
    LocalStorage.reset();
    await store.flush();
    // 10,001 removals, "Level" and one per mark, have to end up in a single save; a save per
    // removal would repeat these names.
    expect(writes).toEqual(['numerelle.gs', 'numerelle.bak']);
    expect(store.keys()).toEqual(['sound']);
    expect(GlobalState.levelStatusList.every((mark) => mark === '')).toBe(true);
  });
});

describe('LocalStorage.loadLevels: the catalogue into the levels, the marks from the store', () => {
  it.each<[string, Record<string, JsonValue>, number, LevelMark[]]>([
    ['nothing stored', {}, 3, ['', '', '']],
    ['solved and skipped marks', { LevelStatus0: 1, LevelStatus2: 2 }, 3, [1, '', 2]],
    ['a mark beyond the catalogue is not a level of it', { LevelStatus1: 1, LevelStatus3: 2 }, 3, ['', 1, '']],
    ['a value the game never writes is carried as it is, and null reads as no mark', { LevelStatus0: 'x', LevelStatus1: null }, 2, ['x', '']],
    ['an empty catalogue', { LevelStatus0: 1 }, 0, []],
  ])('%s', async (_, stored, n, marks) => {
    // Five other riddles are loaded first, so that loadLevels has to replace levels and marks:
    // appending, or keeping the old length, would show.
    await loadedGame(
      riddles(5, (i) => ({ index: 100 + i })),
      stored,
    );
    const catalogue = riddles(n);
    LocalStorage.loadLevels(catalogue);
    expect(GlobalState.levels).toEqual(catalogue);
    // The levels are the very objects of the catalogue, not copies, which toEqual alone would not
    // tell.
    expect(GlobalState.levels.every((riddle, i) => riddle === catalogue[i])).toBe(true);
    expect(GlobalState.levelStatusList).toEqual(marks);
  });
});
