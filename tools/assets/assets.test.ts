/*
 * Checks the generated images and sounds by comparing bytes with the copies under public, by
 * sending data through both codecs and back, and by measuring decoded pixels and samples. The
 * generator runs once as the module loads, and the icon, lightbulb and sound tests look up their
 * bytes in that shared result by path. The asset checks see pixels and samples only through the
 * project's own decoders, so they lean on the two round-trip tests.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { assetFiles } from './make-assets.ts';
import { decodePng, encodePng } from './png.ts';
import { decodeWav, encodeWav } from './wav.ts';

const publicDir = join(import.meta.dirname, '..', '..', 'public');
const files = assetFiles();

function pixel(img: ReturnType<typeof decodePng>, x: number, y: number): number[] {
  const i = (y * img.width + x) * 4;
  return [...img.data.subarray(i, i + 4)];
}

/** How many pixels are opaque and within `tolerance` of a colour on every channel. */
function count(img: ReturnType<typeof decodePng>, hex: string, tolerance = 24): number {
  // Shifts of 16, 8 and 0 bits give red, green and blue in the order of the pixel bytes: #232D3F
  // becomes [35, 45, 63].
  const want = [0, 8, 16].map((shift) => (parseInt(hex.slice(1), 16) >> (16 - shift)) & 255);
  let n = 0;
  for (let i = 0; i < img.data.length; i += 4) {
    // The alpha test keeps half-covered edge pixels out of the count even when their colour
    // matches.
    if (img.data[i + 3] > 250 && want.every((v, k) => Math.abs(img.data[i + k] - v) <= tolerance)) n++;
  }
  return n;
}

describe('generated assets', () => {
  it('on disk are what the generator makes now, and it makes the same every run', () => {
    const again = assetFiles();
    for (const [name, bytes] of Object.entries(files)) {
      expect(again[name].equals(bytes), `${name} differs between runs`).toBe(true);
      const path = join(publicDir, name);
      // Existence is tested first so that a missing file fails with this message instead of an
      // exception from the read.
      expect(existsSync(path) && readFileSync(path).equals(bytes), `${name} is stale: run the assets script`).toBe(true);
    }
  });

  it('PNG survives a round trip through every row filter', () => {
    // Noise, flat runs and gradients make the encoder pick different filters on different rows.
    const width = 37;
    const height = 23;
    const data = new Uint8Array(width * height * 4);
    let seed = 1;
    for (let i = 0; i < data.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const y = Math.floor(i / 4 / width);
      // Rows cycle through noise, a constant 200 and a ramp that wraps at 256. Row 2 starts at i =
      // 296, so its first bytes are 24, 31, 38.
      data[i] = y % 3 === 0 ? seed >>> 24 : y % 3 === 1 ? 200 : (i * 7) & 255;
    }
    const back = decodePng(encodePng({ width, height, data }));
    expect([back.width, back.height]).toEqual([width, height]);
    expect(Buffer.from(back.data).equals(Buffer.from(data))).toBe(true);
  });

  it('app icon: 512 square, transparent outside the rounded tile, pale glyphs on the page colour', () => {
    const icon = decodePng(files['assets/images/appicon.png']);
    expect([icon.width, icon.height]).toEqual([512, 512]);
    expect(pixel(icon, 0, 0)[3]).toBe(0);
    expect(pixel(icon, 256, 0)[3]).toBe(255);
    expect(count(icon, '#FFF9C4', 6)).toBeGreaterThan(512 * 512 * 0.05);
    expect(count(icon, '#FFFFFF', 6)).toBeGreaterThan(512 * 512 * 0.03);
    // The tile shades from #2F3B53 to #1C2434, so a tolerance of 14 leaves out its lightest top,
    // where blue is 83 against 63.
    expect(count(icon, '#232D3F', 14)).toBeGreaterThan(512 * 512 * 0.3);
  });

  it('lightbulb: 128 square on transparency, with a dark outline and a yellow glass', () => {
    const bulb = decodePng(files['assets/images/lightbulb.png']);
    expect([bulb.width, bulb.height]).toEqual([128, 128]);
    for (const [x, y] of [
      [0, 0],
      [127, 0],
      [0, 127],
      [127, 127],
    ] as const)
      expect(pixel(bulb, x, y)[3]).toBe(0);
    expect(count(bulb, '#232D3F', 10)).toBeGreaterThan(500);
    expect(count(bulb, '#FFD54F', 40)).toBeGreaterThan(800);
  });

  it('WAV survives a round trip', () => {
    const samples = [0, 0.25, -0.25, 1, -1, 2, -2];
    const pcm = decodeWav(encodeWav(samples, 22050));
    expect([pcm.sampleRate, pcm.channels, pcm.bitsPerSample]).toEqual([22050, 1, 16]);
    // Full scale is 32767 on both sides and input beyond ±1 is clamped, so 2 gives 32767. 0.25 *
    // 32767 = 8191.75 rounds to 8192.
    expect([...pcm.samples]).toEqual([0, 8192, -8192, 32767, -32767, 32767, -32767]);
  });

  it.each([
    ['assets/audios/click.wav', 40, 60],
    ['assets/audios/warning2.wav', 300, 450],
    ['assets/audios/win.wav', 600, 900],
  ])('%s: 16-bit mono 44.1 kHz, %i-%i ms, silent ends, loud but unclipped', (name, minMs, maxMs) => {
    const bytes = files[name];
    const pcm = decodeWav(bytes);
    expect([pcm.sampleRate, pcm.channels, pcm.bitsPerSample]).toEqual([44100, 1, 16]);
    // A 44-byte header and two bytes per sample leave no room for extra chunks.
    expect(bytes.length).toBe(44 + pcm.samples.length * 2);
    const ms = (pcm.samples.length / 44100) * 1000;
    expect(ms).toBeGreaterThanOrEqual(minMs);
    expect(ms).toBeLessThanOrEqual(maxMs);
    const s = pcm.samples;
    // Ends fade to nothing, so starting or stopping playback does not pop.
    expect(Math.abs(s[0])).toBeLessThan(200);
    expect(Math.abs(s[s.length - 1])).toBeLessThan(200);
    const peak = s.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak).toBeGreaterThan(32767 * 0.3);
    // Clamped samples would sit at 32767, above this limit of about 31129.
    expect(peak).toBeLessThan(32767 * 0.95);
  });
});
