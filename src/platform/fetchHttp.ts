// An HttpClient over the standard fetch API (browsers and Node 20 alike). The time limit covers the whole
// exchange, the body included.
import type { HttpClient, HttpResponse } from './types';

export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`The request took longer than ${timeoutMs} ms.`);
    this.name = 'HttpTimeoutError';
  }
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

async function exchange(doFetch: Fetch, url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const controller = new AbortController();
  // Tells an abort by the time limit from any other failure, since both reach the catch block as a
  // rejected promise.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await doFetch(url, { ...init, signal: controller.signal });
    // The timer is still running here, so a body that stalls after the headers have arrived is
    // aborted too. The status is not checked: a 404 returns normally with its text.
    const text = await response.text();
    return { status: response.status, text };
  } catch (error) {
    if (timedOut) throw new HttpTimeoutError(timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The default looks up the global fetch at each call rather than once at creation, so a fetch
 * replaced later is still the one used.
 */
export function createFetchHttpClient(doFetch: Fetch = (input, init) => fetch(input, init)): HttpClient {
  return {
    postJson: (url, body, timeoutMs) =>
      exchange(
        doFetch,
        url,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, cache: 'no-store' },
        timeoutMs,
      ),
    get: (url, timeoutMs) => exchange(doFetch, url, { method: 'GET', cache: 'no-store' }, timeoutMs),
  };
}
