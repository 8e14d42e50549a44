import type { ComponentChildren } from 'preact';
import { Icon } from './icon';

export interface AppBarProps {
  title: string;
  /** The leading back arrow's action; none gives no arrow. */
  onBack?: () => void;
  /** Centres the title (a page without a back arrow). */
  centred?: boolean;
  actions?: ComponentChildren;
}

/** The app bar: 56 high, an optional back arrow, the title, the actions at the end. */
export function AppBar({ title, onBack, centred = false, actions }: AppBarProps) {
  return (
    <header class={'app-bar' + (centred ? ' app-bar-centred' : '')}>
      {onBack && (
        <button type="button" class="app-bar-leading" aria-label="Back" onClick={onBack}>
          <Icon name="arrowBack" />
        </button>
      )}
      {/* Takes the focus when the page comes, so the page is announced by its title. */}
      <h1 class="app-bar-title" tabIndex={-1}>
        {title}
      </h1>
      {actions && <div class="app-bar-actions">{actions}</div>}
    </header>
  );
}
