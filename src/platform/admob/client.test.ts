/*
 * Drives the ad client with a plugin whose calls stay open until a test answers them, so each test
 * chooses the order of answers, ad events and returns to the foreground. The tests then check
 * which plugin calls were made and what the callers were told. Some call the client directly;
 * others go through the game's ad managers or its pages, which reach the same client through the
 * platform set before each test. `settle` runs between the steps wherever a call or an answer
 * needs pending promises to finish first.
 */
import { AppOpenAdPluginEvents, InterstitialAdPluginEvents, RewardAdPluginEvents } from '@capacitor-community/admob';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLifecycleReactor, AppOpenAdManager } from '../../helper/ads/appopenad';
import { InterstitialAdManager } from '../../helper/ads/interstialad';
import { RewardedAdManager } from '../../helper/ads/rewardedad';
import { GlobalState } from '../../helper/globalstate';
import { nav } from '../../nav/navigator';
import { AppRoutes } from '../../routes';
import { loadedGame, riddles } from '../../testing/game';
import { setPlatform } from '../index';
import type { FullScreenAd, FullScreenFormat } from '../types';
import { AdMobAdClient } from './client';
import { settle } from '../../testing/dom';
import { HeldAdMobPlugin, type HeldCall } from '../../testing/fakeadmob';

let admob: HeldAdMobPlugin;
let client: AdMobAdClient;
/**
 * The listener the client registers through `onChange`: the tests call it with false when the game
 * leaves the screen and with true when it comes back.
 */
let lifecycle: (foreground: boolean) => void;

beforeEach(async () => {
  const { platform } = await loadedGame(riddles(3), { appOpenAd: 'unit-a' });
  admob = new HeldAdMobPlugin();
  client = new AdMobAdClient(admob, { onChange: (listener) => void (lifecycle = listener) });
  setPlatform({ ...platform, ads: client });
  // Each format has its own unit id, so a call's options show which ad was asked for.
  GlobalState.admobAdId = { banner: 'unit-b', interstial: 'unit-i', rewarded: 'unit-r' };
  // Not awaited: the plugin's `initialize` stays open until the next line answers it, so waiting
  // here could hang.
  void client.initialize();
  admob.last('initialize').resolve();
});

/**
 * App-open ads are loaded by a method named unlike the other two, so the names are looked up by
 * format.
 */
const prepareOf: Record<FullScreenFormat, string> = { interstitial: 'prepareInterstitial', rewarded: 'prepareRewardVideoAd', appOpen: 'loadAppOpen' };
/**
 * The event that ends a show, for each format. The show tests also use it to send the events of
 * the other formats.
 */
const dismissedOf: Record<FullScreenFormat, string> = {
  interstitial: InterstitialAdPluginEvents.Dismissed,
  rewarded: RewardAdPluginEvents.Dismissed,
  appOpen: AppOpenAdPluginEvents.Closed,
};
const showOf: Record<FullScreenFormat, string> = { interstitial: 'showInterstitial', rewarded: 'showRewardVideoAd', appOpen: 'showAppOpen' };

/** Loads an ad of the format through the adapter, the plugin answering with success. */
async function loaded(format: FullScreenFormat, unitId = 'unit-x'): Promise<FullScreenAd> {
  let ad: FullScreenAd | undefined;
  client.load(format, unitId, { onLoaded: (a) => (ad = a), onFailedToLoad: () => {} });
  // The load waits for the SDK before it asks the plugin, so the prepare call is there to answer
  // only after this.
  await settle();
  admob.last(prepareOf[format]).resolve({ adUnitId: unitId });
  await settle();
  // A load that failed would leave this undefined, since the failure callback does nothing.
  return ad!;
}

