// What the game's build weighs: the JavaScript and CSS that each route's page
// waits for before it draws (the splash's is the first paint), and the whole
// app, raw and gzip. Run: node tools/bench/bytes.ts [--modules]
// (builds into a folder of its own; the budget test and the benchmark use it too).
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The modules that start-up loads before the app frame runs, besides the
 * page's own script: the platform adapters, one set per platform.
 */
const STARTUP_ENTRIES = { web: 'src/platform/web/index.ts', android: 'src/platform/capacitor/index.ts' } as const;
export type PlatformName = keyof typeof STARTUP_ENTRIES;

/** The ad client that a first start's consent form comes from, on each platform. */
const AD_CLIENTS = { web: 'src/platform/simulated/index.ts', android: 'src/platform/admob/index.ts' } as const;

export type RouteName = '/SplashScreen' | '/HomeScreen' | '/LevelsScreen' | '/PlayScreen' | '/WinScreen';

/**
 * What each route's page waits for before it draws: the route it is reached
 * from, and modules, each with the chunk that holds it and what that chunk
 * imports. Names are exact, so that a module moved or renamed fails the
 * budget test rather than dropping out of a figure. A page that comes to
 * await a chunk of its own before it draws names that chunk's module here.
 */
export const ROUTES: Record<RouteName, { from?: RouteName; waitsFor: (platform: PlatformName) => string[] }> = {
  // The first paint: the page's script and the adapters start-up waits for.
  '/SplashScreen': { waitsFor: (platform) => ['src/index.ts', STARTUP_ENTRIES[platform]] },
  // The splash page hands over once the catalogue has come (Firestore's SDK,
  // as a shipped build reads it, and the loader), the pages' code is in and
  // consent is settled: the gate at every start, and the ad client that shows
  // a first start's form.
  '/HomeScreen': {
    from: '/SplashScreen',
    waitsFor: (platform) => [
      'src/screens/homescreen/screen.tsx',
      'src/catalogue/load.ts',
      'src/catalogue/firestore.ts',
      'node_modules/firebase/app/dist/esm/index.esm.js',
      'node_modules/firebase/firestore/lite/dist/esm/index.esm.js',
      'src/platform/consent.ts',
      AD_CLIENTS[platform],
    ],
  },
  '/LevelsScreen': { from: '/HomeScreen', waitsFor: () => ['src/screens/levelsscreen/screen.tsx'] },
  '/PlayScreen': { from: '/HomeScreen', waitsFor: () => ['src/screens/playScreen/screen.tsx'] },
  // The win animation's player is not waited for: the page draws, and the animation joins it.
  '/WinScreen': { from: '/PlayScreen', waitsFor: () => ['src/screens/winscreen/screen.tsx'] },
};

const KB = 1024;

/** Every page after the splash comes with the same code: the after-splash chunk, the catalogue's and consent's. */
const AFTER_SPLASH_BUDGET: Record<PlatformName, number> = { web: 85 * KB, android: 90 * KB };

/**
 * Budgets, in bytes of gzip, of each route's code before its page draws
 * (the README's "Performance" says why each figure is what it is).
 */
export const ROUTE_BUDGETS: Record<RouteName, Record<PlatformName, number>> = {
  '/SplashScreen': { web: 20 * KB, android: 26 * KB },
  '/HomeScreen': AFTER_SPLASH_BUDGET,
  '/LevelsScreen': AFTER_SPLASH_BUDGET,
  '/PlayScreen': AFTER_SPLASH_BUDGET,
  '/WinScreen': AFTER_SPLASH_BUDGET,
};

export interface Chunk {
  file: string;
  /** The module a dynamic import names, relative to the project; the page's script for the entry. */
  facade: string | undefined;
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
  css: string[];
  modules: string[];
}

export interface Sizes {
  raw: number;
  gzip: number;
  files: string[];
}

