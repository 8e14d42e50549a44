/** @vitest-environment happy-dom */
// The ad stack the Android app builds (consent over lazy loading over the
// AdMob adapter), run whole over a fake of the AdMob plugin: what a wrapper
// drops never reaches the plugin, and only these tests would see it.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalState } from '../../helper/globalstate';
import { nav } from '../../nav/navigator';
import { NavigatorView } from '../../nav/view';
import { AppRoutes } from '../../routes';
import { showUpdateDialog } from '../../screens/homescreen/update/dialog';
import type { PromptView } from '../../screens/homescreen/update/prompt';
import { loadedGame, riddles } from '../../testing/game';
import { capacitorAdClient } from '../capacitor/index';
import type { FakePlatform } from '../fake';
import { setPlatform } from '../index';
import type { AdClient } from '../types';
import { FakeAdMobPlugin } from './fakeplugin';

const current = vi.hoisted(() => ({ plugin: undefined as object | undefined }));

// The app's own AdMob adapter (admob/index.ts) finds the fake where it imports the plugin.
vi.mock('@capacitor-community/admob', async (importOriginal) => {
  const original = await importOriginal<typeof import('@capacitor-community/admob')>();
  const AdMob = new Proxy(
    {},
    {
      get: (_, name) => {
        const plugin = current.plugin as Record<PropertyKey, unknown>;
        const member = plugin[name];
        return typeof member === 'function' ? member.bind(plugin) : member;
      },
    },
  );
  return { ...original, AdMob };
});

let plugin: FakeAdMobPlugin;
let platform: FakePlatform;
let ads: AdClient;

/** Enough turns of the event loop for every hop of the stack (the lazy client, the plugin's promises). */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));

beforeEach(async () => {
  platform = (await loadedGame(riddles(5))).platform;
  plugin = new FakeAdMobPlugin();
  current.plugin = plugin;
  ads = capacitorAdClient({ onChange: () => {} }, platform.preferences);
  setPlatform({ ...platform, ads });
  GlobalState.admobAdId = { banner: 'unit-b', interstial: 'unit-i', rewarded: 'unit-r', appOpen: 'unit-a' };
  await ads.initialize();
});

afterEach(() => {
  cleanup();
  expect(plugin.violations).toEqual([]);
});

async function openHome(): Promise<void> {
  nav.setRoutes(AppRoutes.getPages);
  render(<NavigatorView />);
  await act(() => nav.replaceAll('/HomeScreen'));
  await settle();
  plugin.bannerLoaded();
}

const openDialog = () => screen.queryByRole('dialog') ?? screen.queryByRole('alertdialog');
const tap = (name: string) => act(() => void fireEvent.click(screen.getAllByRole('button', { name })[0]));
const tapIn = (name: string) => act(() => void fireEvent.click(within(openDialog()!).getByRole('button', { name })));

/** The update prompt as the prompt object opens it. */
function updateDialog(): void {
  const view: PromptView = {
    appName: 'Numerelle',
    storeVersion: '1.0.3',
    installedVersion: '1.0.2',
    releaseNotes: '',
    blocked: false,
    ignore() {},
    later: () => shown.close(),
    updateNow() {},
  };
  const shown = showUpdateDialog(view);
}

describe('the home page\'s banner on Android', () => {
  it.each<[string, () => Promise<void>, () => Promise<void>]>([
    ['the settings dialog', () => tap('Setting'), () => tapIn('Close')],
    ['the exit dialog', () => act(() => void nav.handleBack()), () => tapIn('No')],
    ['the update prompt', () => act(updateDialog), () => tapIn('LATER')],
  ])('is hidden while %s is open and shown again when it closes', async (_, open, close) => {
    await openHome();
    expect(plugin.bannerView).toBe('visible');
    await open();
    await settle();
    expect([openDialog() !== null, plugin.bannerView]).toEqual([true, 'hidden']);
    await close();
    await settle();
    expect([openDialog(), plugin.bannerView]).toEqual([null, 'visible']);
  });

  it('leaving with a dialog open removes the banner without showing it again first', async () => {
    await openHome();
    await tap('Setting');
    await settle();
    await act(() => nav.replaceAll('/PlayScreen', [0]));
    await settle();
    expect(plugin.calls.filter((c) => c.endsWith('Banner'))).toEqual(['showBanner', 'hideBanner', 'removeBanner']);
    expect(plugin.bannerView).toBe('none');
  });
});
