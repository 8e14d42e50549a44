/** @vitest-environment happy-dom */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCatalogue, type CatalogueSource } from './catalogue';
import { MyApp } from './app';
import { AppOpenAdManager } from './helper/ads/appopenad';
import type { RiddlePage, RiddleRecord } from './catalogue/source';
import { GlobalState } from './helper/globalstate';
import { lazy } from './lazy';
import { main } from './main';
import { nav } from './nav/navigator';
import { NavigatorView } from './nav/view';
import { AppRoutes } from './routes';
import { SplashScreenBinding } from './screens/splashscreen/controller';
import { SplashScreen } from './screens/splashscreen/screen';
import type { FakePlatform } from './testing/fakeplatform';
import { KeyValueStore } from './store/kvstore';
import { MemoryBackend } from './store/memory';
import { freshProcess, riddles, storeFile, storedText } from './testing/game';

/** A catalogue whose answers the test gives when it wants. */
class TestSource implements CatalogueSource {
  /**
   * The requests in the order they came, so that a test can tell what was asked, how often, and
   * what was never asked.
   */
  log: string[] = [];
  config: Record<string, unknown> | undefined = { banner: 'b', interstial: 'i', rewarded: 'r', appOpen: 'unit-2' };
  documents: RiddleRecord[] | Error | 'silent' = riddles(30);
  async initialize() {
    this.log.push('firebase');
  }
  async getConfig() {
    this.log.push('config');
    return this.config;
  }
  /** Answers a silent request, late. */
  answerLate: (documents: RiddleRecord[]) => void = () => {};
  /**
   * Gives the whole catalogue as one page, with no next page to ask for. What documents holds is
   * read when the request is made: an Error rejects it, and 'silent' leaves it pending until
   * answerLate is called. Changing documents later does not touch a request already made.
   */
  getRiddlePage(): Promise<RiddlePage> {
    this.log.push('riddles');
    const documents = this.documents;
    if (documents === 'silent') return new Promise((resolve) => (this.answerLate = (riddles) => resolve({ riddles, next: undefined })));
    return documents instanceof Error ? Promise.reject(documents) : Promise.resolve({ riddles: documents, next: undefined });
  }
}

let platform: FakePlatform;
let source: TestSource;

// The pages after the splash come as a chunk of their own; here it is in place
// before the fake clock starts, as it is on a device by the hand-over.
beforeAll(() => AppRoutes.load());

// Each test gets its own platform and catalogue source before anything starts, so it can change
// either one first. The clock is faked so that the second before the home page and the 15-second
// limit are stepped through exactly instead of waited for.
beforeEach(() => {
  vi.useFakeTimers();
  platform = freshProcess();
  source = new TestSource();
  setCatalogue(source);
});

// Spies such as the one on KeyValueStore.open sit on classes the whole file shares, so they are
// undone here, also after a test that failed midway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Runs main with the real app, then lets the timers due at once and the promises behind them
 * finish. The fake clock has moved by nothing when it returns, so tests count their milliseconds
 * from here.
 */
async function start(): Promise<void> {
  await act(() => main({ platform, runApp: () => void render(<MyApp />) }));
  await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
}

/**
 * Moves the fake clock inside act, so that the promises the timers settle and the renders they
 * cause are done before the next check.
 */
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const connectionDialog = () => screen.queryByText('Please Check Your Internet Connection!');

