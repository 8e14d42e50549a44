export interface PackageInfo {
  /** The installed package: identifier, display name and version. */
  get(): Promise<{ id: string; name: string; version: string }>;
}
