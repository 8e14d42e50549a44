/*
 * Derives the connection kind from navigator.onLine alone: online counts as wifi, offline as
 * other.
 */
import type { Network } from './definitions';

export function webNetwork(): Network {
  return { connectionKind: async () => (navigator.onLine ? 'wifi' : 'other') };
}
