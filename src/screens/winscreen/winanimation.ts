/** The win animation's asset. */
export const WIN_ANIMATION = 'assets/lottie/win.json';

export interface Playing {
  destroy(): void;
}

/**
 * Plays the win animation in container, looping, once both the light Lottie
 * player (loaded on demand: it is large and only this page needs it) and the
 * asset have come. Resolves undefined, leaving the box empty, when either
 * cannot load or the page has gone meanwhile (isGone).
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
    return lottie.loadAnimation({ container, renderer: 'svg', loop: true, autoplay: true, animationData });
  } catch {
    container.replaceChildren();
    return undefined;
  }
}
