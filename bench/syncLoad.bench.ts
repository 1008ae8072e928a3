// The sync service under the load of many hotels at once: 1,000 spaces of three devices each, every device in
// turn pushing 20 new items and pulling what is new since its cursor (what its space's other devices pushed
// since its last turn), with 16, 64 and then 256 requests in flight (the hotels spread over 16 client
// addresses), on SQLite and on PostgreSQL. Beside each, a plain loop
// on the same engine does the same work straight to a table (INSERT the 20 rows, SELECT the space's rows since
// the cursor) with as many at once, through as many connections as the service's pool has. Prints items
// pushed per second and the 99th percentile of each request, so the point where more requests in flight stop
// adding speed and only add waiting (the knee) can be watched. The service runs in a process of its own.
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import Database from 'better-sqlite3';
import pg from 'pg';
import { randomSpaceCode, randomTag, randomToken } from '../server/sync/testClient';
import { onEachStore, startService, type ServiceStore } from './serviceProcess';

const SPACES = 1000;
const DEVICES_PER_SPACE = 3;
const ITEMS_PER_PUSH = 20;
const BLOB_CHARS = 360;
const IN_FLIGHT = [16, 64, 256];
/** Device turns (a push and a pull each) per level: one for every device. */
const TURNS = SPACES * DEVICES_PER_SPACE;
const ADDRESSES = 16;
/** The service's PostgreSQL pool by default; the plain loop gets as many connections. */
const POOL = 10;

interface Row {
  k: string;
  rev: number;
  del: boolean;
  blob: string;
}

const blob = () => randomBytes((BLOB_CHARS / 4) * 3).toString('base64');
const rows = (): Row[] => Array.from({ length: ITEMS_PER_PUSH }, () => ({ k: randomTag(), rev: Date.now(), del: false, blob: blob() }));

function percentile(times: number[], p: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** POSTs JSON over a kept-alive connection of `agent`; yields the status and the parsed answer. */
function post(agent: Agent, url: URL, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const text = JSON.stringify(body);
  return new Promise((done, fail) => {
    const sent = request(
      url,
      { method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => done({ status: answer.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown> }));
        answer.on('error', fail);
      },
    );
    sent.on('error', fail);
    sent.end(text);
  });
}

interface Device {
  space: number;
  /** Where the device's pulls have reached, in the service and in the plain table. */
  cursor: number;
  plainCursor: number;
}

const devices: Device[] = Array.from({ length: SPACES * DEVICES_PER_SPACE }, (_, i) => ({ space: i % SPACES, cursor: 0, plainCursor: 0 }));

/** Runs TURNS device turns, `inFlight` at a time, over the devices in turn; yields the seconds taken. */
async function run(inFlight: number, turn: (device: Device) => Promise<void>): Promise<number> {
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < TURNS) await turn(devices[next++ % devices.length]);
    }),
  );
  return (performance.now() - start) / 1000;
}

interface Plain {
  insert(space: number, batch: Row[]): Promise<void> | void;
  /** Rows of the space after `cursor`, at most 500; yields the new cursor. */
  since(space: number, cursor: number): Promise<number> | number;
  close(): Promise<void> | void;
}

