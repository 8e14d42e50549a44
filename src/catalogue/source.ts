/** One riddle as the catalogue gives it: "index", "image", "ans", "hint", and whatever else the document holds. */
export type RiddleRecord = Record<string, unknown>;

/** One page of the collection "riddles" in the game's order, and where the next one starts. */
export interface RiddlePage {
  riddles: RiddleRecord[];
  /** What `getRiddlePage` takes to go on after this page (opaque: the source's own cursor). */
  next: unknown;
}

/** Where the configuration and the riddles come from: Firestore, or the built-in demo. */
export interface CatalogueSource {
  /**
   * Which catalogue this is (the demo, or one Firebase project), so that a
   * copy kept from another one is never played. A source without one keeps nothing.
   */
  readonly id?: string;
  /** Prepares the source (for Firestore: initialises the default Firebase app). */
  initialize(): Promise<void>;
  /** The fields of the document "adMob"/"adId"; undefined when it does not exist. */
  getConfig(): Promise<Record<string, unknown> | undefined>;
  /**
   * The fields of the document "catalogue"/"version" ("version", a text the
   * publisher changes with the riddles; "count", their number; "packs", the
   * number of packs); undefined when it does not exist. A source without it
   * is read whole at every start.
   */
  getVersion?(): Promise<Record<string, unknown> | undefined>;
  /** The fields of the pack document "catalogue"/`id` (packs.ts); undefined when it does not exist. */
  getPack?(id: string): Promise<Record<string, unknown> | undefined>;
  /**
   * Up to `size` riddles of the collection "riddles" ordered by "index", ties
   * by document id, after the page that gave `after` (from the first with
   * none): each document's fields.
   */
  getRiddlePage(after: unknown, size: number): Promise<RiddlePage>;
}
