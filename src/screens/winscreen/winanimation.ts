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

let player: Promise<LottiePlayer> | undefined;
let asset: Promise<unknown> | undefined;

function loadPlayer(): Promise<LottiePlayer> {
  player ??= import('lottie-web/build/player/lottie_light').then((module) => module.default);
  // A failed fetch is tried again by the next call.
  player.catch(() => (player = undefined));
  return player;
}

function loadAsset(): Promise<unknown> {
  asset ??= fetch(WIN_ANIMATION).then((response) => {
    if (!response.ok) throw new Error(`${WIN_ANIMATION}: ${response.status}`);
    return response.json() as Promise<unknown>;
  });
  asset.catch(() => (asset = undefined));
  return asset;
}

/**
 * Fetches and starts the player and its asset ahead of the completed page
 * (the riddle page asks, once it has settled), so that opening that page does
 * not also parse the player.
 */
export function preloadWinAnimation(): void {
  loadPlayer().catch(() => {});
  loadAsset().catch(() => {});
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
  try {
    const [lottie, animationData] = await Promise.all([loadPlayer(), loadAsset()]);
    if (isGone()) return undefined;
    const motion = reducedMotion();
    // Layers are built as the animation reaches them, not all in the page's first task.
    const animation = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: !motion?.matches,
      autoplay: true,
      animationData,
      rendererSettings: { progressiveLoad: true },
    });
    if (!motion) return animation;
    const follow = () => {
      animation.loop = !motion.matches;
      // Stopped on its last frame and motion is welcome again: loop as usual.
      if (animation.loop && animation.isPaused) animation.goToAndPlay(0, true);
    };
    motion.addEventListener('change', follow);
    return {
      destroy() {
        motion.removeEventListener('change', follow);
        animation.destroy();
      },
    };
  } catch {
    container.replaceChildren();
    return undefined;
  }
}
