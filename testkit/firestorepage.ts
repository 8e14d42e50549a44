// A fake Firestore of one test's own, on a free port: the build knows one fixed
// port, and the page's requests to it are passed to this server instead, so
// that tests (and --repeat-each) never share a server or a port.
import type { Page } from '@playwright/test';
import { FakeFirestore } from './fake-firestore';
import { FAKE_FIRESTORE_PORT } from './ports';

export interface RoutedFirestore {
  firestore: FakeFirestore;
  /** When the page's first request to the service went out (Date.now()), or undefined before it. */
  firstRequestAt(): number | undefined;
}

export async function routedFirestore(page: Page): Promise<RoutedFirestore & { stop(): Promise<void> }> {
  const firestore = new FakeFirestore(0);
  await firestore.start();
  let first: number | undefined;
  await page.route(`http://127.0.0.1:${FAKE_FIRESTORE_PORT}/**`, async (route) => {
    if (route.request().method() !== 'OPTIONS') first ??= Date.now();
    const url = new URL(route.request().url());
    url.port = String(firestore.port);
    try {
      await route.fulfill({ response: await route.fetch({ url: url.href, timeout: 0 }) });
    } catch {
      await route.abort().catch(() => {});
    }
  });
  return { firestore, firstRequestAt: () => first, stop: () => firestore.stop() };
}
