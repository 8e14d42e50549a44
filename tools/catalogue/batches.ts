// Writes to Firestore in commits it accepts: at most 500 writes and 10 MiB of request
// each. Every write the publisher's tools make (riddles, configuration, version, and
// anything written between them) goes through commitInBatches, in the order given.
import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import type { Progress } from './progress.ts';

/** One write: the document's fields, or undefined to delete it. */
export interface Write {
  path: string;
  fields?: Record<string, unknown>;
}

/** Firestore's limit of writes in one commit. */
export const MAX_BATCH_WRITES = 500;
/**
 * Bytes of one commit's request, as the REST client sends it (JSON, which is larger than
 * what Firestore stores): Firestore takes 10 MiB; 8 MiB leaves room for what the client adds.
 */
export const MAX_BATCH_BYTES = 8 * 1024 * 1024;

/** A Firestore value as the REST API carries it, in bytes of JSON. */
function encodedSize(value: unknown): number {
  const json = (v: unknown) => Buffer.byteLength(JSON.stringify(v), 'utf8');
  if (value === null || value === undefined) return json({ nullValue: null });
  if (typeof value === 'boolean') return json({ booleanValue: value });
  if (typeof value === 'number') return Number.isInteger(value) ? json({ integerValue: String(value) }) : json({ doubleValue: value });
  if (typeof value === 'string') return json({ stringValue: value });
  if (Array.isArray(value)) return json({ arrayValue: { values: [] } }) + value.reduce((sum: number, v) => sum + encodedSize(v) + 1, 0);
  if (typeof value === 'object') return json({ mapValue: { fields: {} } }) + fieldsSize(value as Record<string, unknown>);
  return json(String(value));
}

function fieldsSize(fields: Record<string, unknown>): number {
  return Object.keys(fields).reduce((sum, k) => sum + Buffer.byteLength(JSON.stringify(k), 'utf8') + 2 + encodedSize(fields[k]), 0);
}

/** Project ids are at most 30 characters: a name is never longer than with this one. */
const LONGEST_PROJECT = 'p'.repeat(30);

/** What one write adds to a commit's request: its document's full name and its fields. */
export function writeSize(write: Write): number {
  const name = Buffer.byteLength(JSON.stringify(`projects/${LONGEST_PROJECT}/databases/(default)/documents/${write.path}`), 'utf8');
  const overhead = 64; // {"update":{"name":…,"fields":{…}}}, or {"delete":…}, and the separators
  return name + overhead + (write.fields ? fieldsSize(write.fields) : 0);
}

/**
 * The writes cut into commits, in order: a commit closes at maxWrites, or before the
 * write that would take it past maxBytes. A write larger than maxBytes goes alone.
 */
export function batchesOf(
  writes: readonly Write[],
  { maxWrites = MAX_BATCH_WRITES, maxBytes = MAX_BATCH_BYTES }: { maxWrites?: number; maxBytes?: number } = {},
): Write[][] {
  const batches: Write[][] = [];
  let current: Write[] = [];
  let bytes = 0;
  for (const write of writes) {
    const size = writeSize(write);
    if (current.length && (current.length >= maxWrites || bytes + size > maxBytes)) {
      batches.push(current);
      current = [];
      bytes = 0;
    }
    current.push(write);
    bytes += size;
  }
  if (current.length) batches.push(current);
  return batches;
}

/** gRPC codes that a later try may not meet again: the link, the server's load, a timeout. */
const PASSING = new Set([1, 2, 4, 8, 10, 13, 14]);

/** A push that stopped part way: what was written stays. */
export class PushInterrupted extends Error {
  readonly written: number;
  readonly total: number;
  /** Whether the same push again may complete it; not when Firestore refused the content or the credentials. */
  readonly passing: boolean;

  /** refused: the client itself refused the content before sending it, which the same push meets again. */
  constructor(written: number, total: number, reason: Error, refused = false) {
    super(`the push stopped after ${written} of ${total} writes: ${reason.message}`);
    this.written = written;
    this.total = total;
    const code = (reason as { code?: unknown }).code;
    // No code at all from the commit is a failure on the way (a refused connection, a reset).
    this.passing = !refused && (typeof code !== 'number' || PASSING.has(code));
  }
}

/** Commits the writes in order, in batches Firestore accepts; the number written. */
export async function commitInBatches(
  db: Firestore,
  writes: readonly Write[],
  options: { maxWrites?: number; maxBytes?: number; progress?: Progress } = {},
): Promise<number> {
  const { progress } = options;
  const total = writes.length;
  let written = 0;
  progress?.start(total);
  try {
    for (const batch of batchesOf(writes, options)) {
      const commit = db.batch();
      try {
        for (const write of batch) {
          if (write.fields) commit.set(db.doc(write.path), write.fields as DocumentData);
          else commit.delete(db.doc(write.path));
        }
      } catch (error) {
        // The client checks each document as it is added (nesting, lists in lists): no code, but no passing failure.
        throw new PushInterrupted(written, total, error as Error, true);
      }
      await commit.commit();
      written += batch.length;
      progress?.update(written);
    }
  } catch (error) {
    throw error instanceof PushInterrupted ? error : new PushInterrupted(written, total, error as Error);
  } finally {
    progress?.finish();
  }
  return written;
}
