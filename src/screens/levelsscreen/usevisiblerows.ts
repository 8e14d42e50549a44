import type { RefObject } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { nav } from '../../nav/navigator';
import { visibleRows, type RowRange } from './gridrows';

/**
 * Screens of rows drawn above and below the screen: enough for a focus move
 * or a flick to find its tiles drawn; a fling past them redraws what it
 * reaches, and the fewer rows are kept, the shorter each of its frames.
 */
const AHEAD = 0.5;

/**
 * The grid's width and the rows of it to draw, following the list's scroll
 * and size, so that the grid costs what is on screen, whatever the catalogue.
 * The page opens with the rows on screen only; the rows ahead follow in a
 * task of their own, so that the tap that opened the page stays short.
 */
export function useVisibleRows(scroller: RefObject<HTMLElement | null>, grid: RefObject<HTMLElement | null>, rows: number): { width: number; range: RowRange } {
  const [width, setWidth] = useState(() => nav.screen.value.width);
  const [ahead, setAhead] = useState(0);
  const [range, setRange] = useState<RowRange>(() => visibleRows({ width, scrollTop: 0, viewport: nav.screen.value.height, rows, ahead }));

  useLayoutEffect(() => {
    const list = scroller.current!;
    const box = grid.current!;
    const update = () => {
      // Before layout (or where there is none), the screen stands in for the list.
      const w = box.getBoundingClientRect().width || nav.screen.value.width;
      const viewport = list.clientHeight || nav.screen.value.height;
      setWidth(w);
      setRange((old) => {
        const next = visibleRows({ width: w, scrollTop: list.getBoundingClientRect().top - box.getBoundingClientRect().top, viewport, rows, ahead });
        return next.first === old.first && next.end === old.end ? old : next;
      });
    };
    list.addEventListener('scroll', update, { passive: true });
    // The observer's first call comes with the first frame's own layout: opening
    // the page forces none. Without an observer, measure now.
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : undefined;
    if (resize) resize.observe(list);
    else update();
    const later = ahead === 0 ? setTimeout(() => setAhead(AHEAD), 0) : undefined;
    return () => {
      list.removeEventListener('scroll', update);
      resize?.disconnect();
      clearTimeout(later);
    };
  }, [scroller, grid, rows, ahead]);

  return { width, range };
}
