/**
 * The promise carries no value, so callers cannot tell whether a review was given.
 */
export interface Review {
  requestReview(): Promise<void>;
}
