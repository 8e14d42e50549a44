// @capacitor-community/admob's Android side: AdMob.java, the banner and full-screen executors, AdConsentExecutor (UMP).
// Its state moves by the rules both AdMob fakes share (testkit/admob-rules.ts); this file adds the phone's timing and events.
import { Call, type Handler } from './bridge';
import type { LoadedAd, Screen, BannerAd } from './model';
import type { FakeAndroid } from '../native';
import { adRequestProblem, bannerAfter, consentAnswer, consentFormShows, FIRST_START, NO_FILL, PRIVACY_FORM_NOT_REQUIRED, privacyFormShows, type BannerView, type Ump } from '../../../testkit/admob-rules';

/** Google's test unit ids, which AdOptions uses with isTesting (AdOptions.*_TESTER_ID). */
const TESTER_IDS = {
  banner: 'ca-app-pub-3940256099942544/6300978111',
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  rewarded: 'ca-app-pub-3940256099942544/5224354917',
  appOpen: 'ca-app-pub-3940256099942544/9257395921',
} as const;

// Guess: a show that fails comes as AdError code 0 (ERROR_CODE_INTERNAL_ERROR).
const SHOW_FAILED = { code: 0, message: 'The ad failed to show.' };

/**
 * Guess (UMP): what a consent request finds. In the EEA consent is required until it is
 * obtained, and the privacy options are required; elsewhere neither is. Ads may be
 * requested once consent is obtained or not required.
 */
