/** What a download into the picture cache gave. */
export type PictureDownload =
  /** A picture, kept under `name`, `size` bytes. */
  | { kept: true; name: string; size: number }
  /** A picture the device had no room for: drawn from `src` this once, not kept. */
  | { kept: false; src: string }
  /** No picture: the host answered with an error, a page, nothing. */
  | { kept: false; src?: undefined };

/**
 * The riddle pictures' files, in a cache of the device (Android's cache
 * folder, the browser's Cache Storage), apart from progress and the kept
 * catalogue. What is kept and for how long is the game's: src/pictures/cache.ts.
 */
export interface PictureFiles {
  /**
   * Fetches the address (on Android natively, so the host needs to send no
   * CORS headers) and keeps the answer under a name made from `base` when it
   * is a picture. Rejects when no answer could be read or kept: no link, a
   * host that gives a browser no leave to read it, a full disk on Android.
   */
  download(url: string, base: string): Promise<PictureDownload>;
  /** An address an <img> draws a kept file from. A file gone from the device may still get one: drawing it then fails. */
  source(name: string): Promise<string>;
  remove(name: string): Promise<void>;
  /** The names of the files kept, the index aside. */
  list(): Promise<string[]>;
  /** The cache's index as last written; undefined (or a rejection) when there is none. */
  readIndex(): Promise<string | undefined>;
  writeIndex(text: string): Promise<void>;
}
