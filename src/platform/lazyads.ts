import { NoAdClient } from './noads';
import type {
  AdClient,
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
} from './types';

/** A client without a consent platform (ads off) has nothing to ask. */
const NOTHING_TO_ASK: ConsentInfo = { formRequired: false, canRequestAds: true, privacyOptionsRequired: false };

function consentApiOf(client: AdClient): ConsentApi | undefined {
  const api = client as Partial<ConsentApi>;
  return typeof api.requestConsentInfo === 'function' ? (client as AdClient & ConsentApi) : undefined;
}

/**
 * An ad client whose code is fetched on demand, so that it adds nothing to
 * what paints the splash page. Calls made before it has arrived wait for it,
 * in order; if it cannot be fetched, ads are off.
 */
export class LazyAdClient implements Forwarded<AdClient>, ConsentApi {
  /** The consent gate sits above this client: the client it waits for cannot hand out a consent of its own now. Its consent platform's verbs are passed on below. */
  declare readonly consent: undefined;
  private client: AdClient | undefined;
  private arriving: Promise<AdClient> | undefined;

  constructor(
    private readonly fetch: () => Promise<AdClient>,
    private readonly lifecycle: AppLifecycle,
  ) {}

  private get ready(): Promise<AdClient> {
    this.arriving ??= this.fetch().then(
      (client) => (this.client = client),
      () => (this.client = new NoAdClient(this.lifecycle)),
    );
    return this.arriving;
  }

  async initialize(): Promise<void> {
    await (await this.ready).initialize();
  }

  load(format: FullScreenFormat, unitId: string, callbacks: LoadCallbacks, options?: LoadOptions): void {
    void this.ready.then((c) => c.load(format, unitId, callbacks, options));
  }

  async setImmersiveMode(ad: FullScreenAd, enabled: boolean): Promise<void> {
    await (await this.ready).setImmersiveMode(ad, enabled);
  }

  show(ad: FullScreenAd, callbacks: FullScreenCallbacks, onEarnedReward?: (ad: FullScreenAd) => void): void {
    void this.ready.then((c) => c.show(ad, callbacks, onEarnedReward));
  }

  release(ad: FullScreenAd): void {
    void this.ready.then((c) => c.release(ad));
  }

  createBanner(unitId: string, listener: BannerListener, size?: BannerSize): BannerAd {
    // Once the client has come, the banner is its own: no step of it has to wait.
    if (this.client) return this.client.createBanner(unitId, listener, size);
    let banner: BannerAd | undefined;
    const later = (step: (b: BannerAd) => void) =>
      void this.ready.then((c) => step((banner ??= c.createBanner(unitId, listener, size))));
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
    void this.ready.then((c) => c.startAppStateNotifier());
  }

  onAppStateChange(listener: (foreground: boolean) => void): void {
    void this.ready.then((c) => c.onAppStateChange(listener));
  }

  coversPage(): boolean {
    return this.client?.coversPage?.() ?? false;
  }

  async requestConsentInfo(): Promise<ConsentInfo> {
    const api = consentApiOf(await this.ready);
    return api ? api.requestConsentInfo() : NOTHING_TO_ASK;
  }

  async showConsentForm(): Promise<ConsentInfo> {
    const api = consentApiOf(await this.ready);
    return api ? api.showConsentForm() : NOTHING_TO_ASK;
  }

  async showPrivacyOptionsForm(): Promise<void> {
    const api = consentApiOf(await this.ready);
    if (!api) throw new Error('no privacy options form');
    await api.showPrivacyOptionsForm();
  }
}

/** The simulated test ads, fetched on demand. */
export function lazySimulatedAds(lifecycle: AppLifecycle): LazyAdClient {
  return new LazyAdClient(async () => (await import('./simulated/index')).createSimulatedAdClient(lifecycle), lifecycle);
}

/** System back goes to a full-screen ad drawn in the page while one is up, never to the page below it. */
export function backBelowAds(back: BackButton, ads: AdClient): Forwarded<BackButton> {
  return { setHandler: (handler) => back.setHandler(() => ads.coversPage?.() === true || handler()) };
}
