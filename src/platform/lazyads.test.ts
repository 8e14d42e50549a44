import { describe, expect, it } from 'vitest';
import { FakeAdClient } from './fake';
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
});
