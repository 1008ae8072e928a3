// An HttpClient over the standard fetch API (browsers and Node 20 alike). The time limit covers the whole
// exchange, the body included; the body is read in the character set the answer declares. fetch fails alike for a device that is offline and for an address that does not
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
    const bytes = maxBytes === undefined ? new Uint8Array(await response.arrayBuffer()) : await boundedBytes(response, maxBytes);
    return { status: response.status, text: decodeBody(bytes, response.headers.get('Content-Type')) };
  } catch (error) {
    if (error instanceof HttpTooLargeError) throw error;
    if (timedOut) throw new HttpTimeoutError(timeoutMs);
    if (isOffline()) throw new NoConnectionError(error instanceof Error ? error.message : String(error));
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The body's text in the character set its Content-Type declares (ISO-8859-1, windows-1251, Shift_JIS…); UTF-8
 * when it declares none or one the device does not know.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

/** The body's bytes, read only as far as maxBytes: past them, the rest is not fetched. */
async function boundedBytes(response: Response, maxBytes: number): Promise<Uint8Array> {
  const body = response.body;
  if (!body) return new Uint8Array(0);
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
  return bytes;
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
    // The default cache mode: "no-store" would add Pragma and Cache-Control headers to the request.
    get: (url, timeoutMs) => exchange(doFetch, url, { method: 'GET' }, timeoutMs, isOffline),
  };
}
