/*
 * Runs the Capacitor file backend against an in-memory fake of the filesystem plugin and checks
 * the bytes it stores, the plugin calls it makes and the failures it passes on. The fake keeps two
 * maps shared by the tests: file contents by path, and read errors by path that win over any
 * content. Tests plant entries in these maps, call the backend, then look at the maps or the
 * recorded calls. The last test puts the real key-value store on top, to show a failing read being
 * survived. Both maps and the recorded writes are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeMap, parseFile } from './format';
import { KeyValueStore } from './kvstore';

/**
 * The plugin as its Android side behaves: without an encoding, reads answer
 * base64 and writes take base64; failures reject with { code, message } as
 * the bridge's CapacitorException carries them.
 */
const fs = vi.hoisted(() => {
  const files = new Map<string, Uint8Array>();
  const failures = new Map<string, { code?: string; message: string }>();
  // Spreading passes one argument per byte, so this suits small files only; the megabyte test
  // decodes with Buffer and compares the stored bytes directly instead of reading them back.
  const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
  const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  // A real Error carrying the extra members, so that toThrow can match the message while the
  // backend still finds the code, when there is one.
  const reject = (error: { code?: string; message: string }) => Promise.reject(Object.assign(new Error(error.message), error));
  return {
    files,
    failures,
    Filesystem: {
      readFile: vi.fn(async ({ path, directory, encoding }: { path: string; directory: string; encoding?: string }) => {
        // A read that asked for an encoding would get text, in which damaged bytes are already
        // replaced, so the fake refuses it.
        if (directory !== 'DATA' || encoding !== undefined) throw new Error('unexpected options');
        // Looked up before the content, so a path can hold bytes and still fail to read. Writes
        // never consult this map.
        const failure = failures.get(path);
        if (failure) return reject(failure);
        const bytes = files.get(path);
        if (!bytes) return reject({ code: 'OS-PLUG-FILE-0008', message: `'readFile' failed because file at '${path}' does not exist.` });
        return { data: toBase64(bytes) };
      }),
      // With encoding 'utf8' the data is text, written as UTF-8.
      writeFile: vi.fn(async ({ path, directory, data, encoding }: { path: string; directory: string; data: string; encoding?: string }) => {
        if (directory !== 'DATA' || (encoding !== undefined && encoding !== 'utf8')) throw new Error('unexpected options');
        files.set(path, encoding ? new TextEncoder().encode(data) : fromBase64(data));
        return { uri: 'file:///data/' + path };
      }),
      appendFile: vi.fn(async ({ path, directory, data, encoding }: { path: string; directory: string; data: string; encoding?: string }) => {
        if (directory !== 'DATA' || (encoding !== undefined && encoding !== 'utf8')) throw new Error('unexpected options');
        const added = encoding ? new TextEncoder().encode(data) : fromBase64(data);
        files.set(path, Uint8Array.from([...(files.get(path) ?? []), ...added]));
      }),
    },
  };
});

// The factory is hoisted above the imports, which is why the fake it uses has to come from
// vi.hoisted.
vi.mock('@capacitor/filesystem', () => ({ Directory: { Data: 'DATA' }, Encoding: { UTF8: 'utf8' }, Filesystem: fs.Filesystem }));

const { CapacitorFileBackend } = await import('./capacitorfs');

beforeEach(() => {
  fs.files.clear();
  fs.failures.clear();
  // mockClear forgets the recorded calls but keeps the implementations, so the fake goes on
  // working.
  fs.Filesystem.writeFile.mockClear();
  fs.Filesystem.appendFile.mockClear();
  KeyValueStore.forgetAll();
});

