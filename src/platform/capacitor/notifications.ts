import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import type { Notifications } from '../types';

export type Messaging = Pick<FirebaseMessagingPlugin, 'checkPermissions' | 'requestPermissions' | 'createChannel'>;

/** Push needs a Firebase project; without one (the demo build) it is left out rather than crashing the native side. */
export function capacitorNotifications(messaging: Messaging, { push, android }: { push: boolean; android: boolean }): Notifications {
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
