// Filesystem on Directory.Data, the app's files folder: the store's files.
import type { Call, Handler } from './bridge';
import type { FakeAndroid } from '../native';

export function dataFolderMethods(android: FakeAndroid): Record<string, Handler> {
  const files = android.device.files;
  const fsPath = (call: Call) => {
    // Only Directory.Data (the app's files folder) is modelled.
    if (call.options.directory !== 'DATA') throw new Error(`Filesystem: directory ${String(call.options.directory)} is not modelled`);
    return String(call.options.path).replace(/^\/+/, '');
  };
  // Guess: IONFILEExceptions.DoesNotExist carries the file's full path in the app's files folder.
  const fullPath = (name: string) => `/data/user/0/${android.packageInfo.id}/files/${name}`;
  return {
    // Without an encoding, data goes both ways as base64 (the plugin's definitions.ts).
    readFile: (call) => {
      const name = fsPath(call);
      const bytes = files.get(name);
      if (!bytes) return call.reject(`'readFile' failed because file at '${fullPath(name)}' does not exist.`, 'OS-PLUG-FILE-0008');
      call.resolve({ data: call.options.encoding ? bytes.toString('utf8') : bytes.toString('base64') });
    },
    writeFile: (call) => {
      const name = fsPath(call);
      if (typeof call.options.data !== 'string') return call.reject("The 'writeFile' input parameters aren't valid.", 'OS-PLUG-FILE-0005');
      const data = call.options.encoding ? Buffer.from(call.options.data, 'utf8') : Buffer.from(call.options.data, 'base64');
      android.writeToDisk(call, name, data, { uri: 'file://' + fullPath(name) });
    },
    deleteFile: (call) => {
      const name = fsPath(call);
      if (!files.delete(name)) return call.reject(`'deleteFile' failed because file at '${fullPath(name)}' does not exist.`, 'OS-PLUG-FILE-0008');
      call.resolve();
    },
    appendFile: (call) => {
      const name = fsPath(call);
      if (typeof call.options.data !== 'string') return call.reject("The 'appendFile' input parameters aren't valid.", 'OS-PLUG-FILE-0005');
      const data = call.options.encoding ? Buffer.from(call.options.data, 'utf8') : Buffer.from(call.options.data, 'base64');
      android.writeToDisk(call, name, data);
    },
    rename: (call) => {
      if (call.options.directory !== 'DATA' || (call.options.toDirectory ?? 'DATA') !== 'DATA') throw new Error('Filesystem: only Directory.Data is modelled');
      const from = String(call.options.from).replace(/^\/+/, '');
      const to = String(call.options.to).replace(/^\/+/, '');
      const bytes = files.get(from);
      if (!bytes) return call.reject(`'rename' failed because file at '${fullPath(from)}' does not exist.`, 'OS-PLUG-FILE-0008');
      // The target goes first, then the file moves (no atomic replace).
      files.delete(to);
      files.set(to, bytes);
      files.delete(from);
      call.resolve();
    },
    readdir: (call) => {
      fsPath(call);
      call.resolve({ files: [...files.entries()].map(([name, bytes]) => ({ name, type: 'file', size: bytes.length, mtime: 0, ctime: 0, uri: 'file://' + fullPath(name) })) });
    },
    // The app's files folder has no folders of its own here: one is always there.
    mkdir: (call) => call.resolve(),
    stat: (call) => {
      const name = fsPath(call);
      const bytes = files.get(name);
      if (!bytes) return call.reject(`'stat' failed because file at '${fullPath(name)}' does not exist.`, 'OS-PLUG-FILE-0008');
      call.resolve({ name, type: 'file', size: bytes.length, mtime: 0, ctime: 0, uri: 'file://' + fullPath(name) });
    },
  };
}
