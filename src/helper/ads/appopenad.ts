import { platform } from '../../platform';
import type { FullScreenAd } from '../../platform/types';
import { LocalStorage } from '../localstorage';

/** Portrait, for the app-open load. */
const PORTRAIT = 1;

/** The app-open ad of one start: shown at the hand-over to the home page and on every return to the foreground. */
export class AppOpenAdManager {
  appOpenAd: FullScreenAd | undefined;
  isShowingAd = false;
  /** The ad asked to show, until its show ends: a load meanwhile must not release it. */
  private _shownAd: FullScreenAd | undefined;

  /** Starts loading an app-open ad with the unit stored under "appOpenAd" (the empty text when none is stored). */
  loadAd(): void {
    const unitId = LocalStorage.getStrorage.readText('appOpenAd') ?? '';
    platform().ads.load(
      'appOpen',
      unitId,
      {
        onLoaded: (ad) => this._hold(ad),
        onFailedToLoad: () => {},
      },
      { orientation: PORTRAIT },
    );
  }

  /** Shows the held ad; with none held (or one on screen) runs callback at once and loads the next. */
  showAdIfAvailable({ callback }: { callback?: () => void } = {}): void {
    const ad = this.appOpenAd;
    if (!ad || this.isShowingAd) {
      callback?.();
      this.loadAd();
      return;
    }
    this._shownAd = ad;
    let ended = false;
    const end = (shown: FullScreenAd, loadNext: boolean) => {
      if (ended) return;
      ended = true;
      callback?.();
      this.isShowingAd = false;
      platform().ads.release(shown);
      // Empties the holder whatever it holds; an ad loaded while this one was on screen is released.
      this._hold(undefined);
      this._shownAd = undefined;
      if (loadNext) this.loadAd();
    };
    platform().ads.show(ad, {
      onShowed: () => void (this.isShowingAd = true),
      onDismissed: (shown) => end(shown, true),
      // After a failure the next load waits for the next show request.
      onFailedToShow: (shown) => end(shown, false),
    });
  }

  /** Puts a loaded ad in the holder (or empties it); an ad dropped for it is released, unless it is the one on screen. */
  private _hold(ad: FullScreenAd | undefined): void {
    const dropped = this.appOpenAd;
    this.appOpenAd = ad;
    if (dropped && dropped !== ad && dropped !== this._shownAd) platform().ads.release(dropped);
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
