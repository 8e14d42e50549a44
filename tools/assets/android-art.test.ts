// @vitest-environment node
// No Gradle here, so aapt never sees these: a wrong size, a stale file or a dangling reference would only
// show up in a store build or on a phone.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAGE } from './art.ts';
import { DENSITIES, LAYER_DP, RES_DIR, SAFE_RADIUS_DP, androidArtFiles } from './make-android-art.ts';
import { decodePng } from './png.ts';
import { hex } from './raster.ts';

/**
 * Built once at load and keyed by path relative to res/. The file list test uses the keys, and the
 * staleness test compares the bytes.
 */
const files = androidArtFiles();
const read = (path: string) => readFileSync(join(RES_DIR, path));
/**
 * Comments go first, so a reference, colour or style that is only mentioned in a comment can't
 * satisfy or fail a test.
 */
const noComments = (text: string) => text.replace(/<!--[\s\S]*?-->/g, '');
const xml = (path: string) => noComments(read(path).toString('utf8'));
// Capacitor's library declares colorPrimary and friends, which the app theme uses.
const CAPACITOR_RES = join(RES_DIR, '../../../../../node_modules/@capacitor/android/capacitor/src/main/res');
const GLYPHS = '@mipmap/ic_launcher_foreground';

/** Width and height from the IHDR chunk, which must come first. */
function pngSize(bytes: Buffer): [number, number] {
  // The 8-byte PNG signature. The first chunk follows with a 4-byte length, so its type sits at 12
  // to 15, then width at 16 and height at 20, both big-endian.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(bytes.toString('latin1', 12, 16)).toBe('IHDR');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

// [qualifier, legacy icon px, adaptive layer px, splash short side px, splash long side px]
const sizes: [string, number, number, number, number][] = [
  ['mdpi', 48, 108, 360, 720],
  ['hdpi', 72, 162, 540, 1080],
  ['xhdpi', 96, 216, 720, 1440],
  ['xxhdpi', 144, 324, 1080, 2160],
  ['xxxhdpi', 192, 432, 1440, 2880],
];
/**
 * One unqualified splash plus five files per density, 26 in all. The sizes are written out rather
 * than computed from DENSITIES, so a wrong scale there isn't repeated here.
 */
const cases: [string, number, number][] = [
  ['drawable/splash.png', 360, 720],
  ...sizes.flatMap(([q, icon, layer, short, long]): [string, number, number][] => [
    [`mipmap-${q}/ic_launcher.png`, icon, icon],
    [`mipmap-${q}/ic_launcher_round.png`, icon, icon],
    [`mipmap-${q}/ic_launcher_foreground.png`, layer, layer],
    [`drawable-port-${q}/splash.png`, short, long],
    [`drawable-land-${q}/splash.png`, long, short],
  ]),
];

/** Every <color> in the app's and Capacitor's res/values*, by name, with @color/ references followed. */
function colors(): Map<string, string> {
  const raw = new Map<string, string>();
  // Order matters: a later set replaces an earlier one, so the app's own value wins over
  // Capacitor's for the same name. Qualifiers aren't kept apart, so values and values-* folders
  // share one map.
  for (const res of [CAPACITOR_RES, RES_DIR]) {
    for (const dir of readdirSync(res).filter((d) => /^values(-|$)/.test(d))) {
      for (const file of readdirSync(join(res, dir)).filter((f) => f.endsWith('.xml'))) {
        const text = noComments(readFileSync(join(res, dir, file), 'utf8'));
        for (const m of text.matchAll(/<color\b[^>]*\bname="([^"]+)"[^>]*>\s*([^<\s]+)\s*<\/color>/g)) {
          raw.set(m[1], m[2]);
        }
      }
    }
  }
  const resolve = (v: string, depth = 0): string => (v.startsWith('@color/') && depth < 5 ? resolve(raw.get(v.slice(7)) ?? v, depth + 1) : v);
  return new Map([...raw].map(([k, v]) => [k, resolve(v)]));
}
/**
 * A literal colour or undefined passes through unchanged. A reference to an undeclared colour
 * gives undefined, so the comparison with PAGE fails.
 */
const colorOf = (ref: string | undefined) => (ref?.startsWith('@color/') ? colors().get(ref.slice(7)) : ref);

/**
 * The lazy match stops at the first closing style tag, so items of other themes can't answer for
 * this one. styles.xml is read at load, so its absence fails the whole file.
 */
const launchTheme = xml('values/styles.xml').match(/<style\s+name="AppTheme\.NoActionBarLaunch"[^>]*>([\s\S]*?)<\/style>/)?.[1] ?? '';
const themeItem = (name: string) => launchTheme.match(new RegExp(`<item\\s+name="${name}">\\s*([^<\\s]+)`))?.[1];
/**
 * Matches only when android:drawable is the first attribute of the tag; otherwise the result is
 * undefined.
 */
const layer = (icon: string, tag: string) => xml(`mipmap-anydpi-v26/${icon}.xml`).match(new RegExp(`<${tag}\\s+android:drawable="([^"]+)"`))?.[1];

