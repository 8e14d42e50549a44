import type { OrientationLockOptions } from '@capacitor/screen-orientation';
import { expect, it } from 'vitest';
import { capacitorOrientation } from './capacitor';

/**
 * @capacitor/screen-orientation as its Android side behaves: lock() sets the
 * activity's requested orientation, which starts as the manifest's. Every
 * type maps to one fixed orientation ('portrait' is upright only).
 */
function fakeScreenOrientation() {
  const fixed: Record<string, string> = {
    any: 'unspecified',
    landscape: 'landscape',
    'landscape-primary': 'landscape',
    'landscape-secondary': 'reverseLandscape',
    'portrait-secondary': 'reversePortrait',
  };
  const plugin = {
    requested: 'sensorPortrait',
    locks: [] as string[],
    async lock({ orientation }: OrientationLockOptions) {
      if (orientation == null) throw new Error("Input option 'orientation' must be provided.");
      plugin.locks.push(orientation);
      plugin.requested = fixed[orientation] ?? 'portrait';
    },
  };
  return plugin;
}

it.each([
  ['android keeps the manifest: portrait up and down', 'android', 'sensorPortrait', []],
  ['elsewhere the plugin locks to portrait', 'ios', 'portrait', ['portrait']],
])('%s', async (_, os, requested, locks) => {
  const plugin = fakeScreenOrientation();
  await capacitorOrientation(os, plugin).lockPortrait();
  expect({ requested: plugin.requested, locks: plugin.locks }).toEqual({ requested, locks });
});
