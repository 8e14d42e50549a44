// The Android file backend keeping the catalogue: the game's CapacitorFileBackend in
// Chromium at 4×, over Capacitor's own bridge (native-bridge.js, as the native side
// injects it) and a stand-in for the native side that answers each call in the next
// task. What the WebView does to hand the message to Java is not in the figure.
import type { Browser } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { note } from './figures.ts';
import { phone } from './probe.ts';
import { ROOT } from './settings.ts';
import { longestTask } from './trace.ts';

const PAGE = 'http://android.bench/';

/** The stand-in for the native side: it reads only the call's id and method (the Java side parses the rest) and answers as writeFile and appendFile do. */
const NATIVE = `window.androidBridge = {
  postMessage(message) {
    const head = message.slice(0, 200);
    const id = /"callbackId":"([^"]*)"/.exec(head)[1];
    const methodName = /"methodName":"([^"]*)"/.exec(head)[1];
    setTimeout(() => window.Capacitor.fromNative({ callbackId: id, pluginId: 'Filesystem', methodName, success: true, data: methodName === 'writeFile' ? { uri: 'file:///data/user/0/files/numerelle-catalogue.json' } : {} }), 0);
  },
};`;
const HEADERS = `window.Capacitor.PluginHeaders = [{ name: 'Filesystem', methods: ['readFile', 'writeFile', 'appendFile'].map((name) => ({ name, rtype: 'promise' })) }];`;

async function pageHtml(): Promise<string> {
  const { build } = await import('vite');
  const output = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    build: { write: false, minify: true, lib: { entry: join(ROOT, 'tools/bench/androidfs-page.ts'), formats: ['iife'], name: 'benchAndroidFs' } },
  });
  const chunk = (Array.isArray(output) ? output[0] : output) as { output: { type: string; code?: string }[] };
  const code = chunk.output.find((o) => o.type === 'chunk')!.code!;
  const bridge = await readFile(join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');
  const script = (text: string) => `<script>${text.replace(/<\/script/gi, '<\\/script')}</script>`;
  return `<!doctype html><html><head>${script(NATIVE)}${script(bridge)}${script(HEADERS)}${script(code)}</head><body></body></html>`;
}

/** The longest main-thread task while the backend writes a file of `size` bytes, once per run. */
export async function androidKeepRun(browser: Browser, size: number, runs: number): Promise<void> {
  const html = await pageHtml();
  for (let run = 0; run < runs; run++) {
    const { context, page } = await phone(browser);
    try {
      await page.route(PAGE, (route) => route.fulfill({ contentType: 'text/html', body: html }));
      await page.goto(PAGE);
      await page.evaluate((n) => (window as unknown as { benchPrepare(n: number): void }).benchPrepare(n), size);
      const task = await longestTask(browser, page, () => page.evaluate(() => (window as unknown as { benchWrite(): Promise<void> }).benchWrite()));
      note('android keep task', task);
    } finally {
      await context.close();
    }
  }
}
