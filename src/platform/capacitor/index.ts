import { InAppReview } from '@capacitor-community/in-app-review';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { config } from '../../config';
import { lazy } from '../../lazy';
import { CapacitorFileBackend } from '../../store/capacitorfs';
import { createHowlerAudio } from '../howleraudio';
import { backBelowAds, LazyAdClient, lazyConsentGate, lazySimulatedAds } from '../lazyads';
import { NoAdClient } from '../noads';
import type { AdClient, AppLifecycle, BackButton, Platform, Preferences as PreferenceStore, Share as ShareSheet } from '../types';
import { connectionKind } from './network';
import { capacitorNotifications } from './notifications';
import { capacitorOrientation } from './orientation';
import { capacitorTapFeedback } from './tapfeedback';

class CapacitorLifecycle implements AppLifecycle {
  onChange(listener: (foreground: boolean) => void): void {
    void App.addListener('appStateChange', ({ isActive }) => listener(isActive));
  }
}

/** Android's back button. A listener replaces the default handling, so an unwanted back leaves the app here. */
class CapacitorBackButton implements BackButton {
  setHandler(handler: () => boolean): void {
    void App.addListener('backButton', () => {
      if (!handler()) void App.exitApp();
    });
  }
}

const preferences: PreferenceStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
};

/**
 * The system share sheet. The plugin refuses a share while its sheet is open
 * ("Can't share while sharing is in progress"), which a second tap meets while
 * the sheet is still coming up: that tap joins the share under way instead of
 * failing.
 */
function capacitorShare(): ShareSheet {
  let open: Promise<void> | undefined;
  return {
    shareText(text) {
      open ??= Share.share({ text }).then(
        () => void (open = undefined),
        (error: unknown) => {
          open = undefined;
          throw error;
        },
      );
      return open;
    },
  };
}

/**
 * The ad client of the app on the device: AdMob unless the build says
 * otherwise (simulated ads draw test ads over the WebView); either asks for
 * consent first. Exported for the tests that run this very stack.
 */
export function capacitorAdClient(lifecycle: AppLifecycle, memory: PreferenceStore = preferences): AdClient {
  if (config.ads === 'none') return new NoAdClient(lifecycle);
  if (config.ads === 'simulated') {
    return lazyConsentGate(lazySimulatedAds(lifecycle), memory, lifecycle);
  }
  return lazyConsentGate(new LazyAdClient(async () => (await import('../admob/index')).createAdMobClient(lifecycle), lifecycle), memory, lifecycle);
}

export function createCapacitorPlatform(): Platform {
  const lifecycle = new CapacitorLifecycle();
  const ads = capacitorAdClient(lifecycle);
  return {
    isNative: true,
    isAndroid: Capacitor.getPlatform() === 'android',
    network: { connectionKind: async () => connectionKind((await Network.getStatus()).connectionType) },
    lifecycle,
    back: backBelowAds(new CapacitorBackButton(), ads),
    packageInfo: {
      async get() {
        const info = await App.getInfo();
        return { id: info.id, name: info.name, version: info.version };
      },
    },
    files: new CapacitorFileBackend(),
    preferences,
    share: capacitorShare(),
    links: {
      async openInApp(url) {
        try {
          await Browser.open({ url });
          return true;
        } catch {
          return false;
        }
      },
      async openExternal(url) {
        try {
          return (await AppLauncher.openUrl({ url })).completed;
        } catch {
          return false;
        }
      },
      canOpenExternal: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
    },
    review: { requestReview: () => InAppReview.requestReview() },
    notifications: capacitorNotifications(FirebaseMessaging, { push: config.firebase !== undefined, android: Capacitor.getPlatform() === 'android' }),
    orientation: capacitorOrientation(Capacitor.getPlatform(), ScreenOrientation),
    exit: { exit: () => void App.exitApp() },
    http: {
      async get(url) {
        const response = await CapacitorHttp.get({ url, connectTimeout: 15_000, readTimeout: 15_000, responseType: 'text' });
        return { status: response.status, body: typeof response.data === 'string' ? response.data : JSON.stringify(response.data) };
      },
    },
    // The riddle page's, not the first paint's: fetched with the first picture.
    pictures: lazy(() => import('./pictures').then((m) => m.createCapacitorPictureFiles()), 'retry'),
    audio: createHowlerAudio(),
    tapFeedback: capacitorTapFeedback(),
    ads,
  };
}
