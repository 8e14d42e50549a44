import { expect, test, type Page } from '@playwright/test';
import { reachHome, readStore } from '../testkit/page';

/** Puts the two store files in place, as an earlier visit would have left them. */
async function storeFiles(page: Page, main: string, backup: string): Promise<void> {
  await page.evaluate(
    async (files) => {
      const root = await navigator.storage.getDirectory();
      for (const [name, text] of Object.entries(files)) {
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        await writable.write(text);
        await writable.close();
      }
    },
    { 'numerelle.gs': main, 'numerelle.bak': backup },
  );
}

/** Starts the game on the given files and opens the level "Play" leads to. */
async function playOn(page: Page, main: string, backup: string): Promise<void> {
  await page.goto('/?ads=nofill');
  await reachHome(page);
  await storeFiles(page, main, backup);
  await page.reload();
  await reachHome(page);
  await page.getByRole('button', { name: 'Play', exact: true }).click();
}

// The recovery is a chunk of its own, fetched only when a file needs it.
test('a store file cut off in a save: the progress comes back from the backup, and the file is written whole again', async ({ page }) => {
  const progress = '{"Level":4,"LevelStatus0":1,"LevelStatus1":2,"LevelStatus2":1,"LevelStatus3":1}';
  await playOn(page, progress.slice(0, 30), progress);
  await expect(page.getByRole('heading', { name: 'Level 5' })).toBeVisible();
  // With the configuration's app-open unit, stored at start-up.
  await expect.poll(async () => (await readStore(page))?.startsWith(progress.slice(0, -1) + ',"appOpenAd":"')).toBe(true);
});
