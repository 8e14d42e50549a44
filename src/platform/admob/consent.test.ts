import type { AdMobInitializationOptions, AdmobConsentRequestOptions } from '@capacitor-community/admob';
import { AdmobConsentStatus } from '@capacitor-community/admob';
import { beforeEach, describe, expect, it } from 'vitest';
import { adAudienceOf, type AudienceEnv } from '../../adaudience';
import { InterstitialAdManager } from '../../helper/ads/interstialad';
import { RewardedAdManager } from '../../helper/ads/rewardedad';
import { GlobalState } from '../../helper/globalstate';
import { freshProcess } from '../../testing/game';
import { ConsentGatedAdClient } from '../consent';
import { setPlatform } from '../index';
import { AdMobAdClient } from './client';
import { FakeAdMobPlugin, type UmpState } from '../../testing/fakeadmob';
import { settle } from '../../testing/dom';

/** UMP finds no consent needed: the kit's plugin answers so unless told otherwise. */
const NOT_REQUIRED: UmpState = new FakeAdMobPlugin().served;

let plugin: FakeAdMobPlugin;

/** Start-up with the AdMob client behind the consent gate, and the configuration arriving at once. */
function start(env: AudienceEnv = {}): ConsentGatedAdClient {
  const platform = freshProcess();
  // The plugin goes in twice, as ad API and as UMP API. The lifecycle ignores its listener, so no
  // foreground change reaches the client here.
  const ads = new ConsentGatedAdClient(new AdMobAdClient(plugin, { onChange: () => {} }, plugin, adAudienceOf(env)), platform.preferences);
  // The ad managers below are given no client, so the gated one has to be in the platform before
  // they are called.
  setPlatform({ ...platform, ads });
  GlobalState.admobAdId = { interstial: 'unit-i', rewarded: 'unit-r' };
  // Not awaited: with a form open the start-up is still waiting, and the loads must be requested
  // during that wait.
  void ads.initialize();
  // Rewarded before interstitial; the expected call lists have the two prepare calls in this same
  // order.
  RewardedAdManager.createRewardedAd();
  InterstitialAdManager.createInterstitialAd();
  return ads;
}

beforeEach(() => {
  plugin = new FakeAdMobPlugin();
});

