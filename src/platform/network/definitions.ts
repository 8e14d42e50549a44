/** What a reachability check can tell: mobile data, Wi-Fi, or anything else (none, wired, VPN, unknown). */
export type ConnectionKind = 'mobile' | 'wifi' | 'other';

export interface Network {
  connectionKind(): Promise<ConnectionKind>;
}
