// The Android app in Chromium: the production build (the one pointed at the
// tests' fake Firestore, whose settings are otherwise those of an Android
// build: AdMob, a Firebase project, the real store host), started the way the
// phone starts it. Before any of the page's scripts, the native side's
// injection goes in: the WebView's bridge object (here, the fake of
// native.ts), Capacitor's native-bridge.js and the plugin headers. The app
// finds window.androidBridge, chooses its own Android platform and runs it;
// nothing in the app knows about this.
import { expect, test as base, type Page } from '@playwright/test';
import { inputTaken, pauseOver } from '../../testkit/page';
import { FAKE_FIRESTORE_PORT, FIRESTORE_BUILD_URL } from '../../testkit/ports';
import { FakeFirestore } from '../../testkit/fake-firestore';
import { CONFIG, FakeAndroid, injection } from './native';

export { CONFIG, expect, pauseOver };

/** The ad units of the configuration document. */
export const UNITS = {
  banner: 'ca-app-pub-1111111111111111/1000000001',
  interstial: 'ca-app-pub-1111111111111111/1000000002',
  rewarded: 'ca-app-pub-1111111111111111/1000000003',
  appOpen: 'ca-app-pub-1111111111111111/1000000004',
};

/** Three riddles: level n's answer is 10 + n, its hint "Hint n". */
export const RIDDLES = [1, 2, 3].map((n) => ({
  id: `riddle000${n}`,
  fields: { index: n, image: `demo/riddles/0${n}.svg`, ans: 10 + n, hint: `Hint ${n}`, alt: `Riddle ${n}` },
}));

export interface Phone {
  native: FakeAndroid;
  firestore: FakeFirestore;
  page: Page;
  /** The page's errors so far (each with its stack): a test takes out those it expects, and any left fail it. */
  pageErrors: string[];
  /** Starts the app (or starts it again: the process is new, the device keeps its state). */
  launch(): Promise<void>;
}

const bridgeScript = injection();

export const test = base.extend<{ phone: Phone }>({
  phone: async ({ page }, use) => {
    // A fake Firestore of this test's own: the build's requests to its port are passed to it.
    const firestore = new FakeFirestore(0);
    await firestore.start();
    firestore.state = { collections: { adMob: [{ id: 'adId', fields: { ...UNITS } }], riddles: structuredClone(RIDDLES) } };
    await page.route(`http://127.0.0.1:${FAKE_FIRESTORE_PORT}/**`, async (route) => {
      const url = new URL(route.request().url());
      url.port = String(firestore.port);
      try {
        await route.fulfill({ response: await route.fetch({ url: url.href }) });
      } catch {
        await route.abort().catch(() => {});
      }
    });

    // The WebView loads the app from the origin the app's settings give it (https://localhost by default),
    // served from the app's assets: here, from the build's server.
    await page.route(`${CONFIG.localUrl}/**`, async (route) => {
      const url = new URL(route.request().url());
      try {
        await route.fulfill({ response: await route.fetch({ url: new URL(url.pathname + url.search, FIRESTORE_BUILD_URL).href }) });
      } catch {
        await route.abort().catch(() => {});
      }
    });

    // An error the page does not catch, or a promise rejected with no one to hear it (Chromium reports both
    // as page errors), is a fault of the app, unless the test takes it as what it expects.
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));

    const native = new FakeAndroid();
    // The progress store's two files: a save writes one, then the other, each once the last has ended.
    native.oneWriteAtATime = [['numerelle.gs', 'numerelle.bak']];
    await page.exposeBinding('__androidOut', (_source, boot: string, json: string) => native.receive(boot, json));
    native.deliver = async (boot, messages) => {
      await page
        .evaluate(([to, batch]) => (window as unknown as { __androidIn?: (to: string, batch: unknown[]) => void }).__androidIn?.(to, batch), [boot, messages] as const)
        .catch(() => {});
    };
    await page.addInitScript({ content: bridgeScript });
    // The WebView's local server: the files the app draws through Capacitor's file address.
    await page.route(`${CONFIG.localUrl}/_capacitor_file_/**`, async (route) => {
      const file = native.localFile(decodeURIComponent(new URL(route.request().url()).pathname.slice('/_capacitor_file_'.length)));
      await (file ? route.fulfill({ status: 200, body: file.body, contentType: file.contentType }) : route.fulfill({ status: 404 }));
    });

    await use({
      native,
      firestore,
      page,
      pageErrors,
      async launch() {
        await page.goto(CONFIG.appUrl);
      },
    });

    await firestore.stop();
    // Every call the app made had an answer on a phone, nothing crashed, and the page raised no error.
    expect(native.problems).toEqual([]);
    expect(pageErrors).toEqual([]);
  },
});

// ---- what the player sees -------------------------------------------------

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const dialog = (page: Page) => page.getByRole('dialog').or(page.getByRole('alertdialog'));

/** The home page is there. */
export async function atHome(page: Page): Promise<void> {
  await expect(button(page, 'Play')).toBeVisible({ timeout: 15_000 });
}

/** Lets the page take in everything the phone has sent and answer it, so that an absence means something. */
export async function settle(phone: Phone): Promise<void> {
  await phone.native.delivered();
  await inputTaken(phone.page);
}

/** The calls that ask AdMob for an ad or start its SDK. */
export const AD_REQUESTS = ['AdMob.initialize', 'AdMob.prepareInterstitial', 'AdMob.prepareRewardVideoAd', 'AdMob.loadAppOpen', 'AdMob.showBanner'];

/** A first start that reaches the home page, then the app started again: the store now holds the app-open unit. */
export async function secondStart(phone: Phone): Promise<void> {
  await phone.launch();
  await atHome(phone.page);
  await expect.poll(() => phone.native.file('numerelle.gs')).toContain(UNITS.appOpen);
  await phone.launch();
}

/** A first start in the EEA up to the home page, with UMP's consent form answered "Consent". */
export async function consentedStart(phone: Phone): Promise<void> {
  phone.native.region = 'eea';
  await phone.launch();
  await expect.poll(() => phone.native.formOnScreen).toBe('consent');
  phone.native.answerConsentForm('Consent');
  await atHome(phone.page);
}

/** The rewarded and interstitial ads of this start are loaded. */
export async function adsReady(phone: Phone): Promise<void> {
  await expect.poll(() => [phone.native.prepared('rewarded'), phone.native.prepared('interstitial')]).toEqual([true, true]);
}
