import type { StoreBackend } from '../store/backend';
import { withTimeout } from '../withtimeout';
import { readKept, writeKept, type KeptCatalogue } from './kept';
import type { CatalogueSource, RiddleRecord } from './source';

/**
 * How long a catalogue may stay silent. The lite SDK has no timeout of its own
 * and hides its transport, so what the game can see is whole answers: a
 * request that has had no answer by then has failed.
 */
export const CATALOGUE_TIMEOUT_MS = 15_000;
/**
 * Once the service has answered (the version document, found or not), the
 * link is alive and the riddles are arriving: the query is then waited for
 * this much longer per riddle expected, about 600 bytes of Firestore's JSON
 * at 200 kbit/s, half the slowest link the game is built to start on.
 */
export const PER_RIDDLE_MS = 25;
/** Riddles expected when neither the version document nor a kept copy says. */
export const UNKNOWN_COUNT = 1_000;
/** However many riddles are announced, a query is given up on after this. */
export const QUERY_LIMIT_MS = 300_000;

export interface CatalogueLimits {
  silenceMs: number;
  perRiddleMs: number;
  maxQueryMs: number;
}

export const LIMITS: CatalogueLimits = { silenceMs: CATALOGUE_TIMEOUT_MS, perRiddleMs: PER_RIDDLE_MS, maxQueryMs: QUERY_LIMIT_MS };

/** Neither the service nor a kept copy gave a catalogue. */
export class CatalogueUnavailable extends Error {
  constructor(readonly reason: unknown) {
    super('the catalogue could not be read');
  }
}

export interface LoadedCatalogue {
  riddles: RiddleRecord[];
  /** Where the riddles came from: the copy on the device, or the query. */
  from: 'kept' | 'query';
  /** Keeps riddles that came from the query for the next start (never rejects); absent when there is nothing to keep. */
  keep?: () => Promise<void>;
}

/** What the version document says, once read. */
type VersionAnswer = { kind: 'answered'; version: string | undefined; count: number | undefined } | { kind: 'failed' } | { kind: 'silent' };

const timedOut = Symbol('timed out');

/** Settles with the promise's value, or with `timedOut` once ms have passed. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof timedOut> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(timedOut), ms);
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}

async function readVersion(source: CatalogueSource, ms: number): Promise<VersionAnswer> {
  if (!source.getVersion) return { kind: 'failed' };
  try {
    const fields = await within(source.getVersion(), ms);
    if (fields === timedOut) return { kind: 'silent' };
    // An odd document is an answer all the same: the link is alive, and its riddles are read.
    const version = typeof fields?.['version'] === 'string' ? fields['version'] : undefined;
    const count = fields?.['count'];
    return { kind: 'answered', version, count: Number.isSafeInteger(count) && (count as number) >= 0 ? (count as number) : undefined };
  } catch {
    return { kind: 'failed' };
  }
}

/**
 * The riddles of this start. The version document is read beside the kept
 * copy; when it names the kept copy's version and its number of riddles, the
 * kept riddles are played and the collection is not queried. Otherwise the
 * collection is queried and its riddles played, then kept (`keep`). A query
 * that fails or stays silent falls back on the kept copy; a version that
 * stays silent means a silent service, and so does too, without a query.
 * Rejects with CatalogueUnavailable when nothing gave riddles.
 */
export async function loadCatalogue(source: CatalogueSource, files: StoreBackend | undefined, limits: CatalogueLimits = LIMITS): Promise<LoadedCatalogue> {
  const id = source.id;
  const keeps = files !== undefined && id !== undefined;
  // Read beside the version request, not after it; a file system that never answers counts as no copy.
  const keptRead: Promise<KeptCatalogue | undefined> = keeps
    ? within(readKept(files, id), limits.silenceMs).then(
        (kept) => (kept === timedOut ? undefined : kept),
        () => undefined,
      )
    : Promise.resolve(undefined);
  const version = await readVersion(source, limits.silenceMs);
  const kept = await keptRead;
  const fromKept = (): LoadedCatalogue => ({ riddles: kept!.riddles, from: 'kept' });

  if (version.kind === 'silent') {
    if (kept) return fromKept();
    throw new CatalogueUnavailable(new Error('no answer'));
  }
  if (version.kind === 'answered' && kept && version.version !== undefined && kept.version === version.version && kept.riddles.length === version.count) {
    return fromKept();
  }

  // Silence is measured as before, unless the version's answer has shown the link to be alive.
  let limit = limits.silenceMs;
  if (version.kind === 'answered') {
    const expected = version.count ?? kept?.riddles.length ?? UNKNOWN_COUNT;
    limit = Math.min(limits.maxQueryMs, limits.silenceMs + expected * limits.perRiddleMs);
  }
  let riddles: RiddleRecord[];
  try {
    riddles = await withTimeout(source.getRiddles(), limit);
  } catch (error) {
    if (kept) return fromKept();
    throw new CatalogueUnavailable(error);
  }
  if (!keeps) return { riddles, from: 'query' };
  // Kept under the version read before the query: if the catalogue changed in between, the next start reads again.
  const keptVersion = version.kind === 'answered' ? (version.version ?? null) : null;
  return {
    riddles,
    from: 'query',
    keep: () => writeKept(files, { source: id, version: keptVersion, riddles }).catch(() => {}),
  };
}
