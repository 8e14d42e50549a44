import { effect } from '@preact/signals';
import { describe, expect, it, vi } from 'vitest';
import { ConsentGatedAdClient } from './consent';
import { FakeAdClient } from '../testing/fakeplatform';
import { FakeConsentClient } from '../testing/fakeconsent';
import { LazyAdClient, lazyConsentGate } from './lazyads';
import type { AdConsent, BannerAd, Preferences } from './types';
import { settle } from '../testing/dom';

describe('LazyAdClient', () => {
  it('passes on the calls made before the client arrived, in order', async () => {
    const real = new FakeAdClient();
    let arrive: (client: FakeAdClient) => void = () => {};
    const lazy = new LazyAdClient(() => new Promise((resolve) => (arrive = resolve)), { onChange: () => {} });
    lazy.startAppStateNotifier();
    lazy.load('rewarded', 'unit-r', { onLoaded() {}, onFailedToLoad() {} });
    lazy.load('interstitial', 'unit-i', { onLoaded() {}, onFailedToLoad() {} });
    const banner = lazy.createBanner('unit-b', { onLoaded() {}, onFailedToLoad() {} });
    banner.load();
    // Released before the real banner exists: both the load and the release still have to reach
    // it, in that order.
    banner.release();
    arrive(real);
    await settle();
    expect(real.calls).toEqual(['app state notifier', 'load rewarded unit-r', 'load interstitial unit-i', 'banner unit-b']);
    expect([real.banners[0].loaded, real.banners[0].released]).toEqual([true, true]);
  });

  it('turns ads off for the session when the client cannot be fetched: loads fail, so shows continue at once, and no later call fetches it again', async () => {
    let fetches = 0;
    const lazy = new LazyAdClient(() => (fetches++, Promise.reject(new Error('offline chunk'))), { onChange: () => {} });
    // Resolves although the fetch rejected, so start-up does not hang or fail on missing ad code.
    await lazy.initialize();
    const heard: string[] = [];
    for (let i = 0; i < 2; i++) lazy.load('interstitial', 'unit-i', { onLoaded: () => heard.push('loaded'), onFailedToLoad: () => heard.push('failed') });
    await settle();
    expect({ heard, fetches }).toEqual({ heard: ['failed', 'failed'], fetches: 1 });
  });

  it('passes consent on to the client that arrives; one that cannot be fetched asks nothing and has no privacy options form', async () => {
    const real = new FakeConsentClient();
    real.info = { formRequired: true, canRequestAds: false, privacyOptionsRequired: true };
    const lazy = new LazyAdClient(async () => real, { onChange: () => {} });
    expect(await lazy.requestConsentInfo()).toEqual(real.info);
    const off = new LazyAdClient(() => Promise.reject(new Error('offline chunk')), { onChange: () => {} });
    // Answering that ads may be requested, with no form, lets a gate above carry on at once; the
    // loads it then passes down fail here instead.
    expect(await off.requestConsentInfo()).toEqual({ formRequired: false, canRequestAds: true, privacyOptionsRequired: false });
    expect(await off.showConsentForm()).toEqual({ formRequired: false, canRequestAds: true, privacyOptionsRequired: false });
    // A rejection is what the gate expects when there is no form to show: it catches it and leaves
    // the choices as they were.
    await expect(off.showPrivacyOptionsForm()).rejects.toThrow();
  });

  it('hands a banner asked for once the client has come straight from the client', async () => {
    const real = new FakeAdClient();
    const lazy = new LazyAdClient(async () => real, { onChange: () => {} });
    await lazy.initialize();
    const banner = lazy.createBanner('unit-b', { onLoaded() {}, onFailedToLoad() {} });
    // Identity, not equality: once the client is there, no wrapper is put around its banners.
    expect(banner).toBe(real.banners[0]);
  });
});

const noLifecycle = { onChange: () => {} };
/**
 * A missing key gives null, which the gate reads as no answer kept, so each gate starts as on a
 * first start. The map is exposed so that a test can see what was stored.
 */
const memory = (): Preferences & { kept: Map<string, string> } => {
  const kept = new Map<string, string>();
  return { kept, get: async (key) => kept.get(key) ?? null, set: async (key, value) => void kept.set(key, value) };
};
/**
 * Puts the four signals in a fixed order: settled, ads allowed, privacy options required, forms
 * up. A client without consent gives undefined.
 */
const read = (consent: AdConsent | undefined) =>
  consent && [consent.settled.value, consent.canRequestAds.value, consent.privacyOptionsRequired.value, consent.forms.value];

