// The failures of the sync database told as they are, the same on both stores: each kind of failure (found in
// the errors the real drivers raise) answered 503 with Retry-After and its sentence and logged once per
// interval; one space's writes queued in the process, so that a busy space holds at most one connection of the
// pool; and a store that cannot be used refused at start with a sentence naming its setting.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { close, createAppServer, listen } from '../app';
import { REFUSALS } from './limits';
import { openSyncStore } from './openStore';
import { spaceId } from './space';
import { SpaceQueue } from './spaceQueue';
import type { SyncStore } from './store';
import { FailureLog, failureKind, SpaceBusyError, type FailureKind } from './storeFailure';
import { randomTag, TestSpace } from './testClient';
import { startTestPostgres, type TestDatabase } from './testPostgres';
import { startSyncTestServer } from './testServer';

const item = (k: string, rev = 1) => ({ k, rev, del: false, blob: `sealed-${k.slice(0, 8)}-${rev}` });

/** The error a call raises. */
async function raised(call: () => unknown): Promise<unknown> {
  try {
    await call();
  } catch (error) {
    return error;
  }
  throw new Error('it did not fail');
}

describe('the kind of a failure, from the errors the drivers raise', () => {
  it('tells SQLite full, busy and read-only apart from a fault of the service', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'staybrook-kind-'));
    try {
      const file = join(folder, 'kinds.sqlite');
      const db = new Database(file);
      db.exec('CREATE TABLE t (x TEXT)');
      db.pragma('max_page_count = 4');
      const full = await raised(() => db.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(100_000)));
      db.pragma('busy_timeout = 0');
      const other = new Database(file);
      other.pragma('busy_timeout = 0');
      other.exec('BEGIN IMMEDIATE');
      const busy = await raised(() => db.exec('BEGIN IMMEDIATE'));
      other.exec('ROLLBACK');
      other.close();
      const readOnly = new Database(file, { readonly: true });
      const denied = await raised(() => readOnly.prepare('INSERT INTO t VALUES (?)').run('x'));
      readOnly.close();
      db.close();
      const closed = await raised(() => db.prepare('SELECT 1'));
      const fault = await raised(() => new Database(':memory:').prepare('SELECT nothing FROM nowhere'));
      expect([full, busy, denied, closed, fault].map(failureKind)).toEqual(['full', 'busy', 'down', 'down', undefined]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  describe('on PostgreSQL', () => {
    let database: TestDatabase;
    beforeAll(async () => {
      database = await startTestPostgres();
    }, 120_000);
    afterAll(async () => {
      await database?.stop();
    });

    it('tells a cut connection, a timeout and a lock wait from a fault of the service', async () => {
      const client = async (settings: pg.ClientConfig = {}) => {
        const c = new pg.Client({ connectionString: database.url, ...settings });
        c.on('error', () => {});
        await c.connect();
        return c;
      };
      const cut = await client();
      const pid = (await cut.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid;
      const admin = await client();
      await admin.query('SELECT pg_terminate_backend($1)', [pid]);
      const terminated = await raised(() => cut.query('SELECT 1'));
      const slow = await client({ statement_timeout: 50 });
      const timedOut = await raised(() => slow.query('SELECT pg_sleep(2)'));
      await admin.query('CREATE TABLE IF NOT EXISTS held (id INTEGER PRIMARY KEY)');
      await admin.query('INSERT INTO held VALUES (1) ON CONFLICT DO NOTHING');
      await admin.query('BEGIN');
      await admin.query('SELECT * FROM held FOR UPDATE');
      const waiting = await client({ lock_timeout: 50 });
      const locked = await raised(() => waiting.query('SELECT * FROM held FOR UPDATE'));
      await admin.query('ROLLBACK');
      const fault = await raised(() => admin.query('SELECT nothing FROM nowhere'));
      const refused = await raised(() => new pg.Client({ connectionString: 'postgres://x@127.0.0.1:1/x' }).connect());
      for (const c of [slow, waiting, admin]) await c.end();
      expect([terminated, timedOut, locked, fault, refused].map(failureKind)).toEqual(['down', 'busy', 'busy', undefined, 'down']);
    });
  });
});

describe('the failure log', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes one line per kind per interval, then how many more came, and a fault of the service with its stack', () => {
    vi.useFakeTimers();
    const lines: { level: string; fields: Record<string, unknown>; message: string }[] = [];
    const log = new FailureLog((level, fields, message) => lines.push({ level, fields, message }), 60_000);
    const down = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    for (let i = 0; i < 500; i++) log.report(down);
    log.report(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }));
    log.report(new Error('a bug'));
    log.report(new Error('a bug'));
    log.report(new Error('another bug'));
    expect(lines.map((line) => [line.level, line.message, line.fields.kind])).toEqual([
      ['error', 'the sync database does not answer', 'down'],
      ['error', 'the sync database is full', 'full'],
      ['error', 'a sync request failed', 'failed'],
      ['error', 'a sync request failed', 'failed'],
    ]);
    expect(lines[0].fields).toEqual({ kind: 'down', reason: 'connect ECONNREFUSED 127.0.0.1:5432', code: 'ECONNREFUSED' });
    expect(lines[2].fields.err).toBeInstanceOf(Error);
    lines.length = 0;
    vi.advanceTimersByTime(60_000);
    // Only the kinds that came again in the interval have a line, with how many.
    expect(lines.map((line) => [line.message, line.fields.more])).toEqual([
      ['the sync database does not answer: 499 more in the last 60 s', 499],
      ['a sync request failed: 1 more in the last 60 s', 1],
    ]);
    lines.length = 0;
    log.report(down);
    vi.advanceTimersByTime(60_000);
    expect(lines.map((line) => line.message)).toEqual(['the sync database does not answer: 1 more in the last 60 s']);
    lines.length = 0;
    // A quiet interval, and the next failure is told at once again.
    vi.advanceTimersByTime(60_000);
    log.report(down);
    expect(lines.map((line) => line.message)).toEqual(['the sync database does not answer']);
    // A close writes what it gathered.
    log.report(down);
    log.close();
    expect(lines.map((line) => line.message)).toEqual(['the sync database does not answer', 'the sync database does not answer: 1 more in the last 60 s']);
  });
});

