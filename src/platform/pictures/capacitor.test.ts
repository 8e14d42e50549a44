/*
 * Exercises createCapacitorPictureFiles against an in-memory Filesystem plugin. The hoisted fs
 * object holds the files, folders, web answers and a disk-full switch, and the two module mocks
 * put it in place before the adapter is loaded. A test registers an answer for a URL, downloads it
 * through the adapter, then looks at the result, the files left behind or the arguments the plugin
 * received. This state is shared between tests, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The Filesystem plugin's Android side, for Directory.Cache: downloadFile as
 * LegacyFilesystemImplementation runs it (an HttpURLConnection whose input
 * stream throws for a status of 400 and more; the body streamed into the file,
 * which must have its folder; no status or content type in the answer; a
 * failure leaves what was written), the other methods with the errors of
 * FilesystemErrors.kt, data as base64 without an encoding.
 */
const fs = vi.hoisted(() => {
  const root = '/data/user/0/com.numerelle.game/cache';
  // Keys are paths relative to the cache folder, such as 'pictures/p1.png'; values are the raw
  // bytes.
  const files = new Map<string, Uint8Array>();
  const folders = new Set<string>();
  // Answers are found by the exact URL; an address without an entry fails like a host that cannot
  // be resolved.
  const web = new Map<string, { status: number; body: Uint8Array }>();
  // Held in an object so that a test can flip the switch and the plugin methods see the change.
  const state = { full: false };
  const reject = (message: string, code?: string) => Promise.reject(Object.assign(new Error(message), code ? { code } : {}));
  const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
  // Called inside async methods, so its throw reaches the caller as a rejection, like the plugin's
  // other failures.
  const check = (directory: string) => {
    if (directory !== 'CACHE') throw new Error('only the cache folder is used: ' + directory);
  };
  const missing = (method: string, path: string) => reject(`'${method}' failed because file at '${root}/${path}' does not exist.`, 'OS-PLUG-FILE-0008');
  // 'pictures/p1.png' gives 'pictures'. A path without a slash gives an empty string, for which
  // downloadFile asks for no folder.
  const parentOf = (path: string) => path.split('/').slice(0, -1).join('/');
  return {
    root,
    files,
    folders,
    web,
    state,
    Filesystem: {
      mkdir: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
        check(directory);
        if (folders.has(path)) return reject(`Directory at '${root}/${path}' already exists, cannot be overwritten.`, 'OS-PLUG-FILE-0010');
        folders.add(path);
      }),
      getUri: vi.fn(async ({ path, directory }: { path: string; directory: string }) => (check(directory), { uri: `file://${root}/${path}` })),
      downloadFile: vi.fn(async ({ url, path, directory }: { url: string; path: string; directory: string }) => {
        check(directory);
        const answer = web.get(url);
        if (!answer) return reject(`Error downloading file: Unable to resolve host "pictures.example": No address associated with hostname`);
        // Refused before any file is set, so an HTTP error leaves nothing to clear away, unlike
        // the full disk below.
        if (answer.status >= 400)
          return reject(`Error downloading file: ${answer.status === 404 ? url : `Server returned HTTP response code: ${answer.status} for URL: ${url}`}`);
        if (parentOf(path) && !folders.has(parentOf(path)))
          return reject(`Error downloading file: ${root}/${path}: open failed: ENOENT (No such file or directory)`);
        if (state.full) {
          // The first 1,024 bytes stay behind although the call rejects, so the code under test
          // has to delete the part itself.
          files.set(path, answer.body.subarray(0, 1024));
          return reject('Error downloading file: write failed: ENOSPC (No space left on device)');
        }
        files.set(path, answer.body);
        return { path: `${root}/${path}` };
      }),
      readFile: vi.fn(async ({ path, directory, encoding, length }: { path: string; directory: string; encoding?: string; length?: number }) => {
        check(directory);
        const bytes = files.get(path);
        if (!bytes) return missing('readFile', path);
        // A missing or zero length reads the whole file; otherwise the read stops after that many
        // bytes, or at the end of a shorter file.
        const read = length && length > 0 ? bytes.subarray(0, length) : bytes;
        return { data: encoding ? new TextDecoder().decode(read) : base64(read) };
      }),
      writeFile: vi.fn(async ({ path, directory, data, encoding }: { path: string; directory: string; data: string; encoding?: string }) => {
        check(directory);
        // Here a full disk writes nothing and an existing file keeps its old content, whereas
        // downloadFile leaves a cut-off one.
        if (state.full) return reject("'writeFile' failed with: ENOSPC (No space left on device)", 'OS-PLUG-FILE-0013');
        files.set(path, encoding ? new TextEncoder().encode(data) : Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
        return { uri: `file://${root}/${path}` };
      }),
      stat: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
        check(directory);
        const bytes = files.get(path);
        if (!bytes) return missing('stat', path);
        return { name: path.split('/').pop(), type: 'file', size: bytes.length, mtime: 0, ctime: 0, uri: `file://${root}/${path}` };
      }),
      rename: vi.fn(async ({ from, to, directory }: { from: string; to: string; directory: string }) => {
        check(directory);
        const bytes = files.get(from);
        if (!bytes) return missing('rename', from);
        // An existing target is replaced rather than refused, so renaming over an earlier download
        // succeeds.
        files.delete(to);
        files.set(to, bytes);
        files.delete(from);
      }),
      deleteFile: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
        check(directory);
        // Map.delete returns false for an absent key, so removing a file that is not there
        // rejects.
        if (!files.delete(path)) return missing('deleteFile', path);
      }),
      readdir: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
        check(directory);
        if (!folders.has(path)) return missing('readdir', path);
        // Lists direct children by bare name: for 'pictures', slice(9) skips the eight letters and
        // the slash, turning 'pictures/p1.png' into 'p1.png'.
        const names = [...files.keys()].filter((name) => parentOf(name) === path).map((name) => name.slice(path.length + 1));
        return {
          files: names.map((name) => ({ name, type: 'file', size: files.get(`${path}/${name}`)!.length, mtime: 0, uri: `file://${root}/${path}/${name}` })),
        };
      }),
    },
  };
});

