/*
 * Fetches a URL as text through Capacitor's HTTP plugin.
 */
import { CapacitorHttp } from '@capacitor/core';
import type { Http } from './definitions';

export function capacitorHttp(): Http {
  return {
    async get(url) {
      const response = await CapacitorHttp.get({ url, connectTimeout: 15_000, readTimeout: 15_000, responseType: 'text' });
      // Data can arrive already parsed; body must be a string, so an object becomes JSON text
      // again.
      return { status: response.status, body: typeof response.data === 'string' ? response.data : JSON.stringify(response.data) };
    },
  };
}
