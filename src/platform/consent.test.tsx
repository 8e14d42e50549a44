/** @vitest-environment happy-dom */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../app';
import { setCatalogue, type CatalogueSource } from '../catalogue';
import { InterstitialAdManager } from '../helper/ads/interstialad';
import { RewardedAdManager } from '../helper/ads/rewardedad';
import { main } from '../main';
import { nav } from '../nav/navigator';
import { AppRoutes } from '../routes';
import { freshProcess, riddles } from '../testing/game';
import { CONSENT_MEMORY_KEY, CONSENT_TIMEOUT_MS, ConsentGatedAdClient } from './consent';
import { FakeAdClient, type FakePlatform } from '../testing/fakeplatform';
import { FakeConsentClient } from '../testing/fakeconsent';
import { afterAdConsent, setPlatform } from './index';
import type { ConsentInfo } from './types';

/**
 * Answers without any timer, so in these tests the home page is held back by its own pause or by
 * consent, never by the catalogue.
 */
class TestSource implements CatalogueSource {
  async initialize() {}
  async getConfig() {
    // The expected calls spell these ids out, as in 'load rewarded r' and 'load appOpen unit-2';
    // change both together.
    return { banner: 'b', interstial: 'i', rewarded: 'r', appOpen: 'unit-2' };
  }
  async getRiddlePage() {
    return { riddles: riddles(3), next: undefined };
  }
}

let platform: FakePlatform;
/**
 * Sits behind the gate: its calls list shows what the gated client let through, and in which
 * order.
 */
let inner: FakeConsentClient;
let ads: ConsentGatedAdClient;

// The pages come in a chunk of their own, fetched for real before the fake timers.
beforeAll(() => AppRoutes.load());

// The gated client shares its preferences with platform.preferencesMap and is not initialized
// here, so a test can still seed a kept answer before start() or ads.initialize().
beforeEach(() => {
  vi.useFakeTimers();
  platform = freshProcess();
  inner = new FakeConsentClient();
  ads = new ConsentGatedAdClient(inner, platform.preferences);
  setPlatform({ ...platform, ads });
  setCatalogue(new TestSource());
});

// Unmounts while the fake clock is still in place, so timers the components clear are cleared on
// the clock that issued them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Moves the fake clock inside act, so renders are flushed too. tick(0) passes no time but lets
 * pending promise callbacks and timers already due run.
 */
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * Consent, show and release calls are left out. A 'banner ' call only tells that a banner was
 * made, not that it loaded.
 */
const adRequests = () => inner.calls.filter((c) => c === 'initialize' || c.startsWith('load ') || c.startsWith('banner '));

/**
 * Runs the real main with the page rendered into the test's DOM. The clock stands still meanwhile;
 * time passes only in later ticks.
 */
async function start(): Promise<void> {
  await act(() => main({ platform: { ...platform, ads }, runApp: () => void render(<MyApp />) }));
}

/** Steps through the start 100 ms at a time; the time at which the home page appeared, or null. */
async function homeAt(until: number, onStep: (t: number) => void = () => {}): Promise<number | null> {
  // onStep comes before the check, so an answer given at t = 3000 can bring the home page at 3000
  // and not 3100. Times count from this call, and a find returns before the next 100 ms pass.
  for (let t = 0; t <= until; t += 100) {
    onStep(t);
    await tick(0);
    if (nav.currentRoute === '/HomeScreen') return t;
    await tick(100);
  }
  return null;
}

/**
 * With 'silent' the request never settles, so a start with no kept answer has to run into
 * CONSENT_TIMEOUT_MS.
 */
type Request = 'answers' | 'fails' | 'silent';
type Form = 'answered at 3 s' | 'never answered' | '-';

/**
 * The first four fields set up a start; the last four are what it must lead to.
 */
