/** @vitest-environment happy-dom */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InterstitialAdManager } from '../helper/ads/interstialad';
import { GlobalState } from '../helper/globalstate';
import { nav, type RouteArgument } from '../nav/navigator';
import { NavigatorView } from '../nav/view';
import type { FakePlatform } from '../testing/fakeplatform';
import type { RouteName } from '../routenames';
import { AppRoutes } from '../routes';
import { loadedGame, riddles } from '../testing/game';
import { openDialog, tap } from '../testing/dom';

// Nothing here loads over the network (the win animation's asset).
beforeEach(() => void vi.stubGlobal('fetch', () => Promise.reject(new Error('offline'))));

// Cleanup comes first, so the tree is unmounted while the timers and globals it ran with are still
// in place. Real timers come back because the answer message tests install fake ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The names `sounds` cuts out of the asset paths: "play assets/audios/click.wav" in the log is
 * compared as "click".
 */
const CLICK = 'click';
const WARNING = 'warning2';
const WIN = 'win';

/** Opens a page of a ten-level game as the player's move would, on stored progress. */
async function openPage(route: RouteName, argument?: RouteArgument, stored = {}, levels = riddles(10)) {
  // The default level comes before the spread, so a case that stores its own "Level" replaces the
  // 3. It counts from 0, so on the level list the positions 0 to 3 are open.
  const { platform } = await loadedGame(levels, { Level: 3, ...stored });
  // The routes go in before any move, since the navigator throws on a name it does not know.
  nav.setRoutes(AppRoutes.getPages);
  render(<NavigatorView />);
  await act(() => nav.replaceAll(route, argument));
  return platform;
}

/**
 * Keeps the log's play lines in the order they happened. A line of another shape would stay whole
 * and so fail the comparison.
 */
const sounds = (platform: FakePlatform) => platform.log.filter((l) => l.startsWith('play ')).map((l) => l.replace(/^play assets\/audios\/(.*)\.wav$/, '$1'));
/**
 * Looks inside the open dialog only, because names such as "Hint" and "Skip" also belong to
 * buttons of the page beneath it. The dialog is looked up at each call, so it must be open by
 * then.
 */
const tapIn = (name: string) => tap(name, dialog());
/** The open dialog: a plain one, or an alert dialog (the confirmations). */
const dialog = () => openDialog() ?? screen.getByRole('dialog');
/**
 * System back, as opposed to a tap on the arrow. The result is dropped, so `act` gets a callback
 * that returns nothing.
 */
const back = () => act(() => void nav.handleBack());
/**
 * The answer field is read by its text content, not by a form value.
 */
const typed = () => screen.getByRole('textbox', { name: 'Answer' }).textContent;

describe('sounds on the riddle page (level 2 of 10, answer 11)', () => {
  // In these rows `(await a, b)` waits for the first tap and returns the promise of the second,
  // which the async function then waits for. The taps therefore never overlap.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['digit keys are silent', async () => (await tap('1'), tap('2')), []],
    ['backspace clicks, also on an empty field', async () => (await tap('Delete'), tap('Delete')), [CLICK, CLICK]],
    ['the lightbulb clicks', () => tap('Hint'), [CLICK]],
    [
      '"Hint", "Solution" and the close cross are silent',
      async () => {
        // This tap on the lightbulb accounts for the single expected click; the three taps inside
        // the dialog must add nothing.
        await tap('Hint');
        await tapIn('Hint');
        await tapIn('Solution');
        await tapIn('Close');
      },
      [CLICK],
    ],
    ['"Skip" in the app bar clicks; the skip dialog\'s "Skip" is silent', async () => (await tap('Skip'), tapIn('Skip')), [CLICK]],
    ['the back arrow and the leave dialog\'s "No" click', async () => (await tap('Back'), tapIn('No')), [CLICK, CLICK]],
    ['"Yes" clicks', async () => (await tap('Back'), tapIn('Yes')), [CLICK, CLICK]],
    ['system back is silent', back, []],
    ['a wrong answer warns, "Submit" itself is silent', async () => (await tap('5'), tap('Submit')), [WARNING]],
    ['an empty answer warns', () => tap('Submit'), [WARNING]],
    ['a right answer plays the win', async () => (await tap('1'), await tap('1'), tap('Submit')), [WIN]],
  ])('%s', async (_, act, expected) => {
    // The route argument counts from 0, so 1 opens level 2.
    const platform = await openPage('/PlayScreen', [1]);
    await act();
    // The whole list is compared, so an extra sound or a changed order fails as well as a missing
    // one.
    expect(sounds(platform)).toEqual(expected);
  });

  // The same steps give click, click, click and warning in the cases above, so an empty list here
  // can only come from the stored setting.
  it('with sound off, nothing plays', async () => {
    const platform = await openPage('/PlayScreen', [1], { sound: false });
    await tap('Delete');
    await tap('Back');
    await tapIn('No');
    await tap('Submit');
    expect(sounds(platform)).toEqual([]);
  });
});

