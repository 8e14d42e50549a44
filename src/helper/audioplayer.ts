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

const CLICK = 'assets/audios/click.wav';
const WARNING = 'assets/audios/warning2.wav';
const WIN = 'assets/audios/win.wav';

/** The game's three sound effects. */
export class AudioPlayer {
  /**
   * Readies the player and decodes the three sounds, so that even the first
   * tap's sound starts at once. Called once the first page is on screen, off
   * the start-up path; whatever the sound setting, as decoding plays nothing.
   */
  static preload(): void {
    try {
      platform().audio.preload([CLICK, WARNING, WIN]);
    } catch {
      // Sounds are optional: a player that cannot load stays silent.
    }
  }

  static click(): void {
    playIfOn(CLICK);
  }

  static warning(): void {
    playIfOn(WARNING);
  }

  static win(): void {
    playIfOn(WIN);
  }
}
