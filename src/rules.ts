// The rules of play, over plain values: no pages, no platform. The controllers
// apply them to the shared state and the store.

import { plainText } from './text.ts';

/**
 * The riddle's answer as text: an integer as its numeral, a text unchanged,
 * anything else in a plain form that never throws and is never empty, so that
 * only an empty answer matches an empty field.
 */
export function answerText(ans: unknown): string {
  if (typeof ans === 'string') return ans;
  if (ans === null || ans === undefined) return String(ans);
  return plainText(ans) || typeof ans;
}

/** Right exactly when the answer's text equals the typed text: no trimming, no numeric comparison. */
export function isRightAnswer(ans: unknown, typed: string): boolean {
  return answerText(ans) === typed;
}

/**
 * The saved level as every reader takes the value stored under "Level": an
 * integer of at least 0, else absent (undefined, which its readers take as 0).
 * The game writes nothing else; a file edited by hand can hold anything.
 */
export function savedLevelOf(stored: unknown): number | undefined {
  return Number.isInteger(stored) && (stored as number) >= 0 ? (stored as number) : undefined;
}

/** The saved level after level k (of n) was solved. */
export function savedLevelAfterSolve(k: number, n: number, saved: number): number {
  return k < n - 1 && k >= saved ? k + 1 : saved;
}

/** The saved level after level k was skipped. */
export function savedLevelAfterSkip(k: number, saved: number): number {
  return saved === k ? k + 1 : saved;
}

/** Level i is open up to and including the saved level. */
export function isLevelOpen(i: number, savedLevel: number): boolean {
  return i <= savedLevel;
}

/** "Skip" is offered on every level but the last. */
export function showsSkip(levelIndex: number, n: number): boolean {
  return levelIndex + 1 !== n;
}

/** "Next Level" is offered after every level but the last. */
export function showsNextLevel(k: number, n: number): boolean {
  return k + 1 !== n;
}

/**
 * The level a riddle page plays when asked for `requested` in a catalogue of
 * n: the same, or the last level when it lies beyond the catalogue (a saved
 * level from an earlier, larger catalogue); undefined when there is none.
 */
export function playableLevel(requested: unknown, n: number): number | undefined {
  if (n <= 0) return undefined;
  const index = typeof requested === 'number' && Number.isInteger(requested) && requested > 0 ? requested : 0;
  return Math.min(index, n - 1);
}
