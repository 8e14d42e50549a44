// @vitest-environment node
// Who may import whom across the tree's parts. The game never reaches the test kit,
// the tests or the tools, so none of them can end up in the build; the browser tests
// and the tools share what they both need through the kit, never through each other.
// Within the game, imports run down its layers only and never close a circle.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PARTS = ['src', 'tests', 'testkit', 'tools'];

const files = PARTS.flatMap((part) =>
  (readdirSync(join(ROOT, part), { recursive: true }) as string[])
    .map((f) => posix.join(part, f.replaceAll('\\', '/')))
    .filter((f) => /\.(ts|tsx|mjs)$/.test(f)),
);

/** The files of this tree that a file imports (static, dynamic or type-only), as paths from the root. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(ROOT, file), 'utf8');
  const targets = [...text.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|\bimport\s+)['"](\.{1,2}\/[^'"?]*)/g)].map((m) => m[1]);
  return targets.map((target) => posix.normalize(posix.join(posix.dirname(file), target)));
}

const isTest = (f: string) => /\.test\.tsx?$/.test(f);

// [who, its files, what they never import, why]
const rules: [string, (f: string) => boolean, RegExp, string][] = [
  [
    "the game's modules",
    (f) => f.startsWith('src/') && !f.startsWith('src/testing/') && !isTest(f),
    /^(src\/testing|testkit|tests|tools)(\/|$)/,
    'nothing of the tests or the tools ships',
  ],
  [
    'the unit tests and their doubles',
    (f) => f.startsWith('src/') && (f.startsWith('src/testing/') || isTest(f)),
    /^(tests|tools)(\/|$)/,
    'what they share with the browser tests is in the kit',
  ],
  ['the browser tests', (f) => f.startsWith('tests/'), /^tools(\/|$)/, 'a tool is no test helper: what both need is in the kit'],
  ["the test kit's modules", (f) => f.startsWith('testkit/'), /^(tests|tools|src\/testing)(\/|$)/, 'the kit stands below the tests and the tools that use it'],
  ['the tools', (f) => f.startsWith('tools/'), /^(tests|src\/testing)(\/|$)/, 'what they share with the tests is in the kit'],
];

/** The game's own modules: what ships, without its tests and their doubles. */
const product = files.filter((f) => f.startsWith('src/') && !f.startsWith('src/testing/') && !isTest(f));

/** Each product module and the product modules it imports (an import names a file without its extension, or a folder's index). */
function productGraph(): Map<string, string[]> {
  const known = new Set(product);
  const resolve = (target: string) => [target, `${target}.ts`, `${target}.tsx`, `${target}/index.ts`, `${target}/index.tsx`].find((f) => known.has(f));
  return new Map(product.map((f) => [f, [...new Set(importsOf(f).flatMap((t) => resolve(t) ?? []))]]));
}

/** The import circles of a graph: each a set of modules that reach one another (Tarjan's strongly connected components). */
function circlesOf(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || graph.get(v)!.includes(v)) circles.push(component.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return circles;
}

/**
 * The game's layers, from the ground up: a module imports only from its own
 * layer or one below. A new module gets its place here.
 */
const LAYERS: [string, RegExp][] = [
  // The picture's signature is a file-format fact that the platform's adapters read; the picture cache stands on the platform.
  [
    'foundations',
    /^src\/(config|processstate|lazy|withtimeout|adaudience|appinfo|text|fonts|routenames|vite-env\.d)\.ts$|^src\/theme\/|^src\/pictures\/signature\.ts$/,
  ],
  ['navigation and rules', /^src\/nav\/|^src\/rules\.ts$/],
  ['store', /^src\/store\//],
  ['platform, catalogue and picture cache', /^src\/(platform|catalogue)\/|^src\/pictures\/cache\.ts$/],
  ['helpers and widgets', /^src\/(helper|widgets)\//],
  ['pages', /^src\/screens\//],
  ['route table', /^src\/routes\.ts$/],
  ['application frame', /^src\/app\.tsx$/],
  ['start-up', /^src\/main\.ts$/],
  ["the page's script", /^src\/index\.ts$/],
];

const layerOf = (f: string) => LAYERS.findIndex(([, files]) => files.test(f));

/** The imports that run up the layers, as `from -> to`. */
function upwardImports(graph: Map<string, string[]>): string[] {
  return [...graph].flatMap(([f, targets]) => targets.filter((t) => layerOf(t) > layerOf(f)).map((t) => `${f} -> ${t}`));
}

describe("the game's modules", () => {
  const graph = productGraph();

  it('each stand in a layer', () => {
    expect(product.filter((f) => layerOf(f) < 0)).toEqual([]);
  });

  it('form no import circle, and no import runs up the layers', () => {
    expect(circlesOf(graph)).toEqual([]);
    expect(upwardImports(graph)).toEqual([]);
  });

  it.each<[string, [string, string][], string[][], string[]]>([
    [
      'the splash controller importing the route table, which imports it',
      [['src/screens/splashscreen/controller.ts', 'src/routes.ts']],
      [['src/routes.ts', 'src/screens/splashscreen/controller.ts']],
      ['src/screens/splashscreen/controller.ts -> src/routes.ts'],
    ],
    [
      'a circle within one layer, through three modules',
      [['src/store/format.ts', 'src/store/kvstore.ts']],
      [['src/store/format.ts', 'src/store/kvstore.ts', 'src/store/recovery.ts']],
      [],
    ],
    ['the rules reaching up for the store, with no way back', [['src/rules.ts', 'src/store/format.ts']], [], ['src/rules.ts -> src/store/format.ts']],
  ])('are caught importing wrongly: %s', (_, added, circles, upward) => {
    const changed = new Map([...graph].map(([f, targets]) => [f, [...targets]]));
    for (const [from, to] of added) changed.get(from)!.push(to);
    expect(circlesOf(changed)).toEqual(circles);
    expect(upwardImports(changed)).toEqual(upward);
  });
});

describe("the tree's parts", () => {
  it('reads the imports it checks: a browser test takes its fake from the kit, a unit test its doubles from src/testing', () => {
    expect(importsOf('tests/firestore.test.ts')).toContain('testkit/fake-firestore');
    expect(importsOf('src/main.test.tsx')).toContain('src/testing/game');
  });

  it.each(rules)('%s import nothing from the parts kept from them', (_who, mine, never, why) => {
    const found = files.filter(mine).flatMap((f) =>
      importsOf(f)
        .filter((target) => never.test(target))
        .map((target) => `${f} -> ${target}`),
    );
    expect(found, why).toEqual([]);
  });
});