describe('the queue of a space\'s writes', () => {
  /** A piece of work that ends when told, and says when it began. */
  function gate(log: string[], name: string) {
    let open = () => {};
    const opened = new Promise<void>((done) => (open = done));
    return {
      open: () => open(),
      work: async () => {
        log.push(`${name} begins`);
        await opened;
        log.push(`${name} ends`);
        return name;
      },
    };
  }

  it('runs the writes of one space one after another in the order they came, and other spaces beside them', async () => {
    const queue = new SpaceQueue();
    const log: string[] = [];
    const [a1, a2, a3, b1] = ['a1', 'a2', 'a3', 'b1'].map((name) => gate(log, name));
    const done = [queue.run('a', a1.work), queue.run('a', a2.work), queue.run('a', a3.work), queue.run('b', b1.work)];
    await Promise.resolve();
    expect(log).toEqual(['a1 begins', 'b1 begins']);
    expect(queue.length('a')).toBe(3);
    b1.open();
    expect(await done[3]).toBe('b1');
    a1.open();
    a3.open();
    expect(await done[0]).toBe('a1');
    a2.open();
    expect(await Promise.all(done)).toEqual(['a1', 'a2', 'a3', 'b1']);
    expect(log).toEqual(['a1 begins', 'b1 begins', 'b1 ends', 'a1 ends', 'a2 begins', 'a2 ends', 'a3 begins', 'a3 ends']);
    expect(queue.length('a')).toBe(0);
  });

  it('runs as many writes of a space at once as it is made for, the next when one ends', async () => {
    const queue = new SpaceQueue(2);
    const log: string[] = [];
    const [a1, a2, a3] = ['a1', 'a2', 'a3'].map((name) => gate(log, name));
    const done = [queue.run('a', a1.work), queue.run('a', a2.work), queue.run('a', a3.work)];
    await Promise.resolve();
    expect(log).toEqual(['a1 begins', 'a2 begins']);
    a2.open();
    expect(await done[1]).toBe('a2');
    await expect.poll(() => log).toEqual(['a1 begins', 'a2 begins', 'a2 ends', 'a3 begins']);
    a1.open();
    a3.open();
    expect(await Promise.all(done)).toEqual(['a1', 'a2', 'a3']);
    expect(queue.length('a')).toBe(0);
  });

  it('goes on after a write that failed, and gives up on one whose turn does not come in time', async () => {
    vi.useFakeTimers();
    try {
      const queue = new SpaceQueue();
      const log: string[] = [];
      const failing = queue.run('a', () => Promise.reject(new Error('failed')));
      const slow = gate(log, 'slow');
      const first = queue.run('a', slow.work, 1000);
      const late = queue.run('a', async () => 'late', 1000);
      const after = gate(log, 'after');
      await expect(failing).rejects.toThrow('failed');
      vi.advanceTimersByTime(1000);
      await expect(late).rejects.toBeInstanceOf(SpaceBusyError);
      const next = queue.run('a', after.work, 1000);
      slow.open();
      after.open();
      expect([await first, await next]).toEqual(['slow', 'after']);
      expect(failureKind(new SpaceBusyError())).toBe('busy');
    } finally {
      vi.useRealTimers();
    }
  });
});

