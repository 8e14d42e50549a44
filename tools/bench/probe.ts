// The page side: what the bench installs in the game's page, waits for and reads
// from it, polling from outside so that nothing of its own runs in the tasks measured.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { settled } from '../../testkit/page.ts';

/** Installed before the game's own script: tap times, sound starts, and a frame watcher. */
export function pageProbe() {
  const bench = { taps: [] as number[], sounds: [] as number[], seen: {} as Record<string, number> };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  addEventListener('pointerdown', (e) => bench.taps.push(e.timeStamp), true);
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
    bench.sounds.push(performance.now());
    return start.apply(this, args);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    bench.sounds.push(performance.now());
    return play.call(this);
  };
}

const CONDITIONS = {
  home: () => [...document.querySelectorAll('.page:not(.page-leaving) button')].some((b) => b.textContent?.trim() === 'Play'),
  picture: () => document.querySelector('.page:not(.page-leaving) img.picture:not(.picture-pending)') !== null,
  grid: () => document.querySelector('.page:not(.page-leaving) .levels-grid .level-tile') !== null,
  win: () => [...document.querySelectorAll('.page:not(.page-leaving) button')].some((b) => b.textContent?.trim() === 'Next Level'),
  play: () => document.querySelector('.page:not(.page-leaving) .keypad') !== null,
} as const;
export type Condition = keyof typeof CONDITIONS;

/** Starts watching, frame by frame, for what a page shows; the frame's time lands in __bench.seen[name]. */
export async function watch(page: Page, name: Condition): Promise<void> {
  await page.evaluate(
    ([key, source]) => {
      const bench = (window as unknown as { __bench: { seen: Record<string, number> } }).__bench;
      delete bench.seen[key];
      // The condition crosses into the page as its source text; this rebuilds it there.
      // eslint-disable-next-line @typescript-eslint/no-implied-eval
      const test = new Function('return (' + source + ')()') as () => boolean;
      const loop = (t: number) => {
        if (test()) bench.seen[key] = t;
        else requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
    },
    [name, CONDITIONS[name].toString()] as const,
  );
}

/**
 * Waits for what `watch` looks for, polling from here with a plain evaluation:
 * Playwright's waiting functions run its own script in the page, which would
 * count in the tasks measured.
 */
export async function seen(page: Page, name: Condition, ms = 60_000): Promise<number> {
  const deadline = Date.now() + ms;
  for (;;) {
    const t = await page.evaluate((key) => (window as unknown as { __bench: { seen: Record<string, number> } }).__bench.seen[key], name);
    if (t !== undefined) return t;
    if (Date.now() > deadline) throw new Error(`bench: ${name} never showed`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A finger's tap on a button, as a phone sends it: the touch events alone, at
 * the button's middle, found beforehand once the page has settled. Playwright's
 * own tap() checks its target with script in the page during the events, which
 * would count in the tasks measured.
 */
export async function tapper(page: Page, name: string): Promise<() => Promise<void>> {
  const button = page.getByRole('button', { name, exact: true });
  await button.waitFor({ timeout: 60_000 });
  await settled(page);
  const box = (await button.boundingBox())!;
  return () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

export const lastTap = (page: Page) => page.evaluate(() => (window as unknown as { __bench: { taps: number[] } }).__bench.taps.at(-1)!);
export const soundAfter = (page: Page, t: number) =>
  page.evaluate((after) => (window as unknown as { __bench: { sounds: number[] } }).__bench.sounds.find((s) => s >= after), t);

export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

export const fcp = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, { timeout: 30_000 }).then((h) => h.jsonValue());

export async function heapUsed(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

export const markTime = (page: Page, name: string) => page.evaluate((n) => performance.getEntriesByName(n)[0]?.startTime, name);
export const measured = (page: Page, name: string) => page.evaluate((n) => performance.getEntriesByName(n)[0]?.duration, name);

export async function pollFor<T>(page: Page, get: () => Promise<T | undefined>, ms = 120_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await get();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('bench: waited in vain on ' + page.url());
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
