import { Directory, Filesystem } from '@capacitor/filesystem';
import type { StoreBackend } from './backend';

/**
 * Whether a rejected read means "no such file". Android tags it with a code;
 * the web implementation throws a plain Error. Anything else (an I/O error, a
 * refused permission, a file too big for the bridge) says nothing about the
 * file, which must then be left as it is.
 */
function isMissingFile(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code !== undefined) return code === 'OS-PLUG-FILE-0008';
  return message === 'File does not exist.';
}

/**
 * Store files in the app's private files folder on Android (Directory.Data;
 * Documents would be the shared, public folder). Bytes travel as base64 so that
 * a damaged file reaches the store's own UTF-8 check instead of being patched.
 */
export class CapacitorFileBackend implements StoreBackend {
  async read(name: string): Promise<Uint8Array> {
    let data: string | Blob;
    try {
      ({ data } = await Filesystem.readFile({ path: name, directory: Directory.Data }));
    } catch (error) {
      if (!isMissingFile(error)) throw error;
      await Filesystem.writeFile({ path: name, directory: Directory.Data, data: '', recursive: true });
      return new Uint8Array(0);
    }
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    // writeFile empties the file and then writes it: a cut-off leaves an empty
    // or partial file, which the store recovers from the backup.
    await Filesystem.writeFile({ path: name, directory: Directory.Data, data: await toBase64(data), recursive: true });
  }
}

/** Bytes per slice: a multiple of 3, so that the slices' base64 texts join into the whole's. */
const SLICE = 3 * 16 * 1024;
/** The conversion's time in one task: the kept catalogue (some megabytes) is converted over several, so that the page stays responsive. */
const TASK_MS = 8;

async function toBase64(data: Uint8Array): Promise<string> {
  const parts: string[] = [];
  let start = performance.now();
  for (let i = 0; i < data.length; i += SLICE) {
    if (performance.now() - start > TASK_MS) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      start = performance.now();
    }
    const slice = data.subarray(i, i + SLICE);
    let binary = '';
    // A few thousand arguments per call, well within any engine's limit.
    for (let j = 0; j < slice.length; j += 4096) binary += String.fromCharCode(...slice.subarray(j, j + 4096));
    parts.push(btoa(binary));
  }
  return parts.join('');
}
