import type { AppLifecycle } from './types';

/**
 * An ad client's application-state notifier. The system's lifecycle also
 * flips for things that are no return from outside the game: on Android
 * every full-screen ad is an activity of its own, so each of our ads stops
 * the game's activity and resumes it when it closes, and a system dialog
 * (the permission request) resumes it without having stopped it. Reporting
 * those would put an app-open ad right after every interstitial and
 * rewarded ad. So this reports a foreground only after a background, and
 * neither while one of our own full-screen ads is on screen; a return from
 * the share sheet, the in-app browser or another app still counts.
 */
export class AppStateNotifier {
  private readonly listeners: ((foreground: boolean) => void)[] = [];
  private started = false;
  /** The state last reported: the game starts in the foreground. */
  private foreground = true;
  /** Our full-screen ads between their show request and their end. */
  private adsOnScreen = 0;

  constructor(private readonly lifecycle: AppLifecycle) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.lifecycle.onChange((foreground) => this.changed(foreground));
  }

  listen(listener: (foreground: boolean) => void): void {
    this.listeners.push(listener);
  }

  get adOnScreen(): boolean {
    return this.adsOnScreen > 0;
  }

  /** Marks one of our full-screen ads as asked to show; the returned function marks its end (once). */
  adShowing(): () => void {
    this.adsOnScreen++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.adsOnScreen--;
    };
  }

  private changed(foreground: boolean): void {
    if (!this.adOnScreen) this.report(foreground);
  }

  private report(foreground: boolean): void {
    // A background behind one of our ads was never reported, so the foreground when it closes is no change.
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    for (const listener of this.listeners) listener(foreground);
  }
}
