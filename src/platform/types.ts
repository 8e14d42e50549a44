import type { ReadonlySignal } from '@preact/signals';
import type { StoreBackend } from '../store/backend';
import type { BackButton } from './back/definitions';
import type { AppLifecycle } from './lifecycle/definitions';
import type { Services } from './services';

export type * from './audio/definitions';
export type * from './back/definitions';
export type * from './exit/definitions';
export type * from './http/definitions';
export type * from './lifecycle/definitions';
export type * from './links/definitions';
export type * from './network/definitions';
export type * from './notifications/definitions';
export type * from './orientation/definitions';
export type * from './packageinfo/definitions';
export type * from './pictures/definitions';
export type * from './preferences/definitions';
export type * from './review/definitions';
export type * from './share/definitions';
export type * from './tapfeedback/definitions';
export type { Services } from './services';

// ---- advertising -------------------------------------------------------

/**
 * What a wrapper hands out for an interface it wraps: every member, the
 * optional ones too (as undefined at most), so that the compiler refuses a
 * wrapper that forgets one its inner object has.
 */
export type Forwarded<T> = { [K in keyof Required<T>]: T[K] };

export type FullScreenFormat = 'interstitial' | 'rewarded' | 'appOpen';

/** A loaded full-screen ad, as the ad client hands it out. */
export interface FullScreenAd {
  readonly format: FullScreenFormat;
  readonly unitId: string;
}

export interface LoadCallbacks {
  onLoaded(ad: FullScreenAd): void;
  onFailedToLoad(error: unknown): void;
}

/** What a load passes besides the unit id (the ad request itself sets no targeting options). */
export interface LoadOptions {
  /** App-open only: 1 is portrait. */
  orientation?: number;
}

export interface FullScreenCallbacks {
  onShowed(ad: FullScreenAd): void;
  onDismissed(ad: FullScreenAd): void;
  onFailedToShow(ad: FullScreenAd, error: unknown): void;
}

export interface BannerListener {
  onLoaded(): void;
  onFailedToLoad(error: unknown): void;
}

export interface BannerSize {
  width: number;
  height: number;
}

/** A banner ad whose view a page places in a 320 by 50 slot. */
export interface BannerAd {
  readonly unitId: string;
  load(): void;
  /** Puts the banner's view into (or over) the given slot element. */
  attach(slot: HTMLElement): void;
  release(): void;
  /** Hides or shows again a banner drawn above the page (a native view), which would cover the page's dialogs. */
  setHidden?(hidden: boolean): void;
}

export interface AdClient {
  initialize(): Promise<void>;
  /** Requests an ad with an ad request that sets no targeting options. Exactly one callback follows, never before load returns. */
  load(format: FullScreenFormat, unitId: string, callbacks: LoadCallbacks, options?: LoadOptions): void;
  setImmersiveMode(ad: FullScreenAd, enabled: boolean): Promise<void>;
  /** Sets the ad's full-screen handlers and shows it; exactly one of onDismissed or onFailedToShow follows, never before show returns. */
  show(ad: FullScreenAd, callbacks: FullScreenCallbacks, onEarnedReward?: (ad: FullScreenAd) => void): void;
  release(ad: FullScreenAd): void;
  createBanner(unitId: string, listener: BannerListener, size?: BannerSize): BannerAd;
  /**
   * The application-state notifier: starts reporting foreground (true) and
   * background (false). Foreground means the player came back to the game
   * from outside it: the end of one of our own full-screen ads is not one.
   */
  startAppStateNotifier(): void;
  onAppStateChange(listener: (foreground: boolean) => void): void;
  /** True while a full-screen ad drawn inside the page is up: system back belongs to the ad then. */
  coversPage?(): boolean;
  /** The player's consent for ads, where this client gathers it before any ad request; none: nothing to wait for. */
  readonly consent?: AdConsent;
}

// ---- consent for ads ---------------------------------------------------

/** One answer of the consent platform (Google's UMP on AdMob). */
export interface ConsentInfo {
  /** A consent form must be answered (consent is required and not yet given, and a form exists). */
  formRequired: boolean;
  /** Ads may be requested now. */
  canRequestAds: boolean;
  /** The game must offer a way back to the privacy options form. */
  privacyOptionsRequired: boolean;
}

/** The consent platform's verbs, as an ad client offers them. */
export interface ConsentApi {
  /** Asks for the player's consent status; rejects when it cannot be had. */
  requestConsentInfo(): Promise<ConsentInfo>;
  /** Shows the consent form when one is required and resolves with the answer; resolves at once otherwise. */
  showConsentForm(): Promise<ConsentInfo>;
  /** Shows the privacy options form again; resolves once it is closed. */
  showPrivacyOptionsForm(): Promise<void>;
}

/** What the game reads of the consent gathered at this start. */
export interface AdConsent {
  /**
   * True once this start's consent step is over: the answer kept from an
   * earlier start serves, or (with none kept) the request answered, was not
   * needed, failed or was given up on.
   */
  readonly settled: ReadonlySignal<boolean>;
  /** Ads may be requested (only read once settled). */
  readonly canRequestAds: ReadonlySignal<boolean>;
  /** The settings dialog offers "Privacy Choices". */
  readonly privacyOptionsRequired: ReadonlySignal<boolean>;
  /** How many consent forms are up (the privacy options form counts with the request that follows it): no ad shows over one, and ad requests wait for its answer. */
  readonly forms: ReadonlySignal<number>;
  /** Resolves once settled with no form up. */
  whenReady(): Promise<void>;
  /** Opens the privacy options form; resolves once it is closed and the new answer is in, whatever happened. */
  showPrivacyOptionsForm(): Promise<void>;
}

/** Every native service the game uses: the ones that stand alone (services.ts), and those built around the ad client or the store. */
export interface Platform extends Services {
  readonly isNative: boolean;
  readonly isAndroid: boolean;
  readonly lifecycle: AppLifecycle;
  readonly back: BackButton;
  /** The store's files, in the app's private folder. */
  readonly files: StoreBackend;
  readonly ads: AdClient;
}
