// Serving the built web app from one directory: content types, caching, the single-page fallback and a strict
// check that no request path leaves the directory.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

/** Files a browser must check with the server on every load, so a new release is picked up. */
const ALWAYS_REVALIDATE = new Set(['index.html', 'sw.js', 'service-worker.js', 'registerSW.js', 'manifest.webmanifest']);

/** Bundled files carry a content hash in their name ("static/index-B3x_9aZq.js") and never change. */
const HASHED_NAME = /^static\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export function cacheControl(relativePath: string): string {
  const base = relativePath.slice(relativePath.lastIndexOf('/') + 1);
  if (ALWAYS_REVALIDATE.has(base) || base.endsWith('.html')) return 'no-cache';
  if (HASHED_NAME.test(relativePath)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

export type RequestTarget =
  | { kind: 'file'; path: string }
  | { kind: 'bad' };

/**
 * Turns a request path into a file path inside `root`, or 'bad' when the path cannot be decoded, holds a NUL,
 * or would name anything outside `root` once dot segments (plain or percent-encoded) are resolved.
 */
export function resolveInside(root: string, pathname: string): RequestTarget {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return { kind: 'bad' };
  }
  if (decoded.includes('\0') || !decoded.startsWith('/')) return { kind: 'bad' };
  const base = resolve(root);
  const path = resolve(base, '.' + decoded);
  if (path !== base && !path.startsWith(base + sep)) return { kind: 'bad' };
  return { kind: 'file', path };
}

/** True when the last path segment names a file ("x.js"), so a miss is a 404 rather than an app route. */
function looksLikeFile(pathname: string): boolean {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]+$/.test(last);
}

async function fileInfo(path: string) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(text);
}

/** A request handler serving `root` (the built app). Only GET and HEAD are accepted. */
export function createStaticHandler(root: string) {
  const base = resolve(root);
  const indexPath = resolve(base, 'index.html');

  return async function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    const target = resolveInside(base, pathname);
    if (target.kind === 'bad') {
      sendText(res, 400, 'Bad request');
      return;
    }
    let path = target.path;
    let info = await fileInfo(path);
    if (!info && !looksLikeFile(pathname)) {
      path = indexPath;
      info = await fileInfo(path);
    }
    if (!info) {
      sendText(res, 404, 'Not found');
      return;
    }
    const relative = path.slice(base.length + 1).split(sep).join('/');
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    const headers: Record<string, string> = {
      'Content-Type': contentType(path),
      'Cache-Control': cacheControl(relative),
      ETag: etag,
      'Last-Modified': info.mtime.toUTCString(),
      'X-Content-Type-Options': 'nosniff',
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    headers['Content-Length'] = String(info.size);
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // pipeline closes the file when the response ends, fails or is dropped by the client mid-transfer;
    // a plain pipe would leave the file open for good on every aborted download.
    try {
      await pipeline(createReadStream(path), res);
    } catch {
      res.destroy();
    }
  };
}
