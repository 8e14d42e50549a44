/*
 * Checks that the riddles are fetched once and then read from a file kept in the browser's private
 * file system, by listing which demo files a start requests. A test starts the game, waits until
 * the kept file is written, perhaps damages it, and starts again in the same page so that the
 * storage survives.
 */
import { expect, test, type Page } from '@playwright/test';
import { reachHome, readStore, writeStore } from '../testkit/page';

// The demo catalogue is read as a Firestore one is: its version document, and its riddles only when they changed.
const KEPT = 'numerelle-catalogue.json';

/** The demo's files the page asks for while it starts. */
async function startCounting(page: Page): Promise<string[]> {
  // Repeats stay in the list, so a file requested twice fails the comparison; sorting removes the
  // order of arrival.
  const asked: string[] = [];
  const listen = (request: { url(): string }) => {
    const name = /\/demo\/(\w+\.json)/.exec(request.url())?.[1];
    if (name) asked.push(name);
  };
  // Attached before the navigation, or the first requests would be missed.
  page.on('request', listen);
  await (page.url().startsWith('http') ? page.reload() : page.goto('/?ads=nofill'));
  await reachHome(page);
  page.off('request', listen);
  return asked.sort();
}

async function writeKept(page: Page, text: string): Promise<void> {
  await page.evaluate(
    async ([name, content]) => {
      // `createWritable` starts from an empty file and puts it in place on `close`, so a shorter
      // text leaves no old tail behind.
      const writable = await (await (await navigator.storage.getDirectory()).getFileHandle(name, { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
    },
    [KEPT, text] as const,
  );
}

test('the demo: a second start reads the version document and the configuration, not the riddles', async ({ page }) => {
  expect(await startCounting(page)).toEqual(['adMob.json', 'catalogue.json', 'riddles.json']);
  // The next start can skip the riddles only once this file is there.
  await expect.poll(() => readStore(page, KEPT)).toMatch(/^\{"format":1,"source":"demo","version":"[0-9a-f]{16}","riddles":\[\{"index":1,/);
  expect(await startCounting(page)).toEqual(['adMob.json', 'catalogue.json']);
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.locator('img.picture')).toHaveAttribute('src', 'demo/riddles/01.svg');
});

test('a kept file cut short, or of another version of the game, costs one read of the riddles and none of the progress', async ({ page }) => {
  await startCounting(page);
  await expect.poll(() => readStore(page, KEPT)).toContain('"riddles":[');
  const whole = (await readStore(page, KEPT))!;
  // Statuses count from 0: level 1 is solved (1), level 2 skipped (2), level 3 open.
  await writeStore(page, '{"Level":2,"LevelStatus0":1,"LevelStatus1":2}');
  // The first is broken JSON, the second whole JSON with another format number.
  for (const damaged of [whole.slice(0, whole.length / 2), whole.replace('"format":1', '"format":2')]) {
    await writeKept(page, damaged);
    expect(await startCounting(page)).toEqual(['adMob.json', 'catalogue.json', 'riddles.json']);
    // The file is rewritten exactly as before, so the next round starts from the same state.
    await expect.poll(() => readStore(page, KEPT)).toBe(whole);
    await page.getByRole('button', { name: 'Levels' }).click();
    await expect(page.getByLabel('Level 1, solved', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Level 2, skipped', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Level 3, open', { exact: true })).toBeVisible();
  }
  // The progress file as it was, the configuration's app-open unit aside.
  expect(await readStore(page)).toMatch(/^\{"Level":2,"LevelStatus0":1,"LevelStatus1":2,"appOpenAd":"[^"]*","#save":\d+\}$/);
});
