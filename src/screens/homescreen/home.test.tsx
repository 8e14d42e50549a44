/** @vitest-environment happy-dom */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlobalState } from '../../helper/globalstate';
import { LocalStorage } from '../../helper/localstorage';
import { nav } from '../../nav/navigator';
import { NavigatorView } from '../../nav/view';
import type { FakePlatform } from '../../testing/fakeplatform';
import { withConsent } from '../../testing/fakeconsent';
import type { NotificationPermission } from '../../platform/types';
import { AppRoutes } from '../../routes';
import { KeyValueStore } from '../../store/kvstore';
import { loadedGame, riddles } from '../../testing/game';
import { MESSAGE_MS, type HomeScreenController } from './controller';
import { openDialog, tap } from '../../testing/dom';

// The share cases switch to fake timers and do not switch back themselves. Without the restore
// here, the real timeouts that later tests wait on would stand still.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const CLICK = 'click';
const WARNING = 'warning2';

/**
 * Replaced with each game loaded, so the helpers below read it at call time and see the log of the
 * current test.
 */
let platform: FakePlatform;

/** Opens the home page of a five-level game on stored progress. */
async function openHome(stored = {}, adUnits: Record<string, unknown> = {}) {
  platform = (await loadedGame(riddles(5), stored)).platform;
  // ready() compares this count with the entries in the platform's log, and the platform just made
  // starts a log of its own, so both must begin together.
  readies = 0;
  // The store addresses are built from this name. It holds just letters and dots, so URL encoding
  // leaves it as it is in the expected addresses.
  GlobalState.packageName = 'com.numerelle.test';
  GlobalState.admobAdId = adUnits;
  nav.setRoutes(AppRoutes.getPages);
  render(<NavigatorView />);
  await act(() => nav.replaceAll('/HomeScreen'));
}

/** Home visits whose ready hook the test has waited for. */
let readies = 0;

/**
 * Waits for the ready hook of the home page opened last (it runs after the next
 * frame, and first asks for the notification permission), then lets the
 * promises it started settle: it awaits nothing but the fake platform's answers.
 */
async function ready(): Promise<void> {
  // Counted before waiting: the first call waits for one log entry, the second for two. The match
  // is exact, so a home visit whose ready() was skipped makes the next call run into its timeout
  // with one entry too many.
  readies++;
  await vi.waitFor(() => expect(platform.log.filter((l) => l === 'check permission')).toHaveLength(readies), { timeout: 10_000 });
  // A zero timeout fires after the promise callbacks already queued, and act applies the renders
  // they cause before the test reads the page.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}
/**
 * Calling an action on the controller hands the test its promise, which a tap on the button does
 * not. The page must be open by then.
 */
const controller = () => nav.page.value!.controller<HomeScreenController>();
/**
 * Turns "play assets/audios/click.wav" into "click" and keeps the order of playing. An entry of
 * another shape stays whole, so an unexpected path shows up in the comparison.
 */
const sounds = () => platform.log.filter((l) => l.startsWith('play ')).map((l) => l.replace(/^play assets\/audios\/(.*)\.wav$/, '$1'));
/** The open dialog: confirmations are alert dialogs. */
const tapIn = (name: string) => tap(name, openDialog()!);
const back = () => act(() => void nav.handleBack());
/**
 * Null means that no dialog is open, which differs from an open dialog without text. The texts run
 * together without separators, as in "Exit Game ?NoYes".
 */
const dialogText = () => openDialog()?.textContent ?? null;

describe('the menu', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['a fresh install', {}, 0],
    ['stored progress', { Level: 3 }, 3],
  ])('"Play" clicks and opens the saved level on %s', async (_, stored, level) => {
    await openHome(stored);
    await tap('Play');
    // The page argument is a list with the level in it: [0] without a stored "Level", [3] when 3
    // is stored.
    expect([nav.currentRoute, nav.argument, sounds()]).toEqual(['/PlayScreen', [level], [CLICK]]);
  });

  it('"Levels" clicks and replaces the page; "Setting" and "Exit" click and open their dialogs', async () => {
    await openHome();
    await tap('Setting');
    expect(dialogText()).toContain('Restart');
    await tapIn('Close');
    await tap('Exit');
    expect(dialogText()).toBe('Exit Game ?NoYes');
    await tapIn('No');
    await tap('Levels');
    // Five taps leave four clicks. "Setting", "Exit" and "Levels" account for three, so just one
    // of the two closing buttons adds a click.
    expect([nav.currentRoute, sounds()]).toEqual(['/LevelsScreen', [CLICK, CLICK, CLICK, CLICK]]);
  });

  it("the share action and the shortcuts are silent; the shortcuts give the system's tap feedback", async () => {
    await openHome();
    await tap('Share');
    // Taken after the "Share" tap, so that whatever feedback it gave is left out and the
    // difference counts the three shortcuts alone.
    const before = platform.tapFeedbacks;
    for (const name of ['More Apps', 'Rate Us', 'Privacy Policy']) await tap(name);
    await vi.waitFor(() => expect([sounds(), platform.tapFeedbacks - before]).toEqual([[], 3]), { timeout: 10_000 });
  });
});

