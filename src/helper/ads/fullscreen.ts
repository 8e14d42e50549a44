import { platform } from '../../platform';
import type { FullScreenAd, FullScreenCallbacks } from '../../platform/types';

/** What a holder keeps after a load result; an ad it drops for it is released. */
export function holdLoaded(held: FullScreenAd | undefined, result: FullScreenAd | undefined): FullScreenAd | undefined {
  if (held && held !== result) platform().ads.release(held);
  return result;
}

/**
 * The handlers of one shown interstitial or rewarded ad: whichever ends the
 * show runs the continuation, then releases the ad, then requests the next.
 * An end reported twice counts once.
 */
export function fullScreenHandlers(callback: () => void, loadNext: () => void): FullScreenCallbacks {
  let ended = false;
  const end = (ad: FullScreenAd) => {
    if (ended) return;
    ended = true;
    callback();
    platform().ads.release(ad);
    loadNext();
  };
  return { onShowed() {}, onDismissed: end, onFailedToShow: end };
}
