// The store file's text: one compact JSON object, members in insertion order.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type StoreMap = Map<string, JsonValue>;
/**
 * The text of a value as a file held it, by key, until the session writes the
 * key: for the values that JSON.stringify could not write again. A save writes
 * these texts as they were, so that nothing read from a file can stop a save
 * (the engine's encoder recurses, and a value nested some thousands deep
 * overflows its stack) or change in it (1e400 would become null). Only keys of
 * the map are written, so a removed key's text can stay until the key is
 * written again.
 */
export type StoreTexts = Map<string, string>;

/**
 * The store's own members, which the game never reads: the number of the save
 * the file holds, and, in a file written while the other could not be read,
 * what that visit changed (recovery.ts). Older files have neither.
 */
export const SAVE_KEY = '#save';
export const OVER_KEY = '#over';

/**
 * The number of the next save: the time in microseconds, or one more than the
 * last number when that is larger (a clock set back). So a save made while a
 * file could not be read has a higher number than that file's, as long as the
 * device's clock has not gone back between them.
 */
export function nextSave(last: number): number {
  return Math.max(last + 1, Math.floor((performance.timeOrigin + performance.now()) * 1000));
}

/** A store file's content: the map, and the store's own members as they were read. */
export interface StoreFile {
  map: StoreMap;
  texts: StoreTexts;
  /** The save number; 0 for a file written before files had one. The map still holds OVER_KEY, which recovery.ts reads. */
  save: number;
}

/** A file's bytes as text; bytes that are not UTF-8 throw, as a damaged file. */
export function decode(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** Reads a store file: parseMap, with the store's own members taken out of the map. */
export function parseFile(text: string, parse?: (json: string) => unknown): StoreFile {
  const texts: StoreTexts = new Map();
  const map = parseMap(text, texts, parse);
  const save = map.get(SAVE_KEY);
  map.delete(SAVE_KEY);
  // A number edited by hand into something else counts as none.
  return { map, texts, save: Number.isSafeInteger(save) && (save as number) > 0 ? (save as number) : 0 };
}

export function encodeMap(map: StoreMap, texts?: StoreTexts): string {
  let out = '{';
  let first = true;
  for (const [key, value] of map) {
    if (!first) out += ',';
    first = false;
    out += JSON.stringify(key) + ':' + (texts?.get(key) ?? JSON.stringify(value) ?? 'null');
  }
  return out + '}';
}

/**
 * Parses a store file, keeping in texts those values' texts. Throws unless the
 * text is one JSON object. Keys keep the file's order: a plain object would
 * move integer-like keys ("10") first. parse stands in for JSON.parse where
 * that cannot read the text (recovery.ts).
 */
export function parseMap(text: string, texts?: StoreTexts, parse: (json: string) => unknown = JSON.parse): StoreMap {
  const parsed = parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new SyntaxError('store file is not a JSON object');
  }
  // JSON.parse has checked the syntax, so the scan below can trust the structure.
  const map: StoreMap = new Map();
  let i = skipSpace(text, 0) + 1;
  i = skipSpace(text, i);
  if (text[i] === '}') return map;
  for (;;) {
    const keyEnd = scanString(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = skipSpace(text, skipSpace(text, keyEnd) + 1);
    const valueEnd = scanValue(text, i);
    const valueText = text.slice(i, valueEnd);
    const value = parse(valueText) as JsonValue;
    // A key given twice (a file edited by hand) holds its last value, as in
    // JSON.parse, and keeps the place of its first.
    map.set(key, value);
    // What JSON.stringify might not give back: an array or an object (it may
    // nest deeper than the encoder goes, or hold the next), a number too large
    // for a double (1e400 reads as Infinity, which encodes as null).
    if ((typeof value === 'object' && value !== null) || value === Infinity || value === -Infinity) texts?.set(key, compact(valueText));
    else texts?.delete(key);
    i = skipSpace(text, valueEnd);
    if (text[i] !== ',') return map;
    i = skipSpace(text, i + 1);
  }
}

/** A value's text with no white space between its tokens (a file edited by hand may have some). */
function compact(value: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < value.length; i++) {
    if (value[i] === '"') i = scanString(value, i) - 1;
    else if (' \t\n\r'.includes(value[i])) {
      out += value.slice(from, i);
      from = i + 1;
    }
  }
  return out + value.slice(from);
}

export function skipSpace(text: string, i: number): number {
  while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  return i;
}

function scanString(text: string, i: number): number {
  for (let j = i + 1; ; j++) {
    if (text[j] === '\\') j++;
    else if (text[j] === '"') return j + 1;
  }
}

function scanValue(text: string, i: number): number {
  const c = text[i];
  if (c === '"') return scanString(text, i);
  if (c === '{' || c === '[') {
    let depth = 0;
    for (let j = i; ; j++) {
      const d = text[j];
      if (d === '"') j = scanString(text, j) - 1;
      else if (d === '{' || d === '[') depth++;
      else if ((d === '}' || d === ']') && --depth === 0) return j + 1;
    }
  }
  let j = i;
  while (j < text.length && !',}] \t\n\r'.includes(text[j])) j++;
  return j;
}
