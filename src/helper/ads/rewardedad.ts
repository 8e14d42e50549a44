import { platform } from '../../platform';
import type { FullScreenAd } from '../../platform/types';
import { fullScreenHandlers, holdLoaded } from './fullscreen';
import { adUnitId } from './unitids';
import { registerReset } from '../../processstate';

/**
 * The rewarded ad: at most one held, watched for a hint, a solution or a
 * skip. The continuation grants it when the ad ends, however it ends: a
 * player who closes the ad early is rewarded all the same.
 */
export class RewardedAdManager {
  static rewardedAd: FullScreenAd | undefined;

  /** Starts loading a rewarded ad for the unit under "rewarded"; without a unit id nothing is loaded. */
  static createRewardedAd(): void {
    const unitId = adUnitId('rewarded');
    if (unitId === undefined) return;
    platform().ads.load('rewarded', unitId, {
      onLoaded(ad) {
        RewardedAdManager.rewardedAd = holdLoaded(RewardedAdManager.rewardedAd, ad);
      },
      onFailedToLoad() {
        RewardedAdManager.rewardedAd = holdLoaded(RewardedAdManager.rewardedAd, undefined);
      },
    });
  }

  /** Shows the held ad, or runs callback at once when none is held. */
  static showRewardedAd(callback: () => void): void {
    const ad = RewardedAdManager.rewardedAd;
    if (!ad) {
      callback();
      return;
    }
    RewardedAdManager.rewardedAd = undefined;
    const ads = platform().ads;
    const handlers = fullScreenHandlers(callback, () => RewardedAdManager.createRewardedAd());
    ads.setImmersiveMode(ad, true).catch(() => {});
    ads.show(ad, handlers, () => {});
  }
}

registerReset('the rewarded ad held', () => (RewardedAdManager.rewardedAd = undefined));
