// The store's recovery from a damaged, cut-off or unreadable file, and from one
// nested too deep for the engine's own JSON parser. Loaded only when opening
// finds such a file, so that an ordinary start does not fetch it.
import type { StoreBackend } from './backend';
import {
  decode,
  encodeMap,
  nextSave,
  OVER_KEY,
  parseFile,
  SAVE_KEY,
  skipSpace,
  type JsonValue,
  type StoreFile,
  type StoreMap,
  type StoreTexts,
} from './format';

/** What the recovery reads and sets of the store it opens: the members that KeyValueStore shares with it. */
export interface RecoveringStore {
  readonly mainFile: string;
  readonly backupFile: string;
  map: StoreMap;
  texts: StoreTexts;
  mainText: string | undefined;
  backupText: string | undefined;
  recovery: Recovery | undefined;
  saveNumber: number;
}

/** How a visit changed a key: written, removed, or removed and then written again (as after "Restart"). */
type Change = 'w' | 'r' | 'rw';
type Changes = Map<string, Change>;

/**
 * What a file written while the other could not be read says of itself: the
 * visit's changes, and the save whose whole map they were made over (this
 * file's own last save that both files were read for), or null when they were
 * made over nothing (neither file could give the map).
 */
interface Over {
  base: number | null;
  changes: Changes;
}

interface Sound {
  /** The file's text as it stands, when known. */
  text: string | undefined;
  file: Pick<StoreFile, 'map' | 'texts' | 'save'>;
  over: Over | undefined;
}

type Read = { kind: 'unread' | 'empty' | 'damaged' } | ({ kind: 'sound' } & Sound);

function readFile(bytes: Uint8Array | undefined, backup: boolean): Read {
  if (bytes === undefined) return { kind: 'unread' };
  let text: string;
  try {
    text = decode(bytes);
  } catch {
    return { kind: 'damaged' };
  }
  // The backup may have been edited by hand: white space around it, or null for nothing.
  if (backup) text = text.trim();
  if (text === '' || (backup && text === 'null')) return { kind: 'empty' };
  try {
    const file = parseFile(text, parseJson);
    const over = file.map.get(OVER_KEY);
    file.map.delete(OVER_KEY);
    file.texts.delete(OVER_KEY);
    return { kind: 'sound', text, file, over: readOver(over) };
  } catch {
    return { kind: 'damaged' };
  }
}

/** The changes as the file keeps them: "key" written, ["key"] removed, ["key",1] removed and written again. */
function encodeOver(over: Over): JsonValue {
  const changes: JsonValue[] = [];
  for (const [key, change] of over.changes) changes.push(change === 'w' ? key : change === 'r' ? [key] : [key, 1]);
  return { base: over.base, changes };
}

/** An over member edited into something else is no over member. */
function readOver(value: JsonValue | undefined): Over | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { base, changes } = value;
  if (!(base === null || typeof base === 'number') || !Array.isArray(changes)) return undefined;
  const over: Over = { base, changes: new Map() };
  for (const change of changes) {
    if (typeof change === 'string') over.changes.set(change, 'w');
    else if (Array.isArray(change) && typeof change[0] === 'string') over.changes.set(change[0], change.length > 1 ? 'rw' : 'r');
  }
  return over;
}

/** The value a merge keeps when a visit wrote `later` over `earlier`: the game's own rules for its progress. */
function merged(key: string, earlier: JsonValue | undefined, later: JsonValue): 'earlier' | 'later' {
  const level = (v: JsonValue | undefined) => typeof v === 'number' && Number.isInteger(v) && v >= 0;
  // The saved level never goes back, but by "Restart" (a removal, then a write).
  if (key === 'Level' && level(earlier) && level(later) && (earlier as number) > (later as number)) return 'earlier';
  // A solved level stays solved.
  if (key.startsWith('LevelStatus') && earlier === 1 && later === 2) return 'earlier';
  return 'later';
}

/** The map beneath, with the changes made over it again, their values taken from over's map. */
function replay(beneath: Sound['file'], changes: Changes, over: Sound['file']): Pick<StoreFile, 'map' | 'texts'> {
  const map = new Map(beneath.map);
  const texts = new Map(beneath.texts);
  for (const [key, change] of changes) {
    if (change === 'r') {
      map.delete(key);
      texts.delete(key);
      continue;
    }
    if (!over.map.has(key)) continue;
    const value = over.map.get(key)!;
    // Written again after a removal: it goes last, as in the visit's own map.
    if (change === 'rw') map.delete(key);
    else if (map.has(key) && merged(key, map.get(key), value) === 'earlier') continue;
    map.set(key, value);
    const text = over.texts.get(key);
    if (text === undefined) texts.delete(key);
    else texts.set(key, text);
  }
  return { map, texts };
}

