/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for the Lottie player: what each animation was given, and what was done to it. */
const made: { layers: string[]; container: HTMLElement; log: string[]; animation: { loop: boolean; isPaused: boolean } }[] = [];
// Vitest lifts this mock above the imports, yet its factory may name made: the array is touched
// only when loadAnimation runs, inside a test, long after it has been set up.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation({ container, animationData, loop }: { container: HTMLElement; animationData: { layers: { nm: string }[] }; loop: boolean }) {
      const log: string[] = [];
      // The code under test gets this same object, so a loop flag it sets can be read back through
      // made. Nothing here changes isPaused, not even play; a test that needs a state sets it by
      // hand.
      const animation = {
        loop,
        isPaused: true,
        totalFrames: 60,
        play: () => log.push('play'),
        goToAndStop: () => log.push('stop'),
        goToAndPlay: () => log.push('replay'),
        destroy: () => log.push('destroy'),
      };
      made.push({ layers: animationData.layers.map((l) => l.nm), container, log, animation });
      container.append(document.createElement('svg'));
      return animation;
    },
  },
}));

/**
 * One rectangle shape by default. The extras are spread last, so they can replace the shapes or
 * add a key such as parent, whose mere presence makes parts() keep the asset whole.
 */
const layer = (nm: string, extra: Record<string, unknown> = {}) => ({ nm, ip: 0, shapes: [{ ty: 'rc' }], ...extra });
const asset = (layers: Record<string, unknown>[]) => ({ v: '5.7.4', fr: 30, ip: 0, op: 60, w: 400, h: 400, layers });

async function fresh(data: unknown) {
  // The loaded player, the loaded asset and the warmed flag live at module level. Without the
  // reset a test would play the asset of an earlier one, and the preload would do nothing once it
  // had run.
  vi.resetModules();
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(data))),
  );
  return import('./winanimation');
}

beforeEach(() => {
  // Emptied in place, since the mocked player holds on to this very array.
  made.length = 0;
});
afterEach(() => vi.unstubAllGlobals());

