// Debian's Chromium, found in one place for everything that drives it: the browser
// tests (playwright.config.ts), the bench, the win animation's test and the art
// preview. Playwright never downloads a browser of its own here.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Keeps a headless Chromium quiet on a closed network. No --no-sandbox:
 * Playwright's launcher adds it itself unless asked to sandbox
 * (chromiumSandbox), and Chromium needs it only when run as root.
 */
const CHROMIUM_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

const NAMES = ['chromium', 'chromium-browser'];

/** CHROMIUM_PATH, else the first `chromium` or `chromium-browser` on the PATH; undefined when there is none. */
function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const path = join(dir, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // not in this folder
      }
    }
  }
  return undefined;
}

/** The browser's path, or an error that says how to get one. */
function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error("Chromium not found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH");
  if (!existsSync(path)) throw new Error(`CHROMIUM_PATH names no file: ${path}`);
  return path;
}

/** Playwright's launch options for it: the path and the flags, then the caller's own flags. */
export function chromiumLaunch(extra: string[] = []): { executablePath: string; args: string[] } {
  return { executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, ...extra] };
}