describe('loads', () => {
  it.each<[FullScreenFormat, object]>([
    ['interstitial', { adId: 'unit-x', immersiveMode: true }],
    ['rewarded', { adId: 'unit-x', immersiveMode: true }],
    ['appOpen', { adId: 'unit-x' }],
  ])('%s: prepared with %j (immersive mode is a prepare option), told by the call', async (format, options) => {
    const ad = await loaded(format);
    expect(admob.last(prepareOf[format]).options).toEqual(options);
    // The game gets only the format and the unit id, nothing of the plugin's own answer.
    expect(ad).toEqual({ format, unitId: 'unit-x' });
  });

  it('wait for the SDK to initialise', async () => {
    // A new plugin and client, because the shared ones are already initialised.
    admob = new HeldAdMobPlugin();
    client = new AdMobAdClient(admob, { onChange: () => {} });
    void client.initialize();
    client.load('interstitial', 'unit-i', { onLoaded: () => {}, onFailedToLoad: () => {} });
    await settle();
    // The load has been asked for and pending promises have run, yet the plugin has heard nothing
    // of it.
    expect(admob.calls).toEqual(['initialize']);
    admob.last('initialize').resolve();
    await settle();
    expect(admob.calls).toEqual(['initialize', 'prepareInterstitial']);
  });

  // Both cases must end in the same single failure; the flag says whether the plugin was asked at
  // all.
  it.each<[string, string, boolean]>([
    ['the plugin refuses it (an app-open load while one is loading)', 'unit-a', true],
    ['the unit id is empty, without asking the plugin', '', false],
  ])('fail when %s', async (_, unitId, asksPlugin) => {
    const outcome: string[] = [];
    client.load('appOpen', unitId, { onLoaded: () => outcome.push('loaded'), onFailedToLoad: () => outcome.push('failed') });
    await settle();
    // With an empty unit id there is no plugin call to reject, so this step is left out.
    if (asksPlugin) admob.last('loadAppOpen').reject(new Error('busy'));
    await settle();
    expect(outcome).toEqual(['failed']);
    expect(admob.calls.includes('loadAppOpen')).toBe(asksPlugin);
  });
});

describe('show events', () => {
  // Each format's events, as the plugin names them, and what the game is told.
  it.each<[FullScreenFormat, string, string]>([
    ['interstitial', InterstitialAdPluginEvents.Showed, 'showed'],
    ['interstitial', InterstitialAdPluginEvents.Dismissed, 'dismissed'],
    ['interstitial', InterstitialAdPluginEvents.FailedToShow, 'failed to show'],
    ['rewarded', RewardAdPluginEvents.Showed, 'showed'],
    ['rewarded', RewardAdPluginEvents.Rewarded, 'earned'],
    ['rewarded', RewardAdPluginEvents.Dismissed, 'dismissed'],
    ['rewarded', RewardAdPluginEvents.FailedToShow, 'failed to show'],
    ['appOpen', AppOpenAdPluginEvents.Opened, 'showed'],
    ['appOpen', AppOpenAdPluginEvents.Closed, 'dismissed'],
    ['appOpen', AppOpenAdPluginEvents.FailedToShow, 'failed to show'],
  ])('%s: %s is %s', async (format, event, told) => {
    // Loaded anew for each event, so the callbacks given to this show are the only ones that write
    // to `heard`.
    const ad = await loaded(format);
    const heard: string[] = [];
    client.show(
      ad,
      {
        // The suffix appears when a callback is handed an object other than the one shown, which
        // makes the comparison below fail.
        onShowed: (a) => heard.push('showed' + (a === ad ? '' : ' (another ad)')),
        onDismissed: (a) => heard.push('dismissed' + (a === ad ? '' : ' (another ad)')),
        onFailedToShow: (a) => heard.push('failed to show' + (a === ad ? '' : ' (another ad)')),
      },
      () => heard.push('earned'),
    );
    // Checked with no settling in between: the client must call the plugin's show within its own
    // `show`.
    expect(admob.last(showOf[format]).options).toEqual({ adId: 'unit-x' });
    // Another format's events are not this ad's.
    for (const [f, dismissed] of Object.entries(dismissedOf)) if (f !== format) admob.emit(dismissed);
    // One payload serves all the events; only a failure has a use for a code and a message.
    admob.emit(event, { code: 0, message: '' });
    // Exactly one entry: the dismissals of the other two formats sent before must have added
    // nothing, and the callback must have run within the emit.
    expect(heard).toEqual([told]);
  });

  // A refusal can arrive twice, as an event and as the rejected call, but the game must hear of it
  // once, or it would handle one failed show two times.
  it.each<[FullScreenFormat, string]>([
    ['interstitial', 'nothing prepared: the call rejects and the plugin reports a failed load'],
    ['rewarded', 'nothing prepared'],
    ['appOpen', 'the plugin reports the failure and rejects the call too'],
  ])('%s: a show the plugin refuses (%s) fails to show, once', async (format) => {
    const ad = await loaded(format);
    let failed = 0;
    client.show(ad, { onShowed: () => {}, onDismissed: () => {}, onFailedToShow: () => failed++ });
    // The event is sent before the call rejects, so the rejection finds the failure already
    // reported or, for a rewarded ad, is the first sign of it.
    if (format === 'interstitial') admob.emit(InterstitialAdPluginEvents.FailedToLoad, { code: -1, message: 'No Interstitial can be shown' });
    if (format === 'appOpen') admob.emit(AppOpenAdPluginEvents.FailedToShow, { code: -1, message: 'Failed to show App Open Ad' });
    admob.last(showOf[format]).reject(new Error('not shown'));
    await settle();
    expect(failed).toBe(1);
  });

  // The list holds the events between the ad's appearance and its closing. Both cases expect the
  // same: no grant before the dismissal and one at it.
  it.each<[string, string[]]>([
    ['closed before the reward grants it at the dismissal, although the show call never settles', []],
    ['closed after the reward grants it at the dismissal, not when the show call answers at the reward', [RewardAdPluginEvents.Rewarded]],
  ])('a rewarded ad %s', async (_, events) => {
    // Through the manager this time, because granting the reward is decided by it and the client
    // together.
    RewardedAdManager.createRewardedAd();
    await settle();
    admob.last('prepareRewardVideoAd').resolve({ adUnitId: 'unit-r' });
    await settle();
    let granted = 0;
    RewardedAdManager.showRewardedAd(() => granted++);
    admob.emit(RewardAdPluginEvents.Showed);
    for (const event of events) admob.emit(event, { type: 'coins', amount: 1 });
    await settle();
    // The reward event alone must not grant anything, even after pending promises have run.
    expect(granted).toBe(0);
    admob.emit(RewardAdPluginEvents.Dismissed);
    // Granted within the dismissal event itself, while the show call is still unanswered.
    expect(granted).toBe(1);
    await settle();
    // Checked again after settling, so that a late second grant would be noticed.
    expect(granted).toBe(1);
    expect(admob.calls.filter((m) => m === 'prepareRewardVideoAd')).toHaveLength(2); // the next one
  });

  it('an app-open ad asked for while our interstitial is on screen does not show', async () => {
    const interstitial = await loaded('interstitial');
    // Both ads are loaded first, so the refusal cannot come from a missing ad.
    const appOpen = await loaded('appOpen');
    // Never dismissed, so the interstitial still counts as on screen when the app-open ad is asked
    // for.
    client.show(interstitial, { onShowed: () => {}, onDismissed: () => {}, onFailedToShow: () => {} });
    const outcome: string[] = [];
    client.show(appOpen, { onShowed: () => {}, onDismissed: () => outcome.push('dismissed'), onFailedToShow: () => outcome.push('failed') });
    await settle();
    expect(outcome).toEqual(['failed']);
    expect(admob.calls).not.toContain('showAppOpen');
  });
});

