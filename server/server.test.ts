/*
 * Tests the app server over real HTTP on the loopback address, then the build lock, the reading of
 * the settings and the answer to a handler that throws. A small built app is written to a
 * temporary folder, compressed and served by one server before the tests start, and the request
 * helpers read the port it got, so they work only from then on. Requests go through `fetch` where
 * its own handling of paths and headers does no harm, through `httpGet` for conditional headers
 * and encoded bytes, and through `rawGet` where the path must arrive unchanged. The build tests
 * put their projects in the same temporary folder, which is removed at the end, after the server
 * is closed.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { close, createAppServer, listen } from './app';
import { buildIfNeeded, needsBuild } from './build';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { request as httpRequest } from 'node:http';
import { precompressFolder } from './precompress';
import { resolveInside } from './staticFiles';
import { readSettings } from './settings';

const BUNDLE = Array.from({ length: 400 }, (_, i) => `export const value${i} = "${'abc'.repeat(i % 7)}";`).join('\n');

/** A GET as a browser revalidates (fetch would add Cache-Control: no-cache to a conditional request). */
function httpGet(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((done, fail) => {
    // `agent: false` gives each request a connection of its own, so none is reused between tests.
    // Node's client also leaves a compressed body as it came, which lets the encoding test look at
    // the very bytes sent.
    const req = httpRequest({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      // A connection cut after the headers fails on the response, not on the request, so both need
      // a handler; without this one the promise might never settle.
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

let work: string;
let dist: string;
let server: Server;
let origin: string;
let port: number;

beforeAll(async () => {
  // `mkdtemp` adds random characters to the prefix, so test runs side by side do not share a
  // folder.
  work = await mkdtemp(join(tmpdir(), 'staybrook-server-'));
  dist = join(work, 'dist');
  await mkdir(join(dist, 'static'), { recursive: true });
  await mkdir(join(dist, 'assets', 'l10n'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  // The names under `static` carry a hash as the build's do, while the files elsewhere keep plain
  // names; the Cache-Control cases below depend on that difference.
  await writeFile(join(dist, 'static', 'index-B3x_9aZq.js'), 'console.log(1)');
  await writeFile(join(dist, 'static', 'index-C9d0Aa1b.css'), 'body{}');
  await writeFile(join(dist, 'assets', 'l10n', 'fr.json'), '{"Save":"Enregistrer"}');
  await writeFile(join(dist, 'manifest.webmanifest'), '{}');
  await writeFile(join(dist, 'sw.js'), 'self.x=1');
  await writeFile(join(dist, 'font.woff'), 'wOFF');
  await writeFile(join(dist, 'font.woff2'), 'wOF2');
  await writeFile(join(dist, 'icon.svg'), '<svg/>');
  await writeFile(join(dist, 'icon.png'), 'png');
  // A bundle with the brotli and gzip copies the build writes beside it.
  await writeFile(join(dist, 'static', 'app-D4e5Ff6g.js'), BUNDLE);
  // Must come after the bundle is written and before the first request. Only the bundle gets
  // copies here, since the other files are far below 1024 bytes and are therefore served plain.
  await precompressFolder(dist);
  // The bait for the path tests: it lies one level above `dist`, where a single ".." would reach
  // it, and its word "secret" must not show up in an answer.
  await writeFile(join(work, 'package.json'), '{"secret":true}');
  // The stand-alone route echoes the path it was handed, so a test can tell that the request
  // reached it and that the prefix was not cut off.
  server = createAppServer({
    distDir: dist,
    routes: [{ prefix: '/api/sync/', handle: (_req, res, url) => void res.end(`sync:${url.pathname}`) }],
  });
  // Port 0 lets the system pick a free port, so the real one is known only from the address that
  // `listen` yields.
  const address = await listen(server, 0, '127.0.0.1');
  port = address.port;
  origin = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  // The server is closed before its folder is removed, so no request is still reading from it.
  await close(server);
  await rm(work, { recursive: true, force: true });
});

/** Sends the request line exactly as written (fetch would normalise the path first). */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => {
      // `Connection: close` makes the server end the socket after its answer, and the promise
      // below waits for that end. Without it a kept-alive connection would hold the test up.
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    // Latin-1 maps each byte to one character, so a body of any bytes can be decoded piece by
    // piece without a character being split between chunks.
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => (text += chunk));
    socket.on('error', fail);
    socket.on('end', () => {
      // An answer without an HTTP/1.1 status line counts as status 0, which is in none of the
      // lists of accepted statuses and so fails the test.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      done({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
  });
}

describe('static app server', () => {
  // Hashed files may be kept for a year (31,536,000 seconds is 365 days) without asking again,
  // because changed content gets a new name. The page, the service worker and the others keep
  // their names, so `no-cache` makes the browser revalidate them before each use.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/static/index-B3x_9aZq.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/static/index-C9d0Aa1b.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/l10n/fr.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/font.woff', 'font/woff', 'no-cache'],
    ['/font.woff2', 'font/woff2', 'no-cache'],
    ['/icon.svg', 'image/svg+xml', 'no-cache'],
    ['/icon.png', 'image/png', 'no-cache'],
  ])('serves %s as %s with Cache-Control %s', async (path, type, cache) => {
    const response = await fetch(origin + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers a revalidation with 304 for a matching ETag, one in a list, or an unchanged date', async () => {
    const first = await httpGet('/assets/l10n/fr.json');
    const etag = first.headers.etag as string;
    const modified = first.headers['last-modified'] as string;
    expect(etag).toBeTruthy();
    // The three forms a browser or cache may send: the tag alone, the tag as one of several, and
    // the date the server itself gave. The date is sent without a tag, since If-None-Match would
    // take precedence over it.
    const revalidations: Record<string, string>[] = [{ 'If-None-Match': etag }, { 'If-None-Match': `"other", ${etag}` }, { 'If-Modified-Since': modified }];
    for (const headers of revalidations) {
      const again = await httpGet('/assets/l10n/fr.json', headers);
      expect(again.status, JSON.stringify(headers)).toBe(304);
      expect(again.body.length).toBe(0);
    }
    // A tag that does not match must bring the whole file again; a server that answered 304 to
    // every conditional request would pass the loop above but fail here.
    expect((await httpGet('/assets/l10n/fr.json', { 'If-None-Match': '"other"' })).status).toBe(200);
  });

  it('sends the brotli or gzip copy to a browser that accepts it, the plain file otherwise, and names the encoding', async () => {
    const path = '/static/app-D4e5Ff6g.js';
    // The first case accepts both encodings and expects brotli, so it also settles which copy is
    // preferred. Each decoder undoes the encoding, so all three bodies must end up equal to
    // `BUNDLE`.
    const cases: [string, string | undefined, (body: Buffer) => Buffer][] = [
      ['br, gzip, deflate', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      const answer = await httpGet(path, { 'Accept-Encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Expected on the plain answer too: a shared cache that stored it without Vary could hand it
      // to, or mix it up with the copies for, browsers with another Accept-Encoding.
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(decode(answer.body).toString()).toBe(BUNDLE);
      // A third of the bundle is about 4,893 bytes, so this fails if the plain bytes are sent
      // under a compressed label or the copies hardly shrink.
      if (encoding) expect(answer.body.length).toBeLessThan(BUNDLE.length / 3);
    }
  });

  it('sends the plain file when it was replaced after its compressed copies were made', async () => {
    // 2,000 bytes, enough to pass the 1024-byte minimum, so both copies really exist before their
    // dates are changed.
    await writeFile(join(dist, 'static', 'late-E5f6Gg7h.js'), 'old '.repeat(500));
    await precompressFolder(join(dist, 'static'));
    // Moving the copies a minute back gives the same order of dates as replacing the file later.
    // The content stays the same, so it is the missing Content-Encoding that shows the copies were
    // passed over.
    const past = new Date(Date.now() - 60_000);
    await utimes(join(dist, 'static', 'late-E5f6Gg7h.js.br'), past, past);
    await utimes(join(dist, 'static', 'late-E5f6Gg7h.js.gz'), past, past);
    const answer = await httpGet('/static/late-E5f6Gg7h.js', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe('old '.repeat(500));
  });

  it('answers a range request with the part asked for', async () => {
    // Both ends of a byte range are included: 7-18 is 12 bytes, "const value0", and matches
    // `slice(7, 19)`, whose end is excluded. No Accept-Encoding is sent, so the range counts in
    // the plain file.
    const answer = await httpGet('/static/app-D4e5Ff6g.js', { Range: 'bytes=7-18' });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes 7-18/${BUNDLE.length}`);
    expect(answer.body.toString()).toBe(BUNDLE.slice(7, 19));
  });

  it('sends the security headers with the app page, its files and the API', async () => {
    for (const path of ['/', '/static/index-B3x_9aZq.js', '/api/health', '/api/other']) {
      const answer = await httpGet(path);
      const policy = String(answer.headers['content-security-policy']);
      expect(policy, path).toContain("default-src 'self'");
      // The semicolon is part of the check: it proves that 'self' is the last source in the
      // directive, so a further one such as 'unsafe-inline' after it would fail the test.
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("frame-ancestors 'self'");
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  // None of these paths ends in a file name with an extension, so they get the page and the app
  // can show its own view for them. The next test holds the opposite case: a missing script,
  // stylesheet or JSON file must be a 404, not HTML under its name.
  it.each(['/bookings', '/rooms/12/edit', '/static/'])('falls back to the app page for %s', async (path) => {
    const response = await fetch(origin + path);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>app</title>');
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });

  it.each(['/missing.js', '/static/gone-12345678.css', '/assets/l10n/xx.json'])(
    'answers 404 for a missing file %s',
    async (path) => {
      expect((await fetch(origin + path)).status).toBe(404);
    },
  );

  it('keeps /api/ paths out of the fallback and hands /api/sync/ to its route', async () => {
    const unknown = await fetch(`${origin}/api/other`);
    expect(unknown.status).toBe(404);
    // The status alone would not show a 404 that still carries the app page as its body.
    expect(await unknown.text()).not.toContain('<title>');
    const sync = await fetch(`${origin}/api/sync/pull`, { method: 'POST', body: '{}' });
    expect(await sync.text()).toBe('sync:/api/sync/pull');
  });

  it('refuses methods other than GET and HEAD on the app', async () => {
    const response = await fetch(`${origin}/index.html`, { method: 'POST', body: 'x' });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET, HEAD');
    const head = await fetch(`${origin}/index.html`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    // A HEAD answer has no body but must state the length a GET would send, here the 33 bytes of
    // the page.
    expect(head.headers.get('content-length')).toBe(String('<!doctype html><title>app</title>'.length));
  });

  // Covers dots written plainly and percent-encoded in either case, encoded slashes, a backslash,
  // NUL bytes, a cut-off UTF-8 sequence (`%E0%A4%A`) and a leading double slash.
  it.each([
    '/../package.json',
    '/static/../../package.json',
    '/%2e%2e/package.json',
    '/%2E%2E/%2e%2e/package.json',
    '/..%2fpackage.json',
    '/static%2f..%2f..%2fpackage.json',
    '/%2e%2e%2fpackage.json',
    '/index.html%00.js',
    '/%00',
    '/%E0%A4%A',
    '//etc/passwd',
    '/..\\package.json',
  ])('never serves anything outside the app folder for %s', async (path) => {
    const response = await rawGet(path);
    expect(response.body).not.toContain('secret');
    expect(response.body).not.toContain('root:');
    // 200 is allowed because some of these paths may end up at the app page; what counts is that
    // neither the bait's "secret" nor the "root:" of a password file is in the body.
    expect([200, 400, 404]).toContain(response.status);
  });

  it.each([
    ['/%2e%2e/package.json', 'bad'],
    ['/..%2fpackage.json', 'bad'],
    ['/a%00b', 'bad'],
    ['/%zz', 'bad'],
    ['/static/x.js', 'file'],
    ['/a/../b.js', 'file'],
  ])('resolveInside(%s) is %s', (path, kind) => {
    const target = resolveInside(dist, path);
    expect(target.kind).toBe(kind);
    // The slash after `dist` matters: without it a sibling folder whose name merely starts with
    // "dist" would pass as inside. `/a/../b.js` is a file because its dots stay within the folder.
    if (target.kind === 'file') expect(target.path.startsWith(dist + '/')).toBe(true);
  });
});

describe('build freshness', () => {
  it('needs a build when dist is missing, is fresh after it, and stale when a source changes', async () => {
    const project = join(work, 'project');
    await mkdir(join(project, 'src', 'app'), { recursive: true });
    await writeFile(join(project, 'src', 'app', 'main.tsx'), 'x');
    await writeFile(join(project, 'package.json'), '{}');
    expect(await needsBuild(project)).toBe(true);

    await mkdir(join(project, 'dist'));
    await writeFile(join(project, 'dist', 'index.html'), 'built');
    // The sources were written only moments before the built page, too close to rely on the
    // clock's resolution. Files and folders alike go back a minute, so the page is clearly the
    // newest.
    const past = new Date(Date.now() - 60_000);
    await utimes(join(project, 'src', 'app', 'main.tsx'), past, past);
    await utimes(join(project, 'src', 'app'), past, past);
    await utimes(join(project, 'src'), past, past);
    await utimes(join(project, 'package.json'), past, past);
    expect(await needsBuild(project)).toBe(false);

    // A date a minute ahead puts the changed source after the built page whatever the resolution
    // of the file system's times.
    const future = new Date(Date.now() + 60_000);
    await writeFile(join(project, 'src', 'app', 'main.tsx'), 'y');
    await utimes(join(project, 'src', 'app', 'main.tsx'), future, future);
    expect(await needsBuild(project)).toBe(true);
  });
});

describe('building when stale', () => {
  // The project has a source but no `dist`, which is enough for a build to be needed.
  async function staleProject(name: string): Promise<string> {
    const project = join(work, name);
    await mkdir(join(project, 'src'), { recursive: true });
    await writeFile(join(project, 'src', 'main.tsx'), 'x');
    return project;
  }

  // `most` records how many builds overlapped, `runs` how many took place. The 100 ms pause comes
  // before `dist` is written, so the other starts find the build still under way; without it they
  // could arrive after the end and never have to wait.
  function fakeBuild(project: string, running: { now: number; most: number; runs: number }) {
    return async () => {
      running.now += 1;
      running.runs += 1;
      running.most = Math.max(running.most, running.now);
      await new Promise((wait) => setTimeout(wait, 100));
      await mkdir(join(project, 'dist'), { recursive: true });
      await writeFile(join(project, 'dist', 'index.html'), 'built');
      running.now -= 1;
    };
  }

  it('runs one build when several starts find the build stale at once, and each waits for it', async () => {
    const project = await staleProject('racing');
    const running = { now: 0, most: 0, runs: 0 };
    const waited: number[] = [];
    const built = await Promise.all(
      [0, 1, 2].map((n) => buildIfNeeded(project, join(project, 'dist'), fakeBuild(project, running), () => waited.push(n))),
    );
    // Only the start that built yields true. The other two report that they waited, and yield
    // false once the build is there.
    expect(built.filter(Boolean)).toHaveLength(1);
    expect([running.runs, running.most, waited.length]).toEqual([1, 1, 2]);
    expect(await needsBuild(project)).toBe(false);
    expect(existsSync(join(project, 'dist.lock'))).toBe(false);
  });

  it('takes over the lock of a process that no longer runs, and releases it when the build fails', async () => {
    const project = await staleProject('left-lock');
    // A process id beyond any the kernel hands out.
    await writeFile(join(project, 'dist.lock'), '4194305');
    // No waiting callback is passed: the abandoned lock must be taken over and the build run by
    // this very call.
    const running = { now: 0, most: 0, runs: 0 };
    expect(await buildIfNeeded(project, join(project, 'dist'), fakeBuild(project, running))).toBe(true);

    const broken = await staleProject('broken');
    // The build's own error must reach the caller, and the lock must go all the same: this process
    // is still running, so a lock it left behind would look like a build in progress.
    await expect(buildIfNeeded(broken, join(broken, 'dist'), () => Promise.reject(new Error('vite build failed')))).rejects.toThrow(
      'vite build failed',
    );
    expect(existsSync(join(broken, 'dist.lock'))).toBe(false);
  });
});

describe('settings', () => {
  // A variable set to the empty string counts as unset, so `PORT=''` gives 8080 rather than the 0
  // that `Number('')` would make of it.
  it.each([
    [{}, 8080, '127.0.0.1'],
    [{ PORT: '9001', HOST: '0.0.0.0' }, 9001, '0.0.0.0'],
    [{ PORT: '' }, 8080, '127.0.0.1'],
  ])('reads %o', (env, port, host) => {
    expect(readSettings(env, '/srv/staybrook')).toMatchObject({ port, host });
  });

  // A relative SYNC_DB is taken from the project root, an absolute one stays as it is. It is read
  // even when DATABASE_URL is set; choosing between the two is left to the code that starts the
  // server.
  it.each([
    [{}, { databaseUrl: undefined, syncDb: '/srv/staybrook/data/sync.sqlite' }],
    [{ SYNC_DB: 'other/s.db' }, { databaseUrl: undefined, syncDb: '/srv/staybrook/other/s.db' }],
    [{ SYNC_DB: '/var/lib/s.db', DATABASE_URL: 'postgres://u@h/db' }, { databaseUrl: 'postgres://u@h/db', syncDb: '/var/lib/s.db' }],
    [{ TRUST_PROXY: '10.0.0.0/8, loopback' }, { trustProxy: ['10.0.0.0/8', 'loopback'] }],
  ])('reads the sync storage and proxies of %o', (env, expected) => {
    expect(readSettings(env, '/srv/staybrook')).toMatchObject(expected);
  });

  // Each value slips through a looser check: `parseInt` reads "80a" as 80, `Number` reads "1e3" as
  // 1000, and -1 and 70000 are numbers outside the range of ports.
  it.each(['80a', '-1', '70000', '1e3'])('refuses PORT=%s', (value) => {
    expect(() => readSettings({ PORT: value })).toThrow(/PORT must be a number/);
  });

  it('reads the connection caps and the sync budgets, in MiB where they count characters', () => {
    // 0 is a real budget here and must come out as 0, not as unset, whereas SYNC_TOTAL_SPACES is
    // left out and stays undefined. 64 MiB becomes 67,108,864 characters.
    const env = { MAX_CONNECTIONS: '500', MAX_CONNECTIONS_PER_ADDRESS: '20', SYNC_SPACES_PER_DAY: '0', SYNC_MIB_PER_DAY: '64', SYNC_TOTAL_MIB: '2048' };
    expect(readSettings(env)).toMatchObject({
      connections: { perAddress: 20, total: 500 },
      budgets: { spacesPerDay: 0, storedCharsPerDay: 64 * 1024 * 1024, totalSpaces: undefined, totalChars: 2048 * 1024 * 1024 },
    });
  });

  it('reads the listen backlog and the caps on large bodies in flight, in MiB', () => {
    expect(readSettings({})).toMatchObject({ listenBacklog: undefined, bodiesInFlight: { total: undefined, perAddress: undefined } });
    const env = { LISTEN_BACKLOG: '4096', SYNC_BODY_MIB_IN_FLIGHT: '512', SYNC_BODY_MIB_PER_ADDRESS: '48' };
    expect(readSettings(env)).toMatchObject({ listenBacklog: 4096, bodiesInFlight: { total: 512 * 1024 * 1024, perAddress: 48 * 1024 * 1024 } });
    expect(() => readSettings({ LISTEN_BACKLOG: '0' })).toThrow(/^LISTEN_BACKLOG must be a whole number from 1 to 65535/);
  });

  // Only origins are listed, so the path of a service's address is dropped. A sync address that is
  // just a path lies on the page's own origin and adds nothing.
  it.each([
    [{}, []],
    [{ STAYBROOK_SYNC_URL: '/api/sync/' }, []],
    [{ STAYBROOK_SYNC_URL: 'https://sync.example.org/api/sync/', STAYBROOK_DOWNLOADS_URL: 'https://dl.example.org' }, ['https://sync.example.org', 'https://dl.example.org']],
  ])('lets the page connect to the services the build names elsewhere, %o', (env, sources) => {
    expect(readSettings(env).connectSources).toEqual(sources);
  });

  it('reads the PostgreSQL pool settings and time limits', () => {
    // `toEqual` treats an undefined property like an absent one, so this checks that no limit gets
    // a value of its own when its variable is unset.
    expect(readSettings({}).postgres).toEqual({ poolSize: undefined, connectSeconds: undefined, statementSeconds: undefined, lockSeconds: undefined });
    const env = { PG_POOL_SIZE: '4', PG_CONNECT_SECONDS: '3', PG_STATEMENT_SECONDS: '20', PG_LOCK_SECONDS: '7' };
    expect(readSettings(env).postgres).toEqual({ poolSize: 4, connectSeconds: 3, statementSeconds: 20, lockSeconds: 7 });
    expect(() => readSettings({ PG_POOL_SIZE: '0' })).toThrow(/^PG_POOL_SIZE must be a whole number from 1/);
    expect(() => readSettings({ PG_LOCK_SECONDS: '0' })).toThrow(/^PG_LOCK_SECONDS must be a whole number from 1/);
  });

  it('reads the log level, the metrics token and the shutdown deadline', () => {
    expect(readSettings({})).toMatchObject({ logLevel: 'info', metricsToken: undefined, shutdownDeadlineMs: undefined });
    // The level is accepted in capitals and comes out in lower case, and the deadline changes from
    // seconds to milliseconds. The token has 19 characters, above the minimum of 16.
    const env = { LOG_LEVEL: 'WARN', METRICS_TOKEN: 'a-long-enough-token', SHUTDOWN_SECONDS: '25' };
    expect(readSettings(env)).toMatchObject({ logLevel: 'warn', metricsToken: 'a-long-enough-token', shutdownDeadlineMs: 25_000 });
    expect(() => readSettings({ LOG_LEVEL: 'loud' })).toThrow(/^LOG_LEVEL must be one of fatal, error, warn, info/);
    expect(() => readSettings({ METRICS_TOKEN: 'short' })).toThrow(/^METRICS_TOKEN must be at least 16 characters/);
  });

  it.each([
    ['MAX_CONNECTIONS', '0'],
    ['MAX_CONNECTIONS_PER_ADDRESS', 'many'],
    ['SYNC_MIB_PER_DAY', '1.5'],
    ['SYNC_TOTAL_SPACES', '-3'],
  ])('refuses %s=%s with a sentence naming it', (name, value) => {
    // The pattern is anchored at the start, so the message must open with the name of the variable
    // at fault.
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`^${name} must be a whole number`));
  });
});

describe('a failing handler', () => {
  it('answers 500 and logs the failure instead of dropping it', async () => {
    // The logger writes into this array instead of the standard output. At level `error` the
    // ordinary lines about requests are left out, so exactly one line is expected.
    const lines: string[] = [];
    const failing = createAppServer({
      routes: [
        {
          prefix: '/api/broken/',
          handle: () => {
            throw new Error('handler fell over');
          },
        },
      ],
      logger: { level: 'error', stream: { write: (line) => void lines.push(line) } },
    });
    const address = await listen(failing, 0, '127.0.0.1');
    try {
      const response = await fetch(`http://127.0.0.1:${address.port}/api/broken/x`);
      expect(response.status).toBe(500);
      // The client gets a fixed text; the handler's own message appears only in the log line
      // checked below.
      expect(await response.text()).toBe('Internal server error');
      expect(lines).toHaveLength(1);
      expect(JSON.parse(lines[0])).toMatchObject({ msg: 'request failed', err: { message: 'handler fell over' } });
    } finally {
      // This server is separate from the shared one, so it is closed here, even when an
      // expectation fails.
      await close(failing);
    }
  });
});
