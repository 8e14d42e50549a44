// The native side of the Android app, faked for Chromium: what the phone's
// Capacitor bridge and the plugins in android/ would answer to the calls of
// Capacitor's own bridge script (native-bridge.js). Written from the plugins'
// Java and Kotlin sources in node_modules, whose file each part names; where
// a source does not settle a behaviour (Google's SDKs, Android itself), the
// choice made is marked "Guess:".
//
// It runs in Node, beside the test: the page posts every call here, and the
// answers and events go back in order. The device's lasting state (files,
// preferences, the consent answer, the permission, notification channels)
// outlives a reload of the page, which is the app started again; the
// process's state (listeners, the Mobile Ads SDK, loaded ads, the banner view)
// starts afresh with each load.
import { readdirSync, readFileSync } from 'node:fs';
import { sep } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';
import capacitorConfig from '../../capacitor.config';

const modules = new URL('../../node_modules/', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, modules), 'utf8');
const capacitor = '@capacitor/android/capacitor/src/main/java/com/getcapacitor/';

// ---- the app's Capacitor settings, as the native side reads them ----------

/** CapConfig: the server's scheme and host (the app's origin) and the core plugins' switches, with the defaults it takes. */
function nativeConfig(settings: CapacitorConfig) {
  const scheme = settings.server?.androidScheme;
  // CapConfig.validateScheme: these give way to https.
  const androidScheme = scheme && !['file', 'ftp', 'ftps', 'ws', 'wss', 'about', 'blob', 'data'].includes(scheme) ? scheme : 'https';
  // Bridge: the local address, or a server.url's own origin.
  const localUrl = settings.server?.url ? new URL(settings.server.url).origin : `${androidScheme}://${settings.server?.hostname ?? 'localhost'}`;
  // PluginConfig.getBoolean("enabled", false): anything but true is off.
  const enabled = (plugin: string) => (settings.plugins?.[plugin] as { enabled?: unknown } | undefined)?.enabled === true;
  // Bridge: the app's address, a custom scheme's with a slash, then server.appStartPath.
  const appUrl = (settings.server?.url ?? (['http', 'https'].includes(androidScheme) ? localUrl : localUrl + '/')) + (settings.server?.appStartPath?.trim() ?? '');
  return { localUrl, appUrl, httpEnabled: enabled('CapacitorHttp'), cookiesEnabled: enabled('CapacitorCookies') };
}

/** What the phone reads from capacitor.config.ts (cap sync writes it as capacitor.config.json in the assets). */
export const CONFIG = nativeConfig(capacitorConfig);

// ---- the plugins the phone's bridge registers, and their headers ----------

const androidProject = new URL('../../android/', import.meta.url);
const readAndroid = (path: string) => readFileSync(new URL(path, androidProject), 'utf8');

/** The Java and Kotlin files under a folder (node_modules or the app's own), as paths readable by `read`. */
function sourcesUnder(folder: string): string[] {
  return readdirSync(new URL(folder, modules), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(java|kt)$/.test(name))
    .map((name) => folder + name.split(sep).join('/'));
}

/** The class of a source that cap sync takes for a plugin (its own pattern, in the CLI's android/update.js). */
const PLUGIN_CLASS = /^@(?:CapacitorPlugin|NativePlugin)[\s\S]+?class ([\w]+)/m;

/**
 * Each plugin the phone's bridge registers, by its id, with its class's source
 * and the sources beside it (which name its events): the bridge's own
 * (Bridge.registerAllPlugins), the npm plugins cap sync links
 * (capacitor.settings.gradle; their classes go to capacitor.plugins.json the
 * way the CLI finds them), and the app's own (MainActivity's registerPlugin).
 */
function registeredPlugins(): Record<string, { source: string; events: string[] }> {
  const sources: string[][] = [];
  const bridge = read(capacitor + 'Bridge.java');
  const registerAll = /private void registerAllPlugins\(\)\s*\{([\s\S]*?)\n {4}\}/.exec(bridge)![1];
  for (const [, name] of registerAll.matchAll(/registerPlugin\(com\.getcapacitor\.plugin\.(\w+)\.class\)/g)) sources.push([capacitor + `plugin/${name}.java`]);
  for (const [, dir] of readAndroid('capacitor.settings.gradle').matchAll(/projectDir = new File\('\.\.\/node_modules\/(.+?)'\)/g)) {
    if (dir.startsWith('@capacitor/android/')) continue; // the bridge itself
    const files = sourcesUnder(`${dir}/src/main/`);
    for (const file of files.filter((f) => PLUGIN_CLASS.test(read(f)))) sources.push([file, ...files.filter((f) => f !== file)]);
  }
  const activityFolder = '../android/app/src/main/java/com/numerelle/game/';
  for (const [, name] of read(activityFolder + 'MainActivity.java').matchAll(/registerPlugin\((\w+)\.class\)/g)) sources.push([activityFolder + `${name}.java`]);
  const plugins: Record<string, { source: string; events: string[] }> = {};
  for (const [source, ...beside] of sources) {
    const text = read(source);
    // PluginHandle: the annotation's name, else the class's simple name.
    const id = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(text)?.[1] ?? /class\s+(\w+)/.exec(text)![1];
    if (plugins[id]) throw new Error(`two plugins named ${id}`);
    plugins[id] = { source, events: beside };
  }
  return plugins;
}

const PLUGINS = registeredPlugins();

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

/** The @PluginMethod methods of a Java or Kotlin plugin class, with their return types (PluginMethod.RETURN_*). */
function methodsOf(source: string): PluginHeader['methods'] {
  const pattern = /@PluginMethod(?:\(\s*returnType\s*=\s*PluginMethod\.RETURN_(\w+)\s*\))?(?:\s*@\w+(?:\([^)]*\))?)*\s+(?:(?:public|override)\s+)*(?:void|fun)\s+(\w+)\s*\(/g;
  const found = [...source.matchAll(pattern)];
  // A method written in a way this reading misses would leave the phone with a method the fake lacks.
  if (found.length !== (source.match(/@PluginMethod\b/g) ?? []).length) throw new Error('a @PluginMethod that the header reading does not understand');
  return found.map(([, rtype, name]) =>
    // JSExport.createPluginMethodHeader leaves out the type of RETURN_NONE.
    rtype === 'NONE' ? { name } : { name, rtype: (rtype ?? 'PROMISE').toLowerCase() as 'promise' | 'callback' },
  );
}

/** Every plugin inherits Plugin's own methods (addListener and the rest); PluginHandle indexes both. */
const BASE_METHODS = methodsOf(read(capacitor + 'Plugin.java'));

/** The headers the bridge injects as Capacitor.PluginHeaders (JSExport.getPluginJS), read from the plugins' sources. */
export const HEADERS: PluginHeader[] = Object.entries(PLUGINS).map(([id, { source }]) => {
  const text = read(source);
  const methods = new Map(BASE_METHODS.map((m) => [m.name, m]));
  for (const m of methodsOf(text)) methods.set(m.name, m);
  return { name: id, methods: [...methods.values()] };
});

/** The plugin script the bridge injects after native-bridge.js: one stub per method, then the headers (JSExport.getPluginJS). */
function pluginJs(): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const h of HEADERS) {
    lines.push(`(function(w) {
var a = (w.Capacitor = w.Capacitor || {});
var p = (a.Plugins = a.Plugins || {});
var t = (p['${h.name}'] = {});
t.addListener = function(eventName, callback) {
  return w.Capacitor.addListener('${h.name}', eventName, callback);
}`);
    for (const m of h.methods) {
      if (m.name === 'addListener' || m.name === 'removeListener') continue;
      const call = m.rtype === 'promise' ? 'nativePromise' : 'nativeCallback';
      const args = m.rtype === 'callback' ? '_options, _callback' : '_options';
      lines.push(`t['${m.name}'] = function(${args}) {\nreturn w.Capacitor.${call}('${h.name}', '${m.name}', ${args})\n}`);
    }
    lines.push('})(window);\n');
  }
  return lines.join('\n') + '\nwindow.Capacitor.PluginHeaders = ' + JSON.stringify(HEADERS) + ';';
}

