/*
 * Appends 'review' to the fake platform's log for each request and resolves.
 */
import type { Review } from './definitions';

export function fakeReview(fake: { log: string[] }): Review {
  return { requestReview: async () => void fake.log.push('review') };
}
