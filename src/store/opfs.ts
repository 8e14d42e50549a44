import type { StoreBackend } from './backend';

/**
 * Store files in the browser's Origin Private File System. A writable stream
 * replaces the file only when it is closed, so a reload mid-write keeps the old
 * content. A Web Lock keeps two tabs of the game from writing one file at once.
 */
export class OpfsBackend implements StoreBackend {
  private root: Promise<FileSystemDirectoryHandle> | undefined;

  async read(name: string): Promise<Uint8Array> {
    const file = await (await this.file(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    const handle = await this.file(name);
    const run = async () => {
      const writable = await handle.createWritable();
      try {
        await writable.write(data as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
    };
    if (navigator.locks) await navigator.locks.request('numerelle-store:' + name, run);
    else await run();
  }

  private async file(name: string): Promise<FileSystemFileHandle> {
    this.root ??= navigator.storage.getDirectory();
    return (await this.root).getFileHandle(name, { create: true });
  }
}