/** Event names are the sources' own: a name the fake fires that no source spells is a mistake of the fake. */
function checkEventName(plugin: string, event: string): void {
  const texts = [PLUGINS[plugin].source, ...PLUGINS[plugin].events].map(read);
  if (!texts.some((t) => t.includes(`"${event}"`))) throw new Error(`${plugin} has no event "${event}" in its sources`);
}

/**
 * What the page gets before any of its own scripts, in the order the native
 * side injects it (JSInjector.getScriptString): the WebView's bridge object and
 * JavaScript interfaces, Capacitor's globals, native-bridge.js, the plugins.
 */
export function injection(): string {
  const bridge = read('@capacitor/android/capacitor/src/main/assets/native-bridge.js');
  const page = `(() => {
  // One id per document: answers meant for an earlier load are dropped.
  const boot = Math.random().toString(36).slice(2) + Date.now().toString(36);
  // The bridge object (MessageHandler: WebViewCompat.addWebMessageListener named "androidBridge").
  window.androidBridge = { postMessage: (json) => window.__androidOut(boot, json) };
  window.__androidIn = (to, messages) => {
    if (to !== boot) return;
    for (const m of messages) {
      if (typeof m === 'string') window.androidBridge.onmessage({ data: m });
      else window.Capacitor.triggerEvent(m.event, 'document'); // Bridge.triggerJSEvent
    }
  };
  // Added by CapacitorHttp.load and CapacitorCookies.load, each switched on or off by the app's settings.
  window.CapacitorHttpAndroidInterface = { isEnabled: () => ${CONFIG.httpEnabled} };
  // CapacitorCookieManager keeps them in the WebView's own cookie store, which document.cookie reads.
  const cookie = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  window.CapacitorCookiesAndroidInterface = {
    isEnabled: () => ${CONFIG.cookiesEnabled},
    setCookie: (_domain, action) => cookie.set.call(document, action),
    getCookies: () => cookie.get.call(document),
  };
})();`;
  return [
    page,
    // JSExport.getGlobalJS for a release build (isDevMode false, logging off).
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    // Bridge.getJSInjector's localUrlJS.
    `window.WEBVIEW_SERVER_URL = '${CONFIG.localUrl}';`,
    bridge,
    pluginJs(),
  ].join('\n\n');
}

// ---- calls, answers, events -----------------------------------------------

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Options = Record<string, Json>;

/** One plugin call as native-bridge.js posts it. */
export class Call {
  settled = false;
  constructor(
    private readonly native: FakeAndroid,
    readonly boot: string,
    readonly callbackId: string,
    readonly plugin: string,
    readonly method: string,
    readonly options: Options,
  ) {}

  get name(): string {
    return `${this.plugin}.${this.method}`;
  }

  /** PluginCall.resolve. */
  resolve(data?: Record<string, Json | undefined>): void {
    if (this.settled) return;
    this.settled = true;
    this.native.answer(this, true, data === undefined ? undefined : strip(data));
  }

  /** PluginCall.reject: the error's message, and its code when given. */
  reject(message: string, code?: string): void {
    if (this.settled) return;
    this.settled = true;
    this.native.answer(this, false, undefined, code === undefined ? { message } : { message, code });
  }
}

/** Members left undefined are left out, as a JSObject never holds them. */
function strip(data: Record<string, Json | undefined>): Record<string, Json> {
  return Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined)) as Record<string, Json>;
}

/** One line of what the phone did, in order. */
export interface Entry {
  kind: 'call' | 'resolve' | 'reject' | 'event' | 'system';
  /** "Plugin.method", "Plugin:event" or a system step ("activity stopped"). */
  name: string;
  data?: Json;
}

/** A rule a test sets: matching calls fail, or wait until released. */
export class Rule {
  /** The calls held so far. */
  readonly calls: Call[] = [];
  constructor(
    private readonly native: FakeAndroid,
    readonly name: string,
    readonly matching: Options,
    readonly action: { fail: { message: string; code?: string } } | 'hold',
    readonly once: boolean,
  ) {}

  matches(call: Call): boolean {
    return call.name === this.name && Object.entries(this.matching).every(([k, v]) => call.options[k] === v);
  }

  /** Answers the held calls as the plugin would have, and stops holding. */
  release(): void {
    this.native.rules.delete(this);
    for (const call of this.calls.splice(0)) this.native.handle(call);
  }
}

type Handler = (call: Call) => void;

/** A full-screen ad the SDK has loaded. */
interface LoadedAd {
  format: 'interstitial' | 'rewarded' | 'appOpen';
  unitId: string;
}

/** The ad on screen: its own activity over the game's. */
interface Screen {
  ad: LoadedAd;
  /** Ends the show (FullScreenContentCallback) as the plugin's code does. */
  dismissed: () => void;
  /** The rewarded show's call, which resolves at the reward. */
  rewardCall?: Call;
}

/** The banner view (BannerExecutor.mAdView). */
export interface BannerView {
  unitId: string;
  adSize: string;
  position: string;
  visible: boolean;
  loaded: boolean;
}

/** Google's test unit ids, which AdOptions uses with isTesting (AdOptions.*_TESTER_ID). */
const TESTER_IDS = {
  banner: 'ca-app-pub-3940256099942544/6300978111',
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  rewarded: 'ca-app-pub-3940256099942544/5224354917',
  appOpen: 'ca-app-pub-3940256099942544/9257395921',
} as const;

// Guess: the SDK's error for an empty fill is LoadAdError code 3 (ERROR_CODE_NO_FILL), message "No fill.".
const NO_FILL = { code: 3, message: 'No fill.' };
// Guess: a show that fails comes as AdError code 0 (ERROR_CODE_INTERNAL_ERROR).
const SHOW_FAILED = { code: 0, message: 'The ad failed to show.' };

export type ConsentStatus = 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';
export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'denied' | 'granted';