describe('start-up', () => {
  it('runs its steps in order, waiting for neither the ads client nor the orientation', async () => {
    const steps: string[] = [];
    // A promise that never settles, as for the orientation below: if main waited for either one,
    // it would hang and the later steps would be missing from the list.
    platform.ads.initialize = () => (steps.push('ads'), new Promise(() => {}));
    platform.orientation.lockPortrait = () => (steps.push('portrait'), new Promise(() => {}));
    source.initialize = async () => void steps.push('firebase');
    const read = platform.files.read.bind(platform.files);
    // Notes the file name and then reads as before; read was bound above because this assignment
    // replaces it on the same object.
    platform.files.read = (name) => (steps.push('store ' + name), read(name));
    platform.notifications.onBackgroundMessage = () => steps.push('background handler');
    platform.notifications.createChannel = async (channel) => void steps.push('channel ' + channel.id);
    platform.notifications.setForegroundPresentation = async (o) => void steps.push('presentation ' + JSON.stringify(o));
    await main({ platform, runApp: () => steps.push('app') });
    // The whole list is compared, so a step that is added, dropped or moved fails the test. The
    // store's files are read before the app runs, so pages can rely on an open store.
    expect(steps).toEqual([
      'ads',
      'firebase',
      'store numerelle.gs',
      'store numerelle.bak',
      'portrait',
      'background handler',
      'channel high_importance_channel',
      'presentation {"alert":true,"badge":true,"sound":true}',
      'app',
    ]);
  });

  it('creates the high-importance channel as the game needs it', async () => {
    await main({ platform, runApp: () => {} });
    expect(platform.channels).toEqual([
      {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: 'This channel is used for important notifications.',
        importance: 4,
        showBadge: true,
        sound: undefined,
        vibration: true,
        lights: false,
      },
    ]);
  });

  it('goes on with a store in memory when neither store file on the device can be read', async () => {
    vi.spyOn(platform.files, 'read').mockRejectedValue(new Error('no private files'));
    const open = vi.spyOn(KeyValueStore, 'open');
    await start();
    expect(open).toHaveBeenCalledTimes(2);
    // The second open is the one made after the device's files failed. Its backend must be memory,
    // which is why the device still has no file after the flush below.
    const fallback = open.mock.calls[1][0].backend;
    expect([fallback instanceof MemoryBackend, fallback === platform.files]).toEqual([true, false]);
    await KeyValueStore.get().flush();
    expect(KeyValueStore.get().read('appOpenAd')).toBe('unit-2'); // the configuration's unit, kept for the visit
    expect(platform.files.files.size).toBe(0);
    await tick(1000);
    expect(nav.currentRoute).toBe('/HomeScreen');
  });

  it.each([
    ['once', 1],
    ['at every try', Infinity],
  ])('keeps the progress of a store file that cannot be read %s, through the app-open unit stored at start-up', async (_, failures) => {
    storeFile(platform.files, { Level: 4, LevelStatus0: 1 });
    platform.files.files.set('numerelle.bak', new Uint8Array(0)); // a backup write that was cut off
    const read = platform.files.read.bind(platform.files);
    let failed = 0;
    // Only reads of numerelle.gs count as tries; the backup can always be read. With failures at
    // 1, the first read rejects (0 < 1) and the second goes through (1 < 1 is false); with
    // Infinity every one rejects.
    platform.files.read = (name) => (name === 'numerelle.gs' && failed++ < failures ? Promise.reject(new Error('EIO')) : read(name));
    await start();
    await KeyValueStore.get().flush();
    expect(KeyValueStore.get().read('appOpenAd')).toBe('unit-2');
    // Never read: left as it was. Read at the save: its progress and the unit.
    expect(storedText(platform.files)).toBe(failures === Infinity ? '{"Level":4,"LevelStatus0":1}' : '{"Level":4,"LevelStatus0":1,"appOpenAd":"unit-2"}');
  });

  it('loads the catalogue, rebuilds the marks, and shows home no earlier than a second later', async () => {
    storeFile(platform.files, { LevelStatus0: 1, LevelStatus5: 2, LevelStatus40: 1 });
    await start();
    expect(GlobalState.packageName).toBe('com.numerelle.test');
    expect(GlobalState.levels).toHaveLength(30);
    const marks = GlobalState.levelStatusList;
    // Levels 0 and 5 of the 30 have marks, which leaves 28 empty. LevelStatus40 lies past the last
    // level: it gets no place in the list, yet its entry must stay in the store.
    expect([marks.length, marks[0], marks[5], marks.filter((m) => m === '').length]).toEqual([30, 1, 2, 28]);
    expect(KeyValueStore.get().read('LevelStatus40')).toBe(1);
    await tick(999);
    expect(nav.currentRoute).toBe('/SplashScreen');
    await tick(1);
    expect(nav.currentRoute).toBe('/HomeScreen');
  });

  it('takes in the configuration: the ad unit map, and the app-open unit for the next start', async () => {
    await start();
    expect(GlobalState.admobAdId).toEqual(source.config);
    await KeyValueStore.get().flush();
    expect(storedText(platform.files)).toContain('"appOpenAd":"unit-2"');
  });

  it.each<[string, Record<string, unknown> | undefined, unknown]>([
    ['a document without "appOpen" stores null', { banner: 'b' }, null],
    ['an odd "appOpen" value stores null', { appOpen: { nested: true } }, null],
    ['a missing document keeps the stored unit', undefined, 'unit-1'],
  ])('%s', async (_, config, stored) => {
    // A unit from an earlier start, so that a null written over it can be told from a key that was
    // left alone.
    storeFile(platform.files, { appOpenAd: 'unit-1' });
    source.config = config;
    await start();
    expect(KeyValueStore.get().read('appOpenAd')).toBe(stored);
    await tick(1000);
    expect(nav.currentRoute).toBe('/HomeScreen');
  });

  it('counts a connection other than mobile or Wi-Fi as offline: the dialog, and nothing fetched', async () => {
    platform.connection = 'other';
    await start();
    expect(connectionDialog()).toBeTruthy();
    // Neither the configuration nor the riddles were asked for, so the connection is checked
    // before both requests.
    expect(source.log).toEqual(['firebase']);
    await tick(5000);
    expect(nav.currentRoute).toBe('/SplashScreen');
  });

  it.each<[string, RiddleRecord[] | Error | 'silent', number, string[]]>([
    // A read that failed is over: "Retry" reads again.
    ['a failing catalogue query', new Error('unavailable'), 0, ['riddles', 'riddles']],
    // One still under way goes on: "Retry" waits for its answer rather than asking again.
    ['a catalogue that does not answer in 15 seconds', 'silent', 15_000, ['riddles']],
  ])('offers "Retry" after %s', async (_, documents, wait, asked) => {
    source.documents = documents;
    await start();
    if (wait > 0) {
      // No dialog after 14,999 ms and a dialog one millisecond later pin the limit at exactly 15
      // seconds. The failing query has no wait and skips this.
      await tick(wait - 1);
      expect(connectionDialog()).toBeNull();
      await tick(1);
    }
    expect(connectionDialog()).toBeTruthy();
    // Only a request made from now on sees these three riddles, which serves the query that
    // failed. The silent one is already under way and gets its three through answerLate below.
    source.documents = riddles(3);
    await act(() => screen.getByText('Retry').click());
    // Has no effect after the failing query, where answerLate is still the empty function it began
    // as.
    source.answerLate(riddles(3));
    await tick(1000);
    expect(nav.currentRoute).toBe('/HomeScreen');
    expect(GlobalState.levels).toHaveLength(3);
    expect(source.log.filter((call) => call === 'riddles')).toEqual(asked);
  });

  it.each<[string, number, number, 'home' | 'dialog, then home']>([
    ['a fetch after the splash page has painted that fails: fetched again at the hand-over', 1, 2, 'home'],
    ['and fails again at the hand-over: fetched again for the connection dialog, whose "Retry" reaches home', 2, 3, 'dialog, then home'],
  ])("the other pages' code, %s", async (_, failures, fetches, outcome) => {
    let fetched = 0;
    // With failures at 2, fetches 1 and 2 reject and fetch 3 imports the pages. This needs
    // 'retry', which forgets a failed promise; under 'final' every later call would share the
    // first rejection and fetched would stay at 1.
    const pages = lazy(() => (++fetched <= failures ? Promise.reject(new Error('chunk failed')) : import('./screens/aftersplash')), 'retry');
    // Only the splash route is replaced, so that its binding gets the failing loader. Dropping the
    // first entry relies on the splash page standing first in getPages.
    const routes = [{ name: '/SplashScreen' as const, page: SplashScreen, binding: [new SplashScreenBinding(pages)] }, ...AppRoutes.getPages.slice(1)];
    const runApp = () => {
      nav.setRoutes(routes);
      render(<NavigatorView />);
      nav.replaceAll('/SplashScreen');
    };
    await act(() => main({ platform, runApp }));
    await tick(1000);
    expect(fetched).toBe(fetches);
    if (outcome !== 'home') {
      expect(connectionDialog()).toBeTruthy();
      await act(() => screen.getByText('Retry').click());
      await tick(1000);
    }
    // The same count as before the tap: the fetch made for the dialog had already brought the
    // code, so "Retry" reuses it.
    expect(fetched).toBe(fetches);
    expect(nav.currentRoute).toBe('/HomeScreen');
  });

  it('after one "Retry", two lifecycle reactors ask their own managers on a foreground', async () => {
    storeFile(platform.files, { appOpenAd: 'unit-1' });
    platform.connection = 'other';
    await start();
    await act(() => screen.getByText('Retry').click());
    await tick(0);
    expect(connectionDialog()).toBeTruthy(); // still offline: the dialog again
    // One listener for each splash page opened so far. The first page's listener stays registered
    // when "Retry" opens another, which gives 2 here and 3 at the end.
    expect(platform.ads.appStateListenerCount).toBe(2);
    const held = [platform.ads.loaded(0), platform.ads.loaded(1)]; // each splash page's own load
    const asked = vi.spyOn(AppOpenAdManager.prototype, 'showAdIfAvailable');
    platform.ads.appState(true);
    // The contexts are the objects the method was called on, which shows that two different
    // managers were asked and not one manager twice.
    const managers = asked.mock.contexts;
    expect(managers).toHaveLength(2);
    expect(managers[0]).not.toBe(managers[1]);
    expect(platform.ads.shows.map((s) => s.ad)).toEqual(held);
    // Going to the background asks no manager, so the count stays at 2.
    platform.ads.appState(false);
    expect(asked).toHaveBeenCalledTimes(2);
    asked.mockRestore();
    platform.connection = 'wifi';
    await act(() => screen.getByText('Retry').click());
    await tick(1000);
    expect(nav.currentRoute).toBe('/HomeScreen');
    expect(platform.ads.appStateListenerCount).toBe(3);
  });

  it('the configuration asks for the rewarded ad first, then the interstitial; the app-open load came before it', async () => {
    await start();
    // The app-open entry does not carry unit-2 although the configuration names it: that load went
    // out before the configuration arrived, and the unit is stored for the next start.
    expect(platform.ads.calls.filter((c) => c.startsWith('load '))).toEqual(['load appOpen ', 'load rewarded r', 'load interstitial i']);
  });

  it('with an app-open ad loaded by the hand-over, home opens only once the ad is dismissed', async () => {
    storeFile(platform.files, { appOpenAd: 'unit-1' });
    await start();
    // Looked up by format, since the rewarded and interstitial loads stand in the same list.
    platform.ads.loaded(platform.ads.loads.findIndex((l) => l.format === 'appOpen'));
    await tick(1000);
    expect(platform.ads.calls).toContain('show appOpen');
    // Well past the one-second pause, so that only the ad can still be holding back the home page.
    await tick(5000);
    expect(nav.currentRoute).toBe('/SplashScreen');
    platform.ads.showed();
    await act(() => platform.ads.dismissed());
    expect(nav.currentRoute).toBe('/HomeScreen');
  });

  it('a tap beside the connection dialog leaves the splash page with nothing pending', async () => {
    platform.connection = 'other';
    await start();
    await act(() => (document.querySelector('.dialog-layer') as HTMLElement).click());
    expect(connectionDialog()).toBeNull();
    // Longer than the 15-second catalogue limit, so a timer left running would have shown its
    // effect by now.
    await tick(20_000);
    expect(nav.currentRoute).toBe('/SplashScreen');
  });
});

