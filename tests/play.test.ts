/*
 * Plays the riddle page from start to finish: answers by keypad and keyboard, the messages, the
 * hint and skip dialogs, leaving, the completed page and the loading of pictures. play stores a
 * progress, opens the saved level from the home page and waits for its riddle; each test then acts
 * on the page and checks what it shows and what was stored. Expected answers, hints and picture
 * names come from the demo's own riddle file. Stored levels count from zero and titles from one,
 * so index 2 is "Level 3".
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { inputTaken, readStore, riddleReady, settled, shot, startWith } from '../testkit/page';

/**
 * The path is relative, so the tests have to run from the project's root folder.
 */
const demo = JSON.parse(readFileSync('public/demo/riddles.json', 'utf8')) as { fields: { ans: number | string; hint: string; alt?: string; image: string } }[];
/**
 * An answer may be a number or a text in the file, while the field only ever holds text. The level
 * is the index from zero: answer(0) belongs to level 1.
 */
const answer = (level: number) => String(demo[level].fields.ans);
/**
 * The index of the last riddle: 36 riddles give 35.
 */
const last = demo.length - 1;

/** Starts on stored progress and plays the saved level from the home page. */
async function play(page: Page, store: Record<string, unknown> = {}) {
  // The progress has to be stored before "Play" is clicked, since that button opens the saved
  // level. An empty store opens level 1.
  await startWith(page, store);
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  await riddleReady(page);
}

const title = (page: Page) => page.getByRole('heading', { level: 1 });
const field = (page: Page) => page.getByRole('textbox', { name: 'Answer' });
/**
 * A role query matches that very role, so this never finds an alert dialog, and the confirmation
 * locator never finds a plain one.
 */
const dialog = (page: Page) => page.getByRole('dialog');
/** The confirmations are alert dialogs. */
const confirmation = (page: Page) => page.getByRole('alertdialog');

/** Records in the page when a dialog appears and when it goes (window.dialogShown). */
async function watchDialog(page: Page) {
  await page.evaluate(() => {
    // Entries alternate: the first is a dialog appearing, the second the same dialog going. That
    // holds only if no dialog is open when the watch begins, as the flag below starts at false.
    const times: number[] = [];
    (window as unknown as { dialogShown: number[] }).dialogShown = times;
    // The message's timer starts in the tap's own handler, before the page draws it.
    document.addEventListener('click', () => ((window as unknown as { tappedAt: number }).tappedAt = performance.now()), true);
    let open = false;
    new MutationObserver(() => {
      // The observer runs after every batch of DOM changes, so only a change between open and
      // closed is recorded.
      const now = document.querySelector('[role=dialog]') !== null;
      if (now !== open) times.push(performance.now());
      open = now;
    }).observe(document.body, { childList: true, subtree: true });
  });
}

async function tapDigits(page: Page, digits: string) {
  // An exact name keeps a digit from matching a longer button name that contains it.
  for (const d of digits) await page.getByRole('button', { name: d, exact: true }).click();
}

test('the riddle page: title, picture with its text alternative, keypad order, a read-only field', async ({ page }, testInfo) => {
  await play(page, { Level: 2 });
  await expect(title(page)).toHaveText('Level  3');
  const picture = page.getByRole('img', { name: demo[2].fields.alt });
  await expect(picture).toHaveAttribute('src', demo[2].fields.image);
  // The width stays 0 until the picture has really loaded; the src attribute alone would not show
  // that.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const keys = page.locator('.keypad button');
  await expect(keys).toHaveText(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
  await settled(page);
  // Key 5 is the sixth key and starts the second row.
  const [k0, k5] = [await keys.nth(0).boundingBox(), await keys.nth(5).boundingBox()];
  expect(k5!.y).toBeGreaterThan(k0!.y); // two rows of five
  // One decimal means within 0.05 of 1.3.
  expect(k0!.width / k0!.height).toBeCloseTo(1.3, 1);
  await shot(page, testInfo, 'riddle page');

  // Tapping the field focuses it without anything that could raise the system keyboard.
  await field(page).click();
  const focused = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    // The label proves that the focus is on the field; the three checks after it cover the kinds
    // of element that take typed text.
    return { label: el.getAttribute('aria-label'), editable: el.isContentEditable || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement };
  });
  expect(focused).toEqual({ label: 'Answer', editable: false });
  // "Delete" takes off the last digit only: 405 becomes 40.
  await tapDigits(page, '405');
  await expect(field(page)).toHaveText('405');
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(field(page)).toHaveText('40');
});

