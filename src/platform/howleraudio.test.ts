/*
 * Checks the howler adapter against a recording fake, so no sound or real module is involved. Each
 * test injects its own loader, calls play, and lets the pending promises run before it looks at
 * what was made, played or left unhandled.
 */
import { describe, expect, it } from 'vitest';
import { createHowlerAudio } from './howleraudio';

/** A stand-in for the howler module that records every Howl made and every play. */
function fakeHowler(options: { failConstruct?: boolean } = {}) {
  const made: string[] = [];
  const played: string[] = [];
  class Howl {
    private readonly src: string;
    constructor({ src }: { src: string[] }) {
      if (options.failConstruct) throw new Error('no AudioContext');
      this.src = src[0];
      made.push(this.src);
    }
    play() {
      played.push(this.src);
      return played.length;
    }
  }
  return { module: { Howl } as unknown as typeof import('howler'), made, played };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the loader's answer and the plays
 * chained to it are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('howler audio', () => {
  it('makes one Howl per asset and plays a new instance on every request, without waiting', async () => {
    const howler = fakeHowler();
    let loads = 0;
    // The comma expression counts the call and then yields the module; two loads would mean the
    // loader's promise was not shared between plays.
    const audio = createHowlerAudio(async () => (loads++, howler.module));
    expect(audio.play('a.wav')).toBeUndefined();
    audio.play('a.wav');
    audio.play('b.wav');
    await settle();
    expect({ loads, made: howler.made, played: howler.played }).toEqual({ loads: 1, made: ['a.wav', 'b.wav'], played: ['a.wav', 'a.wav', 'b.wav'] });
  });

  it.each([
    ['howler cannot load', () => Promise.reject(new Error('chunk failed'))],
    ['the device has no audio', async () => fakeHowler({ failConstruct: true }).module],
  ])('stays silent, with no error, when %s', async (_, load) => {
    const audio = createHowlerAudio(load);
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    process.on('unhandledRejection', onError);
    try {
      expect(() => audio.play('a.wav')).not.toThrow();
      // Node reports an unhandled rejection once the promise callbacks have drained, so the
      // listener has heard it before this wait ends.
      await settle();
      // The second play takes the path after a failure: the failed load is remembered as no
      // module, while a failed constructor is tried and caught again.
      audio.play('a.wav');
      await settle();
    } finally {
      process.off('unhandledRejection', onError);
    }
    expect(errors).toEqual([]);
  });
});
