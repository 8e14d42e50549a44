/*
 * Holds parseWithoutRecursion to JSON.parse as its reference: both get the same text, and outcome
 * turns a returned value or a thrown error into a plain object that toEqual can compare. Generated
 * texts cover the breadth, listed ones pin particular edges. Depth is checked against a known
 * level count instead.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseWithoutRecursion } from './recovery';

/** What JSON.parse gives for text: its value, or the kind of error it throws. */
function outcome(parse: (text: string) => unknown, text: string): unknown {
  try {
    return { value: parse(text) };
  } catch (error) {
    // Only the constructor's name is kept, because the two parsers word their messages
    // differently.
    return { error: (error as Error).constructor.name };
  }
}

describe('parseWithoutRecursion', () => {
  it('gives what JSON.parse gives, for any JSON text and any text near one', () => {
    // Damages valid JSON at one spot: '[1]' with at 5, cut 1 and insert ',' gives i = 5 % 4 = 1
    // and the text '[,]'. The + 1 lets the insertion also fall at the very end.
    const near = fc.tuple(fc.json(), fc.nat(), fc.nat({ max: 2 }), fc.string({ maxLength: 2 })).map(([json, at, cut, insert]) => {
      const i = at % (json.length + 1);
      return json.slice(0, i) + insert + json.slice(i + cut);
    });
    fc.assert(
      fc.property(fc.oneof(fc.json(), near, fc.string()), (text) => {
        expect(outcome(parseWithoutRecursion, text)).toEqual(outcome(JSON.parse, text));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    '',
    ' ',
    '[1,]',
    '{"a":1,}',
    '{"a" 1}',
    '{1:2}',
    '01',
    '1.',
    '.5',
    '-',
    '+1',
    '1e',
    '"\\x"',
    '"a\u0001"',
    '"open',
    '[',
    ']',
    '{',
    '}',
    'tru',
    'nul',
    'True',
    '1 2',
    '[1 2]',
    '{"a":1 "b":2}',
    ' \t\n\r[\t1 ,\r\n2 ] ',
    '"\\ud800"',
    '-0',
    '1E+2',
  ])('agrees with JSON.parse on %j', (text) => {
    expect(outcome(parseWithoutRecursion, text)).toEqual(outcome(JSON.parse, text));
  });

  it('makes "__proto__" an own member, as JSON.parse does, never the prototype', () => {
    // Plain assignment to "__proto__" would set the prototype and leave the key out of
    // Object.keys.
    const parsed = parseWithoutRecursion('{"__proto__":{"polluted":true},"a":[{"__proto__":1}]}') as Record<string, unknown>;
    expect([Object.getPrototypeOf(parsed), Object.keys(parsed), ({} as Record<string, unknown>)['polluted']]).toEqual([
      Object.prototype,
      ['__proto__', 'a'],
      undefined,
    ]);
    expect(parsed).toEqual(JSON.parse('{"__proto__":{"polluted":true},"a":[{"__proto__":1}]}'));
  });

  it('reads any depth: 100,000 levels of arrays and objects', () => {
    const levels = 100_000;
    // Each repeat opens two levels, an array and an object, hence levels / 2.
    let value = parseWithoutRecursion('[{"a":'.repeat(levels / 2) + '7' + '}]'.repeat(levels / 2));
    let depth = 0;
    // Walks down in a loop, since a recursive comparison could itself run out of stack at this
    // depth.
    while (typeof value === 'object' && value !== null) {
      value = Array.isArray(value) ? value[0] : (value as Record<string, unknown>)['a'];
      depth++;
    }
    expect([depth, value]).toEqual([levels, 7]);
  });
});
