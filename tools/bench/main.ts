// npm run bench: builds the game, measures it against a static page in Debian's
// Chromium (CPU slowed 4×, a 360×800 phone screen) and the store in Node, and
// prints one table: each figure the median of RUNS runs, with min and max.
// BENCH_RUNS (default 7) and BENCH_PORT_BASE (default 5750) change the runs and ports;
// BENCH_ONLY and BENCH_DEBUG (the longest task's parts) help profiling.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumLaunch } from '../../testkit/chromium.ts';
import { contentType } from '../../testkit/contenttype.ts';
import { FakeFirestore } from '../../testkit/fake-firestore.ts';
import { settled } from '../../testkit/page.ts';
import { slowLink } from '../../testkit/slowlink.ts';
import { FIRST_PAINT_BUDGET, WHOLE_APP_BUDGET, buildApp, firstPaint, kb, measureBuild, wholeApp } from './bytes.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const PORT = Number(process.env.BENCH_PORT_BASE ?? 5750);
const FIRESTORE_PORT = PORT + 1;
const ORIGIN = `http://127.0.0.1:${PORT}/`;
const HAND_OVER_MS = 1000;
const SIZES = [30, 1_000, 10_000];
/** Catalogues whose reads and bytes per start the bench counts: the demo's size, the genre's usual, a large one. */
const CATALOGUE_SIZES = [36, 1_000, 10_000];
/** The slow link the game is built to start on. */
const SLOW_LINK = { kbitps: 400, latencyMs: 400 };
const FIRESTORE_ORIGIN = `http://127.0.0.1:${PORT + 1}`;
/** BENCH_ONLY=floor,journey,levels,catalogue runs only those parts of each run, for profiling one of them. */
const ONLY = process.env.BENCH_ONLY?.split(',');
const only = (part: string) => !ONLY || ONLY.includes(part);
/** Pixels a second of the scroll from top to bottom of the level list: a hard fling on a phone. */
const FLING_SPEED = 12_000;

// ---------------------------------------------------------------- serving

/** The floor: the splash page's look as a static page, no script, no style sheet to fetch. */
const FLOOR_HTML = `<!doctype html><html lang="en-US"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Numerelle</title>
<style>html,body{margin:0;height:100%;background:#232d3f;color:#fff;font-family:system-ui,sans-serif}.band{height:20vh;display:flex;align-items:center;justify-content:center}.title{margin-top:33.333vh;align-items:flex-end}h1{margin:0;font-size:40px;font-weight:600}</style></head>
<body><div class="band"><img src="assets/images/appicon.png" width="80" height="80" alt=""></div><div class="band title"><h1>Numerelle</h1></div></body></html>`;
const EMPTY_HTML = '<!doctype html><html><head><meta charset="UTF-8"><title>empty</title></head><body></body></html>';

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    void (async () => {
      const path = new URL(req.url ?? '/', ORIGIN).pathname;
      if (path === '/__floor.html' || path === '/__empty.html') {
        res.writeHead(200, { 'Content-Type': contentType('floor.html') }).end(path === '/__floor.html' ? FLOOR_HTML : EMPTY_HTML);
        return;
      }
      const file = normalize(join(dir, path.endsWith('/') ? path + 'index.html' : path));
      if (!file.startsWith(dir)) return void res.writeHead(403).end();
      try {
        const body = await readFile(file);
        res.writeHead(200, { 'Content-Type': contentType(file) }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(PORT, '127.0.0.1', () => resolve(server));
  });
}

/** n riddles; with `alt`, each with a description of its picture, as a published catalogue has (for the bytes a start costs). */
function riddles(n: number, alt = false) {
  return Array.from({ length: n }, (_, i) => ({
    id: 'riddle' + String(i + 1).padStart(5, '0'),
    fields: {
      index: i + 1,
      image: `demo/riddles/${String((i % 36) + 1).padStart(2, '0')}.svg`,
      ans: 7,
      hint: 'Add the rows.',
      ...(alt ? { alt: `Riddle ${i + 1}: three rows of fruit adding up to given totals.` } : {}),
    },
  }));
}

/** The fake Firestore holding n riddles, with their version document. */
function catalogueState(n: number, alt = false) {
  return {
    collections: {
      adMob: [{ id: 'adId', fields: { banner: '', interstial: '', rewarded: '', appOpen: '' } }],
      catalogue: [{ id: 'version', fields: { version: 'v1', count: n } }],
      riddles: riddles(n, alt),
    },
  };
}

// ---------------------------------------------------------------- figures

type Figures = Map<string, number[]>;
const figures: Figures = new Map();
const note = (name: string, value: number | undefined) => {
  if (value === undefined || !Number.isFinite(value)) return;
  if (!figures.has(name)) figures.set(name, []);
  figures.get(name)!.push(value);
};

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// ---------------------------------------------------------------- the page side

/** Installed before the game's own script: tap times, sound starts, and a frame watcher. */
function pageProbe() {
  const bench = { taps: [] as number[], sounds: [] as number[], seen: {} as Record<string, number> };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  addEventListener('pointerdown', (e) => bench.taps.push(e.timeStamp), true);
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
    bench.sounds.push(performance.now());
    return start.apply(this, args);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    bench.sounds.push(performance.now());
    return play.call(this);
  };
}

