/*
 * Reads a URL with the browser's fetch: an error status still resolves, a network failure rejects.
 */
import type { Http } from './definitions';

export function webHttp(): Http {
  return {
    async get(url) {
      const response = await fetch(url);
      return { status: response.status, body: await response.text() };
    },
  };
}
