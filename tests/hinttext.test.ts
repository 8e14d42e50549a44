import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { settled, startWith } from '../testkit/page';

const riddles = JSON.parse(readFileSync('public/demo/riddles.json', 'utf8')) as { fields: Record<string, unknown> }[];

/**
 * The sentence pair is 60 characters long, so one repeat for every 50 asked for is enough before
 * the cut: 120 gives three repeats, 180 characters, cut to 120.
 */
const words = (n: number) => 'Two apples make 10, so one apple is 5. Then add the banana. '.repeat(Math.ceil(n / 50)).slice(0, n);
const digits = (n: number) => '1234567890'.repeat(Math.ceil(n / 10)).slice(0, n);

/** Starts the game with the given hints and answers as levels 1, 2, ... and opens level 1. */
async function startWithRiddles(page: Page, riddlesFields: { hint: string; ans: string }[]) {
  await page.route('**/demo/riddles.json', (route) => {
    const changed = structuredClone(riddles);
    riddlesFields.forEach((fields, i) => Object.assign(changed[i].fields, fields));
    return route.fulfill({ json: changed });
  });
  await startWith(page);
  await page.getByRole('button', { name: 'Play' }).click();
}

/** Opens the hint dialog of the riddle shown and reveals both its hint and its solution. */
async function revealShown(page: Page) {
  await page.getByRole('button', { name: 'Hint' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Hint', exact: true }).click();
  await dialog.getByRole('button', { name: 'Solution' }).click();
  await expect(dialog.locator('.flate-button')).toHaveCount(2);
  await settled(page); // the drop-in
}

/** Plays level 1 with the given hint and answer, and reveals both. */
async function reveal(page: Page, hint: string, ans: string) {
  await startWithRiddles(page, [{ hint, ans }]);
  await revealShown(page);
}

/** Closes the hint dialog and skips to the next level, whose riddle page is then shown. */
async function skipToLevel(page: Page, level: number) {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: 'Skip' }).click(); // the app bar's
  await dialog.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('heading', { level: 1, name: new RegExp(`^Level\\s+${level}$`) })).toBeVisible();
}

type Rect = { top: number; bottom: number; left: number; right: number; height: number };

/** A revealed button: its box, its text's box, size and whether that text scrolls. */
const measure = (button: Locator) =>
  button.evaluate((el) => {
    // This function runs in the browser and cannot see the test's own helpers, so rect is defined
    // inside it.
    const text = el.querySelector('.flate-button-text') as HTMLElement;
    const rect = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height };
    };
    // scrollHeight and clientHeight are whole numbers, hence one pixel of slack: 61 against 60 is
    // not clipped, 62 is. Text that is clipped without scrolling is cut off where nobody can read
    // it, so the two are reported apart.
    return {
      box: rect(el),
      text: rect(text),
      fontSize: parseFloat(getComputedStyle(text).fontSize),
      clipped: text.scrollHeight > text.clientHeight + 1 || text.scrollWidth > text.clientWidth + 1,
      scrolls: ['auto', 'scroll'].includes(getComputedStyle(text).overflowY) && text.scrollHeight > text.clientHeight + 1,
    };
  });

/**
 * Half a pixel of slack allows for fractional layout: against an outer top of 100, an inner top of
 * 99.6 passes and 99.4 fails.
 */
const inside = (inner: Rect, outer: Rect) =>
  inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5 && inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5;

/**
 * Name, hint length, answer length and what is expected of the hint. 'fits' adds no check to the
 * shared ones, as the size may be anything from 12 to 18.
 */
const cases: [string, number, number, 'normal' | 'smaller' | 'fits' | 'scrolls'][] = [
  ['a short hint and answer', 38, 2, 'normal'],
  ['an 85-character hint', 85, 2, 'smaller'],
  ['a 120-character hint', 120, 2, 'smaller'],
  ['a 200-character hint', 200, 2, 'fits'],
  ['a 5,000-character hint and a 5,000-digit answer', 5000, 5000, 'scrolls'],
];

