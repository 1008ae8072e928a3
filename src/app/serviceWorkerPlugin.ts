// Build step (runs in Node, under Vite): links the web app manifest from the page and, once the whole app has been
// written, writes the service worker "sw.js" with the list of every built file and a cache name unique to this
// build. The worker keeps those files so that the app starts without a network after its first visit.

import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { CJK_DIR } from '../documents/fontFiles';
import { languageFontPiece, languageFontPieces, languageNamePieces } from './interfaceFontsPlugin';
import { BUILD_QUESTION, KEEP_FONTS, TAKE_OVER } from './serviceWorkerMessages';

export const SERVICE_WORKER_FILE = 'sw.js';
export const THEME_COLOR = '#0681AE';
/** Replaced in the bundle by true when it was built with the worker. */
export const SERVICE_WORKER_FLAG = '__STAYBROOK_SERVICE_WORKER__';

/** A file whose name, or the name of a folder on its path, begins with a dot: the worker never keeps one. */
function isHidden(file: string): boolean {
  return file.split('/').some((part) => part.startsWith('.'));
}

/** Built files the worker does not keep at install: itself, source maps, the installable packages of the download
 * service, the pieces of the Chinese, Japanese and Korean interface fonts (hundreds of files, which only a
 * device showing one of those languages needs: the worker keeps the pieces of a language when a page asks for
 * them) other than the few holding the languages' own names, and the pieces of the same fonts for printed
 * documents (a document fetches the few its names need). */
export function precacheList(files: readonly string[], namePieces: ReadonlySet<string> = languageNamePieces()): string[] {
  return files
    .filter((file) => file !== SERVICE_WORKER_FILE && !file.endsWith('.map') && !file.startsWith('downloads/'))
    .filter((file) => !file.startsWith(`${CJK_DIR}/`))
    .filter((file) => {
      const piece = languageFontPiece(file);
      return piece === undefined || namePieces.has(`${piece}.woff2`);
    })
    .filter((file) => !isHidden(file))
    .sort();
}

/** A short hash over the names and contents of the kept files and the worker's own code (its source made without
 * a version): a new build with any change, the worker's included, gets a cache of its own, never the one the
 * running worker uses. */
export function buildVersion(entries: readonly { file: string; bytes: Uint8Array }[], workerCode = ''): string {
  const hash = createHash('sha256');
  hash.update(workerCode);
  hash.update('\0');
  for (const { file, bytes } of entries) {
    hash.update(file);
    hash.update('\0');
    hash.update(createHash('sha256').update(bytes).digest());
  }
  return hash.digest('hex').slice(0, 16);
}

/** A file the worker keeps, with the SHA-256 of its bytes in hexadecimal. */
export interface KeptFile {
  file: string;
  sha256: string;
}

export function keptFiles(entries: readonly { file: string; bytes: Uint8Array }[]): KeptFile[] {
  return entries.map(({ file, bytes }) => ({ file, sha256: createHash('sha256').update(bytes).digest('hex') }));
}

/** The font pieces the worker keeps for each language that asks for them (see KEEP_FONTS), among the built files. */
export function keptLanguagePieces(files: readonly string[]): { [code: string]: string[] } {
  return languageFontPieces(files.filter((file) => !isHidden(file)));
}

/**
 * The worker's source for one build. Paths are relative to the worker's scope (the app's base address).
 * `version` names the build (the hash of its files), `appVersion` the version it was built from,
 * `languagePieces` the font pieces kept for a language once a page asks for them, in the order they are fetched.
 */
