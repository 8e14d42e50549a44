// The store's recovery from a damaged, cut-off or unreadable file, and from one
// nested too deep for the engine's own JSON parser. Loaded only when opening
// finds such a file, so that an ordinary start does not fetch it.
import type { StoreBackend } from './backend';
import { decode, encodeMap, parseMap, skipSpace, type JsonValue, type StoreMap, type StoreTexts } from './format';

/** What the recovery reads and sets of the store it opens: the members that KeyValueStore shares with it. */
export interface RecoveringStore {
  readonly mainFile: string;
  readonly backupFile: string;
  map: StoreMap;
  texts: StoreTexts;
  mainText: string | undefined;
  backupText: string | undefined;
  recovery: Recovery | undefined;
}

/** A write of the session, or a removal (no value). */
type Change = [key: string, value?: JsonValue];

/**
 * Opens the store on a main file that is empty while a backup exists, damaged,
 * nested too deep, or could not be read (bytes undefined); the backup's trimmed
 * text, undefined when it could not be read. Returns whether a save should
 * follow at once.
 */
export function recover(store: RecoveringStore, bytes: Uint8Array | undefined, backup: string | undefined, log: (message: string) => void): boolean {
  store.map = new Map();
  store.texts = new Map();
  if (bytes !== undefined) {
    try {
      const text = decode(bytes);
      store.map = readMap(text, store.texts);
      store.mainText = text;
      if (backup === text) store.backupText = text;
      return false;
    } catch {
      store.map = new Map();
      store.texts = new Map();
    }
  }
  log('Corrupted box, recovering backup file');
  if (bytes === undefined || backup === undefined) store.recovery = new Recovery(store, bytes === undefined);
  if (backup !== '') {
    try {
      if (backup === undefined) throw new Error('unreadable');
      if (backup !== 'null') {
        store.map = readMap(backup, store.texts);
        store.backupText = backup;
      }
    } catch {
      log('Can not recover Corrupted box');
      store.map = new Map();
      store.texts = new Map();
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
    private readonly store: RecoveringStore,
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
    const text = encodeMap(store.map, store.texts);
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
    const texts: StoreTexts = new Map();
    let found: StoreMap | undefined;
    try {
      if (text.length > 0 && text !== 'null') found = readMap(text, texts);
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
        texts.delete(key);
      }
      store.map = found;
      store.texts = texts;
    }
    return true;
  }
}

/** parseMap, also for a file nested deeper than the engine's own JSON parser goes. */
function readMap(text: string, texts: StoreTexts): StoreMap {
  return parseMap(text, texts, parseJson);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    // Older engines parse recursively and run out of stack on deep nesting: a
    // RangeError (InternalError in some), never the SyntaxError of bad JSON.
    if (error instanceof SyntaxError) throw error;
    return parseWithoutRecursion(text);
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** JSON.parse with a stack of its own instead of the engine's: any depth, the same result, the same refusals. */
export function parseWithoutRecursion(text: string): unknown {
  // The open arrays and objects, innermost last, each with the key of its next member.
  const open: { container: unknown[] | Record<string, unknown>; key: string }[] = [];
  let i = skipSpace(text, 0);
  for (;;) {
    let value: unknown;
    const c = text[i];
    if (c === '[' || c === '{') {
      const container = c === '[' ? [] : {};
      i = skipSpace(text, i + 1);
      if (text[i] !== (c === '[' ? ']' : '}')) {
        const frame = { container, key: '' };
        if (c === '{') i = readKey(text, i, frame);
        open.push(frame);
        continue;
      }
      i++;
      value = container;
    } else {
      const end = tokenEnd(text, i);
      value = JSON.parse(text.slice(i, end));
      i = end;
    }
    // Put the value in its container; close each container that ends here.
    for (;;) {
      const frame = open[open.length - 1];
      if (!frame) {
        if (skipSpace(text, i) < text.length) throw new SyntaxError('Unexpected text after JSON at ' + i);
        return value;
      }
      const array = Array.isArray(frame.container);
      if (array) (frame.container as unknown[]).push(value);
      // As JSON.parse makes it: "__proto__" is a member like any other.
      else Object.defineProperty(frame.container, frame.key, { value, writable: true, enumerable: true, configurable: true });
      i = skipSpace(text, i);
      if (text[i] === ',') {
        i = skipSpace(text, i + 1);
        if (!array) i = readKey(text, i, frame);
        break;
      }
      if (text[i] !== (array ? ']' : '}')) throw new SyntaxError('Unexpected token in JSON at ' + i);
      i++;
      open.pop();
      value = frame.container;
    }
  }
}

/** Reads `"key" :` at i into the frame; returns where the member's value starts. */
function readKey(text: string, i: number, frame: { key: string }): number {
  if (text[i] !== '"') throw new SyntaxError('Expected a key in JSON at ' + i);
  const end = tokenEnd(text, i);
  frame.key = JSON.parse(text.slice(i, end)) as string;
  i = skipSpace(text, end);
  if (text[i] !== ':') throw new SyntaxError('Expected ":" in JSON at ' + i);
  return skipSpace(text, i + 1);
}

/** The end of the string, number or literal at i; JSON.parse then checks what lies between. */
function tokenEnd(text: string, i: number): number {
  if (text[i] === '"') {
    for (let j = i + 1; j < text.length; j++) {
      if (text[j] === '\\') j++;
      else if (text[j] === '"') return j + 1;
    }
    throw new SyntaxError('Unterminated string in JSON at ' + i);
  }
  for (const literal of ['true', 'false', 'null']) if (text.startsWith(literal, i)) return i + literal.length;
  NUMBER.lastIndex = i;
  if (!NUMBER.test(text)) throw new SyntaxError('Unexpected token in JSON at ' + i);
  return NUMBER.lastIndex;
}
