// The home page on the phone: its native banner around the dialogs, the
// shortcuts and share through their plugins, exit, the update prompt through
// CapacitorHttp, notifications and the review.
import type { Page } from '@playwright/test';
import { storePageHtml } from '../../testkit/storepage';
import { adsReady, atHome, button, CONFIG, consentedStart, dialog, expect, settle, test, UNITS, type Phone } from './phone';

const LISTING = 'https://play.google.com/store/apps/details?id=com.numerelle.game';
/**
 * Same package id under the market scheme, which a phone can open only while "market" is among its
 * installed schemes; the "Rate Us" flows tell the two addresses apart by this.
 */
const STORE_APP = 'market://details?id=com.numerelle.game';

/** The store's listing page says a newer version is out. */
function newerVersionInStore(phone: Phone): void {
  // The "&" ties this answer to the listing address with further parameters after the id. Any
  // other address gets undefined, which the fake phone takes as a failed connection. The page's
  // 1.0.1 counts as newer because the fake package is installed as 1.0.0.
  phone.native.http = (url) => (url.startsWith(LISTING + '&') ? { status: 200, body: storePageHtml({ version: '1.0.1' }) } : undefined);
}

/**
 * Found by its accessible name, so a count of zero means this prompt is gone even if some other
 * dialog is open.
 */
const updatePrompt = (page: Page) => page.getByRole('dialog', { name: 'Update App?' });

/**
 * Starts the app and returns once the banner is on screen with its ad. The poll is needed because
 * the fake's banner stays undefined until both a view and an ad exist, which can be after the home
 * page is up.
 */
async function homeWithBanner(phone: Phone): Promise<void> {
  await phone.launch();
  await atHome(phone.page);
  await expect.poll(() => phone.native.banner).toMatchObject({ visible: true, loaded: true });
}

/**
 * One way to open and close a dialog over the home page. What `before` sets up is in place ahead
 * of the launch, while `open` and `close` act on the running app.
 */
interface DialogFlow {
  name: string;
  before?(phone: Phone): void;
  /** Opens the dialog; none for a dialog that opens itself with the home page. */
  open?(phone: Phone): Promise<void>;
  close(phone: Phone): Promise<void>;
}

const dialogFlows: DialogFlow[] = [
  {
    name: 'the settings dialog, closed by its cross',
    open: ({ page }) => button(page, 'Setting').click(),
    close: ({ page }) => dialog(page).getByRole('button', { name: 'Close' }).click(),
  },
  {
    name: 'the exit dialog, closed by "No"',
    open: ({ page }) => button(page, 'Exit').click(),
    close: ({ page }) => dialog(page).getByRole('button', { name: 'No' }).click(),
  },
  {
    name: 'the exit dialog from system back, closed by system back',
    // Back reaches the game here because no ad, form, permission dialog or browser is in front to
    // take it, and the app listens for App's backButton event. The same key therefore first opens
    // the dialog and then closes it.
    open: async ({ native }) => native.pressBack(),
    close: async ({ native }) => native.pressBack(),
  },
  {
    name: 'the update prompt, closed by "LATER"',
    before: newerVersionInStore,
    close: ({ page }) => updatePrompt(page).getByRole('button', { name: 'LATER' }).click(),
  },
];

for (const flow of dialogFlows) {
  test(`the native banner hides while ${flow.name} is open, and comes back after`, async ({ phone, page }) => {
    // Has to come before the launch: the update check belongs to the start, so a store page set
    // later could miss it.
    flow.before?.(phone);
    const native = phone.native;
    if (flow.open) {
      await homeWithBanner(phone);
      await flow.open(phone);
    } else {
      await phone.launch();
      await atHome(page);
      // Waits for `loaded` alone. The prompt opens by itself and may already have hidden the
      // banner, so waiting for a visible one could miss that moment and time out.
      await expect.poll(() => native.banner?.loaded).toBe(true);
    }
    await expect(dialog(page)).toBeVisible();
    await expect.poll(() => native.banner?.visible).toBe(false);
    expect(native.count('AdMob.hideBanner')).toBe(1);
    await flow.close(phone);
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(() => native.banner?.visible).toBe(true);
    // One hide and one resume with no removal shows that the same banner view was kept through the
    // dialog, not destroyed and loaded again. Comparing the three counts as one list shows them
    // all when the test fails.
    expect([native.count('AdMob.hideBanner'), native.count('AdMob.resumeBanner'), native.count('AdMob.removeBanner')]).toEqual([1, 1, 0]);
  });
}

