// The sync service as a process of its own over a PostgreSQL that fails under it: its connections terminated,
// the server crashed and started again, frozen. The process stays up, answers 503 with Retry-After while the
// database is away, takes up again once it is back, loses no item it acknowledged and stores none twice, logs
// each kind of failure once rather than per request, and stops on SIGTERM even with the database frozen.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSALS } from './limits';
import { randomTag, TestSpace, type Answer } from './testClient';
import { startTestPostgres, type TestDatabase } from './testPostgres';

/** The throwaway cluster can be crashed and frozen; a server DATABASE_URL names only has its backends ended. */
const throwaway = !process.env.DATABASE_URL;

let database: TestDatabase;
const processes: ChildProcess[] = [];

interface Service {
  child: ChildProcess;
  url: string;
  origin: string;
  /** The JSON lines it logged (at "warn" and above). */
  logs: Record<string, unknown>[];
}

function startService(env: Record<string, string> = {}): Promise<Service> {
  const script = fileURLToPath(new URL('./serveProcess.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, DATABASE_URL: database.url, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  processes.push(child);
  const logs: Record<string, unknown>[] = [];
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    err += chunk.toString();
    const lines = err.split('\n');
    err = lines.pop()!;
    for (const line of lines) {
      try {
        logs.push(JSON.parse(line) as Record<string, unknown>);
      } catch {
        logs.push({ text: line });
      }
    }
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (!out.includes('\n')) return;
      const { url } = JSON.parse(out.split('\n')[0]) as { url: string };
      done({ child, url, origin: url.replace(/\/api\/sync\/$/, ''), logs });
    });
    child.once('exit', (code) => fail(new Error(`the service process ended (${code}) before listening: ${JSON.stringify(logs)}`)));
  });
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Waits until `condition` holds, checking every 20 ms; fails after `ms`. */
async function until(condition: () => boolean, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await pause(20);
  }
}

/** What the writers were told. */
interface Ledger {
  /** The tags the service acknowledged (a 200 naming them as accepted). */
  acked: Set<string>;
  /** Every answer that was not a 200. */
  refusals: Answer[];
}

/** A device pushing new items in batches of five: a batch refused with 503 is sent again (as a device does at
 * its next exchange) until it is acknowledged. Fails on any other answer, or when the service cannot be reached. */
async function writer(space: TestSpace, ledger: Ledger, stopped: () => boolean): Promise<void> {
  while (!stopped()) {
    const items = Array.from({ length: 5 }, () => ({ k: randomTag(), rev: 1, del: false, blob: `sealed-${randomTag()}` }));
    for (;;) {
      const answer = await space.push(items);
      if (answer.status === 200) {
        for (const tag of answer.body.accepted as string[]) ledger.acked.add(tag);
        break;
      }
      ledger.refusals.push(answer);
      if (answer.status !== 503) throw new Error(`push answered ${answer.status}: ${JSON.stringify(answer.body)}`);
      await pause(25);
    }
  }
}

beforeAll(async () => {
  database = await startTestPostgres();
}, 120_000);

afterAll(async () => {
  database?.cluster?.thaw();
  await Promise.all(
    processes.map(
      (child) =>
        new Promise<void>((done) => {
          if (child.exitCode !== null || child.signalCode !== null) return done();
          child.once('exit', () => done());
          child.kill('SIGKILL');
        }),
    ),
  );
  await database?.stop();
});

describe('the sync service over a PostgreSQL that fails', () => {
  it('stays up through terminated backends and a crash, answers 503 meanwhile, and loses no acknowledged item', async () => {
    const service = await startService();
    const space = new TestSpace(service.url);
    expect((await space.init()).status).toBe(200);
    const ledger: Ledger = { acked: new Set(), refusals: [] };
    let stop = false;
    const writers = Array.from({ length: 4 }, () => writer(space, ledger, () => stop));
    const failed = Promise.race(writers).then(
      () => undefined,
      (error: unknown) => error,
    );
    const more = async (count: number, what: string) => {
      const target = ledger.acked.size + count;
      await Promise.race([until(() => ledger.acked.size >= target, what), failed.then((error) => error && Promise.reject(error))]);
    };
    await more(50, 'the first items are acknowledged');
    for (let round = 0; round < 3; round++) {
      expect(await database.terminateBackends()).toBeGreaterThan(0);
      await more(20, 'the service takes up again after its backends were terminated');
    }
    if (database.cluster) {
      const refusedBefore = ledger.refusals.length;
      database.cluster.crash();
      await until(() => ledger.refusals.length > refusedBefore + 3, 'pushes are refused while the database is down');
      database.cluster.start();
      await more(50, 'the service takes up again after the database came back');
    }
    stop = true;
    await Promise.all(writers);

    expect([service.child.exitCode, service.child.signalCode]).toEqual([null, null]);
    expect((await fetch(`${service.origin}/api/ready`)).status).toBe(200);
    for (const refusal of ledger.refusals) {
      expect([refusal.status, refusal.headers.get('retry-after')]).toEqual([503, '60']);
      expect([REFUSALS.databaseDown, REFUSALS.busy]).toContain(refusal.body.error);
    }
    if (database.cluster) expect(ledger.refusals.map((refusal) => refusal.body.error)).toContain(REFUSALS.databaseDown);
    // Every acknowledged item is there once, and nothing else: each refused batch was sent again until it was
    // acknowledged, a batch stored before its answer was lost as a repeat.
    const pulled = (await space.pullAll()).items.map((stored) => stored.k);
    expect(new Set(pulled).size).toBe(pulled.length);
    expect(new Set(pulled)).toEqual(ledger.acked);
    // One line per kind of failure, and at the end of an interval one with how many more came; never a stack
    // per request.
    const kinds = service.logs.filter((line) => line.more === undefined).map((line) => String(line.kind ?? line.msg ?? line.text));
    expect(kinds.length).toBeGreaterThan(0);
    for (const kind of new Set(kinds)) expect(kinds.filter((k) => k === kind), kind).toHaveLength(1);
    expect(service.logs.some((line) => JSON.stringify(line).includes('"stack"'))).toBe(false);
  }, 120_000);

  it.skipIf(!throwaway)('answers 503 while the database is frozen, and stops on SIGTERM all the same', async () => {
    const service = await startService({ PG_STATEMENT_SECONDS: '1', PG_CONNECT_SECONDS: '1', SHUTDOWN_SECONDS: '1' });
    const space = new TestSpace(service.url);
    expect((await space.init()).status).toBe(200);
    const cluster = database.cluster!;
    cluster.freeze();
    try {
      // A statement past its time and the grace for its answer, then a connection that does not open.
      const frozen = await space.push([{ k: randomTag(), rev: 1, del: false, blob: 'sealed' }]);
      expect([frozen.status, frozen.headers.get('retry-after'), frozen.body.error]).toEqual([503, '60', REFUSALS.databaseDown]);
      expect((await space.state()).status).toBe(503);
      const inFlight = space.push([{ k: randomTag(), rev: 1, del: false, blob: 'sealed' }]).then(
        (answer) => answer.status,
        () => 'cut',
      );
      await pause(200);
      const exited = new Promise<[number | null, string | null]>((done) => service.child.once('exit', (code, signal) => done([code, signal])));
      service.child.kill('SIGTERM');
      expect(await exited).toEqual([0, null]);
      expect(['cut', 503]).toContain(await inFlight);
    } finally {
      cluster.thaw();
    }
  }, 60_000);
});
