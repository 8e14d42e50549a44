/*
 * Logs each request and answers with the same fixed package details every time.
 */
import type { PackageInfo } from './definitions';

export function fakePackageInfo(fake: { log: string[] }): PackageInfo {
  return {
    async get() {
      fake.log.push('package info');
      return { id: 'com.numerelle.test', name: 'Numerelle', version: '1.0.0' };
    },
  };
}
