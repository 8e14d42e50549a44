/*
 * Ends nothing: writes each request to the log, code 0 as "exit 0".
 */
import type { ProcessExit } from './definitions';

export function fakeExit(fake: { log: string[] }): ProcessExit {
  return { exit: (code) => void fake.log.push('exit ' + code) };
}
