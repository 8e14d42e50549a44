// Reads the store's listing page for the update prompt: the current version,
// the release notes and the "[Minimum supported app version: x.y.z]" tag of the
// description. The page keeps the app's data as JSON in script blocks of the
// form AF_initDataCallback({key: 'ds:5', hash: '…', data: [ … ], …}); the
// blocks are located and their JSON parsed, never run. The positions inside
// move when the store changes its page, so anything missing is absent.

export interface StorePage {
  version?: string;
  /** Plain text, line breaks kept. */
  releaseNotes?: string;
  minimumVersion?: string;
}

/** The JSON value that starts at from ('[' or '{'), or undefined when it does not parse. */
function jsonAt(text: string, from: number): unknown {
  let depth = 0;
  let inString = false;
  for (let i = from; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '[' || ch === '{') depth++;
    else if (ch === ']' || ch === '}') {
      depth--;
      if (depth === 0) {
        try {
          return JSON.parse(text.slice(from, i + 1));
        } catch {
          return undefined;
        }
      }
    }
  }
  return undefined;
}

const BLOCK_CALL = 'AF_initDataCallback(';

/**
 * The data of the first block with the given key. Every search runs forward
 * from where the last one stopped, so a page of many broken blocks is read
 * once, not once for each of them.
 */
