// The server as an operator runs it: health and readiness on SQLite and PostgreSQL, metrics behind their
// token, one log line per request, and a shutdown that lets requests in flight finish.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { close, createAppServer, listen, type AppServerOptions } from './app';
import { REFUSALS } from './sync/limits';
import type { SyncStore } from './sync/store';
import { TestSpace, randomTag } from './sync/testClient';
import { startTestPostgres } from './sync/testPostgres';

const METRICS_TOKEN = 'metrics-token-for-the-tests';

/**
 * Port 0 picks a free port, so servers of different tests never clash. The sync store is opened
 * inside `listen`, so a database that cannot be opened rejects here. The caller owns the server
 * and has to close it.
 */
async function started(options: AppServerOptions): Promise<{ server: Server; origin: string; port: number }> {
  const server = createAppServer(options);
  const { port } = await listen(server, 0, '127.0.0.1');
  return { server, origin: `http://127.0.0.1:${port}`, port };
}

/**
 * Each entry is a title and a function that opens the storage, so nothing is started until the
 * suite's beforeAll calls it. `stop` gives up what the function created and belongs after the
 * server's close.
 */
const backends: [string, () => Promise<{ sync: AppServerOptions['sync']; stop(): Promise<void> }>][] = [
  [
    'SQLite',
    async () => {
      const folder = mkdtempSync(join(tmpdir(), 'staybrook-life-'));
      return { sync: { db: join(folder, 'sync.sqlite') }, stop: async () => rmSync(folder, { recursive: true, force: true }) };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const database = await startTestPostgres();
      return { sync: { databaseUrl: database.url }, stop: () => database.stop() };
    },
  ],
];

// The tests of this suite share one server and one store and depend on their order: the first
// expects exact counts, and the last stops the database.
describe.each(backends)('health, readiness and metrics on %s', (_name, openBackend) => {
  let backend: Awaited<ReturnType<typeof openBackend>>;
  let app: Awaited<ReturnType<typeof started>>;
  // Set by the last test once it has stopped the database itself, so that afterAll does not stop
  // it a second time.
  let stopped = false;

  beforeAll(async () => {
    backend = await openBackend();
    app = await started({ sync: { ...backend.sync, rateLimits: false, budgets: false }, metricsToken: METRICS_TOKEN });
  }, 120_000);

  afterAll(async () => {
    await close(app.server);
    if (!stopped) await backend.stop();
  });

  it('answers health and readiness, and counts requests, sync latency and what the store holds', async () => {
    const health = await fetch(`${app.origin}/api/health`);
    expect([health.status, await health.json(), health.headers.get('cache-control')]).toEqual([200, { status: 'ok' }, 'no-store']);
    const ready = await fetch(`${app.origin}/api/ready`);
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready' }]);

    const space = new TestSpace(`${app.origin}/api/sync/`);
    await space.init();
    // The 40 characters of this blob are the `staybrook_sync_stored_chars 40` expected below, and
    // the one space is the `staybrook_sync_spaces 1`.
    await space.push([{ k: randomTag(), rev: 1, del: false, blob: 'x'.repeat(40) }]);
    await space.pull(0);
    // Of the two pulls one is expected to be answered 200 and the other 403, while the latency
    // count is 2: a refused pull is timed as well.
    await space.pull(0, 'd3Jvbmc=');

    const metrics = await fetch(`${app.origin}/api/metrics`, { headers: { Authorization: `Bearer ${METRICS_TOKEN}` } });
    expect(metrics.status).toBe(200);
    expect(metrics.headers.get('content-type')).toBe('text/plain; version=0.0.4; charset=utf-8');
    const text = await metrics.text();
    // Requests are counted in the onResponse hook, after their answer, so the metrics request does
    // not appear in its own text. A further push, pull or readiness check before it would change
    // these numbers.
    for (const line of [
      'staybrook_http_requests_total{route="/api/sync/push",method="POST",status="200"} 1',
      'staybrook_http_requests_total{route="/api/sync/pull",method="POST",status="200"} 1',
      'staybrook_http_requests_total{route="/api/sync/pull",method="POST",status="403"} 1',
      'staybrook_http_requests_total{route="/api/ready",method="GET",status="200"} 1',
      'staybrook_sync_push_seconds_count 1',
      'staybrook_sync_pull_seconds_count 2',
      'staybrook_sync_push_seconds_bucket{le="+Inf"} 1',
      'staybrook_sync_spaces 1',
      'staybrook_sync_stored_chars 40',
    ]) {
      // Comparing whole lines makes the count exact: a series ending in "} 1" is not satisfied by
      // "} 12". The second argument of `expect` names the missing series in the failure.
      expect(text.split('\n'), line).toContain(line);
    }
    // Every series line is a name, optional labels and a number.
    for (const line of text.split('\n').filter((l) => l && !l.startsWith('#'))) {
      expect(line).toMatch(/^[a-z_]+(\{[^}]*\})? [0-9.e+-]+$/);
    }
  });

  // The server expects "Bearer " and the token, 7 + 27 = 34 bytes. These cases send 0, 32 and 27
  // bytes, so each is turned down by the length comparison, which has to come first because
  // timingSafeEqual throws on buffers of unequal length.
  it.each([
    ['no token', undefined, 401],
    ['a wrong token', 'Bearer not-the-token-at-all-here', 401],
    ['the token without "Bearer"', METRICS_TOKEN, 401],
  ])('refuses metrics with %s', async (_what, authorization, status) => {
    const answer = await fetch(`${app.origin}/api/metrics`, { headers: authorization ? { Authorization: authorization } : {} });
    expect(answer.status).toBe(status);
    expect(await answer.text()).not.toContain('staybrook_');
  });

  it('is not ready while its database does not answer, and still healthy', async () => {
    await backend.stop();
    stopped = true;
    // Only the SQLite backend sets `db`; the PostgreSQL one sets `databaseUrl`, which is how the
    // two are told apart here.
    const { db } = backend.sync as { db?: string };
    // A SQLite file removed under a running server still answers from its open handle: only PostgreSQL can go away.
    if (db) return;
    // A ping that fails and one that outlasts the readiness timeout end in the same catch, so
    // either gives this 503.
    const ready = await fetch(`${app.origin}/api/ready`);
    expect([ready.status, await ready.json()]).toEqual([503, { status: 'unavailable' }]);
    expect((await fetch(`${app.origin}/api/health`)).status).toBe(200);
  });
});

