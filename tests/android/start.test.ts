// Start-up on the phone: consent, the app-open ad, the connection, the progress file.
import { AD_REQUESTS, atHome, button, consentedStart, dialog, expect, pauseOver, secondStart, settle, test, UNITS, type Phone } from './phone';

const IO_ERROR = { message: "'readFile' failed with: EIO (I/O error)", code: 'OS-PLUG-FILE-0013' };

/** The ad requests made since a place in the timeline. */
const adRequestsSince = (phone: Phone, from: number) => phone.native.callsSince(from).filter((name) => AD_REQUESTS.includes(name));

interface ConsentFlow {
  name: string;
  /** The device before this start: earlier starts, the region, failures. */
  before(phone: Phone): Promise<void> | void;
  /** The consent form is asked for, and answered so. */
  form?: 'Consent' | 'Do not consent';
  /** Whether ads are requested at this start. */
  ads: boolean;
  /** An earlier start stored the app-open unit: this one opens with the app-open ad. */
  appOpen?: boolean;
}

const consentFlows: ConsentFlow[] = [
  { name: 'required on a first start, answered "Consent"', before: (phone) => void (phone.native.region = 'eea'), form: 'Consent', ads: true },
  // Limited ads: UMP reports consent obtained and ads may be requested.
  { name: 'required on a first start, answered "Do not consent"', before: (phone) => void (phone.native.region = 'eea'), form: 'Do not consent', ads: true },
  { name: 'not required', before: () => {}, ads: true },
  {
    name: 'required with no form to show',
    before(phone) {
      phone.native.region = 'eea';
      phone.native.consentFormAvailable = false;
    },
    ads: false,
  },
  {
    name: 'answered at an earlier start',
    before: consentedStart,
    ads: true,
    appOpen: true,
  },
  { name: 'failing on a first start', before: (phone) => void phone.native.fail('AdMob.requestConsentInfo', { message: 'Error making request.' }), ads: false },
  {
    name: 'failing after an earlier start that allowed ads',
    async before(phone) {
      await phone.launch();
      await atHome(phone.page);
      phone.native.fail('AdMob.requestConsentInfo', { message: 'Error making request.' });
    },
    ads: true,
    appOpen: true,
  },
];

for (const flow of consentFlows) {
  test(`consent ${flow.name}: ${flow.form ? 'the form over the splash page before any ad, ' : ''}${flow.ads ? 'then ads' : 'no ads, and nothing waits'}`, async ({ phone, page }) => {
    await flow.before(phone);
    const from = phone.native.timeline.length;
    await phone.launch();
    if (flow.form) {
      await expect.poll(() => phone.native.formOnScreen).toBe('consent');
      // The catalogue is in and the pause is over: the home page waits for the answer, and nothing asks for an ad.
      await pauseOver(page);
      await settle(phone);
      await expect(page.getByRole('heading', { name: 'Numerelle' })).toBeVisible();
      expect(await button(page, 'Play').count()).toBe(0);
      expect(adRequestsSince(phone, from)).toEqual([]);
      phone.native.answerConsentForm(flow.form);
    }
    const native = phone.native;
    if (flow.appOpen) {
      await expect.poll(() => native.adOnScreen, { timeout: 15_000 }).toBe('appOpen');
      native.closeAd();
    }
    await atHome(page);
    const started = native.startedAt;
    if (flow.ads) {
      await expect.poll(() => native.banner).toMatchObject({ unitId: UNITS.banner, visible: true, loaded: true });
      // Google's order: the consent step is over, then the SDK starts, then the ads are asked for (each in its own time).
      const requests = ['AdMob.prepareInterstitial', 'AdMob.prepareRewardVideoAd', 'AdMob.showBanner'];
      await expect.poll(() => requests.filter((request) => native.indexOf('call', request, started) < 0)).toEqual([]);
      const consentDone = flow.form ? native.indexOf('system', 'consent form answered', started) : native.indexOf('call', 'AdMob.requestConsentInfo', started);
      const initialize = native.indexOf('call', 'AdMob.initialize', started);
      expect(initialize).toBeGreaterThan(consentDone);
      for (const request of requests) expect(native.indexOf('call', request, started)).toBeGreaterThan(initialize);
      // A form is shown only when UMP says one is required.
      expect(native.callsSince(started).includes('AdMob.showConsentForm')).toBe(flow.form !== undefined);
    } else {
      // With no ads allowed, a hint is granted at once.
      await button(page, 'Play').click();
      await button(page, 'Hint').click();
      await dialog(page).getByRole('button', { name: 'Hint', exact: true }).click();
      await expect(dialog(page).getByText('Hint 1', { exact: true })).toBeVisible();
      expect(adRequestsSince(phone, from)).toEqual([]);
      expect(native.count('AdMob.showRewardVideoAd')).toBe(0);
    }
  });
}

test('a consent request that never answers holds the home page for 10 s, then the game goes on without ads', async ({ phone, page }) => {
  phone.native.hold('AdMob.requestConsentInfo');
  await page.clock.install();
  const catalogue = page.waitForResponse(/documents:runQuery/);
  await phone.launch();
  await catalogue;
  // Well past the one-second pause, short of the consent's 10 s.
  await page.clock.runFor(5_000);
  expect(await button(page, 'Play').count()).toBe(0);
  await page.clock.fastForward(10_000);
  await atHome(page);
  expect(adRequestsSince(phone, 0)).toEqual([]);
});

