import { signal } from '@preact/signals';
import { withTimeout } from '../withtimeout';
import type {
  AdClient,
  AdConsent,
  BannerAd,
  BannerListener,
  BannerSize,
  ConsentApi,
  ConsentInfo,
  Forwarded,
  FullScreenAd,
  FullScreenCallbacks,
  FullScreenFormat,
  LoadCallbacks,
  LoadOptions,
  Preferences,
} from './types';

/** With no answer kept from an earlier start, a consent request that has not answered by then is given up on: the game goes on. */
export const CONSENT_TIMEOUT_MS = 10_000;
/** Where the last answer is kept: it serves the next start until that start's request answers (UMP keeps its own the same way). */
export const CONSENT_MEMORY_KEY = 'adConsent';

type Kept = Pick<ConsentInfo, 'canRequestAds' | 'privacyOptionsRequired'>;

function keptOf(text: string | null): Kept | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<Kept> | null;
    if (typeof value?.canRequestAds !== 'boolean') return undefined;
    return { canRequestAds: value.canRequestAds, privacyOptionsRequired: value.privacyOptionsRequired === true };
  } catch {
    return undefined;
  }
}

/**
 * An ad client that gathers the player's consent before any ad request, in
 * the order Google asks for: the consent information at every start, the
 * form when one is required, and only then the SDK and the loads, and those
 * only while ads may be requested. Loads asked for meanwhile wait; without
 * consent they fail, so every show request continues at once, exactly as
 * when no ad is held. Start-up's "initialise the ads client" starts it all.
 *
 * The answer kept from an earlier start serves at once (as UMP's own does),
 * so only a first start waits for the request. When the request then answers
 * with a form to fill in, the form comes over whatever page is up, and ads
 * wait for its answer.
 */
export class ConsentGatedAdClient implements Forwarded<AdClient> {
  readonly consent: AdConsent;
  private readonly settled = signal(false);
  private readonly canRequestAds = signal(false);
  private readonly privacyOptionsRequired = signal(false);
  /** Forms up (and the privacy options' new request): no ad shows, and ad requests wait, while there is one. */
  private readonly forms = signal(0);
  private readonly waiting: (() => void)[] = [];
  private initialized: Promise<void> | undefined;
  /** The SDK's initialisation, started the first time ads may be requested. */
  private sdk: Promise<void> | undefined;

  constructor(
    private readonly inner: AdClient & ConsentApi,
    private readonly memory: Preferences,
    private readonly timeoutMs = CONSENT_TIMEOUT_MS,
  ) {
    this.consent = {
      settled: this.settled,
      canRequestAds: this.canRequestAds,
      privacyOptionsRequired: this.privacyOptionsRequired,
      forms: this.forms,
      whenReady: () => new Promise((resolve) => this.afterConsent(resolve)),
      showPrivacyOptionsForm: () => this.showPrivacyOptionsForm(),
    };
  }

  /** Starts gathering consent; resolves once settled with no form up, and the SDK has initialised if ads may be requested by then. */
  initialize(): Promise<void> {
    if (!this.initialized) {
      void this.gather();
      this.initialized = new Promise<void>((resolve) => this.waiting.push(resolve)).then(() => this.sdk);
    }
    return this.initialized;
  }

  private async gather(): Promise<void> {
    // With no answer kept, a request that has not answered by then is given up on: the game goes on.
    const timer = setTimeout(() => this.settle(), this.timeoutMs);
    const asked = this.inner.requestConsentInfo().catch(() => undefined);
    const kept = keptOf(await this.memory.get(CONSENT_MEMORY_KEY).catch(() => null));
    const serves = kept !== undefined && !this.settled.value;
    if (serves) {
      // Until the request answers; failed or silent, for the whole run.
      this.take(kept, false);
      this.settle();
    }
    const info = await asked;
    clearTimeout(timer);
    if (info) {
      // With no answer kept, the game went on without ads: a late answer counts from then on, but shows no form.
      const late = this.settled.value && !serves;
      this.take(info);
      // A form the answer requires shows at once, over whatever page is up; ads wait for its answer.
      // One that cannot show leaves the request's answer standing.
      if (info.formRequired && !late)
        await this.holding(() =>
          this.inner.showConsentForm().then(
            (answer) => this.take(answer),
            () => {},
          ),
        );
    }
    this.settle();
  }

