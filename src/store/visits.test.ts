// The store over several visits of the game, with files that cannot be read for
// a visit or for its opening, writes that fail, are cut off or empty the file,
// and the app killed at any point: fixed cases first, then a model of them.
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import type { StoreBackend } from './backend';
import { encodeMap, parseFile, type JsonValue, type StoreMap } from './format';
import { KeyValueStore } from './kvstore';

const MAIN = 'numerelle.gs';
const BACKUP = 'numerelle.bak';
const utf8 = new TextEncoder();

/** How many reads of a file fail in a visit (Infinity: all of them): the opening's, then one before each save. */
type ReadFault = number;
/** The write of the visit (counted from 0) that goes wrong, and how: it fails and leaves the file as it was, empties it, leaves a part of it, or the app dies there leaving a part. */
interface WriteFault {
  at: number;
  kind: 'fail' | 'empty' | 'cut' | 'die';
  /** Where a cut falls, as a share of the bytes. */
  part: number;
}

const never = new Promise<never>(() => {});

/** The device's two files, and one visit's view of them with its faults. */
class Visit implements StoreBackend {
  dead = false;
  faults = 0;
  writes = 0;
  private readonly failsLeft: Record<string, number>;
  private die!: () => void;
  /** Resolves when the app dies (a write fault of kind 'die', or kill()). */
  readonly died = new Promise<void>((resolve) => (this.die = resolve));

  constructor(
    private readonly disk: Map<string, Uint8Array>,
    reads: { main?: ReadFault; backup?: ReadFault } = {},
    private readonly fault?: WriteFault,
  ) {
    this.failsLeft = { [MAIN]: reads.main ?? 0, [BACKUP]: reads.backup ?? 0 };
  }

  kill(): void {
    this.dead = true;
    this.die();
  }

  async read(name: string): Promise<Uint8Array> {
    if (this.dead) return never;
    if (this.failsLeft[name] > 0) {
      this.failsLeft[name]--;
      throw new Error('EIO');
    }
    if (!this.disk.has(name)) this.disk.set(name, new Uint8Array(0));
    return this.disk.get(name)!.slice();
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    await new Promise((r) => setImmediate(r));
    if (this.dead) return never;
    const fault = this.fault && this.writes === this.fault.at ? this.fault : undefined;
    this.writes++;
    if (!fault) {
      this.disk.set(name, data.slice());
      return;
    }
    this.faults++;
    if (fault.kind === 'fail') throw new Error('disk full');
    this.disk.set(name, fault.kind === 'empty' ? new Uint8Array(0) : data.slice(0, Math.floor(fault.part * data.length)));
    if (fault.kind !== 'die') throw new Error('cut off');
    this.kill();
    return never;
  }
}

/** What the game does to the store, by its own rules (the completion, skip and "Restart" flows). */
type Op = { t: 'solve' | 'skip'; level: number } | { t: 'restart' } | { t: 'sound'; on: boolean } | { t: 'ad'; unit: string };

const LEVELS = 6;

function play(store: KeyValueStore, op: Op): void {
  if (op.t === 'solve' || op.t === 'skip') {
    const key = 'LevelStatus' + op.level;
    if (op.t === 'solve') store.write(key, 1);
    else if (store.read(key) === undefined) store.write(key, 2);
    if (op.level >= (store.readInt('Level') ?? 0)) store.write('Level', op.level + 1);
  } else if (op.t === 'restart') {
    store.remove('Level');
    for (let i = 0; i < LEVELS; i++) store.remove('LevelStatus' + i);
  } else if (op.t === 'sound') store.write('sound', op.on);
  else if (op.t === 'ad') store.write('appOpenAd', op.unit);
}

async function open(backend: StoreBackend): Promise<KeyValueStore | undefined> {
  KeyValueStore.forgetAll();
  return KeyValueStore.open({ backend }).catch(() => undefined);
}

const snapshot = (store: KeyValueStore): StoreMap => new Map(store.keys().map((key) => [key, store.read(key)!]));
const text = (map: StoreMap) => encodeMap(map);
const fileMap = (disk: Map<string, Uint8Array>, name: string) => text(parseFile(new TextDecoder().decode(disk.get(name))).map);

beforeEach(() => KeyValueStore.forgetAll());