describe('returns to the foreground', () => {
  let manager: AppOpenAdManager;

  // One ad of every format is ready before each test. With an app-open ad at hand, a count of zero
  // shows means that it was held back, not that there was none to show.
  beforeEach(async () => {
    manager = new AppOpenAdManager();
    new AppLifecycleReactor(manager).listenToAppStateChanges();
    manager.loadAd();
    await settle();
    admob.last('loadAppOpen').resolve({ adUnitId: 'unit-a' });
    InterstitialAdManager.createInterstitialAd();
    RewardedAdManager.createRewardedAd();
    await settle();
    admob.last('prepareInterstitial').resolve({ adUnitId: 'unit-i' });
    admob.last('prepareRewardVideoAd').resolve({ adUnitId: 'unit-r' });
    await settle();
  });

  // Counts over the whole test, so a second show would give 2.
  const appOpenShows = () => admob.calls.filter((m) => m === 'showAppOpen').length;

  // What Android reports around our own ads: the ad's activity stops the game's, and its close resumes it.
  it.each<[string, () => Promise<void>]>([
    [
      'an interstitial closes (stop, dismissed, resume)',
      async () => {
        InterstitialAdManager.showInterstitialAd(() => {});
        lifecycle(false);
        admob.emit(InterstitialAdPluginEvents.Dismissed);
        lifecycle(true);
      },
    ],
    [
      'an interstitial closes (stop, resume, dismissed)',
      async () => {
        // The same closing with the last two reports swapped: the resume arrives while the
        // interstitial is not yet known to be dismissed, and must still bring no app-open ad.
        InterstitialAdManager.showInterstitialAd(() => {});
        lifecycle(false);
        lifecycle(true);
        admob.emit(InterstitialAdPluginEvents.Dismissed);
      },
    ],
    [
      'a rewarded ad closes',
      async () => {
        RewardedAdManager.showRewardedAd(() => {});
        // Reported before the stop, as the ad's appearance is what takes the game off the screen.
        admob.emit(RewardAdPluginEvents.Showed);
        lifecycle(false);
        admob.emit(RewardAdPluginEvents.Dismissed);
        lifecycle(true);
      },
    ],
    ['a system dialog (resumed without a stop)', async () => lifecycle(true)],
  ])('no app-open ad after %s', async (_, happen) => {
    await happen();
    await settle();
    // Zero after the ad or dialog; the stop and resume that follow must then bring exactly one, so
    // whatever held the app-open ad back must not last past its own return.
    expect(appOpenShows()).toBe(0);
    // A return from outside the game (the share sheet, the browser, another app) still brings one.
    lifecycle(false);
    lifecycle(true);
    expect(appOpenShows()).toBe(1);
  });

  it('no second app-open ad after the first one closes', async () => {
    lifecycle(false);
    lifecycle(true);
    expect(appOpenShows()).toBe(1);
    admob.emit(AppOpenAdPluginEvents.Opened);
    // The app-open ad stops the game like the other formats do, so its own closing also ends in a
    // resume that must not count as a return.
    lifecycle(false);
    admob.emit(AppOpenAdPluginEvents.Closed);
    admob.last('showAppOpen').resolve();
    await settle();
    // Answered before the resume on purpose: a second ad is then ready, and only the rule against
    // showing it can keep the count at 1.
    admob.last('loadAppOpen').resolve({ adUnitId: 'unit-a' }); // the next one, loaded at once
    await settle();
    lifecycle(true);
    expect(appOpenShows()).toBe(1);
    // Proves that the next ad was there to show, so the unchanged count does not come from an
    // empty slot.
    expect(manager.appOpenAd).toBeDefined();
  });
});