// One start for each width: the cases are levels 1 to 5, each revealed on a riddle page of its own, drawn at that width.
for (const width of [320, 360, 412]) {
  test.describe(`${width} px wide`, () => {
    test.use({ viewport: { width, height: 800 } });
    test('the revealed text stays inside its button, the hint 70 and the dialog 200 high', async ({ page }) => {
      await startWithRiddles(
        page,
        cases.map(([, hintLength, ansLength]) => ({ hint: words(hintLength), ans: digits(ansLength) })),
      );
      for (const [i, [name, , ansLength, expected]] of cases.entries()) {
        await test.step(name, async () => {
          if (i > 0) await skipToLevel(page, i + 1);
          await revealShown(page);
          const dialog = page.getByRole('dialog');
          const panel = await dialog.locator('.panel-box').evaluate((el) => el.getBoundingClientRect().toJSON() as Rect);
          const title = await dialog.getByText('Watch Ads & get...').evaluate((el) => el.getBoundingClientRect().toJSON() as Rect);
          const [hint, solution] = [await measure(dialog.locator('.flate-button').nth(0)), await measure(dialog.locator('.flate-button').nth(1))];

          expect(panel.height).toBe(200);
          expect(hint.box.height).toBe(70);
          // Top to bottom, none over another, all in the dialog.
          for (const r of [title, hint.box, solution.box]) expect(inside(r, panel)).toBe(true);
          expect(title.bottom).toBeLessThanOrEqual(hint.box.top + 0.5);
          expect(hint.box.bottom).toBeLessThanOrEqual(solution.box.top + 0.5);
          for (const b of [hint, solution]) {
            expect(inside(b.text, b.box)).toBe(true);
            expect(b.fontSize).toBeGreaterThanOrEqual(12);
            expect(b.fontSize).toBeLessThanOrEqual(18);
            // All of it can be read: whole at its size, or, only at 12, by scrolling.
            if (b.clipped) expect({ scrolls: b.scrolls, fontSize: b.fontSize }).toEqual({ scrolls: true, fontSize: 12 });
          }
          if (expected === 'normal') expect(hint.fontSize).toBe(18);
          if (expected === 'smaller' && width <= 360) expect(hint.fontSize).toBeLessThan(18);
          if (expected === 'scrolls') {
            expect(hint.scrolls).toBe(true);
            if (ansLength > 100) expect(solution.scrolls).toBe(true);
          }
          if (ansLength < 10) expect(solution.fontSize).toBe(18);
        });
      }
    });
  });
}

test('a long hint scrolls to its end inside the button', async ({ page }) => {
  await reveal(page, words(5000) + ' The end.', '14');
  const text = page.getByRole('dialog').locator('.flate-button-text').first();
  // Wheel events go to whatever lies under the pointer, so the mouse has to rest on the text
  // first.
  await text.hover();
  // Wheel again while polling: a wheel that comes before the label is fitted scrolls nothing.
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 100_000);
      // scrollTop can be fractional, hence the rounding up: 940.4 + 60 counts as 1001. Requiring
      // scrollTop above 0 rules out text that does not scroll, which would otherwise pass as being
      // at its end.
      return text.evaluate((el) => el.scrollTop > 0 && Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight);
    })
    .toBe(true);
  // The dialog is where it was.
  await expect(page.getByRole('dialog').locator('.panel-box')).toHaveCSS('height', '200px');
});

test('the revealed hint is fitted again when the screen changes width', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 800 });
  await reveal(page, words(120), '14');
  const hint = page.getByRole('dialog').locator('.flate-button').first();
  const wide = await measure(hint);
  await page.setViewportSize({ width: 320, height: 800 });
  // The new fitting may follow the resize with a delay, so the size is polled, and the full
  // measure is taken only once it has dropped.
  await expect.poll(async () => (await measure(hint)).fontSize).toBeLessThan(wide.fontSize);
  const narrow = await measure(hint);
  expect({ clipped: narrow.clipped, inside: inside(narrow.text, narrow.box), height: narrow.box.height }).toEqual({ clipped: false, inside: true, height: 70 });
});

test('the revealed hint is fitted again when a web font arrives and the text takes its own measure', async ({ page }) => {
  await reveal(page, words(60), '14');
  const hint = page.getByRole('dialog').locator('.flate-button').first();
  // The starting point: without a proven 18 here, a smaller size at the end would say nothing
  // about the new font.
  expect((await measure(hint)).fontSize).toBe(18);
  // The game's font arrives again, drawn half as large again: the text that fitted no longer does at 18.
  await page.evaluate(async () => {
    // The browser's list of fetched resources gives the font's real address, whatever the build
    // put between its name and its ending.
    const file = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .find((name) => /rubik-latin-400-normal.*\.woff2$/.test(name));
    if (!file) throw new Error("the game's font was not fetched");
    // At 150 % a font size of 18 is drawn as large as 27, while the computed font size stays 18
    // until the game fits the text again.
    const face = new FontFace('Rubik', `url(${file})`, { weight: '400', sizeAdjust: '150%' } as FontFaceDescriptors);
    document.fonts.add(face);
    await face.load();
  });
  await expect.poll(async () => (await measure(hint)).fontSize).toBeLessThan(18);
  const fitted = await measure(hint);
  expect({ clipped: fitted.clipped, inside: inside(fitted.text, fitted.box), height: fitted.box.height }).toEqual({ clipped: false, inside: true, height: 70 });
});
