import { computed, signal, type ReadonlySignal } from '@preact/signals';
import { lazy } from '../lazy';
import { NoAdClient } from './noads';
import type {
  AdClient,
  AdConsent,
  AppLifecycle,
  BackButton,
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

/** A client without a consent platform (ads off) has nothing to ask. */
const NOTHING_TO_ASK: ConsentInfo = { formRequired: false, canRequestAds: true, privacyOptionsRequired: false };

function consentApiOf(client: AdClient): ConsentApi | undefined {
  const api = client as Partial<ConsentApi>;
  return typeof api.requestConsentInfo === 'function' ? (client as AdClient & ConsentApi) : undefined;
}

/**
 * The consent of a client still on its way (the consent gate): what the
 * client's own says once it has come. Until then nothing is settled and no ad
 * may be requested; a client that came without one (ads off, the gate's code
 * could not be fetched) has nothing to settle.
 */
function followedConsent(arrived: ReadonlySignal<AdClient | undefined>, arrival: () => Promise<AdClient>): AdConsent {
  const follow = <T>(member: (consent: AdConsent) => ReadonlySignal<T>, before: T, without = before) =>
    computed(() => {
      const client = arrived.value;
      if (!client) return before;
      return client.consent ? member(client.consent).value : without;
    });
  return {
    settled: follow((c) => c.settled, false, true),
    canRequestAds: follow((c) => c.canRequestAds, false),
    privacyOptionsRequired: follow((c) => c.privacyOptionsRequired, false),
    forms: follow((c) => c.forms, 0),
    whenReady: async () => (await arrival()).consent?.whenReady(),
    showPrivacyOptionsForm: async () => (await arrival()).consent?.showPrivacyOptionsForm(),
  };
}

/**
 * An ad client whose code is fetched on demand, so that it adds nothing to
 * what paints the splash page. Calls made before it has arrived wait for it,
 * in order; if it cannot be fetched, ads are off.
 */
export class LazyAdClient implements Forwarded<AdClient>, ConsentApi {
  /**
   * Where the client it waits for is the consent gate (lazyConsentGate), the
   * gate's consent, there at once. Otherwise none: the gate sits above this
   * client, and its consent platform's verbs are passed on below.
   */
  readonly consent: AdConsent | undefined;
  private readonly arrived = signal<AdClient | undefined>(undefined);
  /**
   * Final: a client that cannot be fetched gives way to one with ads off, for
   * the session, since the calls made meanwhile (listeners, banners) went to it.
   */
  private readonly ready = lazy(
    () =>
      this.fetch().then(
        (client) => (this.arrived.value = client),
        () => (this.arrived.value = new NoAdClient(this.lifecycle)),
      ),
    'final',
  );

  constructor(
    private readonly fetch: () => Promise<AdClient>,
    private readonly lifecycle: AppLifecycle,
    fetchesConsentGate = false,
  ) {
    this.consent = fetchesConsentGate ? followedConsent(this.arrived, this.ready) : undefined;
  }

  /** Fetches the client now, ahead of the first call that needs it. */
  prefetch(): void {
    void this.ready();
  }

  async initialize(): Promise<void> {
    await (await this.ready()).initialize();
  }

  load(format: FullScreenFormat, unitId: string, callbacks: LoadCallbacks, options?: LoadOptions): void {
    void this.ready().then((c) => c.load(format, unitId, callbacks, options));
  }

  async setImmersiveMode(ad: FullScreenAd, enabled: boolean): Promise<void> {
    await (await this.ready()).setImmersiveMode(ad, enabled);
  }

  show(ad: FullScreenAd, callbacks: FullScreenCallbacks, onEarnedReward?: (ad: FullScreenAd) => void): void {
    void this.ready().then((c) => c.show(ad, callbacks, onEarnedReward));
  }

  release(ad: FullScreenAd): void {
    void this.ready().then((c) => c.release(ad));
  }

  createBanner(unitId: string, listener: BannerListener, size?: BannerSize): BannerAd {
    // Once the client has come, the banner is its own: no step of it has to wait.
    const client = this.arrived.peek();
    if (client) return client.createBanner(unitId, listener, size);
    let banner: BannerAd | undefined;
    const later = (step: (b: BannerAd) => void) => void this.ready().then((c) => step((banner ??= c.createBanner(unitId, listener, size))));
    const lazy: Forwarded<BannerAd> = {
      unitId,
      load: () => later((b) => b.load()),
      attach: (slot) => later((b) => b.attach(slot)),
      release: () => later((b) => b.release()),
      setHidden: (hidden) => later((b) => b.setHidden?.(hidden)),
    };
    return lazy;
  }

  startAppStateNotifier(): void {
    void this.ready().then((c) => c.startAppStateNotifier());
  }

  onAppStateChange(listener: (foreground: boolean) => void): void {
    void this.ready().then((c) => c.onAppStateChange(listener));
  }

  coversPage(): boolean {
    return this.arrived.peek()?.coversPage?.() ?? false;
  }

  async requestConsentInfo(): Promise<ConsentInfo> {
    const api = consentApiOf(await this.ready());
    return api ? api.requestConsentInfo() : NOTHING_TO_ASK;
  }

  async showConsentForm(): Promise<ConsentInfo> {
    const api = consentApiOf(await this.ready());
    return api ? api.showConsentForm() : NOTHING_TO_ASK;
  }

  async showPrivacyOptionsForm(): Promise<void> {
    const api = consentApiOf(await this.ready());
    if (!api) throw new Error('no privacy options form');
    await api.showPrivacyOptionsForm();
  }
}

/**
 * The consent gate (consent.ts) over the ad client `inner`, its code fetched
 * when start-up initialises the ads, beside the ads' own, so that neither is
 * in the first paint.
 */
export function lazyConsentGate(inner: LazyAdClient, memory: Preferences, lifecycle: AppLifecycle): LazyAdClient {
  return new LazyAdClient(
    async () => {
      inner.prefetch();
      return new (await import('./consent')).ConsentGatedAdClient(inner, memory);
    },
    lifecycle,
    true,
  );
}

/** The simulated test ads, fetched on demand. */
export function lazySimulatedAds(lifecycle: AppLifecycle): LazyAdClient {
  return new LazyAdClient(async () => (await import('./simulated/index')).createSimulatedAdClient(lifecycle), lifecycle);
}

/** System back goes to a full-screen ad drawn in the page while one is up, never to the page below it. */
export function backBelowAds(back: BackButton, ads: AdClient): Forwarded<BackButton> {
  return { setHandler: (handler) => back.setHandler(() => ads.coversPage?.() === true || handler()) };
}
