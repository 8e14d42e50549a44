/*
 * Ends the app through Capacitor's App plugin; no exit code is passed on.
 */
import { App } from '@capacitor/app';
import type { ProcessExit } from './definitions';

export function capacitorExit(): ProcessExit {
  return { exit: () => void App.exitApp() };
}
