/*
 * Tests the win animation first as data, then as pixels. The structural tests walk one object
 * built by the generator when the suite is set up, while the browser test plays the JSON saved
 * under public, so it judges what was last written there. In the browser, two frames are captured
 * as screenshots and compared for brightness and movement.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { describe, expect, it } from 'vitest';
import { chromiumLaunch } from '../../testkit/chromium';
import { decodePng } from './png.ts';
import { winAnimation } from './lottie.ts';

const root = join(import.meta.dirname, '..', '..');

type Node = Record<string, unknown>;

/**
 * Depth-first, parent before children. Arrays are passed through without being visited themselves,
 * and null is skipped although its typeof is 'object'. There is no cycle guard, so the value must
 * be a plain tree.
 */
function walk(value: unknown, visit: (node: Node) => void): void {
  if (Array.isArray(value)) value.forEach((v) => walk(v, visit));
  else if (value && typeof value === 'object') {
    visit(value as Node);
    Object.values(value).forEach((v) => walk(v, visit));
  }
}

describe('win animation', () => {
  const anim = winAnimation() as Node & { layers: Node[]; fr: number; ip: number; op: number };

  it('is a 1.5-2 s loop at 30 fps made of shape layers only, with no expressions', () => {
    expect(anim.fr).toBe(30);
    expect((anim.op - anim.ip) / anim.fr).toBeGreaterThanOrEqual(1.5);
    // The bound is inclusive, and 60 frames at 30 fps lands exactly on 2.
    expect((anim.op - anim.ip) / anim.fr).toBeLessThanOrEqual(2);
    expect(anim['assets']).toEqual([]);
    for (const layer of anim.layers) {
      expect(layer['ty']).toBe(4);
      expect(layer['ip'] as number).toBeGreaterThanOrEqual(anim.ip);
      // Confetti of the wave starting at 30 lives 36 frames, to 66, so its layer must be cut at 60
      // and the remaining 6 frames carried by a tail layer.
      expect(layer['op'] as number).toBeLessThanOrEqual(anim.op);
      expect(layer['ip'] as number).toBeLessThan(layer['op'] as number);
    }
    // An expression is a string under "x"; split positions also use "x", but for an object.
    walk(anim, (node) => expect(typeof node['x']).not.toBe('string'));
  });

  it('every keyframed value is a finite number', () => {
    walk(anim, (node) => {
      // With a = 1, k is a list of keyframes; otherwise k holds a plain value. A NaN here would
      // turn into null in the saved JSON.
      if (node['a'] === 1) {
        for (const key of node['k'] as Node[]) expect((key['s'] as number[]).every(Number.isFinite)).toBe(true);
      }
    });
  });

  // Without Chromium this fails, saying how to get it, as the browser tests do: a skip would pass in silence.
  it('plays in lottie_light: bright, moving shapes on the dark page', async () => {
    const browser = await chromium.launch(chromiumLaunch());
    try {
      const page = await browser.newPage({ viewport: { width: 200, height: 200 } });
      const errors: string[] = [];
      // Attached before the player is loaded, so errors thrown while its script runs are collected
      // too.
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.setContent('<body style="margin:0;background:#232D3F"><div id="box" style="width:200px;height:200px"></div></body>');
      await page.addScriptTag({ path: join(root, 'node_modules/lottie-web/build/player/lottie_light.min.js') });
      const json = readFileSync(join(root, 'public/assets/lottie/win.json'), 'utf8');
      // The callback runs inside the page and cannot see this scope, so the JSON goes in as an
      // argument and the animation is kept on window for the later calls.
      await page.evaluate((data) => {
        const w = window as unknown as { lottie: { loadAnimation(o: object): unknown }; anim: unknown };
        w.anim = w.lottie.loadAnimation({
          container: document.getElementById('box'),
          renderer: 'svg',
          loop: true,
          autoplay: false,
          animationData: JSON.parse(data),
        });
      }, json);
      const shots = [];
      for (const frame of [3, 20]) {
        // The final true makes f a frame number rather than a time in milliseconds.
        await page.evaluate((f) => (window as unknown as { anim: { goToAndStop(f: number, isFrame: boolean): void } }).anim.goToAndStop(f, true), frame);
        shots.push(decodePng(await page.screenshot({ type: 'png' })));
      }
      expect(errors).toEqual([]);
      const bright = (img: ReturnType<typeof decodePng>) => {
        let n = 0;
        // The page colour (35, 45, 63) fails both limits, while the star's #FFC400 (255, 196, 0)
        // passes.
        for (let i = 0; i < img.data.length; i += 4) if (img.data[i] > 180 && img.data[i + 1] > 120) n++;
        return n;
      };
      for (const shot of shots) expect(bright(shot)).toBeGreaterThan(200 * 200 * 0.08);
      let changed = 0;
      // Stepping by 4 from 0 compares red bytes only, one per pixel, so changed counts pixels.
      for (let i = 0; i < shots[0].data.length; i += 4) if (shots[0].data[i] !== shots[1].data[i]) changed++;
      expect(changed).toBeGreaterThan(500);
    } finally {
      await browser.close();
    }
  }, 30_000);
});
