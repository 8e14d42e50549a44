// Push and pull of the catalogue with firebase-admin, over REST.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { deleteApp, initializeApp, applicationDefault, cert, type App } from 'firebase-admin/app';
import { initializeFirestore, type Firestore } from 'firebase-admin/firestore';
import { orderedBy, type StoredDocument } from '../../src/catalogue/order.ts';
import { planPacks } from './packs.ts';
import { catalogueFileFrom, jsonOf, riddleId, SourceError, type Catalogue, type CatalogueFile } from './source.ts';
import { printable } from './text.ts';

export { riddleId };
import type { Progress } from './progress.ts';
import { commitInBatches, PushInterrupted } from './batches.ts';

export interface Target {
  projectId: string;
  /** host:port of an emulator (or the tests' fake server); no credentials are needed then. */
  emulatorHost?: string;
  /** A service account key file, or other application default credentials. */
  credentialsFile?: string;
}

export interface Connection {
  db: Firestore;
  close(): Promise<void>;
}

function credentialsFrom(file: string) {
  let parsed: { type?: string; project_id?: string };
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new SourceError(`GOOGLE_APPLICATION_CREDENTIALS: cannot read ${file}: ${code === 'ENOENT' ? 'no such file' : (code ?? 'not JSON')}`);
  }
  return parsed.type === 'service_account' ? cert(file) : applicationDefault();
}

/** Where to push: an emulator from FIRESTORE_EMULATOR_HOST, else the project of the credentials. */
export function targetFrom(env: NodeJS.ProcessEnv, project: string | undefined, googleServices: string): Target {
  const emulatorHost = env.FIRESTORE_EMULATOR_HOST?.trim() || undefined;
  if (emulatorHost && !/^(\[[^\]]+\]|[^:/\s]+):\d{1,5}$/.test(emulatorHost)) {
    throw new SourceError(`FIRESTORE_EMULATOR_HOST is "${emulatorHost}": expected host:port, such as 127.0.0.1:8080`);
  }
  const credentialsFile = env.GOOGLE_APPLICATION_CREDENTIALS?.trim() || undefined;
  if (!emulatorHost && !credentialsFile) {
    throw new SourceError(
      'no credentials: set GOOGLE_APPLICATION_CREDENTIALS to a service account key file of your Firebase project ' +
        '(console: Project settings, Service accounts, Generate new private key), or FIRESTORE_EMULATOR_HOST to use an emulator',
    );
  }
  const fromFile = (file: string, pick: (json: Record<string, unknown>) => unknown) => {
    if (!existsSync(file)) return undefined;
    try {
      const value = pick(JSON.parse(readFileSync(file, 'utf8')));
      return typeof value === 'string' && value ? value : undefined;
    } catch {
      return undefined;
    }
  };
  const projectId =
    project ||
    env.GOOGLE_CLOUD_PROJECT ||
    env.GCLOUD_PROJECT ||
    (credentialsFile && fromFile(credentialsFile, (j) => j.project_id)) ||
    fromFile(googleServices, (j) => (j.project_info as Record<string, unknown> | undefined)?.project_id);
  if (!projectId) {
    throw new SourceError('no Firebase project: give --project ID, or set GOOGLE_CLOUD_PROJECT, or put google-services.json in android/app/');
  }
  return { projectId, emulatorHost, credentialsFile: emulatorHost ? undefined : credentialsFile };
}

