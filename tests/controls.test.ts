import { expect, test, type Locator } from '@playwright/test';
import { settled, startWith } from '../testkit/page';

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

const centreX = (b: Box) => b.x + b.width / 2;
const centreY = (b: Box) => b.y + b.height / 2;

test('the controls keep their geometry on a 360-wide screen', async ({ page }) => {
  await startWith(page, { Level: 0 });

  // An outline button with an icon, aligned to the start: icon flush left inside the padding, label 12 after it.
  const play = page.getByRole('button', { name: 'Play' });
  await settled(page); // the menu's slide-in
  const [playBox, playIcon, playText] = await Promise.all([box(play), box(play.locator('.outline-button-icon')), box(play.locator('.outline-button-text'))]);
  expect(playBox.width).toBe(150);
  expect(playIcon.x - playBox.x).toBeCloseTo(1 + 16, 0);
  expect(playIcon.width).toBe(20);
  expect(playText.x - (playIcon.x + playIcon.width)).toBeCloseTo(12, 0);

  await play.click();
  const submit = page.getByRole('button', { name: 'Submit' });
  const remove = page.getByRole('button', { name: 'Delete' });
  const skip = page.getByRole('button', { name: 'Skip' });
  await expect(submit).toBeVisible();
  await settled(page); // the page's slide and the entrances
  const [submitBox, removeBox, removeIcon, skipBox, skipText, field] = await Promise.all([
    box(submit),
    box(remove),
    box(remove.locator('.icon')),
    box(skip),
    box(skip.locator('.outline-button-text')),
    box(page.getByRole('textbox', { name: 'Answer' })),
  ]);
  // A filled button without a width is a quarter of the screen; an icon alone sits in the middle.
  expect(submitBox.width).toBe(90);
  expect(removeBox.width).toBe(50);
  expect(centreX(removeIcon)).toBeCloseTo(centreX(removeBox), 0);
  expect(centreY(removeIcon)).toBeCloseTo(centreY(removeBox), 0);
  // The answer row: indented 0.07 of the width on both sides, 40 high.
  expect(field.x).toBeCloseTo(360 * 0.07, 0);
  expect(submitBox.x + submitBox.width).toBeCloseTo(360 - 360 * 0.07, 0);
  expect(field.height).toBe(40);
  // An outline button aligned to the centre, in the app bar's 70-wide slot.
  expect(skipBox.width).toBe(70);
  expect(centreX(skipText)).toBeCloseTo(centreX(skipBox), 0);

  // The leave dialog's two buttons: default width, 8 apart, centred in the dialog.
  await page.getByRole('button', { name: 'Back' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  await settled(page); // the drop-in
  const [no, yes, alert] = await Promise.all([
    box(dialog.getByRole('button', { name: 'No' })),
    box(dialog.getByRole('button', { name: 'Yes' })),
    box(dialog.locator('.alert-box')),
  ]);
  expect([no.width, yes.width]).toEqual([90, 90]);
  expect(yes.x - (no.x + no.width)).toBeCloseTo(8, 0);
  expect((no.x + yes.x + yes.width) / 2).toBeCloseTo(centreX(alert), 0);
});
