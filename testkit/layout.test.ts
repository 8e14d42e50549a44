// @vitest-environment node
// Who may import whom across the tree's parts. The game never reaches the test kit,
// the tests or the tools, so none of them can end up in the build; the browser tests
// and the tools share what they both need through the kit, never through each other.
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