test('from the second start on, the app-open ad comes at the hand-over over the splash page, and the home page after it', async ({ phone, page }) => {
  await secondStart(phone);
  const native = phone.native;
  await expect.poll(() => native.adOnScreen, { timeout: 15_000 }).toBe('appOpen');
  expect(native.callsTo('AdMob.showAppOpen')).toEqual([{ adId: UNITS.appOpen }]);
  await expect(page.getByRole('heading', { name: 'Numerelle' })).toBeVisible();
  expect(await button(page, 'Play').count()).toBe(0);
  // The ad's own activity stopped the game's: that is no return from outside, and shows nothing more.
  expect(native.callsSince(native.startedAt).filter((n) => n === 'AdMob.showBanner')).toEqual([]);
  native.closeAd();
  await atHome(page);
  await expect.poll(() => native.banner?.visible).toBe(true);
  // The next app-open ad is asked for at once, and nothing else came on screen.
  await expect.poll(() => native.callsSince(native.startedAt).filter((n) => n === 'AdMob.loadAppOpen').length).toBe(2);
  expect(native.count('AdMob.showAppOpen')).toBe(1);
});

test('an app-open ad that fails to show lets the home page come, and the next load waits for the next return', async ({ phone, page }) => {
  phone.native.failShow.add('appOpen');
  await secondStart(phone);
  await atHome(page);
  const native = phone.native;
  const loads = () => native.callsSince(native.startedAt).filter((n) => n === 'AdMob.loadAppOpen').length;
  expect([native.count('AdMob.showAppOpen'), loads()]).toEqual([1, 1]);
  native.toBackground();
  native.toForeground();
  await expect.poll(loads).toBe(2);
  expect(native.count('AdMob.showAppOpen')).toBe(1);
});

for (const [type, online] of [
  ['none', false],
  ['unknown', false], // ethernet, VPN and the rest
  ['cellular', true],
] as const) {
  test(`a start on connection type "${type}" ${online ? 'loads the catalogue' : 'shows the connection dialog; "Retry" on Wi-Fi loads the catalogue'}`, async ({ phone, page }) => {
    phone.native.network = { connected: type !== 'none', connectionType: type };
    await phone.launch();
    if (!online) {
      await expect(page.getByText('Please Check Your Internet Connection!')).toBeVisible({ timeout: 15_000 });
      expect(phone.firestore.requests).not.toContain('runQuery');
      phone.native.network = { connected: true, connectionType: 'wifi' };
      await button(page, 'Retry').click();
    }
    await atHome(page);
    expect(phone.firestore.requests).toContain('runQuery');
    expect(phone.native.count('Network.getStatus')).toBe(online ? 1 : 2);
  });
}

const PROGRESS = '{"Level":1,"LevelStatus0":1}';
const STORE_FILES = ['numerelle.gs', 'numerelle.bak'];
/** The writes to the progress file and its backup (the app may keep other files too). */
const storeWrites = (phone: Phone) => phone.native.callsTo('Filesystem.writeFile').filter((write) => STORE_FILES.includes(String(write.path)));

interface FileFlow {
  name: string;
  /** The files as the earlier run left them, and what goes wrong now. */
  before(phone: Phone): void;
  /** What the level list shows. */
  levels: string[];
}

const fileFlows: FileFlow[] = [
  {
    name: 'the main file cannot be read (an I/O error): the backup holds the progress',
    before({ native }) {
      native.putFile('numerelle.gs', PROGRESS);
      native.putFile('numerelle.bak', PROGRESS);
      native.fail('Filesystem.readFile', IO_ERROR, { matching: { path: 'numerelle.gs' }, once: true });
    },
    levels: ['Level 1, solved', 'Level 2, open', 'Level 3, locked'],
  },
  {
    name: 'a save cut off once the main file was emptied',
    before({ native }) {
      native.putFile('numerelle.gs', '');
      native.putFile('numerelle.bak', PROGRESS);
    },
    levels: ['Level 1, solved', 'Level 2, open', 'Level 3, locked'],
  },
  {
    name: 'a save cut off part way',
    before({ native }) {
      native.putFile('numerelle.gs', '{"Level":2,"LevelSta');
      native.putFile('numerelle.bak', PROGRESS);
    },
    levels: ['Level 1, solved', 'Level 2, open', 'Level 3, locked'],
  },
];

for (const flow of fileFlows) {
  test(`progress on the device: ${flow.name}`, async ({ phone, page }) => {
    flow.before(phone);
    await phone.launch();
    await atHome(page);
    await button(page, 'Levels').click();
    await expect.poll(() => page.locator('.level-tile').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label')))).toEqual(flow.levels);
    // A file that could not be read was never emptied: a write to it holds a whole map.
    for (const write of storeWrites(phone)) expect(write.encoding === 'utf8' ? String(write.data) : Buffer.from(String(write.data), 'base64').toString()).toMatch(/^\{.*\}$/);
    await expect.poll(() => JSON.parse(phone.native.file('numerelle.gs') || 'null')).toMatchObject(JSON.parse(PROGRESS));
  });
}

test('progress on the device: when neither file can be read, the visit plays in memory and leaves both files as they are', async ({ phone, page }) => {
  const native = phone.native;
  native.putFile('numerelle.gs', PROGRESS);
  native.putFile('numerelle.bak', PROGRESS);
  for (const path of STORE_FILES) native.fail('Filesystem.readFile', IO_ERROR, { matching: { path } });
  await phone.launch();
  await atHome(page);
  await button(page, 'Play').click();
  for (const key of ['1', '1', 'Submit']) await button(page, key).click();
  await expect(page.getByText('Level 1 Completed')).toBeVisible();
  expect(storeWrites(phone)).toEqual([]);
  expect([native.file('numerelle.gs'), native.file('numerelle.bak')]).toEqual([PROGRESS, PROGRESS]);
});
