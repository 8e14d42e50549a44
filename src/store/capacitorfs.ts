import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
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
 * Documents would be the shared, public folder). Reads come as base64 so that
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
    const text = await utf8Slices(data);
    // writeFile empties the file and then writes it: a cut-off leaves an empty
    // or partial file, which the store recovers from the backup.
    if (text === undefined) {
      await Filesystem.writeFile({ path: name, directory: Directory.Data, data: await toBase64(data), recursive: true });
      return;
    }
    // UTF-8 (all that the game writes) goes as text, a slice per call: the
    // bridge encodes each call's options as one JSON text in one task, some
    // 40 ms at 4× for the kept catalogue's 2.9 MB at once. Later slices are
    // appended, so that a cut-off leaves a part of the file, as above.
    await Filesystem.writeFile({ path: name, directory: Directory.Data, data: text[0], encoding: Encoding.UTF8, recursive: true });
    for (const slice of text.slice(1)) await Filesystem.appendFile({ path: name, directory: Directory.Data, data: slice, encoding: Encoding.UTF8 });
  }
}

/** Bytes per slice of text, a few milliseconds of the bridge's work at 4×. */
const TEXT_SLICE = 256 * 1024;

/** The bytes as text in slices, decoded a slice per task; undefined when they are not UTF-8. */
async function utf8Slices(data: Uint8Array): Promise<string[] | undefined> {
  // A byte-order mark stays in the text, so that the file gets it back; a
  // character split between slices is decoded whole, in the later one.
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const slices: string[] = [];
  try {
    for (let i = 0; i === 0 || i < data.length; i += TEXT_SLICE) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, 0));
      slices.push(decoder.decode(data.subarray(i, i + TEXT_SLICE), { stream: i + TEXT_SLICE < data.length }));
    }
  } catch {
    return undefined;
  }
  return slices;
}

/** Bytes per slice: a multiple of 3, so that the slices' base64 texts join into the whole's. */
const SLICE = 3 * 16 * 1024;
/** The conversion's time in one task: bytes that are not UTF-8 (never the game's own) are converted over several tasks. */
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
