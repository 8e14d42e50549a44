import { describe, expect, it } from 'vitest';
import { loadedGame, riddles } from '../testing/game';
import { GlobalState } from './globalstate';
import { LocalStorage } from './localstorage';

describe('LocalStorage.reset over a large catalogue', () => {
  it('forgets 10,000 levels in one save: the main file once, then its backup once', async () => {
    const n = 10_000;
    const stored = Object.fromEntries(Array.from({ length: n }, (_, i) => ['LevelStatus' + i, (i % 2) + 1]));
    const { platform, store } = await loadedGame(riddles(n), { Level: n - 1, sound: false, ...stored });
    await store.flush();
    const writes: string[] = [];
    const write = platform.files.write.bind(platform.files);
    platform.files.write = (name, data) => (writes.push(name), write(name, data));
    LocalStorage.reset();
    await store.flush();
    expect(writes).toEqual(['numerelle.gs', 'numerelle.bak']);
    expect(store.keys()).toEqual(['sound']);
    expect(GlobalState.levelStatusList.every((mark) => mark === '')).toBe(true);
  });
});