test('a wrong answer: the warning message in both wordings, the field cleared at once, gone after 1.5 s', async ({ page }, testInfo) => {
  await play(page);
  // The right answer with a digit added is wrong whatever the riddle: 12 would become 129.
  const wrong = answer(0) + '9';
  await tapDigits(page, wrong);
  await expect(field(page)).toHaveText(wrong);
  // The watch has to start before the tap on "Submit", and its times have to be read before the
  // next click, which would overwrite tappedAt.
  await watchDialog(page);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(dialog(page)).toContainText('Wrong Answer!');
  await expect(dialog(page)).toContainText('Your Answer Does Not Match !');
  // Checked without waiting for the message to go: the field is emptied while it still shows.
  await expect(field(page)).toHaveText('');
  await settled(page); // the scrim's fade
  await testInfo.attach('wrong answer', { body: await page.screenshot({ path: 'test-results/screens/wrong-answer.png' }), contentType: 'image/png' });
  await expect(dialog(page)).toBeHidden({ timeout: 5000 });
  // Read only after the message has gone, because the second entry does not exist before that.
  // With a tap at 1000 ms, the message must not go before 2490 ms.
  const { shown, tappedAt } = await page.evaluate(() => {
    const w = window as unknown as { dialogShown: number[]; tappedAt: number };
    return { shown: w.dialogShown, tappedAt: w.tappedAt };
  });
  // The timer starts as the message is asked for, at the tap; a loaded machine may draw it well after.
  expect(shown[1] - tappedAt).toBeGreaterThanOrEqual(1490);
  // A timer never fires early, but a loaded machine can hold it back: the slack stays
  // short of another length (the home page's message stays 2.5 s).
  expect(shown[1] - shown[0]).toBeLessThan(2400);

  // An empty field has its own wording; the progress never changes.
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(dialog(page)).toHaveText('Please Enter answer!');
  await settled(page);
  await testInfo.attach('empty answer', { body: await page.screenshot({ path: 'test-results/screens/empty-answer.png' }), contentType: 'image/png' });
  await expect(dialog(page)).toBeHidden({ timeout: 5000 });
  await expect(title(page)).toHaveText('Level  1');
  // Neither the wrong nor the empty answer may leave a mark on level 1.
  expect(JSON.parse((await readStore(page))!)).not.toHaveProperty('LevelStatus0');
});

test('a message the player closed leaves a dialog opened after it to the player', async ({ page }) => {
  // The page's clock, so that the message's 1.5 s surely pass however loaded the machine.
  await page.clock.install();
  // The clock is put in place before the page loads, so that the message's timer is one that
  // runFor can move on.
  await play(page);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(dialog(page)).toHaveText('Please Enter answer!');
  await page.mouse.click(10, 790); // the scrim
  await expect(dialog(page)).toBeHidden();
  await page.getByRole('button', { name: 'Hint' }).click();
  await expect(dialog(page)).toContainText('Watch Ads & get...');
  await page.clock.runFor(1500); // the closed message's timer has run out
  await inputTaken(page);
  // A timer that closed whatever dialog was open when it ran out, rather than its own message,
  // would have taken the hint dialog away.
  await expect(dialog(page)).toContainText('Watch Ads & get...');
  await expect(title(page)).toHaveText('Level  1');
});

