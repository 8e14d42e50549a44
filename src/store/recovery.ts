// The store's recovery from a damaged, cut-off or unreadable file. Loaded only
// when opening finds one, so that an ordinary start does not fetch it.
import type { StoreBackend } from './backend';
import { encodeMap, parseMap, type JsonValue, type StoreMap } from './format';
import { decode, type KeyValueStore } from './kvstore';

/** A write of the session, or a removal (no value). */
type Change = [key: string, value?: JsonValue];

/**
 * Opens the store on a main file that is empty while a backup exists, damaged,
 * or could not be read (bytes undefined); the backup's trimmed text, undefined
 * when it could not be read. Returns whether a save should follow at once.
 */
export function recover(store: KeyValueStore, bytes: Uint8Array | undefined, backup: string | undefined, log: (message: string) => void): boolean {
  log('Corrupted box, recovering backup file');
  store.map = new Map();
  if (bytes === undefined || backup === undefined) store.recovery = new Recovery(store, bytes === undefined);
  if (backup !== '') {
    try {
      if (backup === undefined) throw new Error('unreadable');
      if (backup !== 'null') {
        store.map = parseMap(backup);
        store.backupText = backup;
      }
    } catch {
      log('Can not recover Corrupted box');
      store.map = new Map();
    }
  }
  // Nothing recovered and the main file unread: it may still hold the
  // player's progress, and is read again once the player changes something.
  return bytes !== undefined || store.backupText !== undefined;
}

/**
 * A file that could not be read may hold progress that the map lacks: the
 * main file always (it is the newer of the two), the backup when the main file
 * held nothing. It is read again before each save, and left as it is until it
 * has been read; meanwhile the other file takes the saves.
 */
export class Recovery {
  /** The session's writes and removals, in order, to be made again over the file's map. */
  readonly changes: Change[] = [];

  constructor(
    private readonly store: KeyValueStore,
    /** Which file waits: the main file, or else the backup. */
    private readonly main: boolean,
  ) {}

  /** Makes the save while the file stays unread, and answers true; false once it has been read. */
  async save(backend: StoreBackend): Promise<boolean> {
    const store = this.store;
    if (await this.readAgain(backend)) {
      store.recovery = undefined;
      return false;
    }
    const text = encodeMap(store.map);
    const bytes = new TextEncoder().encode(text);
    if (!this.main) {
      await backend.write(store.mainFile, bytes);
      store.mainText = text;
    } else if (text !== store.backupText) {
      // The backup is the only copy now: not rewritten in place for nothing.
      store.backupText = undefined;
      await backend.write(store.backupFile, bytes);
      store.backupText = text;
    }
    return true;
  }

  /**
   * Reads the file again. A map found in it takes the place of the one in
   * memory, with the session's changes made over it again: the file's progress
   * stays, and what the player changed since wins. Answers whether it was read.
   */
  private async readAgain(backend: StoreBackend): Promise<boolean> {
    const store = this.store;
    let text: string;
    try {
      text = decode(await backend.read(this.main ? store.mainFile : store.backupFile));
    } catch {
      return false;
    }
    if (!this.main) text = text.trim();
    let found: StoreMap | undefined;
    try {
      if (text.length > 0 && text !== 'null') found = parseMap(text);
    } catch {
      // Read, but damaged: nothing in it to keep.
    }
    if (this.main && found) {
      store.mainText = text;
      // The backup is complete only if it holds this same map.
      if (store.backupText !== text) store.backupText = undefined;
    }
    if (!this.main) store.backupText = found ? text : undefined;
    if (found) {
      for (const [key, ...value] of this.changes) {
        if (value.length > 0) found.set(key, value[0]!);
        else found.delete(key);
      }
      store.map = found;
    }
    return true;
  }
}