// The count is one for each tapped button: the lightbulb and then "Hint" give 2. System back adds
// none, so back and then "No" give 1.
describe("the platform's tap feedback on the riddle page, with the game's sound off", () => {
  it.each<[string, () => Promise<unknown>, number]>([
    ['a digit key', () => tap('1'), 1],
    ['backspace', () => tap('Delete'), 1],
    ['"Submit"', () => tap('Submit'), 1],
    ['the lightbulb', () => tap('Hint'), 1],
    ['"Skip" in the app bar', () => tap('Skip'), 1],
    ['the lightbulb, then "Hint" in its dialog', async () => (await tap('Hint'), tapIn('Hint')), 2],
    ['system back, then the leave dialog\'s "No"', async () => (await back(), tapIn('No')), 1],
  ])('%s', async (_, act, feedbacks) => {
    const platform = await openPage('/PlayScreen', [1], { sound: false });
    await act();
    expect([platform.tapFeedbacks, sounds(platform)]).toEqual([feedbacks, []]);
  });
});

describe('the riddle page', () => {
  // The taps make "117" and "Delete" cuts it to "11", the answer of level 2. The completed page's
  // heading counts from 1, hence "Level 2" for argument 1.
  it('types, deletes, and leaves the typed text after a right answer', async () => {
    await openPage('/PlayScreen', [1]);
    for (const d of ['1', '1', '7']) await tap(d);
    await tap('Delete');
    expect(typed()).toBe('11');
    await tap('Submit');
    expect(nav.currentRoute).toBe('/WinScreen');
    expect(screen.getByRole('heading').textContent).toBe('Level 2 Completed');
  });

  describe('a physical keyboard', () => {
    // Keys go to the body unless a case names a target, as when no control has the focus.
    const press = (key: string, target: Element = document.body) => act(() => void fireEvent.keyDown(target, { key }));

    // "a" and "+" are ignored, so the five keys leave "117" and Backspace makes it "11". The one
    // click is Backspace's, as digits are silent.
    it('digits type, Backspace deletes with the click, Enter submits', async () => {
      const platform = await openPage('/PlayScreen', [1]);
      for (const key of ['1', '1', '7', 'a', '+']) await press(key);
      await press('Backspace');
      expect([typed(), sounds(platform)]).toEqual(['11', [CLICK]]);
      await press('Enter');
      expect(nav.currentRoute).toBe('/WinScreen');
    });

    // The single click is the lightbulb's. Had a key reached the page, the field would hold a
    // digit, or another click, a warning or the answer message would show up.
    it('does nothing under a dialog', async () => {
      const platform = await openPage('/PlayScreen', [1]);
      await tap('Hint');
      for (const key of ['5', 'Backspace', 'Enter']) await press(key);
      expect([typed(), sounds(platform), dialog().textContent]).toEqual(['', [CLICK], expect.stringContaining('Watch Ads & get...')]);
    });

    // If the page took this Enter as well, it would submit the empty field, which warns and opens
    // a message. No sound and no dialog show that it did not.
    it('leaves Enter on a focused button to that button', async () => {
      const platform = await openPage('/PlayScreen', [1]);
      await press('Enter', screen.getByRole('button', { name: 'Back' }));
      expect([sounds(platform), nav.isDialogOpen]).toEqual([[], false]);
    });
  });

  // With a dialog open, back closes that dialog and leaves the page where it is, so the second
  // press does not go home.
  it('system back opens the leave dialog, and closes it again', async () => {
    await openPage('/PlayScreen', [1]);
    await back();
    expect(dialog().textContent).toContain('You want to leave Game ?');
    await back();
    expect(openDialog()).toBeNull();
    expect(nav.currentRoute).toBe('/PlayScreen');
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['text fields', { hint: 'Add them', ans: '7' }, 'Add them', '7'],
    ['a numeric answer', { hint: 'Twice', ans: 42 }, 'Twice', '42'],
    ['no "hint" and no "ans": empty labels', {}, '', ''],
    ['null fields: empty labels', { hint: null, ans: null }, '', ''],
  ])('the hint dialog reveals %s', async (_, fields, hint, solution) => {
    // The record under test is put in front of the others, so argument 0 opens it.
    await openPage('/PlayScreen', [0], {}, [{ index: 1, image: 'a.svg', ...fields }, ...riddles(2)]);
    await tap('Hint');
    await tapIn('Hint');
    await tapIn('Solution');
    const revealed = [...dialog().querySelectorAll('.flate-button')].map((b) => b.textContent);
    expect(revealed).toEqual([hint, solution]);
    // With both texts revealed the box is 200 high; the next test reveals one and expects 150.
    expect(dialog().querySelector<HTMLElement>('.panel-box')!.style.height).toBe('200px');
  });

  // The buttons keep their order, and the one not asked for keeps its label. The texts "hint 2"
  // and "11" belong to the record at position 1.
  it.each<[string, string[]]>([
    ['Hint', ['hint 2', 'Solution']],
    ['Solution', ['Hint', '11']],
  ])('"%s" alone reveals only its own text, and the dialog stays 150 high', async (asked, shown) => {
    await openPage('/PlayScreen', [1]);
    await tap('Hint');
    await tapIn(asked);
    const buttons = [...dialog().querySelectorAll('.flate-button')].map((b) => b.textContent);
    expect(buttons).toEqual(shown);
    expect(dialog().querySelector<HTMLElement>('.panel-box')!.style.height).toBe('150px');
  });

  // The second record has no "alt", so its picture is named by the level, position 1 plus 1.
  it('the picture is named by the record\'s "alt" when it has one', async () => {
    await openPage('/PlayScreen', [0], {}, [
      { index: 1, image: 'a.svg', alt: 'Two apples' },
      { index: 2, image: 'b.svg' },
    ]);
    expect(screen.getByRole('img', { name: 'Two apples' })).toBeTruthy();
    await act(() => nav.replaceAll('/PlayScreen', [1]));
    expect(screen.getByRole('img', { name: 'Riddle for level 2' })).toBeTruthy();
  });

  // The two sides of the limit in a ten-level game: position 9 is the last and has nothing to skip
  // to, position 8 still has a level after it.
  it('the last level has no "Skip"', async () => {
    await openPage('/PlayScreen', [9]);
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    await act(() => nav.replaceAll('/PlayScreen', [8]));
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();
  });

  describe('the answer message', () => {
    const open = async () => {
      // The fake clock must be in place before the wrong answer is submitted, because the message
      // starts its closing timer as it opens.
      vi.useFakeTimers();
      await openPage('/PlayScreen', [1]);
      await tap('5');
      await tap('Submit');
    };
    // Advancing inside `act` lets the view redraw before the next check.
    const later = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

    it('closes itself 1500 ms after it opened', async () => {
      await open();
      // The title and its detail are two elements, so their texts join without a space. The field
      // is empty because a wrong answer clears it.
      expect(dialog().textContent).toBe('Wrong Answer!Your Answer Does Not Match !');
      expect(typed()).toBe('');
      // One step short of the limit, then the last millisecond, so a message that closes early
      // fails as well as one that closes late.
      await later(1499);
      expect(openDialog()).not.toBeNull();
      await later(1);
      expect(openDialog()).toBeNull();
    });

    // Closing the message does not stop its timer. When the timer fires it compares the topmost
    // dialog with the message it was started for, and closes nothing if they differ.
    it.each([
      ['closed by the player: the timed close does nothing', async () => {}, null],
      ['closed, then the hint dialog opened: that dialog stays', () => tap('Hint'), 'Watch Ads & get...'],
      ['closed, then the leave dialog opened: that dialog stays', () => tap('Back'), 'You want to leave Game ?'],
    ])('%s', async (_, then, left) => {
      await open();
      await act(() => void fireEvent.click(document.querySelector('.dialog-layer')!));
      await then();
      await later(1500);
      // An open dialog is compared by the beginning of its text only. With no dialog the chain
      // ends in undefined, which becomes null.
      expect(openDialog()?.textContent.slice(0, left?.length) ?? null).toBe(left);
      expect(nav.currentRoute).toBe('/PlayScreen');
    });
  });
});

