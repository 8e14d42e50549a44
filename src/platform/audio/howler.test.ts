/*
 * Runs createHowlerAudio against a recording module in place of howler, so that module loads,
 * constructed Howls and plays can be compared as plain lists. Each test builds its own fake and
 * adapter, makes play or preload calls that return at once, and awaits settle() before it reads
 * the lists. The loader passed in counts its calls or fails on purpose, which shows when the
 * adapter shares a load and when it asks again.
 */
import { describe, expect, it } from 'vitest';
import { createHowlerAudio } from './howler';
import { settle } from '../../testing/dom';

/** A stand-in for the howler module that records every Howl made and every play. */
function fakeHowler(options: { failConstruct?: boolean } = {}) {
  const made: string[] = [];
  const played: string[] = [];
  // The onloaderror callback of the latest Howl for each source, so a test can fail a file after
  // its Howl was made.
  const failLoad: Record<string, () => void> = {};
  class Howl {
    private readonly src: string;
    constructor({ src, onloaderror }: { src: string[]; onloaderror?: () => void }) {
      // Throws before the source is recorded, so a Howl that could not be built never shows up in
      // made.
      if (options.failConstruct) throw new Error('no AudioContext');
      this.src = src[0];
      made.push(this.src);
      if (onloaderror) failLoad[this.src] = onloaderror;
    }
    play() {
      played.push(this.src);
      return played.length;
    }
  }
  return { module: { Howl } as unknown as typeof import('howler'), made, played, failLoad };
}

const sounds = ['click.wav', 'warning2.wav', 'win.wav'];

describe('howler audio', () => {
  it('makes one Howl per asset and plays a new instance on every request, without waiting', async () => {
    const howler = fakeHowler();
    let loads = 0;
    // The comma expression counts the call and then yields the module; three plays must still
    // leave the count at 1.
    const audio = createHowlerAudio(async () => (loads++, howler.module));
    expect(audio.play('a.wav')).toBeUndefined();
    audio.play('a.wav');
    audio.play('b.wav');
    await settle();
    expect({ loads, made: howler.made, played: howler.played }).toEqual({ loads: 1, made: ['a.wav', 'b.wav'], played: ['a.wav', 'a.wav', 'b.wav'] });
  });

  it('preload loads the player and decodes every sound once, plays nothing, and later plays use what it decoded', async () => {
    const howler = fakeHowler();
    let loads = 0;
    const audio = createHowlerAudio(async () => (loads++, howler.module));
    expect(audio.preload(sounds)).toBeUndefined();
    expect(loads).toBe(1); // asked for at once, not waited for
    await settle();
    expect({ made: howler.made, played: howler.played }).toEqual({ made: sounds, played: [] });
    audio.preload(sounds);
    audio.play('click.wav');
    audio.play('win.wav');
    await settle();
    expect({ loads, made: howler.made, played: howler.played }).toEqual({ loads: 1, made: sounds, played: ['click.wav', 'win.wav'] });
  });

  it('a sound whose file did not load is tried afresh on its next play', async () => {
    const howler = fakeHowler();
    const audio = createHowlerAudio(async () => howler.module);
    audio.preload(sounds);
    await settle();
    // Drops only the failed Howl from the adapter's map: win.wav is made a second time, click.wav
    // is reused, so made grows from three entries to four.
    howler.failLoad['win.wav']();
    audio.play('win.wav');
    audio.play('click.wav');
    await settle();
    expect(howler.made).toEqual([...sounds, 'win.wav']);
  });

  it('a failed fetch of howler is made again by the next sound, which then plays', async () => {
    const howler = fakeHowler();
    let loads = 0;
    const audio = createHowlerAudio(async () => {
      // Rejects the first load only. The failed preload's assets are not remembered, which is why
      // made later holds click.wav alone.
      if (++loads === 1) throw new Error('chunk failed');
      return howler.module;
    });
    audio.preload(sounds);
    await settle();
    audio.play('click.wav');
    await settle();
    expect({ loads, made: howler.made, played: howler.played }).toEqual({ loads: 2, made: ['click.wav'], played: ['click.wav'] });
  });

  it.each([
    ['howler cannot load', () => Promise.reject(new Error('chunk failed'))],
    ['the device has no audio', async () => fakeHowler({ failConstruct: true }).module],
  ])('stays silent, with no error, when %s', async (_, load) => {
    const audio = createHowlerAudio(load);
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // The adapter discards its promises, so a rejection that escaped would surface here and not as
    // a throw at the call.
    process.on('unhandledRejection', onError);
    try {
      expect(() => audio.preload(sounds)).not.toThrow();
      await settle();
      expect(() => audio.play('a.wav')).not.toThrow();
      await settle();
      audio.play('a.wav');
      await settle();
    } finally {
      process.off('unhandledRejection', onError);
    }
    expect(errors).toEqual([]);
  });
});
