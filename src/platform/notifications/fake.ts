/*
 * Logs the calls in order, answers both permission calls from the shared fake and collects created
 * channels there.
 */
import type { NotificationChannel, NotificationPermission, Notifications } from './definitions';

export function fakeNotifications(fake: { log: string[]; permission: NotificationPermission; channels: NotificationChannel[] }): Notifications {
  // The log array is taken once, so a test must empty it rather than assign a new one; permission
  // is read afresh at each call.
  const { log } = fake;
  return {
    checkPermission: async () => (log.push('check permission'), fake.permission),
    requestPermission: async () => (log.push('request permission'), fake.permission),
    hasChannels: true,
    async createChannel(channel) {
      log.push('create channel');
      fake.channels.push(channel);
    },
    setForegroundPresentation: async () => void log.push('foreground presentation'),
    onBackgroundMessage: () => void log.push('background handler'),
  };
}
