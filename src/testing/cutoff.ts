// Saves cut off at every point of a sequence of saves, over real files: the
// store's model check. Each mode's runs sit in a test file of their own
// (src/store/kvstore.cut-*.test.ts), so that the runs go side by side.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoreBackend } from '../store/backend';
import { encodeMap, parseFile, type JsonValue } from '../store/format';
import { KeyValueStore } from '../store/kvstore';
import { NodeFileBackend } from '../store/nodefs';

/**
 * A backend whose writes advance one step per tick (emptying the file is one
 * step, each byte another), so that writes in flight at the same time
 * interleave as on a device. After k steps in all it cuts the writes off.
 * 'stop': the app dies there; every write in flight keeps the part it had
 * written, and nothing more reaches the disk. 'fail': the write that took the
 * last step fails with what it had written; later writes work.
 */
export class CutBackend implements StoreBackend {
  dead = false;
  cut = false;
  readonly fullWrites: { name: string; text: string }[] = [];
  private readonly persisting: Promise<void>[] = [];
  private die!: () => void;
  private readonly death = new Promise<void>((resolve) => (this.die = resolve));
  constructor(
    private readonly inner: StoreBackend,
    private stepsLeft: number,
    private readonly mode: 'stop' | 'fail',
    /** Every backup write fails at once, as on a file the app may no longer write. */
    private readonly backupFails = false,
  ) {}
  /** Resolves once the app has died and the cut writes have reached the disk. */
  readonly died = this.death.then(async () => {
    await new Promise((r) => setImmediate(r));
    await Promise.all(this.persisting);
  });
  read(name: string) {
    return this.inner.read(name);
  }
  async write(name: string, data: Uint8Array): Promise<void> {
    if (this.backupFails && name === 'numerelle.bak') throw new Error('backup unwritable');
    const steps = data.length + 1;
    for (let done = 0; done < steps; done++) {
      const cutHere = !this.cut && this.stepsLeft === 0;
      if (this.dead || cutHere) {
        const partial = done > 0 ? this.inner.write(name, data.subarray(0, done - 1)) : Promise.resolve();
        this.persisting.push(partial);
        await partial;
        if (cutHere) this.cut = true;
        if (this.mode === 'stop') {
          this.dead = true;
          this.die();
          return new Promise(() => {});
        }
        throw new Error('cut off');
      }
      this.stepsLeft--;
      await new Promise((r) => setImmediate(r));
    }
    await this.inner.write(name, data);
    this.fullWrites.push({ name, text: new TextDecoder().decode(data) });
  }
}

let runs = 0;

/**
 * Opens a store on maps[0], then changes it to each later map in turn, one
 * burst per turn of the event loop ('rapid', so saves queue up behind each
 * other) or waiting for each save ('settled'), over a backend cut after k steps.
 * Returns the map that a reopened store holds and the newest map whose save had
 * finished (its backup written) before the cut.
 */
export async function cutRun(
  root: string,
  maps: Record<string, JsonValue>[],
  k: number,
  mode: 'stop' | 'fail',
  pace: 'rapid' | 'settled',
  backupFails = false,
) {
  const folder = join(root, String(runs++));
  const backends: NodeFileBackend[] = [];
  const nodeBackend = () => {
    const backend = new NodeFileBackend(folder);
    backends.push(backend);
    return backend;
  };
  const openStore = (backend: StoreBackend) => (KeyValueStore.forgetAll(), KeyValueStore.open({ backend }));
  try {
    const store = await openStore(nodeBackend());
    for (const [key, value] of Object.entries(maps[0])) store.write(key, value);
    await store.flush();
    const cutter = new CutBackend(nodeBackend(), k, mode, backupFails);
    const cutStore = await openStore(cutter);
    for (let i = 1; i < maps.length && !cutter.dead; i++) {
      for (const key of cutStore.keys()) if (!(key in maps[i])) cutStore.remove(key);
      for (const [key, value] of Object.entries(maps[i])) cutStore.write(key, value);
      if (pace === 'rapid') await new Promise((r) => setImmediate(r));
      else await Promise.race([cutStore.flush(), cutter.died]);
    }
    await Promise.race([cutStore.flush(), cutter.died]);
    const asObject = (text: string) => Object.fromEntries(parseFile(text).map);
    const saved = cutter.fullWrites.filter((w) => w.name === 'numerelle.bak').map((w) => asObject(w.text));
    // Saves are counted by their place in the sequence: each finished backup holds
    // the map of its own save, at or after the one before it (maps may repeat).
    let lastSaved = 0;
    for (const map of saved) {
      const i = maps.findIndex((m, j) => j >= lastSaved && isDeepStrictEqual(m, map));
      if (i >= 0) lastSaved = i;
    }
    const reopened = await openStore(nodeBackend());
    const got = Object.fromEntries(reopened.keys().map((key) => [key, reopened.read(key)]));
    return { got, lastSaved, cut: cutter.cut };
  } finally {
    await Promise.all(backends.map((b) => b.close()));
  }
}

// Hundreds of cut runs with real files: seconds on a quiet machine, a minute or more
// beside other test runs, which must not fail them.
export const CUT_TIMEOUT_MS = 300_000;

export function describeCutOffs(mode: 'stop' | 'fail'): void {
  describe(`a save cut off at any point (${mode})`, () => {
    let root: string;
    beforeEach(async () => {
      root = await mkdtemp(join(tmpdir(), 'numerelle-cut-'));
    });
    afterEach(async () => {
      await rm(root, { recursive: true, force: true });
    });

    const progress: Record<string, JsonValue>[] = [
      { Level: 3, LevelStatus0: 1, LevelStatus1: 1, LevelStatus2: 2, sound: true },
      { Level: 4, LevelStatus0: 1, LevelStatus1: 1, LevelStatus2: 2, sound: true, LevelStatus3: 1 },
      { Level: 5, LevelStatus0: 1, LevelStatus1: 1, LevelStatus2: 2, sound: true, LevelStatus3: 1, LevelStatus4: 2 },
      { sound: true },
    ];
    const steps = progress.slice(1).reduce((n, m) => n + 2 * (encodeMap(new Map(Object.entries({ ...m, '#save': 10 }))).length + 1), 0);

    it(
      'reopens on a complete map, never losing a finished save',
      async () => {
        for (let k = 0; k <= steps; k++) {
          const { got, lastSaved, cut } = await cutRun(root, progress, k, mode, 'rapid');
          const candidates = progress.slice(lastSaved);
          expect(candidates, `k = ${k}`).toContainEqual(got);
          if (!cut) expect(got).toEqual(progress.at(-1));
        }
      },
      CUT_TIMEOUT_MS,
    );

    // With no backup to fall back on, a cut main file can only bring back an
    // older complete map; but every save that is not cut reaches the main file.
    it(
      'keeps saving the main file when every backup write fails',
      async () => {
        for (let k = 0; k <= steps / 2 + 1; k++) {
          const { got, cut } = await cutRun(root, progress, k, mode, 'rapid', true);
          expect(progress, `k = ${k}`).toContainEqual(got);
          if (!cut) expect(got).toEqual(progress.at(-1));
        }
      },
      CUT_TIMEOUT_MS,
    );
  });
}