  /** Holds ad requests (and shows) while work is under way: a form is up. */
  private async holding(work: () => Promise<void>): Promise<void> {
    this.forms.value++;
    try {
      await work();
    } finally {
      this.forms.value--;
      this.open();
    }
  }

  /** Takes in an answer, and keeps it for the next start. */
  private take({ canRequestAds, privacyOptionsRequired }: Kept, keep = true): void {
    this.canRequestAds.value = canRequestAds;
    this.privacyOptionsRequired.value = privacyOptionsRequired;
    if (keep) this.memory.set(CONSENT_MEMORY_KEY, JSON.stringify({ canRequestAds, privacyOptionsRequired })).catch(() => {});
  }

  private settle(): void {
    if (this.settled.value) return;
    this.settled.value = true;
    this.open();
  }

  /** Settled with no form up: the SDK starts once ads may be requested, and what waited runs. */
  private open(): void {
    if (!this.settled.value || this.forms.value) return;
    if (this.canRequestAds.value && !this.sdk) {
      this.sdk = this.inner.initialize();
      this.sdk.catch(() => {});
    }
    for (const run of this.waiting.splice(0)) run();
  }

  /** Runs now when consent is settled and no form is up, else once it is. */
  private afterConsent(run: () => void): void {
    if (this.settled.value && !this.forms.value) return run();
    this.waiting.push(run);
    void this.initialize().catch(() => {});
  }

  private showPrivacyOptionsForm(): Promise<void> {
    return this.holding(async () => {
      try {
        await this.inner.showPrivacyOptionsForm();
      } catch {
        return; // no form to show (offline): the choices stay as they were
      }
      // The form does not say what was chosen: ask again.
      const info = await withTimeout(this.inner.requestConsentInfo(), this.timeoutMs).catch(() => undefined);
      if (info) this.take(info);
    });
  }

  load(format: FullScreenFormat, unitId: string, callbacks: LoadCallbacks, options?: LoadOptions): void {
    this.afterConsent(() => {
      if (this.canRequestAds.value) this.inner.load(format, unitId, callbacks, options);
      else queueMicrotask(() => callbacks.onFailedToLoad(new Error('no consent for ads')));
    });
  }

  setImmersiveMode(ad: FullScreenAd, enabled: boolean): Promise<void> {
    return this.inner.setImmersiveMode(ad, enabled);
  }

  show(ad: FullScreenAd, callbacks: FullScreenCallbacks, onEarnedReward?: (ad: FullScreenAd) => void): void {
    // No ad over a consent form (a return to the foreground while one is up, say).
    if (this.forms.value) return void queueMicrotask(() => callbacks.onFailedToShow(ad, new Error('a consent form is up')));
    this.inner.show(ad, callbacks, onEarnedReward);
  }

  release(ad: FullScreenAd): void {
    this.inner.release(ad);
  }

  createBanner(unitId: string, listener: BannerListener, size?: BannerSize): BannerAd {
    const banner = this.inner.createBanner(unitId, listener, size);
    let released = false;
    const gated: Forwarded<BannerAd> = {
      unitId,
      load: () =>
        this.afterConsent(() => {
          if (released) return;
          if (this.canRequestAds.value) banner.load();
          else listener.onFailedToLoad(new Error('no consent for ads'));
        }),
      attach: (slot) => banner.attach(slot),
      release: () => {
        released = true;
        banner.release();
      },
      setHidden: (hidden) => banner.setHidden?.(hidden),
    };
    return gated;
  }

  startAppStateNotifier(): void {
    this.inner.startAppStateNotifier();
  }

  onAppStateChange(listener: (foreground: boolean) => void): void {
    this.inner.onAppStateChange(listener);
  }

  coversPage(): boolean {
    return this.inner.coversPage?.() ?? false;
  }
}
