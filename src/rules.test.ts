/*
 * Checks the rules of play as plain functions over tables of values. No page, store or platform is
 * set up, so no row depends on another. The tables follow a level through play: whether a typed
 * answer is right, how the stored level is read and moved on, and which levels and buttons that
 * leaves open.
 */
import { describe, expect, it } from 'vitest';
import { isLevelOpen, isRightAnswer, playableLevel, savedLevelAfterSkip, savedLevelAfterSolve, savedLevelOf, showsNextLevel, showsSkip } from './rules';

describe('answer rule', () => {
  // Texts are compared as they stand: 12 becomes '12', which is not '012'. null becomes the text
  // 'null', so an empty field does not match it.
  it.each<[unknown, string, boolean]>([
    [12, '12', true],
    [12, '012', false],
    [12, '', false],
    ['7', '7', true],
    ['07', '07', true],
    ['', '', true],
    [42, '4', false],
    [12.5, '125', false],
    [-5, '5', false],
    [undefined, '', false],
    [null, '', false],
    [[12], '12', false],
  ])('answer %j typed %j: %s', (ans, typed, right) => {
    expect(isRightAnswer(ans, typed)).toBe(right);
  });
});

describe('saved level', () => {
  it.each<[string | undefined, number | undefined]>([
    // "Level" in the file (undefined: no such key) → read as (undefined: absent, 0 for its readers)
    [undefined, undefined],
    ['0', 0],
    ['3', 3],
    ['1000000', 1e6],
    ['2.5', undefined],
    ['1.5', undefined],
    ['-1', undefined],
    ['"3"', undefined],
    ['true', undefined],
    ['null', undefined],
    ['1e400', undefined],
    ['[3]', undefined],
    ['{"Level":3}', undefined],
  ])('"Level" stored as %s reads as %j', (stored, read) => {
    // undefined goes around JSON.parse, which would throw on it. 1e400 parses to Infinity, which
    // is no integer and so reads as absent.
    expect(savedLevelOf(stored === undefined ? undefined : JSON.parse(stored))).toBe(read);
  });

  // Level 8 of 10 with 5 saved gives 9, but solving level 9, the last, leaves 9: there is no level
  // 10 to open.
  it.each([
    // k, n, saved → after solving
    [0, 10, 0, 1],
    [3, 10, 7, 7],
    [7, 10, 7, 8],
    [8, 10, 5, 9],
    [9, 10, 9, 9],
    [0, 1, 0, 0],
  ])('solving level %i of %i with saved level %i leaves %i', (k, n, saved, after) => {
    expect(savedLevelAfterSolve(k, n, saved)).toBe(after);
  });

  // Only skipping the saved level itself moves it: skipping 6 with 2 saved leaves 2.
  it.each([
    // k, saved → after skipping
    [4, 4, 5],
    [2, 6, 6],
    [6, 2, 2],
  ])('skipping level %i with saved level %i leaves %i', (k, saved, after) => {
    expect(savedLevelAfterSkip(k, saved)).toBe(after);
  });
});

describe('visibility and locks', () => {
  it.each([
    // i, saved level, open
    [0, 0, true],
    [1, 0, false],
    [3, 3, true],
    [4, 3, false],
  ])('level %i with saved level %i is open: %s', (i, saved, open) => {
    expect(isLevelOpen(i, saved)).toBe(open);
  });

  it.each([
    // level index, n, skip shown, next level shown
    [0, 10, true, true],
    [8, 10, true, true],
    [9, 10, false, false],
    [0, 1, false, false],
  ])('level %i of %i: Skip %s, Next Level %s', (k, n, skip, next) => {
    expect(showsSkip(k, n)).toBe(skip);
    expect(showsNextLevel(k, n)).toBe(next);
  });

  // 12 of 10 is cut to the last index, 9; -1 and the text '2' fall back to 0.
  it.each<[unknown, number, number | undefined]>([
    [3, 10, 3],
    [12, 10, 9],
    [0, 0, undefined],
    [5, 0, undefined],
    [-1, 10, 0],
    ['2', 10, 0],
  ])('a riddle page asked for %j in a catalogue of %i plays %j', (requested, n, played) => {
    expect(playableLevel(requested, n)).toBe(played);
  });
});
