import { config } from '../../config';
import { MemoryBackend } from '../../store/memory';
import { OpfsBackend } from '../../store/opfs';
import { backBelowAds, lazyConsentGate, lazySimulatedAds } from '../lazyads';
import { NoAdClient } from '../noads';
import { webPreferences } from '../preferences/web';
import type { AdClient, AppLifecycle, Platform } from '../types';
import { webServices } from './services';
import { WebBackButton } from '../back/web';
import { WebLifecycle } from '../lifecycle/web';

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
    ...webServices(),
    lifecycle,
    back: backBelowAds(new WebBackButton(), ads),
    files: hasOpfs ? new OpfsBackend() : new MemoryBackend(),
    ads,
  };
}
