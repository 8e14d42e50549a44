import type { StoreBackend } from '../store/backend';
import { readKept, writeKept, type KeptCatalogue } from './kept';
import { joinPacks, packNames, packRiddles, PACKS_FIELD } from './packs';
import type { CatalogueSource, RiddleRecord } from './source';
import { registerReset } from '../processstate';

/**
 * How long a start waits without an answer from the service. The lite SDK has
 * no timeout of its own and hides its transport, so what the game can see is
 * whole answers: each one (the version, a pack, a page, a refusal) shows the
 * link to be alive and starts the count again. Nothing a document says
 * lengthens it.
 */
export const SILENCE_MS = 15_000;
/** Riddles per query when the packs cannot be used: a few hundred, so that each page arrives well within the silence on a slow link. */
export const PAGE_SIZE = 300;
/** Packs asked for at once: two share a slow link within the silence, and the round trips of the next overlap the answers. */
export const PACKS_AT_ONCE = 2;
/**
 * A read that has answered nothing for this long is taken for a dead link:
 * "Retry" starts another instead of joining it. A read still arriving, even
 * slowly, is joined, so that nothing is asked (and billed) twice.
 */
export const DEAD_READ_MS = 60_000;

/** Neither the service nor a kept copy gave a catalogue. */
export class CatalogueUnavailable extends Error {
  constructor(readonly reason: unknown) {
    super('the catalogue could not be read');
  }
}

export interface LoadedCatalogue {
  riddles: RiddleRecord[];
  /** Where the riddles came from: the copy on the device, the packs, or the collection read in pages. */
  from: 'kept' | 'packs' | 'pages';
  /** Keeps riddles that came from the service for the next start (never rejects); absent when there is nothing to keep. */
  keep?: () => Promise<void>;
}

/** What the version document said; `answered` false when it could not be read (refused, failed, or no such document in the source). */
type Version = { answered: true; version: string | undefined; count: unknown; packs: unknown } | { answered: false };

interface Riddles {
  riddles: RiddleRecord[];
  from: 'packs' | 'pages';
}

function versionOf(fields: Record<string, unknown> | undefined): Version {
  // An odd document is an answer all the same: the link is alive, and its riddles are read.
  // "count" and "packs" are believed only as far as they agree with the riddles got (packs.ts).
  const version = typeof fields?.['version'] === 'string' ? fields['version'] : undefined;
  return { answered: true, version, count: fields?.['count'], packs: fields?.[PACKS_FIELD] };
}

/**
 * One read of the catalogue from the service: the version document, then the
 * packs it names or the collection's pages. It belongs to the process, not to
 * a start: a start that gives up on its silence leaves it going, and the start
 * that "Retry" opens joins it.
 */
class Read {
  readonly version: Promise<Version>;
  private riddles: Promise<Riddles> | undefined;
  private readonly listeners = new Set<() => void>();
  /** When the service last answered (or the read began), and the requests it has not answered yet. */
  private answeredAt = Date.now();
  private waiting = 0;
  /** Set once no start waits for it any more: it asks for nothing more. */
  private dropped = false;

  constructor(
    private readonly source: CatalogueSource,
    private readonly forget: (read: Read) => void,
  ) {
    this.version = source.getVersion
      ? this.answer(source.getVersion()).then(versionOf, (): Version => ({ answered: false }))
      : Promise.resolve({ answered: false });
  }

  /** Waits for an answer that has not come for DEAD_READ_MS; one that has all its answers (done, or waiting for a start to ask on) is never dead. */
  get dead(): boolean {
    return this.waiting > 0 && Date.now() - this.answeredAt >= DEAD_READ_MS;
  }

