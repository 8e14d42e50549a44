import type { Page } from '@playwright/test';

export interface Link {
  /** Download and upload rate, in kbit a second. */
  kbitps: number;
  /** Added to every request's round trip, in ms. */
  latencyMs: number;
}

/**
 * Chromium's network emulation on the requests to `origin` only (the
 * catalogue service): the game's own files load at full speed, as they do
 * from the app's package on a phone. Returns the CDP session that holds it.
 */
export async function slowLink(page: Page, origin: string, link: Link) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const bytesPerSecond = (link.kbitps * 1000) / 8;
  await cdp.send('Network.emulateNetworkConditionsByRule', {
    matchedNetworkConditions: [
      { urlPattern: origin.replace(/\/?$/, '/*'), latency: link.latencyMs, downloadThroughput: bytesPerSecond, uploadThroughput: bytesPerSecond },
    ],
  });
  return cdp;
}
