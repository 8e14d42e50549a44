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
//
// The plugins are in native/ (AdMob, the two file folders and HTTP each in a file of its own, the
// small ones together in plugins.ts); this file is the phone that routes the calls to them.
import { HEADERS, checkEventName, type Json, type Options, Call, type Entry, Rule, type Handler } from './native/bridge';
import { type LoadedAd, type BannerView, Device, Process, type HttpResponse, SILENT_HOST } from './native/model';
import { consentAnswer, consentFormAnswered } from '../../testkit/admob-rules';
import { plugins } from './native/plugins';
import { cacheFolderMethods } from './native/cachefolder';

export { CONFIG, HEADERS, injection, Call, Rule, type Entry, type Json, type PluginHeader } from './native/bridge';
export { SILENT_HOST, type BannerView, type HttpResponse, type PermissionState } from './native/model';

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
  /** Whether UMP has a consent form to show there (off: it could not be had, and consent stays required). */
  consentFormAvailable = true;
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
    this.handlers = plugins(this);
    this.cacheFolder = cacheFolderMethods(this);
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

  log(kind: Entry['kind'], name: string, data?: Json): void {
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
    const { bannerView, bannerAd } = this.process;
    return bannerView === 'none' || !bannerAd ? undefined : { ...bannerAd, visible: bannerView === 'visible' };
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
    this.device.consent = consentFormAnswered(this.device.consent);
    this.log('system', 'consent form answered');
    form.call.resolve({ ...consentAnswer(this.device.consent, false) });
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

  activityPaused(): void {
    this.log('system', 'activity paused');
    this.notify('App', 'pause', null);
  }

  /** BridgeActivity.onStop: appStateChange false. */
  activityStopped(): void {
    if (!this.process.active) return;
    this.process.active = false;
    this.log('system', 'activity stopped');
    this.notify('App', 'appStateChange', { isActive: false });
  }

  /** BridgeActivity.onResume: appStateChange true on every resume, stopped before or not; then AppPlugin's resume. */
  activityResumed(): void {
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
  writeToDisk(call: Call, name: string, data: Buffer, answer?: Record<string, Json>): void {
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

  permissionAnswered(answer: 'allow' | 'deny'): void {
    // Bridge.validatePermissions: a first refusal can be asked again with a rationale, a second is for good.
    const before = this.device.notificationPermission;
    this.device.notificationPermission = answer === 'allow' ? 'granted' : before === 'prompt' ? 'prompt-with-rationale' : 'denied';
  }

}
