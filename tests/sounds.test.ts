import { expect, test, type Page } from '@playwright/test';

type Trace = { splash: number; decoded: number[]; started: number[]; taps: number[] };

/** Records in the page when the splash page came, when each sound is decoded and started, and when each tap lands. */
function traceAudio() {
  const trace: Trace = { splash: NaN, decoded: [], started: [], taps: [] };
  (window as unknown as { audioTrace: Trace }).audioTrace = trace;
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.splash-title')) return;
    trace.splash = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, ...args: Parameters<typeof decode>) {
    const decoding = decode.apply(this, args);
    void decoding.then(() => trace.decoded.push(performance.now()));
    return decoding;
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
    // Not howler's one-sample buffer that unlocks audio on the first tap: a sound.
    if ((this.buffer?.length ?? 0) > 1) trace.started.push(performance.now());
    return start.apply(this, args);
  };
  addEventListener('click', () => trace.taps.push(performance.now()), true);
}

const trace = (page: Page) => page.evaluate(() => (window as unknown as { audioTrace: Trace }).audioTrace);

test('the three sounds are fetched once the splash page is up and decoded before the first tap, whose sound starts at once', async ({ page }) => {
  await page.addInitScript(traceAudio);
  await page.goto('/?ads=nofill');
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  await expect.poll(async () => (await trace(page)).decoded.length).toBe(3);
  const fetched = await page.evaluate(() => ({
    firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
    sounds: performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.wav'))
      .map((e) => e.startTime),
  }));
  const { splash } = await trace(page);
  expect(fetched.sounds).toHaveLength(3);
  for (const at of fetched.sounds) expect(at).toBeGreaterThan(Math.max(splash, fetched.firstPaint));

  // The first sound of the visit, whichever tap plays it, starts at once.
  await page.getByRole('button', { name: 'Play' }).click();
  await page.getByRole('button', { name: 'Delete' }).click(); // the click
  await expect.poll(async () => (await trace(page)).started.length).toBeGreaterThan(0);
  const { decoded, started, taps } = await trace(page);
  expect(decoded).toHaveLength(3); // nothing decoded again
  const tap = taps.filter((t) => t <= started[0]).at(-1)!;
  // At once: every sound was decoded before the tap and none again, so the start waits for no
  // fetch and no decode. The time itself is the bench's figure (tap to click sound); here it
  // has the slack a loaded machine needs.
  for (const at of decoded) expect(at).toBeLessThan(tap);
  expect(started[0] - tap).toBeLessThan(250);
});