export function connect(target: Target): Connection {
  const app: App = initializeApp(
    { projectId: target.projectId, ...(target.credentialsFile ? { credential: credentialsFrom(target.credentialsFile) } : {}) },
    'catalogue-' + randomUUID(),
  );
  const db = initializeFirestore(app, { preferRest: true });
  if (target.emulatorHost) {
    // The emulator takes any token; the REST client still wants something that makes headers.
    db.settings({ host: target.emulatorHost, ssl: false, auth: { getRequestHeaders: async () => ({}) } });
  }
  return { db, close: () => deleteApp(app) };
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const pa = Object.getPrototypeOf(a);
  const pb = Object.getPrototypeOf(b);
  // Timestamps, references and other Firestore types never equal what a source can hold.
  if (!Array.isArray(a) && (![Object.prototype, null].includes(pa) || ![Object.prototype, null].includes(pb))) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => Object.hasOwn(b, k) && sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

// ---------------------------------------------------------------- the catalogue's version

/**
 * The document the game reads at every start, beside the configuration: while its
 * "version" is the one kept on the device, the game plays its kept copy and reads no
 * riddle. "count" is the number of riddles the game's query returns.
 */
export const VERSION_PATH = 'catalogue/version';

export interface VersionFields {
  version: string;
  count: number;
}

/** JSON with every map's keys in order, so the same content is the same text. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(
          Object.keys(v)
            .sort()
            .map((k) => [k, (v as Record<string, unknown>)[k]]),
        )
      : v,
  );
}

/**
 * The riddle collection as the game receives it (the documents with "index", in the
 * game's order), as a hash and a count: the same riddles give the same hash.
 */
export function contentOf(documents: readonly StoredDocument[]): { hash: string; count: number } {
  const ordered = orderedBy(documents, 'index');
  const hash = createHash('sha256');
  for (const d of ordered) hash.update(canonical(jsonOf(d.fields)) + '\n');
  return { hash: hash.digest('hex').slice(0, 32), count: ordered.length };
}

/**
 * The version to write for this content, or undefined when the stored one already
 * stands for it. The version is the content's hash; when the riddles were written
 * (mustChange) but the stored version already bears that hash, the riddles were
 * changed outside the tool and back, and devices may keep what was there in between
 * under it: then the hash gets a suffix of the time, so the version differs.
 */
export function nextVersion(
  stored: Record<string, unknown> | undefined,
  content: { hash: string; count: number },
  mustChange: boolean,
  now = Date.now(),
): VersionFields | undefined {
  const storedVersion = typeof stored?.version === 'string' ? stored.version : undefined;
  const sameHash = storedVersion !== undefined && storedVersion.split('-')[0] === content.hash;
  if (!mustChange && sameHash && stored!.count === content.count) return undefined;
  return { version: sameHash ? `${content.hash}-${now.toString(36)}` : content.hash, count: content.count };
}

async function storedVersion(db: Firestore): Promise<Record<string, unknown> | undefined> {
  const snapshot = await db.doc(VERSION_PATH).get();
  return snapshot.exists ? snapshot.data() : undefined;
}

/** A new version for what Firestore holds now, for riddles edited in the console, with its packs rebuilt from them. */
export async function touchVersion(
  db: Firestore,
  now = Date.now(),
): Promise<{ before: Record<string, unknown> | undefined; after: Record<string, unknown>; documents: StoredDocument[] }> {
  const [documents, before] = await Promise.all([storedRiddles(db), storedVersion(db)]);
  const packing = await planPacks(db, documents, nextVersion(before, contentOf(documents), true, now)!);
  const changes: Change[] = [
    ...packing.writes.map((p): Change => ({ kind: 'pack', path: `catalogue/${p.id}`, fields: { ...p.fields } })),
    { kind: 'version', path: VERSION_PATH, fields: packing.version },
    ...packing.stale.map((id): Change => ({ kind: 'unpack', path: `catalogue/${id}` })),
  ];
  await applyPlan(db, { changes, unchanged: 0, extra: [], repeated: [] });
  return { before, after: packing.version, documents };
}

// ---------------------------------------------------------------- push

export interface Change {
  /** A pack is written before the version that names it; packs of older versions are deleted (unpack) after it. */
  kind: 'create' | 'update' | 'delete' | 'config' | 'pack' | 'version' | 'unpack';
  path: string;
  fields?: Record<string, unknown>;
  /** For updates: the fields that differ. */
  differing?: string[];
}

export interface Plan {
  changes: Change[];
  unchanged: number;
  /** Riddle documents that the push does not write (deleted with --prune). */
  extra: StoredDocument[];
  /**
   * Documents among extra whose "index" another document of the collection after the push
   * also holds: the game would show that level twice, so the push is refused without --prune.
   */
  repeated: { document: StoredDocument; sharedWith: string }[];
}

/** An index value as a key: the same value of the same type is the same level number. */
const indexKey = (value: unknown): string | undefined =>
  value === null || ['number', 'string', 'boolean'].includes(typeof value) ? `${typeof value}:${String(value)}` : undefined;

async function storedRiddles(db: Firestore): Promise<StoredDocument[]> {
  const snapshot = await db.collection('riddles').get();
  return snapshot.docs.map((d) => ({ id: d.id, fields: d.data() }));
}

/**
 * Which document each riddle of the source goes into. A riddle goes into the document
 * that already holds its "index", whatever its id (a catalogue made in the Firebase
 * console has automatic ids), so that no push ever adds a second document for a level;
 * where several hold it, the one under the id made from the index, else the one the game
 * shows first. A riddle whose index no document holds gets the id made from it (riddle0001),
 * or, when that id holds something else, the first free one after it (riddle0001-2).
 */
function documentFor(stored: readonly StoredDocument[]): (index: number) => StoredDocument | string {
  const holding = new Map<string, StoredDocument>();
  for (const d of orderedBy(stored, 'index')) {
    const key = indexKey(d.fields.index);
    if (key === undefined) continue;
    const held = holding.get(key);
    const derived = typeof d.fields.index === 'number' && Number.isSafeInteger(d.fields.index) && d.id === riddleId(d.fields.index);
    if (!held || (derived && held.id !== d.id)) holding.set(key, d);
  }
  const taken = new Set(stored.map((d) => d.id));
  return (index) => {
    const held = holding.get(indexKey(index)!);
    if (held) return held;
    let id = riddleId(index);
    for (let n = 2; taken.has(id); n++) id = `${riddleId(index)}-${n}`;
    taken.add(id);
    return id;
  };
}

/** What a push of the catalogue changes in Firestore. */
export async function planPush(db: Firestore, catalogue: Catalogue, prune: boolean, now = Date.now()): Promise<Plan> {
  const storedList = await storedRiddles(db);
  const stored = new Map(storedList.map((d) => [d.id, d]));
  const place = documentFor(storedList);
  const changes: Change[] = [];
  let unchanged = 0;
  // The collection as a push without --prune leaves it: which document holds each index.
  const holders = new Map<string, string>();
  for (const r of catalogue.riddles) {
    const target = place(r.fields.index as number);
    const id = typeof target === 'string' ? target : target.id;
    holders.set(indexKey(r.fields.index)!, id);
    const before = stored.get(id);
    if (!before) changes.push({ kind: 'create', path: `riddles/${id}`, fields: r.fields });
    else if (!sameValue(before.fields, r.fields)) {
      const keys = [...new Set([...Object.keys(before.fields), ...Object.keys(r.fields)])];
      changes.push({ kind: 'update', path: `riddles/${id}`, fields: r.fields, differing: keys.filter((k) => !sameValue(before.fields[k], r.fields[k])) });
    } else unchanged++;
  }
  const ours = new Set(holders.values());
  const extra = storedList.filter((d) => !ours.has(d.id));
  const repeated: Plan['repeated'] = [];
  for (const d of orderedBy(extra, 'index')) {
    const key = indexKey(d.fields.index);
    if (key === undefined) continue;
    const holder = holders.get(key);
    if (holder) repeated.push({ document: d, sharedWith: holder });
    else holders.set(key, d.id);
  }
  if (catalogue.adMob) {
    const config = await db.doc('adMob/adId').get();
    if (!config.exists || !sameValue(config.data(), catalogue.adMob)) changes.push({ kind: 'config', path: 'adMob/adId', fields: catalogue.adMob });
  }
  if (prune) for (const d of extra) changes.push({ kind: 'delete', path: `riddles/${d.id}` });

  // The version of the collection as this push leaves it, written last: a device that reads it
  // has the riddles it stands for. Only riddle writes change it; the configuration is read anew at every start.
  const after = new Map(stored);
  for (const c of changes) {
    const id = c.path.slice('riddles/'.length);
    if (c.kind === 'create' || c.kind === 'update') after.set(id, { id, fields: c.fields! });
    else if (c.kind === 'delete') after.delete(id);
  }
  const riddlesChange = changes.some((c) => c.kind !== 'config');
  const storedFields = await storedVersion(db);
  const version = nextVersion(storedFields, contentOf([...after.values()]), riddlesChange, now);
  // The packs of the version this push leaves, written before it (also where the version stands but its packs are missing or stale).
  const standing = version ?? { version: storedFields!.version as string, count: storedFields!.count as number };
  const packing = await planPacks(db, [...after.values()], standing);
  for (const p of packing.writes) changes.push({ kind: 'pack', path: `catalogue/${p.id}`, fields: { ...p.fields } });
  if (version || !sameValue(storedFields, packing.version)) changes.push({ kind: 'version', path: VERSION_PATH, fields: packing.version });
  for (const id of packing.stale) changes.push({ kind: 'unpack', path: `catalogue/${id}` });
  return { changes, unchanged, extra, repeated };
}

export { PushInterrupted };

/** Writes the plan's changes in batches, in order: riddles, the configuration, deletions, the packs, the version, then old packs' deletions. */
export function applyPlan(db: Firestore, plan: Plan, options: { batchSize?: number; maxBytes?: number; progress?: Progress } = {}): Promise<number> {
  const writes = plan.changes.map((c) => ({ path: c.path, fields: c.kind === 'delete' || c.kind === 'unpack' ? undefined : c.fields }));
  return commitInBatches(db, writes, { maxWrites: options.batchSize, maxBytes: options.maxBytes, progress: options.progress });
}

/** The catalogue in Firestore as a catalogue file's content, riddles in the game's order. */
export async function pullCatalogue(db: Firestore): Promise<{ catalogue: CatalogueFile; notes: string[] }> {
  const [config, documents, version] = await Promise.all([db.doc('adMob/adId').get(), storedRiddles(db), storedVersion(db)]);
  // The version is no part of the file: push derives it from the riddles.
  const { file, notes } = catalogueFileFrom(documents, config.exists ? config.data() : undefined);
  const problem = versionProblem(version, documents);
  if (problem) notes.push(problem);
  return { catalogue: file, notes };
}

/** The version as push and touch write it: the content's hash, with a suffix of the time when it had to differ. */
const TOOL_VERSION = /^([0-9a-f]{32})(-[0-9a-z]+)?$/;

/**
 * What is wrong with the stored version for these riddles, in a line; undefined when it
 * can stand for them. A version written by hand ("2026-06 release") is taken at its word
 * while its count matches: only one of the tool's own can be seen to be stale.
 */
export function versionProblem(stored: Record<string, unknown> | undefined, documents: readonly StoredDocument[]): string | undefined {
  const touch = 'npm run catalogue -- touch writes a new version';
  if (!stored) return `${VERSION_PATH} does not exist: every start reads every riddle; push or touch writes it`;
  const { hash, count } = contentOf(documents);
  if (typeof stored.version !== 'string') return `${VERSION_PATH} has no text "version": every start reads every riddle; ${touch}`;
  if (stored.count !== count) {
    return (
      `${VERSION_PATH} counts ${typeof stored.count === 'number' ? stored.count : printable(stored.count)} riddles where the game plays ${count}: ` +
      `no device ever plays its kept copy, so every start reads every riddle; ${touch}`
    );
  }
  const ours = TOOL_VERSION.exec(stored.version);
  if (ours && ours[1] !== hash) {
    return `${VERSION_PATH} does not match the riddles (they changed after push or touch wrote it): devices that kept a copy play the older riddles; ${touch}`;
  }
  return undefined;
}
