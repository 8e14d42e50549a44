import { Network as NetworkPlugin } from '@capacitor/network';
import type { ConnectionKind, Network } from './definitions';

/** Capacitor's connection types: only cellular and Wi-Fi count; ethernet, VPN and the rest report 'unknown' on Android. */
export function connectionKind(type: string): ConnectionKind {
  return type === 'cellular' ? 'mobile' : type === 'wifi' ? 'wifi' : 'other';
}

export function capacitorNetwork(): Network {
  return { connectionKind: async () => connectionKind((await NetworkPlugin.getStatus()).connectionType) };
}
