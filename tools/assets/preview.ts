// Screenshots the generated art the way the app shows it, for a person to look at:
//   node tools/assets/preview.ts [out-dir]   (default /tmp/numerelle-preview)
// Uses Debian's Chromium through Playwright; nothing here is shipped.
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumLaunch } from '../../testkit/chromium.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = process.argv[2] ?? '/tmp/numerelle-preview';
mkdirSync(out, { recursive: true });

const dataUrl = (path: string, type: string) => `data:${type};base64,${readFileSync(join(root, path)).toString('base64')}`;

const browser = await chromium.launch(chromiumLaunch());
try {
  const page = await browser.newPage({ viewport: { width: 640, height: 360 } });

  // Icon and lightbulb at the sizes the splash page and the hint button use, and large.
  await page.setContent(`<body style="margin:0;background:#232D3F;display:flex;gap:24px;align-items:center;padding:20px">
    <img src="${dataUrl('public/assets/images/appicon.png', 'image/png')}" width="80" height="80">
    <img src="${dataUrl('public/assets/images/appicon.png', 'image/png')}" width="256" height="256">
    <div style="width:45px;height:43px;background:#FFF9C4;border-radius:8px;display:flex;align-items:center;justify-content:center">
      <img src="${dataUrl('public/assets/images/lightbulb.png', 'image/png')}" width="35" height="35"></div>
    <div style="background:#FFF9C4;padding:4px"><img src="${dataUrl('public/assets/images/lightbulb.png', 'image/png')}" width="128" height="128"></div>
  </body>`);
  await page.screenshot({ path: join(out, 'images.png') });

  // The celebration at a few frames, in its 200-pixel-high box on the dark page.
  const player = readFileSync(join(root, 'node_modules/lottie-web/build/player/lottie_light.min.js'), 'utf8');
  const animation = readFileSync(join(root, 'public/assets/lottie/win.json'), 'utf8');
  await page.setViewportSize({ width: 1320, height: 240 });
  await page.setContent(`<body style="margin:0;background:#232D3F;display:flex;gap:16px;padding:20px"></body>`);
  await page.addScriptTag({ content: player });
  const frames = [0, 5, 12, 22, 34, 48];
  await page.evaluate(
    ({ data, frames }) => {
      const lottie = (window as unknown as { lottie: { loadAnimation(o: object): { goToAndStop(f: number, isFrame: boolean): void } } }).lottie;
      for (const frame of frames) {
        const box = document.createElement('div');
        box.style.cssText = 'width:200px;height:200px;outline:1px dashed #445';
        document.body.appendChild(box);
        const anim = lottie.loadAnimation({ container: box, renderer: 'svg', loop: true, autoplay: false, animationData: JSON.parse(data) });
        anim.goToAndStop(frame, true);
      }
    },
    { data: animation, frames },
  );
  await page.screenshot({ path: join(out, 'lottie.png') });

  // Riddles, six to a sheet, at roughly phone size.
  const svgs = readdirSync(join(root, 'public/demo/riddles'))
    .filter((f) => f.endsWith('.svg'))
    .sort();
  await page.setViewportSize({ width: 960, height: 640 });
  for (let i = 0; i < svgs.length; i += 6) {
    const imgs = svgs
      .slice(i, i + 6)
      .map((f) => `<img src="${dataUrl(`public/demo/riddles/${f}`, 'image/svg+xml')}" width="300" height="300">`)
      .join('');
    await page.setContent(`<body style="margin:0;background:#232D3F;display:flex;flex-wrap:wrap;gap:10px;padding:10px">${imgs}</body>`);
    await page.screenshot({ path: join(out, `riddles-${String(i / 6 + 1).padStart(2, '0')}.png`) });
  }
} finally {
  await browser.close();
}
console.log(`screenshots in ${out}`);
