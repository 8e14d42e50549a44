/** @vitest-environment happy-dom */
// The browser's ad stack as the web platform builds it: consent over lazy
// loading over the simulated ads, with system back below them.
import { screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FullScreenAd, Platform } from '../types';
import { createWebPlatform } from '../web/index';

/** The simulated ads come through the lazy wrapper: their code is fetched first, which takes what it takes under load. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 10_000 });

let p: Platform;
/** System back as the page got it (each start has its own count: an earlier start's listeners stay). */
let backs: { page: number };

beforeEach(async () => {
  localStorage.clear();
  history.replaceState(null, '', '/?ads=fill');
  p = createWebPlatform();
  const mine = (backs = { page: 0 });
  p.back.setHandler(() => (mine.page++, true));
  await p.ads.initialize();
});

afterEach(() => {
  document.body.innerHTML = '';
});

const systemBack = () => dispatchEvent(new PopStateEvent('popstate'));

describe("the browser's ad stack", () => {
  it('a test ad covers the page through both wrappers: system back stays with it until it closes', async () => {
    let ad: FullScreenAd | undefined;
    p.ads.load('interstitial', 'unit-i', { onLoaded: (a) => (ad = a), onFailedToLoad: () => {} });
    await until(() => expect(ad).toBeDefined());
    const heard: string[] = [];
    p.ads.show(ad!, { onShowed: () => heard.push('showed'), onDismissed: () => heard.push('dismissed'), onFailedToShow: () => heard.push('failed') });
    await until(() => expect(heard).toEqual(['showed']));
    systemBack();
    expect([p.ads.coversPage?.(), backs.page]).toEqual([true, 0]);
    screen.getByRole('button', { name: 'Close ad' }).click();
    systemBack();
    expect([heard, p.ads.coversPage?.(), backs.page]).toEqual([['showed', 'dismissed'], false, 1]);
  });

  it('the banner is drawn in its slot once loaded, and goes when released', async () => {
    const slot = document.body.appendChild(document.createElement('div'));
    const banner = p.ads.createBanner('unit-b', { onLoaded() {}, onFailedToLoad() {} }, { width: 320, height: 50 });
    banner.load();
    banner.attach(slot);
    banner.setHidden?.(true); // a banner inside the page lies under the dialogs' scrim: nothing to hide
    await until(() => expect(slot.querySelector('[aria-label="Test banner"]')).not.toBeNull());
    banner.release();
    await until(() => expect(slot.querySelector('[aria-label="Test banner"]')).toBeNull());
  });
});
