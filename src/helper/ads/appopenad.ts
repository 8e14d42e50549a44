import { platform } from '../../platform';
import type { FullScreenAd } from '../../platform/types';

/** The app-open ad of one start: shown at the hand-over to the home page and on every return to the foreground. */
export class AppOpenAdManager {
  appOpenAd: FullScreenAd | undefined;
  isShowingAd = false;

  /** Starts loading an app-open ad with the unit stored under "appOpenAd". */
  loadAd(): void {}

  /** Shows the held ad; with none held (or one on screen) runs callback at once and loads the next. */
  showAdIfAvailable({ callback }: { callback?: () => void } = {}): void {
    callback?.();
    this.loadAd();
  }
}

/** Asks its manager for an app-open ad on every return to the foreground. */
export class AppLifecycleReactor {
  constructor(readonly appOpenAdManager: AppOpenAdManager) {}

  listenToAppStateChanges(): void {
    const ads = platform().ads;
    ads.startAppStateNotifier();
    ads.onAppStateChange((foreground) => this._onAppStateChanged(foreground ? 'foreground' : 'background'));
  }

  _onAppStateChanged(state: 'foreground' | 'background'): void {
    if (state === 'foreground') this.appOpenAdManager.showAdIfAvailable();
  }
}
