// The bridge: Capacitor's config as the Android side reads it, the plugins' headers from their sources, the script the page starts with, and a call.
import { readdirSync, readFileSync } from 'node:fs';
import { sep } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';
import capacitorConfig from '../../../capacitor.config';
import type { FakeAndroid } from '../native';

const modules = new URL('../../../node_modules/', import.meta.url);
export const read = (path: string) => readFileSync(new URL(path, modules), 'utf8');
export const capacitor = '@capacitor/android/capacitor/src/main/java/com/getcapacitor/';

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

const androidProject = new URL('../../../android/', import.meta.url);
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
export function checkEventName(plugin: string, event: string): void {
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
export type Options = Record<string, Json>;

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

export type Handler = (call: Call) => void;