/** What lasts on the device across starts. */
class Device {
  /** Files of Directory.Data (the app's files folder), by name. */
  readonly files = new Map<string, Buffer>();
  /** Files of Directory.Cache (the app's cache folder), by path within it ("pictures/p1.png"). */
  readonly cache = new Map<string, Buffer>();
  /** Folders made in the cache folder. */
  readonly cacheFolders = new Set<string>();
  /** SharedPreferences of @capacitor/preferences. */
  readonly preferences = new Map<string, string>();
  /** UMP keeps its consent information on the device (ConsentInformation). */
  consent: { status: ConsentStatus; privacyOptions: 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' } = { status: 'UNKNOWN', privacyOptions: 'UNKNOWN' };
  /** POST_NOTIFICATIONS as Bridge.getPermissionStates reports it (Android 13 and later). */
  notificationPermission: PermissionState = 'prompt';
  /** Notification channels (NotificationManager), by id. */
  readonly channels = new Map<string, Record<string, Json>>();
}

/** What one run of the app holds: it starts afresh with each page load. */
class Process {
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
  banner: BannerView | undefined;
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
function parseJsonAsNative(input: string): Json {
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
const isJsonType = (contentType: string | null, ...types: string[]) => contentType !== null && types.some((t) => contentType.includes(t));

/**
 * The phone. Tests read what it was asked (calls, timeline) and say what it
 * does: fail or hold a call, fire an event, close an ad, answer a form.
 */
export class FakeAndroid {
  readonly device = new Device();
  process = new Process();
  private boot: string | undefined;
  /** Every call, in order, across starts. */
  readonly calls: Call[] = [];
  readonly timeline: Entry[] = [];
  /** Calls the fake has no answer for, and things that would crash the app: a test fails on either. */
  readonly problems: string[] = [];
  readonly rules = new Set<Rule>();

  /** What the phone's connection is (NetworkStatus); 'none' when offline. */
  network: { connected: boolean; connectionType: 'wifi' | 'cellular' | 'none' | 'unknown' } = { connected: true, connectionType: 'wifi' };
  /** App.getInfo: the installed package. */
  packageInfo = { name: 'Numerelle', id: 'com.numerelle.game', build: '1000000', version: '1.0.0' };
  /** Whether each ad format fills; off, its loads fail with no fill. */
  readonly fill = { banner: true, interstitial: true, rewarded: true, appOpen: true };
  /** Formats whose shows fail (onAdFailedToShowFullScreenContent). */
  readonly failShow = new Set<LoadedAd['format']>();
  /** The player's region for UMP: in the EEA a form is required until answered. */
  region: 'eea' | 'elsewhere' = 'elsewhere';
  /** Apps that take an address's scheme (PackageManager.resolveActivity): the store app handles market: links. */
  readonly installedSchemes = new Set(['https', 'http', 'market']);
  /** What the player does in the share sheet: choose an app (which comes to the front), cancel, or nothing yet. */
  shareOutcome: 'chosen' | 'canceled' | 'hold' = 'chosen';
  /** The player's answer to the notification permission dialog; 'hold' leaves it open. */
  permissionAnswer: 'allow' | 'deny' | 'hold' = 'allow';
  /** How long a file write takes before it answers, in ms. */
  writeTime = 20;
  /** Files whose writes must come one at a time (a store's main file and backup). */
  oneWriteAtATime: string[][] = [];
  /** The cache folder's disk is full: writes there fail, a download keeps what fitted. */
  cacheFull = false;
  /** The web as CapacitorHttp reaches it; no answer is a failed connection. */
  http: (url: string) => HttpResponse | typeof SILENT_HOST | undefined = () => undefined;

  /** Sends a batch of answers and events to the page (set by the page's start). */
  deliver: (boot: string, messages: (string | { event: string })[]) => Promise<void> = async () => {};
  private outbox: (string | { event: string })[] = [];
  private flushing: Promise<void> = Promise.resolve();
  private flushScheduled = false;

  private readonly handlers: Record<string, Record<string, Handler>>;
  /** Filesystem's methods on Directory.Cache: the picture cache's. */
  private readonly cacheFolder: Record<string, Handler>;

  constructor() {
    this.handlers = this.plugins();
    this.cacheFolder = this.cacheFolderMethods();
    // The fake answers only methods the plugins have.
    for (const [plugin, methods] of [...Object.entries(this.handlers), ['Filesystem', this.cacheFolder] as const]) {
      const header = HEADERS.find((h) => h.name === plugin);
      for (const method of Object.keys(methods))
        if (!header?.methods.some((m) => m.name === method)) throw new Error(`the fake answers ${plugin}.${method}, which the plugin does not have`);
    }
  }

  // ---- the bridge -------------------------------------------------------

  /** A message from androidBridge.postMessage (MessageHandler.postMessage). */
  receive(boot: string, json: string): void {
    if (boot !== this.boot) this.started(boot);
    const message = JSON.parse(json) as { type?: string; callbackId: string; pluginId: string; methodName: string; options?: Options };
    if (message.type === 'js.error') return; // logged by the native side, nothing more
    const call = new Call(this, boot, message.callbackId, message.pluginId, message.methodName, message.options ?? {});
    this.calls.push(call);
    this.log('call', call.name, call.options);
    if (this.process.exited) return; // the activity is gone
    for (const rule of this.rules) {
      if (!rule.matches(call)) continue;
      if (rule.once) this.rules.delete(rule);
      if (rule.action === 'hold') {
        rule.calls.push(call);
        return;
      }
      call.reject(rule.action.fail.message, rule.action.fail.code);
      return;
    }
    this.handle(call);
  }

  /** Bridge.callPluginMethod: the plugin's method, or nothing for a plugin or method the bridge does not have. */
  handle(call: Call): void {
    const header = HEADERS.find((h) => h.name === call.plugin);
    if (!header) {
      // Bridge.callPluginMethod: "unable to find plugin".
      call.reject('unable to find plugin : ' + call.plugin);
      return;
    }
    if (!header.methods.some((m) => m.name === call.method)) {
      // PluginHandle.invoke throws InvalidPluginMethodException; the bridge logs it and never answers.
      this.problems.push(`${call.name} is not a method of the plugin`);
      return;
    }
    const handler = (call.plugin === 'Filesystem' && call.options.directory === 'CACHE' ? this.cacheFolder : this.handlers[call.plugin])?.[call.method];
    if (!handler) {
      this.problems.push(`the fake has no answer for ${call.name}`);
      call.reject(`the fake native side does not implement ${call.name}`);
      return;
    }
    try {
      handler(call);
    } catch (error) {
      this.problems.push(`${call.name}: ${(error as Error).message}`);
    }
  }

  /** A new document: the app started again. The device keeps its state; the process is new. */
  private started(boot: string): void {
    this.boot = boot;
    this.process = new Process();
    this.outbox = [];
    for (const rule of this.rules) rule.calls.length = 0;
    this.log('system', 'app started');
  }

  /** MessageHandler.sendResponseMessage. */
  answer(call: Call, success: boolean, data?: Record<string, Json>, error?: Record<string, Json>): void {
    this.log(success ? 'resolve' : 'reject', call.name, (success ? data : error) ?? null);
    if (call.boot !== this.boot) return;
    const keep = call.method === 'addListener';
    const result: Record<string, Json> = { save: keep, callbackId: call.callbackId, pluginId: call.plugin, methodName: call.method, success };
    if (success && data) result.data = data;
    if (!success) result.error = error ?? {};
    this.send(JSON.stringify(result));
  }

  private send(message: string | { event: string }): void {
    this.outbox.push(message);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      const batch = this.outbox.splice(0);
      const boot = this.boot!;
      this.flushing = this.flushing.then(() => this.deliver(boot, batch)).catch(() => {});
    });
  }

  /** Resolves once everything sent so far has reached the page. */
  async delivered(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    await this.flushing;
  }

  /** Plugin.notifyListeners: every listener of the event gets it; with none, it is dropped (or kept, when retained). */
  notify(plugin: string, event: string, data: Record<string, Json> | null = {}): void {
    checkEventName(plugin, event);
    this.log('event', `${plugin}:${event}`, data);
    for (const listener of this.process.listeners.get(`${plugin}:${event}`) ?? []) this.answer(listener, true, data ?? undefined);
  }

  private log(kind: Entry['kind'], name: string, data?: Json): void {
    this.timeline.push(data === undefined ? { kind, name } : { kind, name, data });
  }

  // ---- what a test reads --------------------------------------------------

  /** The calls of one method ("AdMob.showBanner"), with their options. */
  callsTo(name: string): Options[] {
    return this.calls.filter((c) => c.name === name).map((c) => c.options);
  }

  count(name: string): number {
    return this.calls.filter((c) => c.name === name).length;
  }

