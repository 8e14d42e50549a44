import { signal } from '@preact/signals';
import type {
  AdClient,
  AdConsent,
  BannerAd,
  BannerListener,
  BannerSize,
  ConsentApi,
  ConsentInfo,
  FullScreenAd,
  FullScreenCallbacks,
  FullScreenFormat,
  LoadCallbacks,
  LoadOptions,
  Preferences,
} from './types';

/** A consent request that has not answered by then counts as failed: the game goes on. */
export const CONSENT_TIMEOUT_MS = 10_000;
/** Where the last answer is kept, for a start whose request fails (UMP keeps its own the same way). */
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
 */
export class ConsentGatedAdClient implements AdClient {
  readonly consent: AdConsent;
  private readonly settled = signal(false);
  private readonly canRequestAds = signal(false);
  private readonly privacyOptionsRequired = signal(false);
  private readonly waiting: (() => void)[] = [];
  private readonly settledPromise: Promise<void>;
  private markSettled: () => void = () => {};
  private initialized: Promise<void> | undefined;

  constructor(
    private readonly inner: AdClient & ConsentApi,
    private readonly memory: Preferences,
    private readonly timeoutMs = CONSENT_TIMEOUT_MS,
  ) {
    this.settledPromise = new Promise((resolve) => (this.markSettled = resolve));
    this.consent = {
      settled: this.settled,
      canRequestAds: this.canRequestAds,
      privacyOptionsRequired: this.privacyOptionsRequired,
      whenSettled: () => this.settledPromise,
      showPrivacyOptionsForm: () => this.showPrivacyOptionsForm(),
    };
  }

  /** Gathers consent, then initialises the SDK when ads may be requested. */
  initialize(): Promise<void> {
    this.initialized ??= this.gather().then(() => (this.canRequestAds.value ? this.inner.initialize() : undefined));
    return this.initialized;
  }

  private async gather(): Promise<void> {
    const info = await this.request();
    if (info === undefined) {
      // Failed or silent: what an earlier start was told still holds.
      const kept = keptOf(await this.memory.get(CONSENT_MEMORY_KEY).catch(() => null));
      this.canRequestAds.value = kept?.canRequestAds ?? false;
      this.privacyOptionsRequired.value = kept?.privacyOptionsRequired ?? false;
    } else {
      this.take(info);
      if (info.formRequired) {
        // A form that cannot show leaves the request's answer standing.
        await this.inner.showConsentForm().then((answer) => this.take(answer), () => {});
      }
    }
    this.settle();
  }

  /** The consent information, or undefined when the request fails or stays silent too long. A late answer still counts from then on. */
  private request(): Promise<ConsentInfo | undefined> {
    return new Promise((resolve) => {
      let late = false;
      const timer = setTimeout(() => {
        late = true;
        resolve(undefined);
      }, this.timeoutMs);
      this.inner.requestConsentInfo().then(
        (info) => {
          clearTimeout(timer);
          if (late) this.take(info);
          else resolve(info);
        },
        () => {
          clearTimeout(timer);
          resolve(undefined);
        },
      );
    });
  }

  /** Takes in an answer and keeps it for a later start whose request fails. */
  private take(info: ConsentInfo): void {
    this.canRequestAds.value = info.canRequestAds;
    this.privacyOptionsRequired.value = info.privacyOptionsRequired;
    const kept: Kept = { canRequestAds: info.canRequestAds, privacyOptionsRequired: info.privacyOptionsRequired };
    this.memory.set(CONSENT_MEMORY_KEY, JSON.stringify(kept)).catch(() => {});
  }

  private settle(): void {
    this.settled.value = true;
    this.markSettled();
    for (const run of this.waiting.splice(0)) run();
  }

  /** Runs now when consent is settled, else once it is. */
  private afterConsent(run: () => void): void {
    if (this.settled.value) return run();
    this.waiting.push(run);
    void this.initialize().catch(() => {});
  }

  private async showPrivacyOptionsForm(): Promise<void> {
    try {
      await this.inner.showPrivacyOptionsForm();
    } catch {
      return; // no form to show (offline): the choices stay as they were
    }
    // The form does not say what was chosen: ask again.
    const info = await this.request();
    if (info) this.take(info);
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
    this.inner.show(ad, callbacks, onEarnedReward);
  }

  release(ad: FullScreenAd): void {
    this.inner.release(ad);
  }

  createBanner(unitId: string, listener: BannerListener, size?: BannerSize): BannerAd {
    const banner = this.inner.createBanner(unitId, listener, size);
    let released = false;
    return {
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

/** Runs `run` once the client's consent step is over: at once when there is none, or it is over already. */
export function afterAdConsent(ads: AdClient, run: () => void): void {
  const consent = ads.consent;
  if (!consent || consent.settled.value) run();
  else void consent.whenSettled().then(run);
}