describe('banner', () => {
  // Opens the home page through the navigator, as the game does. These tests never ask the client
  // for a banner themselves: the page does it, and its leaving takes the banner away.
  const openHome = async () => {
    nav.setRoutes(AppRoutes.getPages);
    nav.replaceAll('/HomeScreen');
    nav.page.value!.controller(); // the page's first appearance
    await settle();
  };

  it('shows at the bottom, 320 by 50, once the SDK is up; removed when the home page goes', async () => {
    await openHome();
    expect(admob.last('showBanner').options).toEqual({ adId: 'unit-b', adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 0 });
    nav.replaceCurrent('/LevelsScreen');
    // The removal is the last call straight after the page is replaced, with no settling before
    // it.
    expect(admob.calls.at(-1)).toBe('removeBanner');
  });

  it('hides while a dialog of the home page is open, also one opened before the view came, and shows again when the last closes', async () => {
    await openHome();
    // Left unanswered for now, so that a dialog can open while the banner is still on its way.
    const shown = admob.last('showBanner');
    // A dialog opens before the view is there: the plugin refuses to hide a banner that has none yet.
    void nav.showDialog(() => null);
    expect(admob.calls).not.toContain('hideBanner');
    // The banner is there from here on, and the hide that had to wait is sent once.
    shown.resolve();
    await settle();
    expect(admob.calls.filter((m) => m === 'hideBanner')).toHaveLength(1);
    // With two dialogs open, closing the upper one must not bring the banner back, since the first
    // still covers the page.
    void nav.showDialog(() => null);
    nav.closeTopmost();
    await settle();
    expect(admob.calls).not.toContain('resumeBanner');
    // Closes the first dialog; no other is open, so the banner returns.
    nav.closeTopmost();
    await settle();
    expect(admob.calls.at(-1)).toBe('resumeBanner');
    // Leaving with a dialog open: the banner goes without showing again first.
    void nav.showDialog(() => null);
    nav.replaceAll('/PlayScreen', [0]);
    await settle();
    // No `resumeBanner` stands between the two, although leaving the page also ends its dialog.
    expect(admob.calls.slice(-2)).toEqual(['hideBanner', 'removeBanner']);
  });

  it.each<[string, (init: HeldCall) => void]>([
    ['the SDK is still initialising when the page goes', () => {}],
    ['the SDK fails to initialise', (init) => init.reject(new Error('no'))],
  ])('never shows when %s', async (_, initOutcome) => {
    // The shared client is already initialised, so these cases need one whose `initialize` is
    // still open.
    admob = new HeldAdMobPlugin();
    client = new AdMobAdClient(admob, { onChange: () => {} });
    setPlatform({ ...(await loadedGame(riddles(3))).platform, ads: client });
    GlobalState.admobAdId = { banner: 'unit-b' };
    // One case rejects the initialisation; without this catch that would be an unhandled rejection
    // and fail the run.
    void client.initialize().catch(() => {});
    await openHome();
    initOutcome(admob.last('initialize'));
    await settle();
    // The page has asked for its banner by now, but with the SDK not up the request must not reach
    // the plugin.
    expect(admob.calls).toEqual(['initialize']);
    nav.replaceCurrent('/LevelsScreen');
    // The SDK comes up only after the page has gone. In the first case the waiting request must
    // then find that its banner is no longer wanted and drop it.
    admob.last('initialize').resolve();
    await settle();
    expect(admob.calls).toEqual(['initialize']);
  });
});
