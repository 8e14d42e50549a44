/*
 * Logs each opening with its address and reports success; canOpenExternal answers true without
 * logging.
 */
import type { Links } from './definitions';

export function fakeLinks(fake: { log: string[] }): Links {
  return {
    openInApp: async (url) => (fake.log.push('open in app ' + url), true),
    openExternal: async (url) => (fake.log.push('open external ' + url), true),
    canOpenExternal: async () => true,
  };
}
