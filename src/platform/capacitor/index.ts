import { Capacitor } from '@capacitor/core';
import { config } from '../../config';
import { CapacitorFileBackend } from '../../store/capacitorfs';
import { backBelowAds, LazyAdClient, lazyConsentGate, lazySimulatedAds } from '../lazyads';
import { NoAdClient } from '../noads';
import { capacitorPreferences } from '../preferences/capacitor';
import type { AdClient, AppLifecycle, Platform, Preferences } from '../types';
import { capacitorServices } from './services';
import { CapacitorBackButton } from '../back/capacitor';
import { CapacitorLifecycle } from '../lifecycle/capacitor';

/**
 * The ad client of the app on the device: AdMob unless the build says
 * otherwise (simulated ads draw test ads over the WebView); either asks for
 * consent first. Exported for the tests that run this very stack.
 */
export function capacitorAdClient(lifecycle: AppLifecycle, memory: Preferences = capacitorPreferences()): AdClient {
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
    ...capacitorServices(),
    lifecycle,
    back: backBelowAds(new CapacitorBackButton(), ads),
    files: new CapacitorFileBackend(),
    ads,
  };
}
