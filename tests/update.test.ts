/*
 * Runs the store build of the game against a local fake of the app store and checks when the
 * update prompt appears, what it says and how it fits small windows. A test first sets
 * `store.body`, the page the fake store will serve, and then calls `open`, since the game asks the
 * store as it starts. Checks that the prompt is absent go through `storeRead` first, because an
 * absent prompt proves nothing until the answer has been read. The layout tests measure boxes in
 * the page, scroll the notes, and measure again to see that the rest stood still.
 */
import { expect, test, type Page } from '@playwright/test';
import { FAKE_STORE_PORT, STORE_BUILD_URL } from '../testkit/ports';
import { storePageHtml } from '../testkit/storepage';
import { FakeStore } from '../testkit/fake-store.ts';
import { inputTaken, reachHome, settled, shot } from '../testkit/page';

// One fake store on the port the build knows: these tests share it, one at a time.
test.describe.configure({ mode: 'serial' });

const store = new FakeStore(FAKE_STORE_PORT);
test.beforeAll(() => store.start());
test.afterAll(() => store.stop());
// The fake outlives each test, so its page and its request log are reset here; the log is emptied
// in place, which lets `store.requests[0]` and the count of 1 below speak of the current test
// alone.
test.beforeEach(() => {
  store.body = undefined;
  store.requests.length = 0;
});

/**
 * A locator is looked up anew at each use, so the same call works after a reload and can also
 * assert that no prompt exists.
 */
const prompt = (page: Page) => page.getByRole('dialog', { name: 'Update App?' });
const open = async (page: Page) => {
  await page.goto(`${STORE_BUILD_URL}?ads=nofill`);
  await reachHome(page);
};

/** The store's answer has been read and the prompt has had its turns (it opens in the one after the answer): a prompt not shown by then is not coming. */
async function storeRead(page: Page): Promise<void> {
  // Resource entries belong to the current document, so after a second `open` the request of the
  // first load cannot satisfy this wait.
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/store/apps/details')));
  // Twice: the prompt is asked for in the task after the answer's, and drawn in a task after that.
  await inputTaken(page);
  await inputTaken(page);
}

