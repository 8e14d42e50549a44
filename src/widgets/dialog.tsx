import type { ComponentChildren } from 'preact';
import { nav, type DialogInstance } from '../nav/navigator';
import { ThemeColor } from '../theme/color';
import { Icon } from './icon';

/** The dialog layer: a 54 % black scrim that fades in, and the dialog above it. */
export function DialogFrame({ dialog }: { dialog: DialogInstance }) {
  const Content = dialog.content;
  const onScrim = (event: MouseEvent) => {
    if (event.target === event.currentTarget && dialog.options.dismissible) dialog.close();
  };
  return (
    <div class="dialog-layer" onClick={onScrim}>
      <div
        class={'dialog-content' + (dialog.options.presentation === 'popin' ? ' dialog-popin' : '')}
        role="dialog"
        aria-modal="true"
        aria-label={dialog.options.label}
      >
        <Content />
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
  return (
    <div class="alert-box" style={{ background: ThemeColor.css(ThemeColor.secondary) }}>
      <div class={'alert-title title-' + titleAlign + (hasActions ? '' : ' alert-title-only')}>{title}</div>
      {hasActions && <div class={'alert-actions actions-' + actionsAlign}>{actions}</div>}
    </div>
  );
}

/** The panel form: a blue-grey box of a fixed height, its items spread evenly, the close cross at the top right. */
export function PanelBox({ height, children }: { height: number; children: ComponentChildren }) {
  return (
    <div class="panel-box" style={{ height: height + 'px', background: ThemeColor.css(ThemeColor.secondary) }}>
      <div class="panel-column">{children}</div>
      <button type="button" class="panel-close" aria-label="Close" onClick={() => nav.closeTopmost()}>
        <Icon name="close" size={24} />
      </button>
    </div>
  );
}
