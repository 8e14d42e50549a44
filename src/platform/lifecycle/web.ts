import type { AppLifecycle } from './definitions';

/** The page's visibility stands for the app's foreground. */
export class WebLifecycle implements AppLifecycle {
  onChange(listener: (foreground: boolean) => void): void {
    document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'));
  }
}
