import { expect, test, type Page } from '@playwright/test';
import { inputTaken, pauseOver, reachHome, settled, shot } from '../testkit/page';

// The browser build's simulated consent platform: `?consent=required` (a
// form on a first start, the answer kept in the browser), `notrequired`
// (the default: nothing asked), `error` (the request fails) and `silent`
// (the request never answers).

const consentForm = (page: Page) => page.getByRole('dialog', { name: 'Test consent' });
const testBanner = (page: Page) => page.getByRole('img', { name: 'Test banner' });
const play = (page: Page) => page.getByRole('button', { name: 'Play' });
const testAd = (page: Page) => page.getByRole('dialog', { name: 'Test ad' });
/** How long a simulated ad takes to load (LOAD_MS of the simulated ads). */
const LOAD_MS = 300;
/** How long a first start waits for the consent request (CONSENT_TIMEOUT_MS of the consent client). */
const CONSENT_TIMEOUT_MS = 10_000;

/** From the second start on, the app-open test ad comes between the splash page and the home page. */
async function pastAppOpenAd(page: Page): Promise<void> {
  await expect(testAd(page).getByText('App open')).toBeVisible({ timeout: 10_000 });
  await testAd(page).getByRole('button', { name: 'Close ad' }).click();
  await reachHome(page);
}

test.beforeEach(async ({ page }) => {
  // Counts every consent form and every test ad or banner that comes on screen, however briefly.
  await page.addInitScript(() => {
    const w = window as unknown as { seen: string[] };
    w.seen = [];
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const name = node.getAttribute('aria-label') ?? node.querySelector('h2')?.textContent ?? '';
          if (['Test ad', 'Test banner', 'Test consent'].includes(name)) w.seen.push(name);
        }
    }).observe(document, { childList: true, subtree: true });
  });
});

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: string[] }).seen);

for (const answer of ['Consent', 'Do not consent']) {
  test(`a first start asks over the splash page before any test ad or banner; "${answer}" lets the ads come`, async ({ page }, testInfo) => {
    await page.goto('/?consent=required&ads=fill');
    await expect(consentForm(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Numerelle' })).toBeAttached(); // the splash page below it
    await shot(page, testInfo, `consent form, then ${answer}`);
    await page.keyboard.press('Escape'); // system back stays with the form
    // The catalogue is in and the splash page's second is over: home still waits.
    await pauseOver(page);
    await inputTaken(page);
    await expect(consentForm(page)).toBeVisible();
    await expect(play(page)).toHaveCount(0);
    expect(await seen(page)).toEqual(['Test consent']);
    await consentForm(page).getByRole('button', { name: answer, exact: true }).click();
    await reachHome(page);
    await expect(testBanner(page)).toBeVisible(); // either answer allows ads
    expect((await seen(page)).slice(0, 1)).toEqual(['Test consent']);
  });
}

test('the next start keeps the answer: no form, and the test ads come as before', async ({ page }) => {
  await page.goto('/?consent=required&ads=fill');
  await consentForm(page).getByRole('button', { name: 'Consent', exact: true }).click();
  await reachHome(page);
  await page.reload();
  await pastAppOpenAd(page);
  await expect(testBanner(page)).toBeVisible();
  expect(await seen(page)).toEqual(['Test ad', 'Test banner']);
});

test('consent=notrequired asks nothing', async ({ page }) => {
  await page.goto('/?consent=notrequired&ads=fill');
  await reachHome(page);
  await expect(testBanner(page)).toBeVisible();
  expect(await seen(page)).toEqual(['Test banner']);
});

test('consent=error reaches the home page with no ads, and a hint is granted at once', async ({ page }) => {
  // The page's timers on Playwright's clock: the time an ad would take to load surely passes.
  await page.clock.install();
  await page.goto('/?consent=error&ads=fill');
  await reachHome(page);
  await page.clock.runFor(LOAD_MS); // a test banner would have loaded by now, were one asked for
  await inputTaken(page);
  await expect(testBanner(page)).toHaveCount(0);
  await play(page).click();
  await page.clock.runFor(LOAD_MS); // and a rewarded ad
  await page.getByRole('button', { name: 'Hint' }).click(); // the lightbulb
  await page.getByRole('dialog').getByRole('button', { name: 'Hint', exact: true }).click();
  await expect(page.getByRole('dialog').getByText('Two apples make 10, so one apple is 5.')).toBeVisible();
  expect(await seen(page)).toEqual([]);
});

test('consent=error after an earlier start that allowed ads: the ads come, as that start allowed', async ({ page }) => {
  await page.goto('/?consent=required&ads=fill');
  await consentForm(page).getByRole('button', { name: 'Consent', exact: true }).click();
  await reachHome(page);
  await page.goto('/?consent=error&ads=fill');
  await pastAppOpenAd(page);
  await expect(testBanner(page)).toBeVisible();
});

/** The home page is up; the time since the page's start, in ms. */
async function homeAt(page: Page): Promise<number> {
  await expect(play(page)).toBeVisible({ timeout: 25_000 });
  return page.evaluate(() => performance.now());
}

test('consent=silent on a first start: the home page waits the 10 s the request may take, then comes without ads', async ({ page }) => {
  // The page's clock stands still from its first script, so the request and its limit start at one
  // instant of the page's time, whatever the machine's load: the test moves the time itself.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto('/?consent=silent&ads=fill');
  await expect(page.getByText('Numerelle')).toBeVisible();
  await page.waitForLoadState('networkidle'); // the start has all it fetches, so it waits on the request alone
  const start = await page.evaluate(() => performance.now());
  await page.clock.runFor(CONSENT_TIMEOUT_MS - 100);
  await expect(play(page)).toBeHidden();
  // Past the limit, the splash page's hand-over takes most of a second of its own; a tenth at a time.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(100);
        return play(page).isVisible();
      },
      { timeout: 30_000, intervals: [50] },
    )
    .toBe(true);
  expect((await page.evaluate(() => performance.now())) - start).toBeLessThan(CONSENT_TIMEOUT_MS + 1100);
  expect(await seen(page)).toEqual([]);
});

