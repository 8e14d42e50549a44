import type { StoreBackend } from '../store/backend';
import { isRiddleRecord } from './packs';
import type { RiddleRecord } from './source';

// The last catalogue read, kept on the device so that a start whose version
// has not changed reads no riddle. A cache and nothing more: its own file
// beside the progress file (never inside it), and a file that is missing, cut
// off or odd in any way only costs the next start one full read.

/** The file's name; Android's backup rules leave exactly this name out, as a cache. */
export const KEPT_FILE = 'numerelle-catalogue.json';
/** The layout of the file; a file of another layout (an older or newer game) is not read. */
export const KEPT_FORMAT = 1;

export interface KeptCatalogue {
  /** Which catalogue it is (the demo, or a Firebase project): another one's copy is never used. */
  source: string;
  /** The version it came with; null when it came without one (it then only stands in for a failing read). */
  version: string | null;
  riddles: RiddleRecord[];
}

/** Values that JSON carries exactly: a catalogue holding anything else (a timestamp, NaN) is played but not kept. */
function isPlain(value: unknown): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isPlain);
  if (typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return (proto === Object.prototype || proto === null) && Object.values(value).every(isPlain);
}

export function canKeep(riddles: readonly RiddleRecord[]): boolean {
  return riddles.every((r) => isRiddleRecord(r) && isPlain(r));
}

/** Lets the event loop run between slices of a long job. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Records encoded per task: a catalogue of 10,000 riddles is kept in small tasks, not in one long one. */
const SLICE = 500;

/** The file's text, built a slice of records per task. */
export async function encodeKept(kept: KeptCatalogue): Promise<string> {
  const parts: string[] = [`{"format":${KEPT_FORMAT},"source":${JSON.stringify(kept.source)},"version":${JSON.stringify(kept.version)},"riddles":[`];
  for (let i = 0; i < kept.riddles.length; i += SLICE) {
    if (i > 0) await nextTask();
    const slice = kept.riddles.slice(i, i + SLICE).map((r) => JSON.stringify(r));
    parts.push((i > 0 ? ',' : '') + slice.join(','));
  }
  parts.push(']}\n');
  return parts.join('');
}

/** The kept catalogue of `source` in the file's bytes, or undefined for anything else. Never throws. */
export function decodeKept(bytes: Uint8Array, source: string): KeptCatalogue | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const { format, source: from, version, riddles } = parsed as Record<string, unknown>;
  if (format !== KEPT_FORMAT || from !== source) return undefined;
  if (version !== null && typeof version !== 'string') return undefined;
  if (!Array.isArray(riddles) || !riddles.every(isRiddleRecord)) return undefined;
  return { source, version, riddles };
}

/** Reads the kept catalogue of `source`; undefined when there is none, or none that can be used. */
export async function readKept(files: StoreBackend, source: string): Promise<KeptCatalogue | undefined> {
  globalThis.performance?.mark?.('kept-read');
  let bytes: Uint8Array;
  try {
    bytes = await files.read(KEPT_FILE);
  } catch {
    return undefined;
  }
  const kept = bytes.length > 0 ? decodeKept(bytes, source) : undefined;
  try {
    // For profiling and the bench: the file's read and parse, as the game does them.
    globalThis.performance?.measure?.('kept catalogue read', 'kept-read');
  } catch {
    // a platform without the mark: nothing to report
  }
  return kept;
}

/** Replaces the kept catalogue; a catalogue that JSON cannot carry exactly empties the file instead. */
export async function writeKept(files: StoreBackend, kept: KeptCatalogue): Promise<void> {
  const text = canKeep(kept.riddles) ? await encodeKept(kept) : '';
  await files.write(KEPT_FILE, new TextEncoder().encode(text));
}
