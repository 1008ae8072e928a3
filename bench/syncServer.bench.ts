// The sync service's pushes and pulls per second over HTTP on loopback, on SQLite and on PostgreSQL, with one
// space and with 1,000 spaces, beside a plain INSERT/SELECT of the same rows on the same engine in the same
// run. A push is 150 new items of a sealed booking's size; a pull is one page of 300 items from cursor 0.
// The service runs in a process of its own (server/sync/serveProcess.ts), so that the clients' work in this one
// does not stretch the time a push holds its space's lock.
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import { randomTag, TestSpace } from '../server/sync/testClient';
import { onEachStore, startService, type ServiceStore } from './serviceProcess';

const ITEMS_PER_PUSH = 150;
/**
 * Has to be a multiple of ITEMS_PER_PUSH, as spaces are filled in whole pushes: 300 / 150 = 2
 * each. The LIMIT 300 in both baseline queries and the printed text spell the number out, so they
 * must change with it.
 */
const ITEMS_PER_SPACE = 300;
const BLOB_CHARS = 360;
const CLIENTS = 8;
const OPERATIONS = 400;

interface Row {
  k: string;
  rev: number;
  del: boolean;
  blob: string;
}

/**
 * Base64 turns 3 bytes into 4 characters, so 270 random bytes give exactly 360 characters with no
 * padding; BLOB_CHARS must stay a multiple of 4.
 */
const blob = () => randomBytes((BLOB_CHARS / 4) * 3).toString('base64');
const rows = (n: number): Row[] => Array.from({ length: n }, () => ({ k: randomTag(), rev: Date.now(), del: false, blob: blob() }));

/** Operations per second of `count` calls of `op`, `CLIENTS` at a time. */
async function perSecond(count: number, op: (i: number) => Promise<unknown> | unknown): Promise<number> {
  // The clients share this counter. The test and the increment run with no await between them, so
  // no index is handed out twice, and a quick client simply takes more of them.
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < count) await op(next++);
    }),
  );
  return count / ((performance.now() - start) / 1000);
}

/** A plain table of the same rows, written and read without the service. */
interface Baseline {
  /**
   * May answer directly, as the SQLite baseline does, or with a promise, as the PostgreSQL one
   * does; callers await either.
   */
  insert(space: number, batch: Row[]): Promise<void> | void;
  select(space: number): Promise<unknown> | unknown;
  close(): Promise<void> | void;
}

function sqliteBaseline(file: string): Baseline {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode FULL syncs the log at each commit, so an insert pays for a durable write.
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE plain (space INTEGER NOT NULL, tag TEXT NOT NULL, rev INTEGER NOT NULL, del INTEGER NOT NULL, blob TEXT NOT NULL, PRIMARY KEY (space, tag))');
  const insert = db.prepare('INSERT INTO plain (space, tag, rev, del, blob) VALUES (?, ?, ?, ?, ?)');
  const select = db.prepare('SELECT tag, rev, del, blob FROM plain WHERE space = ? ORDER BY rowid LIMIT 300');
  // One transaction for the batch means one commit for 150 rows; without it each row would commit,
  // and sync, on its own.
  const insertAll = db.transaction((space: number, batch: Row[]) => {
    // better-sqlite3 can't bind a boolean, hence 1 or 0.
    for (const r of batch) insert.run(space, r.k, r.rev, r.del ? 1 : 0, r.blob);
  });
  return {
    insert: (space, batch) => insertAll(space, batch),
    select: (space) => select.all(space),
    close: () => {
      db.close();
    },
  };
}

