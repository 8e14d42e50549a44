/*
 * Runs the Firestore build of the game in a browser against a fake server, and checks what reaches
 * the level list, what is kept on the device, and how failures and slow links show. Before each
 * test the fake gets fresh data; a test then changes that data or a failure switch, starts the
 * game, and compares the page and the kept copy with the fake's read and request counts. The
 * server, its state and its counters are one shared object, so tests must not overlap, and counts
 * mean something only after a reset.
 */
import { expect, test, type Page } from '@playwright/test';
import { FAKE_FIRESTORE_PORT, FIRESTORE_BUILD_URL } from '../testkit/ports';
import { FakeFirestore } from '../testkit/fake-firestore';
import { reachHome, readStore, shot, writeStore } from '../testkit/page';
import { slowLink } from '../testkit/slowlink';

// One fake server on the port the build knows: these tests share it, one at a time.
test.describe.configure({ mode: 'serial' });

const firestore = new FakeFirestore(FAKE_FIRESTORE_PORT);

/**
 * Without an index the key is left out altogether. That matters because a Firestore query ordered
 * by a field skips documents that lack it, but returns those that hold null in it.
 */
const riddle = (id: string, index: number | undefined, image: string) => ({
  id,
  fields: { ...(index === undefined ? {} : { index }), image, ans: index ?? 0, hint: 'hint ' + id },
});

test.beforeAll(() => firestore.start());
test.afterAll(() => firestore.stop());

test.beforeEach(() => {
  firestore.resetCounts();
  // Replacing the whole state also drops any failure switch that the previous test set. The
  // riddles are listed out of order on purpose of the ordering check: c, a, b must come out as 1,
  // 2, 3.
  firestore.state = {
    collections: {
      adMob: [{ id: 'adId', fields: { banner: 'b', interstial: 'i', rewarded: 'r', appOpen: 'a' } }],
      catalogue: [{ id: 'version', fields: { version: 'v1', count: 3 } }],
      riddles: [
        riddle('c', 3, 'demo/riddles/03.svg'),
        riddle('a', 1, 'demo/riddles/01.svg'),
        riddle('b', 2, 'demo/riddles/02.svg'),
        riddle('no-index', undefined, 'demo/riddles/04.svg'),
      ],
    },
  };
});

test('the catalogue comes from Firestore in "index" order, without documents that lack it', async ({ page }, testInfo) => {
  await page.goto(FIRESTORE_BUILD_URL);
  await reachHome(page);
  expect(firestore.requests).toEqual(expect.arrayContaining(['batchGet', 'runQuery']));
  // Level counts from zero, so 2 makes the third level the current one and all three tiles show
  // their numbers as text.
  await writeStore(page, '{"Level":2}');
  await page.reload();
  await reachHome(page);
  await page.getByRole('button', { name: 'Levels' }).click();
  const labels = page.locator('.levels-grid').getByText(/^\d+$/);
  await expect(labels).toHaveText(['1', '2', '3']);
  await shot(page, testInfo, 'levels from firestore');
  // Tile 1 must lead to riddle 'a', which stands second in the fake's list; this ties the order to
  // the content and not just to the labels.
  await page.getByText('1', { exact: true }).click();
  await expect(page.getByRole('img', { name: /level 1/i })).toHaveAttribute('src', 'demo/riddles/01.svg');
});

test('a failing catalogue query offers "Retry", which loads it once it works', async ({ page }) => {
  firestore.state.queryStatus = 503;
  // No ads: the first try stores the app-open unit, so the retried start would open with an app-open ad.
  await page.goto(FIRESTORE_BUILD_URL + '?ads=nofill');
  await expect(page.getByText('Please Check Your Internet Connection!')).toBeVisible();
  // The switch is cleared while the page stays open, so the button itself has to send the query
  // again.
  firestore.state.queryStatus = undefined;
  await page.getByRole('button', { name: 'Retry' }).click();
  await reachHome(page);
});

const KEPT = 'numerelle-catalogue.json';

/** Starts the game and waits for the home page and for the catalogue kept on the device; the fake server counts from zero. */
async function start(page: Page, url = FIRESTORE_BUILD_URL + '?ads=nofill'): Promise<void> {
  // The reset comes before the navigation, so the counts cover exactly one start. What an earlier
  // start in the same test kept on the device is still there, since the page keeps its browser
  // context.
  firestore.resetCounts();
  await (page.url() === url ? page.reload() : page.goto(url));
  await reachHome(page);
}

/** The level list's tiles by their numbers ("index"), open or locked. */
const levelLabels = async (page: Page) => {
  await page.getByRole('button', { name: 'Levels' }).click();
  const tiles = page.locator('.levels-grid .level-tile');
  // evaluateAll does not wait and would return an empty list if it ran before the tiles were
  // drawn.
  await expect(tiles.first()).toBeVisible();
  return (await tiles.evaluateAll((all) => all.map((t) => t.getAttribute('aria-label')))).map((label) => /\d+/.exec(label ?? '')?.[0]);
};

