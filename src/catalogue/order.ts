// Firestore's order for a query ordered by one field, for sources that must match it.

export interface StoredDocument {
  id: string;
  fields: Record<string, unknown>;
}

function typeRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 4;
  return 9;
}

/** Firestore's order of two values of an ordered field: by type, then by value. */
export function compareValues(a: unknown, b: unknown): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'number' && typeof b === 'number') {
    if (Number.isNaN(a) || Number.isNaN(b)) return Number.isNaN(a) ? (Number.isNaN(b) ? 0 : -1) : 1;
    return a - b;
  }
  if (typeof a === 'boolean' || typeof a === 'string') return a < (b as typeof a) ? -1 : a > (b as typeof a) ? 1 : 0;
  return 0;
}

/**
 * The documents a query ordered by field returns, in its order: ascending by
 * the field (types in Firestore's order), ties by document id; documents
 * without the field are not part of the result.
 */
export function orderedBy(documents: readonly StoredDocument[], field: string): StoredDocument[] {
  return documents
    .filter((d) => Object.hasOwn(d.fields, field))
    .sort((a, b) => compareValues(a.fields[field], b.fields[field]) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
