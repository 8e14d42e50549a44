import { platform } from '../platform';
import { LocalStorage } from './localstorage';

/** Plays the asset only while sound is on; never waits, never fails the caller. */
function playIfOn(asset: string): void {
  if (LocalStorage.sound !== true) return;
  try {
    platform().audio.play(asset);
  } catch {
    // A sound that cannot play is not heard; the tap goes on.
  }
}

/** The game's three sound effects. */
export class AudioPlayer {
  static click(): void {
    playIfOn('assets/audios/click.wav');
  }

  static warning(): void {
    playIfOn('assets/audios/warning2.wav');
  }

  static win(): void {
    playIfOn('assets/audios/win.wav');
  }
}
