import {
  AdmobConsentStatus,
  AppOpenAdPluginEvents,
  BannerAdPluginEvents,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
  type AdMobInitializationOptions,
  type AdMobPlugin,
  type AdmobConsentInfo,
  type AdmobConsentRequestOptions,
  type AdMobRewardItem,
  type BannerAdOptions,
} from '@capacitor-community/admob';

type Used =
  | 'initialize'
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'showPrivacyOptionsForm'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'prepareRewardVideoAd'
  | 'showRewardVideoAd'
  | 'loadAppOpen'
  | 'showAppOpen'
  | 'showBanner'
  | 'hideBanner'
  | 'resumeBanner'
  | 'removeBanner';

/** UMP's answer as the plugin's Android side sends it; the privacy options status is the name of UMP's enum constant. */
export type UmpState = Omit<AdmobConsentInfo, 'privacyOptionsRequirementStatus'> & {
  privacyOptionsRequirementStatus: 'REQUIRED' | 'NOT_REQUIRED' | 'UNKNOWN';
};

type Format = 'interstitial' | 'rewarded' | 'appOpen';

const DISMISSED: Record<Format, string> = {
  interstitial: InterstitialAdPluginEvents.Dismissed,
  rewarded: RewardAdPluginEvents.Dismissed,
  appOpen: AppOpenAdPluginEvents.Closed,
};
const SHOWED: Record<Format, string> = {
  interstitial: InterstitialAdPluginEvents.Showed,
  rewarded: RewardAdPluginEvents.Showed,
  appOpen: AppOpenAdPluginEvents.Opened,
};

/**
 * `@capacitor-community/admob` 8.1 as its definitions and its Android side
 * (AdMob.java, BannerExecutor, AdConsentExecutor, the full-screen executors)
 * behave, for tests of the whole ad stack: one native banner view, which
 * `hideBanner` hides and pauses and refuses without a view, `resumeBanner`
 * shows again and `removeBanner` destroys; a failed banner load destroys the
 * view; UMP's consent state kept on the device, which `requestConsentInfo`
 * refreshes and `showConsentForm` (UMP's loadAndShowConsentFormIfRequired)
 * answers at once when no form is required. It also notes what a phone would
 * not forgive: a banner shown before `initialize` (a crash on Android) and
 * any ad request while UMP says ads may not be requested.
 */
export class FakeAdMobPlugin implements Pick<AdMobPlugin, Used> {
  /** Every call, by method name, in order. */
  readonly calls: string[] = [];
  /** The options of each method's latest call. */
  readonly options: Record<string, unknown> = {};
  /** What a phone would not have let pass. */
  readonly violations: string[] = [];
  /** UMP's state on the device: what an earlier start left, until a request refreshes it. */
  ump: UmpState = { status: AdmobConsentStatus.UNKNOWN, canRequestAds: false, privacyOptionsRequirementStatus: 'UNKNOWN' };
  /** What the next consent request finds (the consent service's answer). */
  served: UmpState = {
    status: AdmobConsentStatus.NOT_REQUIRED,
    isConsentFormAvailable: false,
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'NOT_REQUIRED',
  };
  /** `held`: the request waits until the test calls `answerRequest`. */
  request: 'answers' | 'fails' | 'held' = 'answers';
  /** Whether full-screen loads succeed. */
  fill = true;
  initialized = false;
  /** The native banner view: none, on screen, or hidden (and paused). */
  bannerView: 'none' | 'visible' | 'hidden' = 'none';
  private readonly listeners = new Map<string, ((data: unknown) => void)[]>();
  private pendingRequest: (() => void) | undefined;
  private pendingForm: ((after: UmpState) => void) | undefined;
  private pendingPrivacy: (() => void) | undefined;
  private rewardEarned: ((item: AdMobRewardItem) => void) | undefined;
  /** Full-screen shows on screen, oldest first. */
  private readonly onScreen: Format[] = [];

