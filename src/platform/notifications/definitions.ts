export type NotificationPermission = 'prompt' | 'prompt-with-rationale' | 'denied' | 'granted';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 1 | 2 | 3 | 4 | 5;
  showBadge: boolean;
  sound?: string;
  vibration: boolean;
  lights: boolean;
}

export interface Notifications {
  checkPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** Whether channels exist on this platform (Android 8 and later). */
  readonly hasChannels: boolean;
  /** Creates the channel when it does not exist yet. */
  createChannel(channel: NotificationChannel): Promise<void>;
  setForegroundPresentation(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  /**
   * Registers the handler for messages that arrive while the app is in the
   * background, where the platform runs JavaScript for them. Android handles
   * them natively (the system shows the notification), so there it is kept
   * and never called.
   */
  onBackgroundMessage(handler: (message: unknown) => Promise<void>): void;
}
