/*
 * Works on the fake platform's own map; an absent key reads null, as in localStorage.
 */
import type { Preferences } from './definitions';

export function fakePreferences(fake: { preferencesMap: Map<string, string> }): Preferences {
  return {
    get: async (key) => fake.preferencesMap.get(key) ?? null,
    set: async (key, value) => void fake.preferencesMap.set(key, value),
  };
}