describe('the consent gate fetched on demand', () => {
  it("hands out its consent at once: nothing settled and no ads until the gate has come, then the gate's own, followed as it changes", async () => {
    const inner = new FakeConsentClient();
    inner.info = { formRequired: true, canRequestAds: false, privacyOptionsRequired: true };
    let arrive: (gate: ConsentGatedAdClient) => void = () => {};
    const lazy = new LazyAdClient(() => new Promise((resolve) => (arrive = resolve)), noLifecycle, true);
    const seen: number[] = [];
    // Subscribed before the gate exists, so the later 1 and 0 are heard only if the signal handed
    // out early follows the gate's own.
    effect(() => void seen.push(lazy.consent!.forms.value));
    const initialized = lazy.initialize();
    expect(read(lazy.consent)).toEqual([false, false, false, 0]);
    arrive(new ConsentGatedAdClient(inner, memory()));
    await settle();
    // The gate asked, and its form is up.
    expect([read(lazy.consent), seen]).toEqual([
      [false, false, true, 1],
      [0, 1],
    ]);
    // The form's answer allows ads and brings the form count back to 0; only after that does the
    // gate settle, start the SDK and release those waiting on initialize.
    inner.answer();
    await initialized;
    expect([read(lazy.consent), seen]).toEqual([
      [true, true, true, 0],
      [0, 1, 0],
    ]);
  });

  it('waits for the gate before it says consent is ready, and passes "Privacy Choices" on to it', async () => {
    const inner = new FakeConsentClient();
    let arrive: (gate: ConsentGatedAdClient) => void = () => {};
    const lazy = new LazyAdClient(() => new Promise((resolve) => (arrive = resolve)), noLifecycle, true);
    let ready = false;
    void lazy.consent!.whenReady().then(() => (ready = true));
    await settle();
    expect(ready).toBe(false);
    arrive(new ConsentGatedAdClient(inner, memory()));
    await settle();
    expect(ready).toBe(true);
    let closed = false;
    void lazy.consent!.showPrivacyOptionsForm().then(() => (closed = true));
    await settle();
    // The promise stays open while the form is up. After it closes, the gate asks for the consent
    // information again before resolving, hence the further wait below.
    expect([inner.calls.at(-1), closed]).toEqual(['privacy options form', false]);
    inner.closePrivacy();
    await settle();
    expect(closed).toBe(true);
  });

  it('turns ads off when the gate cannot be fetched: consent is settled, with no ads, and asks nothing', async () => {
    const lazy = new LazyAdClient(() => Promise.reject(new Error('offline chunk')), noLifecycle, true);
    await lazy.consent!.whenReady();
    await lazy.consent!.showPrivacyOptionsForm();
    // Settled with no ads allowed, unlike the plain client's fallback above, which allows requests
    // and then fails the loads. Both calls before this also resolve rather than reject.
    expect(read(lazy.consent)).toEqual([true, false, false, 0]);
  });

  it('a client that is not the gate hands out no consent: the gate sits above it', () => {
    // Without the third argument there is no consent to hand out, and callers such as
    // afterAdConsent then go on at once.
    expect(new LazyAdClient(async () => new FakeAdClient(), noLifecycle).consent).toBeUndefined();
  });

  it("fetches the ads' own code beside the gate's, not after it", () => {
    let fetched = 0;
    const inner = new LazyAdClient(() => (fetched++, new Promise(() => {})), noLifecycle);
    const gate = lazyConsentGate(inner, memory(), noLifecycle);
    void gate.initialize();
    // Read with no await in between, so the ads' fetch has to begin inside the initialize call
    // itself; starting it after the gate's import would leave the count at 0.
    expect(fetched).toBe(1);
  });

  it('hides and shows again the banners asked for before the ads have come, last word kept, whichever layer is still on its way', async () => {
    // The home page hides its banner under dialogs only when the banner it holds can hide: each layer's
    // stand-in must pass that on, or a native banner stays over every dialog.
    const real = new FakeAdClient();
    let arrive: (client: FakeAdClient) => void = () => {};
    const ads = new LazyAdClient(() => new Promise((resolve) => (arrive = resolve)), noLifecycle);
    const asked = vi.spyOn(ads, 'createBanner');
    const gate = lazyConsentGate(ads, memory(), noLifecycle);
    const hideInTurn = (banner: BannerAd, ...turns: boolean[]) => {
      // The method is optional on a banner, so the optional call below would pass silently if a
      // layer left it out; this check makes that fail.
      expect(banner.setHidden).toBeTypeOf('function');
      for (const hidden of turns) banner.setHidden?.(hidden);
    };
    const beforeGate = gate.createBanner('unit-b', { onLoaded() {}, onFailedToLoad() {} });
    hideInTurn(beforeGate, true, false, true);
    void gate.initialize();
    // Once the gate has come, a banner asked for is asked of the ads' stand-in at once.
    await vi.waitFor(() => {
      gate.createBanner('unit-c', { onLoaded() {}, onFailedToLoad() {} });
      expect(asked).toHaveBeenCalled();
    });
    const beforeAds = gate.createBanner('unit-d', { onLoaded() {}, onFailedToLoad() {} });
    hideInTurn(beforeAds, false, true);
    const shownAgain = gate.createBanner('unit-e', { onLoaded() {}, onFailedToLoad() {} });
    hideInTurn(shownAgain, true, false);
    expect(real.banners).toEqual([]);
    arrive(real);
    await settle();
    await settle();
    // The last turn wins: unit-b went true, false, true and ends hidden, while unit-e went true,
    // false and ends shown. Keying by unit merges repeated unit-c banners, and toEqual ignores a
    // key whose value is undefined, so a banner never told to hide needs no entry.
    expect(Object.fromEntries(real.banners.map((b) => [b.unitId, b.hidden]))).toEqual({ 'unit-b': true, 'unit-d': true, 'unit-e': false });
  });

  it('keeps the answer, and gates the loads, as the gate does', async () => {
    const inner = new FakeConsentClient();
    const kept = memory();
    const gate = lazyConsentGate(new LazyAdClient(async () => inner, noLifecycle), kept, noLifecycle);
    // Asked for before initialize on purpose: the load itself starts the gathering, and the
    // initialize after it must join that run, which is why only one consent request is expected.
    gate.load('interstitial', 'unit-i', { onLoaded() {}, onFailedToLoad() {} });
    await gate.initialize();
    await settle();
    // The gate starts the SDK before it runs what waited, so initialize comes ahead of the load.
    // The stored text holds just the two fields that the next start reads back.
    expect([read(gate.consent), inner.calls, [...kept.kept.values()]]).toEqual([
      [true, true, false, 0],
      ['consent request', 'initialize', 'load interstitial unit-i'],
      [JSON.stringify({ canRequestAds: true, privacyOptionsRequired: false })],
    ]);
  });
});
