// Playing on the phone: rewarded ads for hints, solutions and skips, the
// interstitial on the ways home, app-open ads on returns, system back on every page.
import type { Page } from '@playwright/test';
import { storePageHtml } from '../../testkit/storepage';
import { riddleReady } from '../../testkit/page';
import { adsReady, atHome, button, dialog, expect, settle, test, UNITS, type Phone } from './phone';

/** Home on a first start, with every ad of the start loaded (the app-open ad too, asked for at the hand-over). */
async function homeWithAds(phone: Phone): Promise<void> {
  // The launch comes first, then each wait holds until one more part of the start is over. Tests
  // that count calls depend on this: the system back tests compare every call made after a mark in
  // the timeline, so a late call of the start itself would be taken for the app's answer to back.
  await phone.launch();
  await atHome(phone.page);
  await adsReady(phone);
  // Without this wait, a return from outside could come before any app-open ad is loaded, and a
  // test expecting one, or expecting none, would prove nothing.
  await expect.poll(() => phone.native.prepared('appOpen')).toBe(true);
  // The home page's own start is over: the update prompt has asked the store.
  await expect.poll(() => phone.native.count('CapacitorHttp.get')).toBe(1);
}

/**
 * Must begin on the home page with level 1 as the next one to play. The answer is typed key by key
 * on the page's own buttons, 1 and 1 for 11, and it ends on the completed page. It does not wait
 * for the save.
 */
async function solveLevel1(page: Page): Promise<void> {
  await button(page, 'Play').click();
  for (const key of ['1', '1', 'Submit']) await button(page, key).click();
  await expect(page.getByText('Level 1 Completed')).toBeVisible();
}

/**
 * One thing a rewarded ad can give. The locator from granted is looked up afresh at each use, so
 * the same one serves to show that nothing is granted yet and, later, that it is.
 */
interface RewardFlow {
  name: string;
  ask(page: Page): Promise<void>;
  granted(page: Page): ReturnType<Page['locator']>;
}

const hint: RewardFlow = {
  name: 'the hint',
  async ask(page) {
    await button(page, 'Hint').click(); // the lightbulb
    // The page has a Hint button of its own, so the search is kept to the dialog. The exact match
    // is needed because a name otherwise matches as part of a longer one.
    await dialog(page).getByRole('button', { name: 'Hint', exact: true }).click();
  },
  granted: (page) => dialog(page).getByText('Hint 1', { exact: true }),
};
const solution: RewardFlow = {
  name: 'the solution',
  async ask(page) {
    await button(page, 'Hint').click();
    await dialog(page).getByRole('button', { name: 'Solution', exact: true }).click();
  },
  // Level 1's answer is 11, the same keys that solveLevel1 types, so this flow holds for level 1
  // only.
  granted: (page) => dialog(page).getByText('11', { exact: true }),
};
const skip: RewardFlow = {
  name: 'the skip',
  async ask(page) {
    await button(page, 'Skip').click(); // the app bar's
    await dialog(page).getByRole('button', { name: 'Skip', exact: true }).click();
  },
  // A skip leaves no text in a dialog. What shows it was granted is the next level's heading, so
  // the flow has to start on level 1.
  granted: (page) => page.getByRole('heading', { name: 'Level  2' }),
};

/** What the rewarded ad does: watched to its reward, closed early, failing to show, or none loaded. */
type AdOutcome = 'watched' | 'closed early' | 'failing to show' | 'no fill';

/**
 * Each kind of reward is watched once to its end. The ways an ad can go wrong are run with the
 * hint alone.
 */
const rewardFlows: [RewardFlow, AdOutcome][] = [
  [hint, 'watched'],
  [solution, 'watched'],
  [skip, 'watched'],
  [hint, 'closed early'],
  [hint, 'failing to show'],
  [hint, 'no fill'],
];

