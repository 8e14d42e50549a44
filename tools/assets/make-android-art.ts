// Writes the Android launcher icons and splash images, drawn with the same code as the app icon.
// Run: node tools/assets/make-android-art.ts (Node 22 strips the types).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GLYPHS_RADIUS, PAGE, PALE_YELLOW, TILE_BOTTOM, TILE_TOP, drawAppIcon, drawGlyphs } from './art.ts';
import { encodePng, type RgbaImage } from './png.ts';
import { Canvas, circle, hex, mix, outline } from './raster.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const RES_DIR = join(root, 'android/app/src/main/res');

/** Pixels per dp for each density bucket. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

// Legacy icons are 48 dp with a 2 dp margin, as launchers before Android 8 expect.
const LEGACY_DP = 48;
const LEGACY_MARGIN_DP = 2;
// Adaptive layers are 108 dp; masks show the middle 72 and only the middle 66 (a circle) is sure to show.
export const LAYER_DP = 108;
export const SAFE_RADIUS_DP = 33;
// How far the glyphs reach from the centre: inside the safe circle, with room for the anti-aliased edge.
const GLYPHS_DP = 30;
// Android 12+ shows the foreground layer at 288 dp; the older splash matches that size.
const SPLASH_GLYPHS_DP = (GLYPHS_DP * 288) / LAYER_DP;
// The older splash is stretched to the window, so it is drawn at a typical phone's shape, not the template's 2:3.
const SPLASH_DP = [360, 720] as const;

/** Glyph scale and offset that put their centre at (cx, cy) reaching out `reach` pixels. */
function glyphsAt(c: Canvas, cx: number, cy: number, reach: number): void {
  const k = reach / GLYPHS_RADIUS;
  drawGlyphs(c, k, cx - 256 * k, cy - 256 * k);
}

function legacySquare(d: number): RgbaImage {
  const c = new Canvas(LEGACY_DP * d, LEGACY_DP * d);
  const margin = LEGACY_MARGIN_DP * d;
  drawAppIcon(c, ((LEGACY_DP - 2 * LEGACY_MARGIN_DP) * d) / 512, margin, margin);
  return c.toImage();
}

/** The tile as a disc, with the same light and rim, for launchers that ask for a round icon. */
function legacyRound(d: number): RgbaImage {
  const size = LEGACY_DP * d;
  const c = new Canvas(size, size);
  const mid = size / 2;
  const r = mid - LEGACY_MARGIN_DP * d;
  const top = hex(TILE_TOP);
  const bottom = hex(TILE_BOTTOM);
  c.fill(circle(mid, mid, r), (_x, y) => mix(top, bottom, (y - mid + r) / (2 * r)));
  c.fill(outline(circle(mid, mid, (r * 228) / 256), (r * 8) / 256), hex(PALE_YELLOW, 0.14));
  // Same share of the disc as the adaptive icon's glyphs take of its 72 dp circle.
  glyphsAt(c, mid, mid, (r * GLYPHS_DP) / (LAYER_DP / 3));
  return c.toImage();
}

function foreground(d: number): RgbaImage {
  const size = LAYER_DP * d;
  const c = new Canvas(size, size);
  glyphsAt(c, size / 2, size / 2, GLYPHS_DP * d);
  return c.toImage();
}

/** The glyphs on the page colour in a square just big enough, at the size the splash shows them. */
function splashArt(d: number): RgbaImage {
  const reach = SPLASH_GLYPHS_DP * d;
  const side = 2 * Math.ceil(reach) + 4;
  const c = new Canvas(side, side);
  c.fill(() => -1, hex(PAGE));
  glyphsAt(c, side / 2, side / 2, reach);
  return c.toImage();
}

/** Page colour everywhere, with the art pasted in the middle: painting megapixels of flat colour would be slow. */
function splash(width: number, height: number, art: RgbaImage): RgbaImage {
  const page = hex(PAGE);
  const data = new Uint8Array(width * height * 4);
  data.set([page[0], page[1], page[2], 255]);
  for (let n = 4; n < data.length; n *= 2) data.copyWithin(n, 0, n);
  const side = art.width;
  const x0 = (width - side) / 2;
  const y0 = (height - side) / 2;
  for (let y = 0; y < side; y++) {
    data.set(art.data.subarray(y * side * 4, (y + 1) * side * 4), ((y0 + y) * width + x0) * 4);
  }
  return { width, height, data };
}

/** Every generated file, by path under res/; the test builds the same to compare with what is on disk. */
export function androidArtFiles(): Record<string, Buffer> {
  const files: Record<string, Buffer> = {};
  for (const [name, d] of Object.entries(DENSITIES)) {
    files[`mipmap-${name}/ic_launcher.png`] = encodePng(legacySquare(d));
    files[`mipmap-${name}/ic_launcher_round.png`] = encodePng(legacyRound(d));
    files[`mipmap-${name}/ic_launcher_foreground.png`] = encodePng(foreground(d));
    const [short, long] = SPLASH_DP.map((dp) => dp * d) as [number, number];
    const art = splashArt(d);
    files[`drawable-port-${name}/splash.png`] = encodePng(splash(short, long, art));
    files[`drawable-land-${name}/splash.png`] = encodePng(splash(long, short, art));
  }
  // Fallback for a configuration that matches neither; the game is portrait.
  files['drawable/splash.png'] = files['drawable-port-mdpi/splash.png']!;
  return files;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [name, bytes] of Object.entries(androidArtFiles())) {
    const path = join(RES_DIR, name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
    console.log(`${name}  ${bytes.length} bytes`);
  }
}
