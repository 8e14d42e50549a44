import { lazy } from '../lazy';
import type { StoreBackend } from './backend';
import { decode, encodeMap, nextSave, OVER_KEY, parseFile, SAVE_KEY, type JsonValue, type StoreMap, type StoreTexts } from './format';
import type { Recovery } from './recovery';
import { registerReset } from '../processstate';

export type { JsonValue } from './format';

/** The one container of the game: numerelle.gs and its backup numerelle.bak. */
export const DEFAULT_CONTAINER = 'numerelle';

export interface OpenOptions {
  backend: StoreBackend;
  container?: string;
  /** Receives the two recovery diagnostics; the app passes console.warn in development only. */
  log?: (message: string) => void;
}

const utf8 = new TextEncoder();

/** The recovery's code, fetched only when a file needs it; a fetch that failed is tried again by the next opening. */
const recovery = lazy(() => import('./recovery').then(({ recover }) => recover), 'retry');

/**
 * The key-value store: an in-memory map that answers every read at once, and a
 * file that follows it. Writes are coalesced per turn of the event loop and
 * saved one job at a time; every job finishes its backup before the next job
 * touches the main file, so one of the two files always holds a complete map.
 * A file that could not be read is never replaced before it has been read
 * again (recovery.ts).
 */
export class KeyValueStore {
  private static readonly registry = new Map<string, KeyValueStore>();

  /** The process-wide store of a container, made empty on first request. */
  static get(container = DEFAULT_CONTAINER): KeyValueStore {
    let store = KeyValueStore.registry.get(container);
    if (!store) {
      store = new KeyValueStore(container);
      KeyValueStore.registry.set(container, store);
    }
    return store;
  }

  /**
   * Opens the container's store: reads its file, recovering from the backup
   * when it is damaged or cannot be read. Rejects, touching nothing, when
   * neither file can be read.
   */
  static async open(options: OpenOptions): Promise<KeyValueStore> {
    const store = KeyValueStore.get(options.container);
    await store.load(options.backend, options.log ?? (() => {}));
    return store;
  }

  /** Drops every registered store, so a test can open one afresh. */
  static forgetAll(): void {
    KeyValueStore.registry.clear();
  }

  readonly mainFile: string;
  readonly backupFile: string;

  // The members below are shared with the recovery (RecoveringStore), which is
  // loaded only when a file is damaged or cannot be read, so that a start costs nothing for it.
  map: StoreMap = new Map();
  /** The file's own texts of values that a save could not encode again (format.ts). */
  texts: StoreTexts = new Map();
  /** The text that the main file holds completely, when known. */
  mainText: string | undefined;
  /** The text that the backup file holds completely, when known. */
  backupText: string | undefined;
  /** While a file that could not be read waits to be read again. */
  recovery: Recovery | undefined;
  /** The highest save number known in either file; each save writes the next. */
  saveNumber = 0;

  private backend: StoreBackend | undefined;
  private saveScheduled = false;
  private queue: Promise<void> = Promise.resolve();

  private constructor(readonly container: string) {
    this.mainFile = container + '.gs';
    this.backupFile = container + '.bak';
  }

  private async load(backend: StoreBackend, log: (message: string) => void): Promise<void> {
    this.backend = backend;
    this.map = new Map();
    this.texts = new Map();
    this.mainText = this.backupText = this.recovery = undefined;
    this.saveNumber = 0;
    // Both files at once: the backup tells whether the main file holds the newest save.
    const read = (name: string) => backend.read(name).catch(() => undefined);
    const [bytes, backupBytes] = await Promise.all([read(this.mainFile), read(this.backupFile)]);
    // Neither file readable: the files are no use now, and are left as they are.
    if (bytes === undefined && backupBytes === undefined) throw new Error('Store files cannot be read');
    try {
      const text = bytes && decode(bytes);
      const backup = backupBytes && decode(backupBytes).trim();
      if (text) {
        // The usual start: both files hold the same complete save.
        const file = parseFile(text);
        if (!file.map.has(OVER_KEY) && backup === text) {
          this.map = file.map;
          this.texts = file.texts;
          this.saveNumber = file.save;
          this.mainText = this.backupText = text;
          return;
        }
      } else if (text === '' && backup === '') return this.requestSave(); // a first start
    } catch {
      // Damaged, or nested too deep for this engine's parser: the recovery below.
    }
    const recover = await recovery();
    if (recover(this, bytes, backupBytes, log)) this.requestSave();
  }

  /** The value under key, or undefined when absent. */
  read(key: string): JsonValue | undefined {
    return this.map.get(key);
  }

  /** Typed reads: a value of another type reads as absent, so the caller's default applies. */
  readInt(key: string): number | undefined {
    const value = this.map.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  readBool(key: string): boolean | undefined {
    const value = this.map.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  readText(key: string): string | undefined {
    const value = this.map.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  /** Sets the value at once; the file follows. Rewriting a key keeps its place. */
  write(key: string, value: JsonValue): void {
    this.map.set(key, value);
    this.texts.delete(key);
    this.recovery?.change(key, false);
    this.requestSave();
  }

  /** Removes the key at once; written again later, it goes last. */
  remove(key: string): void {
    this.map.delete(key);
    this.recovery?.change(key, true);
    this.requestSave();
  }

  /** The keys in file order. */
  keys(): string[] {
    return [...this.map.keys()];
  }

  /** Resolves once every requested save has run (whether it succeeded or not). */
  async flush(): Promise<void> {
    await Promise.resolve();
    let pending: Promise<void>;
    do {
      pending = this.queue;
      await pending;
      await Promise.resolve();
    } while (pending !== this.queue || this.saveScheduled);
  }

  private requestSave(): void {
    if (this.saveScheduled) return;
    this.saveScheduled = true;
    queueMicrotask(() => {
      this.saveScheduled = false;
      // A failed save ends its job with the error; nobody waits for it, and
      // the next job writes the whole map again.
      this.queue = this.queue.then(() => this.save()).catch(() => {});
    });
  }

  private async save(): Promise<void> {
    const backend = this.backend;
    if (!backend) return;
    // A file still unread takes no save: the recovery saves to the other one.
    if (this.recovery && (await this.recovery.save(backend))) return;
    this.saveNumber = nextSave(this.saveNumber);
    // The save number goes last, after the game's keys.
    const text = encodeMap(new Map(this.map).set(SAVE_KEY, this.saveNumber), this.texts);
    // The main file is about to be emptied and rewritten: the backup must hold a
    // complete map first. It lags only after a failed backup write.
    if (this.backupText === undefined && this.mainText !== undefined) {
      try {
        await backend.write(this.backupFile, utf8.encode(this.mainText));
        this.backupText = this.mainText;
      } catch {
        // A backup that cannot be written must not stop the main file from
        // saving: never saving again would lose every later change for sure.
      }
    }
    const bytes = utf8.encode(text);
    await backend.write(this.mainFile, bytes);
    this.mainText = text;
    this.backupText = undefined;
    await backend.write(this.backupFile, bytes);
    this.backupText = text;
  }
}

registerReset('the stores', () => KeyValueStore.forgetAll());