for (const [flow, outcome] of rewardFlows) {
  test(`${flow.name} through a rewarded ad ${outcome}: granted once the ad is over, and no app-open ad after it`, async ({ phone, page }) => {
    const native = phone.native;
    // Both switches are set before the launch, because the ads are asked for during the start.
    if (outcome === 'no fill') native.fill.rewarded = false;
    if (outcome === 'failing to show') native.failShow.add('rewarded');
    await phone.launch();
    await atHome(page);
    // The request is made in all four outcomes, so its count can be waited for even when no ad
    // arrives. Whether an ad is ready can be waited for only when there is one to load.
    await expect.poll(() => native.count('AdMob.prepareRewardVideoAd')).toBe(1);
    await expect.poll(() => native.prepared('appOpen')).toBe(true);
    if (outcome !== 'no fill') await expect.poll(() => native.prepared('rewarded')).toBe(true);
    await button(page, 'Play').click();
    await flow.ask(page);
    // Only these two outcomes put an ad on screen. The other two go straight to the grant below.
    if (outcome === 'watched' || outcome === 'closed early') {
      await expect.poll(() => native.adOnScreen).toBe('rewarded');
      expect(native.callsTo('AdMob.showRewardVideoAd')).toEqual([{ adId: UNITS.rewarded }]);
      // An ad closed early skips this line and still reaches the same grant: what counts is that
      // the ad is over, not that the reward was earned.
      if (outcome === 'watched') native.earnReward();
      // The count on the next line is read once and does not retry, so the app first gets time to
      // grant too early, if it were going to.
      await settle(phone);
      expect(await flow.granted(page).count()).toBe(0); // the reward itself grants nothing
      native.closeAd();
    }
    await expect(flow.granted(page)).toBeVisible();
    // A show that fails is still a call, so it counts 1. With no fill there is nothing to show and
    // the count stays 0.
    expect(native.count('AdMob.showRewardVideoAd')).toBe(outcome === 'no fill' ? 0 : 1);
    // The next rewarded ad is asked for after a show, never after a failed load.
    await expect.poll(() => native.count('AdMob.prepareRewardVideoAd')).toBe(outcome === 'no fill' ? 1 : 2);
    // Checking that something did not happen needs a pause first. Without it the zero below could
    // be read before a late app-open ad is shown.
    await settle(phone);
    expect(native.count('AdMob.showAppOpen')).toBe(0);
  });
}

interface LeaveFlow {
  name: string;
  /** From the home page to the page that is left. */
  open(page: Page): Promise<void>;
  /**
   * Something seen only on the page being left. It is checked before leaving and again while the
   * ad is up, which shows that the app has not moved on to the home page early.
   */
  mark(page: Page): ReturnType<Page['locator']>;
  leave(phone: Phone): Promise<void>;
}

const leaveFlows: LeaveFlow[] = [
  {
    name: "the level list's back arrow",
    open: (page) => button(page, 'Levels').click(),
    mark: (page) => page.getByRole('heading', { name: 'Levels' }),
    leave: ({ page }) => button(page, 'Back').click(),
  },
  {
    name: 'system back on the level list',
    open: (page) => button(page, 'Levels').click(),
    mark: (page) => page.getByRole('heading', { name: 'Levels' }),
    leave: async ({ native }) => native.pressBack(),
  },
  {
    name: 'the completed page\'s "Home"',
    open: solveLevel1,
    mark: (page) => page.getByText('Level 1 Completed'),
    leave: ({ page }) => button(page, 'Home').click(),
  },
  {
    name: 'the riddle\'s leave dialog, "Yes"',
    open: (page) => button(page, 'Play').click(),
    mark: (page) => page.getByRole('heading', { name: 'Level  1' }),
    // Leaving a riddle takes two steps: the arrow opens the dialog, and only "Yes" sets off the
    // way home and its interstitial.
    async leave({ page }) {
      await button(page, 'Back').click();
      await dialog(page).getByRole('button', { name: 'Yes' }).click();
    },
  },
];

for (const flow of leaveFlows) {
  test(`${flow.name} goes home through an interstitial, and no app-open ad follows it`, async ({ phone, page }) => {
    const native = phone.native;
    await homeWithAds(phone);
    await flow.open(page);
    await expect(flow.mark(page)).toBeVisible();
    await flow.leave(phone);
    await expect.poll(() => native.adOnScreen).toBe('interstitial');
    expect(native.callsTo('AdMob.showInterstitial')).toEqual([{ adId: UNITS.interstial }]);
    await settle(phone);
    await expect(flow.mark(page)).toBeVisible(); // the page waits below the ad
    native.closeAd();
    await atHome(page);
    // The start's load is the first and the one after this show is the second.
    await expect.poll(() => native.count('AdMob.prepareInterstitial')).toBe(2);
    await settle(phone);
    expect(native.count('AdMob.showAppOpen')).toBe(0);
  });
}

