/*
 * Tests the kept catalogue's file from encoding to reading back. The first group runs on bytes and
 * a memory backend: a full round trip, then damaged, foreign or unsuitable content, which must
 * come back as undefined and never as an error. The second group repeats the writes on a real
 * directory, where leftovers of an older file and the neighbouring progress file matter.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { riddles } from '../testing/game';
import { MemoryBackend } from '../store/memory';
import { NodeFileBackend } from '../store/nodefs';
import { KEPT_FILE, KEPT_FORMAT, decodeKept, encodeKept, readKept, writeKept, type KeptCatalogue } from './kept';

const utf8 = new TextEncoder();
/**
 * Mixes the kinds of value JSON can carry: "ans" alternates between number and text (10, "11",
 * 12), beside null, nested lists and text outside ASCII.
 */
const kept = (n = 3, version: string | null = 'v1'): KeptCatalogue => ({
  source: 'demo',
  version,
  riddles: riddles(n, (i) => ({
    index: i + 1,
    image: `r${i + 1}.svg`,
    ans: i % 2 ? String(10 + i) : 10 + i,
    hint: `Zähle die Äpfel ${i + 1} 🍎`,
    alt: null,
    tags: ['a', { deep: [1.5, true] }],
  })),
});

describe('the kept file', () => {
  it('reads back what was written, riddles, their order and every field', async () => {
    const files = new MemoryBackend();
    // Records are encoded 500 at a time, so 1200 make slices of 500, 500 and 200, and the commas
    // joining the slices are tested too.
    await writeKept(files, kept(1200));
    expect(await readKept(files, 'demo')).toEqual(kept(1200));
  });

  it('cut at every byte, is never read as a catalogue and never throws', async () => {
    const text = await encodeKept(kept(2));
    const bytes = utf8.encode(text);
    // Multi-byte characters in the hints: cuts fall inside them too.
    expect(bytes.length).toBeGreaterThan(text.length);
    const whole = text.trimEnd().length;
    // The loop stops one short of the full length, so its last cut drops just the newline and is
    // the only one that must still read.
    for (let cut = 0; cut < bytes.length; cut++) {
      const read = decodeKept(bytes.subarray(0, cut), 'demo');
      // Only the newline at the end may go: what remains is still the whole file.
      if (cut >= utf8.encode(text.slice(0, whole)).length) expect(read, `cut at ${cut}`).toEqual(kept(2));
      else expect(read, `cut at ${cut}`).toBeUndefined();
    }
  });

  // A valid file with some fields replaced, so each case fails for its own field alone.
  // JSON.stringify leaves out a key set to undefined, which is how "no format" is made.
  const file = (fields: Record<string, unknown>) => JSON.stringify({ format: KEPT_FORMAT, source: 'demo', version: 'v1', riddles: riddles(2), ...fields });
  it.each<[string, string]>([
    ['empty', ''],
    ['white space', ' \n'],
    ['not JSON', 'riddles'],
    ['bytes that are not UTF-8', '\u0000'],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['another version of the game', file({ format: KEPT_FORMAT + 1 })],
    ['no format', file({ format: undefined })],
    ['another catalogue (another project)', file({ source: 'firestore:other' })],
    ['a version that is not text', file({ version: 3 })],
    ['riddles that are not a list', file({ riddles: { 0: { index: 1 } } })],
    ['a record that is null', file({ riddles: [{ index: 1 }, null] })],
    ['a record that is a number', file({ riddles: [{ index: 1 }, 2] })],
    ['a record that is a list', file({ riddles: [{ index: 1 }, [{ index: 2 }]] })],
    ['a record without "index"', file({ riddles: [{ index: 1 }, { image: 'r2.svg' }] })],
  ])('%s: ignored', (_, text) => {
    const bytes = text === '\u0000' ? new Uint8Array([0xff, 0xfe, 0x7b]) : utf8.encode(text);
    expect(decodeKept(bytes, 'demo')).toBeUndefined();
  });

  it('an empty catalogue, and one kept without a version, are catalogues all the same', () => {
    expect(decodeKept(utf8.encode(file({ riddles: [] })), 'demo')).toEqual({ source: 'demo', version: 'v1', riddles: [] });
    // toBeNull fails on undefined, so a refused file would not pass here.
    expect(decodeKept(utf8.encode(file({ version: null })), 'demo')?.version).toBeNull();
  });

  // Its prototype is not Object.prototype, which is what isPlain refuses. JSON would write it as
  // {"seconds":5} and read back a plain object, and would turn NaN into null.
  class Timestamp {
    constructor(readonly seconds: number) {}
  }
  it.each<[string, unknown]>([
    ['a timestamp', new Timestamp(5)],
    ['NaN', NaN],
    ['an infinite number', -Infinity],
    ['a nested timestamp', { when: [new Timestamp(5)] }],
  ])('a catalogue holding %s, which JSON cannot carry, is not kept: the file is emptied', async (_, odd) => {
    const files = new MemoryBackend();
    // A good copy goes in first, to show that the odd catalogue clears it instead of leaving an
    // outdated one behind.
    await writeKept(files, kept(2));
    const catalogue = kept(2);
    catalogue.riddles[1] = { ...catalogue.riddles[1], odd };
    await writeKept(files, catalogue);
    expect(files.files.get(KEPT_FILE)).toEqual(new Uint8Array(0));
    expect(await readKept(files, 'demo')).toBeUndefined();
  });

  it('a file that cannot be read is no copy', async () => {
    const files = new MemoryBackend();
    files.read = () => Promise.reject(new Error('I/O error'));
    expect(await readKept(files, 'demo')).toBeUndefined();
  });
});

describe('on disk', () => {
  let dir: string;
  beforeEach(async () => void (dir = await mkdtemp(join(tmpdir(), 'numerelle-kept-'))));
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('is its own file beside the progress file, which it never touches', async () => {
    await writeFile(join(dir, 'numerelle.gs'), '{"Level":3}');
    const files = new NodeFileBackend(dir);
    await writeKept(files, kept(3));
    await writeKept(files, kept(1, 'v2'));
    // A second backend on the same directory does the reading, so the result cannot come from
    // anything the first one holds in memory.
    expect(await readKept(new NodeFileBackend(dir), 'demo')).toEqual(kept(1, 'v2'));
    expect(await readFile(join(dir, 'numerelle.gs'), 'utf8')).toBe('{"Level":3}');
    await files.close();
  });

  it('a shorter copy over a longer one leaves nothing of the old one', async () => {
    const files = new NodeFileBackend(dir);
    await writeKept(files, kept(50));
    await writeKept(files, kept(1));
    // Parsing is itself part of the check: bytes of the longer copy left after the shorter one
    // would make JSON.parse throw.
    expect(JSON.parse(await readFile(join(dir, KEPT_FILE), 'utf8'))).toMatchObject({ format: KEPT_FORMAT, riddles: kept(1).riddles });
    await files.close();
  });
});
