// Riddle pictures from a picture host that lets nothing be cached
// (`private, max-age=0`): the game's own picture cache keeps them.
import { expect, test as base, type Page } from '@playwright/test';
import { FakeFirestore } from '../testkit/fake-firestore';
import { inputTaken, reachHome, riddleReady, writeStore } from '../testkit/page';
import { PictureHost } from '../testkit/picture-host';
import { FAKE_FIRESTORE_PORT, FIRESTORE_BUILD_URL } from '../testkit/ports';

const LEVELS = 4;

const test = base.extend<{ host: PictureHost; firestore: FakeFirestore }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from its first argument
  host: async ({}, use) => {
    const host = new PictureHost();
    await host.start();
    await use(host);
    await host.stop();
  },
  // Every test's: the build asks Firestore at every start.
  firestore: [
    async ({ page, host }, use) => {
      // A Firestore of this test's own, its riddles' pictures on this test's host.
      const firestore = new FakeFirestore(0);
      await firestore.start();
      firestore.state = {
        collections: {
          adMob: [{ id: 'adId', fields: { banner: 'b', interstial: 'i', rewarded: 'r', appOpen: 'a' } }],
          riddles: Array.from({ length: LEVELS }, (_, i) => ({
            id: `riddle000${i + 1}`,
            fields: { index: i + 1, image: host.url(`r${i + 1}`), ans: 11 + i, hint: `Hint ${i + 1}`, alt: `Riddle ${i + 1}` },
          })),
        },
      };
      await page.route(`http://127.0.0.1:${FAKE_FIRESTORE_PORT}/**`, async (route) => {
        const url = new URL(route.request().url());
        url.port = String(firestore.port);
        await route.fulfill({ response: await route.fetch({ url: url.href }) }).catch(() => route.abort().catch(() => {}));
      });
      await use(firestore);
      await firestore.stop();
    },
    { auto: true },
  ],
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const picture = (page: Page, level: number) => page.getByRole('img', { name: `Riddle ${level}` });

/** A start (or a start again) up to the home page. */
async function start(page: Page, store?: string): Promise<void> {
  await page.goto(FIRESTORE_BUILD_URL + '?ads=nofill');
  await reachHome(page);
  if (store === undefined) return;
  await writeStore(page, store);
  await page.reload();
  await reachHome(page);
}

/** The level's picture is drawn: loaded, decoded, shown whole. */
async function drawn(page: Page, level: number): Promise<string> {
  const img = picture(page, level);
  await expect(img).toBeVisible();
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0 && !i.classList.contains('picture-pending'))).toBe(true);
  return (await img.getAttribute('src'))!;
}

/** "Play" on the home page, up to the riddle page's picture. */
async function playAndSee(page: Page, level: number): Promise<string> {
  await button(page, 'Play').click();
  await riddleReady(page);
  return drawn(page, level);
}

async function leaveRiddle(page: Page): Promise<void> {
  await button(page, 'Back').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  await reachHome(page);
}

/** The picture cache's files in Cache Storage: the index's pictures (least recently drawn first) and the keys there. */
async function cacheStorage(page: Page): Promise<{ kept: string[]; keys: string[] }> {
  return page.evaluate(async () => {
    const cache = await caches.open('numerelle-pictures');
    const index = (await (await cache.match(new URL('/numerelle-pictures/index.json', location.origin).href))?.json()) as
      { pictures: [string, string, number, number, number][] } | undefined;
    const rows = [...(index?.pictures ?? [])].sort((a, b) => a[4] - b[4]);
    return { kept: rows.map((r) => r[0]), keys: (await cache.keys()).map((k) => k.url.split('/').pop()!) };
  });
}

test('a picture seen once is drawn with no request: a second view, a new start and "Restart" ask the host nothing', async ({ page, host }) => {
  await start(page);
  const first = await playAndSee(page, 1);
  // Drawn from the kept copy, not from the host's address.
  expect(first).toMatch(/^blob:/);
  // The next level's picture comes ahead, into the cache as well.
  await expect.poll(() => host.count('r2')).toBe(1);
  await leaveRiddle(page);
  await playAndSee(page, 1);
  await leaveRiddle(page);
  await start(page);
  await playAndSee(page, 1);
  await leaveRiddle(page);
  // "Restart" forgets the progress, not the pictures.
  await button(page, 'Setting').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Restart' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await playAndSee(page, 1);
  await inputTaken(page);
  expect([host.count('r1'), host.count('r2')]).toEqual([1, 1]);
});