  /** The names of the calls made, in order ("Plugin.method"), without the listener bookkeeping. */
  names(): string[] {
    return this.calls.filter((c) => c.method !== 'addListener' && c.method !== 'removeListener').map((c) => c.name);
  }

  /** Where in the timeline an entry first comes (from a place on), or -1. */
  indexOf(kind: Entry['kind'], name: string, from = 0): number {
    const at = this.timeline.slice(from).findIndex((e) => e.kind === kind && e.name === name);
    return at < 0 ? -1 : at + from;
  }

  /** Where the current start began in the timeline. */
  get startedAt(): number {
    return this.timeline.findLastIndex((e) => e.kind === 'system' && e.name === 'app started');
  }

  /** The calls made since a place in the timeline ("Plugin.method"). */
  callsSince(from: number): string[] {
    return this.timeline.slice(from).filter((e) => e.kind === 'call' && !/\.(add|remove)Listener$/.test(e.name)).map((e) => e.name);
  }

  /** The events listened to, by "Plugin:event". */
  listening(): string[] {
    return [...this.process.listeners.entries()].filter(([, calls]) => calls.length > 0).map(([key]) => key);
  }

  get banner(): BannerView | undefined {
    return this.process.banner;
  }

  /** The full-screen ad on screen: its format, or undefined. */
  get adOnScreen(): LoadedAd['format'] | undefined {
    return this.process.screen?.ad.format;
  }

  /** Whether an ad of the format is prepared (loaded and not shown yet). */
  prepared(format: LoadedAd['format']): boolean {
    if (format === 'appOpen') return [...this.process.appOpen.values()].some((m) => m.ad && !m.showing);
    return this.process.prepared[format].size > 0;
  }

  get formOnScreen(): 'consent' | 'privacy' | undefined {
    return this.process.form?.kind;
  }

  get exited(): boolean {
    return this.process.exited;
  }

  get browserUrl(): string | undefined {
    return this.process.browser;
  }

  /** A file's text in the app's files folder, or undefined (empty while a write of it is under way). */
  file(name: string): string | undefined {
    return this.device.files.get(name)?.toString('utf8');
  }

  /** The cache folder's path on the phone (Context.getCacheDir()). */
  get cacheDir(): string {
    return `/data/user/0/${this.packageInfo.id}/cache`;
  }

  /**
   * What the WebView's local server answers for a path under /_capacitor_file_
   * (WebViewLocalServer, AndroidProtocolHandler.openFile): the file's bytes with
   * the type URLConnection.guessContentTypeFromName gives its name, or none (a 404).
   */
  localFile(path: string): { body: Buffer; contentType: string | undefined } | undefined {
    const prefix = this.cacheDir + '/';
    const bytes = path.startsWith(prefix) ? this.device.cache.get(path.slice(prefix.length)) : undefined;
    if (!bytes) return undefined;
    // Guess: the types of Android's libcore table for the endings a picture has.
    const types: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp', svg: 'image/svg+xml' };
    return { body: bytes, contentType: types[path.split('.').pop() ?? ''] };
  }

  // ---- what a test makes happen -------------------------------------------

  /** Calls of name (whose options match) fail with this error, once or every time. */
  fail(name: string, error: { message: string; code?: string }, { matching = {}, once = false }: { matching?: Options; once?: boolean } = {}): Rule {
    const rule = new Rule(this, name, matching, { fail: error }, once);
    this.rules.add(rule);
    return rule;
  }

  /** Calls of name wait: answered when the rule is released, never otherwise. */
  hold(name: string, matching: Options = {}): Rule {
    const rule = new Rule(this, name, matching, 'hold', false);
    this.rules.add(rule);
    return rule;
  }

  /** Puts a file in place, as an earlier run left it. */
  putFile(name: string, text: string | Buffer): void {
    this.device.files.set(name, typeof text === 'string' ? Buffer.from(text, 'utf8') : text);
  }

  /** The player leaves for another app (the game's activity pauses and stops). */
  toBackground(): void {
    this.activityPaused();
    this.activityStopped();
  }

  /** The player comes back (the activity resumes). */
  toForeground(): void {
    // SharePlugin.activityResult comes before the activity resumes: stopped on the way, it is no cancel.
    const shared = this.process.sharedTo;
    this.process.sharedTo = undefined;
    shared?.call.resolve({ activityType: shared.app });
    this.activityResumed();
  }

  /** The system back key: to what is in front (an ad, a form, the browser), else to the game (AppPlugin's back callback). */
  pressBack(): void {
    const p = this.process;
    this.log('system', 'back pressed');
    // Guess: a full-screen ad's activity and UMP's form take the back key themselves and stay.
    if (p.screen || p.form || p.permissionDialog) return;
    if (p.browser) return this.closeBrowser();
    if (!(p.listeners.get('App:backButton')?.length)) return; // the WebView has no page to go back to
    this.notify('App', 'backButton', { canGoBack: false });
    this.send({ event: 'backbutton' });
  }

  /** The player closes the full-screen ad on screen. */
  closeAd(): void {
    const screen = this.process.screen;
    if (!screen) throw new Error('no ad on screen');
    screen.dismissed();
  }

  /** The rewarded ad on screen reaches its reward (OnUserEarnedRewardListener). */
  earnReward(): void {
    const screen = this.process.screen;
    if (screen?.ad.format !== 'rewarded') throw new Error('no rewarded ad on screen');
    const reward = { type: 'coins', amount: 10 };
    this.notify('AdMob', 'onRewardedVideoAdReward', reward);
    screen.rewardCall?.resolve(reward);
  }

  /** The player answers UMP's consent form ("Consent" or "Do not consent"): either way the status is OBTAINED. */
  answerConsentForm(_choice: 'Consent' | 'Do not consent'): void {
    const form = this.process.form;
    if (form?.kind !== 'consent') throw new Error('no consent form on screen');
    this.process.form = undefined;
    this.device.consent.status = 'OBTAINED';
    this.log('system', 'consent form answered');
    form.call.resolve(this.consentInfo(false));
  }

  /** The player closes the privacy options form. */
  closePrivacyForm(): void {
    const form = this.process.form;
    if (form?.kind !== 'privacy') throw new Error('no privacy options form on screen');
    this.process.form = undefined;
    form.call.resolve();
  }

  /** The player closes the in-app browser (the Custom Tab). */
  closeBrowser(): void {
    if (!this.process.browser) throw new Error('no browser open');
    this.process.browser = undefined;
    this.notify('Browser', 'browserFinished', null);
    this.activityResumed();
  }

  /** The player chooses an app in the share sheet, or cancels it. */
  answerShare(outcome: 'chosen' | 'canceled'): void {
    const call = this.process.sharing;
    if (!call) throw new Error('no share sheet open');
    this.process.sharing = undefined;
    if (outcome === 'canceled') return call.reject('Share canceled');
    // The chosen app's activity comes to the front: the game's stops, and the share answers on the way back.
    this.process.sharedTo = { call, app: 'com.google.android.gm' };
    this.toBackground();
  }

  /** The player answers the permission dialog that is open. */
  answerPermission(answer: 'allow' | 'deny'): void {
    const call = this.process.permissionDialog;
    if (!call) throw new Error('no permission dialog');
    this.process.permissionDialog = undefined;
    this.permissionAnswered(answer);
    call.resolve({ receive: this.device.notificationPermission });
    this.activityResumed();
  }

  // ---- the activity -------------------------------------------------------

  private activityPaused(): void {
    this.log('system', 'activity paused');
    this.notify('App', 'pause', null);
  }

  /** BridgeActivity.onStop: appStateChange false. */
  private activityStopped(): void {
    if (!this.process.active) return;
    this.process.active = false;
    this.log('system', 'activity stopped');
    this.notify('App', 'appStateChange', { isActive: false });
  }

