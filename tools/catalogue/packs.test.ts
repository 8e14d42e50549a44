// @vitest-environment node
// The packs the tool writes, read back as the game reads them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeFirestore } from '../../testkit/fake-firestore';
import { joinPacks, packNames, packRiddles, PACK_BYTES, PACK_RIDDLES } from '../../src/catalogue/packs';
import type { StoredDocument } from '../../src/catalogue/order';
import { applyPlan, connect, contentOf, planPush, PushInterrupted, riddleId } from './firestore';
import { documentBytes, packsFor } from './packs';
import type { Catalogue } from './source';

/**
 * Every field follows from the index (riddle 3 has ans 21), so a riddle that is lost, doubled or
 * misplaced shows up in a comparison. The hint can be replaced to give a riddle a chosen size or
 * changed content.
 */
const riddle = (i: number, hint = `Hint ${i}`) => ({
  index: i,
  image: `https://firebasestorage.googleapis.com/v0/b/p.appspot.com/o/r%2F${i}.png?alt=media&token=0a1b2c3d-${i}`,
  ans: i * 7,
  hint,
});
/**
 * Ids are made from the index, as a push into an empty collection makes them.
 */
const stored = (riddles: Record<string, unknown>[]): StoredDocument[] => riddles.map((fields) => ({ id: riddleId(fields.index as number), fields }));

describe('packsFor', () => {
  // One ASCII letter is one byte in UTF-8, so the length is also the size in bytes.
  const kb = (n: number) => 'x'.repeat(n * 1024);
  // [case, riddles, the number of riddles in each pack]
  it.each<[string, Record<string, unknown>[], number[]]>([
    ['no riddle: no pack', [], []],
    ['500 riddles: one pack', Array.from({ length: 500 }, (_, i) => riddle(i + 1)), [500]],
    ['1,201 riddles: packs of 500', Array.from({ length: 1201 }, (_, i) => riddle(i + 1)), [500, 500, 201]],
    ['riddles of 100 KB: two to a pack, by bytes', [1, 2, 3, 4, 5].map((i) => riddle(i, kb(100))), [2, 2, 1]],
    ['a riddle larger than a pack holds: alone in its own', [riddle(1), riddle(2, kb(300)), riddle(3)], [1, 1, 1]],
  ])('%s', (_, riddles, sizes) => {
    const packs = packsFor('v1', stored(riddles))!;
    expect(packs.map((p) => p.fields.riddles.length)).toEqual(sizes);
    for (const p of packs) {
      // A riddle too large to share a pack still gets one, so the byte limit binds only packs of
      // two or more.
      if (p.fields.riddles.length > 1) expect(documentBytes(`catalogue/${p.id}`, { ...p.fields })).toBeLessThanOrEqual(PACK_BYTES);
    }
    // What the game makes of them: the same riddles, in order.
    const names = packNames('v1', riddles.length, packs.length)!;
    // Packs are looked up by the names the game works out from version and counts, so an id that
    // differs from the game's naming fails here.
    const parts = names.map((id, part) => packRiddles({ ...packs.find((p) => p.id === id)!.fields }, 'v1', part)!);
    expect(joinPacks(parts, riddles.length)).toEqual(riddles);
  });

  it('orders the riddles as the game does, whatever order the documents come in', () => {
    const packs = packsFor('v1', stored([riddle(3), riddle(1), riddle(2)]))!;
    expect(packs[0].fields.riddles.map((r) => r.index)).toEqual([1, 2, 3]);
  });

  it("makes no packs when one riddle and a pack around it pass Firestore's 1 MiB: the game reads the collection", () => {
    // The hint has 1,048,516 bytes, 60 short of 1 MiB, and the image URL alone is longer than
    // that.
    expect(packsFor('v1', stored([riddle(1), riddle(2, 'x'.repeat(1024 * 1024 - 60))]))).toBeUndefined();
  });
});