test('a right answer, typed on a keyboard, reaches the completed page; "Next Level" opens the next level', async ({ page }, testInfo) => {
  await play(page, { Level: 4 });
  await expect(title(page)).toHaveText('Level  5');
  // The keys go to the page without the field being clicked first. The extra 7 shows that
  // Backspace works, and that a complete answer is not submitted by itself.
  await page.keyboard.type(answer(4) + '7');
  await page.keyboard.press('Backspace');
  await expect(field(page)).toHaveText(answer(4));
  await page.keyboard.press('Enter');
  await expect(title(page)).toHaveText('Level 5 Completed');
  await expect(page.locator('.win-animation svg').first()).toBeVisible(); // the animation came
  await shot(page, testInfo, 'completed page');
  // Solving the saved level, index 4, marks it with a 1 and moves the saved level to 5. The store
  // is polled, since it may be written after the page has changed.
  await expect.poll(async () => JSON.parse((await readStore(page))!)).toMatchObject({ Level: 5, LevelStatus4: 1 });

  // System back leaves the completed page where it is.
  await page.keyboard.press('Escape');
  await inputTaken(page);
  await expect(title(page)).toHaveText('Level 5 Completed');
  await expect(dialog(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Next Level' }).click();
  await expect(title(page)).toHaveText('Level  6');
  // The answer typed for level 5 must not carry over.
  await expect(field(page)).toHaveText('');
});

test('the hint and the solution: revealed in the open dialog, which grows to 200 with both', async ({ page }, testInfo) => {
  await play(page);
  await page.getByRole('button', { name: 'Hint' }).click();
  // The height tells how much has been revealed: 150 with nothing or the hint alone, 200 once the
  // solution is there too.
  const box = page.locator('.panel-box');
  await expect(box).toHaveCSS('height', '150px');
  await shot(page, testInfo, 'hint dialog');
  // The riddle page has a "Hint" button of its own, so the search stays inside the dialog.
  await dialog(page).getByRole('button', { name: 'Hint', exact: true }).click();
  await expect(dialog(page).getByText(demo[0].fields.hint, { exact: true })).toBeVisible();
  await expect(box).toHaveCSS('height', '150px');
  await dialog(page).getByRole('button', { name: 'Solution' }).click();
  await expect(dialog(page).getByText(answer(0), { exact: true })).toBeVisible();
  await expect(box).toHaveCSS('height', '200px');
  await shot(page, testInfo, 'hint dialog revealed');

  // The revealed labels do nothing; the cross closes; the same visit keeps what was revealed.
  await dialog(page).getByText(demo[0].fields.hint, { exact: true }).click();
  // Gives the click time to act, as the dialog was visible before it too.
  await inputTaken(page);
  await expect(dialog(page)).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  await expect(dialog(page)).toBeHidden();
  await page.getByRole('button', { name: 'Hint' }).click();
  // The full height at once after reopening means that both are still revealed.
  await expect(box).toHaveCSS('height', '200px');
  await page.keyboard.press('Escape'); // system back closes the dialog only
  await expect(dialog(page)).toBeHidden();
  await expect(title(page)).toHaveText('Level  1');
});

test('a skip on the saved level marks it skipped and moves the saved level on', async ({ page }, testInfo) => {
  await play(page, { Level: 3 });
  await page.getByRole('button', { name: 'Hint' }).click();
  // The hint is revealed on level 4 so that finding it hidden again on level 5 proves something.
  await dialog(page).getByRole('button', { name: 'Hint', exact: true }).click();
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(dialog(page)).toContainText('Watch Ads & skip...');
  await expect(page.locator('.panel-box')).toHaveCSS('height', '100px');
  await shot(page, testInfo, 'skip dialog');
  await dialog(page).getByRole('button', { name: 'Skip' }).click();
  await expect(title(page)).toHaveText('Level  5');
  await expect(dialog(page)).toHaveCount(0);
  // A new visit: nothing revealed.
  await page.getByRole('button', { name: 'Hint' }).click();
  await expect(dialog(page).getByRole('button', { name: 'Hint', exact: true })).toBeVisible();
  // Index 3 gets a 2, the mark for skipped, where a solved level gets a 1; the saved level goes
  // from 3 to 4.
  await expect.poll(async () => JSON.parse((await readStore(page))!)).toMatchObject({ Level: 4, LevelStatus3: 2 });
});

test('the last level offers no "Skip", and its completed page no "Next Level"', async ({ page }, testInfo) => {
  await play(page, { Level: last });
  await expect(title(page)).toHaveText(`Level  ${last + 1}`);
  // The title is awaited first, because a count of zero would also pass on a page that is not
  // drawn yet.
  await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
  await tapDigits(page, answer(last));
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(title(page)).toHaveText(`Level ${last + 1} Completed`);
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next Level' })).toHaveCount(0);
  await shot(page, testInfo, 'completed page of the last level');
  // With no level after it, the saved level stays where it is and only the mark is added.
  await expect.poll(async () => JSON.parse((await readStore(page))!)).toMatchObject({ Level: last, [`LevelStatus${last}`]: 1 });
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
});

test('system back on the riddle page asks before leaving; "No" stays, "Yes" goes home', async ({ page }, testInfo) => {
  await play(page);
  await page.keyboard.press('Escape');
  await expect(confirmation(page)).toContainText('You want to leave Game ?');
  await shot(page, testInfo, 'leave dialog');
  // System back on the open question closes it and stays on the riddle, just as "No" does.
  await page.keyboard.press('Escape');
  await expect(confirmation(page)).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).click();
  await confirmation(page).getByRole('button', { name: 'No' }).click();
  await expect(confirmation(page)).toBeHidden();
  await expect(title(page)).toHaveText('Level  1');
  // The step back in the browser's history has to end in the same question, with the game still
  // loaded, rather than leave the page.
  await page.goBack(); // the browser's back is system back too
  await confirmation(page).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
});

test('a picture that fails shows a broken-picture icon, and a tap loads it again; the next picture comes ahead', async ({ page }, testInfo) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('demo/riddles/') && request.url().endsWith('.svg')) fetched.push(new URL(request.url()).pathname);
  });
  let failing = true;
  // The flag is read at every request, so clearing it later lets the next try through to the real
  // picture.
  await page.route('**/demo/riddles/01.svg', (route) => (failing ? route.fulfill({ status: 503 }) : route.fallback()));
  await play(page);
  const broken = page.getByRole('button', { name: /not loaded, tap to try again/ });
  await expect(broken).toBeVisible();
  await shot(page, testInfo, 'broken picture');
  // The next level's picture came once the page had shown.
  await expect.poll(() => fetched).toContain('/demo/riddles/02.svg');
  failing = false;
  // The picture must load on the spot, without a reload of the page.
  await broken.click();
  const picture = page.getByRole('img', { name: demo[0].fields.alt });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // "Next Level" shows level 2's picture without fetching it again.
  await tapDigits(page, answer(0));
  await page.getByRole('button', { name: 'Submit' }).click();
  // Counted before the button is clicked, so that earlier requests for this picture do not matter:
  // if one was made, the count still has to be one afterwards.
  const before = fetched.filter((p) => p.endsWith('/02.svg')).length;
  await page.getByRole('button', { name: 'Next Level' }).click();
  const next = page.getByRole('img', { name: demo[1].fields.alt });
  // A picture that failed counts as complete too, so its width has to be checked as well.
  await expect.poll(() => next.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(fetched.filter((p) => p.endsWith('/02.svg')).length).toBe(before);
});