describe('the ready hook', () => {
  it.each<[NotificationPermission, boolean]>([
    ['prompt', true],
    ['prompt-with-rationale', true],
    ['denied', false],
    ['granted', false],
  ])('with the permission %s, asks for it: %s', async (permission, asks) => {
    // The steps of openHome() are spelled out because the permission has to be set between making
    // the platform and opening the page, whose ready hook reads it.
    platform = (await loadedGame(riddles(5))).platform;
    readies = 0;
    platform.permission = permission;
    nav.setRoutes(AppRoutes.getPages);
    render(<NavigatorView />);
    await act(() => nav.replaceAll('/HomeScreen'));
    await ready();
    // ready() has let the hook's promises settle, so a missing entry means it did not ask, not
    // that it has yet to.
    expect(platform.log.includes('request permission')).toBe(asks);
  });

  it('asks for a review on every visit once "Level" holds a level, and never before', async () => {
    await openHome();
    await ready();
    // The install is fresh, so no "Level" is stored on this first visit.
    expect(platform.log.filter((l) => l === 'review')).toHaveLength(0);
    await tap('Play'); // level 0 solved: "Level" stored
    LocalStorage.levelIncrese(1);
    await act(() => nav.replaceAll('/HomeScreen'));
    await ready();
    // Going through another page makes the return a new home visit with a ready hook of its own.
    await act(() => nav.replaceCurrent('/LevelsScreen'));
    await act(() => nav.replaceCurrent('/HomeScreen'));
    await ready();
    // The log is not emptied in this test, so the count covers both visits since "Level" was
    // stored: one by replaceAll, one by replaceCurrent.
    expect(platform.log.filter((l) => l === 'review')).toHaveLength(2);
    // A value the game never writes reads as no "Level" at all.
    LocalStorage.getStrorage.write('Level', 'odd');
    await act(() => nav.replaceAll('/HomeScreen'));
    await ready();
    // This fourth visit did run its hook, as ready() saw a fourth permission check, yet the count
    // stays at 2.
    expect(platform.log.filter((l) => l === 'review')).toHaveLength(2);
  });
});

