/** @vitest-environment happy-dom */
import { screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InterstitialAdManager } from '../../helper/ads/interstialad';
import { RewardedAdManager } from '../../helper/ads/rewardedad';
import { GlobalState } from '../../helper/globalstate';
import { freshProcess } from '../../testing/game';
import { setPlatform } from '../index';
import { backBelowAds } from '../lazyads';
import { adOutcomeOf, FAIL_SHOW_MS, LOAD_MS, REWARD_MS, SimulatedAdClient, type AdOutcome } from './index';

/**
 * Shared by all the tests here and replaced by useClient, so helpers read it when called. It is
 * also the platform's ad client, so ads loaded through the managers and ads loaded directly come
 * from the same object.
 */
let client: SimulatedAdClient;

/**
 * A test that wants another outcome calls this before its first load: an ad can be shown only by
 * the client that loaded it, because show looks it up in that client's own set.
 */
function useClient(outcome: AdOutcome): void {
  client = new SimulatedAdClient({ onChange: () => {} }, { outcome });
  setPlatform({ ...freshProcess(), ads: client });
  // The ids must not be empty, since load fails on an empty id whatever the outcome.
  GlobalState.admobAdId = { interstial: 'unit-i', rewarded: 'unit-r' };
}

beforeEach(() => {
  // Must come before any load or show, because the client's delays are plain setTimeout calls.
  vi.useFakeTimers();
  useClient('fill');
});

afterEach(() => {
  vi.useRealTimers();
  // Removes leftover layers but not the Escape listener on the window, so a test that opens an ad
  // also closes it.
  document.body.innerHTML = '';
});

const testAd = () => screen.queryByRole('dialog', { name: 'Test ad' });
const closeAd = () => screen.getByRole('button', { name: 'Close ad' }).click();

// Matching is exact and case-sensitive: FILL is not recognised and ends at the default, as a
// missing parameter does.
it.each<[string, AdOutcome]>([
  ['', 'fill'],
  ['?ads=fill', 'fill'],
  ['?ads=nofill', 'nofill'],
  ['?level=3&ads=failshow', 'failshow'],
  ['?ads=FILL', 'fill'],
  ['?ads=everything', 'fill'],
])('the address %j asks for %s', (search, outcome) => {
  expect(adOutcomeOf(search)).toBe(outcome);
});

describe('loads', () => {
  it.each<[AdOutcome, string, string]>([
    ['fill', 'unit-i', 'loaded'],
    ['nofill', 'unit-i', 'failed'],
    ['failshow', 'unit-i', 'loaded'],
    ['fill', '', 'failed'],
  ])('with %s, unit %j: %s after about 300 ms', async (outcome, unitId, result) => {
    useClient(outcome);
    const heard: string[] = [];
    client.load('interstitial', unitId, { onLoaded: () => heard.push('loaded'), onFailedToLoad: () => heard.push('failed') });
    // At 299 ms nothing may have been heard; the next millisecond brings the one callback.
    await vi.advanceTimersByTimeAsync(LOAD_MS - 1);
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([result]);
  });
});