describe('over several visits', () => {
  const progress = (entries: Record<string, JsonValue>) => utf8.encode(JSON.stringify(entries));
  const P = { Level: 1, LevelStatus0: 1 };

  interface Row {
    name: string;
    /** The files as an earlier version of the game left them. */
    files: [main: string | Record<string, JsonValue>, backup: string | Record<string, JsonValue>];
    visits: { reads?: { main?: ReadFault; backup?: ReadFault }; fault?: WriteFault; ops: Op[] }[];
    /** The map that the next start opens. */
    expected: Record<string, JsonValue>;
  }

  it.each<Row>([
    {
      name: 'a visit played while the main file cannot be read',
      files: [P, P],
      visits: [{ reads: { main: Infinity }, ops: [{ t: 'solve', level: 1 }] }],
      expected: { Level: 2, LevelStatus0: 1, LevelStatus1: 1 },
    },
    {
      name: 'a visit whose opening could not read the main file, which the next start reads',
      files: [P, P],
      visits: [{ reads: { main: 2 }, ops: [{ t: 'solve', level: 1 }] }],
      expected: { Level: 2, LevelStatus0: 1, LevelStatus1: 1 },
    },
    {
      name: 'two visits in a row that cannot read the main file',
      files: [P, P],
      visits: [
        { reads: { main: Infinity }, ops: [{ t: 'solve', level: 1 }] },
        { reads: { main: Infinity }, ops: [{ t: 'sound', on: false }] },
      ],
      expected: { Level: 2, LevelStatus0: 1, LevelStatus1: 1, sound: false },
    },
    {
      name: 'a cut-off main file, and a backup that cannot be read at opening and at its save',
      files: ['{"Level":2,"LevelSta', P],
      visits: [{ reads: { backup: 2 }, ops: [{ t: 'ad', unit: 'unit' }] }],
      expected: { Level: 1, LevelStatus0: 1, appOpenAd: 'unit' },
    },
    {
      name: 'a backup that cannot be read for a visit: the main file takes the saves, and the backup is not made a copy of an older file',
      files: [P, P],
      visits: [
        { reads: { backup: Infinity }, ops: [{ t: 'solve', level: 1 }] },
        { reads: { main: Infinity }, ops: [{ t: 'sound', on: false }] },
      ],
      expected: { Level: 2, LevelStatus0: 1, LevelStatus1: 1, sound: false },
    },
    {
      name: 'the merge keeps the saved level and the solved marks of the file read again',
      files: [{ Level: 9, LevelStatus0: 1, LevelStatus1: 1, LevelStatus2: 1 }, ''],
      visits: [
        {
          reads: { main: 2 },
          ops: [
            { t: 'solve', level: 0 },
            { t: 'skip', level: 2 },
            { t: 'sound', on: false },
          ],
        },
      ],
      expected: { Level: 9, LevelStatus0: 1, LevelStatus1: 1, LevelStatus2: 1, sound: false },
    },
    {
      name: 'the merge keeps a "Restart" made while the file could not be read',
      files: [{ Level: 9, LevelStatus0: 1, LevelStatus1: 1, LevelStatus2: 1 }, ''],
      visits: [{ reads: { main: 2 }, ops: [{ t: 'restart' }, { t: 'solve', level: 0 }] }],
      expected: { LevelStatus0: 1, Level: 1 },
    },
    {
      name: 'saves finished while the main file could not be read, then a main write cut off once it reads again',
      files: [P, P],
      // Reads of the main file fail at opening, at the save opening makes and at the first
      // save, which the backup takes; the next save reads it, and the app dies writing it.
      visits: [
        {
          reads: { main: 3 },
          fault: { at: 1, kind: 'die', part: 0.5 },
          ops: [
            { t: 'solve', level: 1 },
            { t: 'solve', level: 2 },
          ],
        },
      ],
      expected: { Level: 2, LevelStatus0: 1, LevelStatus1: 1 },
    },
    {
      name: 'an emptied main file and a backup that cannot be read at opening and twice more: the merge does not copy the main file over the backup first',
      files: ['', P],
      // The third save reads the backup again, and the app dies once the next write is done.
      visits: [
        {
          reads: { backup: 3 },
          fault: { at: 1, kind: 'die', part: 1 },
          ops: [
            { t: 'solve', level: 1 },
            { t: 'sound', on: false },
          ],
        },
      ],
      expected: { Level: 2, LevelStatus0: 1, LevelStatus1: 1, sound: false },
    },
  ])('$name', async ({ files, visits, expected }) => {
    const disk = new Map<string, Uint8Array>();
    const put = (name: string, file: string | Record<string, JsonValue>) => disk.set(name, typeof file === 'string' ? utf8.encode(file) : progress(file));
    put(MAIN, files[0]);
    put(BACKUP, files[1]);
    for (const { reads, fault, ops } of visits) {
      const visit = new Visit(disk, reads, fault);
      const store = (await open(visit))!;
      for (const op of ops) {
        play(store, op);
        await Promise.race([store.flush(), visit.died]);
      }
      visit.kill();
    }
    const store = (await open(new Visit(disk)))!;
    expect(text(snapshot(store))).toBe(text(new Map(Object.entries(expected))));
    // Its first save makes both files hold it.
    store.write('appOpenAd', 'next');
    await store.flush();
    const after = text(snapshot(store));
    expect([fileMap(disk, MAIN), fileMap(disk, BACKUP)]).toEqual([after, after]);
  });
});