for (const outcome of ['failing to show', 'no fill'] as const) {
  test(`the level list's back arrow with an interstitial ${outcome} goes home at once`, async ({ phone, page }) => {
    const native = phone.native;
    if (outcome === 'no fill') native.fill.interstitial = false;
    else native.failShow.add('interstitial');
    await phone.launch();
    await atHome(page);
    // As with rewarded ads, the request is made even when no ad comes back. Where one does load,
    // the next line also waits for it, so that the back arrow really meets a failing show and not
    // an ad still loading.
    await expect.poll(() => native.count('AdMob.prepareInterstitial')).toBe(1);
    if (outcome !== 'no fill') await expect.poll(() => native.prepared('interstitial')).toBe(true);
    await button(page, 'Levels').click();
    await button(page, 'Back').click();
    await atHome(page);
    expect(native.count('AdMob.showInterstitial')).toBe(outcome === 'no fill' ? 0 : 1);
    // A failed show uses up the loaded ad, so a second load follows the one from the start. With
    // no fill, nothing was shown and the count stays at the start's 1.
    await expect.poll(() => native.count('AdMob.prepareInterstitial')).toBe(outcome === 'no fill' ? 1 : 2);
  });
}

interface ReturnFlow {
  name: string;
  /** What the player does on the home page. */
  act(phone: Phone): Promise<void>;
  /** Whether it is a return from outside the game, which shows the app-open ad. */
  appOpen: boolean;
}

const returnFlows: ReturnFlow[] = [
  {
    name: 'switching to another app and back',
    act: async ({ native }) => {
      native.toBackground();
      native.toForeground();
    },
    appOpen: true,
  },
  {
    name: 'closing the privacy policy\'s in-app browser',
    async act({ native, page }) {
      await button(page, 'Privacy Policy').click();
      // The browser has to be open before it is closed, or there would be no return to test.
      await expect.poll(() => native.browserUrl).toMatch(/privacy\.html$/);
      native.closeBrowser();
    },
    appOpen: true,
  },
  {
    name: 'coming back from "More Apps" in the store app',
    async act({ native, page }) {
      await button(page, 'More Apps').click();
      // Coming to the foreground counts as a return from the store only after the store was
      // launched, so the launch call is waited for first.
      await expect.poll(() => native.count('AppLauncher.openUrl')).toBe(1);
      native.toForeground();
    },
    appOpen: true,
  },
  {
    name: 'coming back from the app chosen in the share sheet',
    async act(phone) {
      const { native, page } = phone;
      await button(page, 'Share').click();
      // The chosen app's activity stopped the game's; the share is over only once the player is back.
      await expect.poll(() => native.timeline.findLast((e) => e.kind === 'system')?.name).toBe('activity stopped');
      // A call without its resolve means the share is still pending while the player is in the
      // other app. The resolve must appear only after the return.
      expect(native.timeline.filter((e) => e.name === 'Share.share').map((e) => e.kind)).toEqual(['call']);
      native.toForeground();
      await expect.poll(() => native.timeline.filter((e) => e.name === 'Share.share').map((e) => e.kind)).toEqual(['call', 'resolve']);
      await settle(phone);
      expect(await page.getByRole('status').count()).toBe(0); // no message: the share went through
    },
    appOpen: true,
  },
  { name: 'going to the background only', act: async ({ native }) => native.toBackground(), appOpen: false },
];

for (const flow of returnFlows) {
  test(`${flow.name} ${flow.appOpen ? 'shows the app-open ad over the home page' : 'shows no app-open ad'}`, async ({ phone, page }) => {
    const native = phone.native;
    await homeWithAds(phone);
    await flow.act(phone);
    if (!flow.appOpen) {
      // The ad was ready before the act, so a zero after this pause means the app held it back,
      // not that it had none.
      await settle(phone);
      expect(native.count('AdMob.showAppOpen')).toBe(0);
      return;
    }
    await expect.poll(() => native.adOnScreen).toBe('appOpen');
    expect(native.callsTo('AdMob.showAppOpen')).toEqual([{ adId: UNITS.appOpen }]);
    await expect(button(page, 'Play')).toBeVisible();
    // Taken while the ad is still up, so the rise of one checked below belongs to its closing and
    // not to the loads of the start.
    const loads = native.count('AdMob.loadAppOpen');
    native.closeAd();
    // The next one is asked for at once.
    await expect.poll(() => native.count('AdMob.loadAppOpen')).toBe(loads + 1);
  });
}

test('the permission dialog resumes the game without an app-open ad; a return from outside shows one', async ({ phone, page }) => {
  const native = phone.native;
  // Set before the launch, so that the dialog the start asks for stays open until the test answers
  // it, by which time the app-open ad is loaded.
  native.permissionAnswer = 'hold';
  await phone.launch();
  await atHome(page);
  await expect.poll(() => native.prepared('appOpen')).toBe(true);
  await expect.poll(() => native.count('FirebaseMessaging.requestPermissions')).toBe(1);
  native.answerPermission('allow');
  await settle(phone);
  expect(native.count('AdMob.showAppOpen')).toBe(0);
  // The same loaded ad is now shown, which proves that the zero above came from the kind of resume
  // and not from a missing ad.
  native.toBackground();
  native.toForeground();
  await expect.poll(() => native.adOnScreen).toBe('appOpen');
});