test('the picture that "Play" opens, fetched ahead by the home page, shows with the page: no spinner before it', async ({ page }) => {
  // Records every picture that a decode() of the page's has decoded.
  await page.addInitScript(() => {
    const decoded: string[] = [];
    (window as unknown as { decoded: string[] }).decoded = decoded;
    const decode = HTMLImageElement.prototype.decode;
    // The page gets the original promise back, so decoding works for it as before. The empty
    // handler is for the promise that then() makes here: without it, a failed decode would raise
    // an unhandled rejection of its own.
    HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
      const done = decode.call(this);
      done.then(
        () => decoded.push(this.src),
        () => {},
      );
      return done;
    };
  });
  // Index 2 is the third riddle, whose picture is 03.svg.
  await startWith(page, { Level: 2 });
  // Fetched and decoded ahead by the home page.
  await page.waitForFunction(() => (window as unknown as { decoded: string[] }).decoded.some((src) => src.endsWith('/demo/riddles/03.svg')));
  // The recording starts on the home page, before "Play" is clicked, so that it covers the riddle
  // page from its first change on.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    new MutationObserver(() => {
      // Looking after each batch of changes catches even a spinner that is gone before the picture
      // is checked. Attributes are observed too, since a class alone can turn a waiting picture
      // into a shown one.
      if (document.querySelector('[aria-label="Loading picture"], .picture-pending')) seen.push('spinner');
      if (document.querySelector('img.picture:not(.picture-pending)')) seen.push('picture');
    }).observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('img', { name: demo[2].fields.alt })).toBeVisible();
  expect((await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).includes('spinner')).toBe(false);
});
