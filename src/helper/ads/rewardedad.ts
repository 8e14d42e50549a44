import type { FullScreenAd } from '../../platform/types';
import { registerReset } from '../../processstate';
import { FullScreenHolder } from './fullscreen';

const holder = new FullScreenHolder('rewarded', 'rewarded', 'show');

/**
 * The rewarded ad: at most one held, watched for a hint, a solution or a
 * skip. The continuation grants it when the ad ends, however it ends: a
 * player who closes the ad early is rewarded all the same.
 */
export class RewardedAdManager {
  static get rewardedAd(): FullScreenAd | undefined {
    return holder.held;
  }

  static set rewardedAd(ad: FullScreenAd | undefined) {
    holder.held = ad;
  }

  /** Starts loading a rewarded ad for the unit under "rewarded"; without a unit id nothing is loaded. */
  static createRewardedAd(): void {
    holder.load();
  }

  /** Shows the held ad, or runs callback at once when none is held. */
  static showRewardedAd(callback: () => void): void {
    holder.show(callback);
  }
}

registerReset('the rewarded ad held', () => (RewardedAdManager.rewardedAd = undefined));