// With saved level 3 the first four tiles are open, so "Level 5" is the first locked one. It is no
// button, so the case finds it by label and clicks it directly.
describe('the level list (saved level 3)', () => {
  it.each<[string, () => Promise<unknown>, string[], string]>([
    ['an open tile clicks and opens its level', () => tap('Level 2, open'), [CLICK], '/PlayScreen'],
    ['the back arrow clicks and goes home', () => tap('Back'), [CLICK], '/HomeScreen'],
    ['system back goes home without a click', back, [], '/HomeScreen'],
    ['a locked tile takes no taps', () => act(() => void fireEvent.click(screen.getByLabelText('Level 5, locked'))), [], '/LevelsScreen'],
  ])('%s', async (_, act, expected, route) => {
    const platform = await openPage('/LevelsScreen');
    await act();
    expect(sounds(platform)).toEqual(expected);
    expect(nav.currentRoute).toBe(route);
  });

  // The records carry 10 to 60. Positions 0 to 3 are open and show 10 to 40 as buttons, and 50 is
  // the first locked tile.
  it('shows each tile\'s "index" field, not its position', async () => {
    await openPage(
      '/LevelsScreen',
      undefined,
      {},
      riddles(6, (i) => ({ index: 10 * (i + 1), image: 'x.svg' })),
    );
    expect(
      screen
        .getAllByRole('button')
        .filter((b) => b.classList.contains('level-tile'))
        .map((b) => b.textContent),
    ).toEqual(['10', '20', '30', '40']);
    expect(screen.getByLabelText('Level 50, locked')).toBeTruthy();
  });
});

