/** Pictures being fetched ahead, held until they settle so that nothing drops them midway. */
const pending = new Set<HTMLImageElement>();

/** Fetches a picture into the browser's image cache, so that a later page shows it at once. */
export function prefetchImage(url: string): void {
  if (typeof Image === 'undefined' || url === '') return;
  const image = new Image();
  const settle = () => pending.delete(image);
  image.onload = settle;
  image.onerror = settle;
  image.decoding = 'async';
  pending.add(image);
  image.src = url;
}
