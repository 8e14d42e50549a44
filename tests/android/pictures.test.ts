// Riddle pictures on the phone: fetched natively (the Filesystem plugin's
// downloadFile) into the app's cache folder and drawn through Capacitor's file
// address, from a picture host that lets nothing be cached (`private, max-age=0`).
import type { Page } from '@playwright/test';
import { riddleReady } from '../../testkit/page';
import { PictureHost } from '../../testkit/picture-host';
import { atHome, button, CONFIG, expect, RIDDLES, test as phoneTest, type Phone } from './phone';

const test = phoneTest.extend<{ host: PictureHost }>({
  host: async ({ phone }, use) => {
    const host = new PictureHost();
    await host.start();
    // The WebView's requests reach the web through the phone's own network, not this machine's loopback
    // (which Chromium keeps from a page it took for a public one): passed on as Firestore's are.
    await phone.page.route(`${new URL(host.url('x')).origin}/**`, async (route) => {
      try {
        await route.fulfill({ response: await route.fetch() });
      } catch {
        await route.abort().catch(() => {});
      }
    });
    // The riddles' pictures on the host; no ads, so that nothing covers the pages.
    phone.firestore.state.collections.riddles = RIDDLES.map((r, i) => ({ ...r, fields: { ...r.fields, image: host.url(`r${i + 1}`) } }));
    Object.assign(phone.native.fill, { banner: false, interstitial: false, rewarded: false, appOpen: false });
    await use(host);
    await host.stop();
  },
});

const picture = (page: Page, level: number) => page.getByRole('img', { name: `Riddle ${level}` });

/** The level's picture is drawn (loaded, decoded), and where from. */
async function drawn(page: Page, level: number): Promise<string> {
  const img = picture(page, level);
  await expect(img).toBeVisible();
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0 && !i.classList.contains('picture-pending'))).toBe(true);
  return (await img.getAttribute('src'))!;
}

async function play(page: Page, level: number): Promise<string> {
  await button(page, 'Play').click();
  await riddleReady(page);
  return drawn(page, level);
}

async function leave(page: Page): Promise<void> {
  await button(page, 'Back').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  await atHome(page);
}

/** The picture cache's files in the app's cache folder. */
const kept = (phone: Phone) => [...phone.native.device.cache.keys()].sort();
const fileAddress = (phone: Phone, name: string) => `${CONFIG.localUrl}/_capacitor_file_${phone.native.cacheDir}/pictures/${name}`;

test('a picture is fetched natively into the cache folder and drawn through its file address; a second view, a new start and "Restart" ask the host nothing', async ({
  phone,
  page,
  host,
}) => {
  await phone.launch();
  await atHome(page);
  expect(await play(page, 1)).toBe(fileAddress(phone, 'p1.png'));
  expect(phone.native.callsTo('Filesystem.downloadFile')[0]).toMatchObject({ url: host.url('r1'), path: 'pictures/p1.part', directory: 'CACHE' });
  // Level 2's, fetched ahead; the index beside them; nothing of it among the progress files.
  await expect.poll(() => kept(phone)).toEqual(['pictures/index.json', 'pictures/p1.png', 'pictures/p2.png']);
  expect([...phone.native.device.files.keys()].filter((name) => !/^numerelle/.test(name))).toEqual([]);
  await leave(page);
  await play(page, 1);
  await leave(page);
  await phone.launch();
  await atHome(page);
  expect(await play(page, 1)).toBe(fileAddress(phone, 'p1.png'));
  await leave(page);
  await button(page, 'Setting').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Restart' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await play(page, 1);
  expect([host.count('r1'), host.count('r2')]).toEqual([1, 1]);
  expect(phone.native.count('Filesystem.downloadFile')).toBe(2);
});

test('with the link gone, the pictures seen are drawn from the cache folder; a tap on the broken picture tries again', async ({ phone, page, host }) => {
  await phone.launch();
  await atHome(page);
  await play(page, 1);
  await expect.poll(() => kept(phone)).toContain('pictures/p2.png');
  await leave(page);
  host.mode = 'drop';
  phone.native.putFile('numerelle.gs', '{"Level":2}');
  await phone.launch();
  await atHome(page);
  await button(page, 'Levels').click();
  await page.getByRole('button', { name: 'Level 2, open' }).click();
  expect(await drawn(page, 2)).toBe(fileAddress(phone, 'p2.png'));
  await leave(page);
  await button(page, 'Play').click();
  const broken = page.getByRole('button', { name: 'Riddle 3: not loaded, tap to try again' });
  await expect(broken).toBeVisible();
  // Nothing of the failed downloads is left behind.
  expect(kept(phone).filter((name) => name.endsWith('.part'))).toEqual([]);
  host.mode = 'ok';
  await broken.click();
  expect(await drawn(page, 3)).toMatch(new RegExp(`^${fileAddress(phone, 'p')}\\d+\\.png$`));
});

test('past 200 pictures kept, the least recently drawn go from the cache folder', async ({ phone, page, host }) => {
  // 200 pictures that earlier starts kept, the oldest drawn first.
  const now = Date.now();
  const rows = Array.from({ length: 200 }, (_, i) => [`${host.origin}/o/old${i + 1}.png?alt=media&token=t`, `p${i + 1}.png`, 8, now - 1000, now - 1_000_000 + i]);
  phone.native.device.cacheFolders.add('pictures');
  for (const [, name] of rows) phone.native.device.cache.set(`pictures/${String(name)}`, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  phone.native.device.cache.set('pictures/index.json', Buffer.from(JSON.stringify({ format: 1, next: 201, pictures: rows })));
  await phone.launch();
  await atHome(page);
  expect(await play(page, 1)).toBe(fileAddress(phone, 'p201.png'));
  await expect.poll(() => kept(phone)).toContain('pictures/p202.png');
  await expect.poll(() => kept(phone).includes('pictures/p2.png')).toBe(false);
  expect(kept(phone)).not.toContain('pictures/p1.png');
  expect(kept(phone)).toHaveLength(201);
  const index = () => JSON.parse(phone.native.device.cache.get('pictures/index.json')!.toString('utf8')) as { pictures: string[][] };
  await expect.poll(() => index().pictures.map((row) => row[1])).toContain('p202.png');
  expect(index().pictures).toHaveLength(200);
});

test('a full disk keeps nothing and stops nothing: the picture is drawn from its address', async ({ phone, page, host }) => {
  phone.native.cacheFull = true;
  await phone.launch();
  await atHome(page);
  expect(await play(page, 1)).toBe(host.url('r1'));
  expect(kept(phone)).toEqual([]);
  // The answer's field still takes keys.
  await button(page, '1').click();
  await expect(page.getByRole('textbox', { name: 'Answer' })).toHaveText('1');
});
