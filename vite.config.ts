import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { readFileSync } from 'node:fs';
import { adAudienceOf } from './src/adaudience.ts';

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
    target: 'es2022',
    sourcemap: false,
    // Chromium (and so Android's WebView) has module preloads of its own.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
    environment: 'node',
  },
});
