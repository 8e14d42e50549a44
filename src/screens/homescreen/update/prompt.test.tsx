/** @vitest-environment happy-dom */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../../nav/navigator';
import { NavigatorView, provideDialogFrame } from '../../../nav/view';
import { setPlatform } from '../../../platform';
import { createFakePlatform, type FakePlatform } from '../../../testing/fakeplatform';
import { storePageHtml, type StorePageFixture } from '../../../../testkit/storepage';
import { showUpdateDialog } from './dialog';
import { STORE_TIMEOUT_MS, UpdatePrompt } from './prompt';
import { DialogFrame } from '../../../widgets/dialog';
import { settle, tap } from '../../../testing/dom';

// The dialog frame, as the pages' code provides it in the app.
provideDialogFrame(DialogFrame);

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY = 86_400_000;
const START = new Date('2026-12-01T12:00:00.000Z');

let platform: FakePlatform;
/**
 * The clock of the prompt. It is read through a function, so a test moves time by assigning here,
 * even for a prompt object that already exists.
 */
let now: Date;
let installed: string;
/**
 * What the store answers next; "fails" makes the request throw as if offline.
 */
let page: { status: number; body: string } | 'fails';
let requests: string[];
let opened: string[];

beforeEach(() => {
  // Open dialogs live in the navigator, not in the rendered page, so unmounting does not remove
  // them. A test that ends with a prompt open would leave it to the next one.
  nav.reset();
  platform = createFakePlatform();
  setPlatform(platform);
  now = START;
  installed = '1.0.2';
  page = { status: 200, body: storePageHtml({ version: '1.0.3' }) };
  requests = [];
  opened = [];
  // Reads the variable when asked, so a test can still change the installed version after this
  // setup.
  platform.packageInfo.get = async () => ({ id: 'com.numerelle.test', name: 'Numerelle', version: installed });
  platform.http.get = async (url) => {
    // Noted before the failure below, so that a failed request counts as asked too.
    requests.push(url);
    if (page === 'fails') throw new Error('offline');
    return page;
  };
  render(<NavigatorView />);
});

afterEach(() => cleanup());

/**
 * Changes the answer for later requests; what a prompt object has already fetched is not touched.
 */
const storePage = (f: StorePageFixture) => (page = { status: 200, body: storePageHtml(f) });

/** A new process's prompt object, on the preferences saved so far. */
function newProcess(locale = 'de-AT'): UpdatePrompt {
  return new UpdatePrompt({
    platform,
    storeHost: 'http://127.0.0.1:9',
    show: showUpdateDialog,
    // Records the address instead of opening it, so the tests can compare it with the one
    // requested.
    openStore: async (url) => void opened.push(url),
    now: () => now,
    locale: () => locale,
  });
}

/** A home page appears and the prompt has had its turn. */
async function visit(updater: UpdatePrompt): Promise<() => void> {
  // attach() runs inside the act callback, so its result is carried out through this variable. The
  // caller gets it as the way to leave the page again.
  let detach = () => {};
  await act(async () => {
    detach = updater.attach();
    await updater.whenReady();
  });
  await settle(20);
  return detach;
}

/**
 * Found by its accessible name, which is the label given to the navigator, so another dialog is
 * not taken for the prompt.
 */
const prompt = () => screen.queryByRole('dialog', { name: 'Update App?' });
/**
 * Needs an open prompt. The number of buttons tells the kinds apart: three when it can be put off,
 * one when the update is required.
 */
const buttons = () =>
  within(prompt()!)
    .getAllByRole('button')
    .map((b) => b.textContent);
const tapIn = (name: string) => tap(name, prompt()!);
/**
 * Tells the app it is back in front, then leaves time for the store request and the dialog that
 * may follow.
 */
const foreground = async () => {
  await act(() => platform.foreground(true));
  await settle(20);
};

