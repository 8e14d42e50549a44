import type { ConnectionKind } from '../types';

/** Capacitor's connection types: only cellular and Wi-Fi count; ethernet, VPN and the rest report 'unknown' on Android. */
export function connectionKind(type: string): ConnectionKind {
  return type === 'cellular' ? 'mobile' : type === 'wifi' ? 'wifi' : 'other';
}
