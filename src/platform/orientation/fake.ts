/*
 * Logs 'portrait' for each lock request and resolves without turning anything.
 */
import type { Orientation } from './definitions';

export function fakeOrientation(fake: { log: string[] }): Orientation {
  return { lockPortrait: async () => void fake.log.push('portrait') };
}
