// A small stand-in for the Firestore REST API, enough for the lite SDK's
// getDoc (documents:batchGet) and an ordered getDocs (documents:runQuery).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { orderedBy, type StoredDocument } from '../src/catalogue/order';

type FirestoreValue = Record<string, unknown>;

/**
 * Wraps a plain value in the REST API's typed form, calling itself for array items and going
 * through encodeFields for maps. Integers travel as strings: 3 becomes { integerValue: '3' },
 * while 0.5 becomes { doubleValue: 0.5 }. Null and arrays must be caught before the last line,
 * because typeof calls both of them 'object'.
 */
function encode(value: unknown): FirestoreValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encode) } };
  return { mapValue: { fields: encodeFields(value as Record<string, unknown>) } };
}

/**
 * A key that is present with the value undefined still comes out, as a nullValue; a field is
 * missing from the answer only when its key is absent.
 */
function encodeFields(fields: Record<string, unknown>): Record<string, FirestoreValue> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, encode(v)]));
}

export interface FakeFirestoreState {
  /** Collection name → its documents. */
  collections: Record<string, StoredDocument[]>;
  /** Answer queries with this HTTP status instead (e.g. 503). */
  queryStatus?: number;
  /** Never answer queries. */
  querySilent?: boolean;
}

/**
 * The state is looked up anew for every request, so a test can replace or change it between two
 * requests without restarting the server.
 */
export class FakeFirestore {
  state: FakeFirestoreState = { collections: {} };
  /**
   * Method names in the order they were handled. Preflights and 404s are not entered, but a query
   * that is then refused or left unanswered is.
   */
  readonly requests: string[] = [];
  private server: Server | undefined;

  constructor(readonly port: number) {}

  async start(): Promise<void> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve, reject) => {
      // A port already in use is reported by the 'error' event, not by the listen callback, so
      // start() rejects only through this listener.
      this.server!.once('error', reject);
      this.server!.listen(this.port, '127.0.0.1', resolve);
    });
  }

  async stop(): Promise<void> {
    // close() waits for open connections to end, and a query left unanswered would hold one open,
    // so they are cut first.
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Set before any branch, so that 404 and error answers can be read by a page from another
    // origin too.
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
    const match = /^\/v1\/(projects\/[^/]+\/databases\/[^/]+\/documents):(batchGet|runQuery)$/.exec(url.pathname);
    if (req.method !== 'POST' || !match) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: { code: 404, message: 'not found', status: 'NOT_FOUND' } }));
      return;
    }
    const [, root, method] = match;
    this.requests.push(method);
    const request = JSON.parse(body || '{}') as Record<string, unknown>;
    const readTime = new Date().toISOString();
    const json = (status: number, payload: unknown) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(payload));
    const document = (collection: string, d: StoredDocument) => ({
      name: `${root}/${collection}/${d.id}`,
      fields: encodeFields(d.fields),
      createTime: '2026-01-01T00:00:00Z',
      updateTime: '2026-01-01T00:00:00Z',
    });

    if (method === 'batchGet') {
      const names = (request.documents as string[]) ?? [];
      json(
        200,
        names.map((name) => {
          // 'projects/p/databases/d/documents/catalogue/version' gives 'catalogue' and 'version'.
          // An unknown name becomes a "missing" entry inside a 200 answer, not an HTTP error.
          const [collection, id] = name.split('/documents/')[1].split('/');
          const found = this.state.collections[collection]?.find((d) => d.id === id);
          return found ? { found: document(collection, found), readTime } : { missing: name, readTime };
        }),
      );
      return;
    }

    if (this.state.querySilent) return; // the connection stays open, unanswered
    // Stands below the batchGet branch, so single documents are still served while queries fail.
    if (this.state.queryStatus) {
      json(this.state.queryStatus, { error: { code: this.state.queryStatus, message: 'unavailable', status: 'UNAVAILABLE' } });
      return;
    }
    const query = request.structuredQuery as { from: { collectionId: string }[]; orderBy?: { field: { fieldPath: string } }[] };
    const collection = query.from[0].collectionId;
    const field = query.orderBy?.[0]?.field.fieldPath;
    const all = this.state.collections[collection] ?? [];
    // The copy keeps the sort from reordering the array held in the state.
    const results = field ? orderedBy(all, field) : [...all].sort((a, b) => (a.id < b.id ? -1 : 1));
    // An empty result is still an array with one entry, which carries a read time and no document.
    json(200, results.length ? results.map((d) => ({ document: document(collection, d), readTime })) : [{ readTime }]);
  }
}
