/** @vitest-environment happy-dom */
import { readFileSync } from 'node:fs';
import { signal } from '@preact/signals';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller, nav, Navigator } from '../nav/navigator';
import { NavigatorView, provideDialogFrame } from '../nav/view';
import { ThemeColor } from '../theme/color';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../testing/fakeplatform';
import { FlateButton, OutlineButton, type FlateButtonProps } from './buttons';
import { AlertBox, DialogFrame, PanelBox } from './dialog';
import { Icons, type IconName } from './icons';
import { settle } from '../testing/dom';

// The dialog frame, as the pages' code provides it.
provideDialogFrame(DialogFrame);

// The tests share one navigator, `nav`, so what a test leaves in it would reach the next: dialogs
// left open, or a screen set to 412 or 400. The views are unmounted first, then the navigator is
// reset and the screen put back to 360 by 800, the size that gives a default button its 90px.
afterEach(() => {
  cleanup();
  void act(() => nav.reset());
  nav.screen.value = { width: 360, height: 800 };
});

const colours = { color: ThemeColor.secondary, textColor: ThemeColor.white };

describe('FlateButton size', () => {
  // Each row gives the props, the screen's width and the inline style expected. Without a width
  // the button takes a quarter of the screen: 360 / 4 = 90px, 412 / 4 = 103px. Infinity and 'slot'
  // both become 100%, and an empty height means that none was set.
  it.each<[string, Partial<FlateButtonProps>, number, { width: string; height: string }]>([
    ['no width: a quarter of the screen', {}, 360, { width: '90px', height: '' }],
    ['no width on a wider screen', {}, 412, { width: '103px', height: '' }],
    ['a width of its own', { width: 50 }, 360, { width: '50px', height: '' }],
    ['unbounded, with a height', { width: Infinity, height: 70 }, 360, { width: '100%', height: '70px' }],
    ['in a slot that fixes its size', { width: 'slot', height: 'slot' }, 360, { width: '100%', height: '100%' }],
  ])('%s', (_, props, screenWidth, expected) => {
    nav.screen.value = { width: screenWidth, height: 800 };
    // The row's props are spread last, so they win over the defaults before them.
    render(<FlateButton text="Submit" onTap={() => {}} {...colours} {...props} />);
    const { width, height } = screen.getByRole('button').style;
    expect({ width, height }).toEqual(expected);
  });

  it('follows the screen when it changes', async () => {
    render(<FlateButton text="Yes" onTap={() => {}} {...colours} />);
    // The write goes through act, so the redraw it causes is done before the style is read: 400 /
    // 4 = 100px.
    await act(() => void (nav.screen.value = { width: 400, height: 800 }));
    expect(screen.getByRole('button').style.width).toBe('100px');
  });

  it('an icon alone shows only the icon, named for the player', () => {
    render(<FlateButton icon="backspace" label="Delete" onTap={() => {}} {...colours} />);
    const button = screen.getByRole('button', { name: 'Delete' });
    expect(button.textContent).toBe('');
    // Comparing the whole list of children also catches an extra one, such as an empty text
    // element beside the icon.
    expect([...button.children].map((c) => c.className)).toEqual(['icon flate-button-icon']);
  });
});

