// What the browser tests do to the game's page and read from it, and the waits for what it shows.
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';

/** The store file's text in the browser's private files (OPFS), or null when missing. */
export async function readStore(page: Page, name = 'numerelle.gs'): Promise<string | null> {
  return page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    try {
      return await (await (await root.getFileHandle(file)).getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

/** Puts progress in place as an earlier run would have left it (main file and backup). */
export async function writeStore(page: Page, text: string): Promise<void> {
  await page.evaluate(async (content) => {
    const root = await navigator.storage.getDirectory();
    for (const file of ['numerelle.gs', 'numerelle.bak']) {
      const writable = await (await root.getFileHandle(file, { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
    }
  }, text);
}

/** Keeps a screenshot of what the player sees as a test artefact, once the entrances have ended. */
export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await settled(page);
  const path = `test-results/screens/${name.replace(/[^\w-]+/g, '-')}.png`;
  await testInfo.attach(name, { body: await page.screenshot({ path }), contentType: 'image/png' });
}

/**
 * Waits until every entrance and page slide has ended (animations that loop
 * for ever aside), so that boxes measured one after another share one frame.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

/**
 * A task, a frame and a task more: whatever the last input asked for has been
 * drawn by then (a page or dialog asked for by a tap comes in the task after
 * it), so that something still absent now is not coming.
 */
export async function inputTaken(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(() => requestAnimationFrame(() => setTimeout(resolve)))));
}

/**
 * Waits until `focus`, on the page shown last, has the focus, and a task more.
 * A page asked for by a tap is drawn in the task after it, takes the focus once
 * its first frame is painted, and sets up its key handler then: keys typed
 * before that go to the page before it, or nowhere.
 */
export async function pageReady(page: Page, focus: Locator): Promise<void> {
  await expect(focus).toBeFocused();
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve)));
}

/**
 * Stops the page's clock (Playwright's, installed before the page loaded), so
 * that a message which closes itself stays on screen however long a loaded
 * machine takes to check it; `page.clock.runFor` moves the page on. The clock
 * can only stop ahead of where it is, so it jumps a few seconds first.
 */
export async function stopClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 5000);
}

/** The riddle page is drawn and takes keys (its title has the focus). */
export async function riddleReady(page: Page): Promise<void> {
  await pageReady(page, page.getByRole('heading', { level: 1, name: /^Level\s+\d+$/ }));
}

/** The splash page's one-second pause is over (the app marks its end), whether or not the home page came. */
export async function pauseOver(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('hand-over').length), { timeout: 15_000 }).toBe(1);
}

/** The home page is up: a start (the catalogue, the splash page's second) on a loaded machine may take a while. */
export async function reachHome(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 20_000 });
}

/** A blank page of the game's origin, not the game: the store's files can be written there before any start. */
const BLANK = '/blank-for-the-store.html';

/**
 * Starts the game on stored progress (an empty store file when none) and waits
 * for the home page. Test ads stay out of the way ('nofill') unless asked for.
 * The store is written on a blank page of the same origin first, so this is the
 * game's first start: a test that needs an earlier one makes it itself.
 */
export async function startWith(page: Page, store: Record<string, unknown> = {}, ads: 'fill' | 'nofill' | 'failshow' = 'nofill'): Promise<void> {
  await page.route(BLANK, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Store</title>' }));
  await page.goto(BLANK);
  await writeStore(page, JSON.stringify(store));
  await page.unroute(BLANK);
  await page.goto(`/?ads=${ads}`);
  await reachHome(page);
}
