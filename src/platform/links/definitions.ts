export interface Links {
  /** Opens a web address with the platform's default handling (an in-app browser view on Android). Resolves false when it could not. */
  openInApp(url: string): Promise<boolean>;
  /** Opens an address in another application. Resolves false when it could not. */
  openExternal(url: string): Promise<boolean>;
  canOpenExternal(url: string): Promise<boolean>;
}
