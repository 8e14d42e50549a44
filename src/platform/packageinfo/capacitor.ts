/*
 * Reads the installed app's details from the App plugin and passes on three of them.
 */
import { App } from '@capacitor/app';
import type { PackageInfo } from './definitions';

export function capacitorPackageInfo(): PackageInfo {
  return {
    async get() {
      const info = await App.getInfo();
      return { id: info.id, name: info.name, version: info.version };
    },
  };
}
