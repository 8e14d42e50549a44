import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The oldest Android System WebView (its Chromium major version) the game runs on, and the
 * build's target (vite.config.ts). The app uses Object.hasOwn (93); 98 keeps class fields
 * as written, which the build lowers for anything older (a V8 bug before 98) at the cost
 * of about 1.5 KB in the first paint. tools/android.test.ts checks the built JavaScript
 * uses nothing newer. On an older WebView Capacitor opens `server.errorPath` instead of
 * a game that would stay blank.
 */
export const MIN_WEBVIEW_VERSION = 98;

const config: CapacitorConfig = {
  appId: 'com.numerelle.game',
  appName: 'Numerelle',
  webDir: 'dist',
  server: {
    // A plain page without script that asks for a WebView update from Google Play. Capacitor
    // also opens it if the game's own page fails to load.
    errorPath: 'update-webview.html',
  },
  android: {
    // Same colour as the page, so there is no white flash before the first paint.
    backgroundColor: '#232D3F',
    minWebViewVersion: MIN_WEBVIEW_VERSION,
  },
};

export default config;