describe('the settings dialog', () => {
  it('turning sound off plays nothing, on plays one click; the label follows and the value survives a restart', async () => {
    await openHome();
    await tap('Setting');
    // Kept to compare by identity at the end: a dialog closed and opened again would be another
    // element with the same text.
    const entrance = screen.getByRole('dialog');
    // Empties the log in place, which drops the click of "Setting". ready() cannot be used after
    // this, since its count would no longer match.
    platform.log.length = 0;
    await tapIn('Sound On');
    expect([sounds(), dialogText()]).toEqual([[], 'Sound OffRestart']);
    // The write must have reached the file before the store is forgotten below, or the reopened
    // store would not find it.
    await LocalStorage.getStrorage.flush();
    // A new process reads the store file anew.
    KeyValueStore.forgetAll();
    LocalStorage.clearCache();
    // Opened on the same fake files, so the false read next comes from what was flushed.
    await KeyValueStore.open({ backend: platform.files });
    expect(LocalStorage.sound).toBe(false);
    await tapIn('Sound Off');
    // The one click belongs to this tap: the sound is already on again when the click is due.
    // Turning it off gave none for the same reason.
    expect([sounds(), dialogText(), LocalStorage.getStrorage.readBool('sound')]).toEqual([[CLICK], 'Sound OnRestart', true]);
    // Rebuilt in place: the same dialog, its entrance not replayed.
    expect(screen.getByRole('dialog')).toBe(entrance);
  });

  it('opens on the stored setting', async () => {
    await openHome({ sound: false });
    await tap('Setting');
    expect(dialogText()).toBe('Sound OffRestart');
  });

  it('"Restart" warns, forgets the progress, closes the dialog, and the next "Play" opens level 0', async () => {
    await openHome({ Level: 3, LevelStatus0: 1, LevelStatus1: 2 });
    await tap('Setting');
    platform.log.length = 0;
    await tapIn('Restart');
    // One empty status for each of the five levels, where the first two had been stored as 1 and
    // 2.
    expect([sounds(), dialogText(), GlobalState.levelStatusList]).toEqual([[WARNING], null, ['', '', '', '', '']]);
    // No key at all is left, so the next "Play" finds what a fresh install has.
    expect(LocalStorage.getStrorage.keys()).toEqual([]);
    await tap('Play');
    expect(nav.argument).toEqual([0]);
  });

  it('the two buttons are half the screen wide', async () => {
    await openHome();
    nav.screen.value = { width: 400, height: 800 };
    await tap('Setting');
    const widths = [...screen.getByRole('dialog').querySelectorAll<HTMLElement>('.flate-button')].map((b) => b.style.width);
    expect(widths).toEqual(['200px', '200px']);
    // The navigator is shared by the tests of this file, so the 400 pixel width would otherwise
    // carry over into the later ones.
    nav.screen.value = { width: 360, height: 800 };
  });
});

describe('"Privacy Choices"', () => {
  it.each([
    ['required', true, 'Sound OnRestartPrivacy Choices', '205px'],
    ['not required', false, 'Sound OnRestart', '150px'],
  ])('is a third slot only where the consent platform says it is %s', async (_, required, text, height) => {
    await openHome();
    const { ads } = withConsent(platform, { privacyOptionsRequired: required });
    // The consent answer has to be in before the dialog opens, as it decides between two and three
    // slots. The third makes the panel 55 pixels higher, 205 instead of 150.
    await ads.initialize();
    await tap('Setting');
    expect([dialogText(), screen.getByRole('dialog').querySelector<HTMLElement>('.panel-box')?.style.height]).toEqual([text, height]);
  });

  it('opens the privacy options form with a click; the dialog stays and follows the new answer', async () => {
    await openHome();
    const { inner, ads } = withConsent(platform);
    await ads.initialize();
    await tap('Setting');
    platform.log.length = 0;
    // Changes what the platform will answer next. The open dialog still goes by the earlier
    // answer, so the button can be tapped on the next line.
    inner.info = { formRequired: false, canRequestAds: true, privacyOptionsRequired: false };
    await tapIn('Privacy Choices');
    expect([sounds(), inner.calls.at(-1), inner.formUp]).toEqual([[CLICK], 'privacy options form', true]);
    // Closing the form is what brings the new answer in. It arrives through promises, hence the
    // wait for the slot to go.
    await act(async () => inner.closePrivacy());
    await vi.waitFor(() => expect(dialogText()).toBe('Sound OnRestart'), { timeout: 10_000 });
  });
});

describe('the exit dialog', () => {
  it('system back opens it without a click and closes it again; the page stays', async () => {
    await openHome();
    await back();
    expect(dialogText()).toBe('Exit Game ?NoYes');
    await back();
    expect([dialogText(), nav.currentRoute, sounds()]).toEqual([null, '/HomeScreen', []]);
  });

  it('"Yes" ends the app with code 0, with no click', async () => {
    await openHome();
    await back();
    await tapIn('Yes');
    expect([platform.log.filter((l) => l.startsWith('exit')), sounds()]).toEqual([['exit 0'], []]);
  });
});

