import { config } from '../../config';
import { MemoryBackend } from '../../store/memory';
import { OpfsBackend } from '../../store/opfs';
import { backBelowAds, lazyConsentGate, lazySimulatedAds } from '../lazyads';
import { NoAdClient } from '../noads';
import { webPreferences } from '../preferences/web';
import { buildServices } from '../services';
import type { AdClient, AppLifecycle, BackButton, Platform } from '../types';
import { webServices } from './services';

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

/** AdMob's web part only logs and fires no event, so a browser gets simulated ads (and a simulated consent form) unless ads are off. */
function adClient(lifecycle: AppLifecycle): AdClient {
  if (config.ads === 'none') return new NoAdClient(lifecycle);
  return lazyConsentGate(lazySimulatedAds(lifecycle), webPreferences(), lifecycle);
}

export function createWebPlatform(): Platform {
  const lifecycle = new WebLifecycle();
  const ads = adClient(lifecycle);
  const hasOpfs = typeof navigator.storage?.getDirectory === 'function';
  return {
    isNative: false,
    isAndroid: false,
    ...buildServices(webServices),
    lifecycle,
    back: backBelowAds(new WebBackButton(), ads),
    files: hasOpfs ? new OpfsBackend() : new MemoryBackend(),
    ads,
  };
}
