/*
 * Counts taps on the caller's object, which a test can read afterwards.
 */
import type { TapFeedback } from './definitions';

export function fakeTapFeedback(fake: { tapFeedbacks: number }): TapFeedback {
  return { tap: () => void fake.tapFeedbacks++ };
}