describe('when the prompt appears', () => {
  // A number in lastAlerted means days before the start time, while a string is saved as it
  // stands. Anything left out keeps the setup's values: installed 1.0.2, store 1.0.3, nothing
  // saved.
  type Row = [string, { installed?: string; store?: StorePageFixture; lastAlerted?: string | number; ignored?: string }, 'none' | 'prompt' | 'blocked'];
  it.each<Row>([
    ['a newer store version, never prompted', {}, 'prompt'],
    ['the same version', { store: { version: '1.0.2' } }, 'none'],
    ['an older store version', { store: { version: '1.0.1' } }, 'none'],
    ['a store version that does not parse', { store: { version: '1.1' } }, 'none'],
    ['an installed version that does not parse', { installed: '1.0' }, 'none'],
    ['no store version on the page', { store: { releaseNotes: 'x' } }, 'none'],
    ['prompted a day ago', { lastAlerted: 1 }, 'none'],
    ['prompted just under 3 days ago', { lastAlerted: 3 - 1 / 86_400 }, 'none'],
    ['prompted 3 days ago', { lastAlerted: 3 }, 'prompt'],
    ['a saved time that is not a time', { lastAlerted: 'yesterday' }, 'prompt'],
    ['this version ignored', { ignored: '1.0.3' }, 'none'],
    ['an older version ignored', { ignored: '1.0.3', store: { version: '1.0.4' } }, 'prompt'],
    [
      'a minimum above the installed one, prompted a day ago, this version ignored',
      { store: { version: '1.0.3', description: '[Minimum supported app version: 1.0.3]' }, lastAlerted: 1, ignored: '1.0.3' },
      'blocked',
    ],
    ['a minimum equal to the installed one', { store: { version: '1.0.3', description: '[Minimum supported app version: 1.0.2]' }, lastAlerted: 1 }, 'none'],
    ['a minimum that does not parse', { store: { version: '1.0.3', description: '[Minimum supported app version: soon]' } }, 'prompt'],
    ['a minimum above, but no newer store version', { store: { version: '1.0.2', description: '[Minimum supported app version: 1.0.3]' } }, 'none'],
  ])('%s', async (_, row, expected) => {
    if (row.installed) installed = row.installed;
    if (row.store) storePage(row.store);
    if (row.lastAlerted !== undefined) {
      // With 3 the saved time is exactly three days back, which prompts. With 3 - 1/86,400 it is
      // one second short of that, which does not.
      const text = typeof row.lastAlerted === 'number' ? new Date(START.getTime() - row.lastAlerted * DAY).toISOString() : row.lastAlerted;
      // Saved before the prompt object is made, as an earlier process would have left it.
      platform.preferencesMap.set('lastTimeAlerted', text);
    }
    if (row.ignored) platform.preferencesMap.set('userIgnoredVersion', row.ignored);
    await visit(newProcess());
    // A lone button is "UPDATE NOW", the mark of a required update. Counting it keeps the rows
    // free of button texts.
    const shown = prompt() ? (buttons().length === 1 ? 'blocked' : 'prompt') : 'none';
    expect(shown).toBe(expected);
  });

  it.each<[string, { status: number; body: string } | 'fails']>([
    ['a status outside 200 to 299', { status: 500, body: storePageHtml({ version: '1.0.3' }) }],
    ['a failed fetch', 'fails'],
  ])('no prompt after %s', async (_, answer) => {
    page = answer;
    await visit(newProcess());
    expect(prompt()).toBeNull();
  });
});

