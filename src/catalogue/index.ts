import { config } from '../config';
import { lazy } from '../lazy';
import type { StoreBackend } from '../store/backend';
import { catalogueId } from './id';
import type { LoadedCatalogue } from './load';
import type { CatalogueSource, RiddlePage } from './source';
import { registerReset } from '../processstate';

export type { CatalogueSource } from './source';
export type { LoadedCatalogue } from './load';

/**
 * The chosen source, its code fetched with the first read. Firebase's
 * initialisation does no I/O, so it comes with that read too: neither the
 * SDK nor the source is in the first bundle, and nothing of it runs before the
 * splash page has painted.
 */
class LaterSource implements CatalogueSource {
  readonly id = catalogueId(config.firebase, config.firestoreEmulatorHost);

  async initialize(): Promise<void> {}

  async getConfig(): Promise<Record<string, unknown> | undefined> {
    return (await this.ready()).getConfig();
  }

  async getVersion(): Promise<Record<string, unknown> | undefined> {
    const source = await this.ready();
    return source.getVersion?.();
  }

  async getPack(id: string): Promise<Record<string, unknown> | undefined> {
    const source = await this.ready();
    return source.getPack?.(id);
  }

  async getRiddlePage(after: unknown, size: number): Promise<RiddlePage> {
    return (await this.ready()).getRiddlePage(after, size);
  }

  // A fetch of the code that failed is tried again by the next read ("Retry").
  private readonly ready = lazy(async () => {
    const firebase = config.firebase;
    const source: CatalogueSource = firebase
      ? new (await import('./firestore')).FirestoreSource(firebase, config.firestoreEmulatorHost)
      : new (await import('./demo')).DemoSource();
    await source.initialize();
    return source;
  }, 'retry');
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

let keptFiles: StoreBackend | undefined;

/** Where the catalogue is kept between starts: the files the store uses, handed over by start-up. */
export function keepCatalogueIn(files: StoreBackend | undefined): void {
  keptFiles = files;
}

registerReset('the catalogue source and its files', () => {
  current = undefined;
  keptFiles = undefined;
});

export function catalogueFiles(): StoreBackend | undefined {
  return keptFiles;
}

/**
 * This start's riddles: the kept copy when the version document says it is
 * current, else the packs or the collection's pages (load.ts). Its code comes after the first paint,
 * beside the source's.
 */
export async function loadRiddles(): Promise<LoadedCatalogue> {
  return (await loader())(catalogue(), keptFiles);
}

/** The loader's code; a fetch that failed is tried again by the next start ("Retry"). */
const loader = lazy(() => import('./load').then(({ loadCatalogue }) => loadCatalogue), 'retry');
