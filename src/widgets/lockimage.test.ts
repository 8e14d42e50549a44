/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The canvas and the picture, as far as the lock needs them; each bitmap is its own object URL. */
function stubDrawing({ context = true } = {}) {
  // Numbers the object URLs: the first bitmap is blob:lock-1, the next blob:lock-2, so the URL in
  // a rule tells which drawing it shows.
  let made = 0;
  const revoked: string[] = [];
  vi.spyOn(Image.prototype, 'decode').mockResolvedValue(undefined);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue((context ? { drawImage() {} } : null) as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done: BlobCallback) {
    done(new Blob([String(this.width)]));
  });
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:lock-' + ++made);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  return { revoked };
}

/** What the page's style sheets draw a locked tile with. */
const rules = () =>
  [...document.head.querySelectorAll('style')].map((s) => {
    // Takes the URL between the quotes of the rule's text. The long data URL of the vector is
    // shortened to a name so that failures stay readable.
    const url = /url\("([^"]*)"\)/.exec(s.textContent ?? '')?.[1];
    return url?.startsWith('data:image/svg+xml,') ? 'the vector' : url;
  });

async function fresh() {
  // The module keeps its rule, side and bitmap in module variables. Without a new copy, a later
  // test at the same density would find its side already set, return early and add no style to the
  // emptied head.
  vi.resetModules();
  return import('./lockimage');
}

beforeEach(() => {
  document.head.replaceChildren();
  // At density 2 the bitmap's side is 24 × 2 = 48.
  vi.stubGlobal('devicePixelRatio', 2);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the lock picture', () => {
  it('is made on first use, not at import: the vector at once, then the bitmap in its place', async () => {
    stubDrawing();
    const { provideLockImage } = await fresh();
    expect(rules()).toEqual([]);
    provideLockImage();
    expect(rules()).toEqual(['the vector']);
    await vi.waitFor(() => expect(rules()).toEqual(['blob:lock-1']));
  });

  it('a use at the same density draws nothing; one at another draws it again and revokes the bitmap it replaces', async () => {
    const { revoked } = stubDrawing();
    const { provideLockImage } = await fresh();
    provideLockImage();
    await vi.waitFor(() => expect(rules()).toEqual(['blob:lock-1']));
    provideLockImage();
    // The side goes from 48 to 72, so the next call gets past the early return that stopped the
    // one before.
    vi.stubGlobal('devicePixelRatio', 3);
    provideLockImage();
    await vi.waitFor(() => expect(rules()).toEqual(['blob:lock-2']));
    expect({ made: vi.mocked(URL.createObjectURL).mock.calls.length, revoked }).toEqual({ made: 2, revoked: ['blob:lock-1'] });
  });

  it('a bitmap drawn for a density given up meanwhile is revoked, never used', async () => {
    const { revoked } = stubDrawing();
    const { provideLockImage } = await fresh();
    provideLockImage();
    // Both calls run before either picture has decoded. When the first drawing ends, its side of
    // 48 no longer matches the 72 now wanted, so blob:lock-1 is dropped.
    vi.stubGlobal('devicePixelRatio', 3);
    provideLockImage();
    await vi.waitFor(() => expect(revoked).toEqual(['blob:lock-1']));
    expect(rules()).toEqual(['blob:lock-2']);
  });

  it('keeps the vector where no bitmap can be drawn', async () => {
    stubDrawing({ context: false });
    const { provideLockImage } = await fresh();
    provideLockImage();
    // There is no change to wait for here, so a timer lets the pending promise steps run first, up
    // to the return on the null context.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([rules(), vi.mocked(URL.createObjectURL).mock.calls.length]).toEqual([['the vector'], 0]);
  });
});
