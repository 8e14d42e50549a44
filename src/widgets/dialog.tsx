import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { Boundary, useNavigator, type DialogFrameProps } from '../nav/view';
import { ThemeColor } from '../theme/color';
import { useFocusTrap } from './focustrap';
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

/**
 * The dialog layer: a 54 % black scrim that fades in, and the dialog above it.
 * Modal for every player (useFocusTrap): the dialog takes the focus when it
 * opens (its first control, or the dialog itself for a message), Tab stays
 * inside it, and when it closes the focus goes back to the control that opened it.
 */
export function DialogFrame({ dialog, covered = false }: DialogFrameProps) {
  const Content = dialog.content;
  const box = useRef<HTMLDivElement>(null);
  const [kind, setKind] = useState<DialogKind>('dialog');
  const declared = useRef<DialogKind>('dialog');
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

  useFocusTrap(box, dialog, covered, () => declared.current === 'message');

  const onScrim = (event: MouseEvent) => {
    if (event.target === event.currentTarget && dialog.options.dismissible) dialog.close();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.repeat && !keyUpSeen.current && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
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
