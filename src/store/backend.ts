/**
 * One file system as the store needs it: whole-file reads and replacing writes.
 * A write that is cut off (the app dies, the disk fills) may leave the old
 * content, an empty file, a prefix of the new content, or the new content;
 * the store's recovery is built for exactly those four outcomes.
 */
export interface StoreBackend {
  /** The file's bytes; a missing file (and its folder) is created empty. */
  read(name: string): Promise<Uint8Array>;
  /** Replaces the file's whole content and flushes it to the device. */
  write(name: string, data: Uint8Array): Promise<void>;
}