test('a newer version: the prompt with its three buttons, the notes as text; "LATER" keeps it away on the next start', async ({ page }, testInfo) => {
  store.body = storePageHtml({ version: '1.0.1', releaseNotes: 'Faster hints<br>Twelve <b>new</b> riddles &amp; more<p>Calmer sounds' });
  await open(page);
  await expect(prompt(page)).toBeVisible();
  await expect(prompt(page)).toContainText('A new version of Numerelle is available! Version 1.0.1 is now available-you have 1.0.0.');
  // `<br>` and `<p>` must leave whitespace between the pieces, `<b>` must vanish without a trace
  // and `&amp;` must read as `&`.
  await expect(prompt(page).locator('.update-notes-text')).toHaveText('Faster hints\nTwelve new riddles & more\nCalmer sounds', { useInnerText: true });
  await expect(prompt(page).getByRole('button')).toHaveText(['IGNORE', 'LATER', 'UPDATE NOW']);
  const query = store.requests[0].searchParams;
  expect([query.get('id'), query.get('gl'), query.get('hl'), query.get('_cb')]).toEqual(['com.numerelle.game', 'US', 'en', expect.stringMatching(/^\d{16,}$/)]);
  // Neither a tap outside nor back closes it.
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  // A visible prompt passes the next check at once, so the page first gets time to act on the
  // click and the key.
  await inputTaken(page);
  await expect(prompt(page)).toBeVisible();
  await shot(page, testInfo, 'update prompt');
  await prompt(page).getByRole('button', { name: 'LATER' }).click();
  await expect(prompt(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Play' }).click(); // the home page works again
  await expect(page.getByRole('heading', { name: /Level/ })).toBeVisible();
  // The same page keeps its browser storage and the store still offers 1.0.1, so what holds the
  // prompt back now is the earlier "LATER".
  await open(page);
  await storeRead(page);
  await expect(prompt(page)).toHaveCount(0);
});

test('release notes of 4.9 MB: the prompt shows the first few thousand characters of them, then "…"', async ({ page }) => {
  const notes = Array.from({ length: 100_000 }, (_, i) => `Change ${i}: quicker hints, new riddles`)
    .join('<br>')
    .slice(0, 4_900_000);
  store.body = storePageHtml({ version: '1.0.1', releaseNotes: notes });
  await open(page);
  // `textContent` knows nothing of layout, so the `\n` expected below is a character in the text
  // and not a line wrapped by the browser.
  const shown = await prompt(page)
    .locator('.update-notes-text')
    .evaluate((el) => el.textContent ?? '');
  expect(shown).toMatch(/^Change 0: quicker hints, new riddles\nChange 1: /);
  expect(shown.endsWith('…')).toBe(true);
  // 4,000 characters of notes and one for "…", which counts as a single character in a JavaScript
  // string.
  expect(shown.length).toBeLessThanOrEqual(4_001);
  await prompt(page).getByRole('button', { name: 'LATER' }).click();
  await expect(prompt(page)).toHaveCount(0);
});

test('a minimum version above the installed one: only "UPDATE NOW", which opens the store and keeps the prompt', async ({ page }, testInfo) => {
  store.body = storePageHtml({ version: '1.0.1', description: 'Riddles.<br>[Minimum supported app version: 1.0.1]' });
  await open(page);
  await expect(prompt(page).getByRole('button')).toHaveText(['UPDATE NOW']);
  await shot(page, testInfo, 'update prompt blocked');
  // The wait is set up before the click, as the popup may open before the click call returns.
  const popup = page.waitForEvent('popup');
  await prompt(page).getByRole('button', { name: 'UPDATE NOW' }).click();
  expect((await popup).url()).toContain(`127.0.0.1:${FAKE_STORE_PORT}/store/apps/details?id=com.numerelle.game`);
  // The store's tab has come to the front; the key press has to be tried with the game's page in
  // front again.
  await page.bringToFront();
  await page.keyboard.press('Escape');
  await inputTaken(page);
  await expect(prompt(page)).toBeVisible();
});

for (const [name, body] of [
  ['no newer version', storePageHtml({ version: '1.0.0' })],
  ['no page', undefined],
]) {
  test(`no prompt when the store has ${name}`, async ({ page }) => {
    store.body = body;
    await open(page);
    await storeRead(page);
    // One logged request shows that the game did ask, so the missing prompt is a decision and not
    // a check that was skipped.
    expect(store.requests).toHaveLength(1);
    await expect(prompt(page)).toHaveCount(0);
  });
}

/** Notes far taller than any phone, their last line its own paragraph. */
const LONG_NOTES = Array.from({ length: 40 }, (_, i) => `Change ${i + 1}: quicker hints, new riddles and calmer sounds`).join('<br>') + '<p>The last line';

type Box = { top: number; bottom: number; left: number; right: number };
/**
 * Playwright sends this function to the page as source text, so it may use nothing from the
 * surrounding module.
 */
const boxOf = (el: Element): Box => {
  const { top, bottom, left, right } = el.getBoundingClientRect();
  return { top, bottom, left, right };
};
const box = (page: Page, selector: string) => prompt(page).locator(selector).evaluate(boxOf);
/**
 * `all()` takes the buttons present at that moment without waiting, so call this after an
 * assertion has seen them; the boxes come back in document order.
 */
const buttonBoxes = async (page: Page) => Promise.all((await prompt(page).getByRole('button').all()).map((b) => b.evaluate(boxOf)));

for (const [width, height] of [
  [320, 480],
  [360, 640],
]) {
  test.describe(`${width} × ${height}`, () => {
    test.use({ viewport: { width, height } });

    for (const blocked of [false, true]) {
      test(`${blocked ? 'blocked' : 'an update'}, long notes: the prompt fits the window, the notes scroll to their end, the buttons stay in view${blocked ? '' : ' on one row'}`, async ({
        page,
      }, testInfo) => {
        store.body = storePageHtml({
          version: '1.0.1',
          releaseNotes: LONG_NOTES,
          description: blocked ? '[Minimum supported app version: 1.0.1]' : 'Riddles.',
        });
        await open(page);
        await expect(prompt(page).getByRole('button')).toHaveText(blocked ? ['UPDATE NOW'] : ['IGNORE', 'LATER', 'UPDATE NOW']);
        await settled(page);
        const dialog = await box(page, '.update-dialog');
        expect(dialog.top).toBeGreaterThanOrEqual(0);
        expect(dialog.bottom).toBeLessThanOrEqual(height);
        const buttons = await buttonBoxes(page);
        for (const b of buttons) {
          expect(b.top).toBeGreaterThanOrEqual(dialog.top);
          expect(b.bottom).toBeLessThanOrEqual(dialog.bottom);
          expect(b.left).toBeGreaterThanOrEqual(dialog.left);
          expect(b.right).toBeLessThanOrEqual(dialog.right);
        }
        // One row at the trailing end, left to right in their order.
        for (const [a, b] of buttons.slice(1).map((b, i) => [buttons[i], b])) {
          // The pairs are neighbours: three buttons give first with second and second with third,
          // a lone "UPDATE NOW" gives none. Half a pixel allows for fractional layout.
          expect(Math.abs(b.top - a.top)).toBeLessThanOrEqual(0.5);
          expect(b.left).toBeGreaterThanOrEqual(a.right);
        }
        expect(dialog.right - buttons.at(-1)!.right).toBeLessThanOrEqual(8.5);
        await shot(page, testInfo, `update prompt ${width}x${height}${blocked ? ' blocked' : ''}`);

        // The notes go on below the content's end, until scrolled up.
        const hidden = async () => (await box(page, '.update-notes-text')).bottom - (await box(page, '.update-content')).bottom;
        // Positive while text lies below the visible area: a text ending at 1,500 in an area
        // ending at 400 gives 1,100, and scrolling to the end brings it to 0 or less.
        expect(await hidden()).toBeGreaterThan(0);
        // Wheel events go to whatever is under the mouse, so the pointer must be over the notes
        // first.
        await prompt(page).locator('.update-content').hover();
        await page.mouse.wheel(0, 10_000);
        // `mouse.wheel` returns without waiting for the scroll to finish, hence the poll; the
        // browser stops the 10,000 pixels at the end of the content.
        await expect.poll(hidden).toBeLessThanOrEqual(0);
        await settled(page);
        // Compared exactly with the boxes taken before the scroll: the notes move, while buttons
        // and dialog may not shift at all.
        expect(await buttonBoxes(page)).toEqual(buttons);
        expect(await box(page, '.update-dialog')).toEqual(dialog);
      });
    }
  });
}
