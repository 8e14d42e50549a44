import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';

/** The label's normal size and the smallest it shrinks to before it scrolls instead. */
const FIT_MAX_PX = 18;
const FIT_MIN_PX = 12;

/**
 * Sets the largest whole font size from max down to min at which the text
 * fits its box; at min a text that still does not fit scrolls inside it
 * (its CSS gives it the scrolling).
 */
function fitText(text: HTMLElement, max = FIT_MAX_PX, min = FIT_MIN_PX): void {
  for (let size = max; ; size--) {
    text.style.fontSize = size + 'px';
    if (size <= min || text.scrollHeight <= text.clientHeight) return;
  }
}

/**
 * Keeps a button's label fitted: after every render (the room around it may
 * have changed with it), whenever the box that holds the button changes size,
 * and when a web font arrives and the text takes its own measure.
 */
export function useFitText(ref: RefObject<HTMLElement | null>, enabled: boolean): void {
  useLayoutEffect(() => {
    if (enabled && ref.current) fitText(ref.current);
  });
  useLayoutEffect(() => {
    const holder = ref.current?.parentElement?.parentElement;
    if (!enabled || !holder) return;
    const refit = () => ref.current && fitText(ref.current);
    // The holder's size does not follow the label's, so refitting here never loops.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(refit);
    observer?.observe(holder);
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    fonts?.addEventListener('loadingdone', refit);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener('loadingdone', refit);
    };
  }, [ref, enabled]);
}