/** Whether `got` holds the progress of `saved`: no lower level, no lost mark (a skip may have become solved), no lost setting. */
function holds(got: StoreMap, saved: StoreMap): boolean {
  const level = (map: StoreMap) => (map.get('Level') as number | undefined) ?? 0;
  if (level(got) < level(saved)) return false;
  for (const [key, value] of saved) {
    if (key.startsWith('LevelStatus') && !(got.get(key) === value || (value === 2 && got.get(key) === 1))) return false;
    if ((key === 'sound' || key === 'appOpenAd') && !got.has(key)) return false;
  }
  return true;
}

describe('a model: random visits with faults and restarts', () => {
  const op: fc.Arbitrary<Op> = fc.oneof(
    { weight: 3, arbitrary: fc.record({ t: fc.constantFrom('solve' as const, 'skip' as const), level: fc.nat(LEVELS - 1) }) },
    fc.constant({ t: 'restart' as const }),
    fc.record({ t: fc.constant('sound' as const), on: fc.boolean() }),
    fc.record({ t: fc.constant('ad' as const), unit: fc.constantFrom('a', 'b') }),
  );
  const writeFault = fc.record({
    at: fc.nat(8),
    kind: fc.constantFrom('fail' as const, 'empty' as const, 'cut' as const, 'die' as const),
    part: fc.double({ min: 0, max: 1, noNaN: true }),
  });
  // Up to two faults, each in a visit of its own choosing (both may fall in one).
  const fault = fc.oneof(
    fc.record({ file: fc.constantFrom('main' as const, 'backup' as const), reads: fc.constantFrom(1, 2, 3, Infinity) }),
    fc.record({ write: writeFault }),
  );
  const visit = fc.record({
    ops: fc.array(op, { maxLength: 5 }),
    pace: fc.constantFrom('settled' as const, 'rapid' as const),
    end: fc.constantFrom('flush' as const, 'kill' as const),
  });
  interface VisitPlan {
    reads: { main: number; backup: number };
    fault?: WriteFault;
    ops: Op[];
    pace: 'settled' | 'rapid';
    end: 'flush' | 'kill';
  }
  const plans: fc.Arbitrary<VisitPlan[]> = fc
    .tuple(fc.array(visit, { minLength: 1, maxLength: 4 }), fc.array(fc.tuple(fc.nat(3), fault), { maxLength: 2 }))
    .map(([visits, faults]) => {
      const plans: VisitPlan[] = visits.map((v) => ({ ...v, reads: { main: 0, backup: 0 } }));
      for (const [at, f] of faults) {
        const plan = plans[at % plans.length];
        if ('write' in f) plan.fault ??= f.write;
        else plan.reads[f.file] = f.reads;
      }
      // While one file cannot be read past the opening, the other is the only
      // copy: a write that damages it loses what it held, and no store of two
      // files can do better. Such a visit's writes may only fail.
      for (const plan of plans) if (plan.fault && (plan.reads.main > 1 || plan.reads.backup > 1)) plan.fault = { ...plan.fault, kind: 'fail' };
      return plans;
    });

  /**
   * Plays the visits and checks each opening against what a correct store
   * holds: the progress of every save that had finished (a flush that saw no
   * fault), or of a later state of the map, and only progress that some state
   * since the last finished "Restart" held.
   */
  async function run(plans: VisitPlan[]): Promise<void> {
    const disk = new Map<string, Uint8Array>();
    // Every state the map took, in order; the last whose save had finished; the last finished "Restart".
    const states: StoreMap[] = [new Map()];
    let finished = 0;
    let restart = 0;
    // Every finished state, and the last "Restart" played (whether its save finished or not).
    const done: number[] = [0];
    let played = 0;
    for (const [n, plan] of plans.entries()) {
      const visit = new Visit(disk, plan.reads, plan.fault);
      const store = await open(visit);
      // Neither file could be read: the game plays the visit in memory, and nothing of it is kept.
      if (!store) continue;
      const got = snapshot(store);
      const why = `visit ${n}: opened ${text(got)}, last finished save ${text(states[finished])}`;
      // A file that cannot be read at opening is read again before the first save:
      // what the opening could not know, the files still hold, and a later opening shows.
      if (plan.reads.main === 0 && plan.reads.backup === 0) {
        expect(
          states.slice(finished).some((state) => holds(got, state)),
          why,
        ).toBe(true);
        // Since the last "Restart", progress only grew: every finished save's is there.
        for (const j of done) if (j >= played) expect(holds(got, states[j]), `${why}: the save of ${text(states[j])}`).toBe(true);
        for (const [key, value] of got) {
          if (key === 'Level' || key.startsWith('LevelStatus'))
            expect(
              states.slice(restart).some((state) => state.get(key) === value),
              `${why}: ${key}`,
            ).toBe(true);
        }
      }
      states.push(got);
      let restarted = false;
      // A state is saved by a flush that wrote and saw no fault.
      const settle = async () => {
        const [faults, writes] = [visit.faults, visit.writes];
        await Promise.race([store.flush(), visit.died]);
        if (visit.dead || visit.faults !== faults) return;
        // A file read again during the save brings its progress in, never takes any away.
        const now = snapshot(store);
        expect(holds(now, states.at(-1)!), `visit ${n}: ${text(states.at(-1)!)} became ${text(now)}`).toBe(true);
        states.push(now);
        if (visit.writes === writes) return;
        finished = states.length - 1;
        done.push(finished);
        if (restarted) restart = finished;
        restarted = false;
      };
      for (const o of plan.ops) {
        if (visit.dead) break;
        play(store, o);
        states.push(snapshot(store));
        if (o.t === 'restart') {
          restarted = true;
          played = states.length - 1;
        }
        if (plan.pace === 'settled') await settle();
        else await new Promise((r) => setImmediate(r));
      }
      if (plan.end === 'flush' && !visit.dead) await settle();
      visit.kill();
    }
  }

  it('opens on every save that had finished, through any two faults', async () => {
    await fc.assert(fc.asyncProperty(plans, run), {
      numRuns: 20000,
      examples: [
        // Faults the model found. A main file holding saves the backup lacks, merged: the
        // backup is made a copy of it before the main file is rewritten.
        [
          [
            { ops: [], pace: 'settled', end: 'flush', reads: { main: 0, backup: 0 } },
            { ops: [{ t: 'solve', level: 0 }], pace: 'settled', end: 'flush', reads: { main: 0, backup: 2 } },
            { ops: [], pace: 'settled', end: 'flush', reads: { main: 0, backup: 0 }, fault: { at: 0, kind: 'die', part: 0 } },
            { ops: [], pace: 'settled', end: 'flush', reads: { main: 0, backup: 0 } },
          ],
        ],
        // A merge with a file written while the other could not be read keeps that file's whole map, not only its changes.
        [
          [
            { ops: [{ t: 'solve', level: 0 }, { t: 'solve', level: 0 }, { t: 'restart' }], pace: 'rapid', end: 'kill', reads: { main: 0, backup: 0 } },
            { ops: [{ t: 'solve', level: 0 }], pace: 'settled', end: 'flush', reads: { main: 0, backup: Infinity } },
            { ops: [], pace: 'settled', end: 'flush', reads: { main: 1, backup: 0 } },
            { ops: [], pace: 'settled', end: 'flush', reads: { main: 0, backup: 0 } },
          ],
        ],
        [
          [
            { ops: [], pace: 'settled', end: 'flush', reads: { main: 0, backup: 0 } },
            {
              ops: [
                { t: 'solve', level: 0 },
                { t: 'skip', level: 0 },
              ],
              pace: 'rapid',
              end: 'flush',
              reads: { main: 0, backup: 0 },
              fault: { at: 0, kind: 'fail', part: 0 },
            },
            { ops: [], pace: 'settled', end: 'flush', reads: { main: 0, backup: 0 } },
          ],
        ],
        // A merge of files that each hold what the other lacks copied the main file over the backup first.
        [
          [
            {
              ops: [
                { t: 'solve', level: 0 },
                { t: 'solve', level: 0 },
                { t: 'sound', on: false },
              ],
              pace: 'settled',
              end: 'flush',
              reads: { main: 0, backup: 0 },
              fault: { at: 6, kind: 'die', part: 0 },
            },
            {
              ops: [
                { t: 'solve', level: 1 },
                { t: 'sound', on: false },
                { t: 'ad', unit: 'a' },
              ],
              pace: 'rapid',
              end: 'kill',
              reads: { main: 0, backup: 3 },
            },
            { ops: [], pace: 'settled', end: 'flush', reads: { main: 0, backup: 0 } },
          ],
        ],
      ],
    });
  }, 300_000);
});
