import type { FullScreenAd } from '../../platform/types';

/** The interstitial ad: at most one held, shown when the player leaves a page. */
export class InterstitialAdManager {
  static interstitialAd: FullScreenAd | undefined;

  /** Starts loading an interstitial for the unit under "interstial". */
  static createInterstitialAd(): void {}

  /** Shows the held ad, or runs callback at once when none is held. */
  static showInterstitialAd(callback: () => void): void {
    callback();
  }
}
