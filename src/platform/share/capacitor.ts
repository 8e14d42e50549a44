import { Share as SharePlugin } from '@capacitor/share';
import type { Share } from './definitions';

/**
 * The system share sheet. The plugin refuses a share while its sheet is open
 * ("Can't share while sharing is in progress"), which a second tap meets while
 * the sheet is still coming up: that tap joins the share under way instead of
 * failing.
 */
export function capacitorShare(): Share {
  let open: Promise<void> | undefined;
  return {
    shareText(text) {
      open ??= SharePlugin.share({ text }).then(
        () => void (open = undefined),
        (error: unknown) => {
          open = undefined;
          throw error;
        },
      );
      return open;
    },
  };
}
