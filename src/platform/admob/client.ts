import {
  AdmobConsentDebugGeography,
  AdmobConsentStatus,
  AppOpenAdPluginEvents,
  BannerAdPluginEvents,
  InterstitialAdPluginEvents,
  MaxAdContentRating,
  RewardAdPluginEvents,
  type AdMobInitializationOptions,
  type AdmobConsentInfo,
  type AdmobConsentRequestOptions,
} from '@capacitor-community/admob';
import type { AdAudience, MaxAdRating } from '../../adaudience';
import { AppStateNotifier } from '../appstate';
import type {
  AdClient,
  AppLifecycle,
  BannerAd,
  BannerListener,
  ConsentApi,
  ConsentInfo,
  FullScreenAd,
  FullScreenCallbacks,
  FullScreenFormat,
  LoadCallbacks,
} from '../types';

/** The part of `@capacitor-community/admob` 8.1 that the game uses, as the plugin's listener API has it. */
export interface AdMobApi {
  initialize(options?: AdMobInitializationOptions): Promise<void>;
  prepareInterstitial(options: { adId: string; immersiveMode?: boolean }): Promise<{ adUnitId: string }>;
  showInterstitial(options: { adId?: string }): Promise<void>;
  prepareRewardVideoAd(options: { adId: string; immersiveMode?: boolean }): Promise<{ adUnitId: string }>;
  showRewardVideoAd(options: { adId?: string }): Promise<unknown>;
  loadAppOpen(options: { adId: string }): Promise<{ adUnitId: string }>;
  showAppOpen(options: { adId?: string }): Promise<void>;
  showBanner(options: { adId: string; adSize: 'BANNER'; position: 'BOTTOM_CENTER'; margin: number }): Promise<void>;
  removeBanner(): Promise<void>;
  hideBanner(): Promise<void>;
  resumeBanner(): Promise<void>;
  addListener(eventName: string, listener: (data: unknown) => void): Promise<unknown>;
}

/** The plugin's wrapping of Google's User Messaging Platform (UMP), the consent form before any ad. */
export interface UmpApi {
  requestConsentInfo(options: AdmobConsentRequestOptions): Promise<AdmobConsentInfo>;
  /** UMP's loadAndShowConsentFormIfRequired: resolves at once when no form is required. */
  showConsentForm(): Promise<AdmobConsentInfo>;
  showPrivacyOptionsForm(): Promise<void>;
}

const RATINGS: Record<MaxAdRating, MaxAdContentRating> = {
  G: MaxAdContentRating.General,
  PG: MaxAdContentRating.ParentalGuidance,
  T: MaxAdContentRating.Teen,
  MA: MaxAdContentRating.MatureAudience,
};

/** The SDK's request configuration; unset settings are left out, so the SDK keeps them unspecified. */
function initializationOptionsOf(audience: AdAudience): AdMobInitializationOptions {
  const options: AdMobInitializationOptions = {};
  if (audience.childDirected !== undefined) options.tagForChildDirectedTreatment = audience.childDirected;
  if (audience.underAgeOfConsent !== undefined) options.tagForUnderAgeOfConsent = audience.underAgeOfConsent;
  if (audience.maxRating !== undefined) options.maxAdContentRating = RATINGS[audience.maxRating];
  if (audience.testDevices.length > 0) {
    options.initializeForTesting = true;
    options.testingDevices = audience.testDevices;
  }
  return options;
}

function consentRequestOptionsOf(audience: AdAudience): AdmobConsentRequestOptions {
  const options: AdmobConsentRequestOptions = {};
  // The debug geography only works on the registered test devices.
  if (audience.consentDebug === 'eea') options.debugGeography = AdmobConsentDebugGeography.EEA;
  if (audience.testDevices.length > 0) options.testDeviceIdentifiers = audience.testDevices;
  if (audience.underAgeOfConsent !== undefined) options.tagForUnderAgeOfConsent = audience.underAgeOfConsent;
  return options;
}

function consentOf(info: AdmobConsentInfo): ConsentInfo {
  return {
    formRequired: info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable !== false,
    canRequestAds: info.canRequestAds === true,
    // The plugin's enum for this field is not exported; Android sends the enum constant's name.
    privacyOptionsRequired: (info.privacyOptionsRequirementStatus as string) === 'REQUIRED',
  };
}

