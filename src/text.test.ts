/*
 * Runs awkward values through the text conversion and the answer rules. The first suite compares
 * the exact text plainText gives for ordinary values and for the hostile table; the second takes
 * the same table through answerText and isRightAnswer, where only an empty text or a match with an
 * empty field fails. The values are built once, as the module loads, and both suites share them.
 */
import { describe, expect, it } from 'vitest';
import { answerText, isRightAnswer } from './rules';
import { plainText } from './text';

const boom = () => {
  throw new Error('boom');
};
const loop: Record<string, unknown> = { a: 1 };
// The self-reference makes JSON.stringify throw, so this value reaches the mark "{…}".
loop['self'] = loop;
let deep: unknown[] = [];
// Built in a loop, since building it by recursion could itself overflow the stack.
for (let i = 0; i < 200_000; i++) deep = [deep];

/** Values no document should hold, and the plain form each takes: never a throw. */
const HOSTILE: [string, unknown, string][] = [
  ['a map whose toString throws', { toString: boom }, '{}'],
  ['a map whose valueOf throws', { valueOf: boom, toString: boom }, '{}'],
  ['a map whose Symbol.toPrimitive throws', { [Symbol.toPrimitive]: boom }, '{}'],
  ['a map with a "toString" that is no function', { toString: 1 }, '{"toString":1}'],
  ['a map whose toJSON throws', { toJSON: boom }, '{…}'],
  ['a map that holds itself', loop, '{…}'],
  ['a list nested deeper than the stack', deep, '[…]'],
  ['a list holding a hostile map', [1, { toString: boom }], '[1,{}]'],
  ['a map without a prototype', Object.assign(Object.create(null), { a: 1 }), '{"a":1}'],
  ['a symbol', Symbol('s'), ''],
  ['a function', boom, ''],
];

describe('a catalogue value as text', () => {
  it.each<[string, unknown, string]>([
    ['a text', 'Two apples', 'Two apples'],
    ['an empty text', '', ''],
    ['an integer', 42, '42'],
    ['a fraction', 2.5, '2.5'],
    ['a negative number', -5, '-5'],
    ['a big integer', 10n, '10'],
    ['true', true, 'true'],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['a list', [3, 'a'], '[3,"a"]'],
    ['a map', { a: 1 }, '{"a":1}'],
    ...HOSTILE,
  ])('%s', (_, value, text) => {
    expect(plainText(value)).toBe(text);
  });
});

describe('an answer as text', () => {
  it.each(HOSTILE)('%s: never throws and never matches an empty field', (_, value) => {
    // plainText gives the empty text for the symbol and the function, so answerText has to give
    // something else for them.
    expect(answerText(value)).not.toBe('');
    expect(isRightAnswer(value, '')).toBe(false);
  });
});
