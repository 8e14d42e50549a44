/*
 * Enters one wrong answer through the on-screen keypad, once by mouse and once by touch, and
 * checks along the way that the answer field keeps its focus and cursor. Focus is read from the
 * page's active element, so a button that took it would appear in the failure under its own label.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startWith } from '../testkit/page';

const field = (page: Page) => page.getByRole('textbox', { name: 'Answer' });

/** The focused element's name, and whether the field's cursor is showing. */
const focusState = (page: Page) =>
  page.evaluate(() => ({
    focused: document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
    cursor: document.querySelector('.answer-field:focus .answer-cursor') !== null,
  }));

// Playwright's tap() throws unless the browser context has touch enabled.
for (const [how, press] of [
  ['mouse clicks', (l: Locator) => l.click()],
  ['touch taps', (l: Locator) => l.tap()],
] as const) {
  test(`the answer field keeps its focus and cursor while the keypad, backspace and "Submit" are used (${how})`, async ({ page }) => {
    await startWith(page);
    await page.getByRole('button', { name: 'Play' }).click();
    await press(field(page));
    await expect.poll(() => focusState(page)).toEqual({ focused: 'Answer', cursor: true });

    // 405 less its last digit leaves 40.
    for (const digit of ['4', '0', '5']) await press(page.getByRole('button', { name: digit, exact: true }));
    await press(page.getByRole('button', { name: 'Delete' }));
    await expect(field(page)).toHaveText('40');
    // Read once, not polled: focus that is missing now and returns later still fails.
    expect(await focusState(page)).toEqual({ focused: 'Answer', cursor: true });

    // A wrong answer: the message comes and goes, and the field still has the focus.
    await press(page.getByRole('button', { name: 'Submit' }));
    await expect(page.getByRole('dialog')).toContainText('Wrong Answer!');
    await expect(page.getByRole('dialog')).toBeHidden({ timeout: 5000 }); // its 1.5 s, with slack for a loaded machine
    expect(await focusState(page)).toEqual({ focused: 'Answer', cursor: true });
    await press(page.getByRole('button', { name: '7', exact: true }));
    // 7, not 407: the rejected 40 no longer stands in the field when the next digit arrives.
    await expect(field(page)).toHaveText('7');
    expect(await focusState(page)).toEqual({ focused: 'Answer', cursor: true });
  });
}
