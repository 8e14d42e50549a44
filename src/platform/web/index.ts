import { APP_ID, APP_NAME, APP_VERSION } from '../../appinfo';
import { config } from '../../config';
import { lazy } from '../../lazy';
import { MemoryBackend } from '../../store/memory';
import { OpfsBackend } from '../../store/opfs';
import { backBelowAds, lazyConsentGate, lazySimulatedAds } from '../lazyads';
import { NoAdClient } from '../noads';
import type { AdClient, AppLifecycle, Audio, BackButton, NotificationPermission, Platform, Preferences } from '../types';

/** The page's visibility stands for the app's foreground. */
class WebLifecycle implements AppLifecycle {
  onChange(listener: (foreground: boolean) => void): void {
    document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'));
  }
}

/**
 * Escape and the browser's back button act as system back. A history entry
 * of our own catches the browser's back; when the game does not want it, the
 * browser goes back for real.
 */
class WebBackButton implements BackButton {
  setHandler(handler: () => boolean): void {
    addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        handler();
      }
    });
    history.pushState({ numerelle: true }, '');
    addEventListener('popstate', () => {
      if (handler()) history.pushState({ numerelle: true }, '');
      else history.back();
    });
  }
}

function permissionOf(value: string): NotificationPermission {
  return value === 'granted' ? 'granted' : value === 'denied' ? 'denied' : 'prompt';
}

function openWindow(url: string): boolean {
  const opened = window.open(url, '_blank');
  if (opened) opened.opener = null;
  return opened !== null;
}

/** AdMob's web part only logs and fires no event, so a browser gets simulated ads (and a simulated consent form) unless ads are off. */
function adClient(lifecycle: AppLifecycle): AdClient {
  if (config.ads === 'none') return new NoAdClient(lifecycle);
  const memory: Preferences = {
    get: async (key) => localStorage.getItem(key),
    set: async (key, value) => localStorage.setItem(key, value),
  };
  return lazyConsentGate(lazySimulatedAds(lifecycle), memory, lifecycle);
}

/** The sound adapter (and howler behind it) comes after the first paint, with the first preload or play. */
function lazyAudio(): Audio {
  // Retried: a fetch that failed is made again by the next sound.
  const adapter = lazy(() => import('../howleraudio').then((m) => m.createHowlerAudio()), 'retry');
  return {
    play: (asset) =>
      void adapter().then(
        (a) => a.play(asset),
        () => {},
      ),
    preload: (assets) =>
      void adapter().then(
        (a) => a.preload(assets),
        () => {},
      ),
  };
}

export function createWebPlatform(): Platform {
  const lifecycle = new WebLifecycle();
  const ads = adClient(lifecycle);
  const hasOpfs = typeof navigator.storage?.getDirectory === 'function';
  return {
    isNative: false,
    isAndroid: false,
    network: { connectionKind: async () => (navigator.onLine ? 'wifi' : 'other') },
    lifecycle,
    back: backBelowAds(new WebBackButton(), ads),
    packageInfo: { get: async () => ({ id: APP_ID, name: APP_NAME, version: APP_VERSION }) },
    files: hasOpfs ? new OpfsBackend() : new MemoryBackend(),
    preferences: {
      get: async (key) => localStorage.getItem(key),
      set: async (key, value) => localStorage.setItem(key, value),
    },
    share: {
      async shareText(text) {
        if (navigator.share) {
          try {
            await navigator.share({ text });
            return;
          } catch (error) {
            // The player closed the sheet; any other refusal (no share target) falls back to the clipboard.
            if ((error as { name?: unknown } | undefined)?.name === 'AbortError') throw error;
          }
        }
        await navigator.clipboard.writeText(text);
        return 'copied';
      },
    },
    links: {
      openInApp: async (url) => openWindow(url),
      openExternal: async (url) => openWindow(url),
      canOpenExternal: async (url) => /^https?:/i.test(url),
    },
    review: { requestReview: async () => {} },
    notifications: {
      checkPermission: async () => (typeof Notification === 'undefined' ? 'denied' : permissionOf(Notification.permission)),
      requestPermission: async () => (typeof Notification === 'undefined' ? 'denied' : permissionOf(await Notification.requestPermission())),
      hasChannels: false,
      createChannel: async () => {},
      setForegroundPresentation: async () => {},
      onBackgroundMessage: () => {},
    },
    orientation: {
      async lockPortrait() {
        const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        await orientation.lock?.('portrait');
      },
    },
    exit: {
      exit() {
        // A page cannot end the browser; close the tab where the browser allows it
        // (only a tab a script opened), and otherwise leave the game for a plain
        // closing page from which the player can start again.
        window.close();
        setTimeout(() => {
          if (!window.closed) location.replace(new URL('closed.html', location.href).href);
        }, 100);
      },
    },
    http: {
      async get(url) {
        const response = await fetch(url);
        return { status: response.status, body: await response.text() };
      },
    },
    // The riddle page's, not the first paint's: fetched with the first picture.
    pictures: lazy(() => import('./pictures').then((m) => m.createWebPictureFiles()), 'retry'),
    audio: lazyAudio(),
    // A browser gives a tap no feedback of its own that a page could ask for.
    tapFeedback: { tap() {} },
    ads,
  };
}
