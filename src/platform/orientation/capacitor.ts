import { Capacitor } from '@capacitor/core';
import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { Orientation } from './definitions';

/**
 * Portrait up and down. On Android the manifest's sensorPortrait already
 * gives exactly that, and every value the plugin can lock to is a single
 * fixed orientation that would replace it, so there the lock is left to the
 * manifest.
 */
export function capacitorOrientation(os: string = Capacitor.getPlatform(), plugin: Pick<ScreenOrientationPlugin, 'lock'> = ScreenOrientation): Orientation {
  return {
    async lockPortrait() {
      if (os === 'android') return;
      await plugin.lock({ orientation: 'portrait' });
    },
  };
}