  protected note(method: string, options?: unknown): void {
    this.calls.push(method);
    this.options[method] = options;
  }

  private adRequest(what: string): void {
    if (!this.ump.canRequestAds) this.violations.push(`${what} while UMP's canRequestAds is false`);
  }

  private info(withFormAvailability: boolean): AdmobConsentInfo {
    const { status, isConsentFormAvailable, canRequestAds, privacyOptionsRequirementStatus } = this.ump;
    const info = { status, canRequestAds, privacyOptionsRequirementStatus } as AdmobConsentInfo;
    if (withFormAvailability) info.isConsentFormAvailable = isConsentFormAvailable ?? false;
    return info;
  }

  async initialize(options?: AdMobInitializationOptions): Promise<void> {
    this.note('initialize', options);
    this.initialized = true;
  }

  requestConsentInfo(options?: AdmobConsentRequestOptions): Promise<AdmobConsentInfo> {
    this.note('requestConsentInfo', options);
    if (this.request === 'fails') return Promise.reject(new Error('Error getting consent info'));
    return new Promise((resolve) => {
      const answer = () => {
        this.ump = { ...this.served };
        resolve(this.info(true));
      };
      if (this.request === 'held') this.pendingRequest = answer;
      else answer();
    });
  }

  /** The consent service answers a held request. */
  answerRequest(): void {
    this.pendingRequest?.();
    this.pendingRequest = undefined;
  }

  showConsentForm(): Promise<AdmobConsentInfo> {
    this.note('showConsentForm');
    // The form's answer carries no isConsentFormAvailable.
    if (this.ump.status !== AdmobConsentStatus.REQUIRED || !this.ump.isConsentFormAvailable) return Promise.resolve(this.info(false));
    return new Promise((resolve) => {
      this.pendingForm = (after) => {
        this.ump = { ...after };
        resolve(this.info(false));
      };
    });
  }

  get consentFormUp(): boolean {
    return this.pendingForm !== undefined;
  }

