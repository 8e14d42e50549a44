// Push and pull of the catalogue with firebase-admin, over REST.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { deleteApp, initializeApp, applicationDefault, cert, type App } from 'firebase-admin/app';
import { initializeFirestore, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import type { StoredDocument } from '../src/catalogue/order.ts';
import { catalogueFileFrom, riddleId, SourceError, type Catalogue, type CatalogueFile } from './catalogue-source.ts';

export { riddleId };
import type { Progress } from './progress.ts';

/** Firestore's limit of writes in one commit. */
const MAX_BATCH = 500;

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
    throw new SourceError(`GOOGLE_APPLICATION_CREDENTIALS: cannot read ${file}: ${code === 'ENOENT' ? 'no such file' : code ?? 'not JSON'}`);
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

export interface Change {
  kind: 'create' | 'update' | 'delete' | 'config';
  path: string;
  fields?: Record<string, unknown>;
  /** For updates: the fields that differ. */
  differing?: string[];
}

export interface Plan {
  changes: Change[];
  unchanged: number;
  /** Riddle documents that the source does not hold (deleted with --prune). */
  extra: StoredDocument[];
  /** Documents outside the derived ids that carry an "index" the source also uses: the game would show both. */
  clashing: StoredDocument[];
}

async function storedRiddles(db: Firestore): Promise<StoredDocument[]> {
  const snapshot = await db.collection('riddles').get();
  return snapshot.docs.map((d) => ({ id: d.id, fields: d.data() }));
}

/** What a push of the catalogue changes in Firestore. */
export async function planPush(db: Firestore, catalogue: Catalogue, prune: boolean): Promise<Plan> {
  const stored = new Map((await storedRiddles(db)).map((d) => [d.id, d]));
  const changes: Change[] = [];
  let unchanged = 0;
  const ours = new Set<string>();
  for (const r of catalogue.riddles) {
    const id = riddleId(r.fields.index as number);
    ours.add(id);
    const before = stored.get(id);
    if (!before) changes.push({ kind: 'create', path: `riddles/${id}`, fields: r.fields });
    else if (!sameValue(before.fields, r.fields)) {
      const keys = [...new Set([...Object.keys(before.fields), ...Object.keys(r.fields)])];
      changes.push({ kind: 'update', path: `riddles/${id}`, fields: r.fields, differing: keys.filter((k) => !sameValue(before.fields[k], r.fields[k])) });
    } else unchanged++;
  }
  const extra = [...stored.values()].filter((d) => !ours.has(d.id));
  const indexes = new Set(catalogue.riddles.map((r) => r.fields.index));
  const clashing = extra.filter((d) => indexes.has(d.fields.index as number));
  if (catalogue.adMob) {
    const config = await db.doc('adMob/adId').get();
    if (!config.exists || !sameValue(config.data(), catalogue.adMob)) changes.push({ kind: 'config', path: 'adMob/adId', fields: catalogue.adMob });
  }
  if (prune) for (const d of extra) changes.push({ kind: 'delete', path: `riddles/${d.id}` });
  return { changes, unchanged, extra, clashing };
}

/** A push that stopped part way: what was written stays, and the same push again completes it. */
export class PushInterrupted extends Error {
  readonly written: number;
  readonly total: number;

  constructor(written: number, total: number, reason: Error) {
    super(`the push stopped after ${written} of ${total} writes: ${reason.message}`);
    this.written = written;
    this.total = total;
  }
}

/** Writes the plan's changes in batches; riddles first, then the configuration, then deletions. */
export async function applyPlan(db: Firestore, plan: Plan, options: { batchSize?: number; progress?: Progress } = {}): Promise<number> {
  const { batchSize = MAX_BATCH, progress } = options;
  const total = plan.changes.length;
  let written = 0;
  progress?.start(total);
  try {
    for (let at = 0; at < total; at += batchSize) {
      const batch = db.batch();
      const slice = plan.changes.slice(at, at + batchSize);
      for (const change of slice) {
        if (change.kind === 'delete') batch.delete(db.doc(change.path));
        else batch.set(db.doc(change.path), change.fields as DocumentData);
      }
      await batch.commit();
      written += slice.length;
      progress?.update(written);
    }
  } catch (error) {
    throw new PushInterrupted(written, total, error as Error);
  } finally {
    progress?.finish();
  }
  return written;
}

/** The catalogue in Firestore as a catalogue file's content, riddles in the game's order. */
export async function pullCatalogue(db: Firestore): Promise<{ catalogue: CatalogueFile; notes: string[] }> {
  const config = await db.doc('adMob/adId').get();
  const { file, notes } = catalogueFileFrom(await storedRiddles(db), config.exists ? config.data() : undefined);
  return { catalogue: file, notes };
}
