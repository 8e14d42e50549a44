/** @vitest-environment happy-dom */
// The ad stack the Android app builds (consent over lazy loading over the
// AdMob adapter), run whole over a fake of the AdMob plugin: what a wrapper
// drops never reaches the plugin, and only these tests would see it.
import { act, cleanup, fireEvent, render, within } from '@testing-library/preact';
import { AdmobConsentStatus } from '@capacitor-community/admob';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InterstitialAdManager } from '../../helper/ads/interstialad';
import { RewardedAdManager } from '../../helper/ads/rewardedad';
import { GlobalState } from '../../helper/globalstate';
import { nav } from '../../nav/navigator';
import { NavigatorView } from '../../nav/view';
import { AppRoutes } from '../../routes';
import { showUpdateDialog } from '../../screens/homescreen/update/dialog';
import type { PromptView } from '../../screens/homescreen/update/prompt';
import { loadedGame, riddles } from '../../testing/game';
import { capacitorAdClient } from '../capacitor/index';
import { CONSENT_MEMORY_KEY } from '../consent';
import type { FakePlatform } from '../../testing/fakeplatform';
import { setPlatform } from '../index';
import { backBelowAds } from '../lazyads';
import type { AdClient, FullScreenAd, FullScreenFormat } from '../types';
import { FakeAdMobPlugin } from '../../testing/fakeadmob';
import { openDialog, settle, tap } from '../../testing/dom';

const current = vi.hoisted(() => ({ plugin: undefined as object | undefined }));

// The app's own AdMob adapter (admob/index.ts) finds the fake where it imports the plugin.
vi.mock('@capacitor-community/admob', async (importOriginal) => {
  const original = await importOriginal<typeof import('@capacitor-community/admob')>();
  const AdMob = new Proxy(
    {},
    {
      get: (_, name) => {
        const plugin = current.plugin as Record<PropertyKey, unknown>;
        const member = plugin[name];
        return typeof member === 'function' ? member.bind(plugin) : member;
      },
    },
  );
  return { ...original, AdMob };
});

let plugin: FakeAdMobPlugin;
let platform: FakePlatform;
let ads: AdClient;
let lifecycle: ((foreground: boolean) => void)[];

/** Enough turns of the event loop for every hop of the stack (the lazy client, the plugin's promises). */

/** A start of the app on the device, with UMP set up as the test says. */
async function start(setUp: (plugin: FakeAdMobPlugin, platform: FakePlatform) => void = () => {}): Promise<void> {
  platform = (await loadedGame(riddles(5))).platform;
  plugin = new FakeAdMobPlugin();
  setUp(plugin, platform);
  current.plugin = plugin;
  lifecycle = [];
  ads = capacitorAdClient({ onChange: (listener) => void lifecycle.push(listener) }, platform.preferences);
  setPlatform({ ...platform, ads });
  GlobalState.admobAdId = { banner: 'unit-b', interstial: 'unit-i', rewarded: 'unit-r', appOpen: 'unit-a' };
  await ads.initialize();
}

beforeEach(() => start());

afterEach(() => {
  cleanup();
  expect(plugin.violations).toEqual([]);
});

async function openHome(): Promise<void> {
  nav.setRoutes(AppRoutes.getPages);
  render(<NavigatorView />);
  await act(() => nav.replaceAll('/HomeScreen'));
  await settle(10);
  plugin.bannerLoaded();
}

const tapIn = (name: string) => act(() => void fireEvent.click(within(openDialog()!).getByRole('button', { name })));

/** The update prompt as the prompt object opens it. */
function updateDialog(): void {
  const view: PromptView = {
    appName: 'Numerelle',
    storeVersion: '1.0.3',
    installedVersion: '1.0.2',
    releaseNotes: '',
    blocked: false,
    ignore() {},
    later: () => shown.close(),
    updateNow() {},
  };
  const shown = showUpdateDialog(view);
}

