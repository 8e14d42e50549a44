// What @capacitor-community/admob 8.1's Android side (AdMob.java, BannerExecutor,
// AdConsentExecutor) does with its state, as plain functions on plain values. Both
// fakes of the plugin keep their state in these shapes and change it only through
// these rules: the unit tests' plugin (src/testing/fakeadmob.ts) and the fake
// phone's AdMob side (tests/android/native/admob.ts). Each fake adds its own
// timing, calls and events; a rule read wrongly from the plugin is mended here once.
//
// Nothing here is imported at run time from the plugin: the fake phone runs in Node.

export type ConsentStatus = 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';
/** The name of UMP's PrivacyOptionsRequirementStatus constant, which the Android side sends as is. */
export type PrivacyOptionsStatus = 'REQUIRED' | 'NOT_REQUIRED' | 'UNKNOWN';

/** UMP's consent information, which it keeps on the device (ConsentInformation) from one start to the next. */
export interface Ump {
  status: ConsentStatus;
  isConsentFormAvailable?: boolean;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: PrivacyOptionsStatus;
}

/** A device on which UMP was never asked. */
export const FIRST_START: Readonly<Ump> = {
  status: 'UNKNOWN',
  isConsentFormAvailable: false,
  canRequestAds: false,
  privacyOptionsRequirementStatus: 'UNKNOWN',
};

/** What requestConsentInfo and showConsentForm answer (AdConsentExecutor): the form's answer has no isConsentFormAvailable. */
export function consentAnswer(ump: Ump, withFormAvailability: boolean): Ump {
  const { status, canRequestAds, privacyOptionsRequirementStatus } = ump;
  return withFormAvailability
    ? { status, isConsentFormAvailable: ump.isConsentFormAvailable ?? false, canRequestAds, privacyOptionsRequirementStatus }
    : { status, canRequestAds, privacyOptionsRequirementStatus };
}

/** UserMessagingPlatform.loadAndShowConsentFormIfRequired: a form comes up only while consent is required and a form is available; else it answers at once. */
export const consentFormShows = (ump: Ump): boolean => ump.status === 'REQUIRED' && ump.isConsentFormAvailable === true;

/** The player answers the form. Guess (UMP): either answer lets ads be requested (limited ads do), and the privacy options are required from then on. */
export const consentFormAnswered = (ump: Ump): Ump => ({ ...ump, status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' });

/** Guess: without a privacy options requirement, UMP answers showPrivacyOptionsForm with a form error; AdConsentExecutor rejects with its message as the code. */
export const PRIVACY_FORM_NOT_REQUIRED = { message: 'Error when show privacy form', code: 'Privacy options form is not required.' } as const;
export const privacyFormShows = (ump: Ump): boolean => ump.privacyOptionsRequirementStatus === 'REQUIRED';

/** What a phone would not forgive in an ad request (a load, or a banner, which loads), or undefined when there is nothing. */
export function adRequestProblem(what: string, ump: Ump, sdkInitialized: boolean): string | undefined {
  // BannerExecutor's view group is found by AdMob.initialize; without it the view's add throws on the UI thread.
  if (what === 'showBanner' && !sdkInitialized) return 'showBanner before initialize (a crash on Android: NullPointerException in BannerExecutor)';
  if (!ump.canRequestAds) return `${what} while UMP's canRequestAds is false`;
  return undefined;
}

/** The one native banner view (BannerExecutor.mAdView): none, on screen, or hidden (and paused). */
export type BannerView = 'none' | 'visible' | 'hidden';

export const BANNER_NEVER_SHOWN = 'You tried to hide a banner that was never shown';

/** How each call and outcome moves the banner view. */
export const bannerAfter = {
  /** A view already there loads a new ad in place, hidden or not; else a new view comes, on screen. */
  show: (view: BannerView): BannerView => (view === 'none' ? 'visible' : view),
  /** Hides and pauses the view; refused without one. */
  hide: (view: BannerView): BannerView => {
    if (view === 'none') throw new Error(BANNER_NEVER_SHOWN);
    return 'hidden';
  },
  /** Shows the view again, if there is one. */
  resume: (view: BannerView): BannerView => (view === 'none' ? 'none' : 'visible'),
  /** Destroys the view. */
  remove: (): BannerView => 'none',
  /** onAdFailedToLoad removes and destroys the view before it tells. */
  failedLoad: (): BannerView => 'none',
} as const;

/** Guess: the SDK's error for an empty fill is LoadAdError code 3 (ERROR_CODE_NO_FILL). */
export const NO_FILL = { code: 3, message: 'No fill.' } as const;
