import type { FullScreenAd } from '../../platform/types';

/** The rewarded ad: at most one held, watched for a hint, a solution or a skip. */
export class RewardedAdManager {
  static rewardedAd: FullScreenAd | undefined;

  /** Starts loading a rewarded ad for the unit under "rewarded". */
  static createRewardedAd(): void {}

  /** Shows the held ad, or runs callback at once when none is held. */
  static showRewardedAd(callback: () => void): void {
    callback();
  }
}
