/** The win animation's asset. */
export const WIN_ANIMATION = 'assets/lottie/win.json';

export interface Playing {
  destroy(): void;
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
 * asset have come. Resolves undefined, leaving the box empty, when either
 * cannot load or the page has gone meanwhile (isGone).
 */
export async function playWinAnimation(container: HTMLElement, isGone: () => boolean): Promise<Playing | undefined> {
  try {
    const [lottie, animationData] = await Promise.all([loadPlayer(), loadAsset()]);
    if (isGone()) return undefined;
    // Layers are built as the animation reaches them, not all in the page's first task.
    return lottie.loadAnimation({ container, renderer: 'svg', loop: true, autoplay: true, animationData, rendererSettings: { progressiveLoad: true } });
  } catch {
    container.replaceChildren();
    return undefined;
  }
}
