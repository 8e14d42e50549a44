// This module's name is spelled like the configuration's key "interstial", on purpose: kept as it stands, not a typo to correct.
import type { FullScreenAd } from '../../platform/types';
import { registerReset } from '../../processstate';
import { FullScreenHolder } from './fullscreen';

const holder = new FullScreenHolder('interstitial', 'interstial', 'loaded');

/** The interstitial ad: at most one held, shown when the player leaves a page. */
export class InterstitialAdManager {
  static get interstitialAd(): FullScreenAd | undefined {
    return holder.held;
  }

  static set interstitialAd(ad: FullScreenAd | undefined) {
    holder.held = ad;
  }

  /** Starts loading an interstitial for the unit under "interstial"; without a unit id nothing is loaded. */
  static createInterstitialAd(): void {
    holder.load();
  }

  /** Shows the held ad, or runs callback at once when none is held. */
  static showInterstitialAd(callback: () => void): void {
    holder.show(callback);
  }
}

registerReset('the interstitial held', () => (InterstitialAdManager.interstitialAd = undefined));