test('a dialog opened while the banner view is still on its way hides the banner once it is there', async ({ phone, page }) => {
  const native = phone.native;
  // The hold must be in place before the launch, as rules are matched when a call arrives and do
  // not reach back to earlier ones.
  const showBanner = native.hold('AdMob.showBanner');
  await phone.launch();
  await atHome(page);
  // Makes sure the banner has been asked for and is waiting before the dialog opens; otherwise the
  // dialog could come first and another order would be tested.
  await expect.poll(() => showBanner.calls.length).toBe(1);
  await button(page, 'Setting').click();
  await expect(dialog(page)).toBeVisible();
  showBanner.release();
  // Undefined does not match this object, so the poll passes only when the view exists, has its ad
  // and is hidden.
  await expect.poll(() => native.banner).toMatchObject({ loaded: true, visible: false });
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => native.banner?.visible).toBe(true);
});

test('consent required again at a later start, once the home page is up: the form comes over it, the banner hides and no ad shows until it is answered', async ({ phone, page }) => {
  const native = phone.native;
  await consentedStart(phone);
  // The file outlives the restart, so the next start can find the app-open unit in it. A write
  // empties the file first and fills it when it ends, hence polling for the text and not a single
  // read.
  await expect.poll(() => native.file('numerelle.gs')).toContain(UNITS.appOpen);
  // The next start goes on with the answer kept from this one while UMP's request is under way.
  const request = native.hold('AdMob.requestConsentInfo');
  // A second start in the same test: listeners, loaded ads, the banner and any form begin afresh,
  // while files and the consent answer stay on the device.
  await phone.launch();
  await expect.poll(() => native.adOnScreen, { timeout: 15_000 }).toBe('appOpen');
  native.closeAd();
  await atHome(page);
  await expect.poll(() => native.banner).toMatchObject({ visible: true, loaded: true });
  await adsReady(phone);
  // Guess (UMP): the consent it kept has expired, so its answer is "required" again, and ads may not be requested.
  native.device.consent.status = 'REQUIRED';
  // Released after the status was changed, so the waiting request is answered on a device where
  // consent is required again.
  request.release();
  await expect.poll(() => native.formOnScreen).toBe('consent');
  await expect.poll(() => native.banner?.visible).toBe(false);
  // A return from outside while the form is up shows no app-open ad over it.
  const shows = native.count('AdMob.showAppOpen');
  // Leaving sends pause and an inactive appStateChange, and the return sends an active one and
  // resume, the same events the app gets on a real switch between apps.
  native.toBackground();
  native.toForeground();
  await settle(phone);
  // Compared with the count taken just before, not with zero, because this start has already shown
  // an app-open ad.
  expect([native.adOnScreen, native.count('AdMob.showAppOpen')]).toEqual([undefined, shows]);
  // Throws when no consent form is on screen, so it also proves that the form outlasted the trip
  // to the background.
  native.answerConsentForm('Consent');
  await expect.poll(() => native.banner?.visible).toBe(true);
  await expect(button(page, 'Play')).toBeVisible();
});

test('the banner goes with the home page and a new one comes with the next', async ({ phone, page }) => {
  phone.native.fill.interstitial = false; // the level list's way home, without an ad in between
  await homeWithBanner(phone);
  const native = phone.native;
  await button(page, 'Levels').click();
  await expect(page.getByRole('heading', { name: 'Levels' })).toBeVisible();
  // Leaving the page takes the view away altogether, unlike a dialog, which leaves a banner that
  // exists with `visible` false.
  await expect.poll(() => native.banner).toBeUndefined();
  expect(native.count('AdMob.removeBanner')).toBe(1);
  await button(page, 'Back').click();
  await atHome(page);
  await expect.poll(() => native.banner).toMatchObject({ visible: true, loaded: true });
  expect(native.callsTo('AdMob.showBanner')).toEqual([
    { adId: expect.any(String), adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 0 },
    { adId: expect.any(String), adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 0 },
  ]);
});

