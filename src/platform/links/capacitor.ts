/*
 * Opens addresses through two Capacitor plugins and turns an error thrown by either opening call
 * into false. The canOpenExternal query has no catch, so a failure there rejects.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { Links } from './definitions';

export function capacitorLinks(): Links {
  return {
    async openInApp(url) {
      try {
        await Browser.open({ url });
        return true;
      } catch {
        return false;
      }
    },
    async openExternal(url) {
      try {
        return (await AppLauncher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
    canOpenExternal: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
  };
}
