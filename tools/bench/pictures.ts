// The riddle pictures' figures: requests to a picture host that lets nothing be
// cached (`private, max-age=0`) over views and starts, and a tap on "Play" to
// the picture of a level seen at an earlier start, from the picture cache and
// from the network over the slow link.
import type { Browser, Page } from '@playwright/test';
import type { FakeFirestore } from '../../testkit/fake-firestore.ts';
import { PictureHost } from '../../testkit/picture-host.ts';
import { slowLink } from '../../testkit/slowlink.ts';
import { note } from './figures.ts';
import { lastTap, pageProbe, phone, seen, tapper, watch } from './probe.ts';
import { ORIGIN, SLOW_LINK } from './settings.ts';
import { longestTask } from './trace.ts';

/** About a riddle picture's weight as a phone's camera or a drawing tool exports it, shrunk for the web. */
const PICTURE_PAD = 40_000;

function pictureCatalogue(host: PictureHost, n: number) {
  return {
    collections: {
      adMob: [{ id: 'adId', fields: { banner: '', interstial: '', rewarded: '', appOpen: '' } }],
      catalogue: [{ id: 'version', fields: { version: 'pictures-v1', count: n } }],
      riddles: Array.from({ length: n }, (_, i) => ({
        id: `riddle${String(i + 1).padStart(5, '0')}`,
        fields: { index: i + 1, image: host.url(`r${i + 1}`), ans: 7, hint: 'Add the rows.', alt: `Riddle ${i + 1}` },
      })),
    },
  };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function start(page: Page): Promise<void> {
  await page.goto(ORIGIN + '?ads=nofill');
  await button(page, 'Play').waitFor({ timeout: 60_000 });
}

/** The riddle page of `level` is up and its picture drawn. */
async function viewed(page: Page, level: number): Promise<void> {
  await page.getByRole('heading', { name: `Level  ${level}` }).waitFor();
  await page.locator('img.picture:not(.picture-pending)').waitFor();
}

async function home(page: Page): Promise<void> {
  await button(page, 'Back').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  await button(page, 'Play').waitFor();
}

async function fromList(page: Page, level: number): Promise<void> {
  await button(page, 'Levels').click();
  await page.getByRole('button', { name: new RegExp(`^Level ${level}, `) }).click();
  await viewed(page, level);
  await home(page);
}

async function solve(page: Page): Promise<void> {
  await button(page, '7').click();
  await button(page, 'Submit').click();
  await button(page, 'Next Level').or(button(page, 'Home')).first().waitFor();
}

/** Ten views of three levels over two starts, as a player goes about them; the picture host's requests. */
async function tenViews(browser: Browser, firestore: FakeFirestore): Promise<void> {
  const host = new PictureHost();
  await host.start();
  host.pad = PICTURE_PAD;
  firestore.state = pictureCatalogue(host, 3);
  const { context, page } = await phone(browser);
  try {
    await start(page);
    await button(page, 'Play').click();
    await viewed(page, 1); // 1
    await solve(page);
    await button(page, 'Next Level').click();
    await viewed(page, 2); // 2
    await solve(page);
    await button(page, 'Next Level').click();
    await viewed(page, 3); // 3
    await home(page);
    await button(page, 'Play').click();
    await viewed(page, 3); // 4
    await home(page);
    await fromList(page, 1); // 5
    await start(page);
    await button(page, 'Play').click();
    await viewed(page, 3); // 6
    await home(page);
    for (const level of [1, 2, 3, 2]) await fromList(page, level); // 7 to 10
    note('picture requests, ten views', host.requests.length);
  } finally {
    await context.close();
    await host.stop();
  }
}

/**
 * A start on a device that saw level 1 at its last start, over the slow link
 * to the picture host: tap "Play" to the picture drawn. With the host's CORS
 * headers the picture comes from the cache; without them (a browser may not
 * keep it) from the network, as every view did before the cache.
 */
async function playSeenBefore(browser: Browser, firestore: FakeFirestore, cors: boolean): Promise<void> {
  const host = new PictureHost();
  await host.start();
  host.pad = PICTURE_PAD;
  host.cors = cors;
  firestore.state = pictureCatalogue(host, 3);
  const { context, page } = await phone(browser);
  await page.addInitScript(pageProbe);
  try {
    await start(page);
    await button(page, 'Play').click();
    await viewed(page, 1);
    await home(page);
    await slowLink(page, host.origin, SLOW_LINK);
    await start(page);
    await watch(page, 'picture');
    const press = await tapper(page, 'Play');
    const label = cors ? 'from the cache' : 'from the network';
    const task = await longestTask(browser, page, async () => {
      await press();
      await seen(page, 'picture', 120_000);
      await page.waitForTimeout(600);
    });
    note(`play seen picture ${label}`, (await seen(page, 'picture')) - (await lastTap(page)));
    if (cors) note('task: home → riddle, picture from the cache', task);
  } finally {
    await context.close();
    await host.stop();
  }
}

/**
 * 200 pictures kept (the cache's bound): the longest task of a start from the
 * splash's pause to the home page and on until the picture fetched ahead is
 * kept and the index written (its delay is 1 s); then of the tap on "Play".
 */
async function fullCache(browser: Browser, firestore: FakeFirestore): Promise<void> {
  const host = new PictureHost();
  await host.start();
  firestore.state = pictureCatalogue(host, 3);
  const { context, page } = await phone(browser);
  await page.addInitScript(pageProbe);
  try {
    // From another page of the game's, so that no running game writes its own index over them.
    await page.goto(ORIGIN + 'privacy.html');
    await page.evaluate(async (origin) => {
      const cache = await caches.open('numerelle-pictures');
      const key = (name: string) => new URL(`/numerelle-pictures/${name}`, location.origin).href;
      const rows: [string, string, number, number, number][] = [];
      const now = Date.now();
      const bytes = new Uint8Array(40_000);
      bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      for (let i = 1; i <= 200; i++) {
        rows.push([`${origin}/o/old${i}.png?alt=media&token=t`, `p${i}`, bytes.length, now, now - 1_000_000 + i]);
        await cache.put(key(`p${i}`), new Response(bytes, { headers: { 'Content-Type': 'image/png' } }));
      }
      await cache.put(key('index.json'), new Response(JSON.stringify({ format: 1, next: 201, pictures: rows })));
    }, host.origin);
    // The home page fetches the picture "Play" opens ahead, into the full cache: it opens it,
    // fetches, evicts the least recently drawn and writes its index a second later.
    await page.goto(ORIGIN + '?ads=nofill');
    await watch(page, 'home');
    const tasks = await longestTask(
      browser,
      page,
      async () => {
        await seen(page, 'home');
        await page.waitForTimeout(2600);
      },
      { mark: 'hand-over', after: 0 },
    );
    note('task: splash → home, 200 pictures kept, one fetched ahead and kept', tasks.after);
    await watch(page, 'picture');
    const press = await tapper(page, 'Play');
    note(
      'task: home → riddle, 200 pictures kept, the picture fetched ahead',
      await longestTask(browser, page, async () => {
        await press();
        await seen(page, 'picture');
        await page.waitForTimeout(600);
      }),
    );
  } finally {
    await context.close();
    await host.stop();
  }
}

export async function picturesRun(browser: Browser, firestore: FakeFirestore, run: number): Promise<void> {
  if (run === 0) await tenViews(browser, firestore);
  await playSeenBefore(browser, firestore, true);
  await playSeenBefore(browser, firestore, false);
  await fullCache(browser, firestore);
}
