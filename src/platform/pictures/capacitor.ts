import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { pictureKind, SIGNATURE_BYTES } from '../../pictures/signature';
import type { PictureDownload, PictureFiles } from './definitions';

/** In the app's cache folder, which Android's backup never carries and the system may empty when the device runs short. */
const FOLDER = 'pictures';
const INDEX = 'index.json';
const CACHE = Directory.Cache;
const at = (name: string) => `${FOLDER}/${name}`;

function bytesOf(data: string): Uint8Array {
  const binary = atob(data);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * The picture cache's files on Android. The Filesystem plugin's downloadFile
 * fetches natively (no CORS) and streams the answer straight into the file,
 * so a picture's bytes never cross into the web view's JavaScript. It tells
 * neither the status nor the content type: an error status fails the
 * download, and whether a 200 is a picture is read from the file's first
 * bytes. The file is drawn through Capacitor's file address.
 */
export function createCapacitorPictureFiles(): PictureFiles {
  let folder: Promise<string> | undefined;
  // downloadFile makes no folder (Android reads no "recursive" for it): the folder comes first.
  const folderUri = () =>
    (folder ??= (async () => {
      await Filesystem.mkdir({ path: FOLDER, directory: CACHE, recursive: true }).catch(() => {});
      return (await Filesystem.getUri({ path: FOLDER, directory: CACHE })).uri;
    })().catch((error: unknown) => {
      folder = undefined;
      throw error;
    }));

  return {
    async download(url: string, base: string): Promise<PictureDownload> {
      await folderUri();
      // Under a name of its own until it is known to be a picture: a download cut off leaves only that.
      const part = at(base + '.part');
      try {
        await Filesystem.downloadFile({ url, path: part, directory: CACHE, connectTimeout: 15_000, readTimeout: 15_000 });
        const { data } = await Filesystem.readFile({ path: part, directory: CACHE, length: SIGNATURE_BYTES });
        const kind = pictureKind(typeof data === 'string' ? bytesOf(data) : new Uint8Array(await data.arrayBuffer()));
        if (!kind) {
          await Filesystem.deleteFile({ path: part, directory: CACHE }).catch(() => {});
          return { kept: false };
        }
        const name = `${base}.${kind.ext}`;
        const { size } = await Filesystem.stat({ path: part, directory: CACHE });
        await Filesystem.rename({ from: part, to: at(name), directory: CACHE });
        return { kept: true, name, size };
      } catch (error) {
        // No link, an error status, a full disk: whatever was written goes.
        void Filesystem.deleteFile({ path: part, directory: CACHE }).catch(() => {});
        throw error;
      }
    },
    source: async (name: string) => Capacitor.convertFileSrc(`${await folderUri()}/${name}`),
    remove: (name: string) => Filesystem.deleteFile({ path: at(name), directory: CACHE }),
    list: async () => (await Filesystem.readdir({ path: FOLDER, directory: CACHE })).files.map((f) => f.name).filter((name) => name !== INDEX),
    readIndex: async () => (await Filesystem.readFile({ path: at(INDEX), directory: CACHE, encoding: Encoding.UTF8 })).data as string,
    async writeIndex(text: string): Promise<void> {
      await Filesystem.writeFile({ path: at(INDEX), directory: CACHE, data: text, encoding: Encoding.UTF8, recursive: true });
    },
  };
}
