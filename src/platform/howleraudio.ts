import type { Audio } from './types';

type HowlerModule = typeof import('howler');
type Howl = InstanceType<HowlerModule['Howl']>;

/**
 * Asset sounds through howler, loaded on the first play so that it stays out
 * of the first bundle. One Howl per asset: each play() is a new, independent
 * instance, so sounds overlap and none cuts another short. Nothing is waited
 * for and nothing is reported; a sound that cannot play is simply not heard.
 */
export function createHowlerAudio(load: () => Promise<HowlerModule> = () => import('howler')): Audio {
  let howler: Promise<HowlerModule | undefined> | undefined;
  const sounds = new Map<string, Howl>();

  const start = (module: HowlerModule | undefined, asset: string): void => {
    if (!module) return;
    try {
      let sound = sounds.get(asset);
      if (!sound) {
        sound = new module.Howl({ src: [asset], preload: true, volume: 1, loop: false });
        sounds.set(asset, sound);
      }
      sound.play();
    } catch {
      // No audio on this device: the game goes on silently.
    }
  };

  return {
    play(asset) {
      howler ??= load().catch(() => undefined);
      void howler.then((module) => start(module, asset));
    },
  };
}
