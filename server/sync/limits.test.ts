// The service's limits per client address as a flood meets them: windows on a clock that a change of the
// system time does not move, refusals that cost the database nothing, large bodies refused before they are
// read, and probes that never count against the devices behind the same address.
import { connect } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REFUSALS } from './limits';
import { openSqliteStore } from './sqliteStore';
import type { SyncStore } from './store';
import { callService, randomTag, TestSpace } from './testClient';
import { startSyncTestServer, type SyncTestServer, type SyncTestServerOptions } from './testServer';

const servers: SyncTestServer[] = [];

async function started(options: SyncTestServerOptions): Promise<SyncTestServer> {
  const server = await startSyncTestServer(options);
  servers.push(server);
  return server;
}

afterEach(async () => {
  vi.useRealTimers();
  for (const server of servers.splice(0)) await server.close();
});

/** A store that counts the calls made to it. */
function countedStore(): { store: SyncStore; calls: string[] } {
  const calls: string[] = [];
  const inner = openSqliteStore({ file: ':memory:' });
  const store = new Proxy(inner, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver) as unknown;
      if (typeof value !== 'function' || name === 'close') return value;
      return (...args: unknown[]) => {
        calls.push(String(name));
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { store, calls };
}

describe('windows of the limits', () => {
  it('go by the time that passed, not the time of day: a clock set back an hour locks no one out', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    let elapsed = 0;
    const service = await started({ rateLimits: { requestsPerMinute: 10, missesPerMinute: 4 }, clock: () => elapsed });
    const device = new TestSpace(service.url);
    const minute = async () => {
      const statuses = [(await device.init()).status];
      for (let i = 0; i < 7; i++) statuses.push((await device.pull(0)).status);
      for (let i = 0; i < 2; i++) statuses.push((await new TestSpace(service.url).state()).status);
      return statuses;
    };
    expect(await minute()).toEqual(Array(10).fill(200));
    vi.setSystemTime(Date.now() - 3600_000);
    elapsed += 60_000;
    expect(await minute()).toEqual(Array(10).fill(200));
    const over = await device.pull(0);
    expect(over.status).toBe(429);
    expect(Number(over.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    elapsed += 60_000;
    expect((await device.pull(0)).status).toBe(200);
  });
});

describe('an address past its misses', () => {
  it('is refused before any lookup, while a device that was let in with its token goes on syncing', async () => {
    const { store, calls } = countedStore();
    const service = await started({ store, rateLimits: { requestsPerMinute: 1000, missesPerMinute: 3 } });
    const device = new TestSpace(service.url);
    expect((await device.init()).status).toBe(200);
    for (let i = 0; i < 2; i++) expect((await new TestSpace(service.url).pull(0)).status).toBe(404);

    const stranger = new TestSpace(service.url);
    const body = (space: TestSpace, extra: object) => ({ app: 'staybrook', space: space.code, auth: space.auth, ...extra });
    const refused: [string, () => ReturnType<typeof callService>][] = [
      ['a pull of an unknown space', () => stranger.pull(0)],
      ['a push to an unknown space', () => stranger.push([{ k: randomTag(), rev: 1, del: false, blob: 'x' }])],
      ['a pull with a wrong token', () => device.pull(0, 'd3Jvbmc=')],
      ['a push with a wrong token', () => device.push([{ k: randomTag(), rev: 1, del: false, blob: 'x' }], 'd3Jvbmc=')],
      ['a publish of calendars', () => callService(service.url, 'calendars', body(stranger, { feeds: [] }))],
      ['calendar links', () => callService(service.url, 'imports', body(stranger, { links: [] }))],
      ['a state', () => stranger.state()],
      ['an init', () => stranger.init()],
    ];
    calls.length = 0;
    for (const [what, send] of refused) {
      const answer = await send();
      expect([what, answer.status, answer.body.error]).toEqual([what, 429, REFUSALS.tooManyRequests]);
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    expect(calls).toEqual([]);

    expect((await device.push([{ k: randomTag(), rev: 1, del: false, blob: 'sealed' }])).status).toBe(200);
    expect((await device.pull(0)).body.items).toHaveLength(1);
    expect(calls).toEqual(['push', 'pull']);
  });
});

interface RawAnswer {
  status: number;
  retryAfter?: string;
}

/**
 * Sends the head of a push from `from` (an address of 127.0.0.0/8) with `Expect: 100-continue` and no body.
 * Yields the final answer when the server refuses the push unread, or no answer once the server asks for the
 * body (its bytes then count as in flight until `release`).
 */
function pushHead(port: number, from: string, declaredBytes?: number): Promise<{ answer?: RawAnswer; release(): void }> {
  return new Promise((done, fail) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      const length = declaredBytes === undefined ? 'Transfer-Encoding: chunked' : `Content-Length: ${declaredBytes}`;
      socket.write(`POST /api/sync/push HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${length}\r\nExpect: 100-continue\r\n\r\n`);
    });
    const release = () => socket.destroy();
    let text = '';
    socket.setEncoding('latin1');
    socket.on('error', fail);
    socket.on('data', (chunk: string) => {
      text += chunk;
      for (;;) {
        const end = text.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = text.slice(0, end);
        const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
        if (status === 100) {
          done({ release });
          text = text.slice(end + 4);
          continue;
        }
        done({ answer: { status, retryAfter: /\r\nretry-after: (\S+)/i.exec(head)?.[1] }, release });
        release();
        return;
      }
    });
  });
}

