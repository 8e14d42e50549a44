/**
 * Describes a text GET whose status is returned as data for callers to check.
 */
export interface Http {
  get(url: string): Promise<{ status: number; body: string }>;
}
