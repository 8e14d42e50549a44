import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { pageReady, riddleReady, settled, startWith, stopClock } from '../testkit/page';

/** Every state starts on level 4 (index 3), with three levels behind it. */
const SAVED = 3;
const answer = String((JSON.parse(readFileSync('public/demo/riddles.json', 'utf8')) as { fields: { ans: unknown } }[])[SAVED].fields.ans);

/** Kept on purpose: the game's own palette, and no zoom (a quick tap on the keypad must never zoom the page). */
const KEPT = ['color-contrast', 'meta-viewport'];

type Violation = { id: string; impact: string | null; help: string; nodes: { target: string[] }[] };

/** Runs axe-core (WCAG 2.1 A and AA, and the best practices) inside the page, as it is now. */
async function audit(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: 'node_modules/axe-core/axe.min.js' });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target })) }));
  });
}

const STATES: [string, (page: Page) => Promise<void>][] = [
  ['home', async () => {}],
  [
    'level list',
    async (page) => {
      await page.getByRole('button', { name: 'Levels' }).click();
      await expect(page.getByRole('heading', { name: 'Levels' })).toBeVisible();
    },
  ],
  [
    'riddle page',
    async (page) => {
      await page.getByRole('button', { name: 'Play' }).click();
      await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
    },
  ],
  [
    'hint dialog',
    async (page) => {
      await page.getByRole('button', { name: 'Play' }).click();
      await page.getByRole('button', { name: 'Hint' }).click();
      await expect(page.getByRole('dialog')).toContainText('Watch Ads & get...');
    },
  ],
  [
    'hint dialog with both revealed',
    async (page) => {
      await page.getByRole('button', { name: 'Play' }).click();
      await page.getByRole('button', { name: 'Hint' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Hint', exact: true }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Solution' }).click();
      await expect(page.locator('.panel-box')).toHaveCSS('height', '200px');
    },
  ],
  [
    'leave dialog',
    async (page) => {
      await page.getByRole('button', { name: 'Play' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('alertdialog')).toContainText('You want to leave Game ?');
    },
  ],
  [
    'answer message',
    async (page) => {
      await page.getByRole('button', { name: 'Play' }).click();
      await riddleReady(page);
      await page.keyboard.type('9');
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect(page.getByRole('dialog')).toContainText('Wrong Answer!');
    },
  ],
  [
    'completed page',
    async (page) => {
      await page.getByRole('button', { name: 'Play' }).click();
      await riddleReady(page);
      await page.keyboard.type(answer);
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect(page.getByRole('heading', { name: 'Level 4 Completed' })).toBeVisible();
    },
  ],
];

for (const [state, reach] of STATES) {
  test(`axe finds nothing but the kept palette and zoom rules: ${state}`, async ({ page }, testInfo) => {
    await startWith(page, { Level: SAVED });
    await reach(page);
    await settled(page); // entrances and fades, which axe would read half-transparent
    const violations = await audit(page);
    const record = JSON.stringify(violations, null, 2);
    await testInfo.attach('axe violations', { body: record, contentType: 'application/json' });
    mkdirSync('test-results/axe', { recursive: true });
    writeFileSync(`test-results/axe/${state.replace(/\W+/g, '-')}.json`, record);
    expect(violations.filter((v) => !KEPT.includes(v.id)).map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
    await expect(page.getByRole('main')).toHaveCount(1);
  });
}

const title = (page: Page) => page.getByRole('heading', { level: 1 });
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() : '';
  });

type AXNode = {
  nodeId: string;
  parentId?: string;
  childIds?: string[];
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
};

/** Chromium's accessibility tree, as a screen reader is given it. */
async function axTree(page: Page): Promise<AXNode[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  await cdp.detach();
  return nodes;
}

/** The named nodes of Chromium's own accessibility tree (what a screen reader is given), in reading order, text runs left out. */
async function heard(page: Page): Promise<string[]> {
  const nodes = await axTree(page);
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const out: string[] = [];
  const visit = (n: AXNode | undefined) => {
    if (!n) return;
    if (!n.ignored && n.name?.value && !['RootWebArea', 'StaticText', 'InlineTextBox'].includes(n.role?.value ?? ''))
      out.push(`${n.role?.value} ${n.name?.value}`);
    for (const id of n.childIds ?? []) visit(byId.get(id));
  };
  visit(nodes.find((n) => !n.parentId));
  return out;
}

