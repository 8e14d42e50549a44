// What the game's build weighs: the JavaScript and CSS that the first paint
// needs, and the whole app, raw and gzip. Run: node tools/bench/bytes.ts [--modules]
// (builds into a folder of its own; the budget test and the benchmark use it too).
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Budgets, in bytes of gzip. */
export const FIRST_PAINT_BUDGET = 20 * 1024;
export const WHOLE_APP_BUDGET = 150 * 1024;

/**
 * The modules that start-up loads before the app frame runs, besides the
 * page's own script: the platform adapters, one set per platform.
 */
export const STARTUP_ENTRIES = { web: 'src/platform/web/index.ts', android: 'src/platform/capacitor/index.ts' } as const;
export type PlatformName = keyof typeof STARTUP_ENTRIES;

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

/** The chunks that must arrive before the splash page is drawn by the app, on one platform. */
export function firstPaintChunks(report: BuildReport, platform: PlatformName): Chunk[] {
  const entry = report.chunks.find((c) => c.isEntry);
  const startup = report.chunks.find((c) => c.facade === STARTUP_ENTRIES[platform]);
  if (!entry || !startup) throw new Error(`no entry chunk or no chunk for ${STARTUP_ENTRIES[platform]}`);
  return [...new Set([...closure(report, entry), ...closure(report, startup)])];
}

/** index.html with the JavaScript and CSS that the first paint needs. */
export function firstPaint(report: BuildReport, platform: PlatformName): Sizes {
  const chunks = firstPaintChunks(report, platform);
  return total(report, ['index.html', ...chunks.flatMap((c) => [c.file, ...c.css])]);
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

/** Builds into a temporary folder, measures, and removes it. */
export async function measureBuild(env: Record<string, string> = {}) {
  const outDir = await mkdtemp(join(tmpdir(), 'numerelle-bytes-'));
  try {
    const report = await buildApp(outDir, env);
    return {
      report,
      web: firstPaint(report, 'web'),
      android: firstPaint(report, 'android'),
      wholeWeb: wholeApp(report, 'web'),
      wholeAndroid: wholeApp(report, 'android'),
    };
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { report, web, android, wholeWeb, wholeAndroid } = await measureBuild();
  const row = (label: string, s: Sizes, budget?: number) =>
    console.log(`${label.padEnd(30)} ${kb(s.raw).padStart(10)} raw ${kb(s.gzip).padStart(10)} gzip${budget ? `   (budget ${kb(budget)})` : ''}`);
  row('first paint, browser', web, FIRST_PAINT_BUDGET);
  row('first paint, Android', android, FIRST_PAINT_BUDGET);
  row('whole app, browser', wholeWeb, WHOLE_APP_BUDGET);
  row('whole app, Android', wholeAndroid, WHOLE_APP_BUDGET);
  if (process.argv.includes('--modules')) {
    for (const platform of ['web', 'android'] as const) {
      console.log(`\nfirst paint chunks (${platform}):`);
      for (const chunk of firstPaintChunks(report, platform)) {
        console.log(`  ${chunk.file} ${kb(report.sizes.get(chunk.file)!.gzip)} gzip`);
        for (const m of chunk.modules) console.log(`    ${m}`);
      }
    }
  }
}
