import { expect, test, type Page } from '@playwright/test';
import { inputTaken, reachHome, readStore, shot } from '../testkit/page';

// The browser build's simulated ads: `?ads=fill` (every load succeeds),
// `nofill` (every load fails) and `failshow` (loads succeed, shows fail).

type Outcome = 'fill' | 'nofill' | 'failshow';

const APP_OPEN_UNIT = 'ca-app-pub-3940256099942544/9257395921';
/** How long a simulated ad takes to load (LOAD_MS of the simulated ads), and a show to fail. */
const LOAD_MS = 300;

/**
 * Every ad load asked for so far has answered. The page's timers run on
 * Playwright's clock, which these tests install: the loads' timers run now,
 * however loaded the machine is.
 */
const loadsAnswered = (page: Page) => page.clock.runFor(LOAD_MS);

const testAd = (page: Page) => page.getByRole('dialog', { name: 'Test ad' });
const play = (page: Page) => page.getByRole('button', { name: 'Play' });

test.beforeEach(async ({ page }) => {
  await page.clock.install();
  // Counts every test ad that comes on screen, however briefly.
  await page.addInitScript(() => {
    const w = window as unknown as { testAdsShown: number };
    w.testAdsShown = 0;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) if (node instanceof HTMLElement && node.getAttribute('aria-label') === 'Test ad') w.testAdsShown++;
    }).observe(document, { childList: true, subtree: true });
  });
});

const testAdsShown = (page: Page) => page.evaluate(() => (window as unknown as { testAdsShown: number }).testAdsShown);

/** The page goes to the background and comes back, as when the player switches to another app and back. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const set = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    await new Promise((resolve) => setTimeout(resolve, 50));
    set('visible');
  });
}

/** A first start, which stores the app-open unit, then the second start. */
async function secondStart(page: Page, outcome: Outcome): Promise<void> {
  await page.goto(`/?ads=${outcome}`);
  await reachHome(page);
  await expect.poll(() => readStore(page)).toContain(`"appOpenAd":"${APP_OPEN_UNIT}"`);
  await page.reload();
}

test('the first start has no app-open ad yet; once home, hiding and showing the page brings one', async ({ page }, testInfo) => {
  await page.goto('/?ads=fill');
  await reachHome(page);
  expect(await testAdsShown(page)).toBe(0);
  await loadsAnswered(page); // the hand-over's own load, of the unit it has just stored
  await hideAndShow(page);
  await expect(testAd(page)).toBeVisible();
  await expect(testAd(page).getByText('App open')).toBeVisible();
  await shot(page, testInfo, 'app-open test ad');
  await testAd(page).getByRole('button', { name: 'Close ad' }).click();
  await expect(testAd(page)).toHaveCount(0);
  await expect(play(page)).toBeVisible();
  expect(await testAdsShown(page)).toBe(1);
});

test('from the second start on, the app-open test ad comes between the splash page and the home page', async ({ page }, testInfo) => {
  await secondStart(page, 'fill');
  await expect(testAd(page)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('heading', { name: 'Numerelle' })).toBeAttached(); // the splash page below it
  await shot(page, testInfo, 'app-open test ad at the hand-over');
  await expect(play(page)).toHaveCount(0); // home waits for the ad
  await testAd(page).getByRole('button', { name: 'Close ad' }).click();
  await reachHome(page);
  expect(await testAdsShown(page)).toBe(1);
  // The closed ad's next one is loading: the next return to the foreground shows it.
  await loadsAnswered(page);
  await hideAndShow(page);
  await expect(testAd(page)).toBeVisible();
  await testAd(page).getByRole('button', { name: 'Close ad' }).click();
  await expect(play(page)).toBeVisible();
});

for (const outcome of ['nofill', 'failshow'] as const) {
  test(`with ads=${outcome}, starts and returns go on without an ad`, async ({ page }) => {
    await secondStart(page, outcome);
    await reachHome(page);
    await loadsAnswered(page);
    await hideAndShow(page);
    await loadsAnswered(page); // a load, or a show that fails
    await inputTaken(page);
    await expect(play(page)).toBeVisible();
    expect(await testAdsShown(page)).toBe(0);
  });
}

test('the home page keeps a 50 high bottom bar with the 320 by 50 test banner', async ({ page }, testInfo) => {
  await page.goto('/?ads=fill');
  await reachHome(page);
  const banner = page.getByRole('img', { name: 'Test banner' });
  await expect(banner).toBeVisible();
  await shot(page, testInfo, 'home with test banner');
  const box = (await banner.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box).toEqual({ x: (viewport.width - 320) / 2, y: viewport.height - 50, width: 320, height: 50 });
  await page.getByRole('button', { name: 'Levels' }).click();
  await expect(banner).toHaveCount(0); // released with its page
});

test('with ads=nofill the bottom bar stays empty', async ({ page }) => {
  await page.goto('/?ads=nofill');
  await reachHome(page);
  await loadsAnswered(page);
  await inputTaken(page);
  await expect(page.getByRole('img', { name: 'Test banner' })).toHaveCount(0);
});

interface Flow {
  name: string;
  /** From the home page to the page that is left through an interstitial. */
  open(page: Page): Promise<void>;
  /** Something only that page shows. */
  mark(page: Page): ReturnType<Page['locator']>;
  leave(page: Page): Promise<void>;
}

