/*
 * Wraps synchronous localStorage in promises, so a write that throws becomes a rejection.
 */
import type { Preferences } from './definitions';

export function webPreferences(): Preferences {
  return {
    get: async (key) => localStorage.getItem(key),
    set: async (key, value) => localStorage.setItem(key, value),
  };
}