  /** The player answers the consent form (either answer lets ads be requested, as limited ads do). */
  answerForm(after: Partial<UmpState> = {}): void {
    this.pendingForm?.({ ...this.ump, status: AdmobConsentStatus.OBTAINED, canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED', ...after });
    this.pendingForm = undefined;
  }

  showPrivacyOptionsForm(): Promise<void> {
    this.note('showPrivacyOptionsForm');
    return new Promise((resolve) => (this.pendingPrivacy = resolve));
  }

  closePrivacyForm(): void {
    this.pendingPrivacy?.();
    this.pendingPrivacy = undefined;
  }

  private prepare(method: string, options: { adId: string }): Promise<{ adUnitId: string }> {
    this.note(method, options);
    this.adRequest(method);
    return this.fill ? Promise.resolve({ adUnitId: options.adId }) : Promise.reject(new Error('No fill'));
  }

  prepareInterstitial(options: { adId: string }) {
    return this.prepare('prepareInterstitial', options);
  }

  prepareRewardVideoAd(options: { adId: string }) {
    return this.prepare('prepareRewardVideoAd', options);
  }

  loadAppOpen(options: { adId: string }) {
    return this.prepare('loadAppOpen', options);
  }

  private startShow(format: Format): void {
    this.onScreen.push(format);
    queueMicrotask(() => this.emit(SHOWED[format]));
  }

  async showInterstitial(options?: { adId?: string }): Promise<void> {
    this.note('showInterstitial', options);
    this.startShow('interstitial');
  }

  /** Settles only when the reward is earned: with the reward item, while the ad is still on screen. */
  showRewardVideoAd(options?: { adId?: string }): Promise<AdMobRewardItem> {
    this.note('showRewardVideoAd', options);
    this.startShow('rewarded');
    return new Promise((resolve) => (this.rewardEarned = resolve));
  }

  /** The rewarded ad on screen grants its reward. */
  earnReward(): void {
    const item: AdMobRewardItem = { type: 'coins', amount: 1 };
    this.emit(RewardAdPluginEvents.Rewarded, item);
    this.rewardEarned?.(item);
    this.rewardEarned = undefined;
  }

  async showAppOpen(options?: { adId?: string }): Promise<void> {
    this.note('showAppOpen', options);
    this.startShow('appOpen');
  }

  /** The player closes the full-screen ad on screen. */
  closeAd(): void {
    const format = this.onScreen.shift();
    if (format) this.emit(DISMISSED[format]);
  }

  async showBanner(options: Pick<BannerAdOptions, 'adId'>): Promise<void> {
    this.note('showBanner', options);
    if (!this.initialized) this.violations.push('showBanner before initialize (a crash on Android)');
    this.adRequest('showBanner');
    // A view already there loads a new ad in place; otherwise a new view, on screen.
    if (this.bannerView === 'none') this.bannerView = 'visible';
  }

  async hideBanner(): Promise<void> {
    this.note('hideBanner');
    if (this.bannerView === 'none') throw new Error('You tried to hide a banner that was never shown');
    this.bannerView = 'hidden';
  }

  async resumeBanner(): Promise<void> {
    this.note('resumeBanner');
    if (this.bannerView !== 'none') this.bannerView = 'visible';
  }

  async removeBanner(): Promise<void> {
    this.note('removeBanner');
    this.bannerView = 'none';
  }

  /** The banner's ad arrives. */
  bannerLoaded(): void {
    this.emit(BannerAdPluginEvents.Loaded);
  }

  /** The banner's ad fails: the plugin destroys the view, then tells. */
  bannerFailed(): void {
    this.bannerView = 'none';
    this.emit(BannerAdPluginEvents.FailedToLoad, { code: 3, message: 'No fill.' });
  }

  async addListener(eventName: string, listener: (data: unknown) => void): Promise<{ remove(): Promise<void> }> {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return {
      remove: async () =>
        void this.listeners.set(
          eventName,
          (this.listeners.get(eventName) ?? []).filter((l) => l !== listener),
        ),
    };
  }

  emit(eventName: string, data: unknown = {}): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener(data);
  }
}

/** A call to the plugin that has not been answered yet. */
export interface HeldCall {
  readonly method: string;
  readonly options: unknown;
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

const HELD = [
  'initialize',
  'prepareInterstitial',
  'showInterstitial',
  'prepareRewardVideoAd',
  'showRewardVideoAd',
  'loadAppOpen',
  'showAppOpen',
  'showBanner',
  'removeBanner',
  'hideBanner',
  'resumeBanner',
] as const satisfies readonly Used[];

/**
 * The same plugin with every ad call held until the test answers it, for the
 * adapter's own tests, which say what the plugin answers and when. Events
 * still come when the test emits them; as on Android, the reward also answers
 * the show call with the reward item, while the ad is still on screen.
 */
export class HeldAdMobPlugin extends FakeAdMobPlugin {
  readonly held: HeldCall[] = [];

  constructor() {
    super();
    const self = this as unknown as Record<string, (options?: unknown) => Promise<unknown>>;
    for (const method of HELD) self[method] = (options) => this.hold(method, options);
  }

  private hold(method: string, options: unknown): Promise<unknown> {
    this.note(method, options);
    return new Promise((resolve, reject) => this.held.push({ method, options, resolve, reject }));
  }

  /** The latest call of the method. */
  last(method: string): HeldCall {
    const found = this.held.filter((c) => c.method === method).at(-1);
    if (!found) throw new Error(`no ${method} call`);
    return found;
  }

  override emit(eventName: string, data: unknown = {}): void {
    super.emit(eventName, data);
    if (eventName === (RewardAdPluginEvents.Rewarded as string))
      this.held
        .filter((c) => c.method === 'showRewardVideoAd')
        .at(-1)
        ?.resolve(data);
  }
}