describe('PostgreSQL connections', () => {
  it('logs a pooled connection the database drops, and goes on answering on a new one', async () => {
    const database = await startTestPostgres();
    const lines: string[] = [];
    // At "warn" the request lines, written at "info", stay out of `lines`.
    const app = await started({
      sync: { databaseUrl: database.url, rateLimits: false, budgets: false, postgres: { poolSize: 2, statementSeconds: 5 } },
      logger: { level: 'warn', stream: { write: (line) => void lines.push(line) } },
    });
    try {
      expect((await fetch(`${app.origin}/api/ready`)).status).toBe(200);
      const { default: pg } = await import('pg');
      const admin = new pg.Client({ connectionString: database.url });
      await admin.connect();
      // Ends every session on this database except the one asking, which is why the query runs on
      // a client of its own and not through the store's pool.
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
      await admin.end();
      // The pool learns of a dropped connection only when its socket reports it, some time after
      // the query returns, so the log is polled.
      await expect.poll(() => lines.map((line) => JSON.parse(line).msg as string)).toContain('a connection of the sync database failed');
      // A request may still meet a connection whose end the pool has not heard of yet; the next is on a new one.
      await expect.poll(async () => (await fetch(`${app.origin}/api/ready`)).status).toBe(200);
    } finally {
      // The server goes first, so its store can close its connections while the database still
      // runs.
      await close(app.server);
      await database.stop();
    }
  }, 120_000);
});

describe('metrics without a token', () => {
  it('are not served at all', async () => {
    const app = await started({ sync: { db: ':memory:' } });
    try {
      // Without a configured token the route has nothing to compare with and answers 404 whatever
      // the header says.
      const answer = await fetch(`${app.origin}/api/metrics`, { headers: { Authorization: 'Bearer ' } });
      expect(answer.status).toBe(404);
    } finally {
      await close(app.server);
    }
  });
});

describe('request logs', () => {
  it('writes one JSON line per request with its method, path, route, status and time, and never a body, query or token', async () => {
    const lines: string[] = [];
    const app = await started({
      sync: { db: ':memory:', rateLimits: false, budgets: false },
      logger: { level: 'info', stream: { write: (line) => void lines.push(line) } },
    });
    try {
      const space = new TestSpace(`${app.origin}/api/sync/`);
      // The query, the header and the body all carry values of the space, so each would show in
      // the log if the server wrote it there.
      await fetch(`${app.origin}/api/sync/state?code=${space.code}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${space.auth}` },
        body: JSON.stringify({ app: 'staybrook', space: space.code, auth: space.auth }),
      });
      await fetch(`${app.origin}/api/health`);
    } finally {
      // A request's line is written after its answer has gone out, so the server is closed before
      // `lines` is read.
      await close(app.server);
    }
    // Fastify writes lines of its own at "info", such as the listening address; only the
    // onResponse hook's lines have the message "request".
    const requests = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.msg === 'request');
    expect(requests).toHaveLength(2);
    // 30 is pino's number for "info".
    expect(requests[0]).toMatchObject({ level: 30, method: 'POST', path: '/api/sync/state', route: '/api/sync/state', status: 200, ip: '127.0.0.1' });
    expect(typeof requests[0].ms).toBe('number');
    expect(requests[1]).toMatchObject({ path: '/api/health', status: 200 });
    const all = lines.join('\n');
    expect(all).not.toContain('staybrook"');
    expect(all).not.toContain('code=');
    expect(all.toLowerCase()).not.toContain('authorization');
  });
});