function umpAfterRequest({ region, consentFormAvailable, device }: FakeAndroid): Ump {
  if (region !== 'eea') return { status: 'NOT_REQUIRED', isConsentFormAvailable: false, canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' };
  const obtained = device.consent.status === 'OBTAINED';
  return { status: obtained ? 'OBTAINED' : 'REQUIRED', isConsentFormAvailable: consentFormAvailable, canRequestAds: obtained, privacyOptionsRequirementStatus: 'REQUIRED' };
}

/** A full-screen ad comes up in its own activity. Guess (Android): the game's pauses, the ad shows, then the game's stops. */
function showFullScreen(android: FakeAndroid, ad: LoadedAd, events: { showed: string; dismissed: string; failed: string }, ended: () => void, call?: Call): void {
  const p = android.process;
  if (android.failShow.has(ad.format)) {
    // FullscreenPluginCallback.onAdFailedToShowFullScreenContent: onCompleted, then the event.
    setImmediate(() => {
      ended();
      android.notify('AdMob', events.failed, SHOW_FAILED);
      if (ad.format === 'appOpen') call?.reject(SHOW_FAILED.message);
    });
    return;
  }
  android.activityPaused();
  const screen: Screen = {
    ad,
    rewardCall: ad.format === 'rewarded' ? call : undefined,
    dismissed: () => {
      p.screen = undefined;
      // Guess: the SDK reports the dismissal before the game's activity resumes.
      ended();
      android.notify('AdMob', events.dismissed, {});
      if (ad.format === 'appOpen') call?.resolve();
      android.activityResumed();
    },
  };
  p.screen = screen;
  android.notify('AdMob', events.showed, {});
  android.activityStopped();
}

export function admob(android: FakeAndroid): Record<string, Handler> {
  const p = () => android.process;
  const adIdOf = (call: Call, format: keyof typeof TESTER_IDS) =>
    // AdOptions: adId (Google's test id when missing); isTesting swaps in the test id (AdViewIdHelper.getFinalAdId).
    call.options.isTesting === true ? TESTER_IDS[format] : typeof call.options.adId === 'string' ? call.options.adId : TESTER_IDS[format];

  /** Notes what a phone would not forgive in an ad request. */
  const noteAdRequest = (call: Call) => {
    const problem = adRequestProblem(call.method, android.device.consent, p().sdkInitialized);
    if (problem) android.problems.push(`AdMob.${problem}`);
  };
  /** Moves the banner view by the plugin's rules, and keeps its ad only while there is a view. */
  const moveBanner = (view: BannerView) => {
    p().bannerView = view;
    if (view === 'none') p().bannerAd = undefined;
  };

  const prepare = (format: 'interstitial' | 'rewarded') => (call: Call) => {
    noteAdRequest(call);
    const unitId = adIdOf(call, format);
    const events = format === 'interstitial' ? { loaded: 'interstitialAdLoaded', failed: 'interstitialAdFailedToLoad' } : { loaded: 'onRewardedVideoAdLoaded', failed: 'onRewardedVideoAdFailedToLoad' };
    // The load runs on the UI thread and answers later. Guess: within a turn, and every unit fills (unless told not to).
    setImmediate(() => {
      if (!android.fill[format]) {
        android.notify('AdMob', events.failed, NO_FILL);
        return call.reject(NO_FILL.message);
      }
      p().prepared[format].set(unitId, { format, unitId });
      p().lastPrepared[format] = unitId;
      // ...AdCallbackAndListeners.onAdLoaded: resolve, then the event.
      call.resolve({ adUnitId: unitId });
      android.notify('AdMob', events.loaded, { adUnitId: unitId });
    });
  };

  const show = (format: 'interstitial' | 'rewarded') => (call: Call) => {
    const requested = typeof call.options.adId === 'string' ? call.options.adId : undefined;
    const adId = requested ?? p().lastPrepared[format];
    const ad = adId ? p().prepared[format].get(adId) : undefined;
    const names =
      format === 'interstitial'
        ? { failedToLoad: 'interstitialAdFailedToLoad', showed: 'interstitialAdShowed', dismissed: 'interstitialAdDismissed', failed: 'interstitialAdFailedToShow' }
        : { failedToLoad: 'onRewardedVideoAdFailedToLoad', showed: 'onRewardedVideoAdShowed', dismissed: 'onRewardedVideoAdDismissed', failed: 'onRewardedVideoAdFailedToShow' };
    if (!ad) {
      const message =
        format === 'interstitial'
          ? 'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.'
          : 'No Reward Video Ad can be shown. It was not prepared or maybe it failed to be prepared.';
      call.reject(message);
      android.notify('AdMob', names.failedToLoad, { code: -1, message });
      return;
    }
    const onCompleted = () => {
      p().prepared[format].delete(adId!);
      if (p().lastPrepared[format] === adId) p().lastPrepared[format] = [...p().prepared[format].keys()].pop();
    };
    // The interstitial's show resolves once the show is asked for; the rewarded one only at the reward.
    if (format === 'interstitial') call.resolve();
    showFullScreen(android, ad, { showed: names.showed, dismissed: names.dismissed, failed: names.failed }, onCompleted, call);
  };

  return {
    initialize: (call) => {
      p().sdkInitialized = true;
      call.resolve();
    },
    requestConsentInfo: (call) => {
      android.device.consent = umpAfterRequest(android);
      setImmediate(() => call.resolve({ ...consentAnswer(android.device.consent, true) }));
    },
    showConsentForm: (call) => {
      if (!consentFormShows(android.device.consent)) return setImmediate(() => call.resolve({ ...consentAnswer(android.device.consent, false) }));
      p().form = { kind: 'consent', call };
      // Guess (UMP): the form is a dialog in the game's activity, which neither pauses nor stops.
      android.log('system', 'consent form shown');
    },
    showPrivacyOptionsForm: (call) => {
      if (!privacyFormShows(android.device.consent)) return call.reject(PRIVACY_FORM_NOT_REQUIRED.message, PRIVACY_FORM_NOT_REQUIRED.code);
      p().form = { kind: 'privacy', call };
      android.log('system', 'privacy options form shown');
    },
    resetConsentInfo: (call) => {
      android.device.consent = { ...FIRST_START };
      call.resolve();
    },
    prepareInterstitial: prepare('interstitial'),
    showInterstitial: show('interstitial'),
    prepareRewardVideoAd: prepare('rewarded'),
    showRewardVideoAd: show('rewarded'),
    loadAppOpen: (call) => {
      noteAdRequest(call);
      const adUnitId = call.options.adId;
      if (typeof adUnitId !== 'string') return call.reject('adId is required');
      setImmediate(() => {
        let manager = p().appOpen.get(adUnitId);
        if (!manager) p().appOpen.set(adUnitId, (manager = { showing: false }));
        const loaded = () => {
          p().lastPrepared.appOpen = adUnitId;
          android.notify('AdMob', 'appOpenAdLoaded', { adUnitId });
          call.resolve({ adUnitId });
        };
        const failed = (error: { code: number; message: string }) => {
          android.notify('AdMob', 'appOpenAdFailedToLoad', error);
          call.reject(error.message);
        };
        // AppOpenAdManager.loadAd: a held ad answers at once. (A second load while one is under way
        // fails with code -1; here every load answers at once, so there is never one under way.)
        if (manager.ad) return loaded();
        if (!android.fill.appOpen) return failed(NO_FILL);
        manager.ad = { format: 'appOpen', unitId: adUnitId };
        loaded();
      });
    },
    showAppOpen: (call) => {
      const adId = typeof call.options.adId === 'string' ? call.options.adId : p().lastPrepared.appOpen;
      setImmediate(() => {
        const manager = adId ? p().appOpen.get(adId) : undefined;
        if (!manager?.ad) return call.reject('App Open Ad is not loaded');
        const forget = () => {
          p().appOpen.delete(adId!);
          if (p().lastPrepared.appOpen === adId) p().lastPrepared.appOpen = [...p().appOpen.entries()].filter(([, m]) => m.ad).pop()?.[0];
        };
        if (manager.showing) {
          forget();
          const message = 'Failed to show App Open Ad';
          android.notify('AdMob', 'appOpenAdFailedToShow', { code: -1, message });
          return call.reject(message);
        }
        manager.showing = true;
        showFullScreen(android, manager.ad, { showed: 'appOpenAdOpened', dismissed: 'appOpenAdClosed', failed: 'appOpenAdFailedToShow' }, forget, call);
      });
    },
    isAppOpenLoaded: (call) => {
      const adId = typeof call.options.adId === 'string' ? call.options.adId : p().lastPrepared.appOpen;
      call.resolve({ value: Boolean(adId && p().appOpen.get(adId)?.ad) });
    },
    showBanner: (call) => {
      noteAdRequest(call);
      // Without the SDK started the app has crashed there (see adRequestProblem).
      if (!p().sdkInitialized) return;
      // With a view already there, the plugin loads it again and never answers the call. Guess: removeBanner's
      // UI-thread work is done before the next call reaches the plugin, so a show after a remove makes a new view.
      const before = p().bannerView;
      moveBanner(bannerAfter.show(before));
      if (before !== 'none') {
        android.log('system', 'banner reloaded');
        return;
      }
      const ad: BannerAd = {
        unitId: adIdOf(call, 'banner'),
        adSize: typeof call.options.adSize === 'string' ? call.options.adSize : 'ADAPTIVE_BANNER',
        position: typeof call.options.position === 'string' ? call.options.position : 'BOTTOM_CENTER',
        loaded: false,
      };
      p().bannerAd = ad;
      call.resolve();
      setImmediate(() => {
        if (p().bannerAd !== ad) return;
        if (!android.fill.banner) {
          moveBanner(bannerAfter.failedLoad());
          android.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
          android.notify('AdMob', 'bannerAdFailedToLoad', { ...NO_FILL });
          return;
        }
        ad.loaded = true;
        android.notify('AdMob', 'bannerAdSizeChanged', { width: 320, height: 50 });
        android.notify('AdMob', 'bannerAdLoaded', {});
      });
    },
    hideBanner: (call) => {
      try {
        moveBanner(bannerAfter.hide(p().bannerView));
      } catch (refused) {
        return call.reject((refused as Error).message);
      }
      android.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
      call.resolve();
    },
    resumeBanner: (call) => {
      // Resolves at once; the view comes back on the UI thread, if there is one.
      call.resolve();
      const before = p().bannerView;
      moveBanner(bannerAfter.resume(before));
      if (before !== 'none') android.notify('AdMob', 'bannerAdSizeChanged', { width: 320, height: 50 });
    },
    removeBanner: (call) => {
      const before = p().bannerView;
      moveBanner(bannerAfter.remove());
      if (before !== 'none') android.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
      call.resolve();
    },
  };
}