/** The plugin's calls and events for one full-screen format; the names differ from format to format. */
interface FormatCalls {
  load(api: AdMobApi, adId: string): Promise<{ adUnitId: string }>;
  show(api: AdMobApi, options: { adId?: string }): Promise<unknown>;
  /** The events for the start and the end of a show. */
  events: { showed: string; dismissed: string; failedToShow: string };
}

/** Every full-screen format, keyed so that a new format must say its own calls here. */
const FORMATS: Record<FullScreenFormat, FormatCalls> = {
  interstitial: {
    // Immersive mode is a prepare option in this plugin, for interstitial and rewarded ads.
    load: (api, adId) => api.prepareInterstitial({ adId, immersiveMode: true }),
    show: (api, options) => api.showInterstitial(options),
    events: {
      showed: InterstitialAdPluginEvents.Showed,
      dismissed: InterstitialAdPluginEvents.Dismissed,
      failedToShow: InterstitialAdPluginEvents.FailedToShow,
    },
  },
  rewarded: {
    load: (api, adId) => api.prepareRewardVideoAd({ adId, immersiveMode: true }),
    show: (api, options) => api.showRewardVideoAd(options),
    events: { showed: RewardAdPluginEvents.Showed, dismissed: RewardAdPluginEvents.Dismissed, failedToShow: RewardAdPluginEvents.FailedToShow },
  },
  appOpen: {
    // App-open has no orientation option: the SDK takes the activity's, which is portrait.
    load: (api, adId) => api.loadAppOpen({ adId }),
    show: (api, options) => api.showAppOpen(options),
    events: { showed: AppOpenAdPluginEvents.Opened, dismissed: AppOpenAdPluginEvents.Closed, failedToShow: AppOpenAdPluginEvents.FailedToShow },
  },
};

const FULL_SCREEN_FORMATS = Object.keys(FORMATS) as FullScreenFormat[];

interface Show {
  readonly ad: FullScreenAd;
  readonly callbacks: FullScreenCallbacks;
  readonly onEarnedReward?: (ad: FullScreenAd) => void;
  readonly offScreen: () => void;
  showed: boolean;
  ended: boolean;
}

interface LiveBanner {
  readonly listener: BannerListener;
}

/**
 * Google AdMob through the Capacitor plugin. The plugin reports a show's
 * outcome only through its events, which name the format but not the ad, so
 * each format's shows are matched to its events in order. Loads are told by
 * the prepare call's own promise. The plugin frees a full-screen ad itself
 * when its show ends, and holds one ad per unit id, so a newer load of the
 * same unit has already replaced the older ad: release has nothing to free.
 */
export class AdMobAdClient implements AdClient, ConsentApi {
  private initialized: Promise<void> | undefined;
  private readonly shows: Record<FullScreenFormat, Show[]> = { interstitial: [], rewarded: [], appOpen: [] };
  /** The plugin has a single banner view: the banner whose events these are. */
  private banner: LiveBanner | undefined;
  private readonly notifier: AppStateNotifier;

  constructor(
    private readonly api: AdMobApi,
    lifecycle: AppLifecycle,
    /** Without it, no consent can be had: the request fails. */
    private readonly ump?: UmpApi,
    private readonly audience: AdAudience = { testDevices: [] },
  ) {
    this.notifier = new AppStateNotifier(lifecycle);
    for (const format of FULL_SCREEN_FORMATS) {
      const names = FORMATS[format].events;
      this.on(names.showed, () => {
        const show = this.shows[format].find((s) => !s.showed);
        if (!show) return;
        show.showed = true;
        show.callbacks.onShowed(show.ad);
      });
      this.on(names.dismissed, () => this.end(this.shows[format][0], undefined));
      this.on(names.failedToShow, (error) => this.end(this.shows[format][0], error ?? new Error('failed to show')));
    }
    this.on(RewardAdPluginEvents.Rewarded, () => {
      const show = this.shows.rewarded[0];
      show?.onEarnedReward?.(show.ad);
    });
    this.on(BannerAdPluginEvents.Loaded, () => this.banner?.listener.onLoaded());
    this.on(BannerAdPluginEvents.FailedToLoad, (error) => this.banner?.listener.onFailedToLoad(error));
  }

  private on(eventName: string, listener: (data: unknown) => void): void {
    this.api.addListener(eventName, listener).catch(() => {});
  }

  initialize(): Promise<void> {
    this.initialized ??= this.api.initialize(initializationOptionsOf(this.audience));
    return this.initialized;
  }

  async requestConsentInfo(): Promise<ConsentInfo> {
    if (!this.ump) throw new Error('no consent platform');
    return consentOf(await this.ump.requestConsentInfo(consentRequestOptionsOf(this.audience)));
  }

