// In the first bundle, which paints the splash page: keep it small.

/**
 * What a failed load means for the calls after it: `retry`, the next call
 * loads again, so that a "Retry" (or the next sound, the next read) retries
 * what failed; `final`, the failure stands for the rest of the session.
 */
export type OnFailure = 'retry' | 'final';

/** A load made once and shared: the first call starts it, and every call gets its promise. */
export interface Lazy<T> {
  (): Promise<T>;
  /** What the load gave, once it has come. */
  readonly value?: T;
}

/** `load` (a dynamic import, mostly: code kept out of the first paint) made on the first call, its outcome shared as `onFailure` says. */
export function lazy<T>(load: () => Promise<T>, onFailure: OnFailure): Lazy<T> {
  let pending: Promise<T> | undefined;
  const get: { (): Promise<T>; value?: T } = () =>
    (pending ??= load().then(
      (value) => (get.value = value),
      (error: unknown) => {
        if (onFailure === 'retry') pending = undefined;
        throw error;
      },
    ));
  return get;
}
