/*
 * Plays through the home page in a browser and checks what a player meets there: the menu and its
 * dialogs, sizes and gaps, sharing, the shortcuts, and what is loaded ahead during the splash.
 * Steps within a test build on one another, because stored progress and switches carry over, even
 * across a reload. Elements are mostly found by role and visible name, so a changed label fails a
 * test just as changed behaviour does. The last test loads the address itself, after installing a
 * script that must run before the game's own.
 */
import { expect, test, type Page } from '@playwright/test';
import { readStore, riddleReady, settled, shot, startWith } from '../testkit/page';

/**
 * Without `exact`, Playwright takes the name as a case-insensitive substring, and a second match
 * would make the click fail.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Covers both roles, since the settings are a `dialog` and the leave question an `alertdialog`.
 * Two open at once would match twice and fail the strict checks.
 */
const dialog = (page: Page) => page.getByRole('dialog').or(page.getByRole('alertdialog'));
const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

test('the whole game from the home page: Play, Levels, Setting with both switches, Exit with "No"', async ({ page }, testInfo) => {
  // `Level` counts the levels passed, so 2 makes "Play" open level 3 below.
  await startWith(page, { Level: 2 });
  // The menu slides in from alternate sides: 100 px over 800 ms, fully visible after 65 % of it.
  const slides = await page
    .locator('.home-slide')
    .evaluateAll((els) =>
      els.map((e) => [getComputedStyle(e).getPropertyValue('--from').trim(), ...e.getAnimations().map((a) => a.effect!.getTiming().duration)]),
    );
  // A row is the starting offset, then the durations of the item's two animations: 800 for the
  // move and 0.65 x 800 = 520 until it is fully visible. They are read right after the start, as
  // `getAnimations` drops a finished animation unless its fill keeps it in effect.
  expect(slides).toEqual([
    ['-100px', 800, 520],
    ['100px', 800, 520],
    ['-100px', 800, 520],
    ['100px', 800, 520],
  ]);
  await shot(page, testInfo, 'home');
  await expect(page.locator('.shortcut-label')).toHaveText(['More Apps', 'Rate Us', 'Privacy Policy']);

  await button(page, 'Play').click();
  await expect(page.getByRole('heading', { name: 'Level 3' })).toBeVisible();
  await riddleReady(page);
  await page.goBack(); // system back: the leave dialog
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect(button(page, 'Play')).toBeVisible();

  await button(page, 'Levels').click();
  await expect(page.getByRole('heading', { name: 'Levels' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(button(page, 'Play')).toBeVisible();

  await button(page, 'Setting').click();
  await expect(dialog(page)).toBeVisible();
  await settled(page); // the drop-in
  // Slot edges are taken from the panel's top, so the dialog's place on the screen does not
  // matter.
  const geometry = await page.evaluate(() => {
    const panel = document.querySelector('.panel-box')!.getBoundingClientRect();
    const slots = [...document.querySelectorAll('.setting-slot')].map((e) => e.getBoundingClientRect());
    return { height: panel.height, slots: slots.map((r) => [Math.round(r.top - panel.top), Math.round(r.bottom - panel.top)]) };
  });
  // The slots are 35 high (40 to 75, 95 to 130) with 20 between them, which leaves 20 below the
  // second in a panel of 150.
  expect(geometry).toEqual({
    height: 150,
    slots: [
      [40, 75],
      [95, 130],
    ],
  });
  expect((await box(page, '.setting-slot .flate-button')).width).toBe(180);
  await dialog(page).getByRole('button', { name: 'Sound On' }).click();
  await expect(dialog(page).getByRole('button', { name: 'Sound Off' })).toBeVisible();
  // The reload below must find the switch already stored, so the write is waited for first.
  await expect.poll(() => readStore(page)).toContain('"sound":false');
  await shot(page, testInfo, 'settings');
  await page.reload();
  await expect(button(page, 'Play')).toBeVisible({ timeout: 10_000 });
  await button(page, 'Setting').click();
  await dialog(page).getByRole('button', { name: 'Sound Off' }).click();
  await expect(dialog(page).getByRole('button', { name: 'Sound On' })).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Restart' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // `Object.keys` follows the order in the file and `toEqual` compares it, so this pins the order
  // as well as the absence of `Level`. A missing file counts as one with no keys.
  await expect.poll(async () => Object.keys(JSON.parse((await readStore(page)) ?? '{}'))).toEqual(['appOpenAd', 'sound', '#save']);
  await button(page, 'Play').click();
  // Shows that the running game forgot its progress too, not just the file.
  await expect(page.getByRole('heading', { name: 'Level 1' })).toBeVisible();
  await riddleReady(page);
  await page.goBack();
  await dialog(page).getByRole('button', { name: 'Yes' }).click();

  await button(page, 'Exit').click();
  // The dialog's whole text run together: the question, then "No" before "Yes".
  await expect(dialog(page)).toHaveText('Exit Game ?NoYes');
  await dialog(page).getByRole('button', { name: 'No' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(button(page, 'Play')).toBeVisible();
});

test('the home page\'s layout on a 360 by 800 screen: the menu, the gaps H x 0.16 and H x 0.11, the shortcuts and their "Ad" mark', async ({ page }) => {
  await startWith(page);
  await settled(page); // the menu's slide-in
  // Has to equal the viewport's height: the expected gaps are 800 x 0.16 = 128 and 800 x 0.11 =
  // 88.
  const H = 800;
  // One call measures everything, so all numbers come from the same layout. The keys are repeated
  // in the expected object, and a failure then names the part that is off. In the menu gaps,
  // `slice(1)` shifts the index, so `menu[i]` is the button above `r`.
  const measured = await page.evaluate(() => {
    const box = (el: Element) => el.getBoundingClientRect();
    const menu = [...document.querySelectorAll('.home-slide .outline-button')].map(box);
    const row = box(document.querySelector('.shortcut-row')!);
    const squares = [...document.querySelectorAll('.shortcut-box')];
    const square = box(squares[0]);
    const label = box(document.querySelector('.shortcut-label')!);
    const ad = document.querySelector('.shortcut-ad')!;
    const bar = box(document.querySelector('.banner-bar')!);
    const px = (value: string) => parseFloat(value);
    return {
      'menu buttons, 150 wide': menu.map((r) => r.width),
      'gaps between the menu buttons, 16': menu.slice(1).map((r, i) => r.top - menu[i].bottom),
      'from "Exit" to the shortcuts, H x 0.16': row.top - menu[3].bottom,
      'the shortcut boxes, 35 by 35': squares.map((el) => [box(el).width, box(el).height]),
      'their corners, radius 5': squares.map((el) => px(getComputedStyle(el).borderRadius)),
      'from a box to its label, 5': label.top - square.bottom,
      'below the shortcuts to the bottom bar, H x 0.11': bar.top - row.bottom,
      "the bottom bar, 50 high and the page's width": [bar.height, bar.width],
      '"Ad": font size 8': px(getComputedStyle(ad).fontSize),
      '"Ad": over the box\'s top-left corner, 1 in from its left edge': [box(ad).left - square.left, box(ad).top - square.top],
      '"Ad" only on "More Apps"': [...document.querySelectorAll('.shortcut')].map((el) => el.querySelector('.shortcut-ad') !== null),
    };
  });
  // Rounds to the nearest half pixel, inside nested arrays too: 127.8 doubles to 255.6, rounds to
  // 256 and gives 128. Booleans pass through unchanged.
  const round = (value: unknown): unknown => (Array.isArray(value) ? value.map(round) : typeof value === 'number' ? Math.round(value * 2) / 2 : value);
  expect(Object.fromEntries(Object.entries(measured).map(([k, v]) => [k, round(v)]))).toEqual({
    'menu buttons, 150 wide': [150, 150, 150, 150],
    'gaps between the menu buttons, 16': [16, 16, 16],
    'from "Exit" to the shortcuts, H x 0.16': H * 0.16,
    'the shortcut boxes, 35 by 35': [
      [35, 35],
      [35, 35],
      [35, 35],
    ],
    'their corners, radius 5': [5, 5, 5],
    'from a box to its label, 5': 5,
    'below the shortcuts to the bottom bar, H x 0.11': H * 0.11,
    "the bottom bar, 50 high and the page's width": [50, 360],
    '"Ad": font size 8': 8,
    '"Ad": over the box\'s top-left corner, 1 in from its left edge': [1, 0],
    '"Ad" only on "More Apps"': [true, false, false],
  });
});

test('system back opens the exit dialog and closes it again; "Yes" leaves the game for a closing page', async ({ page }) => {
  await startWith(page);
  await page.goBack();
  await expect(dialog(page)).toHaveText('Exit Game ?NoYes');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect(button(page, 'Play')).toBeVisible();
  // With no dialog open, Escape asks the exit question again.
  await page.keyboard.press('Escape');
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Numerelle is closed.')).toBeVisible();
  await page.getByRole('link', { name: 'Start again' }).click();
  // The game starts anew (through an app-open test ad, since this is not its first start).
  await expect(page.getByRole('button', { name: /^(Play|Close ad)$/ }).first()).toBeVisible({ timeout: 10_000 });
});

test('without a share sheet, the store address goes to the clipboard and a short message says so', async ({ page, context }) => {
  // Writing is for the game, reading for this test's own look at the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await startWith(page);
  // An own property hides the browser's `share`. It is set after the start, so the test relies on
  // the game looking for `share` when the button is tapped.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
  await button(page, 'Share').click();
  await expect(page.getByRole('status')).toHaveText('Link copied to the clipboard');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://play.google.com/store/apps/details?id=com.numerelle.game');
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 4000 });
});

test('the shortcuts open their pages in new tabs', async ({ page }) => {
  await startWith(page);
  for (const [name, address] of [
    ['More Apps', 'https://play.google.com/store/apps/developer?id=Numerelle%20Games'],
    ['Rate Us', 'https://play.google.com/store/apps/details?id=com.numerelle.game'],
    ['Privacy Policy', '/privacy.html'],
  ] as const) {
    // Set on the context because a popup is a page of its own, which a route on `page` would not
    // cover.
    await page.context().route(/play\.google\.com/, (route) => route.fulfill({ body: 'store' }));
    // Listens before the click and is awaited after it; a popup opened during the click would
    // otherwise be missed.
    const popup = page.waitForEvent('popup');
    await button(page, name).click();
    const opened = await popup;
    // The privacy page is given as a path without its origin, hence `toContain`.
    expect(opened.url()).toContain(address);
    await opened.close();
  }
  await expect(button(page, 'Play')).toBeVisible();
});

test("what the pages after the splash need is readied ahead of them: their fonts in the splash page's pause, the level list's lock bitmap once the home page is up", async ({
  page,
}) => {
  // The Rubik weights as the hand-over from the splash page begins, before the home page has drawn a word.
  await page.addInitScript(() => {
    // Bound, because the browser's `mark` throws when called without `performance` as its `this`.
    const mark = performance.mark.bind(performance);
    performance.mark = (name: string, options?: PerformanceMarkOptions) => {
      if (name === 'hand-over') {
        const faces = [...document.fonts].filter((f) => f.family.replaceAll('"', '') === 'Rubik');
        // Loading, loaded and failed all count as "asked for"; the point is that the request was
        // made by then.
        (window as { fontsAtHandOver?: string[] }).fontsAtHandOver = faces.map((f) => f.weight + ' ' + (f.status === 'unloaded' ? 'unloaded' : 'asked for'));
      }
      // The real mark is still made and returned, so the game's own use of it goes on.
      return mark(name, options);
    };
  });
  await page.goto('/?ads=nofill');
  await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible({ timeout: 20_000 });
  const fonts = await page.evaluate(() => (window as { fontsAtHandOver?: string[] }).fontsAtHandOver);
  // Further faces may be in the list; one requested face of each of these weights is enough.
  expect(fonts).toEqual(expect.arrayContaining(['400 asked for', '500 asked for', '700 asked for']));
  // The lock picture is in the style sheet as a bitmap before the list is opened.
  await expect
    .poll(() =>
      page.evaluate(() => [...document.querySelectorAll('style')].some((s) => /\.level-locked\{background-image:url\("blob:/.test(s.textContent ?? ''))),
    )
    .toBe(true);
});
