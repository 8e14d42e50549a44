import { expect, test } from '@playwright/test';
import { FAKE_FIRESTORE_PORT, FIRESTORE_BUILD_URL } from '../playwright.config';
import { FakeFirestore } from './fake-firestore';
import { reachHome, shot, writeStore } from './helpers';

// One fake server on the port the build knows: these tests share it, one at a time.
test.describe.configure({ mode: 'serial' });

const firestore = new FakeFirestore(FAKE_FIRESTORE_PORT);

const riddle = (id: string, index: number | undefined, image: string) => ({
  id,
  fields: { ...(index === undefined ? {} : { index }), image, ans: index ?? 0, hint: 'hint ' + id },
});

test.beforeAll(() => firestore.start());
test.afterAll(() => firestore.stop());

test.beforeEach(() => {
  firestore.state = {
    collections: {
      adMob: [{ id: 'adId', fields: { banner: 'b', interstial: 'i', rewarded: 'r', appOpen: 'a' } }],
      riddles: [
        riddle('c', 3, 'demo/riddles/03.svg'),
        riddle('a', 1, 'demo/riddles/01.svg'),
        riddle('b', 2, 'demo/riddles/02.svg'),
        riddle('no-index', undefined, 'demo/riddles/04.svg'),
      ],
    },
  };
});

test('the catalogue comes from Firestore in "index" order, without documents that lack it', async ({ page }, testInfo) => {
  await page.goto(FIRESTORE_BUILD_URL);
  await reachHome(page);
  expect(firestore.requests).toEqual(expect.arrayContaining(['batchGet', 'runQuery']));
  await writeStore(page, '{"Level":2}');
  await page.reload();
  await reachHome(page);
  await page.getByRole('button', { name: 'Levels' }).click();
  const labels = page.locator('.levels-grid').getByText(/^\d+$/);
  await expect(labels).toHaveText(['1', '2', '3']);
  await shot(page, testInfo, 'levels from firestore');
  await page.getByText('1', { exact: true }).click();
  await expect(page.getByRole('img', { name: /level 1/i })).toHaveAttribute('src', 'demo/riddles/01.svg');
});

test('a failing catalogue query offers "Retry", which loads it once it works', async ({ page }) => {
  firestore.state.queryStatus = 503;
  // No ads: the first try stores the app-open unit, so the retried start would open with an app-open ad.
  await page.goto(FIRESTORE_BUILD_URL + '?ads=nofill');
  await expect(page.getByText('Please Check Your Internet Connection!')).toBeVisible();
  firestore.state.queryStatus = undefined;
  await page.getByRole('button', { name: 'Retry' }).click();
  await reachHome(page);
});
