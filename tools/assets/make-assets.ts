// Writes the game's shipped pictures, sounds and celebration animation under public/assets.
// Run: node tools/assets/make-assets.ts (Node 22 strips the types).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appIcon, lightbulb } from './art.ts';
import { winAnimation } from './lottie.ts';
import { encodePng } from './png.ts';
import { SAMPLE_RATE, click, warning, win } from './sounds.ts';
import { encodeWav } from './wav.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Every generated asset, by path under public/; tests build the same list to compare with what is on disk. */
export function assetFiles(): Record<string, Buffer> {
  return {
    'assets/images/appicon.png': encodePng(appIcon(512)),
    'assets/images/lightbulb.png': encodePng(lightbulb(128)),
    'assets/audios/click.wav': encodeWav(click(), SAMPLE_RATE),
    'assets/audios/warning2.wav': encodeWav(warning(), SAMPLE_RATE),
    'assets/audios/win.wav': encodeWav(win(), SAMPLE_RATE),
    'assets/lottie/win.json': Buffer.from(JSON.stringify(winAnimation()) + '\n'),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [name, bytes] of Object.entries(assetFiles())) {
    const path = join(root, 'public', name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
    console.log(`${name}  ${bytes.length} bytes`);
  }
}
