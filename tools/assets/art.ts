// The app icon and the hint lightbulb, drawn with the distance-field painter.
import type { RgbaImage } from './png.ts';
import { Canvas, arc, capsule, circle, hex, mix, outline, polygon, roundedBox, smoothUnion, union } from './raster.ts';

export const PAGE = '#232D3F';
export const PALE_YELLOW = '#FFF9C4';

// The tile is the page colour at its middle, lit slightly from above, so it still shows as a tile on the page.
export const TILE_TOP = '#2F3B53';
export const TILE_BOTTOM = '#1C2434';

/** A bold "=?" on a dark rounded tile: "what does it equal?", the whole game in two glyphs. */
export function appIcon(size = 512): RgbaImage {
  const c = new Canvas(size, size);
  drawAppIcon(c, size / 512);
  return c.toImage();
}

/** The icon in its 512-unit layout, scaled by k and moved by (ox, oy), so the Android art can inset it. */
export function drawAppIcon(c: Canvas, k: number, ox = 0, oy = 0): void {
  const top = hex(TILE_TOP);
  const bottom = hex(TILE_BOTTOM);
  const size = 512 * k;
  c.fill(roundedBox(ox + 256 * k, oy + 256 * k, 256 * k, 256 * k, 112 * k), (_x, y) => mix(top, bottom, (y - oy) / size));
  c.fill(outline(roundedBox(ox + 256 * k, oy + 256 * k, 228 * k, 228 * k, 90 * k), 8 * k), hex(PALE_YELLOW, 0.14));
  drawGlyphs(c, k, ox, oy);
}

/** Farthest reach of the glyphs from the layout's centre (256, 256), in layout units: the hook's outer edge. */
export const GLYPHS_RADIUS = Math.hypot(362 - 256, 196 - 256) + 46 + 54 / 2;

/** Just the "=?", in the same layout as drawAppIcon, for backgrounds drawn elsewhere. */
export function drawGlyphs(c: Canvas, k: number, ox = 0, oy = 0): void {
  // Equals sign: two fat rounded bars.
  const bar = 28 * k;
  c.fill(
    union(capsule(ox + 108 * k, oy + 214 * k, ox + 222 * k, oy + 214 * k, bar), capsule(ox + 108 * k, oy + 306 * k, ox + 222 * k, oy + 306 * k, bar)),
    hex(PALE_YELLOW),
  );

  // Question mark: a hook that turns back into a short stem, and a dot, in white.
  const qx = ox + 362 * k;
  const w = 54 * k;
  const hookY = oy + 196 * k;
  const radius = 46 * k;
  const end = 2 * Math.PI + 0.95;
  const ex = qx + radius * Math.cos(end);
  const ey = hookY + radius * Math.sin(end);
  const hook = union(
    arc(qx, hookY, radius, Math.PI + 0.1, end, w),
    capsule(ex, ey, qx, oy + 268 * k, w / 2),
    capsule(qx, oy + 268 * k, qx, oy + 290 * k, w / 2),
  );
  c.fill(hook, hex('#FFFFFF'));
  c.fill(circle(qx, oy + 364 * k, 32 * k), hex('#FFFFFF'));
}

/** A lit bulb with a dark outline, meant to sit on a small pale-yellow button. */
export function lightbulb(size = 128): RgbaImage {
  const k = size / 128;
  const c = new Canvas(size, size);
  const ink = hex(PAGE);
  const cx = 64 * k;
  const cy = 54 * k;
  const r = 31 * k;

  // Rays first so the bulb's outline sits over their inner ends.
  for (const deg of [-90, -45, -135, 0, 180]) {
    const a = (deg * Math.PI) / 180;
    const from = r + 10 * k;
    const to = r + 21 * k;
    c.fill(capsule(cx + from * Math.cos(a), cy + from * Math.sin(a), cx + to * Math.cos(a), cy + to * Math.sin(a), 3 * k), hex('#E65100'));
  }

  const neck = polygon([
    [cx - 19 * k, 70 * k],
    [cx + 19 * k, 70 * k],
    [cx + 12 * k, 93 * k],
    [cx - 12 * k, 93 * k],
  ]);
  const glass = smoothUnion(circle(cx, cy, r), neck, 10 * k);
  const light = hex('#FFF176');
  const warm = hex('#FFA726');
  c.fill(glass, (x, y) => mix(light, warm, (Math.hypot(x - 54 * k, y - 42 * k) - 8 * k) / (50 * k)));

  // Shine on the upper left, then a filament hanging from two posts.
  c.fill(arc(cx, cy, r - 9 * k, Math.PI + 0.25, Math.PI * 1.45, 5.5 * k), hex('#FFFFFF', 0.9));
  c.fill(
    union(
      capsule(57 * k, 92 * k, 57 * k, 74 * k, 2 * k),
      capsule(71 * k, 92 * k, 71 * k, 74 * k, 2 * k),
      capsule(57 * k, 74 * k, 60.5 * k, 66 * k, 2 * k),
      capsule(60.5 * k, 66 * k, 64 * k, 74 * k, 2 * k),
      capsule(64 * k, 74 * k, 67.5 * k, 66 * k, 2 * k),
      capsule(67.5 * k, 66 * k, 71 * k, 74 * k, 2 * k),
    ),
    hex('#BF360C'),
  );
  c.fill(outline(glass, 6 * k), ink);

  // Screw base: two bands and the contact.
  c.fill(roundedBox(cx, 99 * k, 15 * k, 4 * k, 3.5 * k), ink);
  c.fill(roundedBox(cx, 108 * k, 13.5 * k, 3.5 * k, 3.5 * k), ink);
  c.fill(roundedBox(cx, 116 * k, 7 * k, 4 * k, 4 * k), ink);
  return c.toImage();
}
