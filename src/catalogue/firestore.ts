import type { FirebaseApp } from 'firebase/app';
import type { DocumentSnapshot } from 'firebase/firestore/lite';
import type { FirebaseSettings } from '../config';
import { lazy } from '../lazy';
import { catalogueId } from './id';
import type { CatalogueSource, RiddlePage } from './source';

/** host:port, or [v6]:port, into its parts. */
export function parseHostPort(value: string): { host: string; port: number } | undefined {
  // "[::1]:8080" gives host "::1" and port 8080; a bare "::1:8080" is refused, as a host without
  // brackets may hold no colon.
  const match = /^(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(value.trim());
  if (!match) return undefined;
  const port = Number(match[2]);
  // Five digits still allow 0 and 65536 to 99999, so the range is checked here.
  return port > 0 && port < 65536 ? { host: match[1].replace(/^\[|\]$/g, ''), port } : undefined;
}

/** The catalogue in Cloud Firestore, read over REST with the lite SDK (loaded on demand). */
export class FirestoreSource implements CatalogueSource {
  private app: FirebaseApp | undefined;

  readonly id: string;

  constructor(
    private readonly settings: FirebaseSettings,
    private readonly emulatorHost?: string,
  ) {
    this.id = catalogueId(settings, emulatorHost);
  }

  async initialize(): Promise<void> {
    const { initializeApp } = await import('firebase/app');
    this.app = initializeApp(this.settings);
  }

  getConfig(): Promise<Record<string, unknown> | undefined> {
    return this.fields('adMob', 'adId');
  }

  getVersion(): Promise<Record<string, unknown> | undefined> {
    return this.fields('catalogue', 'version');
  }

  getPack(id: string): Promise<Record<string, unknown> | undefined> {
    return this.fields('catalogue', id);
  }

  async getRiddlePage(after: unknown, size: number): Promise<RiddlePage> {
    const { lite, db } = await this.firestore();
    // After a page, from its last document: the SDK orders by "index", then by document id, as the whole query does.
    const from = after ? [lite.startAfter(after as DocumentSnapshot)] : [];
    const snapshot = await lite.getDocs(lite.query(lite.collection(db, 'riddles'), lite.orderBy('index'), ...from, lite.limit(size)));
    return { riddles: snapshot.docs.map((d) => d.data()), next: snapshot.docs.at(-1) };
  }

  /** One document's fields by one get; undefined when it does not exist. */
  private async fields(collection: string, id: string): Promise<Record<string, unknown> | undefined> {
    const { lite, db } = await this.firestore();
    const snapshot = await lite.getDoc(lite.doc(db, collection, id));
    return snapshot.exists() ? snapshot.data() : undefined;
  }

  /** The lite SDK and the database; a fetch of the SDK that failed is tried again by the next read ("Retry"). */
  private readonly firestore = lazy(async () => {
    if (!this.app) await this.initialize();
    const lite = await import('firebase/firestore/lite');
    const db = lite.getFirestore(this.app!);
    const emulator = this.emulatorHost ? parseHostPort(this.emulatorHost) : undefined;
    // Must come before the database's first request, so it is done while the shared connection is
    // made.
    if (emulator) lite.connectFirestoreEmulator(db, emulator.host, emulator.port);
    return { lite, db };
  }, 'retry');
}
