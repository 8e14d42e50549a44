// This module's name is spelled like the configuration's key "interstial", on purpose: kept as it stands, not a typo to correct.
import { platform } from '../../platform';
import type { FullScreenAd } from '../../platform/types';
import { fullScreenHandlers, holdLoaded } from './fullscreen';
import { adUnitId } from './unitids';
import { registerReset } from '../../processstate';

/** The interstitial ad: at most one held, shown when the player leaves a page. */
export class InterstitialAdManager {
  static interstitialAd: FullScreenAd | undefined;

  /** Starts loading an interstitial for the unit under "interstial"; without a unit id nothing is loaded. */
  static createInterstitialAd(): void {
    const unitId = adUnitId('interstial');
    if (unitId === undefined) return;
    const ads = platform().ads;
    ads.load('interstitial', unitId, {
      onLoaded(ad) {
        InterstitialAdManager.interstitialAd = holdLoaded(InterstitialAdManager.interstitialAd, ad);
        ads.setImmersiveMode(ad, true).catch(() => {});
      },
      onFailedToLoad() {
        InterstitialAdManager.interstitialAd = holdLoaded(InterstitialAdManager.interstitialAd, undefined);
      },
    });
  }

  /** Shows the held ad, or runs callback at once when none is held. */
  static showInterstitialAd(callback: () => void): void {
    const ad = InterstitialAdManager.interstitialAd;
    if (!ad) {
      callback();
      return;
    }
    // Emptied before the show: a second request while this ad is on screen finds nothing held.
    InterstitialAdManager.interstitialAd = undefined;
    platform().ads.show(
      ad,
      fullScreenHandlers(callback, () => InterstitialAdManager.createInterstitialAd()),
    );
  }
}

registerReset('the interstitial held', () => (InterstitialAdManager.interstitialAd = undefined));