// Vitest lifts vi.mock above the rest of the module, so the factory can reach fs because
// vi.hoisted lifts that too.
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Encoding: { UTF8: 'utf8' }, Filesystem: fs.Filesystem }));
// native-bridge.js: a file path becomes the WebView's own address for it.
vi.mock('@capacitor/core', () => ({ Capacitor: { convertFileSrc: (path: string) => path.replace('file://', 'https://localhost/_capacitor_file_') } }));

/**
 * Loaded once fs and both mocks exist, so the adapter gets the in-memory plugin.
 */
const { createCapacitorPictureFiles } = await import('./capacitor');

/**
 * Eight leading bytes and 2,000 of filler make 2,008, more than the 1,024 a full disk lets
 * through, so that row really leaves a truncated file.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array<number>(2000).fill(7)]);
const SVG = new TextEncoder().encode('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>');
const HTML = new TextEncoder().encode('<!DOCTYPE html><html><body>Sign in</body></html>');
const URL_ = 'https://pictures.example/o/a.png?alt=media&token=1';

// The call records of the vi.fn mocks are not cleared here, so the argument check below looks at
// the last call.
beforeEach(() => {
  fs.files.clear();
  fs.folders.clear();
  fs.web.clear();
  fs.state.full = false;
});

describe('the picture files on Android', () => {
  it.each<[string, { status: number; body: Uint8Array } | undefined, boolean, object | 'rejects', string[]]>([
    // the host's answer, a full disk, what the download gives, the files left in the folder
    ['a PNG: kept under its own ending', { status: 200, body: PNG }, false, { kept: true, name: 'p1.png', size: PNG.length }, ['pictures/p1.png']],
    [
      'an SVG: ".svg", by which the WebView\'s file server says image/svg+xml',
      { status: 200, body: SVG },
      false,
      { kept: true, name: 'p1.svg', size: SVG.length },
      ['pictures/p1.svg'],
    ],
    ['an HTML page answered with 200: not kept, nothing left', { status: 200, body: HTML }, false, { kept: false }, []],
    ['404', { status: 404, body: HTML }, false, 'rejects', []],
    ['no link', undefined, false, 'rejects', []],
    ['a full disk: the part written goes', { status: 200, body: PNG }, true, 'rejects', []],
  ])('%s', async (_, answer, full, outcome, left) => {
    // The 'no link' row registers nothing, which makes the plugin report an unresolved host.
    if (answer) fs.web.set(URL_, answer);
    fs.state.full = full;
    const files = createCapacitorPictureFiles();
    const download = files.download(URL_, 'p1');
    // The pattern matches the plugin's own message, so the adapter has to let that error text
    // through.
    if (outcome === 'rejects') await expect(download).rejects.toThrow(/Error downloading file/);
    else expect(await download).toEqual(outcome);
    // One timer turn lets a deletion that the download did not wait for finish before the files
    // are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The list must match exactly, so a leftover 'pictures/p1.part' fails the row whether the
    // download succeeded or not.
    expect([...fs.files.keys()]).toEqual(left);
    // Natively: the download asked for the cache folder, with timeouts.
    expect(fs.Filesystem.downloadFile).toHaveBeenLastCalledWith(
      expect.objectContaining({ url: URL_, path: 'pictures/p1.part', directory: 'CACHE', connectTimeout: 15_000, readTimeout: 15_000 }),
    );
  });

  it('draws a kept file through its file address, and keeps its index beside the pictures', async () => {
    fs.web.set(URL_, { status: 200, body: PNG });
    const files = createCapacitorPictureFiles();
    await files.download(URL_, 'p1');
    // A later start finds the folder there (mkdir refuses it) and goes on.
    const later = createCapacitorPictureFiles();
    await later.download(URL_, 'p2');
    expect(await later.source('p1.png')).toBe('https://localhost/_capacitor_file_/data/user/0/com.numerelle.game/cache/pictures/p1.png');
    await later.writeIndex('{"format":1}');
    expect(await later.readIndex()).toBe('{"format":1}');
    // The index just written must not appear among the pictures; sorting keeps the check
    // independent of listing order.
    expect((await later.list()).sort()).toEqual(['p1.png', 'p2.png']);
    await later.remove('p1.png');
    expect(await later.list()).toEqual(['p2.png']);
  });
});
