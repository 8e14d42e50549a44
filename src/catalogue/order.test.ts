/*
 * Feeds small hand-made document lists to orderedBy and compares only the ids that come back.
 */
import { expect, it } from 'vitest';
import { orderedBy } from './order';

/**
 * With no index given the key is absent altogether: orderedBy filters with Object.hasOwn, so a key
 * holding undefined would count as present.
 */
const doc = (id: string, index?: unknown) => ({ id, fields: index === undefined ? { name: id } : { index, name: id } });

it.each([
  ['numbers 3, 1, 2 come as 1, 2, 3', [doc('a', 3), doc('b', 1), doc('c', 2)], ['b', 'c', 'a']],
  ['ties go by document id', [doc('z', 1), doc('m', 1), doc('a', 2)], ['m', 'z', 'a']],
  ['documents without "index" are left out', [doc('a', 2), doc('b'), doc('c', 1)], ['c', 'a']],
  ['types in Firestore order: null, booleans, numbers, texts', [doc('t', '1'), doc('n', 5), doc('b', true), doc('z', null)], ['z', 'b', 'n', 't']],
  ['integers and doubles mix', [doc('a', 2.5), doc('b', 2), doc('c', 10)], ['b', 'a', 'c']],
])('%s', (_, documents, ids) => {
  expect(orderedBy(documents, 'index').map((d) => d.id)).toEqual(ids);
});
