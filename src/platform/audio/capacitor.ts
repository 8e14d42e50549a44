import type { Audio } from './definitions';
import { createHowlerAudio } from './howler';

/** On the device the sound adapter comes with the start-up bundle; howler itself still loads with the first sound. */
export function capacitorAudio(): Audio {
  return createHowlerAudio();
}
