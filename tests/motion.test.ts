/*
 * Runs one test under each reduced-motion setting and reads the riddle page's animations from the
 * browser's own list instead of timing them by eye. The picture's request is left unanswered and
 * the answer field is focused first, so that the spinner and the cursor's blink are both due when
 * the list is taken. Animations without end are held to the flash limit, the others to the limit
 * for entrances.
 */
import { expect, test } from '@playwright/test';
import { startWith } from '../testkit/page';

/**
 * The period is the length of one round in milliseconds.
 */
type Running = { name: string; period: number; endless: boolean };

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test.describe(`motion: ${reducedMotion}`, () => {
    test.use({ reducedMotion });

    test('nothing flashes faster than three times a second; under reduced motion the entrances end at once and the cursor is steady', async ({ page }) => {
      // A picture that never comes keeps its spinner turning.
      await page.route('**/demo/riddles/01.svg', () => {});
      await startWith(page);
      await page.getByRole('button', { name: 'Play' }).click();
      await expect(page.getByRole('progressbar', { name: 'Loading picture' })).toBeVisible();
      await page.getByRole('textbox', { name: 'Answer' }).click();

      const running = await page.evaluate(() =>
        document.getAnimations().map((a): Running => {
          const timing = a.effect!.getComputedTiming();
          return { name: (a as CSSAnimation).animationName, period: Number(timing.duration), endless: timing.iterations === Infinity };
        }),
      );
      const endless = running.filter((a) => a.endless);
      expect(endless.map((a) => a.name).sort()).toEqual(reducedMotion === 'reduce' ? ['spin'] : ['cursor-blink', 'spin']);
      // A third of a second, about 333 ms, is the shortest round that keeps to three a second.
      for (const a of endless) expect(a.period, a.name).toBeGreaterThanOrEqual(1000 / 3);
      const entrances = running.filter((a) => !a.endless).map((a) => a.period);
      if (reducedMotion === 'reduce') for (const period of entrances) expect(period).toBeLessThanOrEqual(1);

      // The focused field's cursor: steady under reduced motion, a 1 s blink otherwise. Its
      // blink is stopped and read at eight points of one round, not sampled as time passes.
      const seen = await page.locator('.answer-cursor').evaluate((el) => {
        const blink = el.getAnimations()[0];
        // No animation on the cursor means that it is steady, and one reading is enough.
        if (!blink) return [getComputedStyle(el).opacity];
        blink.pause();
        const round = Number(blink.effect!.getComputedTiming().duration);
        // A 1000 ms round is read at 0, 125, 250 and so on up to 875 ms. Being paused, the blink
        // stays at each point while its opacity is read.
        return Array.from({ length: 8 }, (_, i) => {
          blink.currentTime = (i * round) / 8;
          return getComputedStyle(el).opacity;
        });
      });
      expect([...new Set(seen)].sort()).toEqual(reducedMotion === 'reduce' ? ['1'] : ['0', '1']);
    });
  });
}
