import type { Review } from './definitions';

/** A browser has no store to review the game in. */
export function webReview(): Review {
  return { requestReview: async () => {} };
}