describe('going home through a held interstitial', () => {
  it.each<[string, RouteName, () => Promise<unknown>]>([
    ['the riddle page\'s back arrow, then "Yes"', '/PlayScreen', async () => (await tap('Back'), tapIn('Yes'))],
    ['system back on the riddle page, then "Yes"', '/PlayScreen', async () => (await back(), tapIn('Yes'))],
    ["the level list's back arrow", '/LevelsScreen', () => tap('Back')],
    ['system back on the level list', '/LevelsScreen', back],
  ])('%s: the page stays under the ad and goes home once it is closed', async (_, route, leave) => {
    const platform = await openPage(route, route === '/PlayScreen' ? [1] : undefined);
    // The unit id is set before the ad is created, since the ad shown is expected to carry it.
    // Reporting it loaded means leaving finds an ad to show.
    GlobalState.admobAdId = { interstial: 'unit-i' };
    InterstitialAdManager.createInterstitialAd();
    platform.ads.loaded();
    await leave();
    // `activeShows` holds positions in `shows`, so this checks that exactly one ad is up, and
    // which one.
    expect(platform.ads.activeShows.map((i) => platform.ads.shows[i].ad)).toEqual([{ format: 'interstitial', unitId: 'unit-i' }]);
    // The move home is the callback handed to the ad, so the route must not change until the ad is
    // dismissed.
    expect(nav.currentRoute).toBe(route);
    await act(() => platform.ads.dismissed());
    expect(nav.currentRoute).toBe('/HomeScreen');
    expect(nav.isDialogOpen).toBe(false);
  });
});

