import { lazy } from '../../lazy';
import { registerReset } from '../../processstate';

/** The win animation's asset. */
export const WIN_ANIMATION = 'assets/lottie/win.json';

export interface Playing {
  destroy(): void;
}

/** The player has asked the system for less motion. */
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function reducedMotion(): MediaQueryList | undefined {
  return typeof matchMedia === 'function' ? matchMedia(REDUCED_MOTION) : undefined;
}

type LottiePlayer = typeof import('lottie-web/build/player/lottie_light').default;

// Both retried: a fetch that failed is made again by the next completed page.
const loadPlayer = lazy(() => import('lottie-web/build/player/lottie_light').then((module): LottiePlayer => module.default), 'retry');

const loadAsset = lazy(
  () =>
    fetch(WIN_ANIMATION).then((response) => {
      if (!response.ok) throw new Error(`${WIN_ANIMATION}: ${response.status}`);
      return response.json() as Promise<unknown>;
    }),
  'retry',
);

type Animation = ReturnType<LottiePlayer['loadAnimation']>;
interface AnimationData {
  layers?: Record<string, unknown>[];
}

/**
 * The asset plays as a stack of animations of at most this many layers each,
 * built one task after another: building all of its layers at once would
 * make one long task of the completed page's first moments.
 */
const LAYERS_PER_PART = 18;

/** The asset split into parts of consecutive layers, topmost first; whole when its layers refer to one another (parents, mattes). */
function parts(data: AnimationData): AnimationData[] {
  const layers = data.layers;
  if (!Array.isArray(layers) || layers.length <= LAYERS_PER_PART || layers.some((l) => 'parent' in l || 'tt' in l || 'td' in l)) return [data];
  const out: AnimationData[] = [];
  for (let i = 0; i < layers.length; i += LAYERS_PER_PART) out.push({ ...data, layers: layers.slice(i, i + LAYERS_PER_PART) });
  return out;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const idle = (run: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 50);
};

let warmed = false;
registerReset("the win animation's warm-up", () => (warmed = false));

/**
 * Plays one layer of each kind of the asset, unseen, one kind per idle moment:
 * the first animation a player builds also compiles the player's code, which
 * the completed page's first task would otherwise pay for.
 */
function warmUp(lottie: LottiePlayer, data: AnimationData): void {
  if (warmed || typeof document === 'undefined' || !Array.isArray(data.layers)) return;
  warmed = true;
  const kinds = new Map<string, { layer: Record<string, unknown>; size: number }>();
  for (const layer of data.layers) {
    const shapes = JSON.stringify(layer['shapes'] ?? null);
    const kind = [...new Set(shapes.match(/"ty":"\w+"/g))].sort().join();
    if (!kinds.has(kind)) kinds.set(kind, { layer, size: shapes.length });
  }
  // The plainest first: it compiles what every layer needs, so no one step is long.
  // No layer at all first: the player's own set-up, compiled on its own.
  const samples: Record<string, unknown>[][] = [[], ...[...kinds.values()].sort((a, b) => a.size - b.size).map((k) => [k.layer])];
  const step = () => {
    const layers = samples.shift();
    if (!layers) return;
    try {
      const animation = lottie.loadAnimation({
        container: document.createElement('div'),
        renderer: 'svg',
        loop: false,
        autoplay: false,
        animationData: { ...data, layers },
      });
      // A frame the layer shows, a step past its first, so that moving it is compiled too.
      animation.goToAndStop((Number(layers[0]?.['ip']) || 0) + 1, true);
      animation.destroy();
    } catch {
      // Nothing is lost: the completed page builds it all the same.
    }
    idle(step);
  };
  idle(step);
}

/**
 * Fetches and starts the player and its asset ahead of the completed page
 * (the riddle page asks, once it has settled), and runs the player once
 * unseen, so that opening that page does not also parse and compile it.
 */
export function preloadWinAnimation(): void {
  Promise.all([loadPlayer(), loadAsset()]).then(
    ([lottie, data]) => warmUp(lottie, data as AnimationData),
    () => {},
  );
}

/**
 * Plays the win animation in container, looping, once both the light Lottie
 * player (loaded on demand: it is large and only this page needs it) and the
 * asset have come. Under reduced motion it plays once and stays on its last
 * frame, since motion that never stops is what that setting refuses; the
 * setting is followed while the page shows. Resolves undefined, leaving the
 * box empty, when either cannot load or the page has gone meanwhile (isGone).
 */
export async function playWinAnimation(container: HTMLElement, isGone: () => boolean): Promise<Playing | undefined> {
  const animations: Animation[] = [];
  const destroyAll = () => {
    for (const animation of animations) animation.destroy();
    container.replaceChildren();
    container.style.visibility = '';
  };
  try {
    const [lottie, animationData] = await Promise.all([loadPlayer(), loadAsset()]);
    const motion = reducedMotion();
    // The parts are stacked in one box, the first (topmost layers) above the
    // others, and shown and started together once all are built.
    container.style.visibility = 'hidden';
    for (const part of parts(animationData as AnimationData)) {
      if (animations.length) await nextTask();
      if (isGone()) {
        destroyAll();
        return undefined;
      }
      const box = document.createElement('div');
      box.className = 'win-animation-part';
      container.prepend(box);
      // Layers are built as the animation reaches them, not all at its start.
      animations.push(
        lottie.loadAnimation({
          container: box,
          renderer: 'svg',
          loop: !motion?.matches,
          autoplay: false,
          animationData: part,
          rendererSettings: { progressiveLoad: true },
        }),
      );
    }
    container.style.visibility = '';
    for (const animation of animations) animation.play();
    const follow = () => {
      for (const animation of animations) {
        animation.loop = !motion!.matches;
        // Stopped on its last frame and motion is welcome again: loop as usual.
        if (animation.loop && animation.isPaused) animation.goToAndPlay(0, true);
      }
    };
    motion?.addEventListener('change', follow);
    return {
      destroy() {
        motion?.removeEventListener('change', follow);
        destroyAll();
      },
    };
  } catch {
    destroyAll();
    return undefined;
  }
}