export function serviceWorkerSource(
  cachePrefix: string,
  version: string,
  files: readonly KeptFile[],
  appVersion: string,
  languagePieces: { readonly [code: string]: readonly string[] } = {},
): string {
  const digests = Object.fromEntries(files.map(({ file, sha256 }) => [file, sha256]));
  return `// Generated at build time: keeps this build's files for offline starts.
const CACHE_PREFIX = ${JSON.stringify(cachePrefix)};
const BUILD = ${JSON.stringify(version)};
const APP_VERSION = ${JSON.stringify(appVersion)};
const CACHE = CACHE_PREFIX + BUILD;
const DIGESTS = ${JSON.stringify(digests)};
const FILES = Object.keys(DIGESTS);
const SCOPE = self.registration.scope;
const INDEX = new URL('index.html', SCOPE).href;
const KEPT = new Set(FILES.map((file) => new URL(file, SCOPE).href));
// The pieces of the fonts of the languages that need fonts too large to keep for every device, by language.
const LANGUAGE_PIECES = ${JSON.stringify(languagePieces)};
const PIECES = new Set(Object.values(LANGUAGE_PIECES).flat().map((file) => new URL(file, SCOPE).href));
const PIECE_LANES = 4;
const NETWORK_ONLY = ['api/', 'downloads/'];

function hex(buffer) {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The caches of older builds, to take unchanged files from. */
function olderCaches() {
  return caches
    .keys()
    .then((names) => Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE).map((name) => caches.open(name))))
    .catch(() => []);
}

/** The copy of a file that an older build kept, when it holds this build's bytes; undefined otherwise. */
async function keptBefore(older, file) {
  const url = new URL(file, SCOPE).href;
  for (const cache of older) {
    const response = await cache.match(url).catch(() => undefined);
    if (!response) continue;
    const digest = hex(await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer()));
    if (digest === DIGESTS[file]) return [new Request(url), response];
  }
  return undefined;
}

/** A fresh copy of one file (not the HTTP cache's), refused unless it holds this build's bytes. */
async function fetchKept(file) {
  const request = new Request(new URL(file, SCOPE), { cache: 'reload' });
  const response = await fetch(request);
  if (!response.ok) throw new TypeError(file + ' answered ' + response.status);
  const digest = hex(await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer()));
  if (digest !== DIGESTS[file]) throw new TypeError(file + ' is not the file of build ' + BUILD);
  return [request, response];
}

self.addEventListener('install', (event) => {
  // A new build waits until every page of the old one has closed or one of them asks it to take over
  // (the app's "Update" control), so a page never runs code of two builds. Every file or none: a partly filled
  // cache is never used. A server still being updated can answer with files of two builds: each file must hold
  // the bytes this build was made with, or the install fails and the next check for a new build tries again.
  // A file an older build kept with the same bytes is taken from its cache, so a new build costs the device only
  // the files that changed. A failed install removes only a cache it made itself: never one that was there before
  // it (the running build's, which has its own name anyway).
  event.waitUntil(
    caches.has(CACHE).then((existed) =>
      olderCaches()
        .then((older) => Promise.all(FILES.map((file) => keptBefore(older, file).then((copy) => copy || fetchKept(file)))))
        .then((answers) =>
          caches.open(CACHE).then((cache) => Promise.all(answers.map(([request, response]) => cache.put(request, response))).then(() => carryPieces(cache))),
        )
        .catch((error) => (existed ? Promise.reject(error) : caches.delete(CACHE).then(() => Promise.reject(error)))),
    ),
  );
});

// The font pieces that older builds kept and this one names too: a piece's name changes with its bytes, so one of
// the same name is the same file, and the device keeps its language's fonts across builds without fetching them
// again. Whatever fails here is fetched again when a page asks for its language.
function carryPieces(cache) {
  return caches
    .keys()
    .then((names) =>
      Promise.all(
        names
          .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
          .map((name) =>
            caches.open(name).then((old) =>
              old.keys().then((requests) =>
                Promise.all(
                  requests
                    .filter((request) => PIECES.has(request.url))
                    .map((request) => old.match(request).then((response) => (response ? cache.put(request.url, response) : undefined))),
                ),
              ),
            ),
          ),
      ),
    )
    .catch(() => undefined);
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || typeof data !== 'object') return;
  if (data.type === ${JSON.stringify(BUILD_QUESTION)} && event.ports && event.ports[0]) {
    event.ports[0].postMessage({ version: APP_VERSION, build: BUILD });
  } else if (data.type === ${JSON.stringify(TAKE_OVER)}) {
    event.waitUntil(self.skipWaiting());
  } else if (data.type === ${JSON.stringify(KEEP_FONTS)} && typeof data.language === 'string' && Object.prototype.hasOwnProperty.call(LANGUAGE_PIECES, data.language)) {
    event.waitUntil(keepPieces(LANGUAGE_PIECES[data.language]));
  }
});

let keeping = Promise.resolve();

// Keeps the pieces of one language in this build's cache, one language after another. A piece that cannot be
// fetched (the device went offline) ends the run; the page asks again at its next start or when back online.
function keepPieces(files) {
  keeping = keeping.then(() => fillPieces(files)).catch(() => undefined);
  return keeping;
}

function fillPieces(files) {
  // Never opens the cache of a build that a newer one has removed (opening it would make it again): this worker
  // then serves no page any more.
  return caches.has(CACHE).then((present) => {
    if (!present) return undefined;
    return caches.open(CACHE).then((cache) =>
      cache.keys().then((requests) => {
        const have = new Set(requests.map((request) => request.url));
        const missing = files.map((file) => new URL(file, SCOPE).href).filter((url) => !have.has(url));
        let next = 0;
        const lane = () => {
          if (next >= missing.length) return Promise.resolve();
          const url = missing[next++];
          return fetch(url)
            .then((response) => {
              if (!response.ok) throw new Error(url + ' answered ' + response.status);
              return cache.put(url, response);
            })
            .then(lane);
        };
        return Promise.all(Array.from({ length: PIECE_LANES }, lane));
      }),
    );
  });
}

// Looks in this build's cache only, without making it again when a newer build has removed it.
function kept(url) {
  return caches.match(url, { cacheName: CACHE });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.href.startsWith(SCOPE)) return;
  const path = url.href.slice(SCOPE.length);
  if (NETWORK_ONLY.some((prefix) => path.startsWith(prefix))) return;
  const key = url.origin + url.pathname;
  if (KEPT.has(key) || PIECES.has(key)) {
    event.respondWith(kept(key).then((response) => response || fetch(request)));
  } else if (request.mode === 'navigate' && !/\\.[A-Za-z0-9]+$/.test(url.pathname)) {
    // Every page address of the app is the one page; an address of a file that is not kept goes to the server.
    event.respondWith(kept(INDEX).then((response) => response || fetch(request)));
  }
});
`;
}

