/*
 * Answers every request with status 404 and an empty body, using no network.
 */
import type { Http } from './definitions';

export function fakeHttp(): Http {
  return { get: async () => ({ status: 404, body: '' }) };
}
