/**
 * Reads the store's listing page for the update prompt: the current version,
 * the release notes and the "[Minimum supported app version: x.y.z]" tag of the
 * description. The page keeps the app's data as JSON in script blocks of the
 * form AF_initDataCallback({key: 'ds:5', hash: '…', data: [ … ], …}); the
 * blocks are located and their JSON parsed, never run. The positions inside
 * move when the store changes its page, so anything missing is absent.
 */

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

/** The data of the block with the given key. */
function blockData(html: string, key: string): unknown {
  const start = /AF_initDataCallback\(\s*\{\s*key:\s*(['"])(.*?)\1/g;
  for (let m = start.exec(html); m; m = start.exec(html)) {
    if (m[2] !== key) continue;
    const data = /\bdata:\s*/g;
    data.lastIndex = start.lastIndex;
    const found = data.exec(html);
    // The data belongs to this block only if no other block starts first.
    const next = html.indexOf('AF_initDataCallback(', start.lastIndex);
    if (!found || (next !== -1 && found.index > next)) continue;
    const at = data.lastIndex;
    if (html[at] === '[' || html[at] === '{') return jsonAt(html, at);
  }
  return undefined;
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

/** HTML from outside as plain text: tags dropped, entities decoded, line breaks (br, paragraph and list ends) kept. */
export function htmlToText(html: string): string {
  return decodeEntities(
    html
      .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
      .replace(/\s+/g, ' ')
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<\/(p|div|li|h[1-6])\s*>/gi, '\n')
      .replace(/<[^>]*>/g, ''),
  )
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

const MINIMUM_TAG = /\[Minimum supported app version:\s*([^\s\]]+)\s*\]/i;

export function parseStorePage(html: string): StorePage {
  const data = blockData(html, 'ds:5');
  const details = at(data, 1, 2);
  const last = Array.isArray(details) ? details.at(-1) : undefined;
  const version = text(at(details, 140, 0, 0, 0)) ?? text(at(last, '141', 0, 0, 0));
  const notes = text(at(details, 144, 1, 1)) ?? text(at(last, '145', 1, 1));
  const description = text(at(details, 72, 0, 1)) ?? text(at(details, 12, 0, 0, 1));
  const page: StorePage = {};
  if (version) page.version = version.trim();
  const releaseNotes = notes === undefined ? '' : htmlToText(notes);
  if (releaseNotes) page.releaseNotes = releaseNotes;
  const minimum = description === undefined ? undefined : MINIMUM_TAG.exec(htmlToText(description))?.[1];
  if (minimum) page.minimumVersion = minimum;
  return page;
}
