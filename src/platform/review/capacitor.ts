/*
 * Hands a review request straight to the plugin and returns its promise.
 */
import { InAppReview } from '@capacitor-community/in-app-review';
import type { Review } from './definitions';

export function capacitorReview(): Review {
  return { requestReview: () => InAppReview.requestReview() };
}
