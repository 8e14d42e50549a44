/** @vitest-environment happy-dom */
import { signal } from '@preact/signals';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../nav/navigator';
import { NavigatorView } from '../nav/view';
import { ThemeColor } from '../theme/color';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { FlateButton, OutlineButton, type FlateButtonProps } from './buttons';
import { AlertBox, PanelBox } from './dialog';

afterEach(() => {
  cleanup();
  act(() => nav.reset());
  nav.screen.value = { width: 360, height: 800 };
});

const colours = { color: ThemeColor.secondary, textColor: ThemeColor.white };

describe('FlateButton size', () => {
  it.each<[string, Partial<FlateButtonProps>, number, { width: string; height: string }]>([
    ['no width: a quarter of the screen', {}, 360, { width: '90px', height: '' }],
    ['no width on a wider screen', {}, 412, { width: '103px', height: '' }],
    ['a width of its own', { width: 50 }, 360, { width: '50px', height: '' }],
    ['unbounded, with a height', { width: Infinity, height: 70 }, 360, { width: '100%', height: '70px' }],
    ['in a slot that fixes its size', { width: 'slot', height: 'slot' }, 360, { width: '100%', height: '100%' }],
  ])('%s', (_, props, screenWidth, expected) => {
    nav.screen.value = { width: screenWidth, height: 800 };
    render(<FlateButton text="Submit" onTap={() => {}} {...colours} {...props} />);
    const { width, height } = screen.getByRole('button').style;
    expect({ width, height }).toEqual(expected);
  });

  it('follows the screen when it changes', async () => {
    render(<FlateButton text="Yes" onTap={() => {}} {...colours} />);
    await act(() => void (nav.screen.value = { width: 400, height: 800 }));
    expect(screen.getByRole('button').style.width).toBe('100px');
  });

  it('an icon alone shows only the icon, named for the player', () => {
    render(<FlateButton icon="backspace" label="Delete" onTap={() => {}} {...colours} />);
    const button = screen.getByRole('button', { name: 'Delete' });
    expect(button.textContent).toBe('');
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
    const seen: number[] = [];
    render(button(() => seen.push(platform.tapFeedbacks)));
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('button'));
    expect(seen).toEqual([1, 2]);
  });

  it('runs its action when the feedback fails', () => {
    const platform = createFakePlatform();
    setPlatform({ ...platform, tapFeedback: { tap: () => { throw new Error('no feedback'); } } });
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
    act(() => {
      void nav
        .showDialog(() => <AlertBox title="Sure?" actions={<FlateButton text="Yes" onTap={yes} {...colours} />} />, options)
        .then(() => (closed = true));
    });
    return { yes, isClosed: () => closed };
  }

  it('a tap on the scrim closes it and runs none of its actions; a tap on the dialog does not', async () => {
    const { yes, isClosed } = open();
    fireEvent.click(screen.getByText('Sure?'));
    expect(nav.isDialogOpen).toBe(true);
    await act(() => void fireEvent.click(document.querySelector('.dialog-layer')!));
    expect(screen.queryByText('Sure?')).toBeNull();
    await Promise.resolve();
    expect([isClosed(), yes.mock.calls.length]).toEqual([true, 0]);
  });

  it('system back closes it and runs none of its actions', async () => {
    const { yes } = open();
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
    act(() => {
      void nav.showDialog(() => (
        <PanelBox height={sound.value ? 150 : 200}>
          <FlateButton text={'Sound ' + (sound.value ? 'On' : 'Off')} onTap={() => (sound.value = !sound.value)} {...colours} />
        </PanelBox>
      ));
    });
    const entering = document.querySelector('.dialog-popin')!;
    const panel = document.querySelector<HTMLElement>('.panel-box')!;
    await act(() => screen.getByRole('button', { name: 'Sound On' }).click());
    expect(screen.getByRole('button', { name: 'Sound Off' })).toBeTruthy();
    // The same animated element, still in place: its one-time entrance does not run again.
    expect([document.querySelector('.dialog-popin'), entering.isConnected]).toEqual([entering, true]);
    expect([document.querySelector('.panel-box'), panel.style.height]).toEqual([panel, '200px']);
  });

  it("the panel's close cross closes the topmost dialog", async () => {
    render(<NavigatorView />);
    act(() => void nav.showDialog(() => <PanelBox height={100}>x</PanelBox>));
    await act(() => screen.getByRole('button', { name: 'Close' }).click());
    expect(nav.isDialogOpen).toBe(false);
  });
});
