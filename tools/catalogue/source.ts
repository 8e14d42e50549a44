// Reads a publisher's catalogue from a catalogue file (JSON), a spreadsheet's CSV
// or a folder in the layout of public/demo, into one shape for check, push and pull.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { orderedBy, type StoredDocument } from '../../src/catalogue/order.ts';
import type { RiddleRecord } from '../../src/catalogue/source.ts';
import { quoted } from './text.ts';

/** Bad input the publisher must fix: the message says what and where. */
export class SourceError extends Error {}

export interface SourceRiddle {
  /** Where the riddle stands in the source, for messages: "line 12", "riddles.json line 40". */
  where: string;
  fields: RiddleRecord;
  /** Number fields as written ("12.0"), since the parsed value cannot tell 12.0 from 12. */
  numberTexts: Map<string, string>;
}

/** What would hurt a player, found by reading a source or by check, and where. */
export interface Problem {
  severity: 'error' | 'warning';
  where: string;
  message: string;
}

export interface Catalogue {
  name: string;
  kind: 'json' | 'csv' | 'folder' | 'firestore';
  /** The fields of "adMob"/"adId"; undefined when the source has none (push then leaves it alone). */
  adMob?: Record<string, unknown>;
  riddles: SourceRiddle[];
  /** What reading found that is not one riddle's (a CSV's extra columns); check reports it first. */
  problems?: Problem[];
}

/** The fields the game reads from a riddle document; nothing else belongs in one. */
export const GAME_FIELDS = ['index', 'image', 'ans', 'hint', 'alt'] as const;
export const isGameField = (name: string) => (GAME_FIELDS as readonly string[]).includes(name);

/** The document id of a riddle: from its "index", so pushing the same catalogue again finds the same documents. */
export const riddleId = (index: number) => 'riddle' + String(index).padStart(4, '0');

// ---------------------------------------------------------------- JSON

interface ParsedJson {
  value: unknown;
  /** Per object, the source text of its number members. */
  numberTexts: WeakMap<object, Map<string, string>>;
  /** Per object or array, the line it starts on. */
  lines: WeakMap<object, number>;
}

/** Sets a member as an own field, whatever its name: "__proto__" included, never the prototype. */
function setField(object: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
}

/** Deeper than this, reading stops with the line: the reader recurses, and Firestore would refuse it anyway. */
export const MAX_JSON_DEPTH = 100;

