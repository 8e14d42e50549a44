import { defineConfig } from '@playwright/test';
import { chromiumLaunch } from './testkit/chromium';
import { DEMO_URL, FAKE_FIRESTORE_PORT, FAKE_STORE_PORT, FIRESTORE_BUILD_URL, STORE_BUILD_URL, TEST_PORT_BASE } from './testkit/ports';

const base = TEST_PORT_BASE;
/**
 * Every run starts the servers it tests, local runs too: a server already on a
 * port may be another checkout's, or this one's with an older build (the
 * Firestore and store builds are made by the server's own command), so a port
 * in use fails the run at once. TEST_PORT_BASE moves the ports.
 */
const reuseExistingServer = false;

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  // Half the machine's cores, on CI too: each worker drives a Chromium of several processes
  // beside the builds' servers, and a fixed count would leave a large machine idle.
  workers: '50%',
  retries: 0,
  // Slack for a loaded machine: a wait that fails has waited long, one that passes costs nothing more.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  use: {
    baseURL: DEMO_URL,
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: chromiumLaunch(),
  },
  projects: [
    { name: 'browser', testIgnore: 'android/**' },
    // The app's Android composition over a fake native side; it plays the Firestore build.
    { name: 'android', testDir: 'tests/android' },
  ],
  webServer: [
    {
      command: `npx vite preview --port ${base} --strictPort --bypass-lock`,
      url: DEMO_URL,
      reuseExistingServer,
    },
    {
      // The same production build, pointed at the fake Firestore server of the tests.
      command: `npx vite build --outDir dist-firestore --emptyOutDir --logLevel warn && npx vite preview --outDir dist-firestore --port ${base + 1} --strictPort --bypass-lock`,
      url: FIRESTORE_BUILD_URL,
      reuseExistingServer,
      timeout: 120_000,
      env: {
        VITE_FIREBASE_PROJECT_ID: 'demo-numerelle',
        VITE_FIREBASE_API_KEY: 'fake-api-key',
        VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
        VITE_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${FAKE_FIRESTORE_PORT}`,
      },
    },
    {
      command: `npx vite build --outDir dist-store --emptyOutDir --logLevel warn && npx vite preview --outDir dist-store --port ${base + 3} --strictPort --bypass-lock`,
      url: STORE_BUILD_URL,
      reuseExistingServer,
      timeout: 120_000,
      env: { VITE_STORE_HOST: `http://127.0.0.1:${FAKE_STORE_PORT}` },
    },
  ],
});
