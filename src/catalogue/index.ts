import { config } from '../config';
import type { RiddleRecord } from '../helper/globalstate';
import type { CatalogueSource } from './source';

export type { CatalogueSource } from './source';

/**
 * The chosen source, its code fetched with the first read. Firebase's
 * initialisation does no I/O, so it comes with that read too: neither the
 * SDK nor the source is in the first bundle, and nothing of it runs before the
 * splash page has painted.
 */
class LaterSource implements CatalogueSource {
  private source: Promise<CatalogueSource> | undefined;

  async initialize(): Promise<void> {}

  async getConfig(): Promise<Record<string, unknown> | undefined> {
    return (await this.ready()).getConfig();
  }

  async getRiddles(): Promise<RiddleRecord[]> {
    return (await this.ready()).getRiddles();
  }

  private ready(): Promise<CatalogueSource> {
    this.source ??= (async () => {
      const firebase = config.firebase;
      const source: CatalogueSource = firebase
        ? new (await import('./firestore')).FirestoreSource(firebase, config.firestoreEmulatorHost)
        : new (await import('./demo')).DemoSource();
      await source.initialize();
      return source;
    })();
    // A fetch of the code that failed is tried again by the next read ("Retry").
    this.source.catch(() => (this.source = undefined));
    return this.source;
  }
}

let current: CatalogueSource | undefined;

/** The source start-up chose: Firestore when a Firebase project is set, else the demo. */
export function catalogue(): CatalogueSource {
  current ??= new LaterSource();
  return current;
}

export function setCatalogue(source: CatalogueSource): void {
  current = source;
}