describe('a push of packs', () => {
  const firestore = new FakeFirestore(0);
  beforeAll(() => firestore.start());
  afterAll(() => firestore.stop());
  // Replacing the whole state also drops a commitsBeforeFailure that a failed test left set.
  beforeEach(() => {
    firestore.state = { collections: {} };
    firestore.commits.length = 0;
  });
  // There is no adMob here, so a plan holds only riddle, pack and version changes.
  const source = (riddles: Record<string, unknown>[]): Catalogue => ({
    name: 'test',
    kind: 'json',
    riddles: riddles.map((fields, i) => ({ where: `line ${i + 1}`, fields, numberTexts: new Map() })),
  });
  // A function, because the port is read only once beforeAll has started the server.
  const target = () => ({ projectId: 'demo-test', emulatorHost: `127.0.0.1:${firestore.port}` });
  // The clone keeps a snapshot from changing with later pushes; sorting by id puts the "pack-"
  // documents before "version".
  const catalogueNow = () => structuredClone(firestore.state.collections.catalogue ?? []).sort((a, b) => (a.id < b.id ? -1 : 1));

  it(`of ${PACK_RIDDLES * 2 + 1} riddles: three packs, the version naming them written last, the old packs deleted after it`, async () => {
    const first = connect(target());
    try {
      await applyPlan(first.db, await planPush(first.db, source([riddle(1)]), false));
      const old = catalogueNow().map((d) => d.id);
      // Forgets the first push's commits, so that the order below is the second push's alone.
      firestore.commits.length = 0;
      const many = Array.from({ length: PACK_RIDDLES * 2 + 1 }, (_, i) => riddle(i + 1));
      await applyPlan(first.db, await planPush(first.db, source(many), true));
      // Flattens the batches into one list of writes. The pattern stops at a space, so "delete "
      // stays in front of the shortened path.
      const order = firestore.commits.flat().map((w) => (w.update ? w.update.name : `delete ${w.delete}`).replace(/\S*\/documents\//, ''));
      const { hash } = contentOf(stored(many));
      expect(order.slice(-5)).toEqual(
        [0, 1, 2]
          .map((p) => `catalogue/pack-${hash}-${p}`)
          .concat('catalogue/version', `delete ${old.find((id) => id !== 'version')!.replace(/^/, 'catalogue/')}`),
      );
      // The content differs from the stored version's, so the new version is the bare hash without
      // a time suffix.
      expect(catalogueNow().find((d) => d.id === 'version')!.fields).toEqual({ version: hash, count: many.length, packs: 3 });
    } finally {
      await first.close();
    }
  });

  it('cut part way, leaves the version and its packs as they were, and the same push again completes it', async () => {
    const connection = connect(target());
    try {
      await applyPlan(connection.db, await planPush(connection.db, source([riddle(1), riddle(2)]), false));
      const before = catalogueNow();
      const changed = Array.from({ length: 30 }, (_, i) => riddle(i + 1, `New ${i}`));
      // Every cut point of the push: riddles written, some packs, all packs, all but the version.
      const plan = await planPush(connection.db, source(changed), false);
      // Riddles 1 and 2 are updated and 28 created, then comes one pack: the version is change 31,
      // counted from 0.
      const versionAt = plan.changes.findIndex((c) => c.kind === 'version');
      // With one write to a batch, the number of commits let through is the number of changes
      // written. The last round, 31, lets the pack through and fails on the version itself.
      for (let commits = 0; commits <= versionAt; commits++) {
        firestore.state.commitsBeforeFailure = commits;
        // The catch turns the rejection into a value; a push that went through would give a number
        // and fail the check.
        expect(await applyPlan(connection.db, plan, { batchSize: 1 }).catch((e: unknown) => e)).toBeInstanceOf(PushInterrupted);
        // A new pack may already be there beside the old one, so only the version and the earlier
        // documents are compared.
        expect(catalogueNow().filter((d) => d.id === 'version' || before.some((b) => b.id === d.id))).toEqual(before);
      }
      firestore.state.commitsBeforeFailure = undefined;
      // Planned anew, the riddles already match and count as unchanged; the version is still
      // written, because the stored one bears the old hash.
      await applyPlan(connection.db, await planPush(connection.db, source(changed), false));
      const version = catalogueNow().find((d) => d.id === 'version')!.fields;
      expect(version).toEqual({ version: contentOf(stored(changed)).hash, count: 30, packs: 1 });
      // The exact list also proves that the pack of the two-riddle version was deleted.
      expect(catalogueNow().map((d) => d.id)).toEqual([`pack-${version.version as string}-0`, 'version']);
    } finally {
      // Runs after a failed expectation too, so no Firebase app outlives its test.
      await connection.close();
    }
  });
});
