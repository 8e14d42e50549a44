/*
 * Checks how lazy shares one load among its callers, and what a failure means for later calls in
 * each mode. The fake loader numbers its calls from 1 and returns that number, so a result tells
 * which load it came from: 2 means that the first load was not the one kept.
 */
import { describe, expect, it } from 'vitest';
import { lazy, type OnFailure } from './lazy';

/** A load that fails on the calls listed, and gives its call's number otherwise. */
function loader(failing: number[]) {
  let calls = 0;
  const load = async () => {
    calls++;
    // Thrown inside an async function, so the caller sees a rejected promise, as with a failed
    // dynamic import.
    if (failing.includes(calls)) throw new Error('fetch ' + calls + ' failed');
    return calls;
  };
  return { load, calls: () => calls };
}

/**
 * Turns a failure into its message, so that values and failures can stand in one list and a
 * rejection does not end the test.
 */
const outcome = (promise: Promise<number>) =>
  promise.then(
    (value) => value,
    (error: Error) => error.message,
  );

describe('lazy: a load made once, its outcome shared', () => {
  // Three calls one after another, with the first load failing or not: what each call gets, and how many loads ran.
  it.each<[string, OnFailure, number[], (number | string)[], number]>([
    ['retry, nothing fails: one load for every call', 'retry', [], [1, 1, 1], 1],
    ['final, nothing fails: one load for every call', 'final', [], [1, 1, 1], 1],
    ['retry: the call after a failure loads again, and what it gives is kept', 'retry', [1], ['fetch 1 failed', 2, 2], 2],
    ['retry: every failure is tried again by the next call', 'retry', [1, 2], ['fetch 1 failed', 'fetch 2 failed', 3], 3],
    ['final: the failure stands for every later call, which loads nothing', 'final', [1], ['fetch 1 failed', 'fetch 1 failed', 'fetch 1 failed'], 1],
  ])('%s', async (_name, onFailure, failing, got, loads) => {
    const { load, calls } = loader(failing);
    const get = lazy(load, onFailure);
    const seen: (number | string)[] = [];
    // Each outcome is awaited before the next call, so a failure has already cleared the shared
    // promise in retry mode. With load 1 failing, call 1 gets the error, call 2 starts load 2, and
    // call 3 shares its result.
    for (let i = 0; i < 3; i++) seen.push(await outcome(get()));
    expect({ seen, loads: calls() }).toEqual({ seen: got, loads });
  });

  it.each<OnFailure>(['retry', 'final'])('%s: calls made while the load runs share it', async (onFailure) => {
    const { load, calls } = loader([]);
    const get = lazy(load, onFailure);
    // Nothing is awaited between the two calls, so the second comes while the load is still
    // running.
    const [a, b] = [get(), get()];
    expect(a).toBe(b);
    expect(await Promise.all([a, b])).toEqual([1, 1]);
    expect(calls()).toBe(1);
  });

  it('nothing loads before the first call', () => {
    const { load, calls } = loader([]);
    lazy(load, 'retry');
    expect(calls()).toBe(0);
  });

  it.each<[OnFailure, number[], number | undefined]>([
    ['retry', [], 1],
    ['retry', [1], undefined],
    ['final', [1], undefined],
  ])('%s, failing %j: its value, once the load has settled, is %s', async (onFailure, failing, value) => {
    const get = lazy(loader(failing).load, onFailure);
    expect(get.value).toBeUndefined();
    await outcome(get());
    // The value is set only when a load succeeds. In both failing cases the single call made here
    // failed, so it stays undefined, whatever the mode.
    expect(get.value).toBe(value);
  });
});
