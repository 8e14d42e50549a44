/*
 * Logs the shared text after 'share ' and resolves undefined, never 'copied'.
 */
import type { Share } from './definitions';

export function fakeShare(fake: { log: string[] }): Share {
  return { shareText: async (text) => void fake.log.push('share ' + text) };
}
