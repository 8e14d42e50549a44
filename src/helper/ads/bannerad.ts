import { platform } from '../../platform';
import type { BannerAd } from '../../platform/types';
import { adUnitId } from './unitids';

const BANNER_SIZE = { width: 320, height: 50 } as const;

/** Makes the home page's banner. */
export class BannerManager {
  /** A new banner whose load has started, or none when the ad unit map holds no banner unit id. */
  static loadAd(): BannerAd | undefined {
    const unitId = adUnitId('banner');
    if (unitId === undefined) return undefined;
    const banner = platform().ads.createBanner(unitId, { onLoaded() {}, onFailedToLoad() {} }, BANNER_SIZE);
    banner.load();
    return banner;
  }
}
