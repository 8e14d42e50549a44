/*
 * Drives a real AppOpenAdManager against a fake ad client, whose log of calls is the main thing
 * compared. The table brings the manager to a starting state with reach, lets one event happen and
 * checks the calls logged since, then the state stateNow derives. The longer cases follow whole
 * sequences, such as a first run without a stored unit or a load finishing during a show. The
 * reactor's tests reuse the same manager and trigger it through app state changes instead of
 * direct calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeAdClient } from '../../testing/fakeplatform';
import { KeyValueStore } from '../../store/kvstore';
import { loadedGame } from '../../testing/game';
import { AppLifecycleReactor, AppOpenAdManager } from './appopenad';

/**
 * Requested is the stretch between asking the client to show and its report that the ad showed:
 * the ad is already handed over, but isShowingAd is still false.
 */
type State = 'Idle' | 'Ready' | 'Requested' | 'Showing';
type Event = 'show request' | 'loaded' | 'failed to load' | 'showed' | 'dismissed' | 'failed to show';

let ads: FakeAdClient;
let manager: AppOpenAdManager;

beforeEach(async () => {
  // Both variables are replaced before each test, so the counts of calls, shows and released ads
  // start from nothing. The unit id goes into storage here because loadAd reads it from there.
  ads = (await loadedGame([], { appOpenAd: 'unit-a' })).platform.ads;
  manager = new AppOpenAdManager();
});

/**
 * Written into the client's own log, so a row can pin the continuation's place among the releases
 * and loads.
 */
const continuation = () => ads.calls.push('continuation');

/**
 * The manager keeps the ad in its holder until the show ends, so a held ad alone does not mean
 * Ready. isShowingAd singles out Showing, and the fake's active shows tell Requested from Ready.
 */
function stateNow(): State {
  if (!manager.appOpenAd) return 'Idle';
  if (manager.isShowingAd) return 'Showing';
  return ads.activeShows.length ? 'Requested' : 'Ready';
}

/**
 * Takes the real path to a state, through load, result and show, so the manager's private record
 * of the shown ad is set as well as its two public fields.
 */
function reach(state: State): void {
  if (state === 'Idle') return;
  manager.loadAd();
  ads.loaded();
  if (state === 'Ready') return;
  manager.showAdIfAvailable({ callback: continuation });
  if (state === 'Showing') ads.showed();
}

