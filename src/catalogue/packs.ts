// The catalogue packed into a few documents of the collection "catalogue": the
// publisher's tool writes them after the riddles and before the version
// document that names them, and the game gets them with one get each, so that
// a first start reads a few documents instead of every riddle. The tool and the
// game both read this module: the format is one.
import { compareValues } from './order.ts';
import type { RiddleRecord } from './source.ts';

/** Riddles in one pack, at most. */
export const PACK_RIDDLES = 500;
/**
 * A pack's size at most, as Firestore counts a document's size: well under its
 * 1 MiB, so that one pack arrives within the silence limit on a slow link.
 */
export const PACK_BYTES = 256 * 1024;
/** Packs the game gets for one catalogue, at most: each get is a billed read, so a version document that names more is not believed. */
export const MAX_PACKS = 2_000;
/** The version document's field that gives the number of packs. */
export const PACKS_FIELD = 'packs';

/**
 * The versions whose packs have names: the tool's (a hash, with a suffix when
 * it must differ). The rules allow a get of exactly these names.
 */
const NAMED_VERSION = /^[0-9a-z][0-9a-z-]{0,99}$/;
export const PACK_NAME = '^pack-[0-9a-z][0-9a-z-]*-[0-9]+$';

/** The id of part `part` (from 0) of the packs of `version`: a new version's packs never overwrite the packs the version document names. */
export const packId = (version: string, part: number) => `pack-${version}-${part}`;

/** The fields of one pack: the version it belongs to, its place among the packs, and its run of riddles in the game's order. */
export interface PackFields {
  version: string;
  part: number;
  riddles: RiddleRecord[];
}

/**
 * The ids of the packs a version document names, or undefined when its
 * fields cannot name packs the game would believe: no text version of the
 * tool's form, or a number of packs that cannot hold "count" riddles, or
 * more than MAX_PACKS.
 */
export function packNames(version: unknown, count: unknown, packs: unknown): string[] | undefined {
  if (typeof version !== 'string' || !NAMED_VERSION.test(version)) return undefined;
  if (!Number.isSafeInteger(count) || !Number.isSafeInteger(packs)) return undefined;
  const [riddles, parts] = [count as number, packs as number];
  if (parts < Math.ceil(riddles / PACK_RIDDLES) || parts > Math.min(riddles, MAX_PACKS)) return undefined;
  return Array.from({ length: parts }, (_, part) => packId(version, part));
}

/** A record as a query gives it: a map with an "index" (a query ordered by it returns no other). */
export function isRiddleRecord(value: unknown): value is RiddleRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.hasOwn(value, 'index');
}

/** The riddles of one pack as got (undefined: missing), or undefined when it is not part `part` of `version`'s packs. */
export function packRiddles(fields: Record<string, unknown> | undefined, version: string, part: number): RiddleRecord[] | undefined {
  if (!fields || fields['version'] !== version || fields['part'] !== part) return undefined;
  const riddles = fields['riddles'];
  if (!Array.isArray(riddles) || riddles.length === 0 || riddles.length > PACK_RIDDLES || !riddles.every(isRiddleRecord)) return undefined;
  return riddles;
}

/** The packs' riddles in one list, or undefined unless they are `count` riddles in the game's order ("index" ascending). */
export function joinPacks(parts: readonly RiddleRecord[][], count: number): RiddleRecord[] | undefined {
  const riddles = parts.flat();
  if (riddles.length !== count) return undefined;
  for (let i = 1; i < riddles.length; i++) if (compareValues(riddles[i - 1]['index'], riddles[i]['index']) > 0) return undefined;
  return riddles;
}
