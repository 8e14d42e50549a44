// npm run bench: builds the game, measures it against a static page in Debian's
// Chromium (CPU slowed 4×, a 360×800 phone screen) and the store in Node, and
// prints one table: each figure the median of RUNS runs, with min and max.
// BENCH_RUNS (default 7) and BENCH_PORT_BASE (default 5750) change the runs and ports;
// BENCH_ONLY and BENCH_DEBUG (the longest task's parts) help profiling.
import { chromium, type Browser } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumLaunch } from '../../testkit/chromium.ts';
import { FakeFirestore } from '../../testkit/fake-firestore.ts';
import { androidKeepRun } from './androidfs.ts';
import { buildApp, firstPaint, kb, measureBuild, wholeApp } from './bytes.ts';
import { note } from './figures.ts';
import { picturesRun } from './pictures.ts';
import { printTable } from './report.ts';
import { catalogueRun, floorRun, journey, levelsRun, slowFirstStart } from './runs.ts';
import { riddles, serve } from './serve.ts';
import { CATALOGUE_SIZES, FIRESTORE_PORT, ROOT, RUNS, SIZES } from './settings.ts';

/** BENCH_ONLY=floor,journey,levels,catalogue,pictures,androidfs runs only those parts of each run, for profiling one of them. */
const ONLY = process.env.BENCH_ONLY?.split(',');
const only = (part: string) => !ONLY || ONLY.includes(part);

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

    const { runStoreBench, runKeptBench } = (
      await (
        await import('vite')
      ).runnerImport<typeof import('./store.ts')>(join(ROOT, 'tools/bench/store.ts'), { configFile: false, root: ROOT, logLevel: 'silent' })
    ).module;
    const store = await runStoreBench(10_000, RUNS);
    for (const ms of store.open) note('store open', ms);
    for (const ms of store.save) note('store save', ms);
    const kept = await runKeptBench(
      riddles(10_000, true).map((d) => d.fields),
      RUNS,
    );
    for (const ms of kept.read) note('kept read node', ms);
    for (const ms of kept.write) note('kept write node', ms);

    for (let run = 0; run < RUNS; run++) {
      log(`bench: run ${run + 1} of ${RUNS}`);
      if (only('floor')) await floorRun(browser);
      if (only('journey')) await journey(browser, firestore);
      if (only('levels')) for (const n of SIZES.slice(1)) await levelsRun(browser, firestore, n);
      if (only('pictures')) await picturesRun(browser, firestore, run);
      if (only('catalogue')) {
        for (const n of CATALOGUE_SIZES) if (run === 0 || n === 10_000) await catalogueRun(browser, firestore, n, run === 0);
        // Without the packs (a project pushed by an older tool, or packs gone stale): the collection in pages.
        if (run === 0) await catalogueRun(browser, firestore, 10_000, true, false);
      }
    }
    if (only('androidfs')) {
      log('bench: the Android file backend keeping 10,000 riddles');
      await androidKeepRun(browser, kept.fileBytes, RUNS);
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

await main();