describe('large bodies in flight', () => {
  it('of one address are capped: of twenty pushes of 23 MB at once two are read, the rest refused unread', async () => {
    const service = await started({});
    const port = Number(new URL(service.origin).port);
    const heads = [];
    for (let i = 0; i < 20; i++) heads.push(await pushHead(port, '127.0.0.1', 23 * 1024 * 1024));
    try {
      expect(heads.map((head) => head.answer?.status ?? 'read')).toEqual(['read', 'read', ...Array(18).fill(429)]);
      expect(Number(heads[2].answer?.retryAfter)).toBeGreaterThan(0);
      // Another address is not held back by this one.
      const other = await pushHead(port, '127.0.0.2', 23 * 1024 * 1024);
      other.release();
      expect(other.answer).toBeUndefined();
    } finally {
      for (const head of heads) head.release();
    }
  });

  it('are capped in all with 503, count a body of unknown length at the route limit, let the only one through, and are given back', async () => {
    const KiB = 1024;
    const service = await started({ bodiesInFlight: { total: 1000 * KiB, perAddress: 700 * KiB } });
    const port = Number(new URL(service.origin).port);
    const held = [await pushHead(port, '127.0.0.1', 600 * KiB), await pushHead(port, '127.0.0.2', 300 * KiB)];
    try {
      expect(held.map((head) => head.answer)).toEqual([undefined, undefined]);
      const cases: [string, string, number | undefined, number | 'read'][] = [
        ['past the total', '127.0.0.3', 200 * KiB, 503],
        ['within the total', '127.0.0.3', 100 * KiB, 'read'],
        ['past the address cap', '127.0.0.1', 150 * KiB, 429],
        ['of unknown length', '127.0.0.4', undefined, 503],
      ];
      for (const [what, from, bytes, expected] of cases) {
        const head = await pushHead(port, from, bytes);
        held.push(head);
        expect([what, head.answer?.status ?? 'read']).toEqual([what, expected]);
      }
    } finally {
      for (const head of held) head.release();
    }
    // The largest push is read when it is the only one, whatever the caps.
    const device = new TestSpace(service.url);
    await device.init();
    const large = [{ k: randomTag(), rev: 1, del: false, blob: 'x'.repeat(1200 * KiB) }];
    let status = 0;
    // Once the server has seen the held ones close, their bytes are given back.
    for (let tries = 0; tries < 200 && status !== 200; tries++) status = (await device.push(large)).status;
    expect(status).toBe(200);
  });
});

describe('health and readiness probes', () => {
  it('count against no limit, and answer an address past its limits', async () => {
    const service = await started({ rateLimits: { requestsPerMinute: 10, missesPerMinute: 3 } });
    const probe = async (path: string) => (await fetch(service.origin + path)).status;
    for (let i = 0; i < 50; i++) expect([await probe('/api/health'), await probe('/api/ready')]).toEqual([200, 200]);
    const device = new TestSpace(service.url);
    expect((await device.init()).status).toBe(200);
    expect((await device.pull(0)).status).toBe(200);
    for (let i = 0; i < 2; i++) await new TestSpace(service.url).state();
    expect((await new TestSpace(service.url).state()).status).toBe(429);
    expect([await probe('/api/health'), await probe('/api/ready')]).toEqual([200, 200]);
  });
});