describe("the home page's banner on Android", () => {
  it.each<[string, () => Promise<void>, () => Promise<void>]>([
    ['the settings dialog', () => tap('Setting'), () => tapIn('Close')],
    ['the exit dialog', () => act(() => void nav.handleBack()), () => tapIn('No')],
    ['the update prompt', () => act(updateDialog), () => tapIn('LATER')],
  ])('is hidden while %s is open and shown again when it closes', async (_, open, close) => {
    await openHome();
    expect(plugin.bannerView).toBe('visible');
    await open();
    await settle(10);
    expect([openDialog() !== null, plugin.bannerView]).toEqual([true, 'hidden']);
    await close();
    await settle(10);
    expect([openDialog(), plugin.bannerView]).toEqual([null, 'visible']);
  });

  it('leaving with a dialog open removes the banner without showing it again first', async () => {
    await openHome();
    await tap('Setting');
    await settle(10);
    await act(() => nav.replaceAll('/PlayScreen', [0]));
    await settle(10);
    expect(plugin.calls.filter((c) => c.endsWith('Banner'))).toEqual(['showBanner', 'hideBanner', 'removeBanner']);
    expect(plugin.bannerView).toBe('none');
  });
});

describe('every member of the ad client, through the stack', () => {
  it('initialize: the consent request first, then the SDK', () => {
    expect(plugin.calls).toEqual(['requestConsentInfo', 'initialize']);
    expect(ads.consent?.settled.value).toBe(true);
  });

  it.each<[FullScreenFormat, string, object, string, string[]]>([
    ['interstitial', 'prepareInterstitial', { adId: 'unit-x', immersiveMode: true }, 'showInterstitial', ['loaded', 'showed', 'dismissed']],
    ['rewarded', 'prepareRewardVideoAd', { adId: 'unit-x', immersiveMode: true }, 'showRewardVideoAd', ['loaded', 'showed', 'earned', 'dismissed']],
    ['appOpen', 'loadAppOpen', { adId: 'unit-x' }, 'showAppOpen', ['loaded', 'showed', 'dismissed']],
  ])('%s: load (%s), immersive mode, show and its events, release', async (format, prepare, options, show, events) => {
    const heard: string[] = [];
    let ad: FullScreenAd | undefined;
    ads.load(format, 'unit-x', { onLoaded: (a) => ((ad = a), heard.push('loaded')), onFailedToLoad: () => heard.push('failed') }, { orientation: 1 });
    await settle(10);
    // Immersive mode is a prepare option in this plugin: nothing more is asked of it.
    await ads.setImmersiveMode(ad!, true);
    ads.show(
      ad!,
      { onShowed: () => heard.push('showed'), onDismissed: () => heard.push('dismissed'), onFailedToShow: () => heard.push('failed to show') },
      () => heard.push('earned'),
    );
    await settle(10);
    if (format === 'rewarded') plugin.earnReward();
    plugin.closeAd();
    ads.release(ad!);
    await settle(10);
    expect(heard).toEqual(events);
    // The plugin frees a full-screen ad itself when its show ends: release asks nothing of it.
    expect(plugin.calls.slice(2)).toEqual([prepare, show]);
    expect([plugin.options[prepare], plugin.options[show]]).toEqual([options, { adId: 'unit-x' }]);
  });

  it('a load the plugin refuses, and a show that fails, come back as such', async () => {
    const heard: string[] = [];
    plugin.fill = false;
    ads.load('interstitial', 'unit-i', { onLoaded: () => heard.push('loaded'), onFailedToLoad: () => heard.push('failed to load') });
    await settle(10);
    plugin.fill = true;
    let ad: FullScreenAd | undefined;
    ads.load('interstitial', 'unit-i', { onLoaded: (a) => (ad = a), onFailedToLoad: () => {} });
    await settle(10);
    ads.show(ad!, { onShowed: () => {}, onDismissed: () => heard.push('dismissed'), onFailedToShow: () => heard.push('failed to show') });
    await settle(10);
    plugin.emit('interstitialAdFailedToShow', { code: 0, message: 'The ad was reused.' });
    expect(heard).toEqual(['failed to load', 'failed to show']);
  });

  it('the banner: 320 by 50 at the bottom, its events, hidden, shown again and removed', async () => {
    const heard: string[] = [];
    const banner = ads.createBanner('unit-b', { onLoaded: () => heard.push('loaded'), onFailedToLoad: () => heard.push('failed') }, { width: 320, height: 50 });
    banner.attach(document.createElement('div')); // a native view over the page: the slot only keeps its room
    banner.load();
    await settle(10);
    expect(plugin.options['showBanner']).toEqual({ adId: 'unit-b', adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 0 });
    plugin.bannerLoaded();
    banner.setHidden?.(true);
    await settle(10);
    expect(plugin.bannerView).toBe('hidden');
    banner.setHidden?.(false);
    await settle(10);
    expect(plugin.bannerView).toBe('visible');
    plugin.bannerFailed(); // a refresh without fill: the plugin destroys its view
    banner.release();
    await settle(10);
    expect(heard).toEqual(['loaded', 'failed']);
    expect(plugin.calls.slice(2)).toEqual(['showBanner', 'hideBanner', 'resumeBanner', 'removeBanner']);
  });

  it('the application-state notifier reports a return from outside the game; nothing covers the page, so system back goes to it', async () => {
    const heard: boolean[] = [];
    ads.startAppStateNotifier();
    ads.onAppStateChange((foreground) => heard.push(foreground));
    await settle(10);
    for (const listener of lifecycle) listener(false);
    for (const listener of lifecycle) listener(true);
    let handler: () => boolean = () => false;
    let pageGotBack = 0;
    backBelowAds({ setHandler: (h) => void (handler = h) }, ads).setHandler(() => (pageGotBack++, true));
    // AdMob's full-screen ads are activities of their own: system back goes to them, never through the page.
    expect([heard, ads.coversPage?.(), handler(), pageGotBack]).toEqual([[false, true], false, true, 1]);
  });

  it('"Privacy Choices": the plugin\'s privacy options form, then the new answer is asked for', async () => {
    let closed = false;
    // UMP shows the form only while its kept answer requires privacy options.
    plugin.ump = { ...plugin.ump, privacyOptionsRequirementStatus: 'REQUIRED' };
    void ads.consent!.showPrivacyOptionsForm().then(() => (closed = true));
    await settle(10);
    expect(plugin.calls.at(-1)).toBe('showPrivacyOptionsForm');
    plugin.served = { ...plugin.served, privacyOptionsRequirementStatus: 'REQUIRED' };
    plugin.closePrivacyForm();
    await settle(10);
    expect([closed, plugin.calls.at(-1), ads.consent!.privacyOptionsRequired.value]).toEqual([true, 'requestConsentInfo', true]);
  });
});