  /** BridgeActivity.onResume: appStateChange true on every resume, stopped before or not; then AppPlugin's resume. */
  private activityResumed(): void {
    this.process.active = true;
    this.log('system', 'activity resumed');
    this.notify('App', 'appStateChange', { isActive: true });
    this.notify('App', 'resume', null);
  }

  // ---- the disk -------------------------------------------------------------

  /**
   * FileOutputStream on the plugin's coroutine: a write (not an append) empties
   * the file at once, and its bytes are there when it answers, `writeTime` ms
   * later. A process that ends before then leaves the file as the cut-off left
   * it. Two writes to one file, or to two files of a group in `oneWriteAtATime`,
   * that are under way together are a fault of the app: the order its
   * cut-off safety rests on is lost.
   */
  private writeToDisk(call: Call, name: string, data: Buffer, answer?: Record<string, Json>): void {
    const files = this.device.files;
    const append = call.method === 'appendFile';
    // A missing file made empty replaces nothing: the store makes both of its files so as it opens.
    const replaces = files.has(name) || data.length > 0;
    const group = this.oneWriteAtATime.find((g) => g.includes(name)) ?? [name];
    const clash = [...this.process.writing].find((other) => group.includes(other));
    if (replaces && clash) this.problems.push(`${call.name} of ${name} while a write of ${clash} is under way`);
    if (!append) files.set(name, Buffer.alloc(0));
    const process = this.process;
    if (replaces) process.writing.add(name);
    setTimeout(() => {
      if (replaces) process.writing.delete(name);
      if (this.process !== process) return; // cut off by the app's end
      files.set(name, append ? Buffer.concat([files.get(name) ?? Buffer.alloc(0), data]) : data);
      call.resolve(answer);
    }, this.writeTime);
  }

  // ---- the plugins ----------------------------------------------------------

  private consentInfo(withFormAvailable: boolean): Record<string, Json> {
    const { status, privacyOptions } = this.device.consent;
    // Guess (UMP): ads may be requested once consent is obtained or not required.
    const info: Record<string, Json> = { status, canRequestAds: status === 'OBTAINED' || status === 'NOT_REQUIRED', privacyOptionsRequirementStatus: privacyOptions };
    // AdConsentExecutor: showConsentForm's answer has no isConsentFormAvailable.
    return withFormAvailable ? { status, isConsentFormAvailable: this.region === 'eea', ...info } : info;
  }

  private permissionAnswered(answer: 'allow' | 'deny'): void {
    // Bridge.validatePermissions: a first refusal can be asked again with a rationale, a second is for good.
    const before = this.device.notificationPermission;
    this.device.notificationPermission = answer === 'allow' ? 'granted' : before === 'prompt' ? 'prompt-with-rationale' : 'denied';
  }

  /** A full-screen ad comes up in its own activity. Guess (Android): the game's pauses, the ad shows, then the game's stops. */
  private showFullScreen(ad: LoadedAd, events: { showed: string; dismissed: string; failed: string }, ended: () => void, call?: Call): void {
    const p = this.process;
    if (this.failShow.has(ad.format)) {
      // FullscreenPluginCallback.onAdFailedToShowFullScreenContent: onCompleted, then the event.
      setImmediate(() => {
        ended();
        this.notify('AdMob', events.failed, SHOW_FAILED);
        if (ad.format === 'appOpen') call?.reject(SHOW_FAILED.message);
      });
      return;
    }
    this.activityPaused();
    const screen: Screen = {
      ad,
      rewardCall: ad.format === 'rewarded' ? call : undefined,
      dismissed: () => {
        p.screen = undefined;
        // Guess: the SDK reports the dismissal before the game's activity resumes.
        ended();
        this.notify('AdMob', events.dismissed, {});
        if (ad.format === 'appOpen') call?.resolve();
        this.activityResumed();
      },
    };
    p.screen = screen;
    this.notify('AdMob', events.showed, {});
    this.activityStopped();
  }

