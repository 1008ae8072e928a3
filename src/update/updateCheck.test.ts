import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFetchHttpClient } from '../platform/fetchHttp';
import { checkForUpdate, currentVersion, isNewerVersion, packageUrl, versionFileUrl, type UpdateSettings } from './updateCheck';

describe('isNewerVersion', () => {
  it('runs as the version of package.json', () => {
    expect(currentVersion).toBe('1.0.3');
  });

  it.each([
    ['1.0.3', false],
    ['1.0.4', true],
    ['1.1', true],
    ['2', true],
    ['1', false],
    ['1.0', false],
    ['0.9.9', false],
    ['1.0.3+12', false],
    ['1.0.4+1', true],
    ['1.0.4-beta', false],
    ['1.0.10', true],
    ['01.00.04', true],
    ['1.0.3.9', false],
    ['v1.2.0', false],
    ['1.x.9', true],
    ['', false],
    ['99999999999999999999.0.0', true],
    ['1.0.-4', false],
  ])('%j is newer than 1.0.3: %s', (text, newer) => {
    expect(isNewerVersion(text)).toBe(newer);
  });
});

type Answer = (req: IncomingMessage, res: ServerResponse) => void;

/** A download service on this machine: answers per path, counts requests and keeps their headers. */
let server: Server;
let base = '';
const answers = new Map<string, Answer>();
const requests: { path: string; method: string; cacheHeaders: string[] }[] = [];
const pending = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const cacheHeaders = ['pragma', 'cache-control'].filter((name) => req.headers[name] !== undefined);
    requests.push({ path: req.url ?? '', method: req.method ?? '', cacheHeaders });
    const answer = answers.get(req.url ?? '');
    if (!answer) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
      return;
    }
    answer(req, res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of pending) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
});

afterEach(() => {
  vi.restoreAllMocks();
});

const text =
  (body: string, status = 200): Answer =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'text/plain' });
    res.end(body);
  };

const settings = (): UpdateSettings => ({ downloadsUrl: base, packageExtension: '.apk' });
const http = createFetchHttpClient();

/** Every console method, so that a test can tell that nothing was logged. */
function watchConsole() {
  return (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name));
}

describe('checkForUpdate against a download service', () => {
  let caseNumber = 0;
  /** Each case checks for its own application, so the once-per-run result of one case never answers another. */
  const nextAppId = () => `hotel${++caseNumber}`;

  it.each([
    ['the running version with a line break', text('1.0.3\n'), undefined],
    ['a newer version given in two pieces', text('1.1'), '1.1'],
    ['a newer version with white space around it', text(' \t1.0.4\r\n'), '1.0.4'],
    ['the running version with a build suffix', text('1.0.3+12'), undefined],
    ['a pre-release counted as 1.0.0', text('1.0.4-beta'), undefined],
    ['a newer version under status 404', text('2.0.0', 404), undefined],
    ['a newer version under status 500', text('2.0.0', 500), undefined],
    ['an empty file', text(''), undefined],
    ['a page instead of a version', text(`<html>${'9.9.9 '.repeat(40)}</html>`), undefined],
    ['a connection closed before the answer', (_req: IncomingMessage, res: ServerResponse) => res.destroy(), undefined],
  ])('%s', async (_case, answer, expected) => {
    const appId = nextAppId();
    answers.set(`/downloads/${appId}.version`, answer);
    const logged = watchConsole();
    await expect(checkForUpdate(appId, http, settings())).resolves.toBe(expected);
    // A plain GET: no cache headers of the client's own.
    expect(requests.filter((r) => r.path === `/downloads/${appId}.version`)).toEqual([
      { path: `/downloads/${appId}.version`, method: 'GET', cacheHeaders: [] },
    ]);
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
  });

  it('gives up on an answer slower than 6 seconds', async () => {
    const appId = nextAppId();
    answers.set(`/downloads/${appId}.version`, (_req, res) => {
      pending.add(res);
      setTimeout(() => {
        if (!res.destroyed) res.end('2.0.0');
      }, 9_000);
    });
    const logged = watchConsole();
    const started = Date.now();
    await expect(checkForUpdate(appId, http, settings())).resolves.toBeUndefined();
    // Waiting for the answer would have given "2.0.0" at 9 seconds; the time limit never ends the wait early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(5_900);
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
  });

  it('yields nothing when no service listens', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    const logged = watchConsole();
    await expect(
      checkForUpdate(nextAppId(), http, { downloadsUrl: `http://127.0.0.1:${port}`, packageExtension: '.apk' }),
    ).resolves.toBeUndefined();
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
  });

  it('sends one request however often it is asked, and every caller gets the same answer', async () => {
    const appId = nextAppId();
    answers.set(`/downloads/${appId}.version`, (_req, res) => setTimeout(() => text('1.2.0')(_req, res), 100));
    const calls = Array.from({ length: 50 }, () => checkForUpdate(appId, http, settings()));
    expect(await Promise.all(calls)).toEqual(Array(50).fill('1.2.0'));
    await expect(checkForUpdate(appId, http, settings())).resolves.toBe('1.2.0');
    expect(requests.filter((r) => r.path === `/downloads/${appId}.version`)).toHaveLength(1);
  });

  it('a failed check is not tried again in the same run', async () => {
    const appId = nextAppId();
    answers.set(`/downloads/${appId}.version`, text('gone', 503));
    await expect(checkForUpdate(appId, http, settings())).resolves.toBeUndefined();
    answers.set(`/downloads/${appId}.version`, text('2.0.0'));
    await expect(checkForUpdate(appId, http, settings())).resolves.toBeUndefined();
    expect(requests.filter((r) => r.path === `/downloads/${appId}.version`)).toHaveLength(1);
  });

  it.each([
    ['without a package extension', { packageExtension: '' }, true],
    ['without an HTTP client', {}, false],
  ])('is off %s and sends nothing', async (_case, change, withHttp) => {
    const appId = nextAppId();
    answers.set(`/downloads/${appId}.version`, text('2.0.0'));
    await expect(checkForUpdate(appId, withHttp ? http : undefined, { ...settings(), ...change })).resolves.toBeUndefined();
    expect(requests.filter((r) => r.path === `/downloads/${appId}.version`)).toHaveLength(0);
  });

  it('names the version file and the package after the application', () => {
    const s = { downloadsUrl: 'https://downloads.example.com', packageExtension: '.apk' };
    expect(versionFileUrl('staybrook', s)).toBe('https://downloads.example.com/downloads/staybrook.version');
    expect(packageUrl('staybrook', s)).toBe('https://downloads.example.com/downloads/staybrook.apk');
  });
});
