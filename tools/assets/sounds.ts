// The game's three sound effects, synthesised so that they are ours and identical on every run.

import { random } from './random.ts';

export const SAMPLE_RATE = 44100;

function buffer(seconds: number): Float64Array {
  return new Float64Array(Math.round(seconds * SAMPLE_RATE));
}

/** Linear ramps at both ends so playback never starts or stops on a jump (a pop). */
function fadeEnds(s: Float64Array, inMs: number, outMs: number): Float64Array {
  const fadeIn = Math.round((inMs / 1000) * SAMPLE_RATE);
  const fadeOut = Math.round((outMs / 1000) * SAMPLE_RATE);
  for (let i = 0; i < fadeIn; i++) s[i] *= i / fadeIn;
  for (let i = 0; i < fadeOut; i++) s[s.length - 1 - i] *= i / fadeOut;
  return s;
}

function normalise(s: Float64Array, peak: number): Float64Array {
  let max = 0;
  for (const v of s) max = Math.max(max, Math.abs(v));
  if (max > 0) for (let i = 0; i < s.length; i++) s[i] *= peak / max;
  return s;
}

/** A soft keypad tick: a damped woody tone with a breath of noise on the attack. */
export function click(): Float64Array {
  const s = buffer(0.045);
  const noise = random(7);
  let low = 0;
  for (let i = 0; i < s.length; i++) {
    const t = i / SAMPLE_RATE;
    // One-pole low-pass keeps the noise from sounding like a hiss.
    low += 0.35 * (noise() * 2 - 1 - low);
    s[i] =
      0.55 * Math.sin(2 * Math.PI * 1400 * t) * Math.exp(-t / 0.006) +
      0.35 * Math.sin(2 * Math.PI * 520 * t) * Math.exp(-t / 0.012) +
      0.25 * low * Math.exp(-t / 0.003);
  }
  return fadeEnds(normalise(s, 0.45), 0.6, 10);
}

/** Two low, slightly buzzy tones going down: "that's not it". */
export function warning(): Float64Array {
  const s = buffer(0.4);
  const tones = [
    { f: 196, start: 0, length: 0.17 },
    { f: 147, start: 0.2, length: 0.19 },
  ];
  for (const { f, start, length } of tones) {
    const from = Math.round(start * SAMPLE_RATE);
    const n = Math.round(length * SAMPLE_RATE);
    for (let i = 0; i < n; i++) {
      const t = i / SAMPLE_RATE;
      // A square wave's first odd harmonics, rolled off faster than 1/k so it buzzes without rasping.
      let v = 0;
      for (const k of [1, 3, 5, 7]) v += Math.sin(2 * Math.PI * f * k * t) / (k * k * 0.6 + 0.4);
      const env = Math.min(1, t / 0.008) * Math.min(1, (length - t) / 0.03);
      s[from + i] += v * env;
    }
  }
  return fadeEnds(normalise(s, 0.5), 1, 5);
}

/** A bright rising major arpeggio, C5 E5 G5 C6, with bell-like decays. */
export function win(): Float64Array {
  const s = buffer(0.85);
  const notes = [523.25, 659.26, 783.99, 1046.5];
  notes.forEach((f, n) => {
    const from = Math.round(n * 0.1 * SAMPLE_RATE);
    const decay = n === notes.length - 1 ? 0.28 : 0.16;
    for (let i = from; i < s.length; i++) {
      const t = (i - from) / SAMPLE_RATE;
      const env = Math.min(1, t / 0.004) * Math.exp(-t / decay);
      const w = 2 * Math.PI * f * t;
      s[i] += env * (Math.sin(w) + 0.3 * Math.sin(2 * w) + 0.08 * Math.sin(3 * w));
    }
  });
  return fadeEnds(normalise(s, 0.6), 1, 60);
}
