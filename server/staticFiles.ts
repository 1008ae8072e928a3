// What the server needs to serve the built web app from one directory: content types, caching rules, and a
// strict check that no request path leaves the directory (the sending itself is @fastify/static's, in app.ts).
import { stat } from 'node:fs/promises';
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
export function looksLikeFile(pathname: string): boolean {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]+$/.test(last);
}

/** The file's details when `path` names a regular file, else undefined. */
export async function statFile(path: string) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}