  private plugins(): Record<string, Record<string, Handler>> {
    const listener: Record<string, Handler> = {
      // Plugin.addListener: the call stays alive; each event resolves it again.
      addListener: (call) => {
        const key = `${call.plugin}:${String(call.options.eventName)}`;
        const list = this.process.listeners.get(key) ?? [];
        list.push(call);
        this.process.listeners.set(key, list);
      },
      removeListener: (call) => {
        const key = `${call.plugin}:${String(call.options.eventName)}`;
        const list = this.process.listeners.get(key) ?? [];
        this.process.listeners.set(
          key,
          list.filter((l) => l.callbackId !== call.options.callbackId),
        );
      },
      removeAllListeners: (call) => {
        for (const key of [...this.process.listeners.keys()]) if (key.startsWith(call.plugin + ':')) this.process.listeners.delete(key);
        call.resolve();
      },
    };

    const files = this.device.files;
    const fsPath = (call: Call) => {
      // Only Directory.Data (the app's files folder) is modelled.
      if (call.options.directory !== 'DATA') throw new Error(`Filesystem: directory ${String(call.options.directory)} is not modelled`);
      return String(call.options.path).replace(/^\/+/, '');
    };
    // Guess: IONFILEExceptions.DoesNotExist carries the file's full path in the app's files folder.
    const fullPath = (name: string) => `/data/user/0/${this.packageInfo.id}/files/${name}`;

    return {
      App: {
        ...listener,
        getInfo: (call) => call.resolve({ ...this.packageInfo }),
        getState: (call) => call.resolve({ isActive: this.process.active }),
        exitApp: (call) => {
          // AppPlugin.exitApp: resolves, then finishes the activity.
          call.resolve();
          this.process.exited = true;
          this.log('system', 'activity finished');
        },
      },
      Network: {
        ...listener,
        getStatus: (call) => call.resolve({ ...this.network }),
      },
      Preferences: {
        ...listener,
        get: (call) => {
          if (call.options.key == null) return call.reject('Must provide key');
          call.resolve({ value: this.device.preferences.get(String(call.options.key)) ?? null });
        },
        set: (call) => {
          if (call.options.key == null) return call.reject('Must provide key');
          this.device.preferences.set(String(call.options.key), String(call.options.value));
          call.resolve();
        },
        remove: (call) => {
          if (call.options.key == null) return call.reject('Must provide key');
          this.device.preferences.delete(String(call.options.key));
          call.resolve();
        },
        keys: (call) => call.resolve({ keys: [...this.device.preferences.keys()] }),
      },
      Filesystem: {
        ...listener,
        // Without an encoding, data goes both ways as base64 (the plugin's definitions.ts).
        readFile: (call) => {
          const name = fsPath(call);
          const bytes = files.get(name);
          if (!bytes) return call.reject(`'readFile' failed because file at '${fullPath(name)}' does not exist.`, 'OS-PLUG-FILE-0008');
          call.resolve({ data: call.options.encoding ? bytes.toString('utf8') : bytes.toString('base64') });
        },
        writeFile: (call) => {
          const name = fsPath(call);
          if (typeof call.options.data !== 'string') return call.reject("The 'writeFile' input parameters aren't valid.", 'OS-PLUG-FILE-0005');
          const data = call.options.encoding ? Buffer.from(call.options.data, 'utf8') : Buffer.from(call.options.data, 'base64');
          this.writeToDisk(call, name, data, { uri: 'file://' + fullPath(name) });
        },
        deleteFile: (call) => {
          const name = fsPath(call);
          if (!files.delete(name)) return call.reject(`'deleteFile' failed because file at '${fullPath(name)}' does not exist.`, 'OS-PLUG-FILE-0008');
          call.resolve();
        },
        appendFile: (call) => {
          const name = fsPath(call);
          if (typeof call.options.data !== 'string') return call.reject("The 'appendFile' input parameters aren't valid.", 'OS-PLUG-FILE-0005');
          const data = call.options.encoding ? Buffer.from(call.options.data, 'utf8') : Buffer.from(call.options.data, 'base64');
          this.writeToDisk(call, name, data);
        },
        rename: (call) => {
          if (call.options.directory !== 'DATA' || (call.options.toDirectory ?? 'DATA') !== 'DATA') throw new Error('Filesystem: only Directory.Data is modelled');
          const from = String(call.options.from).replace(/^\/+/, '');
          const to = String(call.options.to).replace(/^\/+/, '');
          const bytes = files.get(from);
          if (!bytes) return call.reject(`'rename' failed because file at '${fullPath(from)}' does not exist.`, 'OS-PLUG-FILE-0008');
          // The target goes first, then the file moves (no atomic replace).
          files.delete(to);
          files.set(to, bytes);
          files.delete(from);
          call.resolve();
        },
        readdir: (call) => {
          fsPath(call);
          call.resolve({ files: [...files.entries()].map(([name, bytes]) => ({ name, type: 'file', size: bytes.length, mtime: 0, ctime: 0, uri: 'file://' + fullPath(name) })) });
        },
        // The app's files folder has no folders of its own here: one is always there.
        mkdir: (call) => call.resolve(),
        stat: (call) => {
          const name = fsPath(call);
          const bytes = files.get(name);
          if (!bytes) return call.reject(`'stat' failed because file at '${fullPath(name)}' does not exist.`, 'OS-PLUG-FILE-0008');
          call.resolve({ name, type: 'file', size: bytes.length, mtime: 0, ctime: 0, uri: 'file://' + fullPath(name) });
        },
      },
      Share: {
        ...listener,
        share: (call) => {
          // SharePlugin.isPresenting: one share sheet at a time.
          if (this.process.sharing) return call.reject("Can't share while sharing is in progress");
          if (call.options.text == null && call.options.url == null) return call.reject('Must provide a URL or Message or files');
          // Guess: the share sheet (a translucent chooser) pauses nothing the game listens to.
          this.process.sharing = call;
          if (this.shareOutcome !== 'hold') this.answerShare(this.shareOutcome);
        },
        canShare: (call) => call.resolve({ value: true }),
      },
      Browser: {
        ...listener,
        open: (call) => {
          const url = call.options.url;
          if (url == null) return call.reject('Must provide a URL to open');
          if (url === '') return call.reject('URL must not be empty');
          // BrowserControllerActivity, then the Custom Tab. Guess (Android): the game's activity stops.
          this.activityPaused();
          this.process.browser = String(url);
          call.resolve();
          this.notify('Browser', 'browserPageLoaded', null);
          this.activityStopped();
        },
        close: (call) => {
          if (this.process.browser) this.closeBrowser();
          call.resolve();
        },
      },
      AppLauncher: {
        ...listener,
        canOpenUrl: (call) => {
          if (call.options.url == null) return call.reject('Must supply a url');
          call.resolve({ value: this.installedSchemes.has(schemeOf(String(call.options.url))) });
        },
        openUrl: (call) => {
          if (call.options.url == null) return call.reject('Must provide a url to open');
          const completed = this.installedSchemes.has(schemeOf(String(call.options.url)));
          call.resolve({ completed });
          // Another app comes to the front. Guess (Android): the game's activity stops until the player comes back.
          if (completed) this.toBackground();
        },
      },
      ScreenOrientation: {
        ...listener,
        lock: (call) => {
          if (call.options.orientation == null) return call.reject("Input option 'orientation' must be provided.");
          call.resolve();
        },
        unlock: (call) => call.resolve(),
        orientation: (call) => call.resolve({ type: 'portrait-primary' }),
      },
      InAppReview: {
        // Guess: the review flow resolves without showing anything (Play decides; here, no quota left).
        requestReview: (call) => call.resolve(),
      },
      FirebaseMessaging: {
        ...listener,
        checkPermissions: (call) => call.resolve({ receive: this.device.notificationPermission }),
        requestPermissions: (call) => {
          const state = this.device.notificationPermission;
          // Granted or refused for good: no dialog (ActivityCompat answers at once).
          if (state === 'granted' || state === 'denied') return call.resolve({ receive: state });
          // The system dialog. Guess (Android): a translucent activity over the game's, which pauses and does not stop.
          this.activityPaused();
          if (this.permissionAnswer === 'hold') {
            this.process.permissionDialog = call;
            return;
          }
          this.permissionAnswered(this.permissionAnswer);
          call.resolve({ receive: this.device.notificationPermission });
          this.activityResumed();
        },
        createChannel: (call) => {
          const { id, name } = call.options;
          if (id == null || name == null) return call.reject('id and name must be provided.');
          // FirebaseMessagingHelper.createNotificationChannelFromPluginCall's defaults; showBadge is not read (Android's default, true).
          this.device.channels.set(String(id), {
            id,
            name,
            description: call.options.description ?? '',
            importance: call.options.importance ?? 3,
            visibility: call.options.visibility ?? 1,
            vibration: call.options.vibration ?? false,
            lights: call.options.lights ?? false,
            sound: call.options.sound ?? null,
          });
          call.resolve();
        },
        listChannels: (call) => call.resolve({ channels: [...this.device.channels.values()] }),
      },
      CapacitorHttp: {
        ...listener,
        get: (call) => this.httpRequest(call),
        request: (call) => this.httpRequest(call),
      },
      TapFeedback: {
        click: (call) => call.resolve(),
      },
      AdMob: { ...listener, ...this.admob() },
    };
  }

  /** CapacitorHttp: HttpRequestHandler.request on the plugin's own thread; CapacitorHttp.http rejects with the exception's message and class. */
  private httpRequest(call: Call): void {
    const url = String(call.options.url ?? '');
    // HttpURLConnection: a timeout that is not given (or 0) waits for ever.
    const timeout = (name: string) => (typeof call.options[name] === 'number' && call.options[name] > 0 ? call.options[name] : Infinity);
    const after = (ms: number, then: () => void) => void (Number.isFinite(ms) ? setTimeout(then, ms) : undefined);
    const process = this.process;
    setImmediate(() => {
      const response = this.http(url);
      // Guess: an unreachable host fails as HttpURLConnection does (UnknownHostException).
      if (!response) return call.reject(`Unable to resolve host "${safeHost(url)}": No address associated with hostname`, 'UnknownHostException');
      // Guess: the messages of Android's HttpURLConnection (OkHttp inside) for its two timeouts.
      if (response === SILENT_HOST) {
        const ms = timeout('connectTimeout');
        return after(ms, () => call.reject(`failed to connect to ${safeHost(url)} after ${ms}ms`, 'SocketTimeoutException'));
      }
      const delay = response.delay ?? 0;
      const read = timeout('readTimeout');
      if (delay >= read) return after(read, () => call.reject('timeout', 'SocketTimeoutException'));
      after(delay, () => {
        if (this.process !== process) return;
        const contentType = response.contentType === undefined ? 'text/html; charset=utf-8' : response.contentType;
        // readData: an error status (HttpURLConnection's error stream) is read as JSON or text only, and sets "error".
        const error = response.status >= 400;
        const responseType = String(call.options.responseType ?? 'text').toLowerCase();
        let data: Json;
        try {
          if (error) data = isJsonType(contentType, 'application/json', 'application/vnd.api+json') ? parseJsonAsNative(response.body) : response.body;
          else if (isJsonType(contentType, 'application/json')) data = parseJsonAsNative(response.body);
          else if (responseType === 'arraybuffer' || responseType === 'blob') data = Buffer.from(response.body, 'utf8').toString('base64');
          else if (responseType === 'json') data = parseJsonAsNative(response.body);
          else data = response.body;
        } catch (e) {
          return call.reject((e as Error).message, (e as { code?: string }).code);
        }
        const headers: Record<string, Json> = contentType === null ? {} : { 'Content-Type': contentType };
        call.resolve({ status: response.status, headers, url, data, error: error || undefined });
      });
    });
  }

