// The plugins the phone has, by name: the smaller ones here, each as its Android source has it, the larger in files of their own; and the listener methods every plugin shares.
import type { Handler } from './bridge';
import { schemeOf } from './model';
import { admob } from './admob';
import { dataFolderMethods } from './datafolder';
import { httpRequest } from './http';
import type { FakeAndroid } from '../native';

export function plugins(android: FakeAndroid): Record<string, Record<string, Handler>> {
  const listener: Record<string, Handler> = {
    // Plugin.addListener: the call stays alive; each event resolves it again.
    addListener: (call) => {
      const key = `${call.plugin}:${String(call.options.eventName)}`;
      const list = android.process.listeners.get(key) ?? [];
      list.push(call);
      android.process.listeners.set(key, list);
    },
    removeListener: (call) => {
      const key = `${call.plugin}:${String(call.options.eventName)}`;
      const list = android.process.listeners.get(key) ?? [];
      android.process.listeners.set(
        key,
        list.filter((l) => l.callbackId !== call.options.callbackId),
      );
    },
    removeAllListeners: (call) => {
      for (const key of [...android.process.listeners.keys()]) if (key.startsWith(call.plugin + ':')) android.process.listeners.delete(key);
      call.resolve();
    },
  };


  return {
    App: {
      ...listener,
      getInfo: (call) => call.resolve({ ...android.packageInfo }),
      getState: (call) => call.resolve({ isActive: android.process.active }),
      exitApp: (call) => {
        // AppPlugin.exitApp: resolves, then finishes the activity.
        call.resolve();
        android.process.exited = true;
        android.log('system', 'activity finished');
      },
    },
    Network: {
      ...listener,
      getStatus: (call) => call.resolve({ ...android.network }),
    },
    Preferences: {
      ...listener,
      get: (call) => {
        if (call.options.key == null) return call.reject('Must provide key');
        call.resolve({ value: android.device.preferences.get(String(call.options.key)) ?? null });
      },
      set: (call) => {
        if (call.options.key == null) return call.reject('Must provide key');
        android.device.preferences.set(String(call.options.key), String(call.options.value));
        call.resolve();
      },
      remove: (call) => {
        if (call.options.key == null) return call.reject('Must provide key');
        android.device.preferences.delete(String(call.options.key));
        call.resolve();
      },
      keys: (call) => call.resolve({ keys: [...android.device.preferences.keys()] }),
    },
    Filesystem: { ...listener, ...dataFolderMethods(android) },
    Share: {
      ...listener,
      share: (call) => {
        // SharePlugin.isPresenting: one share sheet at a time.
        if (android.process.sharing) return call.reject("Can't share while sharing is in progress");
        if (call.options.text == null && call.options.url == null) return call.reject('Must provide a URL or Message or files');
        // Guess: the share sheet (a translucent chooser) pauses nothing the game listens to.
        android.process.sharing = call;
        if (android.shareOutcome !== 'hold') android.answerShare(android.shareOutcome);
      },
      canShare: (call) => call.resolve({ value: true }),
    },
    Browser: {
      ...listener,
      open: (call) => {
        const url = call.options.url;
        if (url == null) return call.reject('Must provide a URL to open');
        if (url === '') return call.reject('URL must not be empty');
        // BrowserControllerActivity, then the Custom Tab. Guess (Android): the game's activity stops.
        android.activityPaused();
        android.process.browser = String(url);
        call.resolve();
        android.notify('Browser', 'browserPageLoaded', null);
        android.activityStopped();
      },
      close: (call) => {
        if (android.process.browser) android.closeBrowser();
        call.resolve();
      },
    },
    AppLauncher: {
      ...listener,
      canOpenUrl: (call) => {
        if (call.options.url == null) return call.reject('Must supply a url');
        call.resolve({ value: android.installedSchemes.has(schemeOf(String(call.options.url))) });
      },
      openUrl: (call) => {
        if (call.options.url == null) return call.reject('Must provide a url to open');
        const completed = android.installedSchemes.has(schemeOf(String(call.options.url)));
        call.resolve({ completed });
        // Another app comes to the front. Guess (Android): the game's activity stops until the player comes back.
        if (completed) android.toBackground();
      },
    },
    ScreenOrientation: {
      ...listener,
      lock: (call) => {
        if (call.options.orientation == null) return call.reject("Input option 'orientation' must be provided.");
        call.resolve();
      },
      unlock: (call) => call.resolve(),
      orientation: (call) => call.resolve({ type: 'portrait-primary' }),
    },
    InAppReview: {
      // Guess: the review flow resolves without showing anything (Play decides; here, no quota left).
      requestReview: (call) => call.resolve(),
    },
    FirebaseMessaging: {
      ...listener,
      checkPermissions: (call) => call.resolve({ receive: android.device.notificationPermission }),
      requestPermissions: (call) => {
        const state = android.device.notificationPermission;
        // Granted or refused for good: no dialog (ActivityCompat answers at once).
        if (state === 'granted' || state === 'denied') return call.resolve({ receive: state });
        // The system dialog. Guess (Android): a translucent activity over the game's, which pauses and does not stop.
        android.activityPaused();
        if (android.permissionAnswer === 'hold') {
          android.process.permissionDialog = call;
          return;
        }
        android.permissionAnswered(android.permissionAnswer);
        call.resolve({ receive: android.device.notificationPermission });
        android.activityResumed();
      },
      createChannel: (call) => {
        const { id, name } = call.options;
        if (id == null || name == null) return call.reject('id and name must be provided.');
        // FirebaseMessagingHelper.createNotificationChannelFromPluginCall's defaults; showBadge is not read (Android's default, true).
        android.device.channels.set(String(id), {
          id,
          name,
          description: call.options.description ?? '',
          importance: call.options.importance ?? 3,
          visibility: call.options.visibility ?? 1,
          vibration: call.options.vibration ?? false,
          lights: call.options.lights ?? false,
          sound: call.options.sound ?? null,
        });
        call.resolve();
      },
      listChannels: (call) => call.resolve({ channels: [...android.device.channels.values()] }),
    },
    CapacitorHttp: {
      ...listener,
      get: (call) => httpRequest(android, call),
      request: (call) => httpRequest(android, call),
    },
    TapFeedback: {
      click: (call) => call.resolve(),
    },
    AdMob: { ...listener, ...admob(android) },
  };
}