describe('shutdown', () => {
  /** A raw route that answers once `release` is called, and says when it has begun. */
  function slowRoute() {
    let release = () => {};
    let begun = () => {};
    // A promise runs its executor at once, so `begun` and `release` are already the real resolvers
    // when slowRoute returns. Calling `release` again does nothing.
    const hasBegun = new Promise<void>((done) => (begun = done));
    const released = new Promise<void>((done) => (release = done));
    return {
      release: () => release(),
      hasBegun,
      route: {
        prefix: '/api/slow/',
        handle: async (_req: unknown, res: import('node:http').ServerResponse) => {
          begun();
          await released;
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          res.end('finished');
        },
      },
    };
  }

  function get(port: number, path: string): Promise<{ status: number; body: string }> {
    return new Promise((done, fail) => {
      // `agent: false` gives each request a new connection. With a reused one, the call made after
      // the close would not show whether the server still accepts connections.
      const req = httpRequest({ host: '127.0.0.1', port, path, agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, body }));
        res.on('error', fail);
      });
      req.on('error', fail);
      req.end();
    });
  }

  it('lets a request in flight finish, refuses new ones with 503 and new connections, then closes the store', async () => {
    const slow = slowRoute();
    const folder = mkdtempSync(join(tmpdir(), 'staybrook-stop-'));
    const app = await started({ routes: [slow.route], sync: { db: join(folder, 'sync.sqlite'), rateLimits: false, budgets: false } });
    try {
      const inFlight = get(app.port, '/api/slow/x');
      await slow.hasBegun;
      // A connection opened before the close, whose request comes after it began.
      const late = connect(app.port, '127.0.0.1');
      await new Promise((done) => late.once('connect', done));
      // The blank line that ends the headers is held back. A connection in the middle of a request
      // is not idle, so the close leaves it open.
      late.write('GET /api/ready HTTP/1.1\r\nHost: x\r\n');
      // `close` sets its closing flag before it first waits, so the request completed below is
      // sure to meet it.
      const closing = close(app.server);
      let closed = false;
      void closing.then(() => (closed = true));
      let answer = '';
      late.setEncoding('latin1');
      late.on('data', (chunk) => (answer += chunk));
      const lateEnded = new Promise((done) => late.once('close', done));
      late.write('\r\n');
      await lateEnded;
      // A request begun before the close is read: it is refused with the sentence, and its connection closed.
      expect(answer).toMatch(/^HTTP\/1\.1 503/);
      expect(answer.toLowerCase()).toContain('connection: close');
      expect(answer).toContain(JSON.stringify({ error: REFUSALS.busy }));
      // Health is answered even while closing, so only a listener that is gone can make this call
      // fail.
      await expect(get(app.port, '/api/health')).rejects.toThrow(/ECONNREFUSED/);
      expect(closed).toBe(false);
      slow.release();
      expect(await inFlight).toEqual({ status: 200, body: 'finished' });
      // The store is closed by the end of this wait, before its folder is removed.
      await closing;
    } finally {
      // When an assertion above fails, this still lets the slow request end, so it does not hold
      // up the close.
      slow.release();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('stops by its deadline even when the sync store never answers, nor closes', async () => {
    // `Promise<never>` fits the result type of each store method, so one function can stand in for
    // them all.
    const never = () => new Promise<never>(() => {});
    const store: SyncStore = {
      backend: 'postgres',
      spaceState: never,
      createSpace: never,
      resetSpace: never,
      pull: never,
      push: never,
      publishFeeds: never,
      feed: never,
      syncImports: never,
      recordImport: never,
      totals: never,
      ping: never,
      unusedSpaces: never,
      removeSpaces: never,
      close: never,
    };
    const lines: string[] = [];
    const app = await started({
      sync: { store, rateLimits: false, budgets: false },
      logger: { level: 'error', stream: { write: (line) => void lines.push(line) } },
    });
    const space = new TestSpace(`${app.origin}/api/sync/`);
    // Both outcomes become plain values right away, so the connection cut during the close is not
    // an unhandled rejection.
    const inFlight = space.push([{ k: randomTag(), rev: 1, del: false, blob: 'sealed' }]).then(
      (answer) => answer.status,
      () => 'cut',
    );
    // Health does not use the store, so it answers while the push hangs.
    await expect.poll(async () => (await fetch(`${app.origin}/api/health`)).status).toBe(200);
    // The push is cut after 200 ms. The store's close never ends, so `close` gives up on it at 200
    // + 300 = 500 ms and logs the one line expected below.
    await close(app.server, 200, 300);
    expect(await inFlight).toBe('cut');
    expect(lines.map((line) => JSON.parse(line).msg as string)).toEqual(['the shutdown gave up waiting for the sync database']);
  });

  it('cuts the requests still running at the deadline', async () => {
    const slow = slowRoute();
    const app = await started({ routes: [slow.route] });
    const inFlight = get(app.port, '/api/slow/x');
    await slow.hasBegun;
    // With no sync store to wait for, the close ends soon after the cut at 200 ms and does not use
    // up the store's grace.
    await close(app.server, 200);
    await expect(inFlight).rejects.toThrow(/socket hang up|ECONNRESET/);
    // The handler is still waiting although its connection is gone; this lets it run to its end.
    slow.release();
  });
});