/**
 * The map beneath with over's map laid on it: every key of over by the game's
 * rules, its removals and what it wrote again after them as over has them.
 * Beneath only adds what over lacks.
 */
function union(beneath: Sound['file'], changes: Changes, over: Sound['file']): Pick<StoreFile, 'map' | 'texts'> {
  const map = new Map(beneath.map);
  const texts = new Map(beneath.texts);
  for (const [key, change] of changes) {
    if (change === 'w') continue;
    map.delete(key);
    texts.delete(key);
  }
  for (const [key, value] of over.map) {
    if (map.has(key) && merged(key, map.get(key), value) === 'earlier') continue;
    map.set(key, value);
    const text = over.texts.get(key);
    if (text === undefined) texts.delete(key);
    else texts.set(key, text);
  }
  return { map, texts };
}

/**
 * What two sound files hold together. The save numbers tell which was written
 * later (main on a tie: it is written first); a file written without an over
 * member was written by a store that had read the other, and holds it. A file
 * written while the other could not be read holds it too when its changes were
 * made over the other's save or a newer one; else the other may hold more: saves of the
 * main file that never reached the backup, or changes made while this file
 * could not be read. Then the other's map lies beneath: changes made over
 * nothing are made again over it, and a whole map is laid on it, by the game's
 * rules, its removals kept.
 */
function combine(main: Sound, backup: Sound): { map: StoreMap; texts: StoreTexts; newer: 'main' | 'backup'; merged: boolean } {
  // A main file without a number (older, or edited by hand) is taken as it was
  // before files had one, unless the backup was written while it could not be read.
  const backupNewer = backup.file.save > main.file.save && (main.file.save > 0 || backup.over !== undefined);
  const [older, later, newer] = backupNewer ? [main, backup, 'backup' as const] : [backup, main, 'main' as const];
  const over = later.over;
  // Changes made over the older file's own save hold all of it; files without a number all read as save 0, which tells nothing.
  const overOlder = over?.base != null && (over.base > older.file.save || (over.base === older.file.save && older.file.save > 0));
  if (!over || overOlder) return { ...later.file, newer, merged: false };
  if (over.base === null) return { ...replay(older.file, over.changes, later.file), newer, merged: true };
  // An older file of changes made over nothing has them made again over this one's map.
  const beneath = older.over?.base === null ? { ...replay(later.file, older.over.changes, older.file), save: 0 } : older.file;
  return { ...union(beneath, over.changes, later.file), newer, merged: true };
}

/** Sets the store to what two sound files hold; answers whether a save should follow at once. */
function open(store: RecoveringStore, main: Sound, backup: Sound): boolean {
  const { map, texts, newer, merged } = combine(main, backup);
  store.map = map;
  store.texts = texts;
  for (const { save } of [main.file, backup.file]) if (Number.isFinite(save)) store.saveNumber = Math.max(store.saveNumber, save);
  // The main file is rewritten first, unless it holds the newer save: then the
  // backup is made a copy of it first, so that a cut-off loses nothing of it.
  // After a merge each file holds something the other lacks, and neither may be
  // copied over the other: the merged map goes to the main file first.
  store.mainText = merged ? undefined : main.text;
  store.backupText = newer === 'backup' || backup.text === main.text ? backup.text : undefined;
  return merged;
}

/**
 * Opens the store on files that the plain opening does not take: a main file
 * that is empty while a backup exists, damaged, nested too deep, or could not
 * be read (bytes undefined); a backup that differs from it or could not be read;
 * a file written while the other could not be read. Returns whether a save
 * should follow at once.
 */