/** A JSON number where the reader stands (sticky: it matches at lastIndex only). */
const JSON_NUMBER = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/** Text inside a JSON string that needs no decoding (sticky, like JSON_NUMBER). */
const PLAIN_RUN = /[^"\\\n]*/y;

const ESCAPES = new Map(Object.entries({ '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' }));

/**
 * JSON.parse, keeping what it throws away: each number's text and each
 * object's line. Errors name the line and column.
 */
export function parseJson(text: string, name: string): ParsedJson {
  const numberTexts = new WeakMap<object, Map<string, string>>();
  const lines = new WeakMap<object, number>();
  let at = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let lastNumberText = '';

  // Objects are met in text order, so the count carries on from the last position asked
  // for, and each line break is found once: one pass over the text however many objects.
  let askedUpTo = 0;
  let lineAt = 1;
  let nextBreak = text.indexOf('\n');
  const lineOf = (position: number) => {
    if (position < askedUpTo) {
      lineAt = 1;
      nextBreak = text.indexOf('\n');
    }
    while (nextBreak !== -1 && nextBreak < position) {
      lineAt++;
      nextBreak = text.indexOf('\n', nextBreak + 1);
    }
    askedUpTo = position;
    return lineAt;
  };
  const fail = (message: string, position = at): never => {
    const line = lineOf(position);
    const column = position - text.lastIndexOf('\n', position - 1);
    throw new SourceError(`${name}: line ${line}, column ${column}: ${message}`);
  };
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at])) at++;
  };
  const expect = (ch: string) => {
    if (text[at] !== ch) fail(at >= text.length ? `unexpected end of file, expected "${ch}"` : `expected "${ch}", found "${text[at]}"`);
    at++;
  };

  const string = (): string => {
    const start = at;
    expect('"');
    let out = '';
    for (;;) {
      // The plain run up to the next quote, backslash or line break, in one piece.
      PLAIN_RUN.lastIndex = at;
      const run = PLAIN_RUN.exec(text)![0];
      out += run;
      at += run.length;
      if (at >= text.length) fail('unterminated text', start);
      const ch = text[at++];
      if (ch === '"') return out;
      if (ch === '\n') fail('line break inside a text', at - 1);
      // A backslash: an escape.
      const esc = text[at++];
      const simple = ESCAPES.get(esc);
      if (simple !== undefined) out += simple;
      else if (esc === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(at, at + 4))) {
        out += String.fromCharCode(parseInt(text.slice(at, at + 4), 16));
        at += 4;
      } else fail(`bad escape "\\${esc ?? ''}"`, at - 2);
    }
  };

  let depth = 0;
  const nest = () => {
    if (++depth > MAX_JSON_DEPTH) {
      fail(`maps and lists nested more than ${MAX_JSON_DEPTH} deep: a catalogue needs a few levels, and Firestore takes at most 20 in a field`);
    }
  };
  const value = (): unknown => {
    space();
    const ch = text[at];
    if (ch === '{') {
      nest();
      const object: Record<string, unknown> = {};
      const numbers = new Map<string, string>();
      lines.set(object, lineOf(at));
      at++;
      space();
      if (text[at] === '}') {
        at++;
        depth--;
        return object;
      }
      for (;;) {
        space();
        const keyAt = at;
        const key = string();
        if (Object.hasOwn(object, key)) fail(`${quoted(key)} appears twice in this object: which one is meant?`, keyAt);
        space();
        expect(':');
        const member = value();
        if (typeof member === 'number') numbers.set(key, lastNumberText);
        setField(object, key, member);
        space();
        if (text[at] === ',') {
          at++;
          continue;
        }
        expect('}');
        if (numbers.size) numberTexts.set(object, numbers);
        depth--;
        return object;
      }
    }
    if (ch === '[') {
      nest();
      const array: unknown[] = [];
      lines.set(array, lineOf(at));
      at++;
      space();
      if (text[at] === ']') {
        at++;
        depth--;
        return array;
      }
      for (;;) {
        array.push(value());
        space();
        if (text[at] === ',') {
          at++;
          continue;
        }
        expect(']');
        depth--;
        return array;
      }
    }
    if (ch === '"') return string();
    JSON_NUMBER.lastIndex = at;
    const number = JSON_NUMBER.exec(text);
    if (number) {
      at += number[0].length;
      lastNumberText = number[0];
      return Number(number[0]);
    }
    for (const [word, result] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return result;
      }
    }
    return fail(at >= text.length ? 'unexpected end of file' : `unexpected "${ch}"`);
  };

  const result = value();
  space();
  if (at < text.length) fail(`unexpected "${text[at]}" after the end of the data`);
  return { value: result, numberTexts, lines };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function riddleFrom(entry: unknown, where: string, parsed: ParsedJson): SourceRiddle {
  if (!isObject(entry)) throw new SourceError(`${where}: a riddle must be an object of fields`);
  return { where, fields: entry, numberTexts: parsed.numberTexts.get(entry) ?? new Map() };
}

/**
 * UTF-16 by its mark, or, without one, by its zero bytes, all on one side of the pairs: ASCII
 * gets one in every pair, other scripts fewer (a long Cyrillic hint has none), but text in
 * UTF-8 has no zero byte at all. "binary" for zeros on both sides alike.
 */