describe('Android launcher and splash art', () => {
  it('the generator writes exactly these files, and every PNG in res/ is one of them', () => {
    const onDisk = readdirSync(RES_DIR, { recursive: true, encoding: 'utf8' }).filter((p) => p.endsWith('.png'));
    const expected = cases.map(([path]) => path).sort();
    expect(Object.keys(files).sort()).toEqual(expected);
    // Catches leftovers too: a PNG the generator no longer writes would still be packaged from
    // res/.
    expect(onDisk.sort()).toEqual(expected);
  });

  it.each(cases)('%s is %i×%i and is what the generator makes now', (path, width, height) => {
    const bytes = read(path);
    // Comparing to a boolean keeps the failure to one readable message instead of a dump of two
    // buffers. It relies on the generator giving identical bytes on every run.
    expect(bytes.equals(files[path]), `${path} is stale: run npm run android:art`).toBe(true);
    expect(pngSize(bytes)).toEqual([width, height]);
  });

  it.each(Object.entries(DENSITIES))('%s foreground: glyphs inside the safe circle, and filling most of it', (q, d) => {
    const img = decodePng(read(`mipmap-${q}/ic_launcher_foreground.png`));
    // The layer's centre in pixels. For a 324 px layer it is 162, on the border between pixels 161
    // and 162.
    const mid = (LAYER_DP * d) / 2;
    let reach = 0;
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < img.width; x++) {
        // Only fully transparent pixels are skipped, so even the faintest antialiased edge counts
        // towards the reach.
        if (img.data[(y * img.width + x) * 4 + 3] === 0) continue;
        // Adding 0.5 measures from the pixel's centre, which keeps opposite sides symmetric:
        // pixels 161 and 162 are both 0.5 from 162.
        reach = Math.max(reach, Math.hypot(x + 0.5 - mid, y + 0.5 - mid));
      }
    }
    // Dividing by the density turns pixels back into dp, so one limit serves every density.
    expect(reach / d).toBeLessThanOrEqual(SAFE_RADIUS_DP);
    expect(reach / d).toBeGreaterThan(SAFE_RADIUS_DP - 5);
  });

  it('splash images are the page colour out to the edges, so they meet the Android 12+ splash without a seam', () => {
    // Alpha is forced to 255, so a transparent edge fails even if its colour channels match.
    const page = [...hex(PAGE).slice(0, 3), 255];
    for (const path of ['drawable/splash.png', 'drawable-land-mdpi/splash.png']) {
      const img = decodePng(read(path));
      const [w, h] = [img.width, img.height];
      const edges: [number, number][] = [
        [0, 0],
        [w - 1, 0],
        [0, h - 1],
        [w - 1, h - 1],
        [w >> 1, 0],
        [0, h >> 1],
      ];
      for (const [x, y] of edges) {
        // Pixels are stored row by row, four bytes each in RGBA order.
        const i = (y * w + x) * 4;
        expect([...img.data.subarray(i, i + 4)], `${path} at ${x},${y}`).toEqual(page);
      }
    }
  });

  // [what must hold, actual, expected]
  it.each<[string, () => unknown, unknown]>([
    ['launch theme splash background is the page colour', () => colorOf(themeItem('windowSplashScreenBackground')), PAGE],
    ['launch theme splash icon is the glyph layer', () => themeItem('windowSplashScreenAnimatedIcon'), GLYPHS],
    ...['ic_launcher', 'ic_launcher_round'].flatMap((icon): [string, () => unknown, unknown][] => [
      [`${icon} background is the page colour`, () => colorOf(layer(icon, 'background')), PAGE],
      [`${icon} foreground is the glyph layer`, () => layer(icon, 'foreground'), GLYPHS],
      [`${icon} monochrome is the glyph layer`, () => layer(icon, 'monochrome'), GLYPHS],
    ]),
  ])('%s', (_what, actual, expected) => {
    // The value is computed inside the test, so a missing icon XML fails its own case and not the
    // collection of the whole file.
    expect(actual()).toBe(expected);
  });

  it('every @drawable, @mipmap and @color reference in res/ and the manifest names something that exists', () => {
    const dirs = readdirSync(RES_DIR);
    const xmlIn = (d: string) => readdirSync(join(RES_DIR, d)).filter((f) => f.endsWith('.xml'));
    const sources = [noComments(readFileSync(join(RES_DIR, '../AndroidManifest.xml'), 'utf8')), ...dirs.flatMap((d) => xmlIn(d).map((f) => xml(join(d, f))))];
    const known = colors();
    // Cuts at the first dot, so splash.png and a nine-patch such as splash.9.png both count as
    // splash.
    const inDir = (d: string, name: string) => readdirSync(join(RES_DIR, d)).some((f) => f.split('.')[0] === name);
    // Colours are looked up by declared name, Capacitor's included. Drawables and mipmaps need a
    // file in the app's res/, and one folder of that type is enough, whatever its qualifier.
    const exists = (type: string, name: string) =>
      type === 'color' ? known.has(name) : dirs.some((d) => (d === type || d.startsWith(`${type}-`)) && inDir(d, name));
    const missing = sources
      .flatMap((s) => [...s.matchAll(/@(drawable|mipmap|color)\/(\w+)/g)])
      .filter((m) => !exists(m[1], m[2]))
      .map((m) => m[0]);
    expect(missing).toEqual([]);
  });
});
