import type { ProcessExit } from './definitions';

export function webExit(): ProcessExit {
  return {
    exit() {
      // A page cannot end the browser; close the tab where the browser allows it
      // (only a tab a script opened), and otherwise leave the game for a plain
      // closing page from which the player can start again.
      window.close();
      setTimeout(() => {
        if (!window.closed) location.replace(new URL('closed.html', location.href).href);
      }, 100);
    },
  };
}