describe('a store that never answers', () => {
  it('counts as failed once its time is up: no prompt, and the next return to the foreground asks again', async () => {
    // Just the two timeout functions are faked. The prompt's clock is passed in separately, so it
    // does not move with them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      platform.http.get = (url) => {
        requests.push(url);
        // The first request gets a promise that never settles, so nothing but the time limit can
        // end it. Later ones get a newer version at once.
        return requests.length === 1 ? new Promise(() => {}) : Promise.resolve({ status: 200, body: storePageHtml({ version: '1.0.3' }) });
      };
      const updater = newProcess();
      // visit() would await whenReady() before the test had a chance to move the fake clock, so
      // the prompt is attached directly.
      await act(() => void updater.attach());
      await act(async () => void (await vi.advanceTimersByTimeAsync(STORE_TIMEOUT_MS)));
      // The time limit alone does not start another request; that takes the return to the
      // foreground below.
      expect([requests.length, prompt()]).toEqual([1, null]);
      await act(() => platform.foreground(true));
      await act(async () => void (await vi.advanceTimersByTimeAsync(0))); // the dialog's turn
      expect(requests).toHaveLength(2);
      expect(buttons()).toEqual(['IGNORE', 'LATER', 'UPDATE NOW']);
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake timers to the
      // tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('the prompt', () => {
  it('shows its texts, the release notes as text, and saves when it was shown', async () => {
    // Three cases in one text: escaped tags turn into visible characters, a line break tag becomes
    // a newline, and other markup is dropped with its content kept.
    storePage({ version: '1.0.3', releaseNotes: 'Faster &lt;b&gt;hints&lt;/b&gt;<br><i>New</i> levels' });
    await visit(newProcess());
    const dialog = prompt()!;
    expect(dialog.querySelector('.update-body')!.textContent).toBe('A new version of Numerelle is available! Version 1.0.3 is now available-you have 1.0.2.');
    expect(dialog.querySelector('.update-notes-text')!.textContent).toBe('Faster <b>hints</b>\nNew levels');
    // Checks the elements as well, since the decoded "<b>" must stay characters and not become a
    // bold element.
    expect(dialog.querySelector('.update-notes b, .update-notes i')).toBeNull();
    expect(dialog.textContent).toContain('Would you like to update it now?Release Notes');
    expect(buttons()).toEqual(['IGNORE', 'LATER', 'UPDATE NOW']);
    expect([platform.preferencesMap.get('lastTimeAlerted'), platform.preferencesMap.get('lastVersionAlerted')]).toEqual([START.toISOString(), '1.0.3']);
  });

  it('asks the store with the keys id, gl, hl and _cb, the country "US" when the device gives none', async () => {
    await visit(newProcess());
    // An empty locale gives neither language nor country, so the request falls back to "en" and
    // "US"; "de-AT" gives "de" and "AT". The store is asked again even though the first visit has
    // just prompted.
    await visit(newProcess(''));
    expect(requests).toEqual([
      `http://127.0.0.1:9/store/apps/details?id=com.numerelle.test&gl=AT&hl=de&_cb=${START.getTime() * 1000}`,
      `http://127.0.0.1:9/store/apps/details?id=com.numerelle.test&gl=US&hl=en&_cb=${START.getTime() * 1000}`,
    ]);
  });

  it('appears at most once in 3 days', async () => {
    const updater = newProcess();
    const leave = await visit(updater);
    await tapIn('LATER');
    expect(prompt()).toBeNull();
    leave();
    // A return to the home page at the same moment, with the same prompt object: neither that nor
    // the foreground two days later may prompt again.
    await visit(updater);
    now = new Date(START.getTime() + 2 * DAY);
    await foreground();
    expect(prompt()).toBeNull();
    // The limit itself is enough: the three days count from the first showing, and at exactly
    // three the prompt is due.
    now = new Date(START.getTime() + 3 * DAY);
    await foreground();
    expect(prompt()).not.toBeNull();
  });

  it('"IGNORE" silences 1.0.3 for good, but not 1.0.4', async () => {
    await visit(newProcess());
    await tapIn('IGNORE');
    expect([prompt(), platform.preferencesMap.get('userIgnoredVersion')]).toEqual([null, '1.0.3']);
    // Ten days on, the three-day pause is long over, so the ignored version is the one thing left
    // to hold the prompt back.
    now = new Date(START.getTime() + 10 * DAY);
    await visit(newProcess());
    expect(prompt()).toBeNull();
    storePage({ version: '1.0.4' });
    await visit(newProcess());
    expect(prompt()).not.toBeNull();
  });

  it('blocked: only "UPDATE NOW", which opens the listing and keeps the dialog; neither back nor a tap outside closes it', async () => {
    // The minimum 1.0.4 lies above the installed 1.0.2, and the store's 1.0.5 is newer, so the
    // update is required.
    storePage({ version: '1.0.5', description: '[Minimum supported app version: 1.0.4]' });
    const updater = newProcess();
    await visit(updater);
    expect(buttons()).toEqual(['UPDATE NOW']);
    await tapIn('UPDATE NOW');
    // The store is opened with the very address that was requested, query keys included.
    expect(opened).toEqual([requests[0]]);
    await act(() => void nav.handleBack());
    await act(() => void fireEvent.click(document.querySelector('.dialog-layer')!));
    await foreground();
    // The earlier visit was not left, so this attaches a second time while the prompt is up.
    // Together with the foreground before it, it must not stack another dialog on top.
    await visit(updater);
    expect([nav.dialogs.value.length, buttons()]).toEqual([1, ['UPDATE NOW']]);
  });

  it('a minimum version found on a return to the foreground blocks; a store version already known stays', async () => {
    const updater = newProcess();
    await visit(updater);
    await tapIn('LATER');
    // Changes two things at once, the version and the minimum. The minimum has to take effect,
    // while the text goes on naming 1.0.3, the version found first.
    storePage({ version: '1.0.9', description: '[Minimum supported app version: 1.0.3]' });
    await foreground();
    expect(requests).toHaveLength(2);
    await vi.waitFor(() => expect(buttons()).toEqual(['UPDATE NOW'])); // the fetch and the dialog's turn, under any load
    expect(prompt()!.textContent).toContain('Version 1.0.3 is now');
  });

  it('a minimum version found again replaces the one known', async () => {
    // A minimum of 1.0.1 is below the installed 1.0.2, so the first prompt can still be put off
    // with "LATER". The 1.0.3 that follows is above it.
    storePage({ version: '1.0.3', description: '[Minimum supported app version: 1.0.1]' });
    const updater = newProcess();
    await visit(updater);
    await tapIn('LATER');
    storePage({ version: '1.0.3', description: '[Minimum supported app version: 1.0.3]' });
    await foreground();
    await vi.waitFor(() => expect(buttons()).toEqual(['UPDATE NOW'])); // within the 3 days: only a required update prompts
  });

  it('never shows while no home page is on screen; the next home page shows it', async () => {
    const updater = newProcess();
    const leave = await visit(updater);
    await tapIn('LATER');
    // Detaches the page before the return to the foreground, so even a required update has nowhere
    // to appear.
    leave();
    storePage({ version: '1.0.3', description: '[Minimum supported app version: 1.0.3]' });
    await foreground();
    expect(prompt()).toBeNull();
    // The same prompt object, attached again. No time has passed since "LATER", so it is the
    // required minimum that lets it prompt.
    await visit(updater);
    await vi.waitFor(() => expect(buttons()).toEqual(['UPDATE NOW'])); // the fetch and the dialog's turn, under any load
  });
});
