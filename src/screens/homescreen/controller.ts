import { effect, signal } from '@preact/signals';
import { BannerManager } from '../../helper/ads/bannerad';
import { PrivacyChoices } from '../../helper/ads/privacychoices';
import { AudioPlayer } from '../../helper/audioplayer';
import { GlobalState } from '../../helper/globalstate';
import { LocalStorage } from '../../helper/localstorage';
import { prefetchImage } from '../../helper/prefetch';
import { Controller, nav, type Binding } from '../../nav/navigator';
import { platform } from '../../platform';
import { savedLevelOf } from '../../rules';
import type { BannerAd } from '../../platform/types';
import { HomeLinks, openStoreListing } from './links';

/** How long the home page's short message stays. */
export const MESSAGE_MS = 2500;

/** A cancelled share sheet is the player's choice, not a failure. */
function isCancel(error: unknown): boolean {
  const e = error as { name?: unknown; message?: unknown } | undefined;
  return e?.name === 'AbortError' || (typeof e?.message === 'string' && /cancel/i.test(e.message));
}

export class HomeScreenController extends Controller {
  bannerAd: BannerAd | undefined;
  /** The highest unlocked level: the level "Play" opens. */
  savedLevel = savedLevelOf(LocalStorage.getStrorage.read('Level')) ?? 0;
  readonly soundOn = signal(true);
  /** A short message at the bottom of the page that closes itself (the copied share address). */
  readonly message = signal<string | undefined>(undefined);
  private messageTimer: ReturnType<typeof setTimeout> | undefined;
  private stopWatchingDialogs: (() => void) | undefined;
  private releaseUpdatePrompt: (() => void) | undefined;
  private closed = false;

  override onInit(): void {
    this.bannerAd = BannerManager.loadAd();
    this.soundOn.value = LocalStorage.sound;
    const banner = this.bannerAd;
    if (banner?.setHidden) {
      // On a phone the banner is a native view above the page, so it would sit
      // over the dialogs: it hides while one is open, and under a consent form.
      // It also hides (so it pauses, and asks for no new ad) while ads may not be requested.
      const consent = platform().ads.consent;
      const covered = () => nav.dialogs.value.length > 0 || (consent !== undefined && (consent.forms.value > 0 || !consent.canRequestAds.value));
      let hidden = false;
      this.stopWatchingDialogs = effect(() => {
        const hide = covered();
        if (hide && !hidden) {
          hidden = true;
          banner.setHidden?.(true);
        } else if (!hide && hidden) {
          // Leaving the page closes its dialogs first: a page on its way out keeps the banner hidden.
          queueMicrotask(() => {
            if (this.closed || !hidden || covered()) return;
            hidden = false;
            banner.setHidden?.(false);
          });
        }
      });
    }
  }

  override async onReady(): Promise<void> {
    // The update prompt is not needed for the first paint: its code comes once the page is up, and it follows this visit.
    import('./update/index').then(
      ({ updatePrompt }) => {
        if (!this.closed) this.releaseUpdatePrompt = updatePrompt().attach();
      },
      () => {},
    );
    // What the level list draws, readied ahead of it (its route's preload hook).
    nav.preload('/LevelsScreen');
    // The picture "Play" opens, fetched now, so that the riddle page shows it at once.
    const picture = GlobalState.levels[Math.min(this.savedLevel, GlobalState.levels.length - 1)]?.['image'];
    if (typeof picture === 'string') prefetchImage(picture);
    const p = platform();
    // "prompt" and "prompt-with-rationale": the system can still ask. "denied" is for good.
    const permission = await p.notifications.checkPermission().catch(() => undefined);
    if (permission === 'prompt' || permission === 'prompt-with-rationale') void p.notifications.requestPermission().catch(() => {});
    if (this.closed) return;
    // Once a level has been unlocked; the review service decides whether anything shows.
    if (savedLevelOf(LocalStorage.getStrorage.read('Level')) !== undefined) void p.review.requestReview().catch(() => {});
  }

  override onClose(): void {
    this.closed = true;
    this.stopWatchingDialogs?.();
    this.releaseUpdatePrompt?.();
    clearTimeout(this.messageTimer);
    // The banner is a native view over the page: it goes with the page.
    this.bannerAd?.release();
  }

  play(): void {
    AudioPlayer.click();
    nav.replaceAll('/PlayScreen', [this.savedLevel]);
  }

  levels(): void {
    AudioPlayer.click();
    nav.replaceCurrent('/LevelsScreen');
  }

  toggleSound(): void {
    this.soundOn.value = !this.soundOn.value;
    LocalStorage.setSoundStatus(this.soundOn.value);
    if (this.soundOn.value) AudioPlayer.click();
  }

  /** Forgets all progress, with no confirmation, and closes the settings dialog it was called from. */
  restart(): void {
    AudioPlayer.warning();
    this.savedLevel = 0;
    LocalStorage.reset();
    nav.closeTopmost();
  }

  /** Reopens the consent platform's privacy options; the settings dialog stays. */
  privacyChoices(): void {
    AudioPlayer.click();
    void PrivacyChoices.open();
  }

  /** "No" of the exit dialog. */
  stay(): void {
    AudioPlayer.click();
    nav.closeTopmost();
  }

  /** "Yes" of the exit dialog: ends the app at once. */
  exit(): void {
    platform().exit.exit(0);
  }

  /** The share sheet with the store listing; where there is none, the address goes to the clipboard and a message says so. */
  async share(): Promise<void> {
    const url = HomeLinks.storeListing();
    try {
      if ((await platform().share.shareText(url)) === 'copied') this.showMessage('Link copied to the clipboard');
    } catch (error) {
      if (!isCancel(error)) this.showMessage('Share this link: ' + url);
    }
  }

  /** The publisher's page on the store; whether it opened is not our concern. */
  moreApps(): void {
    void platform()
      .links.openExternal(HomeLinks.publisherPage())
      .catch(() => false);
  }

  rateUs(): Promise<void> {
    return openStoreListing();
  }

  /** A refusal is raised and left uncaught: nothing is shown, the page stays. */
  async privacyPolicy(): Promise<void> {
    const url = HomeLinks.privacyPolicy();
    if (
      !(await platform()
        .links.openInApp(url)
        .catch(() => false))
    )
      throw new Error('Could not launch ' + url);
  }

  showMessage(text: string): void {
    clearTimeout(this.messageTimer);
    this.message.value = text;
    this.messageTimer = setTimeout(() => (this.message.value = undefined), MESSAGE_MS);
  }
}

export class HomeScreenBinding implements Binding {
  dependencies(): void {
    nav.lazyPut(() => new HomeScreenController());
  }
}
