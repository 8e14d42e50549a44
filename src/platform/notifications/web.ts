/*
 * Answers permission through the browser's Notification API, or as denied where that API is
 * absent. Channels, foreground presentation and background messages do nothing here.
 */
import type { NotificationPermission, Notifications } from './definitions';

/**
 * The browser's 'default', meaning not yet decided, becomes 'prompt', as does any unknown value.
 */
function permissionOf(value: string): NotificationPermission {
  return value === 'granted' ? 'granted' : value === 'denied' ? 'denied' : 'prompt';
}

export function webNotifications(): Notifications {
  return {
    checkPermission: async () => (typeof Notification === 'undefined' ? 'denied' : permissionOf(Notification.permission)),
    requestPermission: async () => (typeof Notification === 'undefined' ? 'denied' : permissionOf(await Notification.requestPermission())),
    hasChannels: false,
    createChannel: async () => {},
    setForegroundPresentation: async () => {},
    onBackgroundMessage: () => {},
  };
}
