/*
 * Answers with the constants from appinfo, without asking the browser for anything.
 */
import { APP_ID, APP_NAME, APP_VERSION } from '../../appinfo';
import type { PackageInfo } from './definitions';

export function webPackageInfo(): PackageInfo {
  return { get: async () => ({ id: APP_ID, name: APP_NAME, version: APP_VERSION }) };
}
