// Build-time settings, read once from the environment (.env or VITE_* variables).
// Part of the first paint: AdMob's audience settings are read by the AdMob
// client (adaudience.ts), which only the app loads, and only when needed.

const env = import.meta.env;

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export interface FirebaseSettings {
  projectId: string;
  apiKey: string;
  appId: string;
}

const projectId = setting(env.VITE_FIREBASE_PROJECT_ID);

export const config = {
  /** The Firebase project whose Firestore holds the catalogue; none means the built-in demo catalogue. */
  firebase: projectId
    ? ({ projectId, apiKey: setting(env.VITE_FIREBASE_API_KEY) ?? '', appId: setting(env.VITE_FIREBASE_APP_ID) ?? '' } satisfies FirebaseSettings)
    : undefined,
  /** host:port of a Firestore emulator, for local runs and tests. */
  firestoreEmulatorHost: setting(env.VITE_FIRESTORE_EMULATOR_HOST),
  storeHost: (setting(env.VITE_STORE_HOST) ?? 'https://play.google.com').replace(/\/+$/, ''),
  publisherName: setting(env.VITE_PUBLISHER_NAME) ?? 'Numerelle Games',
  privacyPolicyUrl: setting(env.VITE_PRIVACY_POLICY_URL) ?? 'privacy.html',
  /** admob, simulated or none; unset: admob on a device, simulated in a browser. */
  ads: setting(env.VITE_ADS) as 'admob' | 'simulated' | 'none' | undefined,
  dev: env.DEV,
} as const;
