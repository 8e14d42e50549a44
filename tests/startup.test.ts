import { readFileSync, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { DEMO_URL } from '../testkit/ports';
import { contentType } from '../testkit/contenttype';
import { reachHome, readStore, shot } from '../testkit/page';

test('the demo catalogue goes from the splash page to the home page', async ({ page }, testInfo) => {
  // The catalogue is held back, keeping the splash page up, until it has been looked at.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/demo/riddles.json', async (route) => {
    await held;
    await route.fallback();
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Numerelle' })).toBeVisible();
  await expect(page).toHaveTitle('Numerelle');
  await shot(page, testInfo, 'splash');
  // On an 800-high screen: bands of 160, the title band 160 + 800 / 3 from the top, the icon 160 below its band's middle.
  const [icon, title] = await Promise.all([page.locator('.splash-icon').boundingBox(), page.locator('.splash-title-band').boundingBox()]);
  expect(icon).toMatchObject({ x: 140, y: 40 + 160, width: 80, height: 80 });
  expect(title!.y).toBeCloseTo(160 + 800 / 3, 1);
  expect(title!.height).toBe(160);
  release();
  await reachHome(page);
  await shot(page, testInfo, 'home');
  expect(await readStore(page)).toContain('"appOpenAd":"ca-app-pub-3940256099942544/9257395921"');
});

test('offline: the connection dialog, and "Retry" once online reaches home', async ({ page, context }, testInfo) => {
  // The game's own files come from the build folder, so the page loads while the browser is offline.
  await context.route(DEMO_URL + '**', (route) => {
    let path = join('dist', new URL(route.request().url()).pathname);
    if (!existsSync(path) || statSync(path).isDirectory()) path = join(path, 'index.html');
    if (!existsSync(path)) return route.fulfill({ status: 404 });
    return route.fulfill({ body: readFileSync(path), contentType: contentType(path) });
  });
  await context.setOffline(true);
  await page.goto('/');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Please Check Your Internet Connection!')).toBeVisible();
  await shot(page, testInfo, 'connection dialog');

  // Still offline: the start begins anew, and asks again with a dialog of its own.
  const first = await dialog.elementHandle();
  await dialog.getByRole('button', { name: 'Retry' }).click();
  await first.waitForElementState('hidden');
  await expect(page.getByText('Please Check Your Internet Connection!')).toBeVisible();
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Retry' }).click();
  await reachHome(page);
});

test('system back on the splash page with the dialog open closes the dialog only', async ({ page, context }) => {
  await context.route(DEMO_URL + 'demo/riddles.json', (route) => route.fulfill({ status: 503 }));
  await page.goto('/');
  await expect(page.getByRole('alertdialog')).toBeVisible({ timeout: 20_000 });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('alertdialog')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Numerelle' })).toBeVisible();
});
