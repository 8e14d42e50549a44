import type { FunctionComponent } from 'preact';
import { catalogue, loadRiddles, type LoadedCatalogue } from '../../catalogue';
import { AppLifecycleReactor, AppOpenAdManager } from '../../helper/ads/appopenad';
import { GlobalState } from '../../helper/globalstate';
import { LocalStorage } from '../../helper/localstorage';
import type { Lazy } from '../../lazy';
import { Controller, nav, type Binding } from '../../nav/navigator';
import { afterAdConsent, platform } from '../../platform';
import type { JsonValue } from '../../store/kvstore';

/** The code of the pages after the splash, which brings the connection dialog: the route table's, handed over by the binding. */
export type AfterSplashCode = Lazy<{ readonly ConnectionDialog: FunctionComponent }>;

/** The splash page stays this long after the catalogue has come. */
const HAND_OVER_DELAY_MS = 1_000;

/** The store keeps only plain JSON values; an odd "appOpen" field (a map, a timestamp) is stored as null. */
function storable(value: unknown): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

export class SplashScreenController extends Controller {
  readonly appOpenAdManager = new AppOpenAdManager();
  private closed = false;

  constructor(private readonly pages: AfterSplashCode) {
    super();
  }

  override onInit(): void {
    void this.start();
  }

  /**
   * After the splash page's first frame, beside the catalogue: the other pages'
   * code loads now, neither on the start-up path nor on the first tap.
   */
  override onReady(): void {
    this.pages().catch(() => {});
  }

  /**
   * The sounds load and decode in the pause before the home page, or with the
   * connection dialog: setting up audio is one long task, which would hold
   * back the catalogue if it came meanwhile.
   */
  private preloadSounds(): void {
    import('../../helper/audioplayer').then(
      ({ AudioPlayer }) => AudioPlayer.preload(),
      () => {},
    );
  }

  override onClose(): void {
    this.closed = true;
  }

  private async start(): Promise<void> {
    const p = platform();
    const info = await p.packageInfo.get().catch(() => undefined);
    GlobalState.packageName = info?.id ?? '';
    new AppLifecycleReactor(this.appOpenAdManager).listenToAppStateChanges();
    this.appOpenAdManager.loadAd();
    const kind = await p.network.connectionKind().catch(() => 'other' as const);
    if (this.closed) return;
    if (kind === 'mobile' || kind === 'wifi') void this.loadData();
    else this.checkInternetConnectin();
  }

  /** Fetches configuration and catalogue, rebuilds the marks, and hands over to the home page. */
  async loadData(): Promise<void> {
    const source = catalogue();
    source.getConfig().then(
      (fields) => {
        if (!fields) return;
        GlobalState.admobAdId = fields;
        LocalStorage.getStrorage.write('appOpenAd', storable(fields['appOpen']));
        // The two holders come with the pages that show their ads, not in the first bundle.
        void Promise.all([import('../../helper/ads/rewardedad'), import('../../helper/ads/interstialad')]).then(
          ([{ RewardedAdManager }, { InterstitialAdManager }]) => {
            RewardedAdManager.createRewardedAd();
            InterstitialAdManager.createInterstitialAd();
          },
          () => {},
        );
      },
      () => {},
    );
    let loaded: LoadedCatalogue;
    try {
      loaded = await loadRiddles();
    } catch {
      // A failed or silent catalogue, and none kept on the device: offer "Retry", as when offline.
      if (!this.closed) this.checkInternetConnectin();
      return;
    }
    if (this.closed) return;
    // For profiling: when the catalogue is in the game's hands, and (below) when the pause ends.
    globalThis.performance?.mark?.('catalogue');
    this.preloadSounds();
    LocalStorage.loadLevels(loaded.riddles);
    // Riddles fresh from the query are kept for the next start, a slice per task during the pause.
    void loaded.keep?.();
    if (nav.isDialogOpen) return;
    setTimeout(() => {
      if (this.closed) return;
      globalThis.performance?.mark?.('hand-over');
      const handOver = () => this.appOpenAdManager.showAdIfAvailable({ callback: () => nav.replaceAll('/HomeScreen') });
      // A consent form over the splash page is answered before the home page and its app-open ad.
      afterAdConsent(platform().ads, () => {
        if (this.closed) return;
        if (this.pages.value) return handOver();
        // The pages' code has not come yet (it almost always has by now); when it
        // cannot be fetched, the player gets "Retry" as for a failed catalogue.
        this.pages().then(
          () => {
            if (!this.closed) handOver();
          },
          () => {
            if (!this.closed) this.checkInternetConnectin();
          },
        );
      });
    }, HAND_OVER_DELAY_MS);
  }

  /** Shows the connection dialog, whose "Retry" opens the splash route anew. Spelled so on purpose: the game's own design names it so, not a typo to correct. */
  checkInternetConnectin(): void {
    this.preloadSounds();
    // The dialog's code comes with the other pages' (the app's own files, there
    // offline too), which the splash page has usually fetched by now.
    const show = (pages: { ConnectionDialog: FunctionComponent }) => void nav.showDialog(pages.ConnectionDialog, { label: 'No connection' });
    if (this.pages.value) return show(this.pages.value);
    this.pages().then(
      (pages) => {
        if (!this.closed) show(pages);
      },
      () => {},
    );
  }
}

export class SplashScreenBinding implements Binding {
  constructor(private readonly pages: AfterSplashCode) {}

  dependencies(): void {
    nav.lazyPut(() => new SplashScreenController(this.pages));
  }
}