describe('the AdMob client asks for consent first', () => {
  it('consent required: request, form, and only once it is answered the SDK and the loads', async () => {
    plugin.served = {
      status: AdmobConsentStatus.REQUIRED,
      isConsentFormAvailable: true,
      canRequestAds: false,
      privacyOptionsRequirementStatus: 'REQUIRED',
    };
    const ads = start();
    await settle();
    expect(plugin.calls).toEqual(['requestConsentInfo', 'showConsentForm']);
    plugin.answerForm();
    await settle();
    expect(plugin.calls).toEqual(['requestConsentInfo', 'showConsentForm', 'initialize', 'prepareRewardVideoAd', 'prepareInterstitial']);
    expect(ads.consent.privacyOptionsRequired.value).toBe(true);
    expect(RewardedAdManager.rewardedAd).toBeDefined();
  });

  it.each<[string, UmpState, string[]]>([
    ['not required', NOT_REQUIRED, ['requestConsentInfo', 'initialize', 'prepareRewardVideoAd', 'prepareInterstitial']],
    [
      'obtained at an earlier start',
      { status: AdmobConsentStatus.OBTAINED, isConsentFormAvailable: true, canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' },
      ['requestConsentInfo', 'initialize', 'prepareRewardVideoAd', 'prepareInterstitial'],
    ],
    [
      'required with no form to show (none set up for the app)',
      { status: AdmobConsentStatus.REQUIRED, isConsentFormAvailable: false, canRequestAds: false, privacyOptionsRequirementStatus: 'UNKNOWN' },
      ['requestConsentInfo'],
    ],
  ])('consent %s: no form; %j', async (_, consent, methods) => {
    plugin.served = consent;
    start();
    await settle();
    expect(plugin.calls).toEqual(methods);
  });
});

describe('audience settings', () => {
  it.each<[string, AudienceEnv, AdMobInitializationOptions, AdmobConsentRequestOptions]>([
    ['none set: nothing is said, so the SDK and UMP keep them unspecified', {}, {}, {}],
    [
      'all set',
      {
        VITE_ADS_CHILD_DIRECTED: 'true',
        VITE_ADS_UNDER_AGE_OF_CONSENT: 'false',
        VITE_ADS_MAX_RATING: 'PG',
        VITE_ADS_CONSENT_DEBUG: 'eea',
        VITE_ADS_TEST_DEVICES: ' 33BE2250B43518CCDA7DE426D04EE231 , B3EEABB8EE11C2BE770B684D95219ECB',
      },
      {
        tagForChildDirectedTreatment: true,
        tagForUnderAgeOfConsent: false,
        maxAdContentRating: 'ParentalGuidance' as never,
        initializeForTesting: true,
        testingDevices: ['33BE2250B43518CCDA7DE426D04EE231', 'B3EEABB8EE11C2BE770B684D95219ECB'],
      },
      { debugGeography: 1, testDeviceIdentifiers: ['33BE2250B43518CCDA7DE426D04EE231', 'B3EEABB8EE11C2BE770B684D95219ECB'], tagForUnderAgeOfConsent: false },
    ],
    [
      'not child-directed, rated G',
      { VITE_ADS_CHILD_DIRECTED: 'false', VITE_ADS_MAX_RATING: 'G' },
      { tagForChildDirectedTreatment: false, maxAdContentRating: 'General' as never },
      {},
    ],
    [
      'under the age of consent, rated T',
      { VITE_ADS_UNDER_AGE_OF_CONSENT: 'true', VITE_ADS_MAX_RATING: 'T' },
      { tagForUnderAgeOfConsent: true, maxAdContentRating: 'Teen' as never },
      { tagForUnderAgeOfConsent: true },
    ],
    ['rated MA', { VITE_ADS_MAX_RATING: 'MA' }, { maxAdContentRating: 'MatureAudience' as never }, {}],
  ])('%s: reach initialize and requestConsentInfo', async (_, env, initialize, request) => {
    start(env);
    await settle();
    // The names and values the Android side reads (AdMob.setRequestConfiguration, AdConsentExecutor.requestConsentInfo).
    expect(plugin.options['initialize']).toStrictEqual(initialize);
    expect(plugin.options['requestConsentInfo']).toStrictEqual(request);
  });
});

describe("UMP's answer, as the game reads it", () => {
  type Status = UmpState['status'];
  type Privacy = UmpState['privacyOptionsRequirementStatus'];
  // [status, form available, canRequestAds] → [a form to show, ads may be requested]
  it.each<[Status, boolean | undefined, boolean, boolean, boolean]>([
    [AdmobConsentStatus.REQUIRED, true, false, true, false],
    [AdmobConsentStatus.REQUIRED, false, false, false, false],
    [AdmobConsentStatus.REQUIRED, true, true, true, true],
    [AdmobConsentStatus.OBTAINED, true, true, false, true],
    [AdmobConsentStatus.NOT_REQUIRED, false, true, false, true],
    [AdmobConsentStatus.UNKNOWN, true, false, false, false],
    [AdmobConsentStatus.UNKNOWN, false, true, false, true],
  ])('status %s, form available %s, canRequestAds %s: form %s, ads %s', async (status, isConsentFormAvailable, canRequestAds, formRequired, ads) => {
    const ump = new FakeAdMobPlugin();
    ump.served = { status, isConsentFormAvailable, canRequestAds, privacyOptionsRequirementStatus: 'NOT_REQUIRED' };
    const info = await new AdMobAdClient(new FakeAdMobPlugin(), { onChange: () => {} }, ump).requestConsentInfo();
    expect([info.formRequired, info.canRequestAds]).toEqual([formRequired, ads]);
  });

  // UMP asks for the entry point only on REQUIRED: UNKNOWN (no answer from its servers yet) is no request for one.
  it.each<[Privacy | 'required' | undefined, boolean]>([
    ['REQUIRED', true],
    ['NOT_REQUIRED', false],
    ['UNKNOWN', false],
    ['required', false],
    [undefined, false],
  ])('privacy options requirement status %s: "Privacy Choices" offered %s', async (privacyOptionsRequirementStatus, offered) => {
    const ump = new FakeAdMobPlugin();
    ump.served = { ...ump.served, privacyOptionsRequirementStatus: privacyOptionsRequirementStatus as Privacy };
    const client = new AdMobAdClient(new FakeAdMobPlugin(), { onChange: () => {} }, ump);
    expect((await client.requestConsentInfo()).privacyOptionsRequired).toBe(offered);
    // The form's answer is read the same way.
    ump.ump = { ...ump.ump, status: AdmobConsentStatus.OBTAINED };
    expect((await client.showConsentForm()).privacyOptionsRequired).toBe(offered);
  });
});