  private admob(): Record<string, Handler> {
    const p = () => this.process;
    const adIdOf = (call: Call, format: keyof typeof TESTER_IDS) =>
      // AdOptions: adId (Google's test id when missing); isTesting swaps in the test id (AdViewIdHelper.getFinalAdId).
      call.options.isTesting === true ? TESTER_IDS[format] : typeof call.options.adId === 'string' ? call.options.adId : TESTER_IDS[format];

    const prepare = (format: 'interstitial' | 'rewarded') => (call: Call) => {
      const unitId = adIdOf(call, format);
      const events = format === 'interstitial' ? { loaded: 'interstitialAdLoaded', failed: 'interstitialAdFailedToLoad' } : { loaded: 'onRewardedVideoAdLoaded', failed: 'onRewardedVideoAdFailedToLoad' };
      // The load runs on the UI thread and answers later. Guess: within a turn, and every unit fills (unless told not to).
      setImmediate(() => {
        if (!this.fill[format]) {
          this.notify('AdMob', events.failed, NO_FILL);
          return call.reject(NO_FILL.message);
        }
        p().prepared[format].set(unitId, { format, unitId });
        p().lastPrepared[format] = unitId;
        // ...AdCallbackAndListeners.onAdLoaded: resolve, then the event.
        call.resolve({ adUnitId: unitId });
        this.notify('AdMob', events.loaded, { adUnitId: unitId });
      });
    };

    const show = (format: 'interstitial' | 'rewarded') => (call: Call) => {
      const requested = typeof call.options.adId === 'string' ? call.options.adId : undefined;
      const adId = requested ?? p().lastPrepared[format];
      const ad = adId ? p().prepared[format].get(adId) : undefined;
      const names =
        format === 'interstitial'
          ? { failedToLoad: 'interstitialAdFailedToLoad', showed: 'interstitialAdShowed', dismissed: 'interstitialAdDismissed', failed: 'interstitialAdFailedToShow' }
          : { failedToLoad: 'onRewardedVideoAdFailedToLoad', showed: 'onRewardedVideoAdShowed', dismissed: 'onRewardedVideoAdDismissed', failed: 'onRewardedVideoAdFailedToShow' };
      if (!ad) {
        const message =
          format === 'interstitial'
            ? 'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.'
            : 'No Reward Video Ad can be shown. It was not prepared or maybe it failed to be prepared.';
        call.reject(message);
        this.notify('AdMob', names.failedToLoad, { code: -1, message });
        return;
      }
      const onCompleted = () => {
        p().prepared[format].delete(adId!);
        if (p().lastPrepared[format] === adId) p().lastPrepared[format] = [...p().prepared[format].keys()].pop();
      };
      // The interstitial's show resolves once the show is asked for; the rewarded one only at the reward.
      if (format === 'interstitial') call.resolve();
      this.showFullScreen(ad, { showed: names.showed, dismissed: names.dismissed, failed: names.failed }, onCompleted, call);
    };

    return {
      initialize: (call) => {
        p().sdkInitialized = true;
        call.resolve();
      },
      requestConsentInfo: (call) => {
        // Guess (UMP): a request in the EEA asks for consent until it is obtained; elsewhere none is needed.
        const consent = this.device.consent;
        if (this.region === 'eea') {
          if (consent.status !== 'OBTAINED') consent.status = 'REQUIRED';
          consent.privacyOptions = 'REQUIRED';
        } else {
          consent.status = 'NOT_REQUIRED';
          consent.privacyOptions = 'NOT_REQUIRED';
        }
        setImmediate(() => call.resolve(this.consentInfo(true)));
      },
      showConsentForm: (call) => {
        // UserMessagingPlatform.loadAndShowConsentFormIfRequired: a form only while consent is required.
        if (this.device.consent.status !== 'REQUIRED') return setImmediate(() => call.resolve(this.consentInfo(false)));
        p().form = { kind: 'consent', call };
        // Guess (UMP): the form is a dialog in the game's activity, which neither pauses nor stops.
        this.log('system', 'consent form shown');
      },
      showPrivacyOptionsForm: (call) => {
        // Guess: without a privacy options requirement UMP answers with a form error.
        if (this.device.consent.privacyOptions !== 'REQUIRED') return call.reject('Error when show privacy form', 'Privacy options form is not required.');
        p().form = { kind: 'privacy', call };
        this.log('system', 'privacy options form shown');
      },
      resetConsentInfo: (call) => {
        this.device.consent = { status: 'UNKNOWN', privacyOptions: 'UNKNOWN' };
        call.resolve();
      },
      prepareInterstitial: prepare('interstitial'),
      showInterstitial: show('interstitial'),
      prepareRewardVideoAd: prepare('rewarded'),
      showRewardVideoAd: show('rewarded'),
      loadAppOpen: (call) => {
        const adUnitId = call.options.adId;
        if (typeof adUnitId !== 'string') return call.reject('adId is required');
        setImmediate(() => {
          let manager = p().appOpen.get(adUnitId);
          if (!manager) p().appOpen.set(adUnitId, (manager = { showing: false }));
          const loaded = () => {
            p().lastPrepared.appOpen = adUnitId;
            this.notify('AdMob', 'appOpenAdLoaded', { adUnitId });
            call.resolve({ adUnitId });
          };
          const failed = (error: { code: number; message: string }) => {
            this.notify('AdMob', 'appOpenAdFailedToLoad', error);
            call.reject(error.message);
          };
          // AppOpenAdManager.loadAd: a held ad answers at once. (A second load while one is under way
          // fails with code -1; here every load answers at once, so there is never one under way.)
          if (manager.ad) return loaded();
          if (!this.fill.appOpen) return failed(NO_FILL);
          manager.ad = { format: 'appOpen', unitId: adUnitId };
          loaded();
        });
      },
      showAppOpen: (call) => {
        const adId = typeof call.options.adId === 'string' ? call.options.adId : p().lastPrepared.appOpen;
        setImmediate(() => {
          const manager = adId ? p().appOpen.get(adId) : undefined;
          if (!manager?.ad) return call.reject('App Open Ad is not loaded');
          const forget = () => {
            p().appOpen.delete(adId!);
            if (p().lastPrepared.appOpen === adId) p().lastPrepared.appOpen = [...p().appOpen.entries()].filter(([, m]) => m.ad).pop()?.[0];
          };
          if (manager.showing) {
            forget();
            const message = 'Failed to show App Open Ad';
            this.notify('AdMob', 'appOpenAdFailedToShow', { code: -1, message });
            return call.reject(message);
          }
          manager.showing = true;
          this.showFullScreen(manager.ad, { showed: 'appOpenAdOpened', dismissed: 'appOpenAdClosed', failed: 'appOpenAdFailedToShow' }, forget, call);
        });
      },
      isAppOpenLoaded: (call) => {
        const adId = typeof call.options.adId === 'string' ? call.options.adId : p().lastPrepared.appOpen;
        call.resolve({ value: Boolean(adId && p().appOpen.get(adId)?.ad) });
      },
      showBanner: (call) => {
        // BannerExecutor.initialize (from AdMob.initialize) finds the view group; without it the view's add throws on the UI thread.
        if (!p().sdkInitialized) {
          this.problems.push('AdMob.showBanner before AdMob.initialize: the app crashes (NullPointerException in BannerExecutor)');
          return;
        }
        // With a view already there, the plugin loads it again and never answers the call. Guess: removeBanner's
        // UI-thread work is done before the next call reaches the plugin, so a show after a remove makes a new view.
        if (p().banner) {
          this.log('system', 'banner reloaded');
          return;
        }
        const banner: BannerView = {
          unitId: adIdOf(call, 'banner'),
          adSize: typeof call.options.adSize === 'string' ? call.options.adSize : 'ADAPTIVE_BANNER',
          position: typeof call.options.position === 'string' ? call.options.position : 'BOTTOM_CENTER',
          visible: true,
          loaded: false,
        };
        p().banner = banner;
        call.resolve();
        setImmediate(() => {
          if (p().banner !== banner) return;
          if (!this.fill.banner) {
            // onAdFailedToLoad: the view is removed and destroyed.
            p().banner = undefined;
            this.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
            this.notify('AdMob', 'bannerAdFailedToLoad', NO_FILL);
            return;
          }
          banner.loaded = true;
          this.notify('AdMob', 'bannerAdSizeChanged', { width: 320, height: 50 });
          this.notify('AdMob', 'bannerAdLoaded', {});
        });
      },
      hideBanner: (call) => {
        const banner = p().banner;
        if (!banner) return call.reject('You tried to hide a banner that was never shown');
        banner.visible = false;
        this.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
        call.resolve();
      },
      resumeBanner: (call) => {
        // Resolves at once; the view comes back on the UI thread, if there is one.
        call.resolve();
        const banner = p().banner;
        if (!banner) return;
        banner.visible = true;
        this.notify('AdMob', 'bannerAdSizeChanged', { width: 320, height: 50 });
      },
      removeBanner: (call) => {
        if (p().banner) {
          p().banner = undefined;
          this.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
        }
        call.resolve();
      },
    };
  }

