import { pictureKind, SIGNATURE_BYTES } from '../pictures/signature';
import { fakeExit } from '../platform/exit/fake';
import { fakeHttp } from '../platform/http/fake';
import { fakeLinks } from '../platform/links/fake';
import { fakeNetwork } from '../platform/network/fake';
import { fakeNotifications } from '../platform/notifications/fake';
import { fakeOrientation } from '../platform/orientation/fake';
import { fakePackageInfo } from '../platform/packageinfo/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { fakeReview } from '../platform/review/fake';
import { buildServices, type ServiceSides } from '../platform/services';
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
  PictureDownload,
  PictureFiles,
  Platform,
  Services,
} from '../platform/types';

/** An ad client that a test drives event by event. */
export class FakeAdClient implements AdClient {
  readonly calls: string[] = [];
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
  private readonly appStateListeners: ((foreground: boolean) => void)[] = [];

  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }

  load(format: FullScreenFormat, unitId: string, callbacks: LoadCallbacks, options?: LoadOptions): void {
    this.calls.push(`load ${format} ${unitId}`);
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
    this.released.push(ad);
  }

  createBanner(unitId: string, listener: BannerListener, size?: BannerSize): BannerAd {
    this.calls.push(`banner ${unitId}`);
    const banner = {
      unitId,
      listener,
      size,
      loaded: false,
      attachedTo: undefined as HTMLElement | undefined,
      released: false,
      hidden: false,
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
    for (const listener of this.appStateListeners) listener(foreground);
  }

  /** Completes the load at position i (default: the latest). */
  loaded(i = this.loads.length - 1): FullScreenAd {
    const load = this.loads[i];
    const ad: FullScreenAd = { format: load.format, unitId: load.unitId };
    load.settled = true;
    load.callbacks.onLoaded(ad);
    return ad;
  }

  failedToLoad(i = this.loads.length - 1): void {
    this.loads[i].settled = true;
    this.loads[i].callbacks.onFailedToLoad(new Error('no fill'));
  }

  /** Loads that have had no result yet. */
  get pendingLoads(): number[] {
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
    this.shows[i].onEarnedReward?.(this.shows[i].ad);
  }

  dismissed(i = this.shows.length - 1): void {
    this.shows[i].ended = true;
    this.shows[i].callbacks.onDismissed(this.shows[i].ad);
  }

  failedToShow(i = this.shows.length - 1): void {
    this.shows[i].ended = true;
    this.shows[i].callbacks.onFailedToShow(this.shows[i].ad, new Error('could not show'));
  }
}

/** A picture host's answer. */
export interface FakeAnswer {
  status: number;
  body: Uint8Array;
}

/**
 * The picture cache's files in memory, over a web that a test sets up. It
 * judges an answer as both adapters do (the status, then the first bytes),
 * and a full device behaves as the browser's does: the picture is drawn from
 * the answer, not kept, and the index is not written.
 */
export class FakePictureFiles implements PictureFiles {
  /** The web, by address; an address not in it fails as no link does. */
  readonly web = new Map<string, FakeAnswer>();
  online = true;
  full = false;
  readonly files = new Map<string, Uint8Array>();
  index: string | undefined;
  /** Every request that went out, by address. */
  readonly requests: string[] = [];

  async download(url: string, base: string): Promise<PictureDownload> {
    this.requests.push(url);
    const answer = this.online ? this.web.get(url) : undefined;
    if (!answer) throw new TypeError('Failed to fetch');
    const kind = answer.status === 200 ? pictureKind(answer.body.subarray(0, SIGNATURE_BYTES)) : undefined;
    if (!kind) return { kept: false };
    if (this.full) return { kept: false, src: 'answer:' + url };
    const name = `${base}.${kind.ext}`;
    this.files.set(name, answer.body);
    return { kept: true, name, size: answer.body.length };
  }

  async source(name: string): Promise<string> {
    if (!this.files.has(name)) throw new Error('not kept: ' + name);
    return 'file:' + name;
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async readIndex(): Promise<string | undefined> {
    return this.index;
  }

  async writeIndex(text: string): Promise<void> {
    if (this.full) throw new Error('No space left on device');
    this.index = text;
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

/** What a fake side reads and records: the fake platform's own fields. */
type FakeState = Omit<FakePlatform, keyof Services>;

/** The fake side of each service. */
const fakeServices: ServiceSides<[FakeState]> = {
  network: fakeNetwork,
  packageInfo: fakePackageInfo,
  preferences: fakePreferences,
  share: fakeShare,
  links: fakeLinks,
  review: fakeReview,
  notifications: fakeNotifications,
  orientation: fakeOrientation,
  exit: fakeExit,
  http: fakeHttp,
  tapFeedback: fakeTapFeedback,
};

/** Platform adapters for tests: in memory, recording every call. */
export function createFakePlatform(): FakePlatform {
  const log: string[] = [];
  const lifecycleListeners: ((foreground: boolean) => void)[] = [];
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
    lifecycle: { onChange: (listener) => void lifecycleListeners.push(listener) },
    back: {
      setHandler(handler) {
        fake.backHandler = handler;
      },
    },
    files: new MemoryBackend(),
    pictureFiles,
    pictures: async () => pictureFiles,
    audio: {
      play: (asset) => void log.push('play ' + asset),
      preload: (assets) => void log.push('preload ' + assets.join(' ')),
    },
    ads,
    foreground(isForeground) {
      for (const listener of lifecycleListeners) listener(isForeground);
    },
  };
  return Object.assign(fake, buildServices(fakeServices, fake));
}
