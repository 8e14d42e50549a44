// A small stand-in for the Firestore REST API: enough for the lite SDK's getDoc
// (documents:batchGet) and ordered getDocs (documents:runQuery), and for
// firebase-admin in REST mode (preferRest), which also writes with documents:commit.
// It counts what a start costs (documents read as Firestore bills them, bytes
// sent), and can refuse a get, leave a request unanswered or answer slowly.
// Plain enough for Node to run without a build (the publisher's benchmark uses it).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { compareValues, orderedBy, type StoredDocument } from '../src/catalogue/order.ts';

type FirestoreValue = Record<string, unknown>;

function encode(value: unknown): FirestoreValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encode) } };
  return { mapValue: { fields: encodeFields(value as Record<string, unknown>) } };
}

function encodeFields(fields: Record<string, unknown>): Record<string, FirestoreValue> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, encode(v)]));
}

function decode(value: FirestoreValue): unknown {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('stringValue' in value) return value.stringValue;
  if ('arrayValue' in value) return ((value.arrayValue as { values?: FirestoreValue[] }).values ?? []).map(decode);
  if ('mapValue' in value) return decodeFields((value.mapValue as { fields?: Record<string, FirestoreValue> }).fields ?? {});
  throw new Error('fake firestore: unsupported value ' + JSON.stringify(value));
}

function decodeFields(fields: Record<string, FirestoreValue>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, decode(v)]));
}

export interface FakeFirestoreState {
  /** Collection name → its documents. */
  collections: Record<string, StoredDocument[]>;
  /** Answer queries with this HTTP status instead (e.g. 503). */
  queryStatus?: number;
  /** Never answer queries. */
  querySilent?: boolean;
  /** Hold queries unanswered until `releaseQueries()`: a service that answers late. */
  holdQueries?: boolean;
  /** Answer gets of these documents ("catalogue/version") with an HTTP status instead (e.g. 403). */
  documentStatus?: Record<string, number>;
  /** Answer gets of these documents only after this many ms (a late answer, of either kind). */
  lateDocuments?: Record<string, number>;
  /** Never answer gets of these documents; "*" for every get. */
  silentDocuments?: string[];
  /** Send every answer's body at this many bytes a second (a slow link that is still alive). */
  bytesPerSecond?: number;
  /** Compress answers with gzip for clients that accept it, as Firestore does. */
  compress?: boolean;
  /** Accept this many more commits, then answer every commit with HTTP 500 (a server that broke mid-push). */
  commitsBeforeFailure?: number;
  /** Answer every commit with this HTTP status instead (403: the credentials may not write). */
  commitStatus?: number;
}

/** Firestore's limits on a commit, which it refuses with 400 as a whole. */
export const COMMIT_LIMITS = { writes: 500, requestBytes: 10 * 1024 * 1024, depth: 20 };

/** Why Firestore would refuse these fields' shape: more maps and lists inside one another than it takes (depth: those around these fields), or a list directly in a list. */
function shapeRefusal(fields: Record<string, FirestoreValue>, depth = 0): string | undefined {
  for (const value of Object.values(fields)) {
    if (('mapValue' in value || 'arrayValue' in value) && depth + 1 > COMMIT_LIMITS.depth) return `too much nesting; the maximum is ${COMMIT_LIMITS.depth}`;
    if ('mapValue' in value) {
      const inner = shapeRefusal((value.mapValue as { fields?: Record<string, FirestoreValue> }).fields ?? {}, depth + 1);
      if (inner) return inner;
    }
    if ('arrayValue' in value) {
      const values = (value.arrayValue as { values?: FirestoreValue[] }).values ?? [];
      if (values.some((v) => 'arrayValue' in v)) return 'Cannot have an array inside an array';
      const inner = shapeRefusal(Object.fromEntries(values.map((v, i) => [i, v])), depth + 1);
      if (inner) return inner;
    }
  }
  return undefined;
}

interface Write {
  update?: { name: string; fields?: Record<string, FirestoreValue> };
  updateMask?: { fieldPaths?: string[] };
  delete?: string;
}

