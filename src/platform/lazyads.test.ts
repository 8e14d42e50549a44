import { describe, expect, it } from 'vitest';
import { FakeAdClient } from './fake';
import { FakeConsentClient } from './fakeconsent';
import { LazyAdClient } from './lazyads';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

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
    banner.release();
    arrive(real);
    await settle();
    expect(real.calls).toEqual(['app state notifier', 'load rewarded unit-r', 'load interstitial unit-i', 'banner unit-b']);
    expect([real.banners[0].loaded, real.banners[0].released]).toEqual([true, true]);
  });

  it('turns ads off when the client cannot be fetched: loads fail, so shows continue at once', async () => {
    const lazy = new LazyAdClient(() => Promise.reject(new Error('offline chunk')), { onChange: () => {} });
    await lazy.initialize();
    const heard: string[] = [];
    lazy.load('interstitial', 'unit-i', { onLoaded: () => heard.push('loaded'), onFailedToLoad: () => heard.push('failed') });
    await settle();
    expect(heard).toEqual(['failed']);
  });

  it('passes consent on to the client that arrives; one that cannot be fetched asks nothing and has no privacy options form', async () => {
    const real = new FakeConsentClient();
    real.info = { formRequired: true, canRequestAds: false, privacyOptionsRequired: true };
    const lazy = new LazyAdClient(async () => real, { onChange: () => {} });
    expect(await lazy.requestConsentInfo()).toEqual(real.info);
    const off = new LazyAdClient(() => Promise.reject(new Error('offline chunk')), { onChange: () => {} });
    expect(await off.requestConsentInfo()).toEqual({ formRequired: false, canRequestAds: true, privacyOptionsRequired: false });
    expect(await off.showConsentForm()).toEqual({ formRequired: false, canRequestAds: true, privacyOptionsRequired: false });
    await expect(off.showPrivacyOptionsForm()).rejects.toThrow();
  });

  it('hands a banner asked for once the client has come straight from the client', async () => {
    const real = new FakeAdClient();
    const lazy = new LazyAdClient(async () => real, { onChange: () => {} });
    await lazy.initialize();
    const banner = lazy.createBanner('unit-b', { onLoaded() {}, onFailedToLoad() {} });
    expect(banner).toBe(real.banners[0]);
  });
});
