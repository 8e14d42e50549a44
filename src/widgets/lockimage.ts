import { registerReset } from '../processstate';
import { Icons } from './icons';

/** The white lock icon, as a picture. */
const LOCK_SVG = 'data:image/svg+xml,' + encodeURIComponent(Icons.lock.replace('<path ', '<path fill="#fff" '));
/** The lock's size in a tile. */
const LOCK_SIZE = 24;

let rule: HTMLStyleElement | undefined;
/** The side, in device pixels, of the bitmap last asked for, and the object URL the rule names. */
let side = 0;
let bitmap: string | undefined;
registerReset('the lock picture', () => {
  rule?.remove();
  if (bitmap) URL.revokeObjectURL(bitmap);
  rule = bitmap = undefined;
  side = 0;
});

const show = (url: string) => (rule!.textContent = `.level-locked{background-image:url("${url}")}`);

/**
 * The lock of every locked tile (`.level-locked`), drawn by one rule of the
 * style sheet: one picture, not one element per tile, and a value parsed
 * once. The vector picture comes first; a bitmap of it at the screen's
 * density replaces it as soon as it is drawn, since a scroll that reveals
 * rows of locks paints a bitmap far faster than the vector in every tile.
 * Made on first use (the level list readied, or opened). The bitmap lives as
 * long as the rule that names it, the session; a later use at another density
 * (a zoom, a new display size) draws it again, and the URL it replaces is revoked.
 */
export function provideLockImage(): void {
  const size = Math.ceil(LOCK_SIZE * (globalThis.devicePixelRatio || 1));
  if (size === side || typeof document === 'undefined') return;
  side = size;
  if (!rule) {
    rule = document.createElement('style');
    show(LOCK_SVG);
    document.head.append(rule);
  }
  void (async () => {
    const picture = new Image();
    picture.src = LOCK_SVG;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size;
    const context = canvas.getContext('2d');
    if (!context) return;
    context.drawImage(picture, 0, 0, size, size);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) return;
    const url = URL.createObjectURL(blob);
    // A use at yet another density came meanwhile: its bitmap is the one to keep.
    if (size !== side) return URL.revokeObjectURL(url);
    const replaced = bitmap;
    show((bitmap = url));
    if (replaced) URL.revokeObjectURL(replaced);
  })().catch(() => {
    // The picture in use stays.
  });
}
