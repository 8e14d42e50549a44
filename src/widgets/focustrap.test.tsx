/** @vitest-environment happy-dom */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useRef } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nav, type DialogInstance } from '../nav/navigator';
import { useFocusTrap } from './focustrap';

// Unmounting removes the trap's focusin listener from the document, which would otherwise pull the
// focus about in the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

interface Shown {
  layer: DialogInstance;
  controls: string[];
  covered: boolean;
  startsOnBox: boolean;
}

/** A box in its layer, as the navigator's view draws a dialog: the game's own control sits beside the layer. */
function Layer({ layer, controls, covered, startsOnBox }: Shown) {
  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(box, layer, covered, () => startsOnBox);
  // The depth matters: the trap takes the box's grandparent as the game. With this one wrapper,
  // that is the outer div of Game, which also holds Opener and Page.
  return (
    <div>
      <div ref={box} tabIndex={-1} aria-label="box">
        {controls.map((name) => (
          <button key={name}>{name}</button>
        ))}
      </div>
    </div>
  );
}

function Game(props: Partial<Shown> & { open: boolean; layer: DialogInstance }) {
  return (
    <div>
      <button>Opener</button>
      <button>Page</button>
      {props.open && <Layer controls={['One', 'Two']} covered={false} startsOnBox={false} {...props} />}
    </div>
  );
}

/** The game with the opener focused, then the layer opened over it. */
function open(props: Partial<Shown> = {}) {
  // Holds only what the trap touches: it sets focusStart when it opens and reads opener when it
  // closes.
  const layer = { opener: null } as { opener: Element | null; focusStart?: () => void };
  const view = render(<Game open={false} layer={layer as DialogInstance} />);
  const opener = screen.getByText('Opener');
  opener.focus();
  layer.opener = opener;
  view.rerender(<Game open layer={layer as DialogInstance} {...props} />);
  // Passes the same layer object each time, because a new one would rerun the trap's effect and
  // move the focus. Awaiting the result also lets the microtask that gives the focus back run
  // first.
  const update = (next: Partial<Shown> & { open?: boolean }) => act(() => view.rerender(<Game open layer={layer as DialogInstance} {...props} {...next} />));
  return { layer, opener, update };
}

const focused = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent;

describe('useFocusTrap', () => {
  it.each<[string, Partial<Shown>, string]>([
    ['its first control', {}, 'One'],
    ['the box itself, when it says so (a message)', { startsOnBox: true }, 'box'],
    ['the box itself, when it has no control', { controls: [] }, 'box'],
  ])('takes the focus when it opens: %s; and puts it there again when asked', (_, props, start) => {
    const { layer } = open(props);
    expect(focused()).toBe(start);
    // Moves the focus off the start: to Two inside the box, or, with no control in it, to Page
    // outside, from where the guard already sends it back.
    screen.getAllByRole('button').at(-1)!.focus();
    layer.focusStart!();
    expect(focused()).toBe(start);
  });

  it.each<[string, string[], string, boolean, string, boolean]>([
    ['Tab on the last control goes round to the first', ['One', 'Two'], 'Two', false, 'One', true],
    ['Shift+Tab on the first control goes round to the last', ['One', 'Two'], 'One', true, 'Two', true],
    ["Tab between controls is the browser's", ['One', 'Two'], 'One', false, 'One', false],
    ['Tab with no control stays on the box', [], 'box', false, 'box', true],
  ])('%s', (_, controls, from, shiftKey, to, prevented) => {
    open({ controls });
    (from === 'box' ? screen.getByLabelText('box') : screen.getByText(from)).focus();
    // A dispatched Tab does not move the focus by itself, so any move seen here is the trap's.
    // fireEvent returns false when the default was prevented, hence the negation.
    const passed = fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey });
    expect([focused(), !passed]).toEqual([to, prevented]);
  });

  it.each<[string, boolean, string]>([
    ['sends the focus back when another control of the game takes it', false, 'One'],
    ['lets it go while another layer covers it', true, 'Page'],
  ])('%s', async (_, covered, after) => {
    const { update } = open();
    await update({ covered });
    // Uncovered, the focusin guard finds Page inside the game and focuses One again; covered, it
    // returns early and Page keeps the focus.
    screen.getByText('Page').focus();
    expect(focused()).toBe(after);
  });

  it('keeps the focus on the box when the focused control goes', async () => {
    const { update } = open();
    // The buttons are keyed by name, so the focused One is really removed, not relabelled as Two.
    await update({ controls: ['Two'] });
    // The MutationObserver reports after the render, so the box may not have the focus yet.
    await vi.waitFor(() => expect(focused()).toBe('box'));
  });

  it("gives the focus back to its opener when it goes, or to the navigator's topmost layer when the opener has gone", async () => {
    const { update } = open();
    await update({ open: false });
    expect(focused()).toBe('Opener');
    // Takes the first game away, or getByText would find two openers.
    cleanup();
    const topmost = vi.spyOn(nav, 'focusTopmost').mockImplementation(() => {});
    const second = open();
    // An opener out of the document fails canTakeFocus, which leaves focusTopmost as the way back.
    second.opener.remove();
    await second.update({ open: false });
    expect(topmost).toHaveBeenCalledTimes(1);
  });
});