describe('"Privacy Choices" in the settings dialog, by UMP\'s privacy options requirement status', () => {
  it.each<['REQUIRED' | 'NOT_REQUIRED' | 'UNKNOWN', string[]]>([
    ['REQUIRED', ['Sound On', 'Restart', 'Privacy Choices']],
    ['NOT_REQUIRED', ['Sound On', 'Restart']],
    ['UNKNOWN', ['Sound On', 'Restart']],
  ])('%s: %j', async (privacyOptionsRequirementStatus, buttons) => {
    await start((p) => (p.served = { ...p.served, status: AdmobConsentStatus.OBTAINED, privacyOptionsRequirementStatus }));
    await openHome();
    await tap('Setting');
    expect(
      within(openDialog()!)
        .getAllByRole('button')
        .map((b) => b.textContent)
        .filter(Boolean),
    ).toEqual(buttons);
  });
});

describe('a later start on the device', () => {
  it("goes by the answers kept from the earlier one while UMP's request runs; a form the new answer requires comes over the home page, with the banner hidden and ad requests held until it is answered", async () => {
    await start((p, device) => {
      p.ump = { status: AdmobConsentStatus.OBTAINED, isConsentFormAvailable: true, canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' };
      p.request = 'held';
      device.preferencesMap.set(CONSENT_MEMORY_KEY, JSON.stringify({ canRequestAds: true, privacyOptionsRequired: true }));
    });
    await openHome();
    RewardedAdManager.createRewardedAd();
    await settle(10);
    expect([plugin.calls, plugin.bannerView]).toEqual([['requestConsentInfo', 'initialize', 'showBanner', 'prepareRewardVideoAd'], 'visible']);
    // The consent has run out: UMP wants the form again.
    plugin.served = { status: AdmobConsentStatus.REQUIRED, isConsentFormAvailable: true, canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED' };
    plugin.answerRequest();
    await settle(10);
    InterstitialAdManager.createInterstitialAd();
    await settle(10);
    expect([plugin.consentFormUp, nav.currentRoute, plugin.bannerView, plugin.calls.slice(4)]).toEqual([
      true,
      '/HomeScreen',
      'hidden',
      ['hideBanner', 'showConsentForm'],
    ]);
    plugin.answerForm();
    await settle(10);
    expect([plugin.bannerView, plugin.calls.slice(6)]).toEqual(['visible', ['resumeBanner', 'prepareInterstitial']]);
  });
});
