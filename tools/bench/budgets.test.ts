// @vitest-environment node
// The size budgets, checked on a production build of the browser game (the
// benchmark, npm run bench, reports the timings; they are never asserted).
import { beforeAll, describe, expect, it } from 'vitest';
import { PLATFORMS, ROUTES, ROUTE_BUDGETS, firstPaintModules, kb, measureBuild, routeChunks, type RouteName } from './bytes';

/**
 * Filled once by beforeAll and only read by the tests. measureBuild deletes its output folder
 * before it returns, so tests must work from the report's html, assets and chunks, not from files
 * under outDir.
 */
let measured: Awaited<ReturnType<typeof measureBuild>>;

// The hook runs a whole production build, hence a limit of 120 seconds instead of the runner's
// much shorter default.
beforeAll(async () => {
  measured = await measureBuild();
}, 120_000);

describe('bytes', () => {
  // Built while the tests are being collected, before beforeAll has run, so it may use the
  // constants but not `measured`. Five routes by two platforms give ten cases.
  const routes = (Object.keys(ROUTES) as RouteName[]).flatMap((route) => PLATFORMS.map((platform) => [route, platform] as const));
  it.each(routes)("%s's page waits for at most its budget of JavaScript and CSS (gzip, index.html included), on %s", (route, platform) => {
    const sizes = measured.routes[route][platform];
    // The limit is inclusive: with 20 KB for the splash on the web, 20480 bytes pass and 20481
    // fail. The message lists the files counted.
    expect(sizes.gzip, `${kb(sizes.gzip)}: ${sizes.files.join(', ')}`).toBeLessThanOrEqual(ROUTE_BUDGETS[route][platform]);
  });

  // What no page waits for: each comes once its page has drawn.
  const afterDrawing: [string, RegExp][] = [
    ['the Lottie player', /node_modules\/lottie-web\//],
    ['the update prompt', /^src\/screens\/homescreen\/update\//],
    ['the sound library', /node_modules\/howler\//],
  ];
  it.each(afterDrawing)('no page waits for %s', (_name, pattern) => {
    for (const [route, platform] of routes) {
      // routeChunks also takes in the routes a page is reached from, so /WinScreen covers the
      // play, home and splash chunks too.
      const modules = routeChunks(measured.report, platform, route).flatMap((c) => c.modules);
      expect(
        modules.filter((m) => pattern.test(m)),
        `${route}, ${platform}`,
      ).toEqual([]);
    }
  });

  // What must come only after the splash has painted, beside the catalogue.
  const later: [string, RegExp][] = [
    ['Firestore and Firebase', /node_modules\/(firebase|@firebase)\//],
    ['the Lottie player', /node_modules\/lottie-web\//],
    ['the sound library', /node_modules\/howler\//],
    ['the update prompt', /^src\/screens\/homescreen\/update\//],
    ['the home page', /^src\/screens\/homescreen\//],
    ['the level list', /^src\/screens\/levelsscreen\//],
    ['the riddle page', /^src\/screens\/playScreen\//],
    ['the completed page', /^src\/screens\/winscreen\//],
    ['the icons', /^node_modules\/@material-symbols\//],
    ['the connection dialog', /connectiondialog/],
    ['the consent gate', /^src\/platform\/consent\.ts$/],
    ['the other font weights', /rubik\/latin-(400|500|700)|^src\/fonts\.css$/],
  ];
  it.each(later)('%s is not fetched before the first paint', (_name, pattern) => {
    for (const platform of ['web', 'android'] as const) {
      // Only static imports are followed from the start-up modules, so a module behind a dynamic
      // import() stays out unless the bundler puts it in one of these chunks.
      expect(firstPaintModules(measured.report, platform).filter((m) => pattern.test(m))).toEqual([]);
    }
  });

  it("the first paint waits for no style sheet: the splash page's style is in index.html", () => {
    const { html } = measured.report;
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).not.toMatch(/<link[^>]*rel="?stylesheet/);
    // Scripts in the head run after the parse, never before the first paint.
    for (const script of head.match(/<script\b[^>]*>/g) ?? []) expect(script).toMatch(/type="module"/);
    // Only the first style element without attributes is read, so every rule below must be in that
    // one.
    const style = /<style>([\s\S]*?)<\/style>/.exec(head)?.[1] ?? '';
    for (const rule of [
      '#boot-splash{',
      '.splash-band{',
      '.splash-icon{',
      '.splash-title{',
      '@font-face{font-family:Rubik',
      'font-weight:600',
      '.nav-root{',
      '.page{',
    ]) {
      expect(style).toContain(rule);
    }
    // The font file the title needs, under the built name the style names.
    const font = /url\(\.\/(assets\/rubik-latin-600-normal-[\w-]+\.woff2)\)/.exec(style)?.[1];
    // The capture drops the leading "./" to match the asset list's paths. With no match, font is
    // undefined and the check fails.
    expect(measured.report.assets).toContain(font);
  });

  it("no module of the test kit (the services' fake sides too), of a test or of the tools is in any chunk of the build", () => {
    const kit = /^(src\/testing|testkit|tests|tools)\/|^src\/platform\/\w+\/fake\.ts$|\.test\.tsx?$/;
    // Looks through every chunk, including those loaded on demand that no route waits for.
    expect(measured.report.chunks.flatMap((c) => c.modules.filter((m) => kit.test(m)).map((m) => `${c.file}: ${m}`))).toEqual([]);
  });

  it('the splash page and the start-up are in the first paint', () => {
    const modules = firstPaintModules(measured.report, 'web');
    for (const m of [
      'src/main.ts',
      'src/screens/splashscreen/screen.tsx',
      'src/screens/splashscreen/controller.ts',
      'src/store/kvstore.ts',
      'src/platform/web/index.ts',
    ]) {
      // An exact match on the project-relative path, so moving one of these modules means changing
      // the list.
      expect(modules).toContain(m);
    }
  });
});
