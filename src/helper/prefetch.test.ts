/*
 * Checks which pictures stay ready after a run of prefetches. FakeImage takes the place of the
 * browser's Image, and the test settles its decode promise by hand, so each step can look both
 * before and after the decoding.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A picture that decodes when the test says: every one made, by its address. */
class FakeImage {
  static made: FakeImage[] = [];
  decoding = '';
  src = '';
  complete = false;
  /**
   * Must stay declared above decoded, whose promise runs its executor at once and fills this in
   * while the fields are initialized.
   */
  private settle!: { resolve: () => void; reject: (error: Error) => void };
  private readonly decoded = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));

  constructor() {
    FakeImage.made.push(this);
  }

  decode(): Promise<void> {
    return this.decoded;
  }

  static async finish(src: string, ok = true): Promise<void> {
    // The picture cache answers first, then the image is made.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The last match, because a repeated address makes a second image: in a, b, c, a, d the first
    // a has already settled, and settling it again would do nothing.
    const image = FakeImage.made.findLast((i) => i.src === src)!;
    // Without this flag prefetched returns undefined even for a picture that is kept.
    image.complete = true;
    if (ok) image.settle.resolve();
    else image.settle.reject(new Error('not a picture'));
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeImage.made = [];
});

describe('pictures fetched ahead', () => {
  it.each<[string, [string, boolean?][], string[]]>([
    // steps (address, decoded), and which addresses are then kept
    ['three are kept', [['a'], ['b'], ['c']], ['a', 'b', 'c']],
    ['a fourth drops the oldest', [['a'], ['b'], ['c'], ['d']], ['b', 'c', 'd']],
    ['one fetched again counts as the latest', [['a'], ['b'], ['c'], ['a'], ['d']], ['a', 'c', 'd']],
    ['one that fails to decode is not kept, and drops none', [['a'], ['b'], ['c'], ['x', false]], ['a', 'b', 'c']],
  ])('%s', async (_, steps, kept) => {
    // The kept pictures live in module state, so each case imports a new copy and begins with
    // none.
    vi.resetModules();
    vi.stubGlobal('Image', FakeImage);
    const { prefetched, prefetchImage } = await import('./prefetch');
    const isPrefetched = (src: string) => prefetched(src) === src;
    for (const [src, ok = true] of steps) {
      const before = isPrefetched(src);
      prefetchImage(src);
      expect(isPrefetched(src)).toBe(before); // not before it has decoded
      await FakeImage.finish(src, ok);
    }
    expect(['a', 'b', 'c', 'd', 'x'].filter(isPrefetched)).toEqual(kept);
  });
});