test('while an app-open ad covers the level list, back goes to the ad and no interstitial is shown', async ({ phone, page }) => {
  const native = phone.native;
  await homeWithAds(phone);
  await button(page, 'Levels').click();
  native.toBackground();
  native.toForeground();
  await expect.poll(() => native.adOnScreen).toBe('appOpen');
  native.pressBack();
  await settle(phone);
  expect(native.count('AdMob.showInterstitial')).toBe(0);
  native.closeAd();
  await settle(phone);
  await expect(page.getByRole('heading', { name: 'Levels' })).toBeVisible();
  expect(native.count('AdMob.showInterstitial')).toBe(0);
  // With the ad gone, back reaches the level list again. The interstitial it brings shows that the
  // earlier press was not kept and replayed, and that the page still listens.
  native.pressBack();
  await expect.poll(() => native.adOnScreen).toBe('interstitial');
});

/**
 * One page or dialog and what system back does there. The calls are compared as an exact list in
 * order, so an empty list means that back made no call at all.
 */
interface BackFlow {
  name: string;
  /** Reaches the page (and whatever is open on it). */
  reach(phone: Phone): Promise<void>;
  /** What the player sees after system back. */
  after(phone: Phone): Promise<void>;
  /** The calls back makes. */
  calls: string[];
}

const backFlows: BackFlow[] = [
  {
    name: 'the splash page leaves it to the system: the app ends',
    async reach(phone) {
      // The start waits on the connection's answer. Holding it back keeps the app on the splash
      // page for as long as the test needs.
      phone.native.hold('Network.getStatus');
      await phone.launch();
      await expect(phone.page.getByRole('heading', { name: 'Numerelle' })).toBeVisible();
      await expect.poll(() => phone.native.count('Network.getStatus')).toBe(1);
    },
    async after({ page, native }) {
      await expect(page.getByRole('heading', { name: 'Numerelle' })).toBeVisible();
      expect(native.exited).toBe(true);
    },
    calls: ['App.exitApp'],
  },
  {
    name: 'the connection dialog closes, the splash page stays',
    async reach(phone) {
      phone.native.network = { connected: false, connectionType: 'none' };
      await phone.launch();
      await expect(phone.page.getByText('Please Check Your Internet Connection!')).toBeVisible({ timeout: 15_000 });
    },
    async after({ page }) {
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Numerelle' })).toBeVisible();
    },
    calls: [],
  },
  {
    name: 'the home page opens the exit dialog',
    reach: (phone) => homeWithAds(phone),
    after: ({ page }) => expect(page.getByRole('alertdialog', { name: 'Exit Game ?' })).toBeVisible(),
    calls: ['AdMob.hideBanner'],
  },
  {
    name: 'the exit dialog closes',
    async reach(phone) {
      await homeWithAds(phone);
      // Opening the dialog by its button happens before the mark in the timeline, so hiding the
      // banner is not counted here, only its resuming when back closes the dialog.
      await button(phone.page, 'Exit').click();
      await expect(dialog(phone.page)).toBeVisible();
    },
    async after({ page }) {
      await expect(dialog(page)).toHaveCount(0);
      await expect(button(page, 'Play')).toBeVisible();
    },
    calls: ['AdMob.resumeBanner'],
  },
  {
    name: 'the update prompt stays',
    async reach(phone) {
      // Only the store page's address gets this answer; for others the function returns undefined.
      // It must be in place before the start, which asks the store once and opens the prompt on
      // the version it reads.
      phone.native.http = (url) => (url.includes('/store/apps/details?') ? { status: 200, body: storePageHtml({ version: '1.0.1' }) } : undefined);
      await homeWithAds(phone);
      await expect(phone.page.getByRole('dialog', { name: 'Update App?' })).toBeVisible();
    },
    after: ({ page }) => expect(page.getByRole('dialog', { name: 'Update App?' })).toBeVisible(),
    calls: [],
  },
  {
    name: 'the riddle page opens the leave dialog',
    async reach(phone) {
      await homeWithAds(phone);
      await button(phone.page, 'Play').click();
      await riddleReady(phone.page);
    },
    after: ({ page }) => expect(page.getByRole('alertdialog', { name: 'You want to leave Game ?' })).toBeVisible(),
    calls: [],
  },
  {
    name: 'the riddle\'s hint dialog closes, the riddle stays',
    async reach(phone) {
      await homeWithAds(phone);
      await button(phone.page, 'Play').click();
      await button(phone.page, 'Hint').click();
      await expect(dialog(phone.page)).toBeVisible();
    },
    async after({ page }) {
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Level  1' })).toBeVisible();
    },
    calls: [],
  },
  {
    name: 'the completed page ignores it',
    async reach(phone) {
      await homeWithAds(phone);
      await solveLevel1(phone.page);
      // The level's save has gone through (the backup is written last), so it is not taken for back's doing.
      await expect.poll(() => JSON.parse(phone.native.file('numerelle.bak') || '{}')).toMatchObject({ Level: 1, LevelStatus0: 1 });
    },
    after: ({ page }) => expect(page.getByText('Level 1 Completed')).toBeVisible(),
    calls: [],
  },
  {
    name: 'a rewarded ad on screen keeps it, and the riddle stays below',
    async reach(phone) {
      await homeWithAds(phone);
      await button(phone.page, 'Play').click();
      // The ad is neither rewarded nor closed, so it is still on screen when back is pressed.
      await hint.ask(phone.page);
      await expect.poll(() => phone.native.adOnScreen).toBe('rewarded');
    },
    async after({ page, native }) {
      expect(native.adOnScreen).toBe('rewarded');
      await expect(dialog(page).getByRole('button', { name: 'Hint', exact: true })).toBeVisible();
    },
    calls: [],
  },
];

