import { expect, test } from '@playwright/test';
import { startWith } from '../testkit/page';

/**
 * The browser brings style and layout up to date before it ends an input's
 * task: a page drawn inside that task makes one long task of the tap, the new
 * page and its layout. The page asked for by a tap comes in a task after it.
 */
test("a tap's own task does not draw the page it opens; the page comes right after", async ({ page }) => {
  await startWith(page);
  await page.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { log: string[] }).log = log;
    const riddlePage = () => (document.querySelector('.keypad') ? 'riddle page' : 'home page');
    // After every handler of the click, and after the renders its handlers queued.
    addEventListener('click', () => {
      log.push('click: ' + riddlePage());
      queueMicrotask(() => queueMicrotask(() => log.push("end of the click's task: " + riddlePage())));
      setTimeout(() => log.push('next tasks: ' + riddlePage()), 20);
    });
  });
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.locator('.keypad')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { log: string[] }).log))
    .toEqual(['click: home page', "end of the click's task: home page", 'next tasks: riddle page']);
});
