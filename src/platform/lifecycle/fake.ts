import type { AppLifecycle } from './definitions';

/** The fake side: a test moves the app with `move`. */
export function fakeLifecycle(): AppLifecycle & { move(foreground: boolean): void } {
  const listeners: ((foreground: boolean) => void)[] = [];
  return {
    onChange: (listener) => void listeners.push(listener),
    move(foreground) {
      for (const listener of listeners) listener(foreground);
    },
  };
}
