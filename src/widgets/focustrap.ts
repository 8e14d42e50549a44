import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useNavigator } from '../nav/view';
import type { DialogInstance } from '../nav/navigator';

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

const SCROLLS = ['auto', 'scroll', 'overlay'];

/**
 * A box whose content scrolls and holds no control: Chromium makes it a Tab
 * stop of its own (a revealed hint too long for its button), so that the
 * keyboard can scroll it.
 */
function isFocusableScroller(element: HTMLElement): boolean {
  if (element.tabIndex < -1 || element.querySelector(FOCUSABLE)) return false;
  const style = getComputedStyle(element);
  return (
    (SCROLLS.includes(style.overflowY) && element.scrollHeight > element.clientHeight) ||
    (SCROLLS.includes(style.overflowX) && element.scrollWidth > element.clientWidth)
  );
}

/** Every Tab stop in the box, in the order Tab reaches them. */
function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>('*')].filter((element) => element.matches(FOCUSABLE) || isFocusableScroller(element));
}

/** Where the focus may go back to: still in the document and not under another layer. */
function canTakeFocus(element: Element | null): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && !element.closest('[inert]');
}

/** Nothing holds the focus any more: it went with a removed element, or was never placed. */
function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

/**
 * Keeps the focus in the dialog `layer` drawn in `box` while no other layer
 * covers it: the box takes the focus when it comes (its first control, or the
 * box itself when `startsOnBox` says so, asked each time), nothing else of the
 * game takes it meanwhile, a control that goes while it has the focus leaves
 * it on the box, and when the box goes the focus goes back to the control that
 * opened it; Tab and Shift+Tab go round inside the box.
 */
export function useFocusTrap(box: RefObject<HTMLElement | null>, layer: DialogInstance, covered: boolean, startsOnBox: () => boolean): void {
  const navigator = useNavigator();
  const isCovered = useRef(covered);
  isCovered.current = covered;
  // Asked each time the box takes the focus: the latest one, without making the trap again.
  const opensOnBox = useRef(startsOnBox);
  opensOnBox.current = startsOnBox;

  useLayoutEffect(() => {
    const element = box.current!;
    const focusStart = () => {
      // Its first control: a scrolling text before it (release notes) is for the player to reach.
      const first = opensOnBox.current() ? undefined : element.querySelector<HTMLElement>(FOCUSABLE);
      (first ?? element).focus({ preventScroll: true });
    };
    layer.focusStart = focusStart;
    focusStart();
    // A control that goes while it has the focus (a revealed hint replaces its button) leaves the focus here.
    const watch = new MutationObserver(() => {
      if (!isCovered.current && focusLost()) element.focus({ preventScroll: true });
    });
    watch.observe(element, { childList: true, subtree: true });
    // Nothing else of the game takes the focus, also in WebViews older than inert (Chromium 102); a test ad drawn over everything may.
    const game = element.parentElement?.parentElement;
    const guard = (event: FocusEvent) => {
      const target = event.target;
      if (isCovered.current || !(target instanceof Node) || element.contains(target)) return;
      if (game?.contains(target)) focusStart();
    };
    document.addEventListener('focusin', guard);
    const onTab = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const items = focusables(element);
      const active = document.activeElement;
      const first = items[0];
      const last = items.at(-1);
      if (!first || !last) {
        event.preventDefault();
      } else if (event.shiftKey && (active === first || active === element)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    element.addEventListener('keydown', onTab);
    return () => {
      watch.disconnect();
      document.removeEventListener('focusin', guard);
      element.removeEventListener('keydown', onTab);
      layer.focusStart = undefined;
      // After the layers have settled: a page that came with the close has placed the focus already.
      queueMicrotask(() => {
        if (!focusLost() && !element.contains(document.activeElement)) return;
        if (canTakeFocus(layer.opener)) layer.opener.focus({ preventScroll: true });
        else navigator.focusTopmost();
      });
    };
  }, [box, layer, navigator]);
}
