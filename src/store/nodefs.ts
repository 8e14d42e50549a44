import { mkdir, open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { StoreBackend } from './backend';

/** Store files in a folder on disk, for tests and tools. Each file's handle stays open. */
export class NodeFileBackend implements StoreBackend {
  private readonly handles = new Map<string, Promise<FileHandle>>();

  constructor(readonly dir: string) {}

  async read(name: string): Promise<Uint8Array> {
    const handle = await this.handle(name);
    const { size } = await handle.stat();
    const bytes = new Uint8Array(size);
    let done = 0;
    while (done < size) {
      const { bytesRead } = await handle.read(bytes, done, size - done, done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return bytes.subarray(0, done);
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    const handle = await this.handle(name);
    await handle.truncate(0);
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await handle.write(data, done, data.length - done, done);
      done += bytesWritten;
    }
    await handle.sync();
  }

  async close(): Promise<void> {
    const handles = [...this.handles.values()];
    this.handles.clear();
    await Promise.all(handles.map(async (h) => (await h).close()));
  }

  private handle(name: string): Promise<FileHandle> {
    let handle = this.handles.get(name);
    if (!handle) {
      handle = (async () => {
        await mkdir(this.dir, { recursive: true });
        // 'a' creates without truncating; 'r+' then allows writes at any position
        // ('a+' would force every write to the end).
        await (await open(join(this.dir, name), 'a')).close();
        return open(join(this.dir, name), 'r+');
      })();
      this.handles.set(name, handle);
      handle.catch(() => this.handles.delete(name));
    }
    return handle;
  }
}
