/*
 * Unwraps the plugin's { value } answer, so callers get the bare string, or null when unset.
 */
import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from './definitions';

export function capacitorPreferences(): Preferences {
  return {
    get: async (key) => (await PreferencesPlugin.get({ key })).value,
    set: (key, value) => PreferencesPlugin.set({ key, value }),
  };
}
