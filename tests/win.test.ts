/*
 * Checks that a won level stays usable when its animation cannot be loaded, once with the asset
 * refused and once with the player. The first riddle is solved with the answer from the demo
 * catalogue; after the refusals have reached the page, the box must be empty and the next level
 * must open.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { riddleReady, startWith } from '../testkit/page';

/**
 * The test counts on the file's first entry being the riddle of level 1. `keyboard.type` takes
 * text, hence `String`.
 */
const firstAnswer = String((JSON.parse(readFileSync('public/demo/riddles.json', 'utf8')) as { fields: { ans: unknown } }[])[0].fields.ans);

for (const [what, pattern] of [
  ['the animation asset', '**/assets/lottie/win.json'],
  ['the animation player', '**/assets/lottie_light-*.js'],
] as const) {
  test(`when ${what} cannot load, the animation's box stays empty and the page works`, async ({ page }) => {
    const asked = { started: 0, failed: 0 };
    await page.route(pattern, (route) => (asked.started++, route.abort()));
    // Counts every failed request of the page, not just those of the pattern, so the wait below
    // compares with `>=`.
    page.on('requestfailed', () => asked.failed++);
    await startWith(page);
    await page.getByRole('button', { name: 'Play' }).click();
    await riddleReady(page);
    await page.keyboard.type(firstAnswer);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('heading', { name: 'Level 1 Completed' })).toBeVisible();
    const animation = page.locator('.win-animation');
    // Once every request for it has been refused (the riddle page may have asked ahead), and the page has heard.
    await expect.poll(() => asked.started > 0 && asked.failed >= asked.started).toBe(true);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await expect(animation).toBeEmpty();
    // The box keeps its height while empty.
    await expect(animation).toHaveCSS('height', '200px');
    await page.getByRole('button', { name: 'Next Level' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Level  2');
  });
}
