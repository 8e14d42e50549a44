import { h, render } from 'preact';
import { MyApp } from './app';
import { catalogue, keepCatalogueIn } from './catalogue';
import { config } from './config';
import { loadPlatform, setPlatform } from './platform';
import type { Platform } from './platform/types';
import { KeyValueStore } from './store/kvstore';
import { MemoryBackend } from './store/memory';

/** The notification channel for pushed messages. */
const HIGH_IMPORTANCE_CHANNEL = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 4,
  showBadge: true,
  sound: undefined,
  vibration: true,
  lights: false,
} as const;

/**
 * The handler for pushed messages that arrive while the app is not in the
 * foreground, where the platform runs JavaScript for them. It only makes sure
 * Firebase is up. On Android no JavaScript runs for such messages: the native
 * messaging service shows the notification.
 */
export async function _firebaseMessagingBackgroundHandler(_message: unknown): Promise<void> {
  await catalogue().initialize();
}

export interface MainOptions {
  /** Adapters to use instead of the platform's own (tests). */
  platform?: Platform;
  /** Runs the app frame; by default MyApp is rendered into #app. */
  runApp?: () => void;
}

function renderApp(): void {
  render(h(MyApp, null), document.getElementById('app')!);
}

/**
 * The program entry, in its fixed order: the toolkit, the ads client (not
 * awaited), Firebase, the store, the orientation (not awaited), push, then the
 * app frame on "/SplashScreen".
 */
export async function main(options: MainOptions = {}): Promise<void> {
  // 1. The toolkit: the platform adapters that every later step calls.
  const p = options.platform ?? (await loadPlatform());
  setPlatform(p);
  // 2. The ads client initialises alongside everything else.
  p.ads.initialize().catch(() => {});
  // 3. Firebase (nothing for the demo catalogue). A bad project setting shows up
  // later as a failed catalogue, which offers "Retry".
  await catalogue()
    .initialize()
    .catch(() => {});
  // 4. The store, before any page can read it. Where the device gives no
  // private files (a browser without OPFS), the game still runs, in memory.
  const log = config.dev ? (message: string) => console.warn(message) : undefined;
  let files = p.files;
  try {
    await KeyValueStore.open({ backend: files, log });
  } catch {
    files = new MemoryBackend();
    await KeyValueStore.open({ backend: files, log });
  }
  // The catalogue is kept beside the progress file, in a file of its own.
  keepCatalogueIn(files);
  // 5. Portrait up and down only.
  p.orientation.lockPortrait().catch(() => {});
  // 6-8. Push.
  p.notifications.onBackgroundMessage(_firebaseMessagingBackgroundHandler);
  if (p.notifications.hasChannels) await p.notifications.createChannel(HIGH_IMPORTANCE_CHANNEL).catch(() => {});
  await p.notifications.setForegroundPresentation({ alert: true, badge: true, sound: true }).catch(() => {});
  // 9. The frame, on "/SplashScreen".
  (options.runApp ?? renderApp)();
}
