import type { AdClient, Platform } from './types';

export type * from './types';

let current: Platform | undefined;

/** The adapters chosen at start-up. */
export function platform(): Platform {
  if (!current) throw new Error('platform used before start-up chose it');
  return current;
}

/** The system's tap feedback for a control. Nothing before start-up has chosen the adapters, and never a failure. */
export function tapFeedback(): void {
  try {
    current?.tapFeedback.tap();
  } catch {
    // Feedback that cannot be given is not given; the tap goes on.
  }
}

/** Runs `run` once the client's consent step is over and no consent form is up (at once where it gathers no consent). */
export function afterAdConsent(ads: AdClient, run: () => void): void {
  const consent = ads.consent;
  if (consent) void consent.whenReady().then(run);
  else run();
}

/** Installs the adapters (start-up, or a test's fakes). */
export function setPlatform(adapters: Platform): void {
  current = adapters;
}

/**
 * Whether the page runs in Capacitor's native shell: its bridge object is there
 * before any script of ours, and this is the test that @capacitor/core makes.
 * Read here so that Capacitor's own code stays out of the first bundle.
 */
export function isNativeShell(win: Window = window): boolean {
  const w = win as Window & { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge);
}

/** Chooses the adapters once: Capacitor's on a device, the browser's elsewhere. Loaded on demand, so only one set ships in the first paint. */
export async function loadPlatform(): Promise<Platform> {
  const adapters = isNativeShell() ? (await import('./capacitor/index')).createCapacitorPlatform() : (await import('./web/index')).createWebPlatform();
  setPlatform(adapters);
  return adapters;
}
