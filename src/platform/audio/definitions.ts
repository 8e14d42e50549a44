/** Short asset sounds that overlap freely. */
export interface Audio {
  play(asset: string): void;
  /** Readies the player and decodes the assets ahead of their first play; silent on failure. */
  preload(assets: readonly string[]): void;
}