function zeroBytes(bytes: Uint8Array): 'utf-16' | 'binary' | undefined {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) return 'utf-16';
  const pairs = Math.min(bytes.length, 65_536) >> 1;
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i < pairs * 2; i += 2) {
    if (bytes[i] === 0) evenZeros++;
    if (bytes[i + 1] === 0) oddZeros++;
  }
  if (!evenZeros && !oddZeros) return bytes.indexOf(0) === -1 ? undefined : 'binary';
  // A few on the other side are characters such as U+0100 whose byte in the pair is zero.
  return Math.min(evenZeros, oddZeros) * 10 <= Math.max(evenZeros, oddZeros) ? 'utf-16' : 'binary';
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * A source file's text. Only UTF-8 is read: anything else (Excel's default CSV on
 * Windows is Windows-1252, "Unicode Text" is UTF-16) would otherwise come through
 * with its accents and curly quotes turned into U+FFFD in every hint.
 */
export function decodeText(bytes: Uint8Array, name: string): string {
  const advice = /\.[ct]sv$/i.test(name) ? 'save it as "CSV UTF-8"' : 'save it as UTF-8';
  const zeros = zeroBytes(bytes);
  if (zeros === 'utf-16') throw new SourceError(`${name}: line 1: not UTF-8 text (it is UTF-16): ${advice}`);
  if (zeros === 'binary') throw new SourceError(`${name}: not text: it holds zero bytes, as no text file does; ${advice}`);
  try {
    return strictUtf8.decode(bytes);
  } catch {
    // A line break byte never sits inside a UTF-8 sequence, so line by line finds the first bad one.
    let line = 1;
    for (let start = 0; start < bytes.length; line++) {
      const end = bytes.indexOf(0x0a, start);
      const stop = end === -1 ? bytes.length : end;
      try {
        strictUtf8.decode(bytes.subarray(start, stop));
      } catch {
        break;
      }
      start = stop + 1;
    }
    throw new SourceError(`${name}: line ${line}: not UTF-8 text: ${advice}`);
  }
}

