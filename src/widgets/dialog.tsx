import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { Boundary, useNavigator, type DialogFrameProps } from '../nav/view';
import { ThemeColor } from '../theme/color';
import { Icon } from './icon';
import './dialog.css';

/**
 * What a dialog is for assistive technology, told by its content: a plain
 * dialog (panels), a confirmation (an alert with actions) or a message (an
 * alert without any, which takes the focus and is named by its text, so it
 * is spoken as it appears, and only once).
 */
type DialogKind = 'dialog' | 'confirm' | 'message';

interface DialogSlot {
  readonly titleId: string;
  declare(kind: DialogKind): void;
}

const DialogContext = createContext<DialogSlot | undefined>(undefined);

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
 * The dialog layer: a 54 % black scrim that fades in, and the dialog above it.
 * Modal for every player: the dialog takes the focus when it opens (its first
 * control, or the dialog itself for a message), Tab stays inside it, and when
 * it closes the focus goes back to the control that opened it.
 */
export function DialogFrame({ dialog, covered = false }: DialogFrameProps) {
  const navigator = useNavigator();
  const Content = dialog.content;
  const box = useRef<HTMLDivElement>(null);
  const [kind, setKind] = useState<DialogKind>('dialog');
  const declared = useRef<DialogKind>('dialog');
  const isCovered = useRef(covered);
  isCovered.current = covered;
  // A key held down since before the dialog opened must not press its controls.
  const keyUpSeen = useRef(false);
  const slot = useMemo<DialogSlot>(
    () => ({
      titleId: 'dialog-title-' + dialog.key,
      declare(next) {
        declared.current = next;
        setKind(next);
      },
    }),
    [dialog],
  );

  useLayoutEffect(() => {
    const element = box.current!;
    const focusStart = () => {
      // Its first control: a scrolling text before it (release notes) is for the player to reach.
      const first = declared.current === 'message' ? undefined : element.querySelector<HTMLElement>(FOCUSABLE);
      (first ?? element).focus({ preventScroll: true });
    };
    dialog.focusStart = focusStart;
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
    return () => {
      watch.disconnect();
      document.removeEventListener('focusin', guard);
      dialog.focusStart = undefined;
      // After the layers have settled: a page that came with the close has placed the focus already.
      queueMicrotask(() => {
        if (!focusLost() && !element.contains(document.activeElement)) return;
        if (canTakeFocus(dialog.opener)) dialog.opener.focus({ preventScroll: true });
        else navigator.focusTopmost();
      });
    };
  }, [dialog, navigator]);

  const onScrim = (event: MouseEvent) => {
    if (event.target === event.currentTarget && dialog.options.dismissible) dialog.close();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.repeat && !keyUpSeen.current && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      return;
    }
    if (event.key !== 'Tab') return;
    const element = box.current!;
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
  const named = kind === 'dialog' ? { 'aria-label': dialog.options.label } : { 'aria-labelledby': slot.titleId };
  return (
    <div class="dialog-layer" onClick={onScrim} inert={covered}>
      <div
        ref={box}
        class={'dialog-content' + (dialog.options.presentation === 'popin' ? ' dialog-popin' : '')}
        role={kind === 'confirm' ? 'alertdialog' : 'dialog'}
        aria-modal="true"
        {...named}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        onKeyUp={() => (keyUpSeen.current = true)}
      >
        <DialogContext.Provider value={slot}>
          {/* A content that throws while it draws closes the dialog, and leaves the page as it was. */}
          <Boundary onError={dialog.close}>
            <Content />
          </Boundary>
        </DialogContext.Provider>
      </div>
    </div>
  );
}

/** The standard alert form: a blue-grey box, a white title (centred unless told), the actions below. */
export function AlertBox({
  title,
  actions,
  actionsAlign = 'end',
  titleAlign = 'center',
}: {
  title: ComponentChildren;
  /** None gives an alert without an actions area. */
  actions?: ComponentChildren;
  actionsAlign?: 'end' | 'center';
  titleAlign?: 'center' | 'start';
}) {
  const hasActions = actions !== undefined && actions !== null;
  const slot = useContext(DialogContext);
  // A confirmation is an alert dialog named by its question; a message is spoken when it appears.
  useLayoutEffect(() => slot?.declare(hasActions ? 'confirm' : 'message'), [slot, hasActions]);
  return (
    <div class="alert-box" style={{ background: ThemeColor.css(ThemeColor.secondary) }}>
      <div id={slot?.titleId} class={'alert-title title-' + titleAlign + (hasActions ? '' : ' alert-title-only')}>
        {title}
      </div>
      {hasActions && <div class={'alert-actions actions-' + actionsAlign}>{actions}</div>}
    </div>
  );
}

/**
 * The panel form: a blue-grey box of a fixed height, its items spread evenly,
 * the close cross at the top right. A live panel has what appears in it
 * spoken (a revealed hint): what it holds when it opens is not.
 */
export function PanelBox({ height, live = false, children }: { height: number; live?: boolean; children: ComponentChildren }) {
  const navigator = useNavigator();
  return (
    <div class="panel-box" style={{ height: height + 'px', background: ThemeColor.css(ThemeColor.secondary) }}>
      <div class="panel-column" aria-live={live ? 'polite' : undefined}>
        {children}
      </div>
      <button type="button" class="panel-close" aria-label="Close" onClick={() => navigator.closeTopmost()}>
        <Icon name="close" size={24} />
      </button>
    </div>
  );
}
