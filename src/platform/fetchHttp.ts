// An HttpClient over the standard fetch API (browsers and Node 20 alike). The time limit covers the whole
// exchange, the body included. fetch fails alike for a device that is offline and for an address that does not
// answer; the device's own word on being offline tells the two apart.
import { NoConnectionError, type HttpClient, type HttpResponse } from './types';

export class HttpTimeoutError extends NoConnectionError {
  constructor(readonly timeoutMs: number) {
    super(`The request took longer than ${timeoutMs} ms.`);
    this.name = 'HttpTimeoutError';
  }
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface FetchHttpOptions {
  /** True while the device knows itself offline: a failed request then counts as no connection. By default the
   * browser's navigator.onLine; where there is none, never. */
  isOffline?: () => boolean;
}

const browserOffline = () => (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;

async function exchange(
  doFetch: Fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  isOffline: () => boolean,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await doFetch(url, { ...init, signal: controller.signal });
    const text = await response.text();
    return { status: response.status, text };
  } catch (error) {
    if (timedOut) throw new HttpTimeoutError(timeoutMs);
    if (isOffline()) throw new NoConnectionError(error instanceof Error ? error.message : String(error));
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export function createFetchHttpClient(
  doFetch: Fetch = (input, init) => fetch(input, init),
  { isOffline = browserOffline }: FetchHttpOptions = {},
): HttpClient {
  return {
    postJson: (url, body, timeoutMs) =>
      exchange(
        doFetch,
        url,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, cache: 'no-store' },
        timeoutMs,
        isOffline,
      ),
    get: (url, timeoutMs) => exchange(doFetch, url, { method: 'GET', cache: 'no-store' }, timeoutMs, isOffline),
  };
}
