// The store's part of npm run bench, run inside Vite's module runner (the game's
// modules import one another without file extensions, which Node alone does not resolve).
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { KEPT_FILE, readKept, writeKept } from '../../src/catalogue/kept';
import type { RiddleRecord } from '../../src/catalogue/source';
import { LocalStorage } from '../../src/helper/localstorage';
import { encodeMap, type JsonValue } from '../../src/store/format';
import { KeyValueStore } from '../../src/store/kvstore';
import { NodeFileBackend } from '../../src/store/nodefs';

export interface StoreFigures {
  /** Milliseconds of each run. */
  open: number[];
  save: number[];
  /** File writes of one reset over the catalogue, by file. */
  resetWrites: string[];
  fileBytes: number;
}

/** A store file of `levels` level marks, as a long play leaves it. */
function storeText(levels: number): string {
  const map = new Map<string, JsonValue>([
    ['Level', levels - 1],
    ['sound', true],
    ['appOpenAd', 'ca-app-pub-3940256099942544/9257395921'],
  ]);
  for (let i = 0; i < levels; i++) map.set(LocalStorage.statusKeyPrefix + i, (i % 3) + 1 === 3 ? 1 : (i % 3) + 1);
  return encodeMap(map);
}

export async function runStoreBench(levels: number, runs: number): Promise<StoreFigures> {
  const dir = await mkdtemp(join(tmpdir(), 'numerelle-store-bench-'));
  const text = storeText(levels);
  const figures: StoreFigures = { open: [], save: [], resetWrites: [], fileBytes: Buffer.byteLength(text) };
  try {
    for (let run = 0; run < runs; run++) {
      await writeFile(join(dir, 'numerelle.gs'), text);
      await writeFile(join(dir, 'numerelle.bak'), text);
      const backend = new NodeFileBackend(dir);
      KeyValueStore.forgetAll();
      let start = performance.now();
      const store = await KeyValueStore.open({ backend });
      figures.open.push(performance.now() - start);
      start = performance.now();
      store.write('Level', run);
      await store.flush();
      figures.save.push(performance.now() - start);
      await backend.close();
    }
    // "Restart" over the whole catalogue, counting the file writes it causes.
    await writeFile(join(dir, 'numerelle.gs'), text);
    await writeFile(join(dir, 'numerelle.bak'), text);
    const backend = new NodeFileBackend(dir);
    KeyValueStore.forgetAll();
    const store = await KeyValueStore.open({ backend });
    LocalStorage.loadLevels(Array.from({ length: levels }, (_, i) => ({ index: i + 1 })));
    const write = backend.write.bind(backend);
    backend.write = (name, data) => (figures.resetWrites.push(name), write(name, data));
    LocalStorage.reset();
    await store.flush();
    await backend.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return figures;
}

export interface KeptFigures {
  /** Milliseconds of each run: the kept catalogue read from its file and parsed, as a start does. */
  read: number[];
  /** Milliseconds of each run: the catalogue kept (encoded a slice per task, then written). */
  write: number[];
  fileBytes: number;
}

/** The kept copy of a catalogue of `riddles`, read and written through the game's own code. */
export async function runKeptBench(riddles: RiddleRecord[], runs: number): Promise<KeptFigures> {
  const dir = await mkdtemp(join(tmpdir(), 'numerelle-kept-bench-'));
  const figures: KeptFigures = { read: [], write: [], fileBytes: 0 };
  const kept = { source: 'firestore:bench', version: 'v1', riddles };
  try {
    for (let run = 0; run < runs; run++) {
      let backend = new NodeFileBackend(dir);
      let start = performance.now();
      await writeKept(backend, kept);
      figures.write.push(performance.now() - start);
      await backend.close();
      backend = new NodeFileBackend(dir);
      start = performance.now();
      const read = await readKept(backend, kept.source);
      figures.read.push(performance.now() - start);
      if (read?.riddles.length !== riddles.length) throw new Error('bench: the kept catalogue did not read back');
      await backend.close();
    }
    figures.fileBytes = (await stat(join(dir, KEPT_FILE))).size;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return figures;
}