async function listFiles(root: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile()) out.push(relative(root, path).split(sep).join('/'));
    }
  };
  await walk(root);
  return out;
}

export interface ServiceWorkerPluginOptions {
  /** Names of this app's caches start with it; older builds' caches are removed on activation. */
  cachePrefix: string;
  /** The version the app is built from, which the worker tells the pages (see BUILD_QUESTION). */
  appVersion: string;
  manifest?: string;
}

export function serviceWorkerPlugin(options: ServiceWorkerPluginOptions): Plugin {
  let outDir = '';
  let base = '/';
  let building = false;
  const manifest = options.manifest ?? 'manifest.webmanifest';
  return {
    name: 'staybrook-service-worker',
    // Tells the app whether this bundle comes with a worker: a build does, the development server does not.
    config(_config, env) {
      return { define: { [SERVICE_WORKER_FLAG]: JSON.stringify(env.command === 'build') } };
    },
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      base = config.base;
      building = config.command === 'build';
    },
    transformIndexHtml(): HtmlTagDescriptor[] {
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: `${base}${manifest}` }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'icon', type: 'image/svg+xml', href: `${base}icons/icon.svg` }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `${base}icons/apple-touch-icon.png` }, injectTo: 'head' },
        { tag: 'meta', attrs: { name: 'theme-color', content: THEME_COLOR }, injectTo: 'head' },
      ];
    },
    // After every plugin has written its files (the packaged assets are copied in writeBundle).
    async closeBundle() {
      if (!building) return;
      const built = await listFiles(outDir);
      const files = precacheList(built);
      const entries = await Promise.all(files.map(async (file) => ({ file, bytes: await readFile(join(outDir, file)) })));
      const kept = keptFiles(entries);
      const pieces = keptLanguagePieces(built);
      const code = serviceWorkerSource(options.cachePrefix, '', kept, options.appVersion, pieces);
      const source = serviceWorkerSource(options.cachePrefix, buildVersion(entries, code), kept, options.appVersion, pieces);
      await writeFile(join(outDir, SERVICE_WORKER_FILE), source);
    },
  };
}