describe('CapacitorFileBackend', () => {
  it('reads back the bytes it wrote, invalid UTF-8 and every byte value included', async () => {
    const backend = new CapacitorFileBackend();
    // Bytes 0 to 255 in order are not UTF-8, since 0x80 cannot follow 0x7f, so this write goes as
    // base64; the JSON written next goes as text over the same file.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    await backend.write('numerelle.gs', bytes);
    expect(await backend.read('numerelle.gs')).toEqual(bytes);
    await backend.write('numerelle.gs', new TextEncoder().encode('{"Level":3,"x":"é✓"}'));
    expect(new TextDecoder().decode(await backend.read('numerelle.gs'))).toBe('{"Level":3,"x":"é✓"}');
  });

  it('writes UTF-8 as text, a byte-order mark and characters beyond the 16-bit ones included', async () => {
    const text = '\ufeff{"hint":"é✓😀","n":1}';
    await new CapacitorFileBackend().write('numerelle.gs', new TextEncoder().encode(text));
    expect(fs.Filesystem.writeFile).toHaveBeenCalledWith({ path: 'numerelle.gs', directory: 'DATA', data: text, encoding: 'utf8', recursive: true });
    // The mark's three bytes are spelled out: they reach the file only because the backend's
    // decoder is told to keep the mark in the text.
    expect(await new CapacitorFileBackend().read('numerelle.gs')).toEqual(Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text.slice(1))]));
  });

  it('writes text of some hundred kilobytes a slice per call, each slice whole characters, decoded over several tasks', async () => {
    // Two- and four-byte characters across the slices' joins.
    const text = ('x'.repeat(262_143) + 'é😀✓').repeat(3);
    // Matches half of a surrogate pair standing alone, which is what cutting a four-byte character
    // between two calls would leave.
    const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
    let tasks = 0;
    // The interval can fire only when the write gives up its task, so a count above zero proves
    // that the decoding was split.
    const timer = setInterval(() => tasks++, 0);
    await new CapacitorFileBackend().write('numerelle-catalogue.json', new TextEncoder().encode(text));
    clearInterval(timer);
    const slices = [...fs.Filesystem.writeFile.mock.calls, ...fs.Filesystem.appendFile.mock.calls].map(([{ data }]) => data);
    // Each repeat is 262,143 + 2 + 4 + 3 = 262,152 bytes, 786,456 in all. Slices of 262,144 bytes
    // make four: one write and three appends. The first join falls inside the first é, whose two
    // bytes start at offset 262,143.
    expect([
      fs.Filesystem.writeFile.mock.calls.length,
      fs.Filesystem.appendFile.mock.calls.length,
      slices.some((s) => loneSurrogate.test(s)),
      tasks > 0,
    ]).toEqual([1, 3, false, true]);
    expect(slices.join('')).toBe(text);
    expect(new TextDecoder().decode(fs.files.get('numerelle-catalogue.json'))).toBe(text);
  });

  it('converts other bytes to base64 over several tasks, whole, when they are megabytes', async () => {
    const backend = new CapacitorFileBackend();
    // Not a multiple of a slice, nor of 3: the slices' joins and the last one's padding.
    const bytes = new Uint8Array(3_000_001);
    // A fixed seed gives the same bytes on every run; storing into the array keeps the low eight
    // bits of each number.
    for (let i = 0, seed = 7; i < bytes.length; i++) bytes[i] = (seed = (seed * 1103515245 + 12345) % 2 ** 31) >> 16;
    let otherTasks = 0;
    const timer = setInterval(() => otherTasks++, 0);
    // Replaces the fake for one call. The timer stops as the plugin is reached, so only tasks that
    // ran during the conversion count, and a failed expectation here rejects the write and so the
    // test.
    fs.Filesystem.writeFile.mockImplementationOnce(async ({ path, data }: { path: string; data: string }) => {
      clearInterval(timer);
      expect(otherTasks).toBeGreaterThan(0);
      fs.files.set(path, new Uint8Array(Buffer.from(data, 'base64')));
      return { uri: 'file:///data/' + path };
    });
    await backend.write('numerelle-catalogue.json', bytes);
    clearInterval(timer);
    expect(fs.Filesystem.writeFile).toHaveBeenCalledTimes(1);
    expect(Buffer.compare(fs.files.get('numerelle-catalogue.json')!, bytes)).toBe(0);
  });

  it.each([
    ['the Android plugin', { code: 'OS-PLUG-FILE-0008', message: "'readFile' failed because file at 'numerelle.gs' does not exist." }],
    ['the web plugin', { message: 'File does not exist.' }],
  ])('creates a missing file empty (%s)', async (_, missing) => {
    // The two shapes take different paths: an error with a code is judged by the code alone, one
    // without by its exact message.
    fs.failures.set('numerelle.gs', missing);
    const backend = new CapacitorFileBackend();
    expect(await backend.read('numerelle.gs')).toEqual(new Uint8Array(0));
    expect(fs.Filesystem.writeFile).toHaveBeenCalledWith(expect.objectContaining({ path: 'numerelle.gs', data: '', recursive: true }));
  });

  it.each([
    ['an I/O error', { code: 'OS-PLUG-FILE-0013', message: "'readFile' failed with: EIO" }],
    ['a refused permission', { code: 'OS-PLUG-FILE-0007', message: 'Unable to do file operation, user denied permission request.' }],
    ['a file too big for the bridge', { message: 'OutOfMemoryError' }],
  ])('fails a read on %s and touches nothing', async (_, failure) => {
    fs.files.set('numerelle.gs', new TextEncoder().encode('{"Level":7}'));
    fs.failures.set('numerelle.gs', failure);
    await expect(new CapacitorFileBackend().read('numerelle.gs')).rejects.toThrow(failure.message);
    // Taking any of these errors for a missing file would overwrite the saved level with an empty
    // file.
    expect(fs.Filesystem.writeFile).not.toHaveBeenCalled();
    expect(new TextDecoder().decode(fs.files.get('numerelle.gs'))).toBe('{"Level":7}');
  });

  it('keeps a main file that cannot be read, saving to the backup, until it reads again', async () => {
    fs.files.set('numerelle.gs', new TextEncoder().encode('{"Level":7,"LevelStatus6":1}'));
    fs.files.set('numerelle.bak', new TextEncoder().encode('{"Level":7,"LevelStatus6":1}'));
    fs.failures.set('numerelle.gs', { code: 'OS-PLUG-FILE-0013', message: "'readFile' failed with: EIO" });
    const store = await KeyValueStore.open({ backend: new CapacitorFileBackend() });
    expect(store.readInt('Level')).toBe(7);
    store.write('Level', 8);
    await store.flush();
    // The files' maps, without the store's own members.
    const text = (name: string) => {
      const { map } = parseFile(new TextDecoder().decode(fs.files.get(name)));
      // parseFile takes out the save number, which depends on the clock, but leaves this member in
      // the map.
      map.delete('#over');
      return encodeMap(map);
    };
    // The fake would have accepted a write to the main file, so its old level 7 shows that the
    // store held back by itself.
    expect([text('numerelle.gs'), text('numerelle.bak')]).toEqual(['{"Level":7,"LevelStatus6":1}', '{"Level":8,"LevelStatus6":1}']);
    fs.failures.delete('numerelle.gs');
    store.write('sound', false);
    await store.flush();
    // Once the main file reads again, a single save brings both files level, including the change
    // made while it could not be read.
    expect([text('numerelle.gs'), text('numerelle.bak')]).toEqual(['{"Level":8,"LevelStatus6":1,"sound":false}', '{"Level":8,"LevelStatus6":1,"sound":false}']);
  });
});
