import { lazy } from '../../lazy';
import type { Audio } from './definitions';

/** The sound adapter (and howler behind it) comes after the first paint, with the first preload or play. */
export function webAudio(): Audio {
  // Retried: a fetch that failed is made again by the next sound.
  const adapter = lazy(() => import('./howler').then((m) => m.createHowlerAudio()), 'retry');
  return {
    play: (asset) =>
      void adapter().then(
        (a) => a.play(asset),
        () => {},
      ),
    preload: (assets) =>
      void adapter().then(
        (a) => a.preload(assets),
        () => {},
      ),
  };
}
