// The Rubik weights the pages after the splash write in; the splash's own
// weight is in index.html, for the first paint.
import './fonts.css';

/**
 * Fetches those weights now, with the pages' code, so that the home page does
 * not appear in a stand-in font and then change.
 */
export function loadFonts(): void {
  if (typeof document !== 'undefined') for (const weight of [400, 500, 700]) void document.fonts?.load(`${weight} 16px Rubik`).catch(() => {});
}
