import type { RiddleRecord } from '../catalogue/source';
import { KeyValueStore } from '../store/kvstore';
import { GlobalState, type LevelMark } from './globalstate';
import { registerReset } from '../processstate';

/** Progress and settings kept on the device. */
export class LocalStorage {
  static readonly statusKeyPrefix = 'LevelStatus';
  private static soundCache: boolean | undefined;

  /** The process-wide store that start-up opened. Spelled so on purpose: the game's own design names it so, not a typo to correct. */
  static get getStrorage(): KeyValueStore {
    return KeyValueStore.get();
  }

  /** The sound setting, read from "sound" on first use (true when absent). */
  static get sound(): boolean {
    LocalStorage.soundCache ??= LocalStorage.getStrorage.readBool('sound') ?? true;
    return LocalStorage.soundCache;
  }

  /** The catalogue's riddles become the levels, in their order, each with the mark the store keeps for it. */
  static loadLevels(riddles: readonly RiddleRecord[]): void {
    const store = LocalStorage.getStrorage;
    const n = riddles.length;
    GlobalState.levelStatusList = new Array<LevelMark>(n).fill('');
    GlobalState.levels.length = 0;
    for (let i = 0; i < n; i++) {
      GlobalState.levels.push(riddles[i]);
      GlobalState.levelStatusList[i] = store.read(LocalStorage.statusKeyPrefix + i) ?? '';
    }
  }

  /** Stores the highest unlocked level; the callers decide when. Spelled so on purpose: the game's own design names it so, not a typo to correct. */
  static levelIncrese(level: number): void {
    LocalStorage.getStrorage.write('Level', level);
  }

  /** Marks a level solved; a skipped level becomes solved. */
  static levelComplete(level: number): void {
    GlobalState.levelStatusList[level] = 1;
    LocalStorage.getStrorage.write(LocalStorage.statusKeyPrefix + level, 1);
  }

  /** Marks a level skipped, only when it has no mark. */
  static levelSkip(level: number): void {
    if (GlobalState.levelStatusList[level] !== '') return;
    // The store may know more than the list: a file read again during the visit brought its marks in.
    if (LocalStorage.getStrorage.read(LocalStorage.statusKeyPrefix + level) === 1) {
      GlobalState.levelStatusList[level] = 1;
      return;
    }
    GlobalState.levelStatusList[level] = 2;
    LocalStorage.getStrorage.write(LocalStorage.statusKeyPrefix + level, 2);
  }

  /** Forgets the saved level and every loaded level's mark; "sound" and "appOpenAd" stay. */
  static reset(): void {
    const store = LocalStorage.getStrorage;
    store.remove('Level');
    GlobalState.levelStatusList = GlobalState.levels.map(() => '');
    for (let i = 0; i < GlobalState.levels.length; i++) store.remove(LocalStorage.statusKeyPrefix + i);
  }

  static setSoundStatus(on: boolean): void {
    LocalStorage.soundCache = on;
    LocalStorage.getStrorage.write('sound', on);
  }

  /** Forgets the cached sound setting (tests). */
  static clearCache(): void {
    LocalStorage.soundCache = undefined;
  }
}

registerReset('the sound setting read', () => LocalStorage.clearCache());
