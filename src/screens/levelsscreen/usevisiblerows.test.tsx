/** @vitest-environment happy-dom */
import { act, cleanup, render } from '@testing-library/preact';
import { useRef } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../nav/navigator';
import type { RowRange } from './gridrows';
import { useVisibleRows } from './usevisiblerows';

// A 352 wide grid has rows 72 apart; a 720 high list shows 10 rows. The drawn rows move 4 at a time.

/** The list's geometry as the browser would give it: its height, and how far it has scrolled. */
const list = { height: 720, scrolled: 0, width: 352 };
let observed: (() => void)[] = [];
/**
 * The result of every call of the hook, in order, so tests can check the first draw and count the
 * draws after a change.
 */
const drawn: { width: number; range: RowRange }[] = [];

function Grid({ rows }: { rows: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  drawn.push(useVisibleRows(scroller, grid, rows));
  return (
    <div ref={scroller} data-part="list">
      <div ref={grid} data-part="grid" />
    </div>
  );
}

/**
 * The geometry is attached after render returns, so the first draw cannot have used it and has to
 * size itself from nav.screen.
 */
function open(rows: number) {
  const view = render(<Grid rows={rows} />);
  const scroller = view.container.querySelector<HTMLElement>('[data-part=list]')!;
  const grid = view.container.querySelector<HTMLElement>('[data-part=grid]')!;
  // A getter, like the functions below, so a test changes the numbers in list and the next
  // measurement sees them.
  Object.defineProperty(scroller, 'clientHeight', { get: () => list.height });
  scroller.getBoundingClientRect = () => ({ top: 0, width: list.width }) as DOMRect;
  // The grid's top is the scroll distance above the list's top at 0, so the difference between the
  // two gives how far the list has scrolled.
  grid.getBoundingClientRect = () => ({ top: -list.scrolled, width: list.width }) as DOMRect;
  return { scroll: () => act(() => void scroller.dispatchEvent(new Event('scroll'))), view };
}

const last = () => drawn.at(-1)!;
/** The tasks after an opening or a change: the observer's first report, the rows ahead, and the report of the observer that follows them. */
const aTask = async () => {
  // Each round has its own act, so what one task changes is drawn before the next round waits.
  for (let i = 0; i < 3; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
};

beforeEach(() => {
  Object.assign(list, { height: 720, scrolled: 0, width: 352 });
  observed = [];
  drawn.length = 0;
  // Has to be set before a test renders, as the first draw takes its width and height from here.
  nav.screen.value = { width: 352, height: 720 };
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly run: () => void) {}
      // Its first report comes after the layout, in a task of its own.
      observe() {
        observed.push(this.run);
        // The check drops a report still pending when its observer has been disconnected.
        setTimeout(() => observed.includes(this.run) && this.run(), 0);
      }
      disconnect() {
        // Removal goes by the callback itself, so an empty observed list means that each observer
        // was disconnected.
        observed = observed.filter((run) => run !== this.run);
      }
    },
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // nav is shared, so the screen size set for these tests is replaced once each one ends.
  nav.screen.value = { width: 360, height: 800 };
});

describe('useVisibleRows: the rows of the level grid to draw', () => {
  it('opens on the rows on screen only, sized by the screen before any layout; half a screen of rows ahead follows a task later', async () => {
    open(2000);
    // 720 / 72 is 10 rows, rounded up to 12 by the step of four.
    expect(drawn[0]).toEqual({ width: 352, range: { first: 0, end: 12 } });
    await aTask();
    // Half a screen more is 1080 / 72, 15 rows, rounded up to 16.
    expect(last().range).toEqual({ first: 0, end: 16 });
  });

  // Each change edits list and is noticed through the scroll event alone. Part way down, the rows
  // run from (7230 - 360) / 72, row 95 and so 92, to (7230 + 1080) / 72, row 116.
  it.each<[string, () => void, { width: number; range: RowRange }]>([
    ['a scroll part way down', () => (list.scrolled = 72 * 100 + 30), { width: 352, range: { first: 92, end: 116 } }],
    ['a scroll to the bottom', () => (list.scrolled = 72 * 1990 - 8), { width: 352, range: { first: 1984, end: 2000 } }],
    ['a scroll above the grid (its padding)', () => (list.scrolled = -10), { width: 352, range: { first: 0, end: 16 } }],
    [
      'a narrower, shorter list (tiles of 40, rows 48 apart)',
      () => Object.assign(list, { width: 232, height: 480 }),
      { width: 232, range: { first: 0, end: 16 } },
    ],
  ])('follows %s', async (_name, change, expected) => {
    const { scroll } = open(2000);
    await aTask();
    change();
    await scroll();
    expect(last()).toEqual(expected);
  });

  it('measures the list again when its observer reports a new size, and draws nothing again for a scroll that stays within the drawn rows', async () => {
    const { scroll } = open(2000);
    await aTask();
    list.height = 1440;
    // Runs the observer's callback by hand with no scroll event, so the new range can only come
    // from its report: 1.5 screens of 1440 are 30 rows, rounded up to 32.
    await act(() => observed.forEach((run) => run()));
    expect(last().range).toEqual({ first: 0, end: 32 });
    const draws = drawn.length;
    // At 20 the last row needed is 31, still within 32, so the range is equal and no draw may
    // follow.
    list.scrolled = 20;
    await scroll();
    expect(drawn.length - draws).toBe(0);
    expect(last().range).toEqual({ first: 0, end: 32 });
  });

  it('without an observer, measures at once; an empty or short catalogue draws the rows it has', async () => {
    vi.stubGlobal('ResizeObserver', undefined);
    list.height = 1440;
    open(3);
    await aTask();
    expect(last().range).toEqual({ first: 0, end: 3 });
    cleanup();
    open(0);
    await aTask();
    expect(last().range).toEqual({ first: 0, end: 0 });
  });

  it('stops following the list once the page has gone', async () => {
    const { scroll, view } = open(2000);
    await aTask();
    view.unmount();
    const draws = drawn.length;
    // Far enough to change the range if anything still listened, so no new draw shows that the
    // scroll is no longer followed.
    list.scrolled = 72 * 500;
    await scroll();
    expect([drawn.length - draws, observed]).toEqual([0, []]);
  });
});