/**
 * One tap on the home page and the plugin calls it must lead to. `tap` is the button's accessible
 * name, and `before` changes the phone ahead of the launch.
 */
interface LinkFlow {
  name: string;
  before?(phone: Phone): void;
  tap: string;
  /** The shortcuts give the system's tap feedback; the app bar's share icon does not. */
  feedback: boolean;
  /** The calls the tap makes, in order, with their options. */
  calls: [string, Record<string, unknown>][];
}

const linkFlows: LinkFlow[] = [
  { name: '"More Apps" opens the publisher page in another app', tap: 'More Apps', feedback: true, calls: [['AppLauncher.openUrl', { url: 'https://play.google.com/store/apps/developer?id=Numerelle%20Games' }]] },
  {
    name: '"Rate Us" opens the listing in the store app',
    tap: 'Rate Us',
    feedback: true,
    calls: [
      ['AppLauncher.canOpenUrl', { url: STORE_APP }],
      ['AppLauncher.openUrl', { url: STORE_APP }],
    ],
  },
  {
    name: '"Rate Us" on a phone without the store app opens the listing\'s address',
    // Without the market scheme the canOpenUrl question gets a no, which sends the app to the web
    // address. `void` drops the boolean that `delete` returns.
    before: ({ native }) => void native.installedSchemes.delete('market'),
    tap: 'Rate Us',
    feedback: true,
    calls: [
      ['AppLauncher.canOpenUrl', { url: STORE_APP }],
      ['AppLauncher.openUrl', { url: LISTING }],
    ],
  },
  { name: '"Privacy Policy" opens the in-app browser', tap: 'Privacy Policy', feedback: true, calls: [['Browser.open', { url: `${CONFIG.localUrl}/privacy.html` }]] },
  { name: 'share opens the share sheet with the listing', tap: 'Share', feedback: false, calls: [['Share.share', { text: LISTING }]] },
];

for (const flow of linkFlows) {
  test(`${flow.name}${flow.feedback ? ", with the system's tap feedback" : ''}`, async ({ phone, page }) => {
    flow.before?.(phone);
    await phone.launch();
    await atHome(page);
    const native = phone.native;
    // Marks the place just before the tap, so calls made by the start are left out; the click
    // count below is a baseline for the same reason.
    const from = native.timeline.length;
    const clicks = native.count('TapFeedback.click');
    await button(page, flow.tap).click();
    const names = flow.calls.map(([name]) => name);
    // Other calls, such as the tap feedback or ad loads, are filtered out, but a repeated or
    // swapped call of the flow still fails. For "Rate Us" the list must be exactly canOpenUrl,
    // then openUrl.
    await expect.poll(() => native.callsSince(from).filter((n) => names.includes(n))).toEqual(names);
    for (const [name, options] of flow.calls) expect(native.callsTo(name).at(-1)).toEqual(options);
    expect(native.count('TapFeedback.click')).toBe(clicks + (flow.feedback ? 1 : 0));
    await expect(button(page, 'Play')).toBeVisible(); // the home page stays below what opened
  });
}

for (const [outcome, message] of [
  ['canceled', undefined],
  ['failing', 'Share this link: ' + LISTING],
] as const) {
  test(`a share sheet ${outcome === 'canceled' ? 'the player cancels shows nothing' : 'that fails shows the address'}`, async ({ phone, page }) => {
    if (outcome === 'canceled') phone.native.shareOutcome = 'canceled';
    else phone.native.fail('Share.share', { message: 'Share failed' }); // any failure but the player's cancel
    await phone.launch();
    await atHome(page);
    await button(page, 'Share').click();
    // The count rises when the call arrives, before its answer is back, so this alone does not
    // show that the page has dealt with the outcome.
    await expect.poll(() => phone.native.count('Share.share')).toBe(1);
    if (message) await expect(page.getByRole('status')).toHaveText(message);
    else {
      // The answer has come and gone: a message would be up by the time the page has taken it in.
      await settle(phone);
      // A single reading after settling. An assertion that retries would also pass if a message
      // appeared and then went away.
      expect(await page.getByRole('status').count()).toBe(0);
    }
  });
}

