import type { TapFeedback } from './definitions';

/** A browser gives a tap no feedback of its own that a page could ask for. */
export function webTapFeedback(): TapFeedback {
  return { tap() {} };
}