const flows: Flow[] = [
  {
    name: "the level list's back arrow",
    open: (page) => page.getByRole('button', { name: 'Levels' }).click(),
    mark: (page) => page.getByRole('button', { name: 'Back' }),
    leave: (page) => page.getByRole('button', { name: 'Back' }).click(),
  },
  {
    name: 'the completed page\'s "Home"',
    async open(page) {
      await play(page).click();
      // The first demo riddle: 5 + 5 = 10, 5 + banana = 12, banana × 2 = 14.
      for (const key of ['1', '4', 'Submit']) await page.getByRole('button', { name: key, exact: true }).click();
    },
    mark: (page) => page.getByText(/Completed/),
    leave: (page) => page.getByRole('button', { name: 'Home' }).click(),
  },
];

for (const flow of flows) {
  test(`${flow.name} goes through a test interstitial and goes home once it is closed`, async ({ page }, testInfo) => {
    await page.goto('/?ads=fill');
    await reachHome(page);
    await flow.open(page);
    await expect(flow.mark(page)).toBeVisible();
    await loadsAnswered(page); // the interstitial loads while the player moves on
    await flow.leave(page);
    await expect(testAd(page)).toBeVisible();
    await expect(testAd(page).getByText('Interstitial')).toBeVisible();
    await shot(page, testInfo, `interstitial after ${flow.name}`);
    await page.keyboard.press('Escape'); // system back stays with the ad
    await inputTaken(page);
    await expect(flow.mark(page)).toBeAttached(); // still on the page below the ad
    await expect(play(page)).toHaveCount(0);
    await testAd(page).getByRole('button', { name: 'Close ad' }).click();
    await reachHome(page);
    await expect(testAd(page)).toHaveCount(0);
    expect(await testAdsShown(page)).toBe(1);
  });

  for (const outcome of ['nofill', 'failshow'] as const) {
    test(`${flow.name} goes home without an ad with ads=${outcome}`, async ({ page }) => {
      await page.goto(`/?ads=${outcome}`);
      await reachHome(page);
      await flow.open(page);
      await expect(flow.mark(page)).toBeVisible();
      await loadsAnswered(page);
      await flow.leave(page);
      await reachHome(page);
      expect(await testAdsShown(page)).toBe(0);
    });
  }
}

interface RewardFlow {
  name: string;
  /** On the riddle page of level 1: asks for the reward. */
  ask(page: Page): Promise<void>;
  /** What the reward shows. */
  granted(page: Page): ReturnType<Page['locator']>;
}

const hintOfLevel1 = 'Two apples make 10, so one apple is 5.';

const rewardFlows: RewardFlow[] = [
  {
    name: 'a hint',
    async ask(page) {
      await page.getByRole('button', { name: 'Hint' }).click(); // the lightbulb
      await page.getByRole('dialog').getByRole('button', { name: 'Hint', exact: true }).click();
    },
    granted: (page) => page.getByRole('dialog').getByText(hintOfLevel1, { exact: true }),
  },
  {
    name: 'a skip',
    async ask(page) {
      await page.getByRole('button', { name: 'Skip' }).click(); // the app bar's
      await page.getByRole('dialog').getByRole('button', { name: 'Skip' }).click();
    },
    granted: (page) => page.getByRole('heading', { name: 'Level  2' }),
  },
];

for (const flow of rewardFlows) {
  test(`${flow.name} goes through a rewarded test ad and is granted once it is closed`, async ({ page }, testInfo) => {
    await page.goto('/?ads=fill');
    await reachHome(page);
    await play(page).click();
    await loadsAnswered(page); // the rewarded ad loads while the player looks at the riddle
    await flow.ask(page);
    await expect(testAd(page)).toBeVisible();
    await expect(testAd(page).getByText('Reward earned')).toBeVisible({ timeout: 5000 });
    await shot(page, testInfo, `rewarded ad for ${flow.name}`);
    await inputTaken(page);
    await expect(flow.granted(page)).toHaveCount(0); // not before the ad ends
    await testAd(page).getByRole('button', { name: 'Close ad' }).click();
    await expect(flow.granted(page)).toBeVisible();
    expect(await testAdsShown(page)).toBe(1);
  });

  for (const outcome of ['nofill', 'failshow'] as const) {
    test(`${flow.name} is granted without an ad with ads=${outcome}`, async ({ page }) => {
      await page.goto(`/?ads=${outcome}`);
      await reachHome(page);
      await play(page).click();
      await loadsAnswered(page);
      await flow.ask(page);
      await expect(flow.granted(page)).toBeVisible();
      expect(await testAdsShown(page)).toBe(0);
    });
  }
}

test('a rewarded ad closed before the reward still grants the hint, once', async ({ page }) => {
  await page.goto('/?ads=fill');
  await reachHome(page);
  await play(page).click();
  await loadsAnswered(page);
  await rewardFlows[0].ask(page);
  await expect(testAd(page)).toBeVisible();
  await testAd(page).getByRole('button', { name: 'Close ad' }).click(); // before "Reward earned"
  await expect(rewardFlows[0].granted(page)).toBeVisible();
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Solution' })).toBeVisible();
});