test('a second tap on share while the share sheet opens neither opens another nor reports a failure', async ({ phone, page }) => {
  const native = phone.native;
  // Keeps the first share unanswered, so the second tap falls while the sheet is still open.
  native.shareOutcome = 'hold';
  await phone.launch();
  await atHome(page);
  await button(page, 'Share').click();
  await button(page, 'Share').click();
  await settle(phone);
  expect(await page.getByRole('status').count()).toBe(0);
  // Choosing an app puts the game in the background but leaves the share call open; `toForeground`
  // below resolves it and then resumes the activity.
  native.answerShare('chosen');
  native.toForeground();
  await settle(phone);
  expect(await page.getByRole('status').count()).toBe(0);
  // A second sheet would add another "call" entry, and a failure would end in "reject" instead of
  // "resolve".
  expect(native.timeline.filter((e) => e.name === 'Share.share').map((e) => e.kind)).toEqual(['call', 'resolve']);
});

test('"Privacy Policy" that the browser cannot open raises "Could not launch" and leaves the page as it was', async ({ phone, page }) => {
  phone.native.fail('Browser.open', { message: 'Unable to display URL' });
  await phone.launch();
  await atHome(page);
  await button(page, 'Privacy Policy').click();
  // The one error the game raises itself, which nothing catches.
  await expect.poll(() => phone.pageErrors.map((e) => e.split('\n')[0])).toEqual([`Error: Could not launch ${CONFIG.localUrl}/privacy.html`]);
  // Takes the expected error off the list once it has been matched, so that what is left there
  // would be an unexpected one.
  phone.pageErrors.length = 0;
  await expect(button(page, 'Play')).toBeVisible();
});

test('"Exit", "Yes" ends the app', async ({ phone, page }) => {
  await phone.launch();
  await atHome(page);
  await button(page, 'Exit').click();
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect.poll(() => phone.native.exited).toBe(true);
  expect(phone.native.count('App.exitApp')).toBe(1);
});

test('the update prompt reads the store page through CapacitorHttp; "UPDATE NOW" opens the store app', async ({ phone, page }) => {
  newerVersionInStore(phone);
  await phone.launch();
  await atHome(page);
  await expect(updatePrompt(page)).toContainText('A new version of Numerelle is available! Version 1.0.1 is now available-you have 1.0.0.');
  // The whole list is compared, so the store page is asked for exactly once. `_cb` is matched as
  // digits because its value differs from run to run.
  expect(phone.native.callsTo('CapacitorHttp.get')).toEqual([
    { url: expect.stringMatching(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=com\.numerelle\.game&gl=US&hl=en&_cb=\d+$/), connectTimeout: 15_000, readTimeout: 15_000, responseType: 'text' },
  ]);
  await updatePrompt(page).getByRole('button', { name: 'UPDATE NOW' }).click();
  // One entry with the market address also shows that the web listing was not opened as a
  // fallback.
  await expect.poll(() => phone.native.callsTo('AppLauncher.openUrl')).toEqual([{ url: STORE_APP }]);
  await expect(updatePrompt(page)).toHaveCount(0);
});

// The 503 and the silent answer both carry a page with version 1.0.1, which would raise the prompt
// if it were read, so the test cannot pass merely for want of a newer version.
for (const [name, answer] of [
  ['an error status', () => ({ status: 503, body: storePageHtml({ version: '1.0.1' }) })],
  ['an error status with a JSON body', () => ({ status: 404, contentType: 'application/json; charset=UTF-8', body: '{"error":{"code":404}}' })],
  ['no connection', () => undefined],
  // The read timeout the app gives ends the wait, 15 s on.
  ['no answer once connected', () => ({ status: 200, body: storePageHtml({ version: '1.0.1' }), delay: Infinity })],
] as const) {
  test(`the update prompt stays away when the store page gives ${name}`, async ({ phone, page }) => {
    phone.native.http = answer;
    await phone.launch();
    await atHome(page);
    // Waits for the request's outcome, resolved or rejected, since its "call" entry is logged at
    // once. The 25 s limit leaves room for the silent case, which ends only with the app's 15 s
    // read timeout.
    await expect.poll(() => phone.native.timeline.some((e) => e.kind !== 'call' && e.name === 'CapacitorHttp.get'), { timeout: 25_000 }).toBe(true);
    await settle(phone);
    expect(await updatePrompt(page).count()).toBe(0);
  });
}