describe('the completed page', () => {
  it.each<[string, () => Promise<unknown>, string[], string]>([
    ['"Next Level" clicks and opens the next level', () => tap('Next Level'), [CLICK], '/PlayScreen'],
    ['"Home" is silent', () => tap('Home'), [], '/HomeScreen'],
    ['system back does nothing at all', back, [], '/WinScreen'],
  ])('%s', async (_, act, expected, route) => {
    const platform = await openPage('/WinScreen', [2]);
    await act();
    expect(sounds(platform)).toEqual(expected);
    expect(nav.currentRoute).toBe(route);
    expect(nav.isDialogOpen).toBe(false);
  });
});

describe('catalogue values that String() throws on', () => {
  const boom = () => {
    throw new Error('boom');
  };
  // String() throws on all of these but the one with toJSON, which makes JSON.stringify throw
  // instead. The list thus covers both ways of turning a value into text.
  const hostile: unknown[] = [{ toString: boom }, { valueOf: boom, toString: boom }, { [Symbol.toPrimitive]: boom }, { toJSON: boom }, [{ toString: boom }]];
  const levels = () => hostile.map((value) => ({ index: value, image: 'x.svg', hint: value, ans: value }));

  it('the level list shows every tile, in a plain form', async () => {
    // Saved level 9 lies past the last of the five positions, so no tile is locked and all of them
    // are buttons with text.
    await openPage('/LevelsScreen', undefined, { Level: 9 }, levels());
    const tiles = screen.getAllByRole('button').filter((b) => b.classList.contains('level-tile'));
    // Functions and symbol keys have no place in JSON, which leaves "{}". The value whose toJSON
    // throws shows as "{…}".
    expect(tiles.map((b) => [b.textContent, b.getAttribute('aria-label')])).toEqual(
      ['{}', '{}', '{}', '{…}', '[{}]'].map((text) => [text, `Level ${text}, open`]),
    );
  });

  // The rows are positions, not the values themselves, so the title is built from a plain number.
  it.each(hostile.map((_, i) => i))('riddle %i: the riddle page and its completed page keep their titles; hint and solution reveal', async (i) => {
    await openPage('/PlayScreen', [i], { Level: 9 }, levels());
    // The heading is numbered from the position, so the record's unusable "index" does not reach
    // it.
    expect(screen.getByRole('heading').textContent).toBe(`Level  ${i + 1}`);
    await tap('Hint');
    await tapIn('Hint');
    await tapIn('Solution');
    const shown = ['{}', '{}', '{}', '{…}', '[{}]'][i];
    expect([...dialog().querySelectorAll('.flate-button')].map((b) => b.textContent)).toEqual([shown, shown]);
    await tapIn('Close');
    // Nothing is typed, so this judges an empty answer against the hostile one: it must end in the
    // message, not in an exception.
    await tap('Submit');
    expect(dialog().textContent).toBe('Please Enter answer!');
    await act(() => nav.replaceAll('/WinScreen', [i]));
    expect(screen.getByRole('heading').textContent).toBe(`Level ${i + 1} Completed`);
  });
});

describe('route names', () => {
  it('a misspelt one fails the type check, and the opening at run time', () => {
    // The directive makes the type check fail if the misspelt name were ever accepted, while the
    // expectation covers the run-time error.
    nav.setRoutes(AppRoutes.getPages);
    // @ts-expect-error: no name of the route table
    expect(() => nav.replaceAll('/HomeSreen')).toThrow('unknown route /HomeSreen');
  });
});
