/** Pictures being fetched ahead, held until they settle so that nothing drops them midway. */
const pending = new Set<HTMLImageElement>();
/** The latest pictures fetched and decoded ahead, held so that the page that shows one finds it ready. */
const ready = new Map<string, HTMLImageElement>();
const KEPT = 3;

/** Fetches and decodes a picture ahead, so that a later page shows it at once. */
export function prefetchImage(url: string): void {
  if (typeof Image === 'undefined' || url === '') return;
  const image = new Image();
  image.decoding = 'async';
  pending.add(image);
  image.src = url;
  const decoded =
    typeof image.decode === 'function' ? image.decode() : new Promise<void>((resolve, reject) => ((image.onload = () => resolve()), (image.onerror = reject)));
  decoded
    .then(
      () => {
        ready.delete(url);
        ready.set(url, image);
        for (const old of ready.keys()) if (ready.size > KEPT) ready.delete(old);
      },
      () => {},
    )
    .finally(() => pending.delete(image));
}

/** The picture has been fetched and decoded ahead: an image of it shows in its first frame. */
export function isPrefetched(url: string): boolean {
  return ready.get(url)?.complete === true;
}