describe('the win animation', () => {
  const names = (n: number) => Array.from({ length: n }, (_, i) => 'layer ' + i);

  // With 18 layers to a part, 40 layers give layers 0 to 17, 18 to 35 and the 4 left over.
  it.each<[string, Record<string, unknown>[], string[][]]>([
    ['a few layers: one animation', names(5).map((n) => layer(n)), [names(5)]],
    ['many layers: parts of consecutive layers, topmost first', names(40).map((n) => layer(n)), [names(18), names(36).slice(18), names(40).slice(36)]],
    ['layers that refer to others (a parent): one animation', names(40).map((n, i) => layer(n, i === 7 ? { parent: 1 } : {})), [names(40)]],
  ])('%s; all start together once built, the topmost part drawn last', async (_, layers, expected) => {
    const { playWinAnimation } = await fresh(asset(layers));
    const box = document.createElement('div');
    const playing = await playWinAnimation(box, () => false);
    expect(made.map((m) => m.layers)).toEqual(expected);
    expect(made.map((m) => m.log)).toEqual(expected.map(() => ['play']));
    // Later boxes are drawn above earlier ones: the first part's box comes last.
    expect([...box.children].map((el) => made.findIndex((m) => m.container === el))).toEqual(made.map((_, i) => made.length - 1 - i));
    expect(box.style.visibility).toBe('');
    playing!.destroy();
    expect(made.map((m) => m.log.at(-1))).toEqual(expected.map(() => 'destroy'));
    expect(box.childElementCount).toBe(0);
  });

  it('a page that goes while the parts are built keeps nothing and starts nothing', async () => {
    const { playWinAnimation } = await fresh(asset(names(40).map((n) => layer(n))));
    const box = document.createElement('div');
    // Gone once the first part is built.
    expect(await playWinAnimation(box, () => made.length > 0)).toBeUndefined();
    // isGone is asked before each part: false while made is empty, so the first part is built,
    // then true after the pause before the second. The lone 'destroy' also shows that no part was
    // played before all were ready.
    expect(made.map((m) => m.log)).toEqual([['destroy']]);
    expect(box.childElementCount).toBe(0);
  });

  it('an asset that failed to load is fetched again by the next completed page, which plays it', async () => {
    const { playWinAnimation } = await fresh(asset([layer('star')]));
    const answers = [new Response('', { status: 503 }), new Response(JSON.stringify(asset([layer('star')])))];
    const fetched = vi.fn(async () => answers.shift()!);
    // Takes the place of the fetch that fresh() stubbed. That works after the import because
    // loadAsset looks up the global fetch only when it is called. The 503 resolves as a response,
    // so it fails only through the check of response.ok.
    vi.stubGlobal('fetch', fetched);
    expect(await playWinAnimation(document.createElement('div'), () => false)).toBeUndefined();
    const playing = await playWinAnimation(document.createElement('div'), () => false);
    expect({ fetches: fetched.mock.calls.length, made: made.map((m) => m.layers) }).toEqual({ fetches: 2, made: [['star']] });
    playing!.destroy();
  });

  it('the preload plays one layer of each kind unseen, the plainest first, one per idle moment', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    // A kind is the sorted set of "ty" values in a layer's shapes. Both confetti layers are plain
    // "rc", so only the first is sampled; the star has four types. Its shapes' text is 56
    // characters long against 13 for the others, so it comes last, and the tie between confetti
    // and twinkle keeps the asset's order.
    const star = layer('star', { shapes: [{ ty: 'gr', it: [{ ty: 'sr' }, { ty: 'fl' }, { ty: 'st' }] }] });
    const { preloadWinAnimation } = await fresh(asset([star, layer('confetti 1'), layer('confetti 2'), layer('twinkle', { shapes: [{ ty: 'sr' }] })]));
    preloadWinAnimation();
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    // Each step asks for the next idle moment as it ends, so the queue refills while it drains.
    // Four steps build a sample, and a fifth finds none left and ends the loop.
    while (idle.length) idle.shift()!();
    expect(made.map((m) => m.layers)).toEqual([[], ['confetti 1'], ['twinkle'], ['star']]);
    expect(made.every((m) => m.log.join() === 'stop,destroy' && !m.container.isConnected)).toBe(true);
  });

  it('follows the reduced-motion setting while it shows: once and still when reduced, looping again when not', async () => {
    const listeners = new Set<() => void>();
    // One object answers every reduced-motion query, because playWinAnimation keeps the list it
    // got at the start and reads matches from it again at each change.
    const query = {
      matches: false,
      addEventListener: (_: string, run: () => void) => listeners.add(run),
      removeEventListener: (_: string, run: () => void) => listeners.delete(run),
    };
    vi.stubGlobal('matchMedia', (media: string) => (media === '(prefers-reduced-motion: reduce)' ? query : { matches: false }));
    const change = (reduce: boolean) => {
      // Set before the listeners run: they ignore the event and read the query itself.
      query.matches = reduce;
      for (const run of listeners) run();
    };
    const { playWinAnimation } = await fresh(asset(names(40).map((n) => layer(n))));
    const playing = await playWinAnimation(document.createElement('div'), () => false);
    const loops = () => made.map((m) => m.animation.loop);
    expect(loops()).toEqual([true, true, true]);
    change(true);
    expect(loops()).toEqual([false, false, false]);
    // Stopped on its last frame meanwhile: it starts again.
    for (const m of made) m.animation.isPaused = true;
    change(false);
    expect([loops(), made.map((m) => m.log.at(-1))]).toEqual([
      [true, true, true],
      ['replay', 'replay', 'replay'],
    ]);
    playing!.destroy();
    // A listener left behind would keep the destroyed animations reachable and act on them at the
    // next change of the setting.
    expect(listeners.size).toBe(0);
  });
});