describe('the banner under the dialogs', () => {
  it('hides while a dialog is open, shows when the last closes, and stays hidden as the page leaves', async () => {
    // The banner needs an ad unit; the other tests pass none.
    await openHome({}, { banner: 'unit-b' });
    const banner = platform.ads.banners[0];
    await tap('Setting');
    expect(banner.hidden).toBe(true);
    // A second dialog on top of the settings, with nothing in it: it is there to show that closing
    // one of two leaves the banner hidden.
    await act(() => void nav.showDialog(() => null));
    await act(() => nav.closeTopmost());
    expect(banner.hidden).toBe(true);
    await act(() => nav.closeTopmost());
    expect(banner.hidden).toBe(false);
    await back();
    // The page is replaced with the exit dialog still open. Its going must not count as the last
    // dialog closing, which would bring the banner back over the next page.
    await act(() => nav.replaceAll('/PlayScreen', [0]));
    expect([banner.hidden, banner.released]).toEqual([true, true]);
  });
});

describe('share and links', () => {
  it('shares the store listing address', async () => {
    await openHome();
    await tap('Share');
    expect(platform.log).toContain('share https://play.google.com/store/apps/details?id=com.numerelle.test');
  });

  it.each<[string, string | null, () => Promise<void | 'copied'>]>([
    ['copied instead (no share sheet)', 'Link copied to the clipboard', async () => 'copied'],
    ['cancelled by the player', null, async () => Promise.reject(new Error('Share canceled'))],
    [
      'refused',
      'Share this link: https://play.google.com/store/apps/details?id=com.numerelle.test',
      async () => Promise.reject(new Error('clipboard blocked')),
    ],
  ])('a share %s: message %j, which closes itself', async (_, message, outcome) => {
    await openHome();
    platform.share.shareText = outcome;
    // Switched on once the page is open, so that the opening runs on real time and the fake clock
    // covers just the share and its message.
    vi.useFakeTimers();
    await tap('Share');
    // Advancing by zero passes no time but lets the promises of the share settle, so the message
    // is up before its time starts to count down.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(message);
    await act(async () => void (await vi.advanceTimersByTimeAsync(MESSAGE_MS)));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('"More Apps" opens the publisher page in another app', async () => {
    await openHome();
    await tap('More Apps');
    expect(platform.log).toContain('open external https://play.google.com/store/apps/developer?id=Numerelle%20Games');
  });

  it.each<[string, boolean, string]>([
    ['the store app', true, 'open external market://details?id=com.numerelle.test'],
    ['the listing address when no store app takes it', false, 'open external https://play.google.com/store/apps/details?id=com.numerelle.test'],
  ])('"Rate Us" opens %s', async (_, storeApp, opened) => {
    await openHome();
    // Without a store app just the "market:" address is turned down; web addresses still count as
    // openable.
    platform.links.canOpenExternal = async (url) => storeApp || !url.startsWith('market:');
    await controller().rateUs();
    // The whole list is compared, so opening the web address in addition to the store app would
    // fail too.
    expect(platform.log.filter((l) => l.startsWith('open'))).toEqual([opened]);
  });

  it('"Privacy Policy" opens in the app; a refusal raises "Could not launch " and the address, and the page stays', async () => {
    await openHome();
    await controller().privacyPolicy();
    // The expected address has the test page's origin because a relative policy setting is
    // resolved against the current location.
    expect(platform.log.filter((l) => l.startsWith('open'))).toEqual([`open in app ${location.origin}/privacy.html`]);
    // A refusal here is an answer of false, not a rejected promise; the controller has to turn it
    // into the error itself.
    platform.links.openInApp = async () => false;
    await expect(controller().privacyPolicy()).rejects.toThrow(`Could not launch ${location.origin}/privacy.html`);
    expect([nav.currentRoute, dialogText()]).toEqual(['/HomeScreen', null]);
  });
});
