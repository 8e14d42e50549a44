// The packs a push or a touch writes: the riddles as the game plays them, in a
// few documents of the collection "catalogue" that the version document names
// (src/catalogue/packs.ts holds the format the game reads).
import type { Firestore } from 'firebase-admin/firestore';
import { orderedBy, type StoredDocument } from '../../src/catalogue/order.ts';
import { packId, PACK_BYTES, PACK_RIDDLES, PACKS_FIELD, type PackFields } from '../../src/catalogue/packs.ts';

/** Firestore's limit of one document's size. */
const MAX_DOCUMENT_BYTES = 1024 * 1024;
const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');

/** A value's size as Firestore counts it for a document's size. */
function valueBytes(value: unknown): number {
  if (value === null || value === undefined || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'string') return utf8(value) + 1;
  if (Array.isArray(value)) return value.reduce<number>((sum, v) => sum + valueBytes(v), 0);
  if (value instanceof Uint8Array) return value.byteLength;
  // Timestamps, geo points and references are a few bytes; only the plain values of a catalogue are exact.
  if (typeof value === 'object' && Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) return 16;
  return fieldsBytes(value as Record<string, unknown>);
}

function fieldsBytes(fields: Record<string, unknown>): number {
  let sum = 0;
  for (const [name, value] of Object.entries(fields)) sum += utf8(name) + 1 + valueBytes(value);
  return sum;
}

/** A document's size as Firestore counts it: its name, its fields, and 32 bytes. */
export function documentBytes(path: string, fields: Record<string, unknown>): number {
  const name = path.split('/').reduce((sum, segment) => sum + utf8(segment) + 1, 16);
  return name + fieldsBytes(fields) + 32;
}

export interface Pack {
  id: string;
  fields: PackFields;
}

/**
 * The documents of the collection "riddles" as packs of `version`: runs in the
 * game's order of at most PACK_RIDDLES riddles or PACK_BYTES each (a riddle
 * larger than that alone). Undefined when a riddle is too large for a pack to
 * hold within Firestore's limit: the game then reads the collection.
 */
export function packsFor(version: string, documents: readonly StoredDocument[]): Pack[] | undefined {
  const riddles = orderedBy(documents, 'index').map((d) => d.fields);
  const packs: Pack[] = [];
  let run: Record<string, unknown>[] = [];
  let bytes = 0;
  const empty = (part: number) => documentBytes(`catalogue/${packId(version, part)}`, { version, part, riddles: [] });
  const close = () => {
    if (run.length) packs.push({ id: packId(version, packs.length), fields: { version, part: packs.length, riddles: run } });
    run = [];
  };
  for (const riddle of riddles) {
    const size = valueBytes(riddle);
    if (run.length && (run.length >= PACK_RIDDLES || bytes + size > PACK_BYTES)) close();
    if (!run.length) bytes = empty(packs.length);
    if (bytes + size > MAX_DOCUMENT_BYTES) return undefined;
    run.push(riddle);
    bytes += size;
  }
  close();
  return packs;
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export interface PackChanges {
  /** The packs to write before the version document. */
  writes: Pack[];
  /** The version document's fields as they must be: "packs" added (or left out when there can be none). */
  version: Record<string, unknown>;
  /** Packs of other versions, deleted once the version document names the new ones. */
  stale: string[];
}

/**
 * What makes the packs stand for `riddles` under `version` (the version the
 * push or touch leaves): the packs that are missing or differ, and the
 * version document naming them. Packs of another version are never written
 * over, so a device that read the previous version still finds its packs, and
 * a cut push leaves both as they were.
 */
export async function planPacks(db: Firestore, riddles: readonly StoredDocument[], version: { version: string; count: number }): Promise<PackChanges> {
  const packs = packsFor(version.version, riddles);
  const ours = new Set(packs?.map((p) => p.id));
  const stored = new Map<string, unknown>();
  for (const d of (await db.collection('catalogue').get()).docs) if (d.id !== 'version') stored.set(d.id, d.data());
  return {
    writes: (packs ?? []).filter((p) => !stored.has(p.id) || !sameValue(stored.get(p.id), p.fields)),
    version: packs ? { ...version, [PACKS_FIELD]: packs.length } : { ...version },
    stale: [...stored.keys()].filter((id) => id.startsWith('pack-') && !ours.has(id)),
  };
}
