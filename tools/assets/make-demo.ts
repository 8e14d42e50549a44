// Writes the built-in demo catalogue under public/demo: the ad configuration, riddles.json, its version and the pictures.
// Run: node tools/assets/make-demo.ts (Node 22 strips the types).
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEST_AD_UNITS } from '../catalogue/check.ts';
import { riddleSvg } from './riddle-svg.ts';
import { RIDDLES, altText, answerOf } from './riddles.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RiddleDocument {
  id: string;
  fields: { index: number; image: string; ans: number | string; hint: string; alt: string };
}

const pad = (i: number) => String(i).padStart(2, '0');

export function riddleDocuments(): RiddleDocument[] {
  return RIDDLES.map((riddle, i) => {
    const answer = answerOf(riddle.def);
    return {
      id: `riddle${pad(i + 1)}`,
      fields: {
        index: i + 1,
        image: `demo/riddles/${pad(i + 1)}.svg`,
        ans: riddle.textAnswer ? String(answer) : answer,
        hint: riddle.hint,
        alt: altText(riddle.def),
      },
    };
  });
}

const json = (value: unknown) => JSON.stringify(value, null, 2) + '\n';

/** Every file of the demo catalogue, by path under public/. */
export function demoFiles(): Record<string, string> {
  const riddles = riddleDocuments();
  const riddlesText = json(riddles);
  const files: Record<string, string> = {
    'demo/adMob.json': json([{ id: 'adId', fields: TEST_AD_UNITS }]),
    'demo/riddles.json': riddlesText,
    // The version document, as the publisher's tool writes one: any change to the riddles changes it.
    'demo/catalogue.json': json([
      { id: 'version', fields: { version: createHash('sha256').update(riddlesText).digest('hex').slice(0, 16), count: riddles.length } },
    ]),
  };
  RIDDLES.forEach((riddle, i) => {
    files[`demo/riddles/${pad(i + 1)}.svg`] = riddleSvg(riddle.def);
  });
  return files;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const files = demoFiles();
  // Pictures of riddles that no longer exist would linger and ship, so the folder is rebuilt.
  const pictures = join(root, 'public/demo/riddles');
  mkdirSync(pictures, { recursive: true });
  for (const old of readdirSync(pictures)) if (!files[`demo/riddles/${old}`]) rmSync(join(pictures, old));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, 'public', name), text);
  console.log(`${RIDDLES.length} riddles written to public/demo`);
}