interface Row {
  required: boolean;
  /**
   * An answer allowing ads was kept by an earlier start. In such a row the request asks for no
   * form, even where consent is required.
   */
  earlier: boolean;
  request: Request;
  form: Form;
  /** What the player gets. */
  formShows: boolean;
  adsLoad: boolean;
  /**
   * Milliseconds on the fake clock, in steps of 100; null when the home page does not appear
   * within the 15 seconds watched.
   */
  home: number | null;
  privacyChoices: boolean;
}

// The catalogue comes at once; the home page's own pause is one second.
const rows: Row[] = [
  { required: false, earlier: false, request: 'answers', form: '-', formShows: false, adsLoad: true, home: 1000, privacyChoices: false },
  { required: false, earlier: true, request: 'answers', form: '-', formShows: false, adsLoad: true, home: 1000, privacyChoices: false },
  { required: true, earlier: false, request: 'answers', form: 'answered at 3 s', formShows: true, adsLoad: true, home: 3000, privacyChoices: true },
  { required: true, earlier: false, request: 'answers', form: 'never answered', formShows: true, adsLoad: false, home: null, privacyChoices: true },
  { required: true, earlier: true, request: 'answers', form: '-', formShows: false, adsLoad: true, home: 1000, privacyChoices: true },
  { required: true, earlier: false, request: 'fails', form: '-', formShows: false, adsLoad: false, home: 1000, privacyChoices: false },
  { required: true, earlier: true, request: 'fails', form: '-', formShows: false, adsLoad: true, home: 1000, privacyChoices: true },
  { required: false, earlier: true, request: 'fails', form: '-', formShows: false, adsLoad: true, home: 1000, privacyChoices: false },
  { required: true, earlier: false, request: 'silent', form: '-', formShows: false, adsLoad: false, home: CONSENT_TIMEOUT_MS, privacyChoices: false },
  // Only a start with no answer kept waits for a silent request.
  { required: true, earlier: true, request: 'silent', form: '-', formShows: false, adsLoad: true, home: 1000, privacyChoices: true },
  { required: false, earlier: true, request: 'silent', form: '-', formShows: false, adsLoad: true, home: 1000, privacyChoices: false },
];

