/** @vitest-environment happy-dom */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GlobalState } from '../../helper/globalstate';
import { nav } from '../../nav/navigator';
import { NavigatorView } from '../../nav/view';
import type { FakeAdClient } from '../../testing/fakeplatform';
import { AppRoutes } from '../../routes';
import { loadedGame, riddles } from '../../testing/game';

let ads: FakeAdClient;

beforeEach(async () => {
  // Each test sets its ad unit after this and before openHome, because the home controller asks
  // for its banner once, in onInit.
  ads = (await loadedGame(riddles(3))).platform.ads;
  nav.setRoutes(AppRoutes.getPages);
});

afterEach(() => cleanup());

async function openHome(): Promise<void> {
  render(<NavigatorView />);
  // Waiting for act lets the effect in BannerBar run, which hands the slot element to the banner.
  await act(() => nav.replaceAll('/HomeScreen'));
}

describe("the home page's banner", () => {
  it('is made and loading from the first frame, in a 50 high bottom bar, and released when the page goes', async () => {
    GlobalState.admobAdId = { banner: 'unit-b' };
    await openHome();
    expect(ads.banners).toHaveLength(1);
    const [banner] = ads.banners;
    expect([banner.unitId, banner.size, banner.loaded]).toEqual(['unit-b', { width: 320, height: 50 }, true]);
    const slot = document.querySelector('.banner-bar > .banner-slot');
    expect(slot).not.toBeNull();
    expect(banner.attachedTo).toBe(slot);
    expect(banner.released).toBe(false);
    // Replacing the page closes its controller, and onClose releases the banner.
    await act(() => nav.replaceCurrent('/LevelsScreen'));
    expect(banner.released).toBe(true);
  });

  it('keeps its bar while the banner has not loaded or failed to', async () => {
    GlobalState.admobAdId = { banner: 'unit-b' };
    await openHome();
    // The bar depends on there being a banner object, not on whether it loaded, so a failure
    // leaves the bar and its room in place.
    ads.banners[0].listener.onFailedToLoad(new Error('no fill'));
    expect(document.querySelector('.banner-bar')).not.toBeNull();
  });

  // In both rows the controller ends up with no banner, and BannerBar then draws nothing at all.
  it.each<[string, Record<string, unknown>]>([
    ['before the configuration arrives', {}],
    ['when the banner field is not a text', { banner: 42 }],
  ])('is not there %s, and neither is the bar', async (_, fields) => {
    GlobalState.admobAdId = fields;
    await openHome();
    expect(ads.banners).toHaveLength(0);
    expect(document.querySelector('.banner-bar')).toBeNull();
  });

  it('each visit of the home page makes a new banner', async () => {
    GlobalState.admobAdId = { banner: 'unit-b' };
    await openHome();
    await act(() => nav.replaceCurrent('/LevelsScreen'));
    await act(() => nav.replaceCurrent('/HomeScreen'));
    // The first banner went with the first visit; the second belongs to the page still open, hence
    // true and then false.
    expect(ads.banners.map((b) => b.released)).toEqual([true, false]);
  });
});
