/*
 * Stands in for the platform and its ad network in tests, holding everything in memory. The ad
 * client answers no load or show by itself: it files each request with its callbacks, and the test
 * later picks one by position and fires its outcome. Positions stay valid because entries are only
 * appended and then marked as settled or ended. The platform is one mutable object that the
 * service fakes are handed when they are built, so the test and the fakes work on the same state.
 */
import { fakeAudio } from '../platform/audio/fake';
import { fakeBackButton } from '../platform/back/fake';
import { fakeExit } from '../platform/exit/fake';
import { fakeHttp } from '../platform/http/fake';
import { fakeLifecycle } from '../platform/lifecycle/fake';
import { fakeLinks } from '../platform/links/fake';
import { fakeNetwork } from '../platform/network/fake';
import { fakeNotifications } from '../platform/notifications/fake';
import { fakeOrientation } from '../platform/orientation/fake';
import { fakePackageInfo } from '../platform/packageinfo/fake';
import { FakePictureFiles, fakePictures } from '../platform/pictures/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { fakeReview } from '../platform/review/fake';
import { fakeShare } from '../platform/share/fake';
import { fakeTapFeedback } from '../platform/tapfeedback/fake';
import { MemoryBackend } from '../store/memory';
import type {
  AdClient,
  BannerAd,
  BannerListener,
  BannerSize,
  ConnectionKind,
  FullScreenAd,
  FullScreenCallbacks,
  FullScreenFormat,
  LoadCallbacks,
  LoadOptions,
  NotificationChannel,
  NotificationPermission,
  Platform,
  Services,
} from '../platform/types';

/** An ad client that a test drives event by event. */
export class FakeAdClient implements AdClient {
  readonly calls: string[] = [];
  /**
   * `settled` stays unset until a result is delivered, which is what makes a load count as
   * pending.
   */
  readonly loads: { format: FullScreenFormat; unitId: string; callbacks: LoadCallbacks; options?: LoadOptions; settled?: boolean }[] = [];
  readonly shows: { ad: FullScreenAd; callbacks: FullScreenCallbacks; onEarnedReward?: (ad: FullScreenAd) => void; ended?: boolean }[] = [];
  readonly released: FullScreenAd[] = [];
  readonly banners: (BannerAd & {
    listener: BannerListener;
    size?: BannerSize;
    loaded: boolean;
    attachedTo?: HTMLElement;
    released: boolean;
    hidden: boolean;
  })[] = [];
  /**
   * Listeners are only ever added, so registering the same one twice gets it called twice per
   * notification.
   */
  private readonly appStateListeners: ((foreground: boolean) => void)[] = [];

  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }

  load(format: FullScreenFormat, unitId: string, callbacks: LoadCallbacks, options?: LoadOptions): void {
    this.calls.push(`load ${format} ${unitId}`);
    // No callback runs here, so the caller sees the load in flight until the test calls `loaded`
    // or `failedToLoad`.
    this.loads.push({ format, unitId, callbacks, options });
  }

  async setImmersiveMode(ad: FullScreenAd, enabled: boolean): Promise<void> {
    this.calls.push(`immersive ${ad.format} ${enabled}`);
  }

  show(ad: FullScreenAd, callbacks: FullScreenCallbacks, onEarnedReward?: (ad: FullScreenAd) => void): void {
    this.calls.push(`show ${ad.format}`);
    this.shows.push({ ad, callbacks, onEarnedReward });
  }

  release(ad: FullScreenAd): void {
    this.calls.push(`release ${ad.format}`);
    // Only a record: releasing the same ad twice lists it twice, which lets a test notice it.
    this.released.push(ad);
  }

  createBanner(unitId: string, listener: BannerListener, size?: BannerSize): BannerAd {
    this.calls.push(`banner ${unitId}`);
    // The methods write to this same object, which is both recorded and returned, so a test reads
    // in `banners` what the app did to its banner.
    const banner = {
      unitId,
      listener,
      size,
      loaded: false,
      attachedTo: undefined as HTMLElement | undefined,
      released: false,
      hidden: false,
      // Marks that the app asked for a load. Whether an ad arrived is for the test to tell through
      // `listener`.
      load: () => void (banner.loaded = true),
      attach: (slot: HTMLElement) => void (banner.attachedTo = slot),
      release: () => void (banner.released = true),
      setHidden: (hidden: boolean) => void (banner.hidden = hidden),
    };
    this.banners.push(banner);
    return banner;
  }

  startAppStateNotifier(): void {
    this.calls.push('app state notifier');
  }

  onAppStateChange(listener: (foreground: boolean) => void): void {
    this.appStateListeners.push(listener);
  }

  get appStateListenerCount(): number {
    return this.appStateListeners.length;
  }

  /** Delivers an application-state notification. */
  appState(foreground: boolean): void {
    // Walks the live array, so a listener added during delivery is also called in this round.
    for (const listener of this.appStateListeners) listener(foreground);
  }

  /** Completes the load at position i (default: the latest). */
  loaded(i = this.loads.length - 1): FullScreenAd {
    // With no load made, the default position is -1 and the next line throws, so a test that
    // expected a load fails here.
    const load = this.loads[i];
    const ad: FullScreenAd = { format: load.format, unitId: load.unitId };
    // Marked before the callback runs, so that a callback which starts another load finds only the
    // new one in `pendingLoads`.
    load.settled = true;
    load.callbacks.onLoaded(ad);
    // The same object the callback got, so a test can match it by identity against `shows` and
    // `released`. A second call for the same position would make a new ad.
    return ad;
  }

  failedToLoad(i = this.loads.length - 1): void {
    this.loads[i].settled = true;
    this.loads[i].callbacks.onFailedToLoad(new Error('no fill'));
  }

  /** Loads that have had no result yet. */
  get pendingLoads(): number[] {
    // Gives positions, not entries: of three loads with the second settled it returns [0, 2], each
    // usable as the argument of `loaded` or `failedToLoad`.
    return this.loads.flatMap((load, i) => (load.settled ? [] : [i]));
  }

  /** Shows that have not ended yet. */
  get activeShows(): number[] {
    return this.shows.flatMap((show, i) => (show.ended ? [] : [i]));
  }

  /** The show at position i (default: the latest) comes on screen. */
  showed(i = this.shows.length - 1): void {
    this.shows[i].callbacks.onShowed(this.shows[i].ad);
  }

  earnedReward(i = this.shows.length - 1): void {
    // Does not end the show: it stays in `activeShows` until dismissed or failed. A show started
    // without a reward callback ignores this.
    this.shows[i].onEarnedReward?.(this.shows[i].ad);
  }

  dismissed(i = this.shows.length - 1): void {
    // Set before the callback, so code that reacts to the dismissal by showing again leaves only
    // the new show active.
    this.shows[i].ended = true;
    this.shows[i].callbacks.onDismissed(this.shows[i].ad);
  }

  failedToShow(i = this.shows.length - 1): void {
    this.shows[i].ended = true;
    this.shows[i].callbacks.onFailedToShow(this.shows[i].ad, new Error('could not show'));
  }
}