function blockData(html: string, key: string): unknown {
  const start = /AF_initDataCallback\(\s*\{\s*key:\s*(['"])([^'"\n]*)\1/g;
  let next = -2; // the next block's call after the last block read: -1 none, -2 not looked for yet
  let data = -1; // the next "data:" member after the last block read: Infinity none
  for (let m = start.exec(html); m; m = start.exec(html)) {
    if (m[2] !== key) continue;
    const from = start.lastIndex;
    if (next === -2 || (next !== -1 && next < from)) next = html.indexOf(BLOCK_CALL, from);
    if (data < from) data = dataMember(html, from);
    // The data belongs to this block only if no other block starts first.
    if (data === Infinity || (next !== -1 && data > next)) continue;
    let at = data + 'data:'.length;
    while (at < html.length && /\s/.test(html[at])) at++;
    if (html[at] === '[' || html[at] === '{') return jsonAt(html, at);
  }
  return undefined;
}

/** Where the next "data:" member starts (not the end of a longer word), Infinity when there is none. */
function dataMember(html: string, from: number): number {
  for (let i = html.indexOf('data:', from); i !== -1; i = html.indexOf('data:', i + 1)) {
    if (i === 0 || !/\w/.test(html[i - 1])) return i;
  }
  return Infinity;
}

function at(value: unknown, ...path: (number | string)[]): unknown {
  let current = value;
  for (const step of path) {
    if (typeof step === 'number') {
      if (!Array.isArray(current) || step >= current.length) return undefined;
      current = current[step];
    } else {
      if (current === null || typeof current !== 'object' || Array.isArray(current) || !Object.hasOwn(current, step)) return undefined;
      current = (current as Record<string, unknown>)[step];
    }
  }
  return current;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** Elements that stand on lines of their own: their starts and ends break the line, once however many meet. */
const BLOCKS = new Set([
  'address',
  'article',
  'blockquote',
  'div',
  'dd',
  'dl',
  'dt',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'tr',
  'ul',
]);
/** Elements whose content is not text. */
const HIDDEN = new Set(['script', 'style']);

/** As in a browser: "<" opens a tag only before a letter, "/", "!" or "?"; else it is text. */
const TAG_OPEN = /<[a-z/!?]/iy;
const TAG_NAME = /[a-z][a-z0-9]*/iy;

/** Text runs are read in pieces of this size when the text is capped, so that a long run is not read whole. */
const TEXT_PIECE = 4096;
/** A capped text is read to this many times its cap: entities and white space shrink when decoded. */
const READ_FACTOR = 8;

/**
 * HTML from outside as plain text: tags dropped, entities decoded, line breaks
 * (br, and the starts and ends of paragraphs, list items and other blocks)
 * kept. One pass from start to end: every look ahead (for a tag's end, a
 * comment's end, a script's end tag) is remembered, so no stretch of the text
 * is searched twice, however many unfinished tags it holds. Text beyond
 * `limit` characters is not read: the text ends there with "…".
 */
export function htmlToText(html: string, limit = Infinity): string {
  let out = '';
  let lineHasText = false;
  const step = Number.isFinite(limit) ? TEXT_PIECE : Infinity;
  const readLimit = limit * READ_FACTOR;
  let stopped = false; // text was left unread, past readLimit
  const addText = (from: number, to: number) => {
    let at = from;
    while (at < to && out.length <= readLimit) {
      const next = Math.min(to, at + step);
      let piece = html.slice(at, next).replace(/\s+/g, ' ');
      // One run of white space read in two pieces is still one space.
      if (at > from && piece.startsWith(' ') && out.endsWith(' ')) piece = piece.slice(1);
      out += piece;
      if (!lineHasText && /\S/.test(piece)) lineHasText = true;
      at = next;
    }
    if (at < to) stopped = true;
  };
  const lineBreak = (always: boolean) => {
    if (always || lineHasText) out += '\n';
    lineHasText = false;
  };
  // Where the next '>', comment end and end tag of each hidden element lie, once looked for: -1 none, -2 not looked for yet.
  // A place found stays right until the reader passes it, as nothing before it matched.
  let tagEnd = -2;
  let commentEnd = -2;
  const hiddenEnd = new Map<string, number>();
  let textFrom = 0;
  let lt = html.indexOf('<');
  while (lt !== -1 && out.length <= readLimit) {
    TAG_OPEN.lastIndex = lt;
    if (!TAG_OPEN.test(html)) {
      lt = html.indexOf('<', lt + 1);
      continue;
    }
    if (tagEnd === -2 || (tagEnd !== -1 && tagEnd < lt)) tagEnd = html.indexOf('>', lt + 1);
    if (tagEnd === -1) break; // no tag ends from here on: the rest is text
    let end = tagEnd + 1;
    if (html.startsWith('<!--', lt)) {
      if (commentEnd === -2 || (commentEnd !== -1 && commentEnd < lt + 4)) commentEnd = html.indexOf('-->', lt + 4);
      if (commentEnd !== -1) end = commentEnd + 3;
    }
    addText(textFrom, lt);
    textFrom = end;
    const closing = html[lt + 1] === '/';
    TAG_NAME.lastIndex = closing ? lt + 2 : lt + 1;
    const element = TAG_NAME.exec(html)?.[0].toLowerCase() ?? ''; // none for "<!" and "<?"
    if (element === 'br') lineBreak(true);
    else if (BLOCKS.has(element)) lineBreak(false);
    else if (HIDDEN.has(element) && !closing) {
      let close = hiddenEnd.get(element) ?? -2;
      if (close === -2 || (close !== -1 && close < end)) {
        const endTag = new RegExp(`</${element}[\\s/>]`, 'gi');
        endTag.lastIndex = end;
        close = endTag.exec(html)?.index ?? -1;
        hiddenEnd.set(element, close);
      }
      // Its content runs to its end tag; one that never ends is an ordinary tag.
      if (close !== -1) textFrom = close;
    }
    lt = html.indexOf('<', textFrom);
  }
  addText(textFrom, html.length);
  // An entity cut short at the end is dropped rather than shown raw.
  if (stopped) out = out.replace(/&[#\w]*$/, '');
  const text = decodeEntities(out)
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  if (!stopped && text.length <= limit) return text;
  // Never half of a character that takes two code units.
  let end = Math.min(limit, text.length);
  if (end < text.length && /[\uD800-\uDBFF]/.test(text[end - 1])) end--;
  return text.slice(0, end).trimEnd() + '…';
}

const MINIMUM_TAG = /\[Minimum supported app version:\s*([^\s\]]+)\s*\]/i;

/**
 * Far more than the store lets release notes hold (500 characters): notes of
 * any length cost a bounded time to read and to draw, and end in "…".
 */
export const MAX_NOTES_LENGTH = 4_000;

/** Far more than a listing page holds: what lies beyond is not read, so a hostile answer costs a bounded time. */
export const MAX_PAGE_LENGTH = 5_000_000;

export function parseStorePage(answer: string): StorePage {
  const html = answer.length > MAX_PAGE_LENGTH ? answer.slice(0, MAX_PAGE_LENGTH) : answer;
  const data = blockData(html, 'ds:5');
  const details = at(data, 1, 2);
  const last: unknown = Array.isArray(details) ? details.at(-1) : undefined;
  const version = text(at(details, 140, 0, 0, 0)) ?? text(at(last, '141', 0, 0, 0));
  const notes = text(at(details, 144, 1, 1)) ?? text(at(last, '145', 1, 1));
  const description = text(at(details, 72, 0, 1)) ?? text(at(details, 12, 0, 0, 1));
  const page: StorePage = {};
  if (version) page.version = version.trim();
  const releaseNotes = notes === undefined ? '' : htmlToText(notes, MAX_NOTES_LENGTH);
  if (releaseNotes) page.releaseNotes = releaseNotes;
  const minimum = description === undefined ? undefined : MINIMUM_TAG.exec(htmlToText(description))?.[1];
  if (minimum) page.minimumVersion = minimum;
  return page;
}
