// CapacitorHttp as CapacitorHttp.java and HttpRequestHandler run a request.
import type { Call, Json } from './bridge';
import { SILENT_HOST, parseJsonAsNative, isJsonType, safeHost } from './model';
import type { FakeAndroid } from '../native';

/** CapacitorHttp: HttpRequestHandler.request on the plugin's own thread; CapacitorHttp.http rejects with the exception's message and class. */
export function httpRequest(android: FakeAndroid, call: Call): void {
  const url = String(call.options.url ?? '');
  // HttpURLConnection: a timeout that is not given (or 0) waits for ever.
  const timeout = (name: string) => (typeof call.options[name] === 'number' && call.options[name] > 0 ? call.options[name] : Infinity);
  const after = (ms: number, then: () => void) => void (Number.isFinite(ms) ? setTimeout(then, ms) : undefined);
  const process = android.process;
  setImmediate(() => {
    const response = android.http(url);
    // Guess: an unreachable host fails as HttpURLConnection does (UnknownHostException).
    if (!response) return call.reject(`Unable to resolve host "${safeHost(url)}": No address associated with hostname`, 'UnknownHostException');
    // Guess: the messages of Android's HttpURLConnection (OkHttp inside) for its two timeouts.
    if (response === SILENT_HOST) {
      const ms = timeout('connectTimeout');
      return after(ms, () => call.reject(`failed to connect to ${safeHost(url)} after ${ms}ms`, 'SocketTimeoutException'));
    }
    const delay = response.delay ?? 0;
    const read = timeout('readTimeout');
    if (delay >= read) return after(read, () => call.reject('timeout', 'SocketTimeoutException'));
    after(delay, () => {
      if (android.process !== process) return;
      const contentType = response.contentType === undefined ? 'text/html; charset=utf-8' : response.contentType;
      // readData: an error status (HttpURLConnection's error stream) is read as JSON or text only, and sets "error".
      const error = response.status >= 400;
      const responseType = String(call.options.responseType ?? 'text').toLowerCase();
      let data: Json;
      try {
        if (error) data = isJsonType(contentType, 'application/json', 'application/vnd.api+json') ? parseJsonAsNative(response.body) : response.body;
        else if (isJsonType(contentType, 'application/json')) data = parseJsonAsNative(response.body);
        else if (responseType === 'arraybuffer' || responseType === 'blob') data = Buffer.from(response.body, 'utf8').toString('base64');
        else if (responseType === 'json') data = parseJsonAsNative(response.body);
        else data = response.body;
      } catch (e) {
        return call.reject((e as Error).message, (e as { code?: string }).code);
      }
      const headers: Record<string, Json> = contentType === null ? {} : { 'Content-Type': contentType };
      call.resolve({ status: response.status, headers, url, data, error: error || undefined });
    });
  });
}