describe('a tap on a button', () => {
  it.each([
    ['OutlineButton', (onTap: () => void) => <OutlineButton text="Play" onTap={onTap} />],
    ['FlateButton', (onTap: () => void) => <FlateButton text="Yes" onTap={onTap} {...colours} />],
  ])('%s gives the system tap feedback, then runs its action', (_, button) => {
    const platform = createFakePlatform();
    setPlatform(platform);
    // Each action records how many feedbacks the platform had counted when it ran. Feedback before
    // action gives 1 then 2; the other order would give 0 then 1.
    const seen: number[] = [];
    render(button(() => seen.push(platform.tapFeedbacks)));
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('button'));
    expect(seen).toEqual([1, 2]);
  });

  it('runs its action when the feedback fails', () => {
    const platform = createFakePlatform();
    // Only the feedback is replaced, by one that throws synchronously; the rest of the fake stays.
    // The action must run all the same.
    setPlatform({
      ...platform,
      tapFeedback: {
        tap: () => {
          throw new Error('no feedback');
        },
      },
    });
    const onTap = vi.fn();
    render(<FlateButton text="Yes" onTap={onTap} {...colours} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('dialogs', () => {
  function open(options = {}) {
    const yes = vi.fn();
    render(<NavigatorView />);
    let closed = false;
    // The dialog's promise settles only when the dialog closes, so it is not returned to act,
    // which would otherwise wait for it.
    void act(() => {
      void nav.showDialog(() => <AlertBox title="Sure?" actions={<FlateButton text="Yes" onTap={yes} {...colours} />} />, options).then(() => (closed = true));
    });
    // `isClosed` is a function because `closed` changes later; a plain boolean returned here would
    // stay false.
    return { yes, isClosed: () => closed };
  }

  it('a tap on the scrim closes it and runs none of its actions; a tap on the dialog does not', async () => {
    const { yes, isClosed } = open();
    // This click starts at the title and bubbles up through the dialog, while the one below is
    // fired at the layer itself. Only the second may close it.
    fireEvent.click(screen.getByText('Sure?'));
    expect(nav.isDialogOpen).toBe(true);
    await act(() => void fireEvent.click(document.querySelector('.dialog-layer')!));
    expect(screen.queryByText('Sure?')).toBeNull();
    // Gives the `then` callback in `open` a turn to set `closed`, since promise callbacks run
    // after the current code.
    await Promise.resolve();
    expect([isClosed(), yes.mock.calls.length]).toEqual([true, 0]);
  });

  it('system back closes it and runs none of its actions', async () => {
    const { yes } = open();
    // The result is checked inside act, at the call itself: true says that the navigator used the
    // back press.
    await act(() => expect(nav.handleBack()).toBe(true));
    expect(screen.queryByText('Sure?')).toBeNull();
    expect(yes).not.toHaveBeenCalled();
  });

  it('stays for a scrim tap when it is not dismissible', async () => {
    open({ dismissible: false });
    await act(() => void fireEvent.click(document.querySelector('.dialog-layer')!));
    expect(screen.getByText('Sure?')).toBeTruthy();
  });

  it('a panel that watches a value rebuilds its content without replaying the drop-in', async () => {
    const sound = signal(true);
    render(<NavigatorView />);
    void act(() => {
      void nav.showDialog(() => (
        <PanelBox height={sound.value ? 150 : 200}>
          <FlateButton text={'Sound ' + (sound.value ? 'On' : 'Off')} onTap={() => (sound.value = !sound.value)} {...colours} />
        </PanelBox>
      ));
    });
    // Both elements are kept from before the tap, so the checks below can compare identity: a
    // rebuilt element would look the same but be another object.
    const entering = document.querySelector('.dialog-popin')!;
    const panel = document.querySelector<HTMLElement>('.panel-box')!;
    await act(() => screen.getByRole('button', { name: 'Sound On' }).click());
    expect(screen.getByRole('button', { name: 'Sound Off' })).toBeTruthy();
    // The same animated element, still in place: its one-time entrance does not run again.
    expect([document.querySelector('.dialog-popin'), entering.isConnected]).toEqual([entering, true]);
    // With the sound off the builder gives 200 instead of 150, and the new height must land on the
    // panel element that was already there.
    expect([document.querySelector('.panel-box'), panel.style.height]).toEqual([panel, '200px']);
  });

  it("the panel's close cross closes the topmost dialog", async () => {
    render(<NavigatorView />);
    void act(() => void nav.showDialog(() => <PanelBox height={100}>x</PanelBox>));
    await act(() => screen.getByRole('button', { name: 'Close' }).click());
    expect(nav.isDialogOpen).toBe(false);
  });
});

describe("the controls under another navigator's view", () => {
  // A view drawn for a navigator of its own (a test's, say): its controls follow that navigator, not the game's.
  it("a FlateButton is a quarter of that navigator's screen, and a panel's close cross closes that navigator's dialog", async () => {
    const other = new Navigator((run) => run());
    // The two screens differ on purpose: this one gives a button of 100px, the game's 360 would
    // give 90px, so the width tells which navigator the button followed.
    other.screen.value = { width: 400, height: 800 };
    render(<NavigatorView navigator={other} />);
    // The game's navigator gets an open dialog too, though no view here draws it. If the cross
    // closed the wrong navigator's dialog, the last check would read true, false instead of false,
    // true.
    void nav.showDialog(() => null);
    void act(
      () =>
        void other.showDialog(() => (
          <PanelBox height={100}>
            <FlateButton text="Hint" onTap={() => {}} {...colours} />
          </PanelBox>
        )),
    );
    expect(screen.getByRole('button', { name: 'Hint' }).style.width).toBe('100px');
    await act(() => screen.getByRole('button', { name: 'Close' }).click());
    expect([other.isDialogOpen, nav.isDialogOpen]).toEqual([false, true]);
  });
});

describe('modal dialogs', () => {
  /** A page with a heading and two controls; the first opens the dialog that the test gives. */
  function page(openDialog: () => void) {
    // Hears the keydown events that bubble up from within the page, so a call means that a key got
    // through to it.
    const pageKeys = vi.fn();
    nav.setRoutes([
      {
        name: '/HomeScreen',
        page: () => (
          <div onKeyDown={pageKeys}>
            <h1>Page</h1>
            <button type="button" onClick={openDialog}>
              Open
            </button>
            <button type="button">Other</button>
          </div>
        ),
        binding: [{ dependencies: () => nav.lazyPut(() => new (class extends Controller {})()) }],
      },
    ]);
    render(<NavigatorView />);
    void act(() => nav.replaceAll('/HomeScreen'));
    return { pageKeys, opener: screen.getByRole('button', { name: 'Open' }), pageRoot: document.querySelector('main')! };
  }
  // "No" comes first among the actions and so is where the focus is expected; it closes the
  // dialog, while "Yes" does nothing.
  const confirm = () =>
    nav.showDialog(() => (
      <AlertBox
        title="Sure?"
        actions={
          <>
            <FlateButton text="No" onTap={() => nav.closeTopmost()} {...colours} />
            <FlateButton text="Yes" onTap={() => {}} {...colours} />
          </>
        }
      />
    ));
  const panel = () =>
    nav.showDialog(
      () => (
        <PanelBox height={100}>
          <FlateButton text="Hint" onTap={() => {}} {...colours} />
        </PanelBox>
      ),
      { label: 'Hints' },
    );
  // Has no control to focus, so the dialog box itself must take the focus. The expected name is
  // the title, 'Wrong Answer!', not the label 'Answer' given here.
  const message = () => nav.showDialog(() => <AlertBox title="Wrong Answer!" />, { presentation: 'plain', label: 'Answer' });
  const open = async (opener: HTMLElement) => {
    // A scripted click does not move the focus as a real press can, so the opener is focused
    // first. Without this the dialog would have no opener to give the focus back to.
    opener.focus();
    await act(() => opener.click());
  };

  it.each<[string, () => Promise<void>, string, string]>([
    ['a panel: its first control', panel, 'Hint', 'dialog Hints'],
    ['a confirmation: its first action, in an alert dialog named by its question', confirm, 'No', 'alertdialog Sure?'],
    ['a message: the dialog itself, named by the message', message, 'Wrong Answer!', 'dialog Wrong Answer!'],
  ])('takes the focus when it opens (%s) and gives it back to the opener when it closes', async (_, show, focused, dialogName) => {
    const { opener } = page(() => void show());
    await open(opener);
    const box = document.querySelector<HTMLElement>('.dialog-content')!;
    // The name is taken from `aria-label`, or else from the text of the element that
    // `aria-labelledby` points to. With the role before it, the confirmation reads 'alertdialog
    // Sure?'.
    const name = box.getAttribute('aria-label') ?? document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent;
    expect(`${box.getAttribute('role')} ${name}`).toBe(dialogName);
    const active = document.activeElement as HTMLElement;
    expect(box.contains(active)).toBe(true);
    // If the box itself has the focus, its whole text is compared; otherwise the focused control's
    // text. For the panel that must be 'Hint', not its close cross.
    expect(active === box ? box.textContent : active.textContent).toBe(focused);
    await act(() => nav.closeTopmost());
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('speaks a message once: the dialog that takes the focus is named by it, and no alert says it again', async () => {
    const { opener } = page(() => void message());
    await open(opener);
    expect(screen.getByRole('dialog', { name: 'Wrong Answer!' })).toBe(document.activeElement);
    expect([screen.queryByRole('alert'), document.querySelector('.dialog-layer [aria-live]')]).toEqual([null, null]);
  });

  it('leaves the page beneath inert, and its controls neither take the focus nor hear the keys', async () => {
    const { opener, pageRoot, pageKeys } = page(() => void confirm());
    await open(opener);
    expect(pageRoot.hasAttribute('inert')).toBe(true);
    const other = screen.getByRole('button', { name: 'Other' });
    await act(() => other.focus());
    expect(document.activeElement?.textContent).toBe('No');
    // A WebView older than inert lets the focus land there: it is sent back into the dialog.
    pageRoot.inert = false;
    // The property and the attribute are both cleared, so that neither leaves the page inert for
    // the next focus call.
    pageRoot.removeAttribute('inert');
    await act(() => other.focus());
    expect(document.activeElement?.textContent).toBe('No');
    pageRoot.inert = true;
    // The key goes to the focused control in the dialog and bubbles from there; it must not reach
    // the page's div.
    fireEvent.keyDown(document.activeElement!, { key: '5' });
    expect(pageKeys).not.toHaveBeenCalled();
    await act(() => nav.closeTopmost());
    expect(pageRoot.hasAttribute('inert')).toBe(false);
  });

  it.each<[string, 'No' | 'Yes', boolean, 'No' | 'Yes']>([
    ['Tab on the last control goes round to the first', 'Yes', false, 'No'],
    ['Shift+Tab on the first control goes round to the last', 'No', true, 'Yes'],
  ])('%s', async (_, from, shiftKey, to) => {
    const { opener } = page(() => void confirm());
    await open(opener);
    screen.getByRole('button', { name: from }).focus();
    // `fireEvent` returns false when a handler prevented the default. A made-up Tab press moves no
    // focus by itself, so the move seen here is the dialog's own work, and the prevented default
    // keeps a browser from moving it once more.
    const tab = fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey });
    expect([tab, document.activeElement?.textContent]).toEqual([false, to]);
  });

  it('a control cannot open its dialog twice', async () => {
    const { opener } = page(() => void panel());
    opener.focus();
    // Two presses before the dialog has drawn and taken the focus: a fast double tap, a key repeat.
    await act(() => {
      opener.click();
      opener.click();
    });
    // Counted in the navigator's state and in the drawn layers, so a second dialog would show in
    // either; one close must then leave none open.
    expect(nav.dialogs.value.length).toBe(1);
    expect(document.querySelectorAll('.dialog-layer').length).toBe(1);
    await act(() => nav.closeTopmost());
    expect(nav.isDialogOpen).toBe(false);
  });

  it('a key held down since before the dialog opened does not press its controls', async () => {
    const { opener } = page(() => void confirm());
    await open(opener);
    const held = fireEvent.keyDown(document.activeElement!, { key: 'Enter', repeat: true });
    fireEvent.keyUp(document.activeElement!, { key: 'Enter' });
    // Also marked as a repeat, like the first: what differs is the key's release in between. The
    // first press is prevented (false), this one goes through (true).
    const pressed = fireEvent.keyDown(document.activeElement!, { key: 'Enter', repeat: true });
    expect([held, pressed]).toEqual([false, true]);
  });

  it('over another dialog: the one beneath is inert, and the focus goes back into it afterwards', async () => {
    const second = () =>
      void nav.showDialog(() => <AlertBox title="Really?" actions={<FlateButton text="OK" onTap={() => nav.closeTopmost()} {...colours} />} />);
    const { opener } = page(
      () =>
        void nav.showDialog(() => (
          <PanelBox height={100}>
            <FlateButton text="More" onTap={second} {...colours} />
          </PanelBox>
        )),
    );
    await open(opener);
    await open(screen.getByRole('button', { name: 'More' }));
    // The layers come in document order, the older dialog first.
    const [lower, upper] = document.querySelectorAll('.dialog-layer');
    expect([lower.hasAttribute('inert'), upper.hasAttribute('inert')]).toEqual([true, false]);
    expect(document.activeElement?.textContent).toBe('OK');
    await act(() => screen.getByRole('button', { name: 'OK' }).click());
    await settle();
    // Closing the upper dialog returns the focus to the control that opened it, not to the page's
    // opener beneath both.
    expect(document.activeElement?.textContent).toBe('More');
  });

  it('keeps the focus inside when the focused control goes (a revealed hint replaces its button)', async () => {
    const revealed = signal(false);
    const { opener } = page(
      () =>
        void nav.showDialog(() => (
          <PanelBox height={100}>{revealed.value ? <p>the hint</p> : <FlateButton text="Hint" onTap={() => (revealed.value = true)} {...colours} />}</PanelBox>
        )),
    );
    await open(opener);
    // The tap takes the focused button out of the document, which by itself would drop the focus
    // to the body, outside the dialog.
    await act(() => screen.getByRole('button', { name: 'Hint' }).click());
    await settle();
    expect(document.activeElement).toBe(document.querySelector('.dialog-content'));
  });
});

describe('FlateButton read as text', () => {
  it('looks like the button, takes a tap, and is neither a button nor a stop for Tab', () => {
    const tapped = vi.fn();
    render(<FlateButton text="the hint" asText width={Infinity} height={70} onTap={tapped} {...colours} />);
    // The text sits in an inner element; its parent is the one with the button's class, size and
    // tap handler.
    const label = screen.getByText('the hint').parentElement!;
    expect([screen.queryByRole('button'), label.className, label.tabIndex, label.style.height]).toEqual([null, 'flate-button', -1, '70px']);
    fireEvent.click(label);
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});

describe('icons', () => {
  // The path is relative to the working directory, so the tests must run from the folder that
  // holds node_modules.
  const symbol = (file: string) => readFileSync(`node_modules/@material-symbols/svg-400/${file}.svg`, 'utf8');

  const CASES: [IconName, string][] = [
    // Filled, as the Material icons are.
    ['playArrow', 'rounded/play_arrow-fill'],
    ['settings', 'outlined/settings-fill'],
    ['privacyTip', 'outlined/privacy_tip-fill'],
    ['share', 'outlined/share-fill'],
    // Outlines.
    ['lock', 'outlined/lock'],
    ['backspace', 'outlined/backspace'],
    ['starBorder', 'rounded/star'],
    ['downloading', 'outlined/downloading'],
    // Drawn in lines, as the Material icon is.
    ['gridOn', 'rounded/grid_on'],
    // The same either way.
    ['exitToApp', 'rounded/exit_to_app'],
    ['arrowBack', 'outlined/arrow_back'],
    ['close', 'outlined/close'],
    ['brokenImage', 'outlined/broken_image'],
  ];

  it.each(CASES)("%s is Material Symbols' %s", (name, file) => {
    // Exact string equality: any change to an icon's markup fails, even one that draws the same.
    expect(Icons[name]).toBe(symbol(file));
  });

  it('the table above holds every icon of the game', () => {
    // Both lists are sorted, so order does not matter, but an icon without a row, a row without an
    // icon or a row given twice fails.
    expect(Object.keys(Icons).sort()).toEqual(CASES.map(([name]) => name).sort());
  });
});