async function postgresBaseline(url: string): Promise<Baseline> {
  // One connection per client, so that no query waits for a free one.
  const pool = new pg.Pool({ connectionString: url, max: CLIENTS });
  await pool.query('CREATE TABLE plain (space INTEGER NOT NULL, tag TEXT NOT NULL, rev BIGINT NOT NULL, del BOOLEAN NOT NULL, blob TEXT NOT NULL, PRIMARY KEY (space, tag))');
  return {
    async insert(space, batch) {
      // unnest turns the four arrays into rows side by side, so one statement with five parameters
      // writes the batch. The arrays must follow the column order tag, rev, del, blob.
      await pool.query(
        'INSERT INTO plain (space, tag, rev, del, blob) SELECT $1, * FROM unnest($2::text[], $3::bigint[], $4::boolean[], $5::text[])',
        [space, batch.map((r) => r.k), batch.map((r) => r.rev), batch.map((r) => r.del), batch.map((r) => r.blob)],
      );
    },
    async select(space) {
      return (await pool.query('SELECT tag, rev, del, blob FROM plain WHERE space = $1 LIMIT 300', [space])).rows;
    },
    close: () => pool.end(),
  };
}

async function measure(label: string, sync: ServiceStore, baseline: Baseline): Promise<void> {
  const service = await startService(sync);
  try {
    for (const spaceCount of [1, 1000]) {
      const spaces = Array.from({ length: spaceCount }, () => new TestSpace(service.url));
      const base = spaceCount * 10;
      for (let i = 0; i < spaces.length; i += CLIENTS * 4) {
        await Promise.all(spaces.slice(i, i + CLIENTS * 4).map((s) => s.init()));
      }
      // Every space starts with the same number of items, so a pull page is the same in both cases.
      await perSecond(spaces.length * (ITEMS_PER_SPACE / ITEMS_PER_PUSH), async (i) => {
        const answer = await spaces[i % spaces.length].push(rows(ITEMS_PER_PUSH));
        if (answer.status !== 200) throw new Error(`push failed: ${answer.status}`);
      });
      for (let i = 0; i < spaceCount * (ITEMS_PER_SPACE / ITEMS_PER_PUSH); i++) {
        await baseline.insert(base + (i % spaceCount), rows(ITEMS_PER_PUSH));
      }

      const pulls = await perSecond(OPERATIONS, async (i) => {
        const answer = await spaces[(i * 7919) % spaces.length].pull(0);
        if ((answer.body.items as unknown[]).length !== ITEMS_PER_SPACE) throw new Error('pull page size');
      });
      const selects = await perSecond(OPERATIONS, (i) => baseline.select(base + ((i * 7919) % spaceCount)));
      const batches = Array.from({ length: OPERATIONS }, () => rows(ITEMS_PER_PUSH));
      const pushes = await perSecond(OPERATIONS, async (i) => {
        const answer = await spaces[(i * 7919) % spaces.length].push(batches[i]);
        if ((answer.body.accepted as unknown[]).length !== ITEMS_PER_PUSH) throw new Error('push not accepted');
      });
      const plainBatches = Array.from({ length: OPERATIONS }, () => rows(ITEMS_PER_PUSH));
      const inserts = await perSecond(OPERATIONS, (i) => baseline.insert(base + ((i * 7919) % spaceCount), plainBatches[i]));
      const f = (n: number) => Math.round(n).toLocaleString('en-US');
      console.log(
        `  ${label}, ${f(spaceCount)} space${spaceCount === 1 ? '' : 's'}: ` +
          `push ${f(pushes)}/s (${f(pushes * ITEMS_PER_PUSH)} items/s) vs plain INSERT of 150 rows ${f(inserts)}/s = ${(pushes / inserts).toFixed(2)}×; ` +
          `pull ${f(pulls)}/s vs plain SELECT of 300 rows ${f(selects)}/s = ${(pulls / selects).toFixed(2)}×`,
      );
    }
  } finally {
    await service.close();
  }
}

export default async function (): Promise<void> {
  console.log(`  ${CLIENTS} clients at once, blobs of ${BLOB_CHARS} characters; service over HTTP, baseline straight to the engine`);
  await onEachStore(sqliteBaseline, postgresBaseline, measure);
}
