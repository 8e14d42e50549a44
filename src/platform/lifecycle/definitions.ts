/** The app moving between foreground and background (the system's view of it). */
export interface AppLifecycle {
  /** Calls listener with true on every return to the foreground, false on every move to the background. */
  onChange(listener: (foreground: boolean) => void): void;
}