/**
 * How a text is spoken when it appears: the politeness of the live region
 * that holds it ('polite', 'assertive'), or 'no live region'.
 */
async function liveRegionOf(page: Page, text: string): Promise<string> {
  const nodes = await axTree(page);
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const shown = nodes.find((n) => !n.ignored && n.role?.value === 'StaticText' && n.name?.value === text);
  if (!shown) return 'not in the tree';
  for (let n: AXNode | undefined = shown; n; n = n.parentId ? byId.get(n.parentId) : undefined) {
    const live = n.properties?.find((p) => p.name === 'live')?.value.value;
    if (typeof live === 'string' && live !== 'off') return live;
  }
  return 'no live region';
}

/** Presses Tab until the control named name has the focus (at most limit times). */
async function tabTo(page: Page, name: string, limit = 20) {
  for (let i = 0; i < limit && (await focusedName(page)) !== name; i++) await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe(name);
}

test('keyboard alone: the hint dialog opens from the lightbulb, keeps the focus, and gives it back', async ({ page }) => {
  await startWith(page, { Level: SAVED });
  await tabTo(page, 'Play');
  await page.keyboard.press('Enter');
  await expect(title(page)).toBeFocused();
  await tabTo(page, 'Hint');
  const lightbulb = page.locator('.lightbulb');
  await expect(lightbulb).toBeFocused();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Watch Ads & get...');
  await expect(dialog.getByRole('button', { name: 'Hint', exact: true })).toBeFocused();
  // The page beneath has left Chromium's accessibility tree: only the dialog is heard.
  expect(await heard(page)).toEqual(['dialog Hint and solution', 'button Hint', 'button Solution', 'button Close']);
  // Round and round, never out of the dialog.
  const seen: string[] = [];
  for (const shift of [false, false, false, false, true, true, true]) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[role=dialog]') !== null)).toBe(true);
    seen.push(await focusedName(page));
  }
  expect(seen).toEqual(['Solution', 'Close', 'Hint', 'Solution', 'Hint', 'Close', 'Solution']);
  // Keys meant for the page do nothing beneath the dialog.
  await page.keyboard.press('5');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(lightbulb).toBeFocused();
  await expect(page.getByRole('textbox', { name: 'Answer' })).toHaveText('');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the revealed hint and solution: spoken as they appear, read as text, and Tab goes round all that the dialog holds', async ({ page }) => {
  // A hint long enough to scroll: Chromium makes it a Tab stop of its own.
  const hint = 'Two apples make 10, so one apple is 5. '.repeat(60).trim();
  await page.route('**/demo/riddles.json', async (route) => {
    const riddles = (await (await route.fetch()).json()) as { fields: Record<string, unknown> }[];
    riddles[SAVED].fields.hint = hint;
    await route.fulfill({ json: riddles });
  });
  await startWith(page, { Level: SAVED });
  await page.getByRole('button', { name: 'Play' }).click();
  await riddleReady(page);
  await tabTo(page, 'Hint');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Hint and solution' });
  await expect(dialog.getByRole('button', { name: 'Hint', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog.getByText(hint)).toBeVisible();
  expect(await liveRegionOf(page, hint)).toBe('polite');
  // The button that revealed it has gone: the dialog box holds the focus, and Shift+Tab from it stays in the dialog.
  await expect(dialog).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused();
  // Round and round over the scrolling hint, "Solution" and the cross, both ways.
  const revealedHint = dialog.locator('.flate-button-text').first();
  const at = () =>
    page.evaluate(() => {
      const el = document.activeElement!;
      return el.closest('[role=dialog]')
        ? (el.getAttribute('aria-label') ?? (el.classList.contains('flate-button-text') ? 'the hint' : el.textContent))
        : 'outside';
    });
  const seen: string[] = [];
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    seen.push(await at());
  }
  expect(seen).toEqual(['the hint', 'Solution', 'Close', 'the hint', 'Close', 'Solution', 'the hint']);
  await expect(revealedHint).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter'); // "Solution"
  await expect(dialog.getByText(answer, { exact: true })).toBeVisible();
  expect(await liveRegionOf(page, answer)).toBe('polite');
  // Both are read as text, not as buttons that do nothing.
  expect(await heard(page)).toEqual(['dialog Hint and solution', 'button Close']);
  // Opened again, the dialog shows them at once, its first control takes the focus, not the scrolling hint.
  await page.keyboard.press('Escape');
  await expect(page.locator('.lightbulb')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog.getByText(answer, { exact: true })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused();
});

test('keyboard alone: the leave dialog is an alert dialog that holds the keys, and gives the focus back', async ({ page }) => {
  await startWith(page, { Level: SAVED });
  await page.getByRole('button', { name: 'Play' }).click();
  await riddleReady(page);
  await tabTo(page, '7');
  await page.keyboard.press('Escape');
  const leave = page.getByRole('alertdialog', { name: 'You want to leave Game ?' });
  await expect(leave.getByRole('button', { name: 'No' })).toBeFocused();
  for (const key of ['Shift+Tab', 'Shift+Tab', 'Shift+Tab']) await page.keyboard.press(key);
  await expect(leave.getByRole('button', { name: 'Yes' })).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Space'); // "No"
  await expect(leave).toBeHidden();
  await expect(page.getByRole('button', { name: '7', exact: true })).toBeFocused();
  await expect(page.getByRole('textbox', { name: 'Answer' })).toHaveText('');
});

test('the answer messages are spoken once: a dialog named by its text takes the focus, no live region says it again', async ({ page }) => {
  await page.clock.install();
  await startWith(page, { Level: SAVED });
  await page.getByRole('button', { name: 'Play' }).click();
  await pageReady(page, title(page));
  // Each message closes itself after 1.5 s: the page's clock moves only when told to.
  await stopClock(page);
  await page.keyboard.type('9');
  await page.keyboard.press('Enter');
  await page.clock.runFor(100);
  const message = page.getByRole('dialog', { name: 'Wrong Answer! Your Answer Does Not Match !' });
  await expect(message).toBeFocused();
  expect(await heard(page)).toEqual(['dialog Wrong Answer! Your Answer Does Not Match !']);
  for (const text of ['Wrong Answer!', 'Your Answer Does Not Match !']) expect(await liveRegionOf(page, text)).toBe('no live region');
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.clock.runFor(1500); // the message's time on screen
  await expect(message).toHaveCount(0);
  await page.clock.runFor(100);
  await expect(title(page)).toBeFocused();
  await page.keyboard.press('Enter');
  await page.clock.runFor(100);
  await expect(page.getByRole('dialog', { name: 'Please Enter answer!' })).toBeFocused();
  expect(await liveRegionOf(page, 'Please Enter answer!')).toBe('no live region');
});

test('each new page takes the focus on its title, or on itself when it has none', async ({ page }) => {
  await startWith(page, { Level: SAVED });
  // The home page has no title: its landmark, named, takes the focus.
  await expect(page.getByRole('main', { name: 'Home' })).toBeFocused();
  expect((await heard(page))[0]).toBe('main Home');
  await tabTo(page, 'Levels');
  await page.keyboard.press('Enter');
  await expect(title(page)).toHaveText('Levels');
  await expect(title(page)).toBeFocused();
  await tabTo(page, 'Level 4, open');
  await page.keyboard.press('Enter');
  await expect(title(page)).toHaveText('Level  4');
  await pageReady(page, title(page));
  await page.keyboard.type(answer);
  await page.keyboard.press('Enter');
  await expect(title(page)).toHaveText('Level 4 Completed');
  await expect(title(page)).toBeFocused();
  await tabTo(page, 'Next Level');
  await page.keyboard.press('Enter');
  await expect(title(page)).toHaveText('Level  5');
  await expect(title(page)).toBeFocused();
});

/** The animation's drawing now, to tell whether it still moves. */
const frame = (page: Page) => page.locator('.win-animation').evaluate((box) => box.innerHTML);

/** Waits for n frames of the page's own, whatever the machine's load. */
const frames = (page: Page, n: number) =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let k = 0;
        const step = () => (++k >= n ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );

/** Whether the animation's drawing stays the same over half a second of frames. */
async function still(page: Page): Promise<boolean> {
  const before = await frame(page);
  await frames(page, 30);
  return before === (await frame(page));
}

/**
 * Keeps, frame by frame, each drawing the animation shows once it is shown,
 * so that a test can tell it has moved however late it looks.
 */
const recordDrawings = (page: Page) =>
  page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { drawings: Set<string> }).drawings = seen;
    const step = () => {
      const box = document.querySelector('.win-animation');
      if (box?.querySelector('svg') && getComputedStyle(box).visibility !== 'hidden') seen.add(box.innerHTML);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
const drawingsSeen = (page: Page) => page.evaluate(() => (window as unknown as { drawings: Set<string> }).drawings.size);

/** Waits, frame by frame, until the animation has run ms since it appeared (its length is two seconds). */
const pastStart = (page: Page, since: number, ms: number) =>
  page.waitForFunction(([since, ms]) => performance.now() - since > ms, [since, ms] as const, { polling: 'raf' });

for (const [start, then] of [
  ['no-preference', 'reduce'],
  ['reduce', 'no-preference'],
] as const) {
  test(`the win animation ${start === 'reduce' ? 'under reduced motion plays once and stays on its last frame' : 'repeats'}, and follows the setting when it changes to ${then} while shown`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: start });
    await startWith(page, { Level: SAVED });
    await page.getByRole('button', { name: 'Play' }).click();
    await riddleReady(page);
    await page.keyboard.type(answer);
    await recordDrawings(page);
    await page.keyboard.press('Enter');
    await expect(page.locator('.win-animation svg').first()).toBeVisible();
    const since = await page.evaluate(() => performance.now());
    await pastStart(page, since, 2300);
    // Reduced: it has moved since it appeared (a loaded machine may show it only at its end) and has stopped.
    if (start === 'reduce') expect([(await drawingsSeen(page)) > 1, await still(page)]).toEqual([true, true]);
    else expect(await still(page)).toBe(false);

    await page.emulateMedia({ reducedMotion: then });
    // Reduced: it ends the round it is in, at most its length, and stays; welcome again: it moves at once.
    if (then === 'reduce') {
      await expect.poll(() => still(page), { timeout: 10_000 }).toBe(true);
      const last = await frame(page);
      await pastStart(page, await page.evaluate(() => performance.now()), 2300);
      expect(await frame(page)).toBe(last);
    } else {
      await expect.poll(() => still(page)).toBe(false);
      await pastStart(page, await page.evaluate(() => performance.now()), 2300);
      expect(await still(page)).toBe(false); // and repeats
    }
  });
}

test('a dialog opened by a tap takes the focus without showing the keyboard focus ring', async ({ page }) => {
  await startWith(page, { Level: SAVED });
  await page.getByRole('button', { name: 'Play' }).tap();
  await page.getByRole('button', { name: 'Hint' }).tap();
  const first = page.getByRole('dialog').getByRole('button', { name: 'Hint', exact: true });
  await expect(first).toBeFocused();
  expect(await first.evaluate((el) => el.matches(':focus-visible'))).toBe(false);
});

test("the answer field shows the buttons' focus ring when the keyboard reaches it", async ({ page }) => {
  await startWith(page, { Level: SAVED });
  await page.getByRole('button', { name: 'Play' }).click();
  await riddleReady(page);
  await tabTo(page, 'Answer');
  const ring = (name: string) =>
    page.getByRole(name === 'Answer' ? 'textbox' : 'button', { name, exact: true }).evaluate((el) => {
      const style = getComputedStyle(el);
      return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor} ${style.outlineOffset}`;
    });
  const field = await ring('Answer');
  await page.keyboard.press('Tab');
  expect([field, await ring('Delete')]).toEqual(['solid 2px rgb(255, 249, 196) 2px', 'solid 2px rgb(255, 249, 196) 2px']);
});
