/**
 * A value from outside (a catalogue document, a kept file) as text, in a way
 * that cannot throw: a text as it is; a number, a yes or no in their usual
 * form; nothing (null, absent) as the empty text; a list or a map as JSON.
 * String() is no such way: it calls a map's own "toString" and "valueOf"
 * members, which a document may hold (a map {"toString": 1} throws).
 */
export function plainText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      return value === null ? '' : listOrMapText(value);
    default:
      return '';
  }
}

/** JSON, or, where JSON cannot write it (a loop, nesting deeper than the engine's stack), a plain mark of its kind. */
function listOrMapText(value: object): string {
  try {
    const json = JSON.stringify(value);
    if (typeof json === 'string') return json;
  } catch {
    // The mark below.
  }
  return Array.isArray(value) ? '[…]' : '{…}';
}