for (const flow of backFlows) {
  test(`system back: ${flow.name}`, async ({ phone }) => {
    await flow.reach(phone);
    // Marked once the page is reached and before back is pressed, so that the calls made on the
    // way there are left out.
    const from = phone.native.timeline.length;
    phone.native.pressBack();
    // Gives any unwanted call time to be recorded before the list is compared. Otherwise an empty
    // list would match at once.
    await settle(phone);
    await flow.after(phone);
    await expect.poll(() => phone.native.callsSince(from)).toEqual(flow.calls);
  });
}

test('a whole level: hint and solution through rewarded ads, the answer, the completed page, home through an interstitial, the level list', async ({ phone, page }) => {
  const native = phone.native;
  await homeWithAds(phone);
  await button(page, 'Play').click();
  const clicks = native.count('TapFeedback.click');
  for (const flow of [hint, solution]) {
    // The second round needs this wait: the hint's ad is used up and the next one may still be
    // loading. Asked for too early, the solution could be granted without an ad, and the two shows
    // counted at the end would not be reached.
    await expect.poll(() => native.prepared('rewarded')).toBe(true);
    await flow.ask(page);
    await expect.poll(() => native.adOnScreen).toBe('rewarded');
    native.earnReward();
    native.closeAd();
    await expect(flow.granted(page)).toBeVisible();
    // The dialog must be closed before the next round can press the lightbulb, and before the
    // answer's keys can be pressed.
    await dialog(page).getByRole('button', { name: 'Close' }).click();
  }
  // The lightbulb gives the system's tap feedback (twice), the dialog's own buttons too.
  expect(native.count('TapFeedback.click')).toBeGreaterThanOrEqual(clicks + 2);
  for (const key of ['1', '1', 'Submit']) await button(page, key).click();
  await expect(page.getByText('Level 1 Completed')).toBeVisible();
  // The status keys count from 0 while levels count from 1, so solving level 1 sets Level to 1 and
  // LevelStatus0 to 1. An empty or absent file is read as an empty map, so the poll tries again
  // instead of failing to parse.
  await expect.poll(() => JSON.parse(native.file('numerelle.gs') || '{}')).toMatchObject({ Level: 1, LevelStatus0: 1 });
  await button(page, 'Home').click();
  await expect.poll(() => native.adOnScreen).toBe('interstitial');
  native.closeAd();
  await atHome(page);
  await button(page, 'Levels').click();
  await expect(page.getByRole('button', { name: 'Level 1, solved' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Level 2, open' })).toBeVisible();
  // Two rewarded ads, for the hint and the solution, and one interstitial on the way home. None of
  // the three closings was taken for a return from outside, so no app-open ad was shown.
  expect([native.count('AdMob.showRewardVideoAd'), native.count('AdMob.showInterstitial'), native.count('AdMob.showAppOpen')]).toEqual([2, 1, 0]);
  await expect.poll(() => JSON.parse(native.file('numerelle.bak') || '{}')).toMatchObject({ Level: 1, LevelStatus0: 1 });
});
