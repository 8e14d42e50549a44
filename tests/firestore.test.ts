import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test as base, type Page } from '@playwright/test';
import { FAKE_FIRESTORE_PORT, FIRESTORE_BUILD_URL } from '../testkit/ports';
import type { FakeFirestore } from '../testkit/fake-firestore';
import { routedFirestore, type RoutedFirestore } from '../testkit/firestorepage';
import { reachHome, readStore, shot, writeStore } from '../testkit/page';
import { projectNode } from '../testkit/node';

/**
 * Without an index the key is left out altogether. That matters because a Firestore query ordered
 * by a field skips documents that lack it, but returns those that hold null in it.
 */
const riddle = (id: string, index: number | undefined, image: string) => ({
  id,
  fields: { ...(index === undefined ? {} : { index }), image, ans: index ?? 0, hint: 'hint ' + id },
});

// Each test has a fake Firestore of its own (testkit/firestorepage.ts).
let firestore: FakeFirestore;
const test = base.extend<{ service: RoutedFirestore }>({
  service: [
    async ({ page }, use) => {
      const routed = await routedFirestore(page);
      firestore = routed.firestore;
      await use(routed);
      await routed.stop();
    },
    { auto: true },
  ],
});

test.beforeEach(() => {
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
/** How long the catalogue's read may stay silent (SILENCE_MS of the catalogue's loader). */
const SILENCE_MS = 15_000;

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

test.describe('the packs', () => {
  /** Pushes n riddles with the publisher's tool, as a publisher would. */
  async function push(n: number): Promise<void> {
    const dir = mkdtempSync(join(tmpdir(), 'packs-'));
    try {
      const riddles = Array.from({ length: n }, (_, i) => ({
        index: i + 1,
        image: 'demo/riddles/01.svg',
        ans: i + 1,
        hint: `hint ${i + 1}`,
        alt: `riddle ${i + 1}`,
      }));
      const file = join(dir, 'catalogue.json');
      writeFileSync(file, JSON.stringify({ riddles }));
      const argv = [fileURLToPath(new URL('../tools/catalogue/cli.ts', import.meta.url)), 'push', file, '--prune', '--project', 'demo-numerelle'];
      const env = { ...process.env, FIRESTORE_EMULATOR_HOST: `127.0.0.1:${firestore.port}` };
      await new Promise<void>((resolve, reject) =>
        execFile(projectNode(), argv, { env }, (error, stdout, stderr) => (error ? reject(new Error(`push failed: ${stdout}${stderr}`)) : resolve())),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  test('a first start after a push of 1,200 riddles gets three packs and reads no riddle document; the next reads two documents', async ({ page }) => {
    await push(1200);
    await start(page);
    expect([firestore.reads, firestore.requests.includes('runQuery')]).toEqual([2 + 3, false]);
    await expect.poll(() => readStore(page, KEPT)).toContain('"index":1200');
    await start(page);
    expect(firestore.reads).toBe(2);
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(page.getByRole('img', { name: 'riddle 1' })).toHaveAttribute('src', 'demo/riddles/01.svg');
  });

  test('packs that are missing: the collection is read instead, in pages', async ({ page }) => {
    await push(700);
    firestore.state.collections.catalogue = firestore.state.collections.catalogue.filter((d) => !d.id.endsWith('-1'));
    await start(page);
    // The version, the configuration, the two packs asked for, then the 700 riddles in pages of a few hundred.
    expect([firestore.reads, firestore.requests.filter((r) => r === 'runQuery').length]).toEqual([4 + 700, 3]);
  });
});

test.describe('slow is not silent', () => {
  const retry = (page: Page) => page.getByText('Please Check Your Internet Connection!');

  /**
   * Starts the game on Playwright's clock, stood still from the page's first script, and moves it a
   * frame at a time until the first request: from then on the test moves the page's time itself, and
   * a limit is timed in it (the read's own clock starts a few frames before that request at most).
   * Resolves with the page's time of that request.
   */
  async function startOnClock(page: Page, service: RoutedFirestore): Promise<number> {
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto(FIRESTORE_BUILD_URL + '?ads=nofill');
    await expect
      .poll(
        async () => {
          if (service.firstRequestAt() === undefined) await page.clock.runFor(16);
          return service.firstRequestAt();
        },
        { timeout: 30_000, intervals: [50] },
      )
      .toBeDefined();
    return pageTime(page);
  }

  const pageTime = (page: Page) => page.evaluate(() => performance.now());

  /** Moves the page's time on until "Retry" is offered; resolves with the page's time then. */
  async function retryOffered(page: Page): Promise<number> {
    await expect
      .poll(
        async () => {
          await page.clock.runFor(50);
          return retry(page).isVisible();
        },
        { timeout: 30_000, intervals: [50] },
      )
      .toBe(true);
    return pageTime(page);
  }

  test('a silent service gives "Retry" 15 seconds after the first request, not before', async ({ page, service }) => {
    firestore.state.silentDocuments = ['*'];
    firestore.state.querySilent = true;
    const start = await startOnClock(page, service);
    await page.clock.runFor(SILENCE_MS - 100);
    await expect(retry(page)).toBeHidden();
    expect((await retryOffered(page)) - start).toBeLessThan(SILENCE_MS + 200);
  });

  test('"Retry" after 15 s of silence joins the read still under way: the riddles asked for once arrive, and are not asked for again', async ({
    page,
    service,
  }) => {
    firestore.state.holdQueries = true;
    const start = await startOnClock(page, service);
    await page.clock.runFor(SILENCE_MS - 100);
    await expect(retry(page)).toBeHidden();
    expect((await retryOffered(page)) - start).toBeLessThan(SILENCE_MS + 200);
    await page.clock.resume();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(retry(page)).toBeHidden();
    firestore.releaseQueries();
    await reachHome(page);
    expect(firestore.requests.filter((r) => r === 'runQuery')).toEqual(['runQuery']);
    expect(await levelLabels(page)).toEqual(['1', '2', '3']);
  });

  test('a refused version (rules older than it) is an answer: the riddles that follow get 15 s of their own', async ({ page, service }) => {
    // The version's request is held until the test lets it through, 10 s into the read; it is refused, then the riddles stay silent.
    firestore.state.documentStatus = { 'catalogue/version': 403 };
    firestore.state.holdQueries = true;
    let letVersionThrough!: () => void;
    const versionHeld = new Promise<void>((resolve) => (letVersionThrough = resolve));
    await page.route(`http://127.0.0.1:${FAKE_FIRESTORE_PORT}/**`, async (route) => {
      if (route.request().postData()?.includes('catalogue/version')) await versionHeld;
      await route.fallback();
    });
    const start = await startOnClock(page, service);
    await page.clock.runFor(10_000);
    letVersionThrough();
    await expect.poll(() => firestore.requests).toContain('runQuery');
    const refused = await pageTime(page);
    // Given up 15 s after the refusal, not 15 s after the start.
    await page.clock.runFor(start + SILENCE_MS + 1000 - refused);
    await expect(retry(page)).toBeHidden();
    await page.clock.runFor(refused + SILENCE_MS - 100 - (await pageTime(page)));
    await expect(retry(page)).toBeHidden();
    expect((await retryOffered(page)) - refused).toBeLessThan(SILENCE_MS + 200);
  });

  test('1,000 riddles that take longer than 15 seconds to arrive reach the home page, a page at a time', async ({ page, service }) => {
    test.setTimeout(120_000);
    firestore.state.collections.riddles = Array.from({ length: 1000 }, (_, i) => riddle('r' + String(i + 1).padStart(4, '0'), i + 1, 'demo/riddles/01.svg'));
    firestore.state.collections.catalogue = [{ id: 'version', fields: { version: 'v1', count: 1000 } }];
    // A slow link that is still alive: each answer trickles in at 15 kB a second (120 kbit/s).
    firestore.state.bytesPerSecond = 15_000;
    await page.goto(FIRESTORE_BUILD_URL + '?ads=nofill');
    await expect(page.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 100_000 });
    // Otherwise this would prove nothing: the catalogue did take longer than the silence limit.
    expect(Date.now() - service.firstRequestAt()!).toBeGreaterThan(15_000);
    expect([firestore.reads, firestore.requests.filter((r) => r === 'runQuery').length]).toEqual([2 + 1000, 4]);
  });
});
