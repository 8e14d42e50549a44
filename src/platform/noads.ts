/*
 * Implements the ad client for when there are no ads: loads and shows report failure through their
 * callbacks, and banners do nothing.
 */
import type { AdClient, AppLifecycle, BannerAd, FullScreenAd, FullScreenCallbacks, FullScreenFormat, LoadCallbacks } from './types';

/** Ads off: every load fails, so every show request continues at once. */
export class NoAdClient implements AdClient {
  constructor(private readonly lifecycle: AppLifecycle) {}

  async initialize(): Promise<void> {}

  load(_format: FullScreenFormat, _unitId: string, callbacks: LoadCallbacks): void {
    // Deferred to a microtask, so load() has returned before the caller's callback runs.
    queueMicrotask(() => callbacks.onFailedToLoad(new Error('ads are off')));
  }

  async setImmersiveMode(): Promise<void> {}

  show(ad: FullScreenAd, callbacks: FullScreenCallbacks): void {
    queueMicrotask(() => callbacks.onFailedToShow(ad, new Error('ads are off')));
  }

  release(): void {}

  createBanner(unitId: string): BannerAd {
    return { unitId, load() {}, attach() {}, release() {} };
  }

  startAppStateNotifier(): void {}

  onAppStateChange(listener: (foreground: boolean) => void): void {
    // App state has nothing to do with ads, so listeners still hear of changes, straight from the
    // lifecycle.
    this.lifecycle.onChange(listener);
  }
}
