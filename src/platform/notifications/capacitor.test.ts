/*
 * Runs capacitorNotifications against an in-memory messaging plugin, without a device. The fake
 * records the channels it is asked to create with the defaults filled in, so an option the adapter
 * fails to pass on shows up as a default in the comparison. The second set of rows hands in the
 * platform flags directly and checks what they do to channels and permission.
 */
import type { CreateChannelOptions, PermissionStatus } from '@capacitor-firebase/messaging';
import { describe, expect, it } from 'vitest';
import { capacitorNotifications } from './capacitor';

/**
 * @capacitor-firebase/messaging as its Android side behaves: createChannel
 * builds the channel from the call's options, each one it is not given taking
 * the plugin's default (importance 3, no vibration, no lights), and refuses a
 * channel without id or name.
 */
function fakeMessaging(receive: PermissionStatus['receive'] = 'granted') {
  const channels: Record<string, unknown>[] = [];
  return {
    channels,
    checkPermissions: async () => ({ receive }),
    requestPermissions: async () => ({ receive }),
    async createChannel(options: CreateChannelOptions) {
      if (options.id == null || options.name == null) throw new Error('channel id or name missing');
      channels.push({
        id: options.id,
        name: options.name,
        importance: options.importance ?? 3,
        description: options.description ?? '',
        vibration: options.vibration ?? false,
        lights: options.lights ?? false,
        sound: options.sound ?? null,
      });
    },
  };
}

describe('the notification channel on Android', () => {
  // Neither importance is the default 3, and vibration and lights are each true in one row, so
  // dropping any of the three options fails at least one row.
  it.each([
    ['high importance, vibrating', { importance: 4, vibration: true, lights: false }, { importance: 4, vibration: true, lights: false }],
    [
      'low importance, with lights and a sound',
      { importance: 2, vibration: false, lights: true, sound: 'ping.wav' },
      { importance: 2, vibration: false, lights: true, sound: 'ping.wav' },
    ],
  ] as const)('is created as given: %s', async (_, given, created) => {
    const messaging = fakeMessaging();
    const notifications = capacitorNotifications(messaging, { push: true, android: true });
    await notifications.createChannel({ id: 'c', name: 'C', description: 'About C', showBadge: true, ...given });
    // The spread comes last: the first row keeps the null that stands for no sound, the second
    // replaces it with 'ping.wav'.
    expect(messaging.channels).toEqual([{ id: 'c', name: 'C', description: 'About C', sound: null, ...created }]);
  });

  it.each([
    ['with a Firebase project, on Android', { push: true, android: true }, true, 'granted'],
    ['without a Firebase project (the demo build)', { push: false, android: true }, false, 'denied'],
    ['elsewhere', { push: true, android: false }, false, 'granted'],
  ] as const)('channels and permission %s', async (_, where, hasChannels, permission) => {
    // The plugin would grant, so 'denied' in the second row shows that push being false decided
    // the answer without it.
    const notifications = capacitorNotifications(fakeMessaging('granted'), where);
    expect([notifications.hasChannels, await notifications.checkPermission(), await notifications.requestPermission()]).toEqual([
      hasChannels,
      permission,
      permission,
    ]);
  });
});