  async showConsentForm(): Promise<ConsentInfo> {
    if (!this.ump) throw new Error('no consent platform');
    return consentOf(await this.ump.showConsentForm());
  }

  async showPrivacyOptionsForm(): Promise<void> {
    if (!this.ump) throw new Error('no consent platform');
    await this.ump.showPrivacyOptionsForm();
  }

  load(format: FullScreenFormat, unitId: string, callbacks: LoadCallbacks): void {
    // An empty unit id fails as the SDK would fail it, without a trip to the native side.
    if (!unitId) {
      queueMicrotask(() => callbacks.onFailedToLoad(new Error('no ad unit id')));
      return;
    }
    const prepare = () => FORMATS[format].load(this.api, unitId);
    this.initialize()
      .catch(() => {})
      .then(prepare)
      .then(
        (info) => callbacks.onLoaded({ format, unitId: info?.adUnitId || unitId }),
        (error: unknown) => callbacks.onFailedToLoad(error),
      );
  }

  /** Set at load time instead (see load). */
  async setImmersiveMode(): Promise<void> {}

  show(ad: FullScreenAd, callbacks: FullScreenCallbacks, onEarnedReward?: (ad: FullScreenAd) => void): void {
    // No ad over an ad: an app-open ad asked for while another of ours is up does not show.
    if (ad.format === 'appOpen' && this.notifier.adOnScreen) {
      queueMicrotask(() => callbacks.onFailedToShow(ad, new Error('another ad is on screen')));
      return;
    }
    const show: Show = { ad, callbacks, onEarnedReward, offScreen: this.notifier.adShowing(), showed: false, ended: false };
    this.shows[ad.format].push(show);
    // The rewarded show's promise settles only when the reward is earned, so
    // no outcome is read from these promises but a refusal to show at all.
    FORMATS[ad.format].show(this.api, { adId: ad.unitId }).catch((error: unknown) => this.end(show, error ?? new Error('failed to show')));
  }

  private end(show: Show | undefined, error: unknown): void {
    if (!show || show.ended) return;
    show.ended = true;
    const queue = this.shows[show.ad.format];
    queue.splice(queue.indexOf(show), 1);
    show.offScreen();
    if (error === undefined) show.callbacks.onDismissed(show.ad);
    else show.callbacks.onFailedToShow(show.ad, error);
  }

  release(): void {}

  createBanner(unitId: string, listener: BannerListener): BannerAd {
    let state: 'new' | 'waiting' | 'shown' | 'released' = 'new';
    let hidden = false;
    /** The plugin has made the native view (showBanner resolved). */
    let hasView = false;
    const live: LiveBanner = { listener };
    return {
      unitId,
      load: () => {
        if (state !== 'new') return;
        state = 'waiting';
        if (!unitId) {
          queueMicrotask(() => listener.onFailedToLoad(new Error('no ad unit id')));
          return;
        }
        // Showing a banner before the SDK has initialised crashes on Android.
        this.initialize().then(
          () => {
            if (state !== 'waiting') return;
            state = 'shown';
            this.banner = live;
            // The plugin's documented and native defaults differ: say both.
            this.api.showBanner({ adId: unitId, adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 0 }).then(
              // Hidden while the banner was still on its way: the new view is visible, so hide it now.
              () => {
                hasView = true;
                if (state === 'shown' && hidden) this.api.hideBanner().catch(() => {});
              },
              (error: unknown) => {
                if (state === 'shown') listener.onFailedToLoad(error);
              },
            );
          },
          (error: unknown) => {
            if (state === 'waiting') listener.onFailedToLoad(error);
          },
        );
      },
      // A native view laid over the WebView at the bottom: the page keeps its bar free for it.
      attach: () => {},
      release: () => {
        const was = state;
        state = 'released';
        if (this.banner === live) this.banner = undefined;
        // The native view stays across page changes until it is removed.
        if (was === 'shown') this.api.removeBanner().catch(() => {});
      },
      // The plugin keeps a hidden banner paused, and refuses to hide one that has no view yet.
      setHidden: (value) => {
        if (value === hidden) return;
        hidden = value;
        if (state === 'shown' && hasView) (value ? this.api.hideBanner() : this.api.resumeBanner()).catch(() => {});
      },
    };
  }

  startAppStateNotifier(): void {
    this.notifier.start();
  }

  onAppStateChange(listener: (foreground: boolean) => void): void {
    this.notifier.listen(listener);
  }
}