export interface FakePlatform extends Platform {
  readonly ads: FakeAdClient;
  readonly files: MemoryBackend;
  readonly pictureFiles: FakePictureFiles;
  /** Every platform call in order, for start-up order checks. */
  readonly log: string[];
  connection: ConnectionKind;
  permission: NotificationPermission;
  /** How many times the system's tap feedback was asked for. */
  tapFeedbacks: number;
  readonly channels: NotificationChannel[];
  readonly preferencesMap: Map<string, string>;
  /** The system back handler the app installed. */
  backHandler: (() => boolean) | undefined;
  foreground(isForeground: boolean): void;
}

export { FakePictureFiles, type FakeAnswer } from '../platform/pictures/fake';

/** What a fake side reads and records: the fake platform's own fields. */
type FakeState = Omit<FakePlatform, keyof Services | 'back'>;

/** The fake side of each service. */
function fakeServices(fake: FakeState): Services {
  return {
    network: fakeNetwork(fake),
    packageInfo: fakePackageInfo(fake),
    preferences: fakePreferences(fake),
    share: fakeShare(fake),
    links: fakeLinks(fake),
    review: fakeReview(fake),
    notifications: fakeNotifications(fake),
    orientation: fakeOrientation(fake),
    exit: fakeExit(fake),
    http: fakeHttp(),
    tapFeedback: fakeTapFeedback(fake),
    audio: fakeAudio(fake),
    pictures: fakePictures(fake),
  };
}

/** Platform adapters for tests: in memory, recording every call. */
export function createFakePlatform(): FakePlatform {
  const log: string[] = [];
  const lifecycle = fakeLifecycle();
  const ads = new FakeAdClient();
  const preferencesMap = new Map<string, string>();
  const pictureFiles = new FakePictureFiles();
  const fake: FakeState = {
    isNative: false,
    isAndroid: true,
    log,
    connection: 'wifi',
    permission: 'granted',
    tapFeedbacks: 0,
    channels: [],
    preferencesMap,
    backHandler: undefined,
    lifecycle,
    files: new MemoryBackend(),
    pictureFiles,
    ads,
    // Moves the platform lifecycle only. The ad client's own listeners hear nothing until the test
    // calls `ads.appState`.
    foreground: (isForeground) => lifecycle.move(isForeground),
  };
  // Assigns into `fake` itself instead of a copy, because the service fakes already hold that
  // object. With a copy, a test setting `connection` would change a field on an object they never
  // see.
  return Object.assign(fake, fakeServices(fake), { back: fakeBackButton(fake) });
}