describe('consent at start-up', () => {
  it.each(rows)(
    'required $required, earlier consent $earlier, the request $request, the form $form: form $formShows, ads $adsLoad, home at $home, "Privacy Choices" $privacyChoices',
    async (row) => {
      // Must be stored before start(). The kept answer allows ads in every such row; only
      // privacyOptionsRequired follows the row.
      if (row.earlier) platform.preferencesMap.set(CONSENT_MEMORY_KEY, JSON.stringify({ canRequestAds: true, privacyOptionsRequired: row.required }));
      inner.request = row.request;
      // With required true and earlier false this gives a form and no ads yet; with both true it
      // gives no form and ads allowed. It matters only where the request answers.
      inner.info = {
        formRequired: row.required && !row.earlier,
        canRequestAds: !row.required || row.earlier,
        privacyOptionsRequired: row.required,
      };
      await start();
      let formShown = false;
      const home = await homeAt(15_000, (t) => {
        // Latched, because a form answered at 3 s is down again by the time the row is compared.
        formShown ||= inner.formUp;
        // Nothing of the ads' own goes out before consent is settled.
        if (!ads.consent.settled.value) expect(adRequests()).toEqual([]);
        if (t === 3000 && row.form === 'answered at 3 s') inner.answer();
      });
      // Gives late loads time to appear before anything is counted. In the row whose form is never
      // answered the clock has then run 15.1 s + 20 s = 35.1 s, and there must still be no load.
      await tick(20_000);
      expect({
        formShows: formShown,
        adsLoad: inner.loads.length > 0,
        home,
        privacyChoices: ads.consent.privacyOptionsRequired.value,
      }).toEqual({ formShows: row.formShows, adsLoad: row.adsLoad, home: row.home, privacyChoices: row.privacyChoices });
      if (row.adsLoad) {
        // Google's order: consent first, then the SDK, then the loads (the app-open load of the splash page waited for it).
        expect(inner.calls.filter((c) => !c.startsWith('app state'))).toEqual(
          expect.arrayContaining(['consent request', 'initialize', 'load appOpen unit-2', 'load rewarded r', 'load interstitial i', 'banner b']),
        );
        // arrayContaining ignores order, so the order is checked here: the first initialize must
        // come after the last form where one showed, and otherwise after the last request.
        expect(inner.calls.indexOf('initialize')).toBeGreaterThan(inner.calls.lastIndexOf(row.formShows ? 'consent form' : 'consent request'));
      } else {
        // Making the banner is tolerated, since a banner can exist without loading; an initialize
        // or any other load fails the row.
        expect(adRequests().filter((c) => c !== 'banner b')).toEqual([]);
        // No ad held: the hint, the solution and the skip are granted at once.
        let granted = 0;
        // The count is read straight after the call with no tick between, so the reward has to be
        // granted synchronously.
        RewardedAdManager.showRewardedAd(() => granted++);
        expect(granted).toBe(1);
      }
    },
  );

  it('keeps the answer for the next start, whose request may fail', async () => {
    inner.info = { formRequired: true, canRequestAds: false, privacyOptionsRequired: true };
    await start();
    await tick(0);
    // The argument is the consent state after the form, in place of the one the request gave.
    inner.answer({ formRequired: false, canRequestAds: true, privacyOptionsRequired: true });
    await tick(0);
    // toEqual rejects extra keys, so this also fixes that formRequired is not kept with the
    // answer.
    expect(JSON.parse(platform.preferencesMap.get(CONSENT_MEMORY_KEY)!)).toEqual({ canRequestAds: true, privacyOptionsRequired: true });
  });

  it('a damaged kept answer counts as none', async () => {
    // Damaged twice over: the closing brace is missing, and a string stands where a boolean
    // belongs. As the request fails as well, nothing allows ads, and the calls list shows that no
    // initialize followed.
    platform.preferencesMap.set(CONSENT_MEMORY_KEY, '{"canRequestAds":"yes"');
    inner.request = 'fails';
    await ads.initialize();
    expect([ads.consent.canRequestAds.value, inner.calls]).toEqual([false, ['consent request']]);
  });

  it("a consent form that cannot show leaves the request's answer: no ads, and the game goes on", async () => {
    inner.info = { formRequired: true, canRequestAds: false, privacyOptionsRequired: true };
    // initialize() is awaited below, so a rejection passed on from the form would fail the test;
    // consent must still end up settled.
    inner.showConsentForm = () => Promise.reject(new Error('form unavailable'));
    await ads.initialize();
    expect([ads.consent.settled.value, ads.consent.canRequestAds.value]).toEqual([true, false]);
  });

  it('an answer that comes after the ten seconds counts from then on, but shows no form', async () => {
    let answerLate: (info: ConsentInfo) => void = () => {};
    // Keeps the resolver so the test can answer after the time-out. It is set only once
    // initialize() has made the request.
    inner.requestConsentInfo = () => new Promise((resolve) => (answerLate = resolve));
    // Not awaited: the request stays open and the fake clock moves only in the tick below, so
    // waiting here would never end.
    void ads.initialize();
    await tick(CONSENT_TIMEOUT_MS);
    expect([ads.consent.settled.value, ads.consent.canRequestAds.value]).toEqual([true, false]);
    answerLate({ formRequired: true, canRequestAds: true, privacyOptionsRequired: true });
    await tick(0);
    expect([ads.consent.canRequestAds.value, ads.consent.privacyOptionsRequired.value, inner.formUp]).toEqual([true, true, false]);
    // Consent is settled and now allows ads, so the load must reach the inner client within this
    // very call; no tick follows.
    ads.load('rewarded', 'r', { onLoaded() {}, onFailedToLoad() {} });
    expect(inner.calls).toContain('load rewarded r');
  });

  describe('a start with an answer kept from an earlier one', () => {
    let answer: (info: ConsentInfo) => void;
    // Withdraws the permission the kept answer gave and demands a form, the strongest
    // contradiction a late answer can bring.
    const renewal: ConsentInfo = { formRequired: true, canRequestAds: false, privacyOptionsRequired: true };

    // Runs after the outer beforeEach, so it changes the fake client just made for this test.
    beforeEach(() => {
      platform.preferencesMap.set(CONSENT_MEMORY_KEY, JSON.stringify({ canRequestAds: true, privacyOptionsRequired: true }));
      // The replacement has to log 'consent request' itself. Each request overwrites answer, so a
      // test resolves the latest one, and only after a start has made it.
      inner.requestConsentInfo = () => (inner.calls.push('consent request'), new Promise((resolve) => (answer = resolve)));
    });

    it('goes by it until the request answers; a form the answer requires shows at once over the page the player is on, and ads wait for its answer', async () => {
      await start();
      expect(await homeAt(2000)).toBe(1000);
      // The kept answer let the ads load meanwhile.
      expect(inner.calls).toEqual(expect.arrayContaining(['initialize', 'load appOpen unit-2', 'load rewarded r', 'load interstitial i', 'banner b']));
      // Completes the interstitial's load so that the manager holds an ad; without one, the show
      // below would not test an ad held back by the form.
      inner.loaded(inner.loads.findIndex((l) => l.format === 'interstitial'));
      const banner = inner.banners[0];
      await tick(2000);
      answer(renewal);
      await tick(0);
      expect([inner.formUp, nav.currentRoute, ads.consent.canRequestAds.value]).toEqual([true, '/HomeScreen', false]);
      // No ad is requested while the form is up, and none shows over it: the held one fails to show and is let go.
      const before = inner.calls.length;
      // Asks for a load while the form is up; it must leave no trace in the calls until the form
      // is answered.
      InterstitialAdManager.createInterstitialAd();
      let continued = 0;
      InterstitialAdManager.showInterstitialAd(() => continued++);
      await tick(0);
      // The single new call is the release of the held ad. The player's continuation ran once, so
      // a blocked ad does not block the game.
      expect([inner.calls.slice(before), continued, banner.hidden]).toEqual([['release interstitial'], 1, true]);
      inner.answer({ formRequired: false, canRequestAds: true, privacyOptionsRequired: true });
      await tick(0);
      // before + 1 skips the release. Two interstitial loads were held back behind the form, and
      // both go out once the answer allows ads.
      expect([inner.formUp, inner.calls.slice(before + 1), banner.hidden]).toEqual([false, ['load interstitial i', 'load interstitial i'], false]);
      expect(JSON.parse(platform.preferencesMap.get(CONSENT_MEMORY_KEY)!)).toEqual({ canRequestAds: true, privacyOptionsRequired: true });
    });

    it('a form required while the splash page is up is answered before the home page and its app-open ad', async () => {
      await start();
      // Lets the start reach its consent request, which sets answer, while no time passes; the
      // times homeAt gives therefore still count from the start.
      await tick(0);
      answer(renewal);
      const home = await homeAt(4000, (t) => {
        if (t === 3000) inner.answer();
      });
      // The kept answer alone would have brought the home page at 1000; the open form holds it
      // until the answer at 3000.
      expect(home).toBe(3000);
    });

    it('an answer that allows no more ads, with no form to show, stops the ad requests and pauses the banner', async () => {
      await start();
      await homeAt(2000);
      const banner = inner.banners[0];
      answer({ formRequired: false, canRequestAds: false, privacyOptionsRequired: false });
      await tick(0);
      // Taken after the new answer has been dealt with, so the empty slice below speaks only of
      // the rewarded ad asked for next.
      const before = inner.calls.length;
      RewardedAdManager.createRewardedAd();
      await tick(0);
      expect([inner.calls.slice(before), banner.hidden, ads.consent.privacyOptionsRequired.value]).toEqual([[], true, false]);
    });
  });

  it('a banner released before consent is settled never loads', async () => {
    inner.request = 'silent';
    // Left pending, because the silent request keeps it open until the clock reaches the time-out.
    void ads.initialize();
    const banner = ads.createBanner('b', { onLoaded() {}, onFailedToLoad() {} });
    banner.load();
    // Released while load() is still waiting for consent; settling afterwards must not bring that
    // load back.
    banner.release();
    await tick(CONSENT_TIMEOUT_MS);
    expect(inner.banners[0]).toMatchObject({ loaded: false, released: true });
  });

  it('hands over at once where the client gathers no consent', () => {
    let ran = 0;
    // Checked without a tick: the callback has to run inside the call and not in a later promise
    // step.
    afterAdConsent(new FakeAdClient(), () => ran++);
    expect(ran).toBe(1);
  });
});

