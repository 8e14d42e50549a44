import { platform } from '../../platform';
import type { FullScreenAd, FullScreenCallbacks } from '../../platform/types';
import { adUnitId } from './unitids';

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

/** When a held ad asks for immersive mode: as soon as it loads, or right before it shows. */
export type ImmersiveAt = 'loaded' | 'show';

/**
 * At most one loaded full-screen ad of one format and unit key, shown on
 * request. What differs between the formats is given, not copied.
 */
export class FullScreenHolder {
  held: FullScreenAd | undefined;

  constructor(
    private readonly format: 'interstitial' | 'rewarded',
    private readonly unitKey: 'interstial' | 'rewarded',
    private readonly immersiveAt: ImmersiveAt,
  ) {}

  /** Starts loading an ad for the unit under the key; without a unit id nothing is loaded. */
  load(): void {
    const unitId = adUnitId(this.unitKey);
    if (unitId === undefined) return;
    const ads = platform().ads;
    ads.load(this.format, unitId, {
      onLoaded: (ad) => {
        this.held = holdLoaded(this.held, ad);
        if (this.immersiveAt === 'loaded') ads.setImmersiveMode(ad, true).catch(() => {});
      },
      onFailedToLoad: () => {
        this.held = holdLoaded(this.held, undefined);
      },
    });
  }

  /** Shows the held ad, or runs callback at once when none is held. */
  show(callback: () => void): void {
    const ad = this.held;
    if (!ad) {
      callback();
      return;
    }
    // Emptied before the show: a second request while this ad is on screen finds nothing held.
    this.held = undefined;
    const ads = platform().ads;
    const handlers = fullScreenHandlers(callback, () => this.load());
    if (this.immersiveAt === 'show') ads.setImmersiveMode(ad, true).catch(() => {});
    // A rewarded ad's reward needs no handler of its own: the continuation grants it, however the ad ends.
    if (this.format === 'rewarded') ads.show(ad, handlers, () => {});
    else ads.show(ad, handlers);
  }
}
