import { lazy } from '../../lazy';
import type { Audio } from './definitions';

type HowlerModule = typeof import('howler');
type Howl = InstanceType<HowlerModule['Howl']>;

/**
 * Asset sounds through howler, kept out of the first bundle: it loads, and
 * the sounds decode, on preload (once the first page is on screen) or else on
 * the first play. One Howl per asset: each play() is a new, independent
 * instance, so sounds overlap and none cuts another short. Nothing is waited
 * for and nothing is reported; a sound that cannot play is simply not heard.
 */
export function createHowlerAudio(load: () => Promise<HowlerModule> = () => import('howler')): Audio {
  // Retried: a fetch that failed (the web build offline) is made again by the next sound, as its adapter's is.
  const howler = lazy(load, 'retry');
  const sounds = new Map<string, Howl>();

  /** The asset's Howl, made (and its file fetched and decoded) on first need. */
  const soundFor = (module: HowlerModule, asset: string): Howl => {
    let sound = sounds.get(asset);
    if (!sound) {
      const made = new module.Howl({
        src: [asset],
        preload: true,
        volume: 1,
        loop: false,
        // A file that did not load is tried afresh on the next play.
        onloaderror: () => {
          if (sounds.get(asset) === made) sounds.delete(asset);
        },
      });
      sound = made;
      sounds.set(asset, sound);
    }
    return sound;
  };

  const attempt = (run: () => void): void => {
    try {
      run();
    } catch {
      // No audio on this device: the game goes on silently.
    }
  };

  return {
    play(asset) {
      void howler().then(
        (module) => attempt(() => soundFor(module, asset).play()),
        () => {},
      );
    },
    preload(assets) {
      void howler().then(
        (module) => {
          for (const asset of assets) attempt(() => soundFor(module, asset));
        },
        () => {},
      );
    },
  };
}