export class FakeFirestore {
  /** The port it listens on; give 0 to take a free one, known once started. */
  port: number;
  state: FakeFirestoreState = { collections: {} };
  /** Every call's method (batchGet, runQuery, commit), in order. */
  readonly requests: string[] = [];
  /** The writes of every commit that was applied. */
  readonly commits: Write[][] = [];
  /** The request's size in bytes of every commit that was applied. */
  readonly commitBytes: number[] = [];
  /** Documents read, as Firestore bills them: each document a get asks for (found or not), each a query returns, one for a query that returns none. */
  reads = 0;
  /** Bytes of the answers' bodies sent (compressed, when they were). */
  bytesSent = 0;
  /** Bytes of the answers' JSON, before any compression. */
  jsonBytes = 0;
  private server: Server | undefined;
  private readonly heldQueries: (() => void)[] = [];

  constructor(port: number) {
    this.port = port;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(this.port, '127.0.0.1', resolve);
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** Counts from zero again (reads, bytes, and the list of calls), as for a new start. */
  resetCounts(): void {
    this.reads = 0;
    this.bytesSent = 0;
    this.jsonBytes = 0;
    this.requests.length = 0;
  }

  /** Answers the queries held so far, and the later ones at once. */
  releaseQueries(): void {
    this.state.holdQueries = false;
    for (const release of this.heldQueries.splice(0)) release();
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    let body = '';
    for await (const chunk of req) body += chunk;
    const url = new URL(req.url ?? '/', 'http://localhost');
    const match = /^\/v1\/(projects\/[^/]+\/databases\/[^/]+\/documents):(batchGet|runQuery|commit)$/.exec(url.pathname);
    if (req.method !== 'POST' || !match) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: { code: 404, message: 'not found', status: 'NOT_FOUND' } }));
      return;
    }
    const [, root, method] = match;
    this.requests.push(method);
    const request = JSON.parse(body || '{}') as Record<string, unknown>;
    const readTime = new Date().toISOString();
    const json = (status: number, payload: unknown) => {
      const text = Buffer.from(JSON.stringify(payload));
      this.jsonBytes += text.length;
      const gzip = this.state.compress === true && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      const body = gzip ? gzipSync(text) : text;
      this.bytesSent += body.length;
      res.writeHead(status, {
        'Content-Type': 'application/json',
        'Content-Length': String(body.length),
        ...(gzip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
      });
      const rate = this.state.bytesPerSecond;
      if (!rate) return void res.end(body);
      // A tenth of a second's worth at a time, for as long as it takes.
      const step = Math.max(1, Math.round(rate / 10));
      let at = 0;
      const next = () => {
        if (res.destroyed) return;
        const chunk = body.subarray(at, at + step);
        at += chunk.length;
        if (at >= body.length) res.end(chunk);
        else res.write(chunk, () => void setTimeout(next, 100));
      };
      next();
    };
    const document = (collection: string, d: StoredDocument) => ({
      name: `${root}/${collection}/${d.id}`,
      fields: encodeFields(d.fields),
      createTime: '2026-01-01T00:00:00Z',
      updateTime: '2026-01-01T00:00:00Z',
    });
    const place = (name: string) => {
      const [collection, id] = name.split('/documents/')[1].split('/');
      return { collection, id };
    };

    if (method === 'batchGet') {
      const names = (request.documents as string[]) ?? [];
      const paths = names.map((name) => {
        const { collection, id } = place(name);
        return `${collection}/${id}`;
      });
      const silent = this.state.silentDocuments ?? [];
      if (silent.includes('*') || paths.some((p) => silent.includes(p))) return; // the connection stays open, unanswered
      const late = Math.max(0, ...paths.map((p) => this.state.lateDocuments?.[p] ?? 0));
      if (late) await new Promise((resolve) => setTimeout(resolve, late));
      const failing = paths.map((p) => this.state.documentStatus?.[p]).find((status) => status !== undefined);
      if (failing) {
        json(failing, [{ error: { code: failing, message: 'refused', status: failing === 403 ? 'PERMISSION_DENIED' : 'UNAVAILABLE' } }]);
        return;
      }
      this.reads += names.length;
      json(
        200,
        names.map((name) => {
          const { collection, id } = place(name);
          const found = this.state.collections[collection]?.find((d) => d.id === id);
          return found ? { found: document(collection, found), readTime } : { missing: name, readTime };
        }),
      );
      return;
    }

    if (method === 'commit') {
      if (this.state.commitsBeforeFailure !== undefined && this.state.commitsBeforeFailure-- <= 0) {
        this.state.commitsBeforeFailure = 0;
        json(500, { error: { code: 500, message: 'the server broke', status: 'INTERNAL' } });
        return;
      }
      if (this.state.commitStatus) {
        json(this.state.commitStatus, {
          error: { code: this.state.commitStatus, message: 'refused', status: this.state.commitStatus === 403 ? 'PERMISSION_DENIED' : 'UNKNOWN' },
        });
        return;
      }
      const writes = (request.writes as Write[]) ?? [];
      const size = Buffer.byteLength(body, 'utf8');
      const refusal =
        size > COMMIT_LIMITS.requestBytes
          ? `Request payload size exceeds the limit: ${COMMIT_LIMITS.requestBytes} bytes.`
          : writes.length > COMMIT_LIMITS.writes
            ? `maximum ${COMMIT_LIMITS.writes} writes allowed per request`
            : writes.map((w) => shapeRefusal(w.update?.fields ?? {})).find((r) => r);
      if (refusal) {
        json(400, { error: { code: 400, message: refusal, status: 'INVALID_ARGUMENT' } });
        return;
      }
      for (const write of writes) this.apply(write, place);
      this.commits.push(writes);
      this.commitBytes.push(size);
      json(200, { writeResults: writes.map(() => ({ updateTime: readTime })), commitTime: readTime });
      return;
    }

    if (this.state.querySilent) return; // the connection stays open, unanswered
    if (this.state.holdQueries) await new Promise<void>((resolve) => this.heldQueries.push(resolve));
    if (this.state.queryStatus) {
      json(this.state.queryStatus, { error: { code: this.state.queryStatus, message: 'unavailable', status: 'UNAVAILABLE' } });
      return;
    }
    const query = request.structuredQuery as {
      from: { collectionId: string }[];
      orderBy?: { field: { fieldPath: string } }[];
      limit?: number | { value: number };
      startAt?: { before?: boolean; values: FirestoreValue[] };
    };
    const collection = query.from[0].collectionId;
    const field = query.orderBy?.[0]?.field.fieldPath;
    const all = this.state.collections[collection] ?? [];
    let results = field && field !== '__name__' ? orderedBy(all, field) : [...all].sort((a, b) => (a.id < b.id ? -1 : 1));
    if (query.startAt && field && field !== '__name__') {
      // A page after a document: the cursor holds its ordered field and its name, as the order has them.
      const [value, reference] = query.startAt.values;
      const at = decode(value);
      // Without a name, a cursor of the value alone: ties with it fall on one side together.
      const id = (reference as { referenceValue?: string } | undefined)?.referenceValue?.split('/').pop();
      const before = query.startAt.before === true;
      results = results.filter((d) => {
        const order = compareValues(d.fields[field], at) || (id === undefined ? 0 : d.id < id ? -1 : d.id > id ? 1 : 0);
        return before ? order >= 0 : order > 0;
      });
    }
    const limit = typeof query.limit === 'object' ? query.limit.value : query.limit;
    if (limit !== undefined) results = results.slice(0, limit);
    this.reads += Math.max(1, results.length);
    json(200, results.length ? results.map((d) => ({ document: document(collection, d), readTime })) : [{ readTime }]);
  }

  private apply(write: Write, place: (name: string) => { collection: string; id: string }): void {
    const name = write.update?.name ?? write.delete;
    if (!name) return;
    const { collection, id } = place(name);
    const documents = (this.state.collections[collection] ??= []);
    const at = documents.findIndex((d) => d.id === id);
    if (write.delete) {
      if (at >= 0) documents.splice(at, 1);
      return;
    }
    const incoming = decodeFields(write.update!.fields ?? {});
    const mask = write.updateMask?.fieldPaths;
    let fields = incoming;
    if (mask && at >= 0) {
      // A masked update touches only the named fields; a named field left out is removed.
      fields = { ...documents[at].fields };
      for (const k of mask) {
        if (k in incoming) fields[k] = incoming[k];
        else delete fields[k];
      }
    }
    if (at >= 0) documents[at] = { id, fields };
    else documents.push({ id, fields });
  }
}