describe('"Privacy Choices"', () => {
  // Leaves each test with the form answered, ads allowed and privacy options required.
  // initialize() is not awaited, since it waits for the form that is answered two lines further
  // on.
  beforeEach(async () => {
    inner.info = { formRequired: true, canRequestAds: false, privacyOptionsRequired: true };
    void ads.initialize();
    await tick(0);
    inner.answer();
    await tick(0);
  });

  it('opens the privacy options form, then asks again for what was chosen', async () => {
    let closed = false;
    void ads.consent.showPrivacyOptionsForm().then(() => (closed = true));
    await tick(0);
    expect(inner.formUp).toBe(true);
    // Set before the form closes, because closing it triggers a second consent request, which
    // reads this. Ads are then no longer allowed though the first answer allowed them.
    inner.info = { formRequired: false, canRequestAds: false, privacyOptionsRequired: true };
    inner.closePrivacy();
    await tick(0);
    expect([closed, ads.consent.canRequestAds.value]).toEqual([true, false]);
    expect(inner.calls.filter((c) => c.startsWith('consent') || c.startsWith('privacy'))).toEqual([
      'consent request',
      'consent form',
      'privacy options form',
      'consent request',
    ]);
    // From then on no new ad is requested; what is held may still show.
    ads.load('interstitial', 'i', { onLoaded() {}, onFailedToLoad() {} });
    // The load was dropped, not passed on: the last call is still the second consent request.
    expect(inner.calls.at(-1)).toBe('consent request');
  });

  it('while the form is up, no ad shows and ad requests wait for the new answer', async () => {
    const ad = { format: 'appOpen' as const, unitId: 'a' };
    void ads.consent.showPrivacyOptionsForm();
    await tick(0);
    const heard: string[] = [];
    // A return to the foreground brings the app-open ad: not over the form.
    ads.show(ad, { onShowed() {}, onDismissed: () => heard.push('dismissed'), onFailedToShow: () => heard.push('failed to show') });
    ads.load('rewarded', 'r', { onLoaded() {}, onFailedToLoad() {} });
    await tick(0);
    // The show fails at once and never reaches the inner client, while the load is neither passed
    // on nor reported as failed; it is waiting.
    expect([heard, inner.formUp, inner.calls.filter((c) => c.startsWith('show') || c.startsWith('load'))]).toEqual([['failed to show'], true, []]);
    inner.info = { formRequired: false, canRequestAds: true, privacyOptionsRequired: true };
    inner.closePrivacy();
    await tick(0);
    // The order counts: the held load goes out only after the request that follows the closed
    // form.
    expect([inner.formUp, inner.calls.slice(-2)]).toEqual([false, ['consent request', 'load rewarded r']]);
  });

  it('a form that cannot open (offline) changes nothing and still resolves', async () => {
    inner.showPrivacyOptionsForm = () => Promise.reject(new Error('offline'));
    // Awaited directly, so a rejection would fail the test. Both values checked next are those the
    // beforeEach left.
    await ads.consent.showPrivacyOptionsForm();
    expect([ads.consent.canRequestAds.value, ads.consent.privacyOptionsRequired.value]).toEqual([true, true]);
  });
});