/** A store whose every operation fails with `error`. */
function failingStore(error: () => Error): SyncStore {
  const fail = async () => {
    throw error();
  };
  return {
    backend: 'sqlite',
    spaceState: fail,
    createSpace: fail,
    resetSpace: fail,
    pull: fail,
    push: fail,
    publishFeeds: fail,
    feed: fail,
    syncImports: fail,
    recordImport: fail,
    totals: fail,
    ping: fail,
    unusedSpaces: fail,
    removeSpaces: fail,
    close: async () => {},
  };
}

describe('the answer to a failing database', () => {
  const errors: [string, FailureKind | undefined, () => Error][] = [
    ['PostgreSQL stopped', 'down', () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })],
    ['a PostgreSQL connection cut', 'down', () => new Error('Connection terminated unexpectedly')],
    ['PostgreSQL terminating its backends', 'down', () => Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' })],
    ['a PostgreSQL disk full', 'full', () => Object.assign(new Error('could not extend file: No space left on device'), { code: '53100' })],
    ['a SQLite disk full', 'full', () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })],
    ['a SQLite file gone read-only', 'down', () => Object.assign(new Error('attempt to write a readonly database'), { code: 'SQLITE_READONLY' })],
    ['a PostgreSQL lock held too long', 'busy', () => Object.assign(new Error('canceling statement due to lock timeout'), { code: '55P03' })],
    ['a fault of the service', undefined, () => new Error('a bug')],
  ];

  it.each(errors)('%s: its status, Retry-After and sentence on every operation, and one log line', async (_what, kind, error) => {
    const lines: string[] = [];
    const server = createAppServer({
      sync: { store: failingStore(error), rateLimits: false, budgets: false },
      logger: { level: 'warn', stream: { write: (line) => void lines.push(line) } },
    });
    const { port } = await listen(server, 0, '127.0.0.1');
    try {
      const space = new TestSpace(`http://127.0.0.1:${port}/api/sync/`);
      const answers = [];
      for (let round = 0; round < 5; round++) {
        answers.push(await space.state(), await space.init(), await space.pull(0), await space.push([item(randomTag())]));
      }
      const expected =
        kind === undefined
          ? { status: 500, retryAfter: null, error: REFUSALS.failed }
          : {
              status: 503,
              retryAfter: kind === 'full' ? '300' : '60',
              error: { down: REFUSALS.databaseDown, full: REFUSALS.databaseFull, busy: REFUSALS.busy }[kind],
            };
      for (const answer of answers) {
        expect({ status: answer.status, retryAfter: answer.headers.get('retry-after'), error: answer.body.error }).toEqual(expected);
      }
      const failures = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.msg !== 'request');
      // Twenty failed requests, one line; a stack only for a fault of the service.
      expect(failures).toHaveLength(1);
      expect(failures[0].kind).toBe(kind ?? 'failed');
      expect(JSON.stringify(failures[0]).includes('"stack"')).toBe(kind === undefined);
    } finally {
      await close(server);
    }
  });
});

