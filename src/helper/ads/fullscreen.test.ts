/*
 * Runs one set of tests against both the interstitial and the rewarded manager, through adapters
 * that hide their different method names. Each table row brings a manager to a state, applies one
 * event and compares the fake client's log with a template filled in for that manager. The
 * remaining cases cover overlapping loads and shows, unusable unit ids, the release of dropped
 * ads, and ends reported twice. The last group looks at the rewarded manager alone and at when its
 * callback runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeAdClient } from '../../testing/fakeplatform';
import type { FullScreenFormat } from '../../platform/types';
import { freshProcess } from '../../testing/game';
import { GlobalState } from '../globalstate';
import { InterstitialAdManager } from './interstialad';
import { RewardedAdManager } from './rewardedad';

interface Manager {
  name: string;
  format: FullScreenFormat;
  /**
   * The field of GlobalState.admobAdId that holds this manager's unit id. It is kept apart from
   * format because the two differ in spelling for the interstitial.
   */
  key: string;
  create(): void;
  show(callback: () => void): void;
  /**
   * A function rather than a value, since the holder is a static field that changes during a test.
   */
  held(): unknown;
  /** When immersive mode is asked for: after each load, or right before each show. */
  immersive: 'loaded' | 'show';
}

const managers: Manager[] = [
  {
    name: 'InterstitialAdManager',
    format: 'interstitial',
    key: 'interstial',
    create: () => InterstitialAdManager.createInterstitialAd(),
    show: (callback) => InterstitialAdManager.showInterstitialAd(callback),
    held: () => InterstitialAdManager.interstitialAd,
    immersive: 'loaded',
  },
  {
    name: 'RewardedAdManager',
    format: 'rewarded',
    key: 'rewarded',
    create: () => RewardedAdManager.createRewardedAd(),
    show: (callback) => RewardedAdManager.showRewardedAd(callback),
    held: () => RewardedAdManager.rewardedAd,
    immersive: 'show',
  },
];

/**
 * stateNow reports a failed load as plain Empty, because nothing records the failure. It is a
 * separate starting state only to show that a request behaves the same after one.
 */
type State = 'Empty' | 'Empty after a failed load' | 'Loading' | 'Ready' | 'Showing';
type Event = 'create' | 'loaded' | 'failed to load' | 'show' | 'dismissed' | 'failed to show';

let ads: FakeAdClient;

beforeEach(() => {
  ads = freshProcess().ads;
  // Set again for each test, because some cases below replace the whole map.
  GlobalState.admobAdId = { banner: 'b', interstial: 'unit-i', rewarded: 'unit-r', appOpen: 'a' };
});

/** Every continuation logs itself among the client's calls, so the order shows. */
const continuation = () => ads.calls.push('continuation');

/** The cycle's state, as the holder and the fake client see it (the manager records only its holder). */
function stateNow(m: Manager): string {
  // The order decides when several hold at once: a held ad counts as Ready even while another is
  // on screen or loading. Showing therefore means an active show with an empty holder.
  if (m.held()) return 'Ready';
  if (ads.activeShows.length) return 'Showing';
  if (ads.pendingLoads.length) return 'Loading';
  return 'Empty';
}

function reach(m: Manager, state: State): void {
  if (state === 'Empty') return;
  m.create();
  if (state === 'Loading') return;
  if (state === 'Empty after a failed load') return ads.failedToLoad();
  ads.loaded();
  // The request empties the holder, so this state is reached without the client reporting that the
  // ad showed; the shared onShowed handler does nothing anyway.
  if (state === 'Showing') m.show(continuation);
}

function happen(m: Manager, event: Event): void {
  if (event === 'create') m.create();
  else if (event === 'loaded') ads.loaded();
  else if (event === 'failed to load') ads.failedToLoad();
  else if (event === 'show') m.show(continuation);
  else if (event === 'dismissed') ads.dismissed();
  else ads.failedToShow();
}

/** Spells a row's calls for one manager: {f} the format, {u} its unit; immersive steps where that manager asks for them. */
function expand(m: Manager, calls: string[]): string[] {
  // Looked up by key, so {u} becomes unit-i for the interstitial manager and unit-r for the
  // rewarded one.
  const unit = GlobalState.admobAdId[m.key] as string;
  return calls.flatMap((c) => {
    // Keeps an immersive step only for the manager that asks for it at that moment. For the
    // rewarded manager, immersive@show becomes "immersive rewarded true" and immersive@loaded
    // disappears, so one row serves both.
    if (c === 'immersive@loaded' || c === 'immersive@show') return c.endsWith(m.immersive) ? [`immersive ${m.format} true`] : [];
    return [c.replace('{f}', m.format).replace('{u}', unit)];
  });
}