describe('AppOpenAdManager', () => {
  // The transitions of the manager's two fields. A load result needs a load
  // asked for first: that request is made before the calls are counted.
  it.each<[State, Event, string[], State]>([
    ['Idle', 'show request', ['continuation', 'load appOpen unit-a'], 'Idle'],
    ['Idle', 'loaded', [], 'Ready'],
    ['Idle', 'failed to load', [], 'Idle'],
    ['Ready', 'show request', ['show appOpen'], 'Requested'],
    ['Ready', 'loaded', ['release appOpen'], 'Ready'], // the dropped ad is released
    ['Requested', 'showed', [], 'Showing'],
    ['Requested', 'dismissed', ['continuation', 'release appOpen', 'load appOpen unit-a'], 'Idle'],
    ['Showing', 'dismissed', ['continuation', 'release appOpen', 'load appOpen unit-a'], 'Idle'],
    ['Requested', 'failed to show', ['continuation', 'release appOpen'], 'Idle'],
    ['Showing', 'failed to show', ['continuation', 'release appOpen'], 'Idle'],
    ['Showing', 'show request', ['continuation', 'load appOpen unit-a'], 'Showing'],
    ['Showing', 'loaded', [], 'Showing'], // the shown ad stays on screen and is not released
  ])('%s, %s: %j, then %s', (from, event, calls, to) => {
    reach(from);
    if (event === 'loaded' || event === 'failed to load') manager.loadAd();
    const before = ads.calls.length;
    if (event === 'show request') manager.showAdIfAvailable({ callback: continuation });
    else if (event === 'loaded') ads.loaded();
    else if (event === 'failed to load') ads.failedToLoad();
    else if (event === 'showed') ads.showed();
    else if (event === 'dismissed') ads.dismissed();
    else ads.failedToShow();
    expect(ads.calls.slice(before)).toEqual(calls);
    expect(stateNow()).toBe(to);
  });

  it('loads with the stored unit, portrait; with none stored yet (a first run), with the empty text', () => {
    manager.loadAd();
    // The unit is read anew at each load, so removing it between two loads changes only the
    // second.
    KeyValueStore.get().remove('appOpenAd');
    manager.loadAd();
    expect(ads.loads.map((l) => [l.unitId, l.options])).toEqual([
      ['unit-a', { orientation: 1 }],
      ['', { orientation: 1 }],
    ]);
  });

  it('a first run: the splash hand-over finds nothing, continues at once and loads with the unit stored by then', () => {
    KeyValueStore.get().remove('appOpenAd');
    manager.loadAd();
    ads.failedToLoad();
    KeyValueStore.get().write('appOpenAd', 'unit-b'); // the configuration has arrived
    manager.showAdIfAvailable({ callback: continuation });
    // The failed first load leaves the holder empty, so the show request runs the continuation
    // before it loads, and that load already reads unit-b.
    expect(ads.calls).toEqual(['load appOpen ', 'continuation', 'load appOpen unit-b']);
  });

  it('a held ad delays the hand-over until it is dismissed; the callback runs exactly once', () => {
    reach('Ready');
    let homes = 0;
    manager.showAdIfAvailable({ callback: () => homes++ });
    ads.showed();
    expect(homes).toBe(0);
    ads.dismissed();
    // Show 0 has ended by now, hence the explicit index. The ended flag in the manager's closure
    // swallows this second report; without it homes would reach 2.
    ads.failedToShow(0); // a stray second end
    expect(homes).toBe(1);
  });

  it('an ad loaded while one is on screen is released when the shown one ends', () => {
    reach('Showing');
    const shown = ads.shows[0].ad;
    manager.loadAd();
    // Taking the newer ad drops the shown one from the holder without releasing it, because it is
    // still recorded as the ad on screen.
    const newer = ads.loaded();
    ads.dismissed();
    // The order matters: the end releases the shown ad first, and emptying the holder then
    // releases the newer one.
    expect(ads.released).toEqual([shown, newer]);
    expect(manager.appOpenAd).toBeUndefined();
  });
});

describe('AppLifecycleReactor', () => {
  beforeEach(() => new AppLifecycleReactor(manager).listenToAppStateChanges());

  it('starts the notifier and subscribes', () => {
    expect(ads.calls).toEqual(['app state notifier']);
    expect(ads.appStateListenerCount).toBe(1);
  });

  it('a foreground with an ad held shows it; a background changes nothing', () => {
    reach('Ready');
    const before = ads.calls.length;
    ads.appState(false);
    expect(ads.calls.length).toBe(before);
    ads.appState(true);
    expect(ads.calls.slice(before)).toEqual(['show appOpen']);
  });

  it('a foreground while the ad is on screen shows nothing more and requests a load', () => {
    reach('Showing');
    const before = ads.calls.length;
    ads.appState(true);
    expect(ads.calls.slice(before)).toEqual(['load appOpen unit-a']);
    expect(ads.shows).toHaveLength(1);
  });

  it('after a failure to show, nothing loads until the next foreground, which loads and shows nothing', () => {
    reach('Requested');
    ads.failedToShow();
    const before = ads.calls.length;
    // The failure emptied the holder without loading, so this foreground finds nothing to show and
    // only requests a load.
    ads.appState(true);
    expect(ads.calls.slice(before)).toEqual(['load appOpen unit-a']);
    ads.loaded();
    ads.appState(true);
    // The first show is the one that failed; the second comes from the foreground after the load
    // succeeded.
    expect(ads.shows).toHaveLength(2);
  });

  it('after a dismissal the next ad loads at once, so the next foreground shows it', () => {
    reach('Showing');
    ads.dismissed();
    ads.loaded();
    ads.appState(true);
    expect(ads.shows).toHaveLength(2);
  });
});