describe('one space\'s writes on PostgreSQL', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await startTestPostgres();
  }, 120_000);
  afterAll(async () => {
    await database?.stop();
  });

  /** Holds the row of a space locked, as a push of another process does, until `release`. */
  async function holdSpace(space: TestSpace): Promise<{ release(): Promise<void> }> {
    const admin = new pg.Client({ connectionString: database.url });
    admin.on('error', () => {});
    await admin.connect();
    await admin.query('BEGIN');
    const held = await admin.query('SELECT 1 FROM sync_spaces WHERE code_hash = $1 FOR UPDATE', [spaceId(space.code)]);
    expect(held.rowCount).toBe(1);
    return {
      async release() {
        await admin.query('COMMIT');
        await admin.end();
      },
    };
  }

  /** The backends of the service waiting for a lock. */
  async function waitingOnLocks(): Promise<number> {
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      const result = await admin.query<{ n: string }>(
        "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
      );
      return Number(result.rows[0].n);
    } finally {
      await admin.end();
    }
  }

  it('wait in the process, holding two connections, while other spaces push, pull and read their state', async () => {
    // Three connections: without the queue, the waiting pushes of one space would hold them all.
    const service = await startSyncTestServer({ databaseUrl: database.url, postgres: { poolSize: 3, lockSeconds: 60 } });
    try {
      const busy = new TestSpace(service.url);
      const other = new TestSpace(service.url);
      expect([(await busy.init()).status, (await other.init()).status]).toEqual([200, 200]);
      const lock = await holdSpace(busy);
      const finished: number[] = [];
      const pushes = Array.from({ length: 12 }, (_, i) =>
        busy.push([item(randomTag()), item(randomTag())]).then((answer) => {
          finished.push(i);
          return answer;
        }),
      );
      await expect.poll(waitingOnLocks, { timeout: 10_000 }).toBe(2);
      const tag = randomTag();
      const [pushed, pulled, state] = [await other.push([item(tag)]), await other.pull(0), await other.state()];
      expect([pushed.status, pushed.body.accepted, pulled.status, (pulled.body.items as { k: string }[]).map((i) => i.k), state.body.ready]).toEqual([
        200,
        [tag],
        200,
        [tag],
        true,
      ]);
      // The other space was answered while every push of the busy one still waits, two of them on the lock.
      expect(finished).toEqual([]);
      expect(await waitingOnLocks()).toBe(2);
      await lock.release();
      const answers = await Promise.all(pushes);
      expect(answers.map((answer) => answer.status)).toEqual(Array(12).fill(200));
      // One after another: each push numbered its two items after the one before it.
      expect(answers.map((answer) => answer.body.seq as number).sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, i) => 2 * (i + 1)));
      expect((await busy.pullAll()).items).toHaveLength(24);
    } finally {
      await service.close();
    }
  }, 60_000);

  it('are answered 503 busy with Retry-After when the space stays locked past the lock timeout', async () => {
    const service = await startSyncTestServer({ databaseUrl: database.url, postgres: { poolSize: 2, lockSeconds: 1 } });
    try {
      const busy = new TestSpace(service.url);
      await busy.init();
      const lock = await holdSpace(busy);
      // The first two wait on the row's lock, the third in the queue behind them.
      const answers = await Promise.all([busy.push([item(randomTag())]), busy.push([item(randomTag())]), busy.push([item(randomTag())])]);
      await lock.release();
      for (const answer of answers) {
        expect([answer.status, answer.headers.get('retry-after'), answer.body.error]).toEqual([503, '60', REFUSALS.busy]);
      }
      const tag = randomTag();
      expect(await busy.push([item(tag)])).toMatchObject({ status: 200, body: { accepted: [tag], seq: 1 } });
    } finally {
      await service.close();
    }
  }, 30_000);
});