const CONDITIONS = {
  home: () => [...document.querySelectorAll('.page:not(.page-leaving) button')].some((b) => b.textContent?.trim() === 'Play'),
  picture: () => document.querySelector('.page:not(.page-leaving) img.picture:not(.picture-pending)') !== null,
  grid: () => document.querySelector('.page:not(.page-leaving) .levels-grid .level-tile') !== null,
  win: () => [...document.querySelectorAll('.page:not(.page-leaving) button')].some((b) => b.textContent?.trim() === 'Next Level'),
  play: () => document.querySelector('.page:not(.page-leaving) .keypad') !== null,
} as const;
type Condition = keyof typeof CONDITIONS;

/** Starts watching, frame by frame, for what a page shows; the frame's time lands in __bench.seen[name]. */
async function watch(page: Page, name: Condition): Promise<void> {
  await page.evaluate(
    ([key, source]) => {
      const bench = (window as unknown as { __bench: { seen: Record<string, number> } }).__bench;
      delete bench.seen[key];
      const test = new Function('return (' + source + ')()') as () => boolean;
      const loop = (t: number) => {
        if (test()) bench.seen[key] = t;
        else requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
    },
    [name, CONDITIONS[name].toString()] as const,
  );
}

/**
 * Waits for what `watch` looks for, polling from here with a plain evaluation:
 * Playwright's waiting functions run its own script in the page, which would
 * count in the tasks measured.
 */
async function seen(page: Page, name: Condition, ms = 60_000): Promise<number> {
  const deadline = Date.now() + ms;
  for (;;) {
    const t = await page.evaluate((key) => (window as unknown as { __bench: { seen: Record<string, number> } }).__bench.seen[key], name);
    if (t !== undefined) return t;
    if (Date.now() > deadline) throw new Error(`bench: ${name} never showed`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A finger's tap on a button, as a phone sends it: the touch events alone, at
 * the button's middle, found beforehand once the page has settled. Playwright's
 * own tap() checks its target with script in the page during the events, which
 * would count in the tasks measured.
 */
async function tapper(page: Page, name: string): Promise<() => Promise<void>> {
  const button = page.getByRole('button', { name, exact: true });
  await button.waitFor({ timeout: 60_000 });
  await settled(page);
  const box = (await button.boundingBox())!;
  return () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const lastTap = (page: Page) => page.evaluate(() => (window as unknown as { __bench: { taps: number[] } }).__bench.taps.at(-1)!);
const soundAfter = (page: Page, t: number) =>
  page.evaluate((after) => (window as unknown as { __bench: { sounds: number[] } }).__bench.sounds.find((s) => s >= after), t);

type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: { name?: string; fileName?: string; data?: Record<string, unknown> } };

/** The renderer's main-thread tasks in a trace. */
function mainTasks(traceEvents: TraceEvent[]): TraceEvent[] {
  const main = new Set(traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  return traceEvents.filter((e) => e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
}

/** BENCH_DEBUG: what a task did, its parts of at least `minMs` in time order, with the script or resource of each. */
function partsOf(traceEvents: TraceEvent[], task: TraceEvent, minMs: number): string {
  const inside = traceEvents.filter((e) => e !== task && e.pid === task.pid && e.tid === task.tid && e.ph === 'X' && e.ts >= task.ts && e.ts < task.ts + task.dur! && (e.dur ?? 0) >= minMs * 1000 && !e.name.startsWith('V8.'));
  inside.sort((a, b) => a.ts - b.ts);
  const where = (e: TraceEvent) => {
    const url = String(e.args?.data?.url ?? e.args?.fileName ?? '');
    return (url && !url.startsWith('data:') ? ' ' + url.split('/').pop() : '') + (e.args?.data?.functionName ? ' ' + String(e.args.data.functionName) : '');
  };
  return inside.map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(0)}${where(e)}`).join(', ');
}

/**
 * The longest main-thread task of the game's page while `action` runs, from a
 * trace; with `from`, only the tasks that end after that moment (microseconds
 * past the performance mark of that name), and the longest before it as well.
 */
async function longestTask(browser: Browser, page: Page, action: () => Promise<void>): Promise<number>;
async function longestTask(browser: Browser, page: Page, action: () => Promise<void>, from: { mark: string; after: number }): Promise<{ before: number; after: number }>;
async function longestTask(browser: Browser, page: Page, action: () => Promise<void>, from?: { mark: string; after: number }): Promise<number | { before: number; after: number }> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
  let buffer: Buffer;
  try {
    await action();
  } finally {
    buffer = await browser.stopTracing();
  }
  const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
  const mark = from && traceEvents.find((e) => e.name === from.mark);
  if (from && !mark) throw new Error(`bench: no mark ${from.mark} in the trace`);
  const split = mark ? mark.ts + from!.after : -Infinity;
  let longest: TraceEvent | undefined;
  let before = 0;
  for (const e of mainTasks(traceEvents)) {
    if (e.ts + (e.dur ?? 0) <= split) before = Math.max(before, (e.dur ?? 0) / 1000);
    else if ((e.dur ?? 0) > (longest?.dur ?? 0)) longest = e;
  }
  // What the longest task did, for finding what to make lighter.
  if (longest && process.env.BENCH_DEBUG) process.stderr.write(`  longest task ${(longest.dur! / 1000).toFixed(0)} ms: ${partsOf(traceEvents, longest, 1)}\n`);
  const after = (longest?.dur ?? 0) / 1000;
  return from ? { before, after } : after;
}

let profiler: import('@playwright/test').CDPSession | undefined;
async function traceStart(browser: Browser, page: Page): Promise<void> {
  profiler = await page.context().newCDPSession(page);
  await profiler.send('Profiler.enable');
  await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
  await profiler.send('Profiler.start');
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8', 'disabled-by-default-v8.compile', 'blink', 'loading'] });
}

/** BENCH_DEBUG: the main thread's tasks between the catalogue's arrival and the game having it. */
async function traceStartUp(browser: Browser, page: Page, arrival: number): Promise<void> {
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const sent = traceEvents.find((e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').includes(':runQuery'));
  const id = sent?.args?.data?.requestId;
  const done = traceEvents.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === id);
  const mark = traceEvents.find((e) => e.name === 'catalogue');
  if (!done || !mark) return void process.stderr.write('  start-up: no arrival or mark in the trace\n');
  // The response's end on the page's clock, placed on the trace's by the mark.
  const inHand = await page.evaluate(() => performance.getEntriesByName('catalogue')[0]!.startTime);
  const arrived = mark.ts - (inHand - arrival) * 1000;
  process.stderr.write(`  start-up: arrival → in hand ${(inHand - arrival).toFixed(0)} ms, the renderer told of the response's end at +${((done.ts - arrived) / 1000).toFixed(0)}:\n`);
  done.ts = arrived;
  if (profiler) {
    type Node = { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] };
    const { profile } = (await profiler.send('Profiler.stop')) as unknown as { profile: { nodes: Node[]; samples: number[]; timeDeltas: number[]; startTime: number } };
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const total = new Map<string, number>();
    let t = profile.startTime;
    profile.samples.forEach((id, i) => {
      t += profile.timeDeltas[i]!;
      if (t < arrived || t > mark.ts) return;
      const seenKeys = new Set<string>();
      for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
        const f = byId.get(cur)!.callFrame;
        const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
        if (!seenKeys.has(key)) total.set(key, (total.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
        seenKeys.add(key);
      }
    });
    process.stderr.write([...total].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `      ${v.toFixed(1)} ${k}`).join('\n') + '\n');
  }
  for (const t of mainTasks(traceEvents).filter((e) => e.ts + (e.dur ?? 0) >= done.ts && e.ts <= mark.ts && (e.dur ?? 0) > 2000)) {
    process.stderr.write(`    +${((t.ts - done.ts) / 1000).toFixed(0)} ${(t.dur! / 1000).toFixed(0)} ms: ${partsOf(traceEvents, t, 3)}\n`);
  }
}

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

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

const fcp = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, { timeout: 30_000 }).then((h) => h.jsonValue() as Promise<number>);

async function heapUsed(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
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
  if (process.env.BENCH_DEBUG) process.stderr.write(`  fling: ${await page.locator('.levels-scroll').evaluate((el) => `${el.scrollTop} of ${el.scrollHeight - el.clientHeight}`)}\n`);
  return { task, reached };
}

// ---------------------------------------------------------------- one run

/** First paints of each run: the floor and the splash page in turn, PAINTS times, each in a new context. */
const PAINTS = 3;

async function firstPaintOf(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phone(browser);
  await page.goto(url);
  const t = await fcp(page);
  await context.close();
  return t;
}

async function floorRun(browser: Browser): Promise<void> {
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

async function journey(browser: Browser, firestore: FakeFirestore): Promise<void> {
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
  await (await tapper(page, '7'))();
  note('task: riddle → completed', await transition(browser, page, 'Submit', 'win'));

  note('task: completed → next riddle', await transition(browser, page, 'Next Level', 'play'));
  await context.close();
}

async function levelsRun(browser: Browser, firestore: FakeFirestore, n: number): Promise<void> {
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
  const deadline = Date.now() + 120_000;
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

const markTime = (page: Page, name: string) => page.evaluate((n) => performance.getEntriesByName(n)[0]?.startTime, name);
const measured = (page: Page, name: string) => page.evaluate((n) => performance.getEntriesByName(n)[0]?.duration, name);

/**
 * Two starts in a row on one device (a browser context keeps its private
 * files): documents read and bytes from Firestore on each, and on the second
 * the kept copy's read and parse in the page. With 10,000 riddles, a third
 * start over the slow link: the splash's first paint to the catalogue in hand.
 */
async function catalogueRun(browser: Browser, firestore: FakeFirestore, n: number, counts: boolean): Promise<void> {
  firestore.state = catalogueState(n, true);
  const { context, page } = await phone(browser);
  await page.addInitScript(pageProbe);
  await startToHome(page, firestore);
  await keptWritten(page);
  if (counts) {
    note(`reads first ${n}`, firestore.reads);
    note(`bytes first ${n}`, firestore.bytesSent);
  }
  await startToHome(page, firestore);
  if (counts) {
    note(`reads second ${n}`, firestore.reads);
    note(`bytes second ${n}`, firestore.bytesSent);
  }
  if (n === 10_000) {
    note('kept read browser', await measured(page, 'kept catalogue read'));
    await slowLink(page, FIRESTORE_ORIGIN, SLOW_LINK);
    firestore.resetCounts();
    await page.goto(ORIGIN + '?ads=nofill');
    const painted = await fcp(page);
    await pollFor(page, () => markTime(page, 'catalogue'));
    note('slow second in hand', (await markTime(page, 'catalogue'))! - painted);
  }
  await context.close();
}

/** The first start of 10,000 riddles over the slow link (once: it takes a minute or two). */
async function slowFirstStart(browser: Browser, firestore: FakeFirestore): Promise<void> {
  firestore.state = catalogueState(10_000, true);
  const { context, page } = await phone(browser);
  await page.addInitScript(pageProbe);
  await slowLink(page, FIRESTORE_ORIGIN, SLOW_LINK);
  firestore.resetCounts();
  await page.goto(ORIGIN + '?ads=nofill');
  const painted = await fcp(page);
  await watch(page, 'home');
  const home = await seen(page, 'home', 300_000);
  note('slow first in hand', (await markTime(page, 'catalogue'))! - painted);
  note('slow first home', home - painted);
  await context.close();
}

async function pollFor<T>(page: Page, get: () => Promise<T | undefined>, ms = 120_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await get();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('bench: waited in vain on ' + page.url());
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// ---------------------------------------------------------------- main

async function main(): Promise<void> {
  const log = (line: string) => process.stderr.write(line + '\n');
  log(`bench: building (${RUNS} runs of each figure)…`);
  const bytes = await measureBuild();
  const dir = await mkdtemp(join(tmpdir(), 'numerelle-bench-'));
  const firestore = new FakeFirestore(FIRESTORE_PORT);
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    const report = await buildApp(dir, {
      VITE_FIREBASE_PROJECT_ID: 'demo-numerelle',
      VITE_FIREBASE_API_KEY: 'fake-api-key',
      VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
      VITE_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${FIRESTORE_PORT}`,
    });
    const served = firstPaint(report, 'web');
    log(`bench: the Firestore build's first paint is ${kb(served.gzip)} gzip, the whole app ${kb(wholeApp(report, 'web').gzip)}`);
    await firestore.start();
    server = await serve(dir);
    browser = await chromium.launch(chromiumLaunch(['--autoplay-policy=no-user-gesture-required']));

    const { runStoreBench, runKeptBench } = (await (await import('vite')).runnerImport<typeof import('./store.ts')>(join(ROOT, 'tools/bench/store.ts'), { configFile: false, root: ROOT, logLevel: 'silent' })).module;
    const store = await runStoreBench(10_000, RUNS);
    for (const ms of store.open) note('store open', ms);
    for (const ms of store.save) note('store save', ms);
    const kept = await runKeptBench(riddles(10_000, true).map((d) => d.fields), RUNS);
    for (const ms of kept.read) note('kept read node', ms);
    for (const ms of kept.write) note('kept write node', ms);

    for (let run = 0; run < RUNS; run++) {
      log(`bench: run ${run + 1} of ${RUNS}`);
      if (only('floor')) await floorRun(browser);
      if (only('journey')) await journey(browser, firestore);
      if (only('levels')) for (const n of SIZES.slice(1)) await levelsRun(browser, firestore, n);
      if (only('catalogue')) for (const n of CATALOGUE_SIZES) if (run === 0 || n === 10_000) await catalogueRun(browser, firestore, n, run === 0);
    }
    if (only('catalogue')) {
      log('bench: a first start of 10,000 riddles over the slow link');
      await slowFirstStart(browser, firestore);
    }

    printTable(bytes, store, kept.fileBytes);
  } finally {
    await browser?.close();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    await firestore.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

function printTable(bytes: Awaited<ReturnType<typeof measureBuild>>, store: { resetWrites: string[]; fileBytes: number }, keptBytes: number): void {
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const rows: string[][] = [];
  const stat = (label: string, name: string, budget: string, format = ms) => {
    const values = figures.get(name);
    if (!values?.length) return rows.push([label, '—', '—', '—', budget]);
    rows.push([label, format(median(values)), format(Math.min(...values)), format(Math.max(...values)), budget]);
  };
  const fixed = (label: string, value: string, budget: string) => rows.push([label, value, value, value, budget]);
  const size = (s: { raw: number; gzip: number }) => `${kb(s.gzip)} gzip (${kb(s.raw)} raw)`;

  fixed('first paint: JS + CSS + index.html, browser', size(bytes.web), `≤ ${kb(FIRST_PAINT_BUDGET)} gzip`);
  fixed('first paint: JS + CSS + index.html, Android', size(bytes.android), 'reported');
  fixed('whole app, browser', size(bytes.wholeWeb), `≤ ${kb(WHOLE_APP_BUDGET)} gzip`);
  fixed('whole app, Android', size(bytes.wholeAndroid), `≤ ${kb(WHOLE_APP_BUDGET)} gzip`);
  stat('static page (the floor): first contentful paint', 'floor FCP', '');
  stat('splash page: first contentful paint', 'splash FCP', '≤ 1.1 × floor');
  const ratios = (figures.get('splash FCP') ?? []).map((v, i) => v / (figures.get('floor FCP') ?? [])[i]);
  if (ratios.length) rows.push(['splash FCP ÷ floor FCP (run by run)', median(ratios).toFixed(2), Math.min(...ratios).toFixed(2), Math.max(...ratios).toFixed(2), '≤ 1.10']);
  stat('catalogue arrived → home visible, beyond the 1 s pause', 'home excess', '≤ 50 ms');
  stat('  of which: catalogue arrived → in the game\'s hands (the pause starts)', 'catalogue in hand', '');
  stat('  of which: the pause\'s end → home visible', 'home after pause', '');
  stat('longest task in the 1 s pause (the sounds set up: the browser makes its audio context)', 'pause task', '');
  stat('tap "Play" → riddle picture visible', 'play picture', '≤ 150 ms');
  for (const n of SIZES) stat(`tap "Levels" → grid visible, ${n.toLocaleString('en-US')} riddles`, `levels ${n}`, n === 10_000 ? '≤ 300 ms' : n === 1_000 ? '≤ 200 ms' : '');
  for (const n of SIZES.slice(1)) {
    stat(`longest task, grid scrolled top to bottom at ${FLING_SPEED.toLocaleString('en-US')} px/s, ${n.toLocaleString('en-US')} riddles`, `fling ${n}`, '≤ 50 ms');
  }
  for (const name of [...figures.keys()].filter((k) => k.startsWith('task: '))) stat(`longest task, ${name.slice(6)}`, name, '≤ 50 ms');
  stat('tap → click sound starts, first tap of a start', 'sound first tap', '');
  stat('tap → click sound starts, a later tap', 'sound later tap', '');
  const heap = (figures.get('home heap') ?? []).map((v, i) => v - (figures.get('empty heap') ?? [])[i]);
  if (heap.length) rows.push(['JS heap, home page above an empty page', ...[median(heap), Math.min(...heap), Math.max(...heap)].map((v) => kb(v)), '']);
  stat(`store: open and parse, 10,000 level marks (${kb(store.fileBytes)})`, 'store open', '', (v) => `${v.toFixed(1)} ms`);
  stat('store: one save (main file and backup)', 'store save', '', (v) => `${v.toFixed(1)} ms`);
  const count = (v: number) => v.toLocaleString('en-US');
  const json = (v: number) => `${kb(v)} of JSON`;
  for (const n of CATALOGUE_SIZES) {
    stat(`Firestore documents read, first start, ${count(n)} riddles`, `reads first ${n}`, '', count);
    stat(`Firestore documents read, second start (version unchanged), ${count(n)} riddles`, `reads second ${n}`, '≤ 2', count);
  }
  for (const n of CATALOGUE_SIZES) {
    stat(`bytes from Firestore, first start, ${count(n)} riddles`, `bytes first ${n}`, '', json);
    stat(`bytes from Firestore, second start, ${count(n)} riddles`, `bytes second ${n}`, '', json);
  }
  stat(`second start, 10,000 riddles, ${SLOW_LINK.kbitps} kbit/s and ${SLOW_LINK.latencyMs} ms: splash painted → catalogue in hand`, 'slow second in hand', '');
  stat(`first start, 10,000 riddles, ${SLOW_LINK.kbitps} kbit/s and ${SLOW_LINK.latencyMs} ms (one run): splash painted → catalogue in hand`, 'slow first in hand', '');
  stat(`first start, 10,000 riddles, ${SLOW_LINK.kbitps} kbit/s and ${SLOW_LINK.latencyMs} ms (one run): splash painted → home visible`, 'slow first home', '');
  stat(`kept catalogue, 10,000 riddles (${kb(keptBytes)}): read and parsed in the browser, on a second start`, 'kept read browser', '', (v) => `${v.toFixed(1)} ms`);
  stat(`kept catalogue, 10,000 riddles: read and parsed in Node`, 'kept read node', '', (v) => `${v.toFixed(1)} ms`);
  stat(`kept catalogue, 10,000 riddles: kept (encoded a slice per task, written) in Node`, 'kept write node', '', (v) => `${v.toFixed(1)} ms`);
  const saves = store.resetWrites.filter((f) => f.endsWith('.gs')).length;
  fixed('store: file writes for "Restart" over 10,000 levels', `${saves} save (${store.resetWrites.join(', ')})`, '1 save');
  const flings = SIZES.slice(1).map((n) => `${n}: ${(figures.get(`fling ${n} reached`) ?? []).filter((v) => v === 1).length}/${RUNS}`);

  const header = ['measure', 'median', 'min', 'max', 'budget'];
  console.log(`Numerelle bench: ${RUNS} runs, Chromium with the CPU slowed 4×, 360×800 at 2×; the scroll reached the bottom in ${flings.join(', ')} runs`);
  console.log('');
  console.log('| ' + header.join(' | ') + ' |');
  console.log('|' + header.map((_, i) => (i === 0 ? '---' : '---:')).join('|') + '|');
  for (const row of rows) console.log('| ' + row.join(' | ') + ' |');
}

await main();