test('each start creates the notification channel with its settings, and the portrait lock is left to the manifest', async ({ phone, page }) => {
  // Without a fill the second start has no app-open ad to cover the home page, which would
  // otherwise have to be closed first.
  phone.native.fill.appOpen = false;
  await phone.launch();
  await atHome(page);
  await phone.launch();
  await atHome(page);
  // Calls are kept across starts, so two launches give two equal entries.
  expect(phone.native.callsTo('FirebaseMessaging.createChannel')).toEqual([
    { id: 'high_importance_channel', name: 'High Importance Notifications', description: 'This channel is used for important notifications.', importance: 4, vibration: true, lights: false },
    { id: 'high_importance_channel', name: 'High Importance Notifications', description: 'This channel is used for important notifications.', importance: 4, vibration: true, lights: false },
  ]);
  expect(phone.native.device.channels.get('high_importance_channel')).toMatchObject({ importance: 4, vibration: true, lights: false, sound: null });
  expect(phone.native.count('ScreenOrientation.lock')).toBe(0);
});

// Both prompt states still allow the system dialog, so the app asks; a denied or granted
// permission is already settled and must lead to the check alone.
for (const [state, asks] of [
  ['prompt', true],
  ['prompt-with-rationale', true],
  ['denied', false],
  ['granted', false],
] as const) {
  test(`a notification permission that is "${state}" is ${asks ? '' : 'not '}asked for on the home page`, async ({ phone, page }) => {
    phone.native.device.notificationPermission = state;
    await phone.launch();
    await atHome(page);
    await expect.poll(() => phone.native.count('FirebaseMessaging.checkPermissions')).toBe(1);
    // The fake player allows by default, so "granted" here means that the dialog was opened and
    // answered.
    if (asks) await expect.poll(() => phone.native.device.notificationPermission).toBe('granted');
    else {
      // Gives an unwanted request time to arrive; a count of zero read straight away would prove
      // little.
      await settle(phone);
    }
    expect(phone.native.count('FirebaseMessaging.requestPermissions')).toBe(asks ? 1 : 0);
  });
}

test('the review is asked for on the home page once a level has been unlocked, not before', async ({ phone, page }) => {
  const native = phone.native;
  await phone.launch();
  await atHome(page);
  await expect.poll(() => native.count('FirebaseMessaging.requestPermissions')).toBe(1); // after the review's turn
  await button(page, 'Play').click();
  // Enters 11 and submits it, the answer this test relies on to unlock a level.
  for (const key of ['1', '1', 'Submit']) await button(page, key).click();
  await adsReady(phone);
  expect(native.count('InAppReview.requestReview')).toBe(0);
  await button(page, 'Home').click();
  // The way home passes through an interstitial, which must be closed before the home page, and
  // with it the review, can be reached.
  await expect.poll(() => native.adOnScreen).toBe('interstitial');
  native.closeAd();
  await atHome(page);
  await expect.poll(() => native.count('InAppReview.requestReview')).toBe(1);
});

test('"Privacy Choices" opens UMP\'s privacy options form and asks for the consent information again', async ({ phone, page }) => {
  const native = phone.native;
  await consentedStart(phone);
  await button(page, 'Setting').click();
  await dialog(page).getByRole('button', { name: 'Privacy Choices' }).click();
  await expect.poll(() => native.formOnScreen).toBe('privacy');
  // The start has asked for consent information already. Counting from here makes sure that the
  // request found below is a new one, made after the form closed.
  const from = native.timeline.length;
  native.closePrivacyForm();
  await expect.poll(() => native.callsSince(from)).toContain('AdMob.requestConsentInfo');
  // The settings dialog is still open beneath the closed form, with its entry still offered.
  await expect(dialog(page).getByRole('button', { name: 'Privacy Choices' })).toBeVisible();
});
