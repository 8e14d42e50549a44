// @vitest-environment node
// The Firestore source through the lite SDK, against the tests' fake server:
// the pages' cursors, and the packs by one get each.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { FakeFirestore } from '../../testkit/fake-firestore';
import { forgetReads, loadCatalogue, PAGE_SIZE } from './load';
import { FirestoreSource } from './firestore';
import { orderedBy, type StoredDocument } from './order';
import { packId } from './packs';

const firestore = new FakeFirestore(0);
let source: FirestoreSource;

beforeAll(async () => {
  await firestore.start();
  // The server's port is read once start() has resolved, which is why the source is built here and
  // not beside its declaration.
  source = new FirestoreSource({ projectId: 'demo-test', apiKey: 'k', appId: 'a' }, `127.0.0.1:${firestore.port}`);
});
afterAll(() => firestore.stop());
beforeEach(() => {
  // Both tests load from the same source, and a start can join a read left by an earlier one.
  // Forgetting it makes the second test send its own requests, which its counts rely on.
  forgetReads();
  firestore.resetCounts();
});

/** 700 riddles, where several documents share an "index" across the first page's end, and one has none. */
function collection(): StoredDocument[] {
  const documents: StoredDocument[] = Array.from({ length: 700 }, (_, i) => ({
    id: `r${String(i).padStart(4, '0')}`,
    fields: { index: i < 310 && i >= 290 ? 300 : i },
  }));
  documents.push({ id: 'draft', fields: { hint: 'no index' } });
  // Stored backwards, so the expected order can only come from sorting.
  return documents.reverse();
}

it('reads the collection in pages that go on after the last document, ties in "index" by document id, as one query would', async () => {
  const documents = collection();
  firestore.state = { collections: { riddles: documents, catalogue: [{ id: 'version', fields: { version: 'v1', count: 700 } }] } };
  const loaded = await loadCatalogue(source, undefined);
  expect(loaded.from).toBe('pages');
  expect(loaded.riddles).toEqual(orderedBy(documents, 'index').map((d) => d.fields));
  // 700 riddles make pages of 300, 300 and 100; the short third page ends the read without a
  // fourth query.
  expect(firestore.requests.filter((r) => r === 'runQuery')).toHaveLength(Math.ceil(700 / PAGE_SIZE));
});

it('gets the packs the version names, one get each, and no riddle document', async () => {
  const riddles = orderedBy(collection(), 'index').map((d) => d.fields);
  const packs = [0, 1].map((part) => ({ id: packId('v2', part), fields: { version: 'v2', part, riddles: riddles.slice(part * 500, part * 500 + 500) } }));
  firestore.state = { collections: { riddles: collection(), catalogue: [{ id: 'version', fields: { version: 'v2', count: 700, packs: 2 } }, ...packs] } };
  const loaded = await loadCatalogue(source, undefined);
  expect([loaded.from, loaded.riddles]).toEqual(['packs', riddles]);
  // Three documents are read: the version and two packs. A fallback to the collection, which is
  // served here too, would show up as runQuery.
  expect([firestore.reads, firestore.requests]).toEqual([3, ['batchGet', 'batchGet', 'batchGet']]);
});
