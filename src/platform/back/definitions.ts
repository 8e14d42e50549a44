/** The system back action: Android's back button, or Escape and the browser's back in a browser. */
export interface BackButton {
  /** The listener replaces the default handling; it returns false to leave the back action to the system. */
  setHandler(handler: () => boolean): void;
}