  /**
   * Filesystem on Directory.Cache. downloadFile as LegacyFilesystemImplementation
   * runs it, on a thread of its own: an HttpURLConnection (redirects followed),
   * whose input stream throws for a status of 400 and more before the file is
   * opened (FileNotFoundException, whose message is the address, for 404 and
   * 410; "Server returned HTTP response code: …" otherwise); then the body into
   * the file, whose folder must be there; the answer { path }, no status and
   * no content type. The others as IONFILE does them, with FilesystemErrors.kt.
   */
  private cacheFolderMethods(): Record<string, Handler> {
    const cache = this.device.cache;
    const folders = this.device.cacheFolders;
    const pathOf = (call: Call, key = 'path') => String(call.options[key]).replace(/^\/+|\/+$/g, '');
    const full = (path: string) => `${this.cacheDir}/${path}`;
    const parentOf = (path: string) => path.split('/').slice(0, -1).join('/');
    const missing = (call: Call, path: string) => call.reject(`'${call.method}' failed because file at '${full(path)}' does not exist.`, 'OS-PLUG-FILE-0008');
    const noSpace = (call: Call) => call.reject(`'${call.method}' failed with: ENOSPC (No space left on device)`, 'OS-PLUG-FILE-0013');
    return {
      mkdir: (call) => {
        const path = pathOf(call);
        if (folders.has(path)) return call.reject(`Directory at '${full(path)}' already exists, cannot be overwritten.`, 'OS-PLUG-FILE-0010');
        if (parentOf(path) && !folders.has(parentOf(path)) && call.options.recursive !== true)
          return call.reject('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', 'OS-PLUG-FILE-0011');
        folders.add(path);
        call.resolve();
      },
      getUri: (call) => call.resolve({ uri: 'file://' + full(pathOf(call)) }),
      downloadFile: (call) => {
        const url = String(call.options.url ?? '');
        const path = pathOf(call);
        const failed = (message: string) => call.reject('Error downloading file: ' + message);
        if (!this.network.connected) return void setImmediate(() => failed(`Unable to resolve host "${safeHost(url)}": No address associated with hostname`));
        void fetch(url).then(
          async (response) => {
            if (response.status >= 400) return failed(response.status === 404 || response.status === 410 ? url : `Server returned HTTP response code: ${response.status} for URL: ${url}`);
            if (parentOf(path) && !folders.has(parentOf(path))) return failed(`${full(path)}: open failed: ENOENT (No such file or directory)`);
            const body = Buffer.from(await response.arrayBuffer());
            if (this.cacheFull) {
              // What fitted stays, as FileOutputStream leaves it.
              cache.set(path, body.subarray(0, 1024));
              return failed('write failed: ENOSPC (No space left on device)');
            }
            cache.set(path, body);
            call.resolve({ path: full(path) });
          },
          // Guess: a link cut mid-answer fails as okhttp's stream does.
          () => failed('unexpected end of stream'),
        );
      },
      readFile: (call) => {
        const bytes = cache.get(pathOf(call));
        if (!bytes) return missing(call, pathOf(call));
        const offset = typeof call.options.offset === 'number' ? call.options.offset : 0;
        const length = typeof call.options.length === 'number' && call.options.length > 0 ? call.options.length : bytes.length;
        const read = bytes.subarray(offset, offset + length);
        call.resolve({ data: call.options.encoding ? read.toString('utf8') : read.toString('base64') });
      },
      writeFile: (call) => {
        const path = pathOf(call);
        if (typeof call.options.data !== 'string') return call.reject("The 'writeFile' input parameters aren't valid.", 'OS-PLUG-FILE-0005');
        if (parentOf(path) && !folders.has(parentOf(path))) {
          if (call.options.recursive !== true) return call.reject('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', 'OS-PLUG-FILE-0011');
          folders.add(parentOf(path));
        }
        if (this.cacheFull) return noSpace(call);
        cache.set(path, call.options.encoding ? Buffer.from(call.options.data, 'utf8') : Buffer.from(call.options.data, 'base64'));
        call.resolve({ uri: 'file://' + full(path) });
      },
      deleteFile: (call) => {
        if (!cache.delete(pathOf(call))) return missing(call, pathOf(call));
        call.resolve();
      },
      rename: (call) => {
        if ((call.options.toDirectory ?? 'CACHE') !== 'CACHE') throw new Error('Filesystem: a rename out of the cache folder is not modelled');
        const from = pathOf(call, 'from');
        const to = pathOf(call, 'to');
        const bytes = cache.get(from);
        if (!bytes) return missing(call, from);
        cache.delete(to);
        cache.set(to, bytes);
        cache.delete(from);
        call.resolve();
      },
      stat: (call) => {
        const path = pathOf(call);
        const bytes = cache.get(path);
        if (!bytes) return missing(call, path);
        call.resolve({ name: path.split('/').pop()!, type: 'file', size: bytes.length, mtime: 0, ctime: 0, uri: 'file://' + full(path) });
      },
      readdir: (call) => {
        const path = pathOf(call);
        if (!folders.has(path)) return missing(call, path);
        const names = [...cache.keys()].filter((name) => parentOf(name) === path);
        call.resolve({
          files: names.map((name) => ({ name: name.split('/').pop()!, type: 'file', size: cache.get(name)!.length, mtime: 0, ctime: 0, uri: 'file://' + full(name) })),
        });
      },
    };
  }
}

function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase() ?? '';
}

function safeHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}
