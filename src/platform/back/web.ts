import type { BackButton } from './definitions';

/**
 * Escape and the browser's back button act as system back. A history entry
 * of our own catches the browser's back; when the game does not want it, the
 * browser goes back for real.
 */
export class WebBackButton implements BackButton {
  setHandler(handler: () => boolean): void {
    addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        handler();
      }
    });
    history.pushState({ numerelle: true }, '');
    addEventListener('popstate', () => {
      if (handler()) history.pushState({ numerelle: true }, '');
      else history.back();
    });
  }
}
