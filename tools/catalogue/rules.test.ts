// @vitest-environment node
// No rules emulator runs here (it needs Java): the rules are read as text, and every
// path and permission in them must be one of these, so a widened rule fails.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { packId, PACK_NAME } from '../../src/catalogue/packs';

const rules = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../firestore.rules'), 'utf8');

/** Each match block's full path and the allow statements directly inside it. */
function grants(text: string): Record<string, string[]> {
  const found: Record<string, string[]> = {};
  const open: string[] = [];
  const code = text.replace(/\/\/.*$/gm, '');
  for (const token of code.match(/match\s+\S+\s*\{|allow\s+[^;]+;|\{|\}/g) ?? []) {
    if (token.startsWith('match')) {
      const path = open.filter(Boolean).join('') + token.replace(/^match\s+|\s*\{$/g, '');
      open.push(token.replace(/^match\s+|\s*\{$/g, ''));
      found[path] ??= [];
    } else if (token.startsWith('allow')) {
      found[open.filter(Boolean).join('')].push(token.replace(/\s+/g, ' ').replace(/;$/, ''));
    } else if (token === '{') open.push('');
    else open.pop();
  }
  return found;
}

it('let anyone read the riddles and the ad units, get the catalogue version and its packs, and nothing more', () => {
  expect(rules).toMatch(/^rules_version = '2';/);
  expect(grants(rules)).toEqual({
    '/databases/{database}/documents': [],
    '/databases/{database}/documents/riddles/{riddle}': ['allow read: if true'],
    '/databases/{database}/documents/adMob/adId': ['allow read: if true'],
    '/databases/{database}/documents/catalogue/version': ['allow get: if true'],
    '/databases/{database}/documents/catalogue/{pack}': [`allow get: if pack.matches('${PACK_NAME}')`],
  });
});

it('name every pack the tool writes and the game gets, and no other document', () => {
  const pattern = new RegExp(/pack\.matches\('([^']+)'\)/.exec(rules)![1]);
  // [id, allowed]
  const cases: [string, boolean][] = [
    [packId('0123456789abcdef0123456789abcdef', 0), true],
    [packId('0123456789abcdef0123456789abcdef-mjx2k1', 199), true],
    ['version-0', false],
    ['pack-', false],
    ['pack-v1', false],
    ['pack-v1-0/x', false],
    ['pack-V1-0', false],
    ['secret', false],
  ];
  expect(cases.map(([id]) => [id, pattern.test(id)])).toEqual(cases);
});
