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
import { drawTestAd, drawTestBanner, drawTestConsent, type ConsentAnswer, type TestAdView } from './testad';

/** What every ad does for one visit: `fill` (every load succeeds), `nofill` (every load fails), `failshow` (loads succeed, shows fail). */
export type AdOutcome = 'fill' | 'nofill' | 'failshow';

/** The outcome from the page address's `ads` query parameter; anything else is `fill`. */
export function adOutcomeOf(search: string): AdOutcome {
  const value = new URLSearchParams(search).get('ads');
  return value === 'nofill' || value === 'failshow' ? value : 'fill';
}

/**
 * What the consent request does for one visit: `required` (a form on a first
 * start), `notrequired` (nothing asked), `error` (the request fails),
 * `silent` (the request never answers).
 */
export type ConsentMode = 'required' | 'notrequired' | 'error' | 'silent';

/** The consent mode from the page address's `consent` query parameter; anything else is `notrequired`. */
export function consentModeOf(search: string): ConsentMode {
  const value = new URLSearchParams(search).get('consent');
  return value === 'required' || value === 'error' || value === 'silent' ? value : 'notrequired';
}

/** Where the simulated consent platform keeps the player's answer, as UMP keeps it on the device. */
export const CONSENT_ANSWER_KEY = 'numerelle.testConsent';
/** How long the simulated consent request takes. */
export const CONSENT_REQUEST_MS = 100;

/** The answer's keeping place: the browser's local storage by default. */
export interface AnswerStore {
  get(): string | null;
  set(answer: ConsentAnswer): void;
}

const browserAnswers: AnswerStore = {
  get: () => localStorage.getItem(CONSENT_ANSWER_KEY),
  set: (answer) => localStorage.setItem(CONSENT_ANSWER_KEY, answer),
};

export const LOAD_MS = 300;
export const FAIL_SHOW_MS = 100;
/** How long a rewarded test ad runs before the reward is earned. */
export const REWARD_MS = 1500;

export interface SimulatedOptions {
  outcome: AdOutcome;
  draw?: (format: FullScreenFormat, onClose: () => void) => TestAdView;
  consent?: ConsentMode;
  answers?: AnswerStore;
}

/**
 * Ads for the browser: test ads drawn over the page, with the timing and the
 * failures of real ones, so that every ad path of the game can be played and
 * tested without AdMob.
 */
export class SimulatedAdClient implements AdClient, ConsentApi {
  private readonly notifier: AppStateNotifier;
  private readonly outcome: AdOutcome;
  private readonly draw: NonNullable<SimulatedOptions['draw']>;
  /** Loaded ads not yet shown or released: only these can show. */
  private readonly live = new Set<FullScreenAd>();
  private pageCovers = 0;
  private readonly consentMode: ConsentMode;
  private readonly answers: AnswerStore;

  constructor(lifecycle: AppLifecycle, options: SimulatedOptions) {
    this.notifier = new AppStateNotifier(lifecycle);
    this.outcome = options.outcome;
    this.draw = options.draw ?? drawTestAd;
    this.consentMode = options.consent ?? 'notrequired';
    this.answers = options.answers ?? browserAnswers;
  }

  requestConsentInfo(): Promise<ConsentInfo> {
    return new Promise((resolve, reject) => {
      if (this.consentMode === 'silent') return;
      setTimeout(() => (this.consentMode === 'error' ? reject(new Error('consent request failed')) : resolve(this.consentInfo())), CONSENT_REQUEST_MS);
    });
  }

  private consentInfo(): ConsentInfo {
    if (this.consentMode !== 'required') return { formRequired: false, canRequestAds: true, privacyOptionsRequired: false };
    const answered = this.answers.get() !== null;
    // Either answer allows ads, as UMP's limited ads do after "Do not consent".
    return { formRequired: !answered, canRequestAds: answered, privacyOptionsRequired: true };
  }