export interface BuildReport {
  outDir: string;
  /** The built index.html. */
  html: string;
  /** Every file the build emitted besides the chunks (styles, fonts, pictures), by path in outDir. */
  assets: string[];
  chunks: Chunk[];
  /** Bytes of each emitted file the app loads (JavaScript, CSS, index.html). */
  sizes: Map<string, { raw: number; gzip: number }>;
}

const project = (id: string) => relative(ROOT, id.split('?')[0]).replaceAll('\\', '/');

/** A production build into outDir, with its chunk graph. */
export async function buildApp(outDir: string, env: Record<string, string> = {}): Promise<BuildReport> {
  const { build } = await import('vite');
  // A production build also when run from the test runner, which sets NODE_ENV to "test".
  env = { NODE_ENV: 'production', ...env };
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  const chunks: Chunk[] = [];
  const assets: string[] = [];
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
      plugins: [
        {
          name: 'chunk-graph',
          writeBundle(_options, bundle) {
            for (const item of Object.values(bundle)) {
              if (item.type === 'asset') assets.push(item.fileName);
              if (item.type !== 'chunk') continue;
              const meta = (item as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata;
              chunks.push({
                file: item.fileName,
                facade: item.facadeModuleId ? project(item.facadeModuleId) : undefined,
                isEntry: item.isEntry,
                imports: [...item.imports],
                dynamicImports: [...item.dynamicImports],
                css: [...(meta?.importedCss ?? [])],
                modules: Object.keys(item.modules).map(project),
              });
            }
          },
        },
      ],
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const sizes = new Map<string, { raw: number; gzip: number }>();
  const files = new Set(['index.html', ...chunks.flatMap((c) => [c.file, ...c.css])]);
  for (const file of files) {
    const bytes = readFileSync(join(outDir, file));
    sizes.set(file, { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
  }
  return { outDir, html: readFileSync(join(outDir, 'index.html'), 'utf8'), assets, chunks, sizes };
}

function total(report: BuildReport, files: Iterable<string>): Sizes {
  const list = [...new Set(files)].sort();
  let raw = 0;
  let gzip = 0;
  for (const file of list) {
    const size = report.sizes.get(file)!;
    raw += size.raw;
    gzip += size.gzip;
  }
  return { raw, gzip, files: list };
}

/** A chunk and every chunk it imports statically (what loading it fetches). */
function closure(report: BuildReport, start: Chunk): Chunk[] {
  const byFile = new Map(report.chunks.map((c) => [c.file, c]));
  const seen = new Map<string, Chunk>();
  const visit = (chunk: Chunk) => {
    if (seen.has(chunk.file)) return;
    seen.set(chunk.file, chunk);
    for (const file of chunk.imports) visit(byFile.get(file)!);
  };
  visit(start);
  return [...seen.values()];
}

/** The chunks that a route's page waits for before it draws, on one platform, with those of the routes before it. */
export function routeChunks(report: BuildReport, platform: PlatformName, route: RouteName): Chunk[] {
  const { from, waitsFor } = ROUTES[route];
  const chunks = new Set(from ? routeChunks(report, platform, from) : []);
  for (const module of waitsFor(platform)) {
    const holder = report.chunks.find((c) => c.modules.includes(module));
    if (!holder) throw new Error(`${route} waits for ${module}, which no chunk holds`);
    for (const chunk of closure(report, holder)) chunks.add(chunk);
  }
  return [...chunks];
}

/** index.html with the JavaScript and CSS that a route's page waits for. */
function routeCode(report: BuildReport, platform: PlatformName, route: RouteName): Sizes {
  return total(report, ['index.html', ...routeChunks(report, platform, route).flatMap((c) => [c.file, ...c.css])]);
}

/** The chunks that must arrive before the splash page is drawn by the app, on one platform. */
function firstPaintChunks(report: BuildReport, platform: PlatformName): Chunk[] {
  return routeChunks(report, platform, '/SplashScreen');
}

/** index.html with the JavaScript and CSS that the first paint needs. */
export function firstPaint(report: BuildReport, platform: PlatformName): Sizes {
  return routeCode(report, platform, '/SplashScreen');
}

/**
 * Everything the app can load on one platform over its whole life: index.html
 * and every chunk and style sheet reachable from the page's script, except the
 * other platform's adapters and, on Android, the browser stand-ins of
 * Capacitor's plugins (the native ones answer there).
 */
export function wholeApp(report: BuildReport, platform: PlatformName): Sizes {
  const byFile = new Map(report.chunks.map((c) => [c.file, c]));
  const other = STARTUP_ENTRIES[platform === 'web' ? 'android' : 'web'];
  const skip = (c: Chunk) => c.facade === other || (platform === 'android' && /^node_modules\/@capacitor[^/]*\/[^/]+\/.*\/web\.js$/.test(c.facade ?? ''));
  const seen = new Set<Chunk>();
  const visit = (chunk: Chunk) => {
    if (seen.has(chunk) || skip(chunk)) return;
    seen.add(chunk);
    for (const file of [...chunk.imports, ...chunk.dynamicImports]) visit(byFile.get(file)!);
  };
  visit(report.chunks.find((c) => c.isEntry)!);
  return total(report, ['index.html', ...[...seen].flatMap((c) => [c.file, ...c.css])]);
}

/** The modules that the first paint loads, for a budget's check and for finding what to move out. */
export function firstPaintModules(report: BuildReport, platform: PlatformName): string[] {
  return firstPaintChunks(report, platform).flatMap((c) => c.modules);
}

export const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB';

export const PLATFORMS: readonly PlatformName[] = ['web', 'android'];
export const PLATFORM_LABELS: Record<PlatformName, string> = { web: 'browser', android: 'Android' };

/** Builds into a temporary folder, measures, and removes it. */
export async function measureBuild(env: Record<string, string> = {}) {
  const outDir = await mkdtemp(join(tmpdir(), 'numerelle-bytes-'));
  try {
    const report = await buildApp(outDir, env);
    const routes = Object.fromEntries(
      Object.keys(ROUTES).map((route) => [route, Object.fromEntries(PLATFORMS.map((p) => [p, routeCode(report, p, route as RouteName)]))]),
    ) as Record<RouteName, Record<PlatformName, Sizes>>;
    return { report, routes, wholeWeb: wholeApp(report, 'web'), wholeAndroid: wholeApp(report, 'android') };
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { report, routes, wholeWeb, wholeAndroid } = await measureBuild();
  const row = (label: string, s: Sizes, budget?: number) =>
    console.log(`${label.padEnd(36)} ${kb(s.raw).padStart(10)} raw ${kb(s.gzip).padStart(10)} gzip${budget ? `   (budget ${kb(budget)})` : ''}`);
  for (const [route, sizes] of Object.entries(routes) as [RouteName, Record<PlatformName, Sizes>][]) {
    for (const p of PLATFORMS) row(`${route === '/SplashScreen' ? 'first paint' : route}, ${PLATFORM_LABELS[p]}`, sizes[p], ROUTE_BUDGETS[route][p]);
  }
  row('whole app, browser', wholeWeb);
  row('whole app, Android', wholeAndroid);
  if (process.argv.includes('--modules')) {
    for (const platform of PLATFORMS) {
      for (const route of Object.keys(ROUTES) as RouteName[]) {
        const from = ROUTES[route].from;
        const before = new Set(from ? routeChunks(report, platform, from) : []);
        const added = routeChunks(report, platform, route).filter((c) => !before.has(c));
        console.log(`\n${route}, ${PLATFORM_LABELS[platform]}: the chunks it waits for${from ? ` beyond ${from}'s` : ''}`);
        if (!added.length) console.log('  none');
        for (const chunk of added) {
          console.log(`  ${chunk.file} ${kb(report.sizes.get(chunk.file)!.gzip)} gzip${chunk.css.length ? ` (+ ${chunk.css.join(', ')})` : ''}`);
          for (const m of chunk.modules) console.log(`    ${m}`);
        }
      }
    }
  }
}
