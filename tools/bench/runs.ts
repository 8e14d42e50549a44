// One run's scenarios: the first paints, the journey through the pages, the level
// lists, and the catalogue's starts; each notes its figures.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { FakeFirestore } from '../../testkit/fake-firestore.ts';
import { slowLink } from '../../testkit/slowlink.ts';
import { median, note } from './figures.ts';
import { fcp, heapUsed, lastTap, markTime, measured, pageProbe, phone, pollFor, seen, soundAfter, tapper, watch, type Condition } from './probe.ts';
import { catalogueState } from './serve.ts';
import { FIRESTORE_ORIGIN, FLING_SPEED, HAND_OVER_MS, ORIGIN, SLOW_LINK } from './settings.ts';
import { longestTask, traceStart, traceStartUp } from './trace.ts';

/**
 * Taps the button `name` and gives the longest task from the tap until 600 ms
 * after what `shows` looks for is on screen.
 */
async function transition(browser: Browser, page: Page, name: string, shows: Condition): Promise<number> {
  await watch(page, shows);
  const press = await tapper(page, name);
  return longestTask(browser, page, async () => {
    await press();
    await seen(page, shows);
    await page.waitForTimeout(600);
  });
}

/**
 * Sends the list from top to bottom in one scroll gesture at FLING_SPEED (a
 * wheel gesture: Chromium's synthetic touch drags do not scroll it headless);
 * the longest task meanwhile.
 */
async function fling(browser: Browser, context: BrowserContext, page: Page): Promise<{ task: number; reached: boolean }> {
  const distance = await page.locator('.levels-scroll').evaluate((el) => el.scrollHeight - el.clientHeight);
  const cdp = await context.newCDPSession(page);
  const task = await longestTask(browser, page, async () => {
    await cdp.send('Input.synthesizeScrollGesture', { x: 180, y: 400, yDistance: -distance - 400, speed: FLING_SPEED, gestureSourceType: 'mouse' });
    await page.waitForTimeout(300);
  });
  await cdp.detach();
  const reached = await page.locator('.levels-scroll').evaluate((el) => el.scrollTop >= el.scrollHeight - el.clientHeight - 2);
  if (process.env.BENCH_DEBUG)
    process.stderr.write(`  fling: ${await page.locator('.levels-scroll').evaluate((el) => `${el.scrollTop} of ${el.scrollHeight - el.clientHeight}`)}\n`);
  return { task, reached };
}

/** First paints of each run: the floor and the splash page in turn, PAINTS times, each in a new context. */
const PAINTS = 3;

async function firstPaintOf(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phone(browser);
  await page.goto(url);
  const t = await fcp(page);
  await context.close();
  return t;
}

export async function floorRun(browser: Browser): Promise<void> {
  // Taken in turn, so that the machine's load weighs on both alike; the run's figure is the median of its paints.
  const floor: number[] = [];
  const splash: number[] = [];
  for (let i = 0; i < PAINTS; i++) {
    floor.push(await firstPaintOf(browser, ORIGIN + '__floor.html'));
    splash.push(await firstPaintOf(browser, ORIGIN + '?ads=nofill'));
  }
  note('floor FCP', median(floor));
  note('splash FCP', median(splash));
  const { context, page } = await phone(browser);
  await page.goto(ORIGIN + '__empty.html');
  note('empty heap', await heapUsed(context, page));
  await context.close();
}

async function startGame(browser: Browser, firestore: FakeFirestore, n: number) {
  firestore.state = catalogueState(n);
  const { context, page } = await phone(browser);
  await page.addInitScript(pageProbe);
  const arrived = page.waitForResponse((r) => r.url().includes(':runQuery') && r.request().method() === 'POST');
  await page.goto(ORIGIN + '?ads=nofill');
  return { context, page, arrived };
}

/** Awaits the catalogue's arrival and returns its time on the page's clock. */
async function arrivalTime(page: Page, arrived: Promise<unknown>): Promise<number> {
  await arrived;
  return page.evaluate(() => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes(':runQuery')) as PerformanceResourceTiming | undefined;
    return entry?.responseEnd ?? NaN;
  });
}

