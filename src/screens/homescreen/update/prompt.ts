import type { Platform } from '../../../platform/types';
import { isBlocked, shouldPrompt } from './rules';
import { parseStorePage } from './storepage';
import { withTimeout } from '../../../withtimeout';

/** A store page that has not answered by then counts as failed: no prompt. */
export const STORE_TIMEOUT_MS = 15_000;

/** Keys in the platform's preferences, apart from the game's own store. */
export const PREF_LAST_TIME_ALERTED = 'lastTimeAlerted';
export const PREF_LAST_VERSION_ALERTED = 'lastVersionAlerted';
export const PREF_USER_IGNORED_VERSION = 'userIgnoredVersion';

/** What the prompt dialog shows and can do. */
export interface PromptView {
  readonly appName: string;
  readonly storeVersion: string;
  readonly installedVersion: string;
  readonly releaseNotes: string;
  /** A required update: no "IGNORE", no "LATER", and "UPDATE NOW" keeps the dialog. */
  readonly blocked: boolean;
  ignore(): void;
  later(): void;
  updateNow(): void;
}

export interface ShownDialog {
  close(): void;
  /** Resolves when the dialog has closed, however it closed. */
  readonly closed: Promise<void>;
}

export interface UpdatePromptOptions {
  platform: Platform;
  /** The store's origin, scheme included. */
  storeHost: string;
  /** Opens the dialog. */
  show(view: PromptView): ShownDialog;
  /** Opens the store listing in the store app (the listing's web address when none takes it). */
  openStore(listingUrl: string): Promise<void>;
  now?: () => Date;
  /** The device's locale, as "en-US". */
  locale?: () => string | undefined;
}

function parseDate(text: string | null): Date | undefined {
  if (!text) return undefined;
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : new Date(time);
}

/**
 * The update prompt, one for the process. It initialises when the first home
 * page appears, checks the store again on every return to the foreground, and
 * prompts only while a home page is on screen, never twice at once.
 */
export class UpdatePrompt {
  private initialising: Promise<void> | undefined;
  private ready = false;
  private homes = 0;
  private prompting = false;
  private blocked = false;

  private installed: string | undefined;
  private appName = '';
  private packageId = '';
  private lastTimeAlerted: Date | undefined;
  private ignoredVersion: string | undefined;

  private storeVersion: string | undefined;
  private listingUrl: string | undefined;
  private releaseNotes: string | undefined;
  private minimumVersion: string | undefined;

  private readonly now: () => Date;

  constructor(private readonly options: UpdatePromptOptions) {
    this.now = options.now ?? (() => new Date());
  }

  /** A home page appeared: initialise on the first one, evaluate on every one. Returns what to call when it goes. */
  attach(): () => void {
    this.homes++;
    let attached = true;
    // Every step absorbs its own failure; nothing here may break the home page.
    this.initialising ??= this.initialise().catch(() => {});
    if (this.ready) this.evaluate();
    return () => {
      if (attached) this.homes--;
      attached = false;
    };
  }

  /** Resolves once the first evaluation has been announced (tests). */
  whenReady(): Promise<void> {
    return this.initialising ?? Promise.resolve();
  }

  /** Whether a prompt is on screen (tests). */
  get isPrompting(): boolean {
    return this.prompting;
  }

  private async initialise(): Promise<void> {
    const p = this.options.platform;
    const read = (key: string) => p.preferences.get(key).catch(() => null);
    const [last, , ignored] = await Promise.all([read(PREF_LAST_TIME_ALERTED), read(PREF_LAST_VERSION_ALERTED), read(PREF_USER_IGNORED_VERSION)]);
    this.lastTimeAlerted = parseDate(last);
    this.ignoredVersion = ignored ?? undefined;
    const info = await p.packageInfo.get().catch(() => undefined);
    this.installed = info?.version;
    this.appName = info?.name ?? '';
    this.packageId = info?.id ?? '';
    await this.fetchStore();
    p.lifecycle.onChange((foreground) => {
      if (foreground) void this.fetchStore().then(() => this.announce());
    });
    this.ready = true;
    this.announce();
  }

  /** The listing page's address with the keys id, gl, hl and _cb (the time in microseconds, so no cache answers). */
  private storeUrl(): string {
    const locale = (this.options.locale ?? (() => (typeof navigator === 'undefined' ? undefined : navigator.language)))() ?? '';
    const [language, country] = locale.split(/[-_]/);
    const query = new URLSearchParams({
      id: this.packageId,
      gl: country && /^[a-z]{2}$/i.test(country) ? country.toUpperCase() : 'US',
      hl: language && /^[a-z]{2,3}$/i.test(language) ? language.toLowerCase() : 'en',
      _cb: String(this.now().getTime() * 1000),
    });
    return `${this.options.storeHost}/store/apps/details?${query}`;
  }

  private async fetchStore(): Promise<void> {
    if (!this.packageId) return;
    const url = this.storeUrl();
    let body: string;
    try {
      const response = await withTimeout(this.options.platform.http.get(url), STORE_TIMEOUT_MS);
      if (response.status < 200 || response.status > 299) return;
      body = response.body;
    } catch {
      return;
    }
    const page = parseStorePage(body);
    // What is known stays; only a minimum version found again replaces the one known.
    this.storeVersion ??= page.version;
    this.listingUrl ??= url;
    this.releaseNotes ??= page.releaseNotes;
    if (page.minimumVersion !== undefined) this.minimumVersion = page.minimumVersion;
  }

  private announce(): void {
    if (this.homes > 0) this.evaluate();
  }

  private evaluate(): void {
    if (this.prompting) return;
    if (isBlocked(this.installed, this.minimumVersion)) this.blocked = true;
    const prompt = shouldPrompt({
      installed: this.installed,
      storeVersion: this.storeVersion,
      blocked: this.blocked,
      lastTimeAlerted: this.lastTimeAlerted,
      ignoredVersion: this.ignoredVersion,
      now: this.now(),
    });
    if (!prompt) return;
    this.prompting = true;
    // The dialog opens in the next turn of the event loop, while a home page is still there.
    setTimeout(() => {
      if (this.homes === 0) {
        this.prompting = false;
        return;
      }
      this.open();
    }, 0);
  }

  private open(): void {
    const p = this.options.platform;
    const now = this.now();
    this.lastTimeAlerted = now;
    const storeVersion = this.storeVersion ?? '';
    void p.preferences.set(PREF_LAST_TIME_ALERTED, now.toISOString()).catch(() => {});
    void p.preferences.set(PREF_LAST_VERSION_ALERTED, storeVersion).catch(() => {});
    const blocked = this.blocked;
    let dialog: ShownDialog | undefined;
    const view: PromptView = {
      appName: this.appName,
      storeVersion,
      installedVersion: this.installed ?? '',
      releaseNotes: this.releaseNotes ?? '',
      blocked,
      ignore: () => {
        this.ignoredVersion = storeVersion;
        void p.preferences.set(PREF_USER_IGNORED_VERSION, storeVersion).catch(() => {});
        dialog?.close();
      },
      later: () => dialog?.close(),
      updateNow: () => {
        void this.options.openStore(this.listingUrl ?? '').catch(() => {});
        if (!blocked) dialog?.close();
      },
    };
    dialog = this.options.show(view);
    void dialog.closed.finally(() => (this.prompting = false));
  }
}
