import { pictureCache } from '../pictures/cache';
import { registerReset } from '../processstate';

/** Pictures being decoded ahead, held until they settle so that nothing drops them midway. */
const pending = new Set<HTMLImageElement>();
/** The latest pictures fetched and decoded ahead, by their address, with the address they draw from. */
const ready = new Map<string, { src: string; image: HTMLImageElement }>();
const KEPT = 3;

registerReset('the pictures fetched ahead', () => {
  pending.clear();
  ready.clear();
});

/** Fetches a picture ahead into the picture cache and decodes it, so that a later page shows it at once, also with the link gone. */
export function prefetchImage(url: string): void {
  if (typeof Image === 'undefined' || url === '') return;
  void pictureCache()
    .draw(url, true)
    .then((src) => {
      if (src === undefined) return;
      const image = new Image();
      image.decoding = 'async';
      pending.add(image);
      image.src = src;
      const decoded =
        typeof image.decode === 'function'
          ? image.decode()
          : new Promise<void>((resolve, reject) => ((image.onload = () => resolve()), (image.onerror = reject)));
      return decoded
        .then(
          () => {
            ready.delete(url);
            ready.set(url, { src, image });
            for (const old of ready.keys()) if (ready.size > KEPT) ready.delete(old);
          },
          () => {},
        )
        .finally(() => pending.delete(image));
    });
}

/** Where a picture fetched and decoded ahead draws from: an image of it shows in its first frame. */
export function prefetched(url: string): string | undefined {
  const got = ready.get(url);
  return got?.image.complete ? got.src : undefined;
}
