/*
 * Binds the ad client to the real Capacitor AdMob plugin. The plugin is split into two objects,
 * one for ads and one for consent, and both are handed to the client with the app lifecycle and
 * the audience settings read from the build environment.
 */
import { AdMob, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { adAudienceOf } from '../../adaudience';
import type { AppLifecycle } from '../types';
import { AdMobAdClient, type AdMobApi, type UmpApi } from './client';

/** The AdMob ad client on the device. */
export function createAdMobClient(lifecycle: AppLifecycle): AdMobAdClient {
  const api: AdMobApi = {
    initialize: (options) => AdMob.initialize(options),
    prepareInterstitial: (options) => AdMob.prepareInterstitial(options),
    showInterstitial: (options) => AdMob.showInterstitial(options),
    prepareRewardVideoAd: (options) => AdMob.prepareRewardVideoAd(options),
    showRewardVideoAd: (options) => AdMob.showRewardVideoAd(options),
    loadAppOpen: (options) => AdMob.loadAppOpen(options),
    showAppOpen: (options) => AdMob.showAppOpen(options),
    // The client names size and position as plain strings, such as 'BANNER' and 'BOTTOM_CENTER',
    // which are looked up as keys of the plugin's enums. The spread comes first so that the
    // looked-up values replace the strings.
    showBanner: (options) => AdMob.showBanner({ ...options, adSize: BannerAdSize[options.adSize], position: BannerAdPosition[options.position] }),
    removeBanner: () => AdMob.removeBanner(),
    hideBanner: () => AdMob.hideBanner(),
    resumeBanner: () => AdMob.resumeBanner(),
    // One listener signature for all events; the plugin's overloads name each event's data.
    addListener: (eventName, listener) => AdMob.addListener(eventName as never, listener as never),
  };
  const ump: UmpApi = {
    requestConsentInfo: (options) => AdMob.requestConsentInfo(options),
    showConsentForm: () => AdMob.showConsentForm(),
    showPrivacyOptionsForm: () => AdMob.showPrivacyOptionsForm(),
  };
  // The build has already refused a bad value.
  return new AdMobAdClient(api, lifecycle, ump, adAudienceOf(import.meta.env));
}
