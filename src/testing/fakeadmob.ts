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
import {
  adRequestProblem,
  bannerAfter,
  consentAnswer,
  consentFormAnswered,
  consentFormShows,
  FIRST_START,
  NO_FILL,
  PRIVACY_FORM_NOT_REQUIRED,
  privacyFormShows,
  type BannerView,
  type Ump,
} from '../../testkit/admob-rules';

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
export type UmpState = Ump;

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
 * behave, for tests of the whole ad stack. Its state (UMP's consent kept on the
 * device, the one native banner view) moves by the rules of
 * `testkit/admob-rules.ts`, which the fake phone of the Android tests follows
 * too; here every call answers in the same turn, or when the test says.
 * `violations` notes what a phone would not forgive.
 */
export class FakeAdMobPlugin implements Pick<AdMobPlugin, Used> {
  /** Every call, by method name, in order. */
  readonly calls: string[] = [];
  /** The options of each method's latest call. */
  readonly options: Record<string, unknown> = {};
  /** What a phone would not have let pass. */
  readonly violations: string[] = [];
  /** UMP's state on the device: what an earlier start left, until a request refreshes it. */
  ump: UmpState = { ...FIRST_START };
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
  bannerView: BannerView = 'none';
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
    const problem = adRequestProblem(what, this.ump, this.initialized);
    if (problem) this.violations.push(problem);
  }

  private info(withFormAvailability: boolean): AdmobConsentInfo {
    // The privacy options status crosses as UMP's constant name, not the plugin's enum value.
    return consentAnswer(this.ump, withFormAvailability) as unknown as AdmobConsentInfo;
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
    if (!consentFormShows(this.ump)) return Promise.resolve(this.info(false));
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
    this.pendingForm?.({ ...consentFormAnswered(this.ump), ...after });
    this.pendingForm = undefined;
  }

  showPrivacyOptionsForm(): Promise<void> {
    this.note('showPrivacyOptionsForm');
    if (!privacyFormShows(this.ump)) return Promise.reject(new Error(PRIVACY_FORM_NOT_REQUIRED.message));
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
    this.adRequest('showBanner');
    this.bannerView = bannerAfter.show(this.bannerView);
  }

  async hideBanner(): Promise<void> {
    this.note('hideBanner');
    this.bannerView = bannerAfter.hide(this.bannerView);
  }

  async resumeBanner(): Promise<void> {
    this.note('resumeBanner');
    this.bannerView = bannerAfter.resume(this.bannerView);
  }

  async removeBanner(): Promise<void> {
    this.note('removeBanner');
    this.bannerView = bannerAfter.remove();
  }

  /** The banner's ad arrives. */
  bannerLoaded(): void {
    this.emit(BannerAdPluginEvents.Loaded);
  }

  /** The banner's ad fails: the plugin destroys the view, then tells. */
  bannerFailed(): void {
    this.bannerView = bannerAfter.failedLoad();
    this.emit(BannerAdPluginEvents.FailedToLoad, { ...NO_FILL });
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
