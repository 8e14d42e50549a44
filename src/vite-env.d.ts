/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite gives these as text, and a build may leave them out, hence optional.
   */
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIRESTORE_EMULATOR_HOST?: string;
  readonly VITE_STORE_HOST?: string;
  readonly VITE_PUBLISHER_NAME?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  /**
   * As text, a value of "false" is still truthy.
   */
  readonly VITE_ADS?: string;
  readonly VITE_ADS_CHILD_DIRECTED?: string;
  readonly VITE_ADS_UNDER_AGE_OF_CONSENT?: string;
  readonly VITE_ADS_MAX_RATING?: string;
  readonly VITE_ADS_CONSENT_DEBUG?: string;
  readonly VITE_ADS_TEST_DEVICES?: string;
}

/**
 * Merges with the interface of the same name in vite/client; a top-level import here would end
 * that merging.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.svg?raw' {
  const content: string;
  export default content;
}

/** package.json's version, set by the build. */
declare const __APP_VERSION__: string;