function sqlitePlain(file: string): Plain {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE plain (seq INTEGER PRIMARY KEY, space INTEGER NOT NULL, tag TEXT NOT NULL, rev INTEGER NOT NULL,
    del INTEGER NOT NULL, blob TEXT NOT NULL); CREATE INDEX plain_since ON plain (space, seq)`);
  const insert = db.prepare('INSERT INTO plain (space, tag, rev, del, blob) VALUES (?, ?, ?, ?, ?)');
  const select = db.prepare('SELECT seq, tag, rev, del, blob FROM plain WHERE space = ? AND seq > ? ORDER BY seq LIMIT 500');
  const insertAll = db.transaction((space: number, batch: Row[]) => {
    for (const r of batch) insert.run(space, r.k, r.rev, r.del ? 1 : 0, r.blob);
  });
  return {
    insert: (space, batch) => insertAll(space, batch),
    since: (space, cursor) => {
      const found = select.all(space, cursor) as { seq: number }[];
      return found.length > 0 ? found[found.length - 1].seq : cursor;
    },
    close: () => {
      db.close();
    },
  };
}

async function postgresPlain(url: string): Promise<Plain> {
  const pool = new pg.Pool({ connectionString: url, max: POOL });
  await pool.query(`CREATE TABLE plain (seq BIGSERIAL PRIMARY KEY, space INTEGER NOT NULL, tag TEXT NOT NULL, rev BIGINT NOT NULL,
    del BOOLEAN NOT NULL, blob TEXT NOT NULL); CREATE INDEX plain_since ON plain (space, seq)`);
  return {
    async insert(space, batch) {
      await pool.query(
        'INSERT INTO plain (space, tag, rev, del, blob) SELECT $1, * FROM unnest($2::text[], $3::bigint[], $4::boolean[], $5::text[])',
        [space, batch.map((r) => r.k), batch.map((r) => r.rev), batch.map((r) => r.del), batch.map((r) => r.blob)],
      );
    },
    async since(space, cursor) {
      const found = (await pool.query('SELECT seq, tag, rev, del, blob FROM plain WHERE space = $1 AND seq > $2 ORDER BY seq LIMIT 500', [space, cursor]))
        .rows as { seq: string }[];
      return found.length > 0 ? Number(found[found.length - 1].seq) : cursor;
    },
    close: () => pool.end(),
  };
}

const f = (n: number) => Math.round(n).toLocaleString('en-US');
const ms = (n: number) => (n < 10 ? n.toFixed(1) : f(n));

async function measure(label: string, sync: ServiceStore, plain: Plain): Promise<void> {
  const service = await startService(sync);
  const agents = Array.from({ length: ADDRESSES }, (_, i) => new Agent({ keepAlive: true, localAddress: `127.0.0.${i + 2}` }));
  try {
    const base = new URL(service.url);
    const at = (operation: string) => new URL(operation, base);
    const spaces = Array.from({ length: SPACES }, (_, i) => ({ code: randomSpaceCode(), auth: randomToken(), agent: agents[i % ADDRESSES] }));
    for (let i = 0; i < SPACES; i += 32) {
      await Promise.all(
        spaces.slice(i, i + 32).map(async (space) => {
          const body = { app: 'staybrook', space: space.code, auth: space.auth, salt: 'AAECAwQFBgcICQoLDA0ODw==', verifier: 'v', reset: false };
          const answer = await post(space.agent, at('init'), body);
          if (answer.status !== 200) throw new Error(`init failed: ${answer.status}`);
        }),
      );
    }
    for (const device of devices) [device.cursor, device.plainCursor] = [0, 0];
    const pushTimes: number[] = [];
    const pullTimes: number[] = [];
    const plainTimes: number[] = [];
    const serviceTurn = async (device: Device) => {
      const space = spaces[device.space];
      const common = { app: 'staybrook', space: space.code, auth: space.auth };
      let start = performance.now();
      const pushed = await post(space.agent, at('push'), { ...common, items: rows() });
      pushTimes.push(performance.now() - start);
      if (pushed.status !== 200) throw new Error(`push failed: ${pushed.status} ${JSON.stringify(pushed.json)}`);
      start = performance.now();
      const pulled = await post(space.agent, at('pull'), { ...common, since: device.cursor });
      pullTimes.push(performance.now() - start);
      if (pulled.status !== 200) throw new Error(`pull failed: ${pulled.status}`);
      device.cursor = pulled.json.seq as number;
    };
    const plainTurn = async (device: Device) => {
      const start = performance.now();
      await plain.insert(device.space, rows());
      device.plainCursor = await plain.since(device.space, device.plainCursor);
      plainTimes.push(performance.now() - start);
    };
    // A first round, not counted, brings every device's cursor up to its space.
    await run(64, serviceTurn);
    await run(64, plainTurn);

    for (const inFlight of IN_FLIGHT) {
      for (const times of [pushTimes, pullTimes, plainTimes]) times.length = 0;
      const seconds = await run(inFlight, serviceTurn);
      const plainSeconds = await run(inFlight, plainTurn);

      const items = (TURNS * ITEMS_PER_PUSH) / seconds;
      const plainItems = (TURNS * ITEMS_PER_PUSH) / plainSeconds;
      console.log(
        `  ${label}, ${f(inFlight)} in flight: ${f(items)} items/s (push p99 ${ms(percentile(pushTimes, 99))} ms, pull p99 ${ms(percentile(pullTimes, 99))} ms)` +
          ` vs plain INSERT + SELECT ${f(plainItems)} items/s (p99 ${ms(percentile(plainTimes, 99))} ms) = ${(items / plainItems).toFixed(2)}×`,
      );
    }
  } finally {
    for (const agent of agents) agent.destroy();
    await service.close();
  }
}

export default async function (): Promise<void> {
  console.log(
    `  ${f(SPACES)} spaces × ${DEVICES_PER_SPACE} devices over ${ADDRESSES} client addresses; a turn is a push of ${ITEMS_PER_PUSH} items ` +
      `(blobs of ${BLOB_CHARS} characters) and a pull since the device's cursor; ${f(TURNS)} turns per line`,
  );
  await onEachStore(sqlitePlain, postgresPlain, measure);
}
