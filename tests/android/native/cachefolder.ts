// Filesystem on Directory.Cache, the picture cache's folder.
import type { Call, Handler } from './bridge';
import { safeHost } from './model';
import type { FakeAndroid } from '../native';

/**
 * Filesystem on Directory.Cache. downloadFile as LegacyFilesystemImplementation
 * runs it, on a thread of its own: an HttpURLConnection (redirects followed),
 * whose input stream throws for a status of 400 and more before the file is
 * opened (FileNotFoundException, whose message is the address, for 404 and
 * 410; "Server returned HTTP response code: …" otherwise); then the body into
 * the file, whose folder must be there; the answer { path }, no status and
 * no content type. The others as IONFILE does them, with FilesystemErrors.kt.
 */
export function cacheFolderMethods(android: FakeAndroid): Record<string, Handler> {
  // These are the device's own Map and Set, not copies, so what a handler writes is still there
  // when the app's process starts afresh.
  const cache = android.device.cache;
  const folders = android.device.cacheFolders;
  // Slashes at both ends are cut, so "/pictures/" and "pictures" reach the same entry; rename
  // passes "from" and "to" as the key.
  const pathOf = (call: Call, key = 'path') => String(call.options[key]).replace(/^\/+|\/+$/g, '');
  const full = (path: string) => `${android.cacheDir}/${path}`;
  // "pictures/p1.png" gives "pictures", and "p1.png" gives an empty string: the cache folder
  // itself, which the parent checks let through without a lookup in folders.
  const parentOf = (path: string) => path.split('/').slice(0, -1).join('/');
  const missing = (call: Call, path: string) => call.reject(`'${call.method}' failed because file at '${full(path)}' does not exist.`, 'OS-PLUG-FILE-0008');
  const noSpace = (call: Call) => call.reject(`'${call.method}' failed with: ENOSPC (No space left on device)`, 'OS-PLUG-FILE-0013');
  return {
    mkdir: (call) => {
      const path = pathOf(call);
      if (folders.has(path)) return call.reject(`Directory at '${full(path)}' already exists, cannot be overwritten.`, 'OS-PLUG-FILE-0010');
      if (parentOf(path) && !folders.has(parentOf(path)) && call.options.recursive !== true)
        return call.reject('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', 'OS-PLUG-FILE-0011');
      folders.add(path);
      call.resolve();
    },
    getUri: (call) => call.resolve({ uri: 'file://' + full(pathOf(call)) }),
    downloadFile: (call) => {
      const url = String(call.options.url ?? '');
      const path = pathOf(call);
      const failed = (message: string) => call.reject('Error downloading file: ' + message);
      // The link is looked at once, as the call comes in; setImmediate puts the rejection off
      // until this handler has returned.
      if (!android.network.connected) return void setImmediate(() => failed(`Unable to resolve host "${safeHost(url)}": No address associated with hostname`));
      void fetch(url).then(
        async (response) => {
          // fetch also resolves for an error status, so it is tested here, before anything is
          // stored: a 404 leaves an earlier file at this path as it was.
          if (response.status >= 400) return failed(response.status === 404 || response.status === 410 ? url : `Server returned HTTP response code: ${response.status} for URL: ${url}`);
          if (parentOf(path) && !folders.has(parentOf(path))) return failed(`${full(path)}: open failed: ENOENT (No such file or directory)`);
          const body = Buffer.from(await response.arrayBuffer());
          // A body of 5000 bytes leaves its first 1024 under the path, one of 300 leaves all 300,
          // and both calls fail. A file found after a failed download may therefore be cut short.
          if (android.cacheFull) {
            // What fitted stays, as FileOutputStream leaves it.
            cache.set(path, body.subarray(0, 1024));
            return failed('write failed: ENOSPC (No space left on device)');
          }
          cache.set(path, body);
          call.resolve({ path: full(path) });
        },
        // Guess: a link cut mid-answer fails as okhttp's stream does.
        () => failed('unexpected end of stream'),
      );
    },
    readFile: (call) => {
      const bytes = cache.get(pathOf(call));
      // An empty file is still a Buffer and passes this test; only a path with no entry is
      // missing.
      if (!bytes) return missing(call, pathOf(call));
      const offset = typeof call.options.offset === 'number' ? call.options.offset : 0;
      const length = typeof call.options.length === 'number' && call.options.length > 0 ? call.options.length : bytes.length;
      // Offset 4 and length 3 give bytes 4 to 6. Without a length the end lies past the file, and
      // subarray stops at the last byte; an offset past the end gives empty data.
      const read = bytes.subarray(offset, offset + length);
      // A slice that cuts a multi-byte character keeps its exact bytes only as base64.
      call.resolve({ data: call.options.encoding ? read.toString('utf8') : read.toString('base64') });
    },
    writeFile: (call) => {
      const path = pathOf(call);
      if (typeof call.options.data !== 'string') return call.reject("The 'writeFile' input parameters aren't valid.", 'OS-PLUG-FILE-0005');
      if (parentOf(path) && !folders.has(parentOf(path))) {
        if (call.options.recursive !== true) return call.reject('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', 'OS-PLUG-FILE-0011');
        folders.add(parentOf(path));
      }
      // This comes after the folder step, so a recursive write refused for space still leaves its
      // folder made, while the file's old content stays.
      if (android.cacheFull) return noSpace(call);
      cache.set(path, call.options.encoding ? Buffer.from(call.options.data, 'utf8') : Buffer.from(call.options.data, 'base64'));
      call.resolve({ uri: 'file://' + full(path) });
    },
    deleteFile: (call) => {
      // Map.delete answers false for an absent key, so one call both tests and removes.
      if (!cache.delete(pathOf(call))) return missing(call, pathOf(call));
      call.resolve();
    },
    rename: (call) => {
      if ((call.options.toDirectory ?? 'CACHE') !== 'CACHE') throw new Error('Filesystem: a rename out of the cache folder is not modelled');
      const from = pathOf(call, 'from');
      const to = pathOf(call, 'to');
      const bytes = cache.get(from);
      // The source is checked before the target is dropped: a rename that finds no source costs
      // the target nothing.
      if (!bytes) return missing(call, from);
      cache.delete(to);
      cache.set(to, bytes);
      cache.delete(from);
      call.resolve();
    },
    stat: (call) => {
      const path = pathOf(call);
      const bytes = cache.get(path);
      if (!bytes) return missing(call, path);
      // Both times are fixed at 0, so files cannot be told apart by age.
      call.resolve({ name: path.split('/').pop()!, type: 'file', size: bytes.length, mtime: 0, ctime: 0, uri: 'file://' + full(path) });
    },
    readdir: (call) => {
      const path = pathOf(call);
      if (!folders.has(path)) return missing(call, path);
      // For "pictures", "pictures/p1.png" matches but "pictures/old/p2.png" does not, as its
      // parent is "pictures/old". A folder without files gives an empty list.
      const names = [...cache.keys()].filter((name) => parentOf(name) === path);
      call.resolve({
        files: names.map((name) => ({ name: name.split('/').pop()!, type: 'file', size: cache.get(name)!.length, mtime: 0, ctime: 0, uri: 'file://' + full(name) })),
      });
    },
  };
}