  async showConsentForm(): Promise<ConsentInfo> {
    if (this.consentMode === 'error' || this.consentMode === 'silent') throw new Error('no consent form');
    if (this.consentInfo().formRequired) await this.askConsent();
    return this.consentInfo();
  }

  async showPrivacyOptionsForm(): Promise<void> {
    if (this.consentMode !== 'required') throw new Error('no privacy options form');
    await this.askConsent();
  }

  /** The form over the whole page until it is answered; system back stays with it. */
  private askConsent(): Promise<void> {
    return new Promise((resolve) => {
      this.pageCovers++;
      const view = drawTestConsent((answer) => {
        view.remove();
        this.pageCovers--;
        this.answers.set(answer);
        resolve();
      });
    });
  }

  async initialize(): Promise<void> {}

  load(format: FullScreenFormat, unitId: string, callbacks: LoadCallbacks): void {
    setTimeout(() => {
      // An empty unit id fails, as it does on AdMob.
      if (this.outcome === 'nofill' || !unitId) return callbacks.onFailedToLoad(new Error(unitId ? 'no fill' : 'no ad unit id'));
      const ad: FullScreenAd = { format, unitId };
      this.live.add(ad);
      callbacks.onLoaded(ad);
    }, LOAD_MS);
  }

  async setImmersiveMode(): Promise<void> {}

  show(ad: FullScreenAd, callbacks: FullScreenCallbacks, onEarnedReward?: (ad: FullScreenAd) => void): void {
    const fail = (why: string) => setTimeout(() => callbacks.onFailedToShow(ad, new Error(why)), FAIL_SHOW_MS);
    if (!this.live.delete(ad)) return void fail('the ad is not loaded');
    if (ad.format === 'appOpen' && this.notifier.adOnScreen) return void fail('another ad is on screen');
    if (this.outcome === 'failshow') return void fail('could not show');
    const offScreen = this.notifier.adShowing();
    this.pageCovers++;
    let rewardTimer: ReturnType<typeof setTimeout> | undefined;
    let closed = false;
    const view = this.draw(ad.format, () => {
      if (closed) return;
      closed = true;
      clearTimeout(rewardTimer);
      view.remove();
      this.pageCovers--;
      offScreen();
      callbacks.onDismissed(ad);
    });
    queueMicrotask(() => callbacks.onShowed(ad));
    if (ad.format === 'rewarded') {
      rewardTimer = setTimeout(() => {
        view.rewardEarned();
        onEarnedReward?.(ad);
      }, REWARD_MS);
    }
  }

  release(ad: FullScreenAd): void {
    this.live.delete(ad);
  }

  createBanner(unitId: string, listener: BannerListener): BannerAd {
    let state: 'new' | 'loading' | 'loaded' | 'failed' | 'released' = 'new';
    let slot: HTMLElement | undefined;
    let box: { remove(): void } | undefined;
    const place = () => {
      if (state === 'loaded' && slot && !box) box = drawTestBanner(slot);
    };
    return {
      unitId,
      load: () => {
        if (state !== 'new') return;
        state = 'loading';
        setTimeout(() => {
          if (state !== 'loading') return;
          if (this.outcome === 'nofill' || !unitId) {
            state = 'failed';
            listener.onFailedToLoad(new Error('no fill'));
            return;
          }
          state = 'loaded';
          place();
          listener.onLoaded();
        }, LOAD_MS);
      },
      attach: (element) => {
        slot = element;
        place();
      },
      release: () => {
        state = 'released';
        box?.remove();
        box = undefined;
      },
    };
  }

  startAppStateNotifier(): void {
    this.notifier.start();
  }

  onAppStateChange(listener: (foreground: boolean) => void): void {
    this.notifier.listen(listener);
  }

  coversPage(): boolean {
    return this.pageCovers > 0;
  }
}

export function createSimulatedAdClient(lifecycle: AppLifecycle): SimulatedAdClient {
  return new SimulatedAdClient(lifecycle, { outcome: adOutcomeOf(location.search), consent: consentModeOf(location.search) });
}