test('with the host failing, the pictures seen or fetched ahead are drawn; one never seen is the broken-picture icon, and a tap tries again', async ({
  page,
  host,
}) => {
  await start(page);
  await playAndSee(page, 1);
  await expect.poll(() => host.count('r2')).toBe(1);
  // The link drops (a train, a lift): "Next Level" draws the picture fetched ahead in its first frame, no spinner before it.
  host.mode = 'drop';
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    new MutationObserver(() => {
      if (document.querySelector('[aria-label="Loading picture"], .picture-pending')) seen.push('spinner');
    }).observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  for (const key of ['1', '1', 'Submit']) await button(page, key).click();
  await button(page, 'Next Level').click();
  await drawn(page, 2);
  expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
  await leaveRiddle(page);
  // The game starts again without the link.
  await start(page);
  await button(page, 'Levels').click();
  await page.getByRole('button', { name: 'Level 1, solved' }).click();
  await drawn(page, 1);
  await leaveRiddle(page);
  await playAndSee(page, 2);
  for (const key of ['1', '2', 'Submit']) await button(page, key).click();
  await button(page, 'Next Level').click();
  const broken = page.getByRole('button', { name: 'Riddle 3: not loaded, tap to try again' });
  await expect(broken).toBeVisible();
  // The host is back: a tap fetches it, and it is kept.
  host.mode = 'ok';
  const before = host.count('r3');
  await broken.click();
  expect(await drawn(page, 3)).toMatch(/^blob:/);
  expect(host.count('r3')).toBeGreaterThan(before);
  await expect.poll(async () => (await cacheStorage(page)).kept).toContain(host.url('r3'));
});

test('an answer that is not a picture (a sign-in page with 200) is not kept: the broken-picture icon, and the next view asks again', async ({ page, host }) => {
  host.mode = 'page';
  await start(page);
  await button(page, 'Play').click();
  await expect(page.getByRole('button', { name: 'Riddle 1: not loaded, tap to try again' })).toBeVisible();
  host.mode = 'ok';
  await leaveRiddle(page);
  await playAndSee(page, 1);
  // The picture is kept after it is drawn, in its own time.
  await expect.poll(async () => (await cacheStorage(page)).kept).toContain(host.url('r1'));
});

test('past 200 pictures kept, the least recently drawn go, their files with them', async ({ page, host }) => {
  // 200 pictures kept by earlier starts, the oldest drawn first; the game's riddles are none of them.
  // Put in place from another page of the game's, so that no running game writes its own index over them.
  await page.goto(FIRESTORE_BUILD_URL + 'privacy.html');
  await page.evaluate(async (origin) => {
    const cache = await caches.open('numerelle-pictures');
    const key = (name: string) => new URL(`/numerelle-pictures/${name}`, location.origin).href;
    const rows: [string, string, number, number, number][] = [];
    const now = Date.now();
    const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    for (let i = 1; i <= 200; i++) {
      rows.push([`${origin}/o/old${i}.png?alt=media&token=t`, `p${i}`, bytes.length, now - 1000, now - 1_000_000 + i]);
      await cache.put(key(`p${i}`), new Response(bytes, { headers: { 'Content-Type': 'image/png' } }));
    }
    await cache.put(key('index.json'), new Response(JSON.stringify({ format: 1, next: 201, pictures: rows })));
  }, host.origin);
  await start(page);
  await playAndSee(page, 1);
  // Level 1's picture, and level 2's fetched ahead: the two least recently drawn went.
  await expect.poll(async () => (await cacheStorage(page)).kept.slice(-2).sort()).toEqual([host.url('r1'), host.url('r2')].sort());
  const { kept, keys } = await cacheStorage(page);
  expect(kept).toHaveLength(200);
  expect(kept[0]).toBe(`${host.origin}/o/old3.png?alt=media&token=t`);
  expect(keys).not.toContain('p1');
  expect(keys).not.toContain('p2');
  expect(keys).toHaveLength(201); // the pictures and the index
});

test('a host that sends no CORS headers: its pictures are drawn from their addresses, as the browser always drew them', async ({ page, host }) => {
  host.cors = false;
  await start(page);
  expect(await playAndSee(page, 1)).toBe(host.url('r1'));
  await leaveRiddle(page);
  // The game no longer tries the cache for that host, at this start or the next: the picture's own request, at most.
  for (const again of [false, true]) {
    if (again) await start(page);
    const before = host.count('r1');
    expect(await playAndSee(page, 1)).toBe(host.url('r1'));
    await leaveRiddle(page);
    expect(host.count('r1')).toBeLessThanOrEqual(before + 1);
  }
  expect((await cacheStorage(page)).kept).toEqual([]);
});
