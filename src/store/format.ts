/** The store file's text: one compact JSON object, members in insertion order. */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type StoreMap = Map<string, JsonValue>;

export function encodeMap(map: StoreMap): string {
  let out = '{';
  let first = true;
  for (const [key, value] of map) {
    if (!first) out += ',';
    first = false;
    out += JSON.stringify(key) + ':' + (JSON.stringify(value) ?? 'null');
  }
  return out + '}';
}

/**
 * Parses a store file. Throws unless the text is one JSON object. Keys keep
 * the file's order: a plain object would move integer-like keys ("10") first.
 */
export function parseMap(text: string): StoreMap {
  const parsed: unknown = JSON.parse(text);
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
    map.set(key, JSON.parse(text.slice(i, valueEnd)) as JsonValue);
    i = skipSpace(text, valueEnd);
    if (text[i] !== ',') return map;
    i = skipSpace(text, i + 1);
  }
}

function skipSpace(text: string, i: number): number {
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