  /** Calls `listener` at every answer of the service, until the function returned is called. */
  onAnswer(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The riddles for this version's answer, asked for once whoever asks. */
  riddlesFor(version: Version): Promise<Riddles> {
    if (!this.riddles) {
      this.riddles = this.fetch(version);
      this.riddles.catch(() => this.drop());
    }
    return this.riddles;
  }

  /** Nobody waits for it: nothing more is asked, and the next start makes its own. */
  drop(): void {
    this.dropped = true;
    this.forget(this);
  }

  /** The request's outcome, noted as an answer of the service when it comes, whatever it is. */
  private answer<T>(request: Promise<T>): Promise<T> {
    this.waiting++;
    const heard = () => {
      this.waiting--;
      this.answeredAt = Date.now();
      for (const listener of [...this.listeners]) listener();
    };
    return request.then(
      (value) => (heard(), value),
      (error: unknown) => {
        heard();
        throw error;
      },
    );
  }

  private async fetch(version: Version): Promise<Riddles> {
    const packed = version.answered ? await this.fromPacks(version) : undefined;
    return packed ? { riddles: packed, from: 'packs' } : { riddles: await this.fromPages(), from: 'pages' };
  }

  /** The packs the version names, when they are there and whole; undefined sends the read to the pages. */
  private async fromPacks(version: Version & { answered: true }): Promise<RiddleRecord[] | undefined> {
    const names = packNames(version.version, version.count, version.packs);
    const getPack = this.source.getPack?.bind(this.source);
    if (!names || !getPack) return undefined;
    const parts: RiddleRecord[][] = [];
    let next = 0;
    let whole = true;
    const getting = async () => {
      while (whole && !this.dropped && next < names.length) {
        const part = next++;
        // A pack refused (rules older than the packs), missing, or of another version: the collection is read instead.
        const riddles = await this.answer(getPack(names[part])).then(
          (fields) => packRiddles(fields, version.version!, part),
          () => undefined,
        );
        if (riddles) parts[part] = riddles;
        else whole = false;
      }
    };
    await Promise.all(Array.from({ length: Math.min(PACKS_AT_ONCE, names.length) }, getting));
    return whole && !this.dropped ? joinPacks(parts, version.count as number) : undefined;
  }

  /** The whole collection, a page at a time, each page after the last one's answer. */
  private async fromPages(): Promise<RiddleRecord[]> {
    const riddles: RiddleRecord[] = [];
    let after: unknown;
    for (;;) {
      if (this.dropped) throw new Error('no longer wanted');
      const page = await this.answer(this.source.getRiddlePage(after, PAGE_SIZE));
      for (const riddle of page.riddles) riddles.push(riddle);
      if (page.riddles.length < PAGE_SIZE) return riddles;
      after = page.next;
    }
  }
}

/** The reads still going, one per source at most. */
const reads = new Map<CatalogueSource, Read>();

/** A new process has no read going (for tests, which start many in one). */
export function forgetReads(): void {
  reads.clear();
}
registerReset('the catalogue reads', forgetReads);

function readFor(source: CatalogueSource): Read {
  const going = reads.get(source);
  if (going && !going.dead) return going;
  going?.drop();
  const read = new Read(source, (r) => reads.get(source) === r && reads.delete(source));
  reads.set(source, read);
  return read;
}

const silence = Symbol('silence');

/** The promise's outcome, or `silence` once SILENCE_MS have passed with no answer of the read's. */
function unlessSilent<T>(read: Read, promise: Promise<T>): Promise<T | typeof silence> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => (clearTimeout(timer), unlisten());
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => (stop(), resolve(silence)), SILENCE_MS);
    };
    const unlisten = read.onAnswer(arm);
    arm();
    promise.then(
      (value) => (stop(), resolve(value)),
      (error: unknown) => (stop(), reject(error)),
    );
  });
}

/** Settles with the promise's value, or with undefined once ms have passed or it failed. */
function orNothing<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      () => (clearTimeout(timer), resolve(undefined)),
    );
  });
}

/**
 * The riddles of this start. The version document is read beside the kept
 * copy; when it names the kept copy's version and its number of riddles, the
 * kept riddles are played and nothing more is read. Otherwise the packs the
 * version names are got, or, when they are missing, damaged or of another
 * version, the collection is read in pages; the riddles are played, then kept
 * (`keep`). Whenever the service stays silent for SILENCE_MS, or the riddles
 * fail, the kept copy is played; with none, this rejects with
 * CatalogueUnavailable, and a read still arriving goes on for the next start
 * ("Retry") to join.
 */
export async function loadCatalogue(source: CatalogueSource, files: StoreBackend | undefined): Promise<LoadedCatalogue> {
  const id = source.id;
  const keeps = files !== undefined && id !== undefined;
  // Read beside the version request, not after it; a file system that never answers counts as no copy.
  const keptRead: Promise<KeptCatalogue | undefined> = keeps ? orNothing(readKept(files, id), SILENCE_MS) : Promise.resolve(undefined);
  const read = readFor(source);
  const version = await unlessSilent(read, read.version);
  const kept = await keptRead;
  // The kept copy is played instead of the service's riddles: nobody will join the read, so it asks for nothing more.
  const fromKept = (): LoadedCatalogue => (read.drop(), { riddles: kept!.riddles, from: 'kept' });

  if (version === silence) {
    if (kept) return fromKept();
    throw new CatalogueUnavailable(new Error('no answer'));
  }
  if (version.answered && kept && version.version !== undefined && kept.version === version.version && kept.riddles.length === version.count) {
    return fromKept();
  }

  let riddles: Riddles | typeof silence;
  try {
    riddles = await unlessSilent(read, read.riddlesFor(version));
  } catch (error) {
    if (kept) return fromKept();
    throw new CatalogueUnavailable(error);
  }
  if (riddles === silence) {
    if (kept) return fromKept();
    throw new CatalogueUnavailable(new Error('no answer'));
  }
  read.drop();
  if (!keeps) return riddles;
  // Kept under the version read before the riddles: if the catalogue changed in between, the next start reads again.
  const keptVersion = version.answered ? (version.version ?? null) : null;
  const got = riddles.riddles;
  return { ...riddles, keep: () => writeKept(files, { source: id, version: keptVersion, riddles: got }).catch(() => {}) };
}