export async function journey(browser: Browser, firestore: FakeFirestore): Promise<void> {
  const { context, page, arrived } = await startGame(browser, firestore, 30);
  if (process.env.BENCH_DEBUG) await traceStart(browser, page);
  const arrival = await arrivalTime(page, arrived);
  await watch(page, 'home');
  if (process.env.BENCH_DEBUG) await seen(page, 'home');
  else {
    // The hand-over starts with the pause's end; the sounds are set up during the pause.
    const tasks = await longestTask(
      browser,
      page,
      async () => {
        await seen(page, 'home');
        await page.waitForTimeout(600);
      },
      { mark: 'hand-over', after: 0 },
    );
    note('pause task', tasks.before);
    note('task: splash → home', tasks.after);
  }
  if (process.env.BENCH_DEBUG) await traceStartUp(browser, page, arrival);
  note('home excess', (await seen(page, 'home')) - arrival - HAND_OVER_MS);
  const inHand = await page.evaluate(() => performance.getEntriesByName('catalogue')[0]?.startTime);
  note('catalogue in hand', inHand - arrival);
  note('home after pause', (await seen(page, 'home')) - inHand - HAND_OVER_MS);
  await page.waitForTimeout(500);
  note('home heap', await heapUsed(context, page));

  // The first tap of the start: "Levels".
  note('task: home → levels (30)', await transition(browser, page, 'Levels', 'grid'));
  let tap = await lastTap(page);
  note('levels 30', (await seen(page, 'grid')) - tap);
  note('sound first tap', ((await soundAfter(page, tap)) ?? NaN) - tap);

  // A later tap: back home.
  note('task: levels → home', await transition(browser, page, 'Back', 'home'));
  tap = await lastTap(page);
  note('sound later tap', ((await soundAfter(page, tap)) ?? NaN) - tap);

  note('task: home → riddle', await transition(browser, page, 'Play', 'picture'));
  note('play picture', (await seen(page, 'picture')) - (await lastTap(page)));

  // The player reads the riddle before answering.
  await page.waitForTimeout(1500);
  await (
    await tapper(page, '7')
  )();
  note('task: riddle → completed', await transition(browser, page, 'Submit', 'win'));

  note('task: completed → next riddle', await transition(browser, page, 'Next Level', 'play'));
  await context.close();
}

export async function levelsRun(browser: Browser, firestore: FakeFirestore, n: number): Promise<void> {
  const { context, page } = await startGame(browser, firestore, n);
  await page.getByRole('button', { name: 'Play' }).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(800);
  note(`task: home → levels (${n})`, await transition(browser, page, 'Levels', 'grid'));
  note(`levels ${n}`, (await seen(page, 'grid')) - (await lastTap(page)));
  await page.waitForTimeout(1000);
  const { task, reached } = await fling(browser, context, page);
  note(`fling ${n}`, task);
  note(`fling ${n} reached`, reached ? 1 : 0);
  await context.close();
}

/** Waits, polling from outside the page, until the game has kept the catalogue in its file. */
async function keptWritten(page: Page): Promise<void> {
  const deadline = Date.now() + 300_000;
  while (Date.now() < deadline) {
    const size = await page.evaluate(async () => {
      try {
        return (await (await (await navigator.storage.getDirectory()).getFileHandle('numerelle-catalogue.json')).getFile()).size;
      } catch {
        return 0;
      }
    });
    if (size > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('bench: the catalogue was never kept');
}

/** A start on the page (a first one in a new context, a later one after it), to the home page's first frame. */
async function startToHome(page: Page, firestore: FakeFirestore): Promise<void> {
  firestore.resetCounts();
  await page.goto(ORIGIN + '?ads=nofill', { timeout: 300_000 });
  await watch(page, 'home');
  await seen(page, 'home', 300_000);
}

/**
 * Two starts in a row on one device (a browser context keeps its private
 * files): documents read and bytes from Firestore on each, and on the second
 * the kept copy's read and parse in the page. With 10,000 riddles, a third
 * start over the slow link: the splash's first paint to the catalogue in hand.
 */
export async function catalogueRun(browser: Browser, firestore: FakeFirestore, n: number, counts: boolean, packed = true): Promise<void> {
  firestore.state = catalogueState(n, { realistic: true, packed });
  const { context, page } = await phone(browser);
  await page.addInitScript(pageProbe);
  const name = packed ? `${n}` : `${n} pages`;
  const count = (start: string) => {
    note(`reads ${start} ${name}`, firestore.reads);
    note(`bytes ${start} ${name}`, firestore.bytesSent);
    note(`json ${start} ${name}`, firestore.jsonBytes);
  };
  await startToHome(page, firestore);
  await keptWritten(page);
  if (counts) count('first');
  await startToHome(page, firestore);
  if (counts) count('second');
  if (n === 10_000 && packed) {
    note('kept read browser', await measured(page, 'kept catalogue read'));
    await slowLink(page, FIRESTORE_ORIGIN, SLOW_LINK);
    firestore.resetCounts();
    await page.goto(ORIGIN + '?ads=nofill');
    const painted = await fcp(page);
    await pollFor(page, () => markTime(page, 'catalogue'));
    note('slow second in hand', (await markTime(page, 'catalogue')) - painted);
  }
  await context.close();
}

/** The first start of 10,000 riddles over the slow link (once: it takes a minute or two). */
export async function slowFirstStart(browser: Browser, firestore: FakeFirestore): Promise<void> {
  firestore.state = catalogueState(10_000, { realistic: true, packed: true });
  const { context, page } = await phone(browser);
  await page.addInitScript(pageProbe);
  await slowLink(page, FIRESTORE_ORIGIN, SLOW_LINK);
  firestore.resetCounts();
  await page.goto(ORIGIN + '?ads=nofill');
  const painted = await fcp(page);
  await watch(page, 'home');
  const home = await seen(page, 'home', 300_000);
  note('slow first in hand', (await markTime(page, 'catalogue')) - painted);
  note('slow first home', home - painted);
  await context.close();
}
