/*
 * Plays sequences of system lifecycle changes and full-screen ads into the notifier and compares
 * what its listener hears. Each step runs synchronously, so the order in a row is exactly the
 * order the notifier sees.
 */
import { describe, expect, it } from 'vitest';
import { AppStateNotifier } from './appstate';

type Step = 'stop' | 'resume' | 'ad shown' | 'ad ends';

describe('AppStateNotifier', () => {
  // What the system reports (Android: stop and resume of the game's activity),
  // with our own ads in between, and what the game is told.
  it.each<[string, Step[], boolean[]]>([
    ['away to another app and back', ['stop', 'resume'], [false, true]],
    ['a system dialog over the game (resumed, never stopped)', ['resume'], []],
    ['our ad: stop, its end, resume', ['ad shown', 'stop', 'ad ends', 'resume'], []],
    ['our ad: stop, resume, its end', ['ad shown', 'stop', 'resume', 'ad ends'], []],
    ['our ad over a dialog-like activity: resume only', ['ad shown', 'ad ends', 'resume'], []],
    ['our ad that fails to show, then away and back', ['ad shown', 'ad ends', 'stop', 'resume'], [false, true]],
    ['our ad, then away and back', ['ad shown', 'stop', 'ad ends', 'resume', 'stop', 'resume'], [false, true]],
    ['our ad ends while away, then away and back', ['ad shown', 'stop', 'ad ends', 'stop', 'resume'], [false, true]],
    ['a stop reported twice', ['stop', 'stop', 'resume', 'resume'], [false, true]],
  ])('%s: %j', (_, steps, told) => {
    // Replaced by the notifier's own listener once start() subscribes, so start() has to come
    // before the steps.
    let system: (foreground: boolean) => void = () => {};
    const notifier = new AppStateNotifier({ onChange: (listener) => void (system = listener) });
    const heard: boolean[] = [];
    notifier.listen((foreground) => heard.push(foreground));
    notifier.start();
    let end: () => void = () => {};
    for (const step of steps) {
      // Keeps the function that ends this ad, for a later 'ad ends' step to call.
      if (step === 'ad shown') end = notifier.adShowing();
      else if (step === 'ad ends') end();
      else system(step === 'resume');
    }
    // For 'our ad ends while away', the first stop falls while the ad is counted and is dropped;
    // the second comes after its end and reports false, and the resume then reports true.
    expect(heard).toEqual(told);
  });

  it('subscribes to the system once, however often it is started', () => {
    const subscribed: ((foreground: boolean) => void)[] = [];
    const notifier = new AppStateNotifier({ onChange: (listener) => void subscribed.push(listener) });
    notifier.start();
    notifier.start();
    expect(subscribed).toHaveLength(1);
  });
});
