import { expect, test, type Page } from '@playwright/test';
import { DEMO_URL } from '../testkit/ports';
import { riddleReady, startWith, stopClock } from '../testkit/page';

/** The open dialog: confirmations are alert dialogs, messages plain ones. */
const dialog = (page: Page) => page.getByRole('dialog').or(page.getByRole('alertdialog'));

/** The alert box's margins to the left and right screen edges, and its width. */
async function margins(page: Page) {
  const alert = dialog(page).locator('.alert-box');
  await expect(alert).toBeVisible();
  return alert.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: innerWidth - r.right, width: r.width };
  });
}

/** The three alerts, each opened the way a player meets it. */
const alerts: [string, (page: Page) => Promise<void>][] = [
  [
    'the answer message',
    async (page) => {
      await page.clock.install();
      await startWith(page);
      await page.getByRole('button', { name: 'Play' }).click();
      await riddleReady(page);
      // The message closes itself after 1.5 s: it stays while it is measured.
      await stopClock(page);
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.clock.runFor(100);
      await expect(dialog(page)).toHaveText('Please Enter answer!');
    },
  ],
  [
    'the leave dialog',
    async (page) => {
      await startWith(page);
      await page.getByRole('button', { name: 'Play' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(dialog(page)).toContainText('You want to leave Game ?');
    },
  ],
  [
    'the connection dialog',
    async (page) => {
      await page.context().route(DEMO_URL + 'demo/riddles.json', (route) => route.fulfill({ status: 503 }));
      await page.goto('/?ads=nofill');
      await expect(dialog(page)).toContainText('Please Check Your Internet Connection!', { timeout: 20_000 });
    },
  ],
];

// The standard alert is at least 280 wide, but never wider than the screen leaves beside the dialog layer's 40 each side.
for (const width of [280, 320, 360, 412]) {
  test.describe(`${width} px wide`, () => {
    test.use({ viewport: { width, height: 640 } });
    for (const [name, open] of alerts) {
      test(`${name} sits centred, with equal margins`, async ({ page }) => {
        await open(page);
        const m = await margins(page);
        expect(Math.abs(m.left - m.right)).toBeLessThanOrEqual(0.5);
        expect(m.left).toBeGreaterThanOrEqual(40 - 0.5);
        expect(m.width).toBeGreaterThanOrEqual(Math.min(280, width - 80) - 0.5);
      });
    }
  });
}
