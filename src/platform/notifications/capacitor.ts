import { FirebaseMessaging, type FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { Capacitor } from '@capacitor/core';
import { config } from '../../config';
import type { Notifications } from './definitions';

export type Messaging = Pick<FirebaseMessagingPlugin, 'checkPermissions' | 'requestPermissions' | 'createChannel'>;

/** Push needs a Firebase project; without one (the demo build) it is left out rather than crashing the native side. */
export function capacitorNotifications(
  messaging: Messaging = FirebaseMessaging,
  { push, android }: { push: boolean; android: boolean } = { push: config.firebase !== undefined, android: Capacitor.getPlatform() === 'android' },
): Notifications {
  return {
    checkPermission: async () => (push ? (await messaging.checkPermissions()).receive : 'denied'),
    requestPermission: async () => (push ? (await messaging.requestPermissions()).receive : 'denied'),
    hasChannels: push && android,
    async createChannel(channel) {
      // Android keeps an existing channel as it is: creating it again changes nothing.
      await messaging.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance,
        sound: channel.sound,
        vibration: channel.vibration,
        lights: channel.lights,
      });
    },
    // Foreground presentation options exist on iOS only; Android shows nothing in the foreground.
    setForegroundPresentation: async () => {},
    // Android handles background messages natively: no JavaScript runs for them.
    onBackgroundMessage: () => {},
  };
}
