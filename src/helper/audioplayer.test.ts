/*
 * Checks that the three sound effects obey the sound setting, by reading what the fake platform
 * logged. The setting passes from the store through LocalStorage's cache to AudioPlayer, which
 * looks at it on each call, so a change counts from the very next sound.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadedGame } from '../testing/game';
import type { FakePlatform } from '../testing/fakeplatform';
import { AudioPlayer } from './audioplayer';
import { LocalStorage } from './localstorage';

/**
 * The log is shared with other platform calls, so only the lines of played sounds are kept, in the
 * order they were asked for.
 */
const plays = (platform: FakePlatform) => platform.log.filter((line) => line.startsWith('play '));

describe('AudioPlayer', () => {
  it.each<[string, Record<string, boolean>, string[]]>([
    ['sound on by default (nothing stored)', {}, ['play assets/audios/click.wav', 'play assets/audios/warning2.wav', 'play assets/audios/win.wav']],
    ['sound stored on', { sound: true }, ['play assets/audios/click.wav', 'play assets/audios/warning2.wav', 'play assets/audios/win.wav']],
    ['sound stored off: silent', { sound: false }, []],
  ])('%s', async (_, stored, expected) => {
    const { platform } = await loadedGame([], stored);
    AudioPlayer.click();
    AudioPlayer.warning();
    AudioPlayer.win();
    expect(plays(platform)).toEqual(expected);
  });

  describe('follows the switch as it changes', () => {
    let platform: FakePlatform;
    beforeEach(async () => void ({ platform } = await loadedGame([], { sound: true })));

    it('off, then on again', () => {
      // The first read of the setting is cached, so the switch has to update the cache as well as
      // the store; otherwise the next click would still play.
      LocalStorage.setSoundStatus(false);
      AudioPlayer.click();
      expect(plays(platform)).toEqual([]);
      LocalStorage.setSoundStatus(true);
      AudioPlayer.click();
      AudioPlayer.click();
      expect(plays(platform)).toEqual(['play assets/audios/click.wav', 'play assets/audios/click.wav']);
    });

    it('an audio service that throws leaves the caller going', () => {
      // The failure is thrown at the call itself, not as a rejected promise, so the try block
      // around play has to catch it.
      platform.audio.play = () => {
        throw new Error('no audio device');
      };
      expect(() => AudioPlayer.win()).not.toThrow();
    });
  });
});