test.describe('the catalogue kept on the device', () => {
  test('two starts in a row: the second reads the version and the configuration, and no riddle', async ({ page }) => {
    await start(page);
    // Five reads are the version, the configuration and three riddles; 'no-index' is not among the
    // query's results.
    expect([firestore.reads, firestore.requests.filter((r) => r === 'runQuery').length]).toEqual([5, 1]);
    // The copy may be written after the home page shows, and the next start can only do without
    // the query once it is there.
    await expect.poll(() => readStore(page, KEPT)).toContain('"version":"v1"');
    await start(page);
    expect([firestore.reads, firestore.requests.sort()]).toEqual([2, ['batchGet', 'batchGet']]);
    expect(await levelLabels(page)).toEqual(['1', '2', '3']);
    await page.getByText('1', { exact: true }).click();
    await expect(page.getByRole('img', { name: /level 1/i })).toHaveAttribute('src', 'demo/riddles/01.svg');
  });

  test('a changed version reaches the game at the next start, and is kept', async ({ page }) => {
    await start(page);
    await expect.poll(() => readStore(page, KEPT)).toContain('"version":"v1"');
    firestore.state.collections.riddles.push(riddle('d', 4, 'demo/riddles/04.svg'));
    // The new riddle alone would go unnoticed: an unchanged version makes the start use the kept
    // copy and send no query.
    firestore.state.collections.catalogue = [{ id: 'version', fields: { version: 'v2', count: 4 } }];
    await start(page);
    expect(firestore.reads).toBe(2 + 4);
    expect(await levelLabels(page)).toEqual(['1', '2', '3', '4']);
    await expect.poll(() => readStore(page, KEPT)).toContain('"version":"v2"');
    // A third start with only two reads shows that the copy now carries v2; a copy still at v1
    // would cost the riddles again.
    await start(page);
    expect(firestore.reads).toBe(2);
  });

  test('a failing service: a start on the kept copy, with nothing said', async ({ page }) => {
    await start(page);
    await expect.poll(() => readStore(page, KEPT)).toContain('"version":"v1"');
    // The changed version is what makes this start ask for the riddles. With v1 the query would
    // not be sent and the 503 would never be met.
    firestore.state.collections.catalogue = [{ id: 'version', fields: { version: 'v2', count: 4 } }];
    firestore.state.queryStatus = 503;
    await start(page);
    await expect(page.getByText('Please Check Your Internet Connection!')).toBeHidden();
    expect(await levelLabels(page)).toEqual(['1', '2', '3']);
  });

  test('a project without the version document reads the riddles at every start, and starts on the copy when they fail', async ({ page }) => {
    delete firestore.state.collections.catalogue;
    await start(page);
    await expect.poll(() => readStore(page, KEPT)).toContain('"version":null');
    await start(page);
    // The look-up that finds no version document counts as a read too: two single documents and
    // three riddles.
    expect(firestore.reads).toBe(2 + 3);
    firestore.state.queryStatus = 503;
    await start(page);
    expect(await levelLabels(page)).toEqual(['1', '2', '3']);
  });
});

test.describe('slow is not silent', () => {
  test('a silent service gives "Retry" within 15 seconds', async ({ page }) => {
    // The wait below may take 30 seconds by itself, so the test needs a longer limit than that.
    test.setTimeout(60_000);
    firestore.state.silentDocuments = ['*'];
    firestore.state.querySilent = true;
    const started = Date.now();
    await page.goto(FIRESTORE_BUILD_URL + '?ads=nofill');
    await expect(page.getByText('Please Check Your Internet Connection!')).toBeVisible({ timeout: 30_000 });
    // The limit is 15 s from the start's first request; the slack is for a busy machine.
    expect(Date.now() - started).toBeLessThan(15_000 + 5_000);
  });

  test('1,000 riddles that take longer than 15 seconds to arrive reach the home page', async ({ page }) => {
    test.setTimeout(120_000);
    // Padded ids run from 'r0001' to 'r1000', so sorting by id and sorting by index give the same
    // order.
    firestore.state.collections.riddles = Array.from({ length: 1000 }, (_, i) => riddle('r' + String(i + 1).padStart(4, '0'), i + 1, 'demo/riddles/01.svg'));
    firestore.state.collections.catalogue = [{ id: 'version', fields: { version: 'v1', count: 1000 } }];
    // 120 kbit/s is 15,000 bytes a second, or 225,000 bytes in 15 seconds; 1,000 riddles pass that
    // limit once each takes more than 225 bytes.
    await slowLink(page, `http://127.0.0.1:${FAKE_FIRESTORE_PORT}`, { kbitps: 120, latencyMs: 400 });
    const started = Date.now();
    await page.goto(FIRESTORE_BUILD_URL + '?ads=nofill');
    await expect(page.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 100_000 });
    // Otherwise this would prove nothing: the catalogue did take longer than the silence limit.
    expect(Date.now() - started).toBeGreaterThan(15_000);
    expect(firestore.reads).toBe(2 + 1000);
  });
});
