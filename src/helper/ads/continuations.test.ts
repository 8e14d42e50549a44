/*
 * Plays random step lists against each of three ad managers, reached through one small interface,
 * with a fake client standing in for the ad service. A counter serves as the clock: play notes
 * when each request was made, which show it started, when its callback ran and when each show
 * ended. The property then works out from those notes the single moment at which each callback
 * should have run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { FakeAdClient } from '../../testing/fakeplatform';
import { loadedGame } from '../../testing/game';
import { GlobalState } from '../globalstate';
import { AppOpenAdManager } from './appopenad';
import { InterstitialAdManager } from './interstialad';
import { RewardedAdManager } from './rewardedad';

// Random orders of everything an ad client can report, and of show requests:
// every continuation runs exactly once, at once when nothing can be shown,
// else exactly when its own ad ends, never before.

type Step =
  | { kind: 'create' }
  | { kind: 'load result'; pick: number; ok: boolean }
  | { kind: 'show' }
  | { kind: 'showed' | 'earned'; pick: number }
  | { kind: 'end'; pick: number; how: 'dismissed' | 'failed' };

/**
 * A pick is any natural number and becomes an index only when the step runs. That keeps every
 * generated or shortened list playable, whatever loads and shows exist by then.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constant({ kind: 'create' as const }),
  fc.record({ kind: fc.constant('load result' as const), pick: fc.nat(), ok: fc.boolean() }),
  fc.constant({ kind: 'show' as const }),
  fc.record({ kind: fc.constantFrom('showed' as const, 'earned' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('end' as const), pick: fc.nat(), how: fc.constantFrom('dismissed' as const, 'failed' as const) }),
);

interface Subject {
  create(): void;
  show(callback: () => void): void;
  /** Whether a show request now would show an ad. */
  canShow(): boolean;
  held(): unknown;
}

/**
 * Each entry is a factory because AppOpenAdManager keeps its state in an instance, made anew for
 * each run; the other two keep their ad in static fields.
 */
const subjects: Record<string, () => Subject> = {
  InterstitialAdManager: () => ({
    create: () => InterstitialAdManager.createInterstitialAd(),
    show: (callback) => InterstitialAdManager.showInterstitialAd(callback),
    canShow: () => InterstitialAdManager.interstitialAd !== undefined,
    held: () => InterstitialAdManager.interstitialAd,
  }),
  RewardedAdManager: () => ({
    create: () => RewardedAdManager.createRewardedAd(),
    show: (callback) => RewardedAdManager.showRewardedAd(callback),
    canShow: () => RewardedAdManager.rewardedAd !== undefined,
    held: () => RewardedAdManager.rewardedAd,
  }),
  AppOpenAdManager: () => {
    const manager = new AppOpenAdManager();
    return {
      create: () => manager.loadAd(),
      show: (callback) => manager.showAdIfAvailable({ callback }),
      // This manager still holds its ad while it is on screen, so holding one is not enough here.
      // The other two empty their holder before the show.
      canShow: () => manager.appOpenAd !== undefined && !manager.isShowingAd,
      held: () => manager.appOpenAd,
    };
  },
};

interface Request {
  madeAt: number;
  /** The fake's show this request started, when it showed an ad. */
  show?: number;
  /**
   * Clock values, one for each time the callback ran, so a missing or repeated run shows in the
   * length.
   */
  runs: number[];
}

function play(ads: FakeAdClient, subject: Subject, steps: Step[]): { requests: Request[]; endedAt: Map<number, number> } {
  const requests: Request[] = [];
  const endedAt = new Map<number, number>();
  // With three entries, pick 7 gives 7 % 3 = 1, the second entry. An empty list gives undefined,
  // and the step then does nothing.
  const pickFrom = (list: number[], pick: number) => (list.length ? list[pick % list.length] : undefined);
  let t = 0;
  const run = (s: Step) => {
    // Advances before the step acts, so a callback run inside the request's own step gets the same
    // number as madeAt.
    t++;
    if (s.kind === 'create') subject.create();
    else if (s.kind === 'load result') {
      const i = pickFrom(ads.pendingLoads, s.pick);
      if (i !== undefined && s.ok) ads.loaded(i);
      else if (i !== undefined) ads.failedToLoad(i);
    } else if (s.kind === 'show') {
      const request: Request = { madeAt: t, runs: [] };
      const shows = ads.shows.length;
      // Has to be read before the request, which can itself change what is held.
      const expected = subject.canShow();
      subject.show(() => request.runs.push(t));
      // A longer list means this request started a show, and its index is the last one; this ties
      // the request to the later end.
      if (ads.shows.length > shows) request.show = ads.shows.length - 1;
      expect(request.show !== undefined).toBe(expected);
      requests.push(request);
    } else {
      const i = pickFrom(ads.activeShows, s.pick);
      if (i === undefined) return;
      if (s.kind === 'showed') ads.showed(i);
      else if (s.kind === 'earned') ads.earnedReward(i);
      else if (s.kind === 'end') {
        endedAt.set(i, t);
        if (s.how === 'dismissed') ads.dismissed(i);
        else ads.failedToShow(i);
      }
    }
  };
  for (const s of steps) run(s);
  // Whatever is still on screen ends.
  while (ads.activeShows.length) run({ kind: 'end', pick: 0, how: 'dismissed' });
  return { requests, endedAt };
}

describe.each(Object.keys(subjects))('%s', (name) => {
  it('runs every continuation exactly once, never before its ad ends', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        const { platform } = await loadedGame([], { appOpenAd: 'unit-a' });
        GlobalState.admobAdId = { interstial: 'unit-i', rewarded: 'unit-r' };
        const subject = subjects[name]();
        // Starts with one load pending, so even a list without a create step can reach a show.
        subject.create();
        const { requests, endedAt } = play(platform.ads, subject, steps);
        for (const request of requests) {
          // A request made at 3 that showed nothing expects [3]; one that started show 0, ended at
          // 9, expects [9].
          const expectedAt = request.show === undefined ? request.madeAt : endedAt.get(request.show);
          expect(request.runs).toEqual([expectedAt]);
        }
        // The held ad is never one that was released.
        expect(platform.ads.released).not.toContain(subject.held());
      }),
      { numRuns: 300 },
    );
  });
});
