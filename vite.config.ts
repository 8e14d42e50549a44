import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { readFileSync } from 'node:fs';
import { adAudienceOf } from './src/adaudience.ts';
import { MIN_WEBVIEW_VERSION } from './capacitor.config.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  // Relative asset paths: the same build runs at the web root and inside the Android app.
  base: './',
  plugins: [
    preact(),
    // A bad ad audience setting stops the build (and the dev server) with its name, instead of becoming a default.
    { name: 'ad-audience-settings', configResolved: (resolved) => void adAudienceOf(resolved.env) },
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    // The oldest Android WebView the game runs on (capacitor.config.ts): newer syntax is
    // lowered for it; built-ins are not polyfilled, and tools/android/project.test.ts checks them.
    target: `chrome${MIN_WEBVIEW_VERSION}`,
    // The browser build keeps the prefixes Safari still needs (-webkit-user-select).
    cssTarget: [`chrome${MIN_WEBVIEW_VERSION}`, 'safari15'],
    sourcemap: false,
    // Chromium (and so Android's WebView) has module preloads of its own.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'testkit/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // Every test removes the temporary folders it makes: a run that leaves one fails.
    globalSetup: ['testkit/tempcheck.ts'],
    // A loaded machine (two other test runs beside this one) takes several times as long:
    // a test that fails has waited long, one that passes costs nothing more.
    testTimeout: 30_000,
    // The same for set-up and tear-down (a game imported fresh before each test).
    hookTimeout: 30_000,
  },
});
