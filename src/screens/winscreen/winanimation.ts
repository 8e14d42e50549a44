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
    const [{ default: lottie }, animationData] = await Promise.all([
      import('lottie-web/build/player/lottie_light'),
      fetch(WIN_ANIMATION).then((response) => {
        if (!response.ok) throw new Error(`${WIN_ANIMATION}: ${response.status}`);
        return response.json() as Promise<unknown>;
      }),
    ]);
    if (isGone()) return undefined;
    const motion = reducedMotion();
    const animation = lottie.loadAnimation({ container, renderer: 'svg', loop: !motion?.matches, autoplay: true, animationData });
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
