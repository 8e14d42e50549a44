/*
 * Records plays and preloads as text in the caller's log, without sound.
 */
import type { Audio } from './definitions';

export function fakeAudio(fake: { log: string[] }): Audio {
  return {
    play: (asset) => void fake.log.push('play ' + asset),
    preload: (assets) => void fake.log.push('preload ' + assets.join(' ')),
  };
}
