/*
 * Drives the level list in the demo game: which tiles are open, how they look, how the list
 * scrolls and draws, and where a tap or a step back leads. openLevels stores a progress, starts
 * the game and waits for the list to stand still, since positions are measured right after. Tests
 * that need another catalogue route riddles.json before that start, because the page reads it
 * while loading. Stored levels count from zero and tiles from one, so a stored Level of 3 opens
 * tiles 1 to 4.
 */
import { expect, test, type Page } from '@playwright/test';
import { inputTaken, settled, shot, startWith } from '../testkit/page';

async function openLevels(page: Page, store: Record<string, unknown>) {
  await startWith(page, store);
  await page.getByRole('button', { name: 'Levels' }).click();
  await expect(page.getByRole('heading', { name: 'Levels' })).toBeVisible();
  // Tiles are measured one at a time: the page must have stopped sliding in.
  await settled(page);
}

/**
 * A tile's accessible name holds its number and its state, so finding it by name already checks
 * that it is open, solved, skipped or locked.
 */
const tile = (page: Page, name: string) => page.getByLabel(name, { exact: true });

/** Two frames: a scroll's rows are drawn by then. */
const nextFrames = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

test('the level list: open tiles up to the saved level in their looks, locked ones after it whatever their marks', async ({ page }, testInfo) => {
  // LevelStatus0 belongs to tile 1: a 1 shows as solved, a 2 as skipped. LevelStatus5 marks tile
  // 6, which lies past the saved level and so has to stay locked and without a number.
  await openLevels(page, { Level: 3, LevelStatus0: 1, LevelStatus1: 2, LevelStatus5: 1 });
  const cases: [string, string][] = [
    ['Level 1, solved', 'rgb(65, 145, 151)'],
    ['Level 2, skipped', 'rgb(229, 177, 120)'],
    ['Level 3, open', 'rgb(158, 158, 158)'],
    ['Level 4, open', 'rgb(158, 158, 158)'],
    ['Level 5, locked', 'rgb(96, 125, 139)'],
    ['Level 6, locked', 'rgb(96, 125, 139)'],
  ];
  for (const [name, colour] of cases) await expect(tile(page, name)).toHaveCSS('background-color', colour);
  await expect(tile(page, 'Level 4, open')).toHaveText('4');
  await expect(tile(page, 'Level 6, locked')).toHaveText('');
  // 36 tiles less the four open ones.
  await expect(page.getByLabel(/, locked$/)).toHaveCount(32);
  // The lock is one bitmap, drawn once at the screen's density, that every locked tile shows.
  const lockOf = (name: string) => tile(page, name).evaluate((el) => getComputedStyle(el).backgroundImage);
  const lock = () => lockOf('Level 6, locked');
  await expect.poll(lock).toMatch(/^url\("blob:/);
  expect(await lockOf('Level 36, locked')).toBe(await lock());
  // The slice strips the five characters of url(" in front and the two of ") behind, leaving the
  // blob's address. The decoded picture must be 24 CSS pixels wide times the screen's density: 48
  // at a density of 2.
  const side = await page.evaluate(
    async (url) => {
      const picture = new Image();
      picture.src = url;
      await picture.decode();
      return [picture.naturalWidth, 24 * devicePixelRatio];
    },
    (await lock()).slice(5, -2),
  );
  expect(side[0]).toBe(side[1]);

  // Five square columns, 8 apart, in a list that scrolls as a whole.
  const [a, b, f] = await Promise.all(['Level 1, solved', 'Level 2, skipped', 'Level 6, locked'].map((n) => tile(page, n).boundingBox()));
  // Tile 6 starts the second row, so it shares its left edge with tile 1 and sits one gap below
  // it.
  expect(a!.width).toBeCloseTo(a!.height, 0);
  expect(b!.x - (a!.x + a!.width)).toBeCloseTo(8, 0);
  expect(f!.y - (a!.y + a!.height)).toBeCloseTo(8, 0);
  expect(f!.x).toBeCloseTo(a!.x, 0);
  await shot(page, testInfo, 'level list');

  // A locked tile takes no taps.
  await tile(page, 'Level 5, locked').tap();
  // The heading was there before the tap as well, so checking without this wait could pass before
  // the page had reacted.
  await inputTaken(page);
  await expect(page.getByRole('heading', { name: 'Levels' })).toBeVisible();

  // A skipped level stays open to play.
  await tile(page, 'Level 2, skipped').tap();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Level  2');
});

test('a fresh store opens only the first tile', async ({ page }) => {
  // Without a stored level only index 0 is open, which leaves 35 of the 36 tiles locked.
  await openLevels(page, {});
  await expect(tile(page, 'Level 1, open')).toBeVisible();
  await expect(page.getByLabel(/, locked$/)).toHaveCount(35);
});

test('the back arrow and system back both go home', async ({ page }) => {
  await openLevels(page, {});
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  await page.getByRole('button', { name: 'Levels' }).click();
  await expect(page.getByRole('heading', { name: 'Levels' })).toBeVisible();
  // Escape stands for system back here.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  // A count of zero asks for the list to be gone from the document, not just covered by the home
  // page.
  await expect(page.getByRole('heading', { name: 'Levels' })).toHaveCount(0);
});

test('with more tiles than the screen holds, the list scrolls as a whole, never the grid inside it', async ({ page }) => {
  // 36 tiles at five a row make eight rows, more than a screen this low can hold.
  await page.setViewportSize({ width: 360, height: 480 });
  await openLevels(page, {});
  const scroller = await page
    .locator('.levels-scroll')
    .evaluate((el) => ({ scrolls: el.scrollHeight > el.clientHeight, overflow: getComputedStyle(el).overflowY }));
  const grid = await page.locator('.levels-grid').evaluate((el) => ({ scrolls: el.scrollHeight > el.clientHeight, overflow: getComputedStyle(el).overflowY }));
  // The grid has to be as tall as its content and leave overflow visible; otherwise it would take
  // the scrolling away from the list around it.
  expect([scroller, grid]).toEqual([
    { scrolls: true, overflow: 'auto' },
    { scrolls: false, overflow: 'visible' },
  ]);
  const lastTile = tile(page, 'Level 36, locked');
  await expect(lastTile).not.toBeInViewport();
  // Wheel events go to whatever lies under the pointer, so the mouse has to be over the list
  // first.
  await page.mouse.move(180, 300);
  await page.mouse.wheel(0, 2000);
  await expect(lastTile).toBeInViewport();
  await expect(page.getByRole('heading', { name: 'Levels' })).toBeInViewport(); // the app bar stays
});

/** The demo catalogue swapped for n riddles (the pictures of the first demo riddle). */
async function withCatalogue(page: Page, n: number) {
  // The ids are padded to five digits so that their text order is also their number order:
  // riddle00002 comes before riddle00010.
  const documents = Array.from({ length: n }, (_, i) => ({
    id: 'riddle' + String(i + 1).padStart(5, '0'),
    fields: { index: i + 1, image: 'demo/riddles/01.svg', ans: 1, hint: 'hint' },
  }));
  await page.route('**/demo/riddles.json', (route) => route.fulfill({ json: documents }));
}

test("10,000 riddles: the grid has every row's height, draws only the rows near the screen, and scrolls to the last tile", async ({ page }) => {
  // The route has to stand before openLevels starts the game, or the page would read the short
  // catalogue.
  await withCatalogue(page, 10_000);
  // Index 9,999 is the last riddle, so all 10,000 tiles are open; LevelStatus9998 marks tile 9999
  // as skipped.
  await openLevels(page, { Level: 9_999, LevelStatus0: 1, LevelStatus9998: 2 });
  const grid = page.locator('.levels-grid');
  const tiles = grid.locator('.level-tile');
  const [first, second, sixth] = await Promise.all(['Level 1, solved', 'Level 2, open', 'Level 6, open'].map((n) => tile(page, n).boundingBox()));
  // The same square tiles, 8 apart, as with a short catalogue.
  expect(first!.width).toBeCloseTo(first!.height, 0);
  expect(second!.x - (first!.x + first!.width)).toBeCloseTo(8, 0);
  expect(sixth!.y - (first!.y + first!.height)).toBeCloseTo(8, 0);
  const pitch = sixth!.y - first!.y;
  // 10,000 tiles at five a row are 2,000 rows. Each takes one pitch, a tile and its gap, but the
  // last has no gap after it, hence the 8 taken off. The tolerance is 0.02 pixels a row, 40 in
  // all, since a small error in the measured pitch is multiplied by 2,000.
  expect(Math.abs((await grid.boundingBox())!.height - (2000 * pitch - 8))).toBeLessThan(2000 * 0.02);
  expect(await tiles.count()).toBeLessThan(200);

  // The tiles drawn are always a run of whole rows in catalogue order, around what is on screen.
  const drawn = async () => (await tiles.allTextContents()).map(Number);
  const scroller = page.locator('.levels-scroll');
  for (const to of [0.5, 1]) {
    // The farthest scroll position is the content's height less the visible height; 0.5 goes
    // halfway there and 1 to the very end.
    await scroller.evaluate((el, f) => el.scrollTo(0, f * (el.scrollHeight - el.clientHeight)), to);
    await nextFrames(page);
    // All tiles are open here, so each one's text is its number. A locked tile has no text and
    // would read as 0.
    const labels = await drawn();
    expect(labels.length % 5).toBe(0);
    // Each label must equal the first plus its place in the run, so a gap, a repeat or a swapped
    // pair fails: 4996, 4997, 4999 would break at the third.
    expect(labels).toEqual(labels.map((_, k) => labels[0] + k));
  }
  await expect(tile(page, 'Level 10000, open')).toBeInViewport();
  await expect(tile(page, 'Level 9999, skipped')).toBeInViewport();
  await expect(page.getByRole('heading', { name: 'Levels' })).toBeInViewport(); // the app bar stays

  // Once the page's fade-in is over, tiles that scroll into view are there at once, as if drawn with the page.
  await settled(page);
  // A third of the way down is far from the end shown so far, so the tiles there are newly drawn.
  // A fade of their own would still show an opacity below 1 two frames later.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 3));
  await nextFrames(page);
  const opacities = await tiles.evaluateAll((els) => els.map((el) => getComputedStyle(el).opacity));
  expect(new Set(opacities)).toEqual(new Set(['1']));

  // The first rows have to be drawn again on the way back, and still take taps.
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await tile(page, 'Level 1, solved').tap();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Level  1');
});

test('catalogue values that are not texts or numbers show in a plain form: the list, the titles, the hint and the solution', async ({ page }) => {
  // What a document can hold that String() throws on: maps with their own "toString" or "valueOf".
  const fields: [string | null, string, string, string][] = [
    // index, hint, ans (as JSON), and the tile's label
    ['null', '{"toString":1}', '{"toString":1,"valueOf":1}', ''],
    ['2', '"plus"', '2', '2'],
    ['{"toString":1}', '{"valueOf":1}', '[{"toString":1}]', '{"toString":1}'],
    ['{"toString":"x","valueOf":"y"}', 'null', '[]', '{"toString":"x","valueOf":"y"}'],
    ['[3,{"toString":1}]', '"h"', '5', '[3,{"toString":1}]'],
    ['"six"', '"h"', '6', 'six'],
  ];
  // The body is joined as text because each field is already a piece of JSON: null stays a null
  // and "six" a text. The ids r0 to r5 follow the order of the rows above and settle ties in the
  // sorted list.
  const body =
    '[' +
    fields.map(([index, hint, ans], i) => `{"id":"r${i}","fields":{"index":${index},"image":"demo/riddles/01.svg","hint":${hint},"ans":${ans}}}`).join(',') +
    ']';
  await page.route('**/demo/riddles.json', (route) => route.fulfill({ body, contentType: 'application/json' }));
  // In Firestore's order: null, numbers, texts, then maps and lists by document id.
  const labels = [fields[0], fields[1], fields[5], fields[2], fields[3], fields[4]].map((f) => f[3]);
  // Index 5 is the last of the six riddles, so all the tiles are open and can be tapped.
  await openLevels(page, { Level: 5 });
  await expect(page.locator('.level-tile')).toHaveText(labels);
  // The null index gives an empty label, and the accessible name then drops the space as well:
  // "Level, open".
  expect(await page.locator('.level-tile').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(
    labels.map((label) => (label ? `Level ${label}, open` : 'Level, open')),
  );

  // The title goes by the place in the sorted list, not by the index field: this riddle is r2 and
  // comes fourth, after null, 2 and "six".
  await tile(page, 'Level {"toString":1}, open').tap();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Level  4');
  const dialog = page.getByRole('dialog');
  await page.getByRole('button', { name: 'Hint' }).click();
  await dialog.getByRole('button', { name: 'Hint', exact: true }).click();
  await dialog.getByRole('button', { name: 'Solution' }).click();
  // Once revealed, the two buttons carry the hint and the solution themselves, in that order.
  await expect(dialog.locator('.flate-button')).toHaveText(['{"valueOf":1}', '[{"toString":1}]']);
  await dialog.getByRole('button', { name: 'Close' }).click();
  // An empty field does not solve it.
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(dialog).toHaveText('Please Enter answer!');

  // A full load starts from the home page again, with the route still in place. The riddle with
  // the null index sorts first, so it is level 1.
  await page.goto('/?ads=nofill');
  await page.getByRole('button', { name: 'Levels' }).click();
  await tile(page, 'Level, open').tap();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Level  1');
  await page.getByRole('button', { name: 'Hint' }).click();
  await dialog.getByRole('button', { name: 'Hint', exact: true }).click();
  await dialog.getByRole('button', { name: 'Solution' }).click();
  await expect(dialog.locator('.flate-button')).toHaveText(['{"toString":1}', '{"toString":1,"valueOf":1}']);
});

test('a level list that fails to draw gives way to the home page, never a blank screen', async ({ page }) => {
  const errors: string[] = [];
  // Listens from before the start, so that the final check covers the whole run: one error,
  // neither swallowed nor reported twice.
  page.on('pageerror', (error) => errors.push(error.message));
  await startWith(page, { Level: 3 });
  // The list measures itself through a ResizeObserver as it first draws: one that throws makes the page fail.
  await page.evaluate(() => {
    // Replaced only once the game has started, so that just what is drawn from here on meets the
    // throwing observer.
    window.ResizeObserver = class {
      constructor() {
        throw new Error('no observer');
      }
    } as unknown as typeof ResizeObserver;
  });
  await page.getByRole('button', { name: 'Levels' }).click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Levels' })).toHaveCount(0);
  // The failure is still reported as the error it is.
  expect(errors).toEqual(['no observer']);
  // The game has to stay playable after the failure, and still know its saved level: index 3 opens
  // level 4.
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Level  4');
});
