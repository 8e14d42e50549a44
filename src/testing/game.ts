// Test helpers: a fresh game in memory (store, shared state, navigation, platform).
// The catalogue's loader is a chunk of its own in the app; tests run on fake
// clocks, which a first fetch of its code would outlast, so it is in place here.
// Kept loaded: see above.
import '../catalogue/load';
import type { RiddleRecord } from '../catalogue/source';
import { LocalStorage } from '../helper/localstorage';
import { createFakePlatform, type FakePlatform } from './fakeplatform';
import { bareText } from './storefiles';
import { setPlatform } from '../platform';
import { resetProcessState } from '../processstate';
import { AppRoutes } from '../routes';
import { encodeMap, type JsonValue } from '../store/format';
import { KeyValueStore } from '../store/kvstore';
import type { MemoryBackend } from '../store/memory';

export function riddles(
  n: number,
  make: (i: number) => RiddleRecord = (i) => ({ index: i + 1, image: `r${i + 1}.svg`, ans: 10 + i, hint: `hint ${i + 1}` }),
): RiddleRecord[] {
  return Array.from({ length: n }, (_, i) => make(i));
}

/** Puts a store file in place, as an earlier run would have left it. */
export function storeFile(files: MemoryBackend, entries: Record<string, JsonValue>): void {
  const bytes = new TextEncoder().encode(encodeMap(new Map(Object.entries(entries))));
  files.files.set('numerelle.gs', bytes);
  files.files.set('numerelle.bak', bytes);
}

/** The main file's map as text, without the store's own members (its save number). */
export function storedText(files: MemoryBackend): string {
  return bareText(new TextDecoder().decode(files.files.get('numerelle.gs')));
}

/** A fresh process: fake platform, and every module-level holder back to its first value (no store opened yet). */
export function freshProcess(): FakePlatform {
  resetProcessState();
  const platform = createFakePlatform();
  setPlatform(platform);
  return platform;
}

/** A fresh process with the store opened on stored entries, the catalogue and the pages' code loaded. */
export async function loadedGame(levels: RiddleRecord[], stored: Record<string, JsonValue> = {}) {
  await AppRoutes.load();
  const platform = freshProcess();
  storeFile(platform.files, stored);
  const store = await KeyValueStore.open({ backend: platform.files });
  LocalStorage.loadLevels(levels);
  return { platform, store };
}