describe('sounds', () => {
  it.each<[string, (source: TestSource, platform: FakePlatform) => void, boolean]>([
    ['the catalogue in hand: in the pause before the home page', () => {}, true],
    ['offline: with the connection dialog', (_, p) => void (p.connection = 'other'), true],
    ['a catalogue still on its way: not yet, so that setting up audio cannot hold it back', (s) => void (s.documents = 'silent'), false],
  ])('are loaded and decoded, whatever the sound setting, never on the start-up path: %s', async (_, arrange, loaded) => {
    arrange(source, platform);
    storeFile(platform.files, { sound: false });
    const requested: string[][] = [];
    // Adds the route open at the moment of the call, which proves that the splash page was already
    // there when the sounds were requested.
    platform.audio.preload = (assets) => void requested.push([...assets, nav.currentRoute ?? 'no page']);
    // Calls main directly, because start also runs the timers that are due, and the next check
    // must see the state before any of them.
    await main({ platform, runApp: () => void render(<MyApp />) });
    expect(requested).toEqual([]);
    await tick(20); // a frame, and the splash page with it
    expect(requested).toEqual(loaded ? [['assets/audios/click.wav', 'assets/audios/warning2.wav', 'assets/audios/win.wav', '/SplashScreen']] : []);
    if (platform.connection === 'other') expect(connectionDialog()).toBeTruthy();
    expect(platform.log.filter((l) => l.startsWith('play '))).toEqual([]);
  });

  it('an audio service that fails to preload leaves the start going', async () => {
    // Thrown at once and not as a rejected promise, which is the kind of failure the try block in
    // AudioPlayer.preload catches.
    platform.audio.preload = () => {
      throw new Error('no audio device');
    };
    await start();
    // The usual second before the home page, plus the 20 ms that the cases above allow for the
    // splash page's first frame.
    await tick(1020);
    expect(nav.currentRoute).toBe('/HomeScreen');
  });
});
