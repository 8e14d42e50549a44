// Fixture pages for the update prompt: the store's listing page as it is laid out, with only the parts the game reads.

export interface StorePageFixture {
  version?: string;
  /** HTML, as the store gives it. */
  releaseNotes?: string;
  /** HTML; the place of the minimum-version tag. */
  description?: string;
  /** Puts version and notes where the page's older layout keeps them (the last element, keys "141" and "145"). */
  fallback?: boolean;
}

/** The "data" value of the "ds:5" block, as JSON text. */
export function storePageData(f: StorePageFixture): string {
  const details: unknown[] = new Array(150).fill(null);
  const last: Record<string, unknown> = {};
  if (f.version !== undefined) {
    if (f.fallback) last['141'] = [[[f.version]]];
    else details[140] = [[[f.version]]];
  }
  if (f.releaseNotes !== undefined) {
    if (f.fallback) last['145'] = [null, [null, f.releaseNotes]];
    else details[144] = [null, [null, f.releaseNotes]];
  }
  if (f.description !== undefined) details[72] = [[null, f.description]];
  details.push(last);
  return JSON.stringify([[['com.numerelle.game', 7]], [null, null, details]]);
}

/** A listing page: a neighbouring data block, then "ds:5" with the app's details, inside the usual scripts. */
export function storePageHtml(f: StorePageFixture): string {
  return [
    '<!doctype html><html><head><title>Numerelle - Apps on Google Play</title></head><body>',
    `<script nonce="a1">AF_initDataCallback({key: 'ds:4', hash: '3', data:[["not", "this one ]"]], sideChannel: {}});</script>`,
    `<script nonce="a1">AF_initDataCallback({key: 'ds:5', hash: '12', data:${storePageData(f)}, sideChannel: {}});</script>`,
    '</body></html>',
  ].join('\n');
}
