import type { BannerAd } from '../../platform/types';

/** Makes the home page's banner. */
export class BannerManager {
  /** A new banner whose load has started, or none when there is no banner unit. */
  static loadAd(): BannerAd | undefined {
    return undefined;
  }
}
