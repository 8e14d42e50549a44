// What the phone holds: the device's lasting state, the process's, and the helpers the plugins share.
import { type Json, Call } from './bridge';
import { FIRST_START, type BannerView as BannerViewState, type Ump } from '../../../testkit/admob-rules';

/** A full-screen ad the SDK has loaded. */
export interface LoadedAd {
  format: 'interstitial' | 'rewarded' | 'appOpen';
  unitId: string;
}

/** The ad on screen: its own activity over the game's. */
export interface Screen {
  ad: LoadedAd;
  /** Ends the show (FullScreenContentCallback) as the plugin's code does. */
  dismissed: () => void;
  /** The rewarded show's call, which resolves at the reward. */
  rewardCall?: Call;
}

/** The banner view (BannerExecutor.mAdView) as the tests read it. */
export interface BannerView {
  unitId: string;
  adSize: string;
  position: string;
  visible: boolean;
  loaded: boolean;
}

/** The banner view's ad: what it was shown with, and whether its ad came. */
export type BannerAd = Omit<BannerView, 'visible'>;
export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'denied' | 'granted';

/** What lasts on the device across starts. */
export class Device {
  /** Files of Directory.Data (the app's files folder), by name. */
  readonly files = new Map<string, Buffer>();
  /** Files of Directory.Cache (the app's cache folder), by path within it ("pictures/p1.png"). */
  readonly cache = new Map<string, Buffer>();
  /** Folders made in the cache folder. */
  readonly cacheFolders = new Set<string>();
  /** SharedPreferences of @capacitor/preferences. */
  readonly preferences = new Map<string, string>();
  /** UMP keeps its consent information on the device (ConsentInformation). */
  consent: Ump = { ...FIRST_START };
  /** POST_NOTIFICATIONS as Bridge.getPermissionStates reports it (Android 13 and later). */
  notificationPermission: PermissionState = 'prompt';
  /** Notification channels (NotificationManager), by id. */
  readonly channels = new Map<string, Record<string, Json>>();
}

/** What one run of the app holds: it starts afresh with each page load. */
export class Process {
  /** addListener calls kept alive, by plugin and event (Plugin.eventListeners). */
  readonly listeners = new Map<string, Call[]>();
  /** The game's activity is resumed. */
  active = true;
  sdkInitialized = false;
  /** The share sheet, open until the player chooses an app or cancels. */
  sharing: Call | undefined;
  /** The share that went to the app the player chose, answered when the player comes back. */
  sharedTo: { call: Call; app: string } | undefined;
  readonly prepared = { interstitial: new Map<string, LoadedAd>(), rewarded: new Map<string, LoadedAd>() };
  readonly lastPrepared: { interstitial?: string; rewarded?: string; appOpen?: string } = {};
  /** AppOpenAdPlugin.preparedManagers: per unit, its ad and whether it is on screen. */
  readonly appOpen = new Map<string, { ad?: LoadedAd; showing: boolean }>();
  /** The banner view's state, by the plugin's rules; its ad while there is a view. */
  bannerView: BannerViewState = 'none';
  bannerAd: BannerAd | undefined;
  screen: Screen | undefined;
  /** A consent or privacy form on screen, waiting for the player. */
  form: { kind: 'consent' | 'privacy'; call: Call } | undefined;
  browser: string | undefined;
  /** The permission dialog, waiting for the player. */
  permissionDialog: Call | undefined;
  exited = false;
  /** Files being written (Filesystem.writeFile, appendFile) that have not answered yet. */
  readonly writing = new Set<string>();
}

export interface HttpResponse {
  status: number;
  body: string;
  /** The Content-Type header; null for none. */
  contentType?: string | null;
  /** How long the server takes to answer once connected, in ms (Infinity: never). */
  delay?: number;
}

/** A host that takes no connection at all (packets dropped): only a connect timeout ends the wait. */
export const SILENT_HOST = 'silent';

/**
 * HttpRequestHandler.parseJSON: null, booleans, numbers (an integer past 32
 * bits throws, as Integer.parseInt does), a quoted string without its quotes,
 * an object, else an array; what parses as neither comes back as the text.
 */
export function parseJsonAsNative(input: string): Json {
  const text = input.trim();
  if (text === 'null') return null;
  if (text === 'true' || text === 'false') return text === 'true';
  if (text === '') return '';
  if (/^".*"$/s.test(text)) return text.slice(1, -1);
  if (/^-?\d+$/.test(text)) {
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value < -(2 ** 31) || value >= 2 ** 31) throw Object.assign(new Error(`For input string: "${text}"`), { code: 'NumberFormatException' });
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  // Guess: org.json reads what JSON.parse reads (it also takes some that JSON.parse refuses).
  try {
    const value = JSON.parse(text) as Json;
    if (value !== null && typeof value === 'object') return value;
  } catch {
    // neither an object nor an array
  }
  return input;
}

/** MimeType: the types readData reads as JSON. */
export const isJsonType = (contentType: string | null, ...types: string[]) => contentType !== null && types.some((t) => contentType.includes(t));


export function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase() ?? '';
}

export function safeHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}
