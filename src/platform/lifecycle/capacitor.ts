/*
 * Passes the App plugin's appStateChange events on to a listener as a plain foreground flag.
 */
import { App } from '@capacitor/app';
import type { AppLifecycle } from './definitions';

export class CapacitorLifecycle implements AppLifecycle {
  onChange(listener: (foreground: boolean) => void): void {
    void App.addListener('appStateChange', ({ isActive }) => listener(isActive));
  }
}
