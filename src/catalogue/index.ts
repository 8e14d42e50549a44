import { config } from '../config';
import { DemoSource } from './demo';
import { FirestoreSource } from './firestore';
import type { CatalogueSource } from './source';

export type { CatalogueSource } from './source';

let current: CatalogueSource | undefined;

/** The source start-up chose: Firestore when a Firebase project is set, else the demo. */
export function catalogue(): CatalogueSource {
  current ??= config.firebase ? new FirestoreSource(config.firebase, config.firestoreEmulatorHost) : new DemoSource();
  return current;
}

export function setCatalogue(source: CatalogueSource): void {
  current = source;
}
