/*
 * Asks the browser to lock to portrait where it offers a lock.
 */
import type { Orientation } from './definitions';

export function webOrientation(): Orientation {
  return {
    async lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      // Without a lock method this resolves quietly; a lock the browser refuses rejects
      // lockPortrait.
      await orientation.lock?.('portrait');
    },
  };
}