function readText(path: string): string {
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    throw new SourceError(`cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
  }
  return decodeText(bytes, path);
}

function readCatalogueJson(path: string): Catalogue {
  const parsed = parseJson(readText(path), path);
  const top = parsed.value;
  if (!isObject(top) || !Array.isArray(top.riddles)) {
    throw new SourceError(`${path}: expected { "adMob": { … }, "riddles": [ … ] }`);
  }
  if (top.adMob !== undefined && !isObject(top.adMob)) throw new SourceError(`${path}: "adMob" must be an object of fields`);
  return {
    name: path,
    kind: 'json',
    adMob: top.adMob,
    riddles: top.riddles.map((entry, i) => riddleFrom(entry, `line ${(isObject(entry) && parsed.lines.get(entry)) || '?'} (riddle ${i + 1})`, parsed)),
  };
}

/** A stored-documents file of the demo's layout: [{ "id", "fields" }, …]. */
function readDocuments(path: string): { documents: StoredDocument[]; parsed: ParsedJson } {
  const parsed = parseJson(readText(path), path);
  if (!Array.isArray(parsed.value)) throw new SourceError(`${path}: expected a list of { "id", "fields" } documents`);
  const documents = parsed.value.map((d, i) => {
    if (!isObject(d) || typeof d.id !== 'string' || !isObject(d.fields)) {
      const line = isObject(d) || Array.isArray(d) ? parsed.lines.get(d) : undefined;
      throw new SourceError(`${path}: document ${i + 1}${line ? ` (line ${line})` : ''} must be { "id": text, "fields": { … } }`);
    }
    return { id: d.id, fields: d.fields };
  });
  return { documents, parsed };
}

/** The fields of the one "adId" document of a folder's adMob.json; the game reads no other. */
function configFrom(path: string, { documents, parsed }: { documents: StoredDocument[]; parsed: ParsedJson }): Record<string, unknown> | undefined {
  const lineOf = (d: StoredDocument) => `line ${parsed.lines.get(d.fields) ?? '?'}`;
  const named = documents.filter((d) => d.id === 'adId');
  if (named.length > 1) {
    throw new SourceError(`${path}: ${named.length} documents are named "adId" (${named.map(lineOf).join(', ')}): Firestore holds one; which is meant?`);
  }
  const others = documents.filter((d) => d.id !== 'adId');
  if (others.length) {
    const near = others.find((d) => d.id.toLowerCase() === 'adid');
    const first = near ?? others[0];
    throw new SourceError(
      `${path}: ${lineOf(first)}: the document ${quoted(first.id)} is never read: the game reads only "adId"` +
        (near ? `; rename it "adId" (the case counts)` : '; remove it'),
    );
  }
  return named[0]?.fields;
}

function readFolder(path: string): Catalogue {
  const riddlesPath = join(path, 'riddles.json');
  if (!existsSync(riddlesPath)) throw new SourceError(`${path}: the folder holds no riddles.json`);
  const { documents, parsed } = readDocuments(riddlesPath);
  const adMobPath = join(path, 'adMob.json');
  const adMob = existsSync(adMobPath) ? configFrom(adMobPath, readDocuments(adMobPath)) : undefined;
  return {
    name: path,
    kind: 'folder',
    adMob,
    riddles: documents.map((d) => riddleFrom(d.fields, `riddles.json line ${parsed.lines.get(d.fields)} (${d.id})`, parsed)),
  };
}

// ---------------------------------------------------------------- CSV

/** Line breaks in text between from and to. */
function breaksIn(text: string, from: number, to: number): number {
  let count = 0;
  for (let at = text.indexOf('\n', from); at !== -1 && at < to; at = text.indexOf('\n', at + 1)) count++;
  return count;
}

const QUOTE = 0x22;
const LF = 0x0a;
const CR = 0x0d;

/**
 * Rows of cells with the line each row starts on (RFC 4180: quotes, doubled quotes, line
 * breaks in quotes). Cells are slices of the text, never built a character at a time: a
 * million riddles must fit in memory beside the text.
 */
export function parseCsv(text: string, name: string): { line: number; cells: string[] }[] {
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  let firstLine = text.slice(0, text.search(/\r?\n|$/));
  let line = 1;
  let at = 0;
  // Excel may name the separator on a line of its own before the header: "sep=;".
  const named = /^sep=(.)$/i.exec(firstLine)?.[1];
  if (named !== undefined) {
    at = text.indexOf('\n') + 1 || text.length;
    line = 2;
    const end = text.indexOf('\n', at);
    firstLine = text.slice(at, end === -1 ? text.length : end).replace(/\r$/, '');
  }
  // Spreadsheets in many locales export with semicolons; tabs come from copy and paste.
  const delimiter = named ?? [',', ';', '\t'].find((d) => firstLine.includes(d)) ?? ',';
  const separator = delimiter.charCodeAt(0);
  const rows: { line: number; cells: string[] }[] = [];
  const length = text.length;
  while (at < length) {
    const rowLine = line;
    const cells: string[] = [];
    for (;;) {
      let cell: string;
      if (text.charCodeAt(at) === QUOTE) {
        const openedOn = line;
        at++;
        // Runs between quotes, joined where a doubled quote stands for one.
        let done = '';
        let from = at;
        for (;;) {
          const quote = text.indexOf('"', at);
          if (quote === -1) throw new SourceError(`${name}: line ${openedOn}: a quoted cell is never closed`);
          line += breaksIn(text, at, quote);
          if (text.charCodeAt(quote + 1) === QUOTE) {
            done += text.slice(from, quote + 1);
            at = from = quote + 2;
            continue;
          }
          cell = done + text.slice(from, quote);
          at = quote + 1;
          break;
        }
        const next = text.charCodeAt(at);
        if (at < length && next !== separator && next !== LF && next !== CR) {
          throw new SourceError(`${name}: line ${line}: text after a closing quote; write a quote inside a quoted cell as ""`);
        }
      } else {
        let end = at;
        for (; end < length; end++) {
          const c = text.charCodeAt(end);
          if (c === separator || c === LF || c === CR) break;
          if (c === QUOTE) throw new SourceError(`${name}: line ${line}: a quote inside an unquoted cell; quote the whole cell and double the quote`);
        }
        cell = text.slice(at, end);
        at = end;
      }
      cells.push(cell);
      if (text.charCodeAt(at) === separator) {
        at++;
        continue;
      }
      if (text.charCodeAt(at) === CR) at++;
      if (text.charCodeAt(at) === LF) at++;
      line++;
      break;
    }
    if (cells.some((c) => c.trim() !== '')) rows.push({ line: rowLine, cells });
  }
  return rows;
}

const NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

/**
 * One CSV cell as a field value. Cells are text, except that "index" and "ans"
 * cells written as numbers become numbers; an answer whose digits a number
 * cannot hold exactly (a leading zero, beyond 2^53) stays text, as it must.
 */
function csvValue(column: string, cell: string): unknown {
  if (column !== 'index' && column !== 'ans') return cell;
  const trimmed = cell.trim();
  if (!NUMBER.test(trimmed)) return cell;
  if (column === 'ans' && /^\d+$/.test(trimmed) && !Number.isSafeInteger(Number(trimmed))) return cell;
  return Number(trimmed);
}

export const CSV_COLUMNS = ['index', 'image', 'ans', 'hint'] as const;

function readCsv(path: string): Catalogue {
  const rows = parseCsv(readText(path), path);
  if (!rows.length) throw new SourceError(`${path}: the file is empty; the first row names the columns: index,image,ans,hint,alt`);
  const headerLine = rows[0].line;
  const header = rows[0].cells.map((c) => c.trim());
  const missing = CSV_COLUMNS.filter((c) => !header.includes(c));
  if (missing.length) {
    throw new SourceError(
      `${path}: line ${headerLine}: the header lacks ${missing.map((c) => `"${c}"`).join(', ')} (it has ${header.map((c) => quoted(c)).join(', ')})`,
    );
  }
  const twice = header.find((c, i) => c && header.indexOf(c) !== i);
  if (twice) throw new SourceError(`${path}: line ${headerLine}: the column ${quoted(twice)} appears twice`);

  const problems: Problem[] = [];
  const error = (message: string) => problems.push({ severity: 'error', where: `line ${headerLine}`, message });
  // Whatever is pushed can be read by anyone with the app, so only the game's own fields go.
  const extra = header.filter((c) => c && !isGameField(c));
  if (extra.length) {
    const names = extra.map((c) => quoted(c)).join(', ');
    error(
      extra.length === 1
        ? `the column ${names} is not a field of the game (it reads ${GAME_FIELDS.join(', ')}): anyone can read what is pushed; remove it`
        : `the columns ${names} are not fields of the game (it reads ${GAME_FIELDS.join(', ')}): anyone can read what is pushed; remove them`,
    );
  }
  // A trailing separator makes a column with no name; cells under it would be lost without a word.
  header.forEach((column, i) => {
    if (column) return;
    const holding = rows.slice(1).find((row) => (row.cells[i] ?? '').trim() !== '');
    if (holding) error(`column ${i + 1} has no name but holds cells (line ${holding.line}): name it or remove them`);
  });

  return {
    name: path,
    kind: 'csv',
    problems,
    riddles: rows.slice(1).map(({ line, cells }) => {
      if (cells.length > header.length && cells.slice(header.length).some((c) => c.trim())) {
        throw new SourceError(`${path}: line ${line}: ${cells.length} cells for ${header.length} columns`);
      }
      const fields: RiddleRecord = {};
      const numberTexts = new Map<string, string>();
      header.forEach((column, i) => {
        const cell = cells[i] ?? '';
        if (!isGameField(column) || cell === '') return;
        const v = csvValue(column, cell);
        if (typeof v === 'number') numberTexts.set(column, cell.trim());
        fields[column] = v;
      });
      return { where: `line ${line}`, fields, numberTexts };
    }),
  };
}

// ---------------------------------------------------------------- Firestore's documents

/** A catalogue file's content, as pull writes it and push reads it. */
export interface CatalogueFile {
  adMob?: Record<string, unknown>;
  riddles: RiddleRecord[];
}

/** Firestore values as JSON: a timestamp as its ISO text, other special types as their text. */
function asJson(value: unknown, notes: string[], where: string): unknown {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return value;
  if (Array.isArray(value)) return value.map((v) => asJson(v, notes, where));
  const proto = Object.getPrototypeOf(value);
  if (proto === Object.prototype || proto === null) {
    return Object.fromEntries(Object.entries(value as object).map(([k, v]) => [k, asJson(v, notes, `${where}.${k}`)]));
  }
  const v = value as { toDate?: () => Date; path?: string; latitude?: number; longitude?: number };
  notes.push(`${where} is a Firestore ${proto?.constructor?.name ?? 'value'}: written as text`);
  if (typeof v.toDate === 'function') return v.toDate().toISOString();
  if (typeof v.path === 'string') return v.path;
  return String(value);
}

/** A Firestore value as plain JSON data, special types as their text (as pull writes them). */
export const jsonOf = (value: unknown): unknown => asJson(value, [], '');

/**
 * The riddle documents and the configuration that Firestore holds, as a catalogue
 * file's content: riddles in the game's order, those without "index" (which the
 * game leaves out) last. ids: each riddle's document id, in the same order.
 */
export function catalogueFileFrom(
  documents: readonly StoredDocument[],
  adMobFields: Record<string, unknown> | undefined,
): { file: CatalogueFile; ids: string[]; notes: string[] } {
  const notes: string[] = [];
  const ordered = orderedBy(documents, 'index');
  const unordered = documents.filter((d) => !Object.hasOwn(d.fields, 'index'));
  for (const d of unordered) notes.push(`riddles/${d.id} has no "index": the game leaves it out; it is written last`);
  const all = [...ordered, ...unordered];
  const riddles = all.map((d) => asJson(d.fields, notes, `riddles/${d.id}`) as RiddleRecord);
  const adMob = adMobFields ? (asJson(adMobFields, notes, 'adMob/adId') as Record<string, unknown>) : undefined;
  if (!adMob) notes.push('adMob/adId does not exist: the file has no "adMob"');
  return { file: adMob ? { adMob, riddles } : { riddles }, ids: all.map((d) => d.id), notes };
}

/** What Firestore holds as a catalogue to check, each riddle named by its document. */
export function catalogueFromStore(name: string, documents: readonly StoredDocument[], adMob: Record<string, unknown> | undefined): Catalogue {
  const { file, ids } = catalogueFileFrom(documents, adMob);
  return {
    name,
    kind: 'firestore',
    adMob: file.adMob,
    riddles: file.riddles.map((fields, i) => ({ where: `riddles/${ids[i]}`, fields, numberTexts: new Map() })),
  };
}

// ---------------------------------------------------------------- any source

/** A catalogue from a JSON file, a CSV file or a folder holding riddles.json (and adMob.json). */
export function readCatalogue(path: string): Catalogue {
  let isFolder: boolean;
  try {
    isFolder = statSync(path).isDirectory();
  } catch (error) {
    throw new SourceError(`cannot read ${path}: ${(error as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file or folder' : (error as Error).message}`);
  }
  if (isFolder) return readFolder(path);
  if (/\.csv$/i.test(path) || /\.tsv$/i.test(path)) return readCsv(path);
  if (/\.json$/i.test(path)) return readCatalogueJson(path);
  throw new SourceError(`${basename(path)}: a catalogue is a .json file, a .csv file or a folder holding riddles.json`);
}
