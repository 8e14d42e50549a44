// @vitest-environment node
// No rules emulator runs here (it needs Java): the rules are read as text, and every
// path and permission in them must be one of these, so a widened rule fails.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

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

it('let anyone read the riddles and the ad units, get the catalogue version, and nothing more', () => {
  expect(rules).toMatch(/^rules_version = '2';/);
  expect(grants(rules)).toEqual({
    '/databases/{database}/documents': [],
    '/databases/{database}/documents/riddles/{riddle}': ['allow read: if true'],
    '/databases/{database}/documents/adMob/adId': ['allow read: if true'],
    '/databases/{database}/documents/catalogue/version': ['allow get: if true'],
  });
});
