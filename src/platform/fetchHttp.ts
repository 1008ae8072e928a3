// An HttpClient over the standard fetch API (browsers and Node 20 alike). The time limit covers the whole
// exchange, the body included. fetch fails alike for a device that is offline and for an address that does not
// answer; the device's own word on being offline tells the two apart.
import { HttpTooLargeError, NoConnectionError, type HttpClient, type HttpResponse } from './types';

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
  maxBytes?: number,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await doFetch(url, { ...init, signal: controller.signal });
    const text = maxBytes === undefined ? await response.text() : await boundedText(response, maxBytes);
    return { status: response.status, text };
  } catch (error) {
    if (error instanceof HttpTooLargeError) throw error;
    if (timedOut) throw new HttpTimeoutError(timeoutMs);
    if (isOffline()) throw new NoConnectionError(error instanceof Error ? error.message : String(error));
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The body as UTF-8 text, read only as far as maxBytes: past them, the rest is not fetched. */
async function boundedText(response: Response, maxBytes: number): Promise<string> {
  const body = response.body;
  if (!body) return '';
  if (Number(response.headers.get('Content-Length') ?? 0) > maxBytes) {
    await body.cancel();
    throw new HttpTooLargeError(maxBytes);
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      throw new HttpTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

export function createFetchHttpClient(
  doFetch: Fetch = (input, init) => fetch(input, init),
  { isOffline = browserOffline }: FetchHttpOptions = {},
): HttpClient {
  return {
    postJson: (url, body, timeoutMs, maxBytes) =>
      exchange(
        doFetch,
        url,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, cache: 'no-store' },
        timeoutMs,
        isOffline,
        maxBytes,
      ),
    get: (url, timeoutMs) => exchange(doFetch, url, { method: 'GET', cache: 'no-store' }, timeoutMs, isOffline),
  };
}
