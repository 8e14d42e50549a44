import type { RiddleRecord } from '../catalogue/source';
import type { JsonValue } from '../store/kvstore';
import { registerReset } from '../processstate';

/** A level's mark: '' none, 1 solved, 2 skipped (any other stored value is carried as it is). */
export type LevelMark = JsonValue;

/** The state every page shares, for the life of the process. */
export class GlobalState {
  /** The ad unit map: the fields of the configuration document. */
  static admobAdId: Record<string, unknown> = {};
  /** The catalogue in "index" order; the position is the level index. */
  static levels: RiddleRecord[] = [];
  /** One mark per level, parallel to levels. */
  static levelStatusList: LevelMark[] = [];
  /** The installed package's identifier. */
  static packageName = '';

  /** Back to the process-start state (tests). */
  static clear(): void {
    GlobalState.admobAdId = {};
    GlobalState.levels = [];
    GlobalState.levelStatusList = [];
    GlobalState.packageName = '';
  }
}

registerReset('the shared state', () => GlobalState.clear());
