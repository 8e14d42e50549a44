import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { Orientation } from '../types';

/**
 * Portrait up and down. On Android the manifest's sensorPortrait already
 * gives exactly that, and every value the plugin can lock to is a single
 * fixed orientation that would replace it, so there the lock is left to the
 * manifest.
 */
export function capacitorOrientation(os: string, plugin: Pick<ScreenOrientationPlugin, 'lock'>): Orientation {
  return {
    async lockPortrait() {
      if (os === 'android') return;
      await plugin.lock({ orientation: 'portrait' });
    },
  };
}