describe('full-screen test ads', () => {
  async function rewardedReady(): Promise<void> {
    RewardedAdManager.createRewardedAd();
    await vi.advanceTimersByTimeAsync(LOAD_MS);
  }

  // Closing at 750 ms clears the 1500 ms reward timer, so the client never reports a reward, yet
  // the continuation still runs once: it hangs on the dismissal, not on the reward.
  it.each<[string, number, string]>([
    ['watched to the reward', REWARD_MS, 'Reward earned'],
    ['closed before the reward', REWARD_MS / 2, 'Watch to earn the reward'],
  ])('a rewarded ad %s grants the reward once, when it is closed', async (_, watch, says) => {
    await rewardedReady();
    let granted = 0;
    RewardedAdManager.showRewardedAd(() => granted++);
    await vi.advanceTimersByTimeAsync(watch);
    expect(testAd()?.textContent).toContain('Rewarded');
    expect(screen.getByRole('status').textContent).toBe(says);
    expect(granted).toBe(0);
    closeAd();
    expect(testAd()).toBeNull();
    expect(granted).toBe(1);
    // These 1800 ms would let a leftover reward timer fire, and they cover the 300 ms load of the
    // following ad.
    await vi.advanceTimersByTimeAsync(REWARD_MS + LOAD_MS);
    expect(granted).toBe(1);
    expect(RewardedAdManager.rewardedAd).toBeDefined(); // the next one
  });

  it('with failshow, no ad appears and the continuation runs on the failure', async () => {
    useClient('failshow');
    InterstitialAdManager.createInterstitialAd();
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    let homes = 0;
    InterstitialAdManager.showInterstitialAd(() => homes++);
    await vi.advanceTimersByTimeAsync(FAIL_SHOW_MS - 1);
    expect(homes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(homes).toBe(1);
    expect(testAd()).toBeNull();
  });

  it('system back stays with the ad: the page below does not get it', async () => {
    // The ad makes the element with the id app inert, so it must be in the document before the
    // show.
    const page = document.createElement('div');
    page.id = 'app';
    document.body.append(page);
    let handler: (() => boolean) | undefined;
    let pageBacks = 0;
    backBelowAds({ setHandler: (h) => void (handler = h) }, client).setHandler(() => (pageBacks++, true));
    const escapes: string[] = [];
    const heard = (e: KeyboardEvent) => escapes.push(e.key);
    // This listener is registered before the ad's own, so it stays silent only because the ad
    // listens in the capture phase and stops the event there.
    addEventListener('keydown', heard);
    InterstitialAdManager.createInterstitialAd();
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    InterstitialAdManager.showInterstitialAd(() => {});
    expect(page.inert).toBe(true);
    dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // True means the back action was handled. The page's handler returns true as well, so only
    // pageBacks tells which of them took it.
    expect(handler!()).toBe(true);
    expect([escapes, pageBacks]).toEqual([[], 0]);
    closeAd();
    expect(page.inert).toBe(false);
    handler!();
    expect(pageBacks).toBe(1);
    // The window outlives the test, and clearing the body does not remove its listeners.
    removeEventListener('keydown', heard);
  });

  it('an ad that was released does not show', async () => {
    let ad: Parameters<SimulatedAdClient['release']>[0] | undefined;
    client.load('interstitial', 'unit-i', { onLoaded: (a) => (ad = a), onFailedToLoad: () => {} });
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    // Takes the ad out of the loaded set, so show fails after 100 ms without drawing anything.
    client.release(ad!);
    const outcome: string[] = [];
    client.show(ad!, { onShowed: () => outcome.push('showed'), onDismissed: () => {}, onFailedToShow: () => outcome.push('failed') });
    await vi.advanceTimersByTimeAsync(FAIL_SHOW_MS);
    expect(outcome).toEqual(['failed']);
    expect(testAd()).toBeNull();
  });
});

describe('test banner', () => {
  it.each<[AdOutcome, string, boolean]>([
    ['fill', 'unit-b', true],
    ['nofill', 'unit-b', false],
    ['fill', '', false],
  ])('with %s, unit %j: a banner in its slot once loaded: %s', async (outcome, unitId, shows) => {
    useClient(outcome);
    const slot = document.createElement('div');
    const banner = client.createBanner(unitId, { onLoaded() {}, onFailedToLoad() {} });
    banner.load();
    // Attached while still loading: drawing needs both a slot and a finished load, so the slot
    // stays empty until the timer fires.
    banner.attach(slot);
    expect(slot.textContent).toBe('');
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    expect(slot.textContent).toBe(shows ? 'Test banner' : '');
    // Also runs where no banner was drawn, and must then leave the slot empty without throwing.
    banner.release();
    expect(slot.textContent).toBe('');
  });
});