describe.each(managers)('$name', (m) => {
  // The cycle of a manager: from each state, each event that can happen there.
  it.each<[State, Event, string[], string]>([
    ['Empty', 'create', ['load {f} {u}'], 'Loading'],
    ['Empty', 'show', ['continuation'], 'Empty'],
    ['Empty after a failed load', 'show', ['continuation'], 'Empty'],
    ['Loading', 'loaded', ['immersive@loaded'], 'Ready'],
    ['Loading', 'failed to load', [], 'Empty'],
    ['Loading', 'show', ['continuation'], 'Loading'],
    ['Ready', 'show', ['immersive@show', 'show {f}'], 'Showing'],
    ['Showing', 'show', ['continuation'], 'Showing'],
    ['Showing', 'dismissed', ['continuation', 'release {f}', 'load {f} {u}'], 'Loading'],
    ['Showing', 'failed to show', ['continuation', 'release {f}', 'load {f} {u}'], 'Loading'],
  ])('%s, %s: %j, then %s', (from, event, calls, to) => {
    reach(m, from);
    // Counted after reach, so the load and show that built the starting state are not part of the
    // row.
    const before = ads.calls.length;
    happen(m, event);
    expect(ads.calls.slice(before)).toEqual(expand(m, calls));
    // After an end the next load is already pending, which is why both ways of ending lead to
    // Loading and not to Empty.
    expect(stateNow(m)).toBe(to);
  });

  it('a load that succeeds while an ad is on screen makes the next show request show it', () => {
    reach(m, 'Showing');
    m.create(); // the configuration arriving again
    ads.loaded();
    expect(stateNow(m)).toBe('Ready');
    // The dismissal requests yet another load but leaves the newer held ad alone, so the request
    // that follows has something to show.
    ads.dismissed();
    m.show(continuation);
    expect(ads.shows).toHaveLength(2);
  });

  it('two show requests with one ad held: the first shows it, the second continues at once while it is on screen', () => {
    reach(m, 'Ready');
    const runs: string[] = [];
    m.show(() => runs.push('first'));
    m.show(() => runs.push('second'));
    // The holder was emptied before the first show began, so the second request finds nothing and
    // continues at once. The first waits for the dismissal, hence the reversed order at the end.
    expect(runs).toEqual(['second']);
    expect(ads.shows).toHaveLength(1);
    ads.dismissed();
    expect(runs).toEqual(['second', 'first']);
  });

  it('after a failed load, no show request loads again: the format stays empty until the next start', () => {
    reach(m, 'Empty after a failed load');
    for (let i = 0; i < 3; i++) m.show(continuation);
    expect(ads.calls.filter((c) => c === 'continuation')).toHaveLength(3);
    // The single load is the one made by reach: a show request with nothing held runs its callback
    // and asks for no new ad.
    expect(ads.loads).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>]>([
    ['the configuration has not arrived', {}],
    ['the document lacks the key', { banner: 'b' }],
    ['the field is not a text', { interstial: 7, rewarded: { id: 'x' } }],
    ['the field is null', { interstial: null, rewarded: null }],
  ])('without a text unit id (%s) nothing is loaded and show requests continue at once', (_, fields) => {
    GlobalState.admobAdId = fields;
    m.create();
    m.show(continuation);
    // The continuation alone in the log proves that create never reached the client.
    expect(ads.calls).toEqual(['continuation']);
  });

  it('an empty unit id is still asked for, and fails as AdMob fails it', () => {
    GlobalState.admobAdId = { [m.key]: '' };
    m.create();
    // Only an undefined unit id stops a load; the empty text is passed on, so the expected line
    // ends in a space.
    expect(ads.calls).toEqual([`load ${m.format} `]);
  });

  it.each<[string, () => void, boolean]>([
    ['replaced by a newer ad', () => void ads.loaded(), true],
    ['dropped for a failed newer load', () => ads.failedToLoad(), false],
  ])('a held ad %s is released', (_, result, holdsNewer) => {
    reach(m, 'Ready');
    // Remembered now, because the load result below replaces or empties the holder.
    const first = m.held();
    m.create();
    result();
    // A failed load counts as a result of undefined, which differs from the held ad, so that ad is
    // released and the holder ends up empty.
    expect(ads.released).toEqual([first]);
    expect(m.held() !== undefined).toBe(holdsNewer);
  });

  it('an end reported twice runs the continuation once', () => {
    reach(m, 'Showing');
    ads.dismissed();
    // Names show 0 because it is no longer active. The handlers' ended flag ignores the report, so
    // the two loads are the first one and the one after the dismissal.
    ads.failedToShow(0);
    expect(ads.calls.filter((c) => c === 'continuation')).toHaveLength(1);
    expect(ads.loads).toHaveLength(2);
  });
});

describe('RewardedAdManager rewards', () => {
  it.each<[string, ('earned' | 'dismissed' | 'failed')[]]>([
    ['earned, then dismissed', ['earned', 'dismissed']],
    ['closed before the reward', ['dismissed']],
    ['failed to show', ['failed']],
  ])('%s: the reward is granted once, when the ad ends', (_, events) => {
    RewardedAdManager.createRewardedAd();
    ads.loaded();
    let granted = 0;
    RewardedAdManager.showRewardedAd(() => granted++);
    for (const event of events) {
      // Checked before each event, so in the first row it also proves that the earned report alone
      // grants nothing; the callback waits for the end.
      expect(granted).toBe(0);
      if (event === 'earned') ads.earnedReward();
      else if (event === 'dismissed') ads.dismissed();
      else ads.failedToShow();
    }
    // Holds for all three rows: closing early or failing to show still runs the callback once.
    expect(granted).toBe(1);
  });
});
