import type { RiddleRecord } from '../helper/globalstate';

/** Where the configuration and the riddles come from: Firestore, or the built-in demo. */
export interface CatalogueSource {
  /** Prepares the source (for Firestore: initialises the default Firebase app). */
  initialize(): Promise<void>;
  /** The fields of the document "adMob"/"adId"; undefined when it does not exist. */
  getConfig(): Promise<Record<string, unknown> | undefined>;
  /** The collection "riddles" ordered by "index", ties by document id: each document's fields. */
  getRiddles(): Promise<RiddleRecord[]>;
}