test('consent=silent after a start whose request answered: the kept answer serves at once, with its ads', async ({ page }) => {
  await page.goto('/?consent=notrequired&ads=fill');
  await reachHome(page);
  await page.goto('/?consent=silent&ads=fill');
  // The app-open test ad at the hand-over: the kept answer allows ads.
  await pastAppOpenAd(page);
  expect(await homeAt(page)).toBeLessThan(10_000);
  await expect(testBanner(page)).toBeVisible();
});

test('"Privacy Choices" in the settings dialog shows the form again; without consent to gather it is not offered', async ({ page }, testInfo) => {
  await page.goto('/?consent=required&ads=fill');
  await consentForm(page).getByRole('button', { name: 'Consent', exact: true }).click();
  await reachHome(page);
  await page.getByRole('button', { name: 'Setting' }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await expect(settings).toBeVisible();
  await settled(page); // the drop-in
  const geometry = await page.evaluate(() => {
    const panel = document.querySelector('.panel-box')!.getBoundingClientRect();
    const slots = [...document.querySelectorAll('.setting-slot')].map((e) => e.getBoundingClientRect());
    return { height: panel.height, slots: slots.map((r) => [Math.round(r.top - panel.top), Math.round(r.bottom - panel.top)]) };
  });
  // 20 below "Restart", and the panel 55 higher.
  expect(geometry).toEqual({
    height: 205,
    slots: [
      [40, 75],
      [95, 130],
      [150, 185],
    ],
  });
  await shot(page, testInfo, 'settings with privacy choices');
  await settings.getByRole('button', { name: 'Privacy Choices' }).click();
  await expect(consentForm(page)).toBeVisible();
  await consentForm(page).getByRole('button', { name: 'Do not consent', exact: true }).click();
  await expect(consentForm(page)).toHaveCount(0);
  await expect(settings).toBeVisible();

  await page.goto('/?consent=notrequired&ads=nofill');
  await reachHome(page);
  await page.getByRole('button', { name: 'Setting' }).click();
  await expect(page.getByRole('dialog', { name: 'Settings' }).getByRole('button')).toHaveText(['Sound On', 'Restart', '']);
});