export function recover(
  store: RecoveringStore,
  mainBytes: Uint8Array | undefined,
  backupBytes: Uint8Array | undefined,
  log: (message: string) => void,
): boolean {
  const main = readFile(mainBytes, false);
  const backup = readFile(backupBytes, true);
  store.map = new Map();
  store.texts = new Map();
  store.mainText = store.backupText = undefined;
  store.saveNumber = Math.max(main.kind === 'sound' ? main.file.save : 0, backup.kind === 'sound' ? backup.file.save : 0);
  if (main.kind === 'sound') {
    if (backup.kind === 'sound') return open(store, main, backup);
    store.map = main.file.map;
    store.texts = main.file.texts;
    store.mainText = main.text;
    // A backup that cannot be read may hold saves that this file lacks: it is
    // left as it is until it has been read.
    if (backup.kind === 'unread') store.recovery = new Recovery(store, false, main.over ? main.over.base : main.file.save, main.over?.changes);
    return false;
  }
  log('Corrupted box, recovering backup file');
  if (backup.kind === 'sound') {
    store.map = backup.file.map;
    store.texts = backup.file.texts;
    store.backupText = backup.text;
    if (main.kind === 'unread') store.recovery = new Recovery(store, true, backup.over ? backup.over.base : backup.file.save, backup.over?.changes);
    return true;
  }
  if (backup.kind !== 'empty') log('Can not recover Corrupted box');
  // Nothing recovered and the main file unread: it may still hold the
  // player's progress, and is read again once the player changes something.
  if (main.kind === 'unread') {
    store.recovery = new Recovery(store, true, null);
    return false;
  }
  if (backup.kind === 'unread') store.recovery = new Recovery(store, false, null);
  return true;
}

/**
 * A file that could not be read may hold progress that the map lacks. It is
 * read again before each save, and left as it is until it has been read;
 * meanwhile the other file takes the saves, with the visit's changes beside
 * them, so that a later opening can make them again over this one.
 */
export class Recovery {
  /** Whether the map has changed since the other file last took it. */
  private dirty = false;

  constructor(
    private readonly store: RecoveringStore,
    /** Which file waits: the main file, or else the backup. */
    private readonly main: boolean,
    /** The save whose whole map the changes were made over, or null for none (over.base). */
    private readonly base: number | null,
    /** The changes since the waiting file last held the map, this visit's and those of earlier visits that the file still lacks. */
    private readonly changes: Changes = new Map(),
  ) {}

  /** Takes a write of the session, or a removal. */
  change(key: string, removed: boolean): void {
    this.dirty = true;
    const before = this.changes.get(key);
    if (removed) this.changes.set(key, 'r');
    else if (before === undefined || before === 'r') {
      // A new key, or one written again after a removal, goes last in the map.
      this.changes.delete(key);
      this.changes.set(key, before === 'r' ? 'rw' : 'w');
    }
  }

  /** Makes the save while the file stays unread, and answers true; false once it has been read. */
  async save(backend: StoreBackend): Promise<boolean> {
    const store = this.store;
    if (await this.readAgain(backend)) {
      store.recovery = undefined;
      return false;
    }
    // The other file is the only copy now: not rewritten in place for nothing.
    if (!this.dirty) return true;
    this.dirty = false;
    store.saveNumber = nextSave(store.saveNumber);
    const over = encodeOver({ base: this.base, changes: this.changes });
    const text = encodeMap(new Map(store.map).set(OVER_KEY, over).set(SAVE_KEY, store.saveNumber), store.texts);
    const bytes = new TextEncoder().encode(text);
    try {
      if (this.main) {
        store.backupText = undefined;
        await backend.write(store.backupFile, bytes);
        store.backupText = text;
      } else {
        store.mainText = undefined;
        await backend.write(store.mainFile, bytes);
        store.mainText = text;
      }
    } catch (error) {
      this.dirty = true;
      throw error;
    }
    return true;
  }

  /**
   * Reads the file again. What it holds is put together with the map in
   * memory as an opening would put the two files together, the map standing
   * for the file that took this visit's saves. Answers whether it was read.
   */
  private async readAgain(backend: StoreBackend): Promise<boolean> {
    const store = this.store;
    let bytes: Uint8Array;
    try {
      bytes = await backend.read(this.main ? store.mainFile : store.backupFile);
    } catch {
      return false;
    }
    const read = readFile(bytes, !this.main);
    if (read.kind !== 'sound') {
      // Read, but nothing in it to keep: it may be replaced now.
      if (this.main) store.mainText = undefined;
      else store.backupText = undefined;
      return true;
    }
    const session: Sound = {
      text: this.main ? store.backupText : store.mainText,
      // The map in memory is newer than anything on the files.
      file: { map: store.map, texts: store.texts, save: Infinity },
      over: { base: this.base, changes: this.changes },
    };
    open(store, this.main ? read : session, this.main ? session : read);
    return true;
  }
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