describe('a store that cannot be used is refused at start, naming its setting', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'staybrook-start-'));
  });
  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  it('a file that is no SQLite database', async () => {
    const file = join(folder, 'notes.txt');
    writeFileSync(file, 'These are not the records you are looking for.\n'.repeat(100));
    await expect(openSyncStore({ db: file })).rejects.toThrow(`SYNC_DB "${file}" is not a SQLite database.`);
  });

  it('a path under a file', async () => {
    const file = join(folder, 'plain');
    writeFileSync(file, 'x');
    await expect(openSyncStore({ db: join(file, 'data', 'sync.sqlite') })).rejects.toThrow(
      `SYNC_DB "${join(file, 'data', 'sync.sqlite')}" lies under "${file}", which is a file, not a folder.`,
    );
  });

  it('a folder', async () => {
    const inner = join(folder, 'a-folder');
    mkdirSync(inner);
    await expect(openSyncStore({ db: inner })).rejects.toThrow(`SYNC_DB "${inner}" is a folder, not a SQLite file.`);
  });

  it('an address that is no PostgreSQL address, never repeating it', async () => {
    for (const url of ['localhost:5432', 'mysql://user:secret@host/db', 'postgres://user:se cret@[host/db']) {
      const error = await raised(() => openSyncStore({ databaseUrl: url }));
      expect((error as Error).message).toBe(
        'DATABASE_URL cannot be read as a PostgreSQL address: write it as postgres://user:password@host:5432/database.',
      );
    }
  });

  it('a SQLite file that cannot be written, found by a write at start', async () => {
    const own = join(folder, 'read-only');
    mkdirSync(own);
    const file = join(own, 'sync.sqlite');
    const first = await startSyncTestServer({ db: file });
    await first.close();
    const refusal = new RegExp(`^SYNC_DB "${file}" cannot be written \\(.+\\): the server must be able to write the file and its folder\\.$`);
    const asRoot = process.getuid?.() === 0;
    if (!asRoot) {
      chmodSync(file, 0o444);
      await expect(openSyncStore({ db: file })).rejects.toThrow(refusal);
      return;
    }
    // Root may write any file: made immutable where the file system lets it (as an operator's `chattr +i`) …
    if (spawnSync('chattr', ['+i', file]).status === 0) {
      try {
        await expect(openSyncStore({ db: file })).rejects.toThrow(refusal);
      } finally {
        spawnSync('chattr', ['-i', file]);
      }
      return;
    }
    // … or else opened by the service as a user who may only read it.
    chmodSync(file, 0o444);
    chmodSync(own, 0o555);
    chmodSync(folder, 0o755);
    const script = fileURLToPath(new URL('./serveProcess.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      env: { ...process.env, DATABASE_URL: '', SYNC_DB: file },
      stdio: ['ignore', 'ignore', 'pipe'],
      uid: 65534,
      gid: 65534,
    });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const code = await new Promise<number | null>((done) => child.once('exit', done));
    chmodSync(own, 0o755);
    expect([code, err.trim()]).toEqual([1, expect.stringMatching(refusal)]);
  }, 30_000);
});
