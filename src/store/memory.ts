import type { StoreBackend } from './backend';

/** Files in memory: for a browser that offers no private files, and for tests. */
export class MemoryBackend implements StoreBackend {
  readonly files = new Map<string, Uint8Array>();

  async read(name: string): Promise<Uint8Array> {
    if (!this.files.has(name)) this.files.set(name, new Uint8Array(0));
    return this.files.get(name)!;
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    this.files.set(name, data.slice());
  }
}
