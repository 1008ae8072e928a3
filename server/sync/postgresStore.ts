// The sync store on PostgreSQL (`pg`), for one or several server processes sharing one database. A write
// locks its space's row (FOR UPDATE) for its transaction, so the pushes of one space are serialized across
// processes and sequence numbers become visible in the order they were given out; pushes to other spaces run
// side by side. Within this process the writes of one space wait in a queue before they take a connection, two
// at a time, so that those waiting hold none (spaceQueue.ts). A connection the database drops, idle or in use,
// fails only its request and is replaced; connecting, each statement and each wait for a space have their time
// limits.
// Nothing is kept in process memory between requests.
import { Socket } from 'node:net';
import pg from 'pg';
import { SPACE_QUOTA_CHARS } from './limits';
import { SpaceQueue } from './spaceQueue';
import { dayNumber, toNumber, type PushAnswer, type SpaceFields, type StoredImport, type SyncStore, type UnusedSpace } from './store';
import { failureKind } from './storeFailure';
import {
  importSteps,
  publishSteps,
  pullSteps,
  pushSteps,
  resetSteps,
  runAwaiting,
  type SpaceSql,
  type StoredItem,
  type StoredSpace,
} from './storeSteps';

const SCHEMA_VERSION = 4;

/** Version 3: the calendar feeds a space publishes, by the SHA-256 of their tokens, and the booking sites'
 * calendar links it brings in with what their last fetch gave. */
const FEEDS = `
CREATE TABLE sync_feeds (
  token_hash TEXT PRIMARY KEY,
  space BIGINT NOT NULL REFERENCES sync_spaces(id) ON DELETE CASCADE,
  nights TEXT NOT NULL
);
CREATE INDEX sync_feeds_by_space ON sync_feeds (space);
CREATE TABLE sync_imports (
  space BIGINT NOT NULL REFERENCES sync_spaces(id) ON DELETE CASCADE,
  link TEXT NOT NULL,
  added BIGSERIAL,
  fetched_at BIGINT NOT NULL DEFAULT 0,
  ranges TEXT,
  error TEXT,
  PRIMARY KEY (space, link)
);
`;

/** Taken while the schema is created or migrated, so processes starting together do it once. */
const MIGRATION_LOCK = 741_530_001;

const SCHEMA = `
CREATE TABLE sync_spaces (
  id BIGSERIAL PRIMARY KEY,
  code_hash TEXT NOT NULL UNIQUE,
  salt TEXT NOT NULL,
  verifier TEXT NOT NULL,
  token_hash TEXT NOT NULL,
  seq BIGINT NOT NULL DEFAULT 0,
  bytes BIGINT NOT NULL DEFAULT 0
);
CREATE TABLE sync_items (
  space BIGINT NOT NULL REFERENCES sync_spaces(id) ON DELETE CASCADE,
  tag TEXT NOT NULL,
  rev BIGINT NOT NULL,
  del BOOLEAN NOT NULL,
  size INTEGER NOT NULL,
  blob TEXT NOT NULL,
  seq BIGINT NOT NULL,
  PRIMARY KEY (space, tag)
);
CREATE UNIQUE INDEX sync_items_by_seq ON sync_items (space, seq);
`;

/** Version 2: the UTC day number on which each space was last used (spaces of before count as used today). */
const LAST_USED = `
ALTER TABLE sync_spaces ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0;
CREATE INDEX sync_spaces_by_last_used ON sync_spaces (last_used);
`;

/** Defaults of the pool: connections per process, and the seconds a connection may take to open (or a request
 * may wait for a free one), a statement may run, a write may wait for its space (in this process's queue, then
 * on the space's row), and a transaction may stay open idle. A statement's answer is given up on a little after
 * its time should the server not end it (a frozen server), so that a request is answered before a device gives
 * up after 30 seconds. */
export const POOL_SIZE = 10;
export const CONNECT_SECONDS = 10;
export const STATEMENT_SECONDS = 20;
export const LOCK_SECONDS = 10;
const IDLE_IN_TRANSACTION_SECONDS = 60;
/** Writes of one space on their way to the database at once: one holding the space's row and the next waiting
 * on it with its statement sent, so a busy space's pushes follow each other without a round trip between them
 * while the rest wait in the process, holding no connection. */
const WRITES_IN_FLIGHT = 2;
const ANSWER_GRACE_MS = 5_000;

/** How long a close waits for the pool to end before it cuts the connections (a frozen server never answers
 * their goodbye). */
const CLOSE_WAIT_MS = 2_000;

const SPACE_ROW = 'SELECT id, salt, verifier, token_hash, seq, bytes, last_used FROM sync_spaces WHERE code_hash = $1';

/**
 * Version 4: a push of items under distinct tags as one call, `sync_push`, run by the client as one statement
 * outside a transaction of its own, so the space's row is locked from inside the database until the commit that
 * ends the statement, with no round trip to the client in between. It locks the space's row (so the pushes of
 * one space are serialized across processes), answers "unknown" or "forbidden" (with the verifier) as the steps
 * of a push do, records the day's use, and runs the rule of `planPush` in SQL in a statement of its own, which
 * (the function being volatile) sees every push committed before the lock was granted: an item is written when
 * the space holds nothing under its tag or a lower revision, numbered after the space's sequence number in push
 * order; it is accepted when written or when the space holds it exactly (a retry). The writes and the space's new
 * numbers are made only when the push passes the quota (or shrinks the space) and adds no more than the growth
 * allowed (none when null); else it answers "full" or "over" with the growth. The hashes compared are SHA-256 of
 * the tokens, which tell nothing of a token however they are compared.
 */
const PUSH_FUNCTION = `
CREATE OR REPLACE FUNCTION sync_push(p_code text, p_token text, p_today integer, p_tags text[], p_revs bigint[],
  p_dels boolean[], p_sizes integer[], p_blobs text[], p_quota float8, p_max_growth float8,
  OUT o_kind text, OUT o_verifier text, OUT o_seq bigint, OUT o_growth bigint, OUT o_accepted text[])
LANGUAGE plpgsql VOLATILE AS $fn$
DECLARE
  t record;
  o_over boolean;
BEGIN
  SELECT id, verifier, token_hash, seq, bytes, last_used INTO t FROM sync_spaces WHERE code_hash = p_code FOR UPDATE;
  IF NOT FOUND THEN
    o_kind := 'unknown';
    RETURN;
  END IF;
  IF t.token_hash <> p_token THEN
    o_kind := 'forbidden';
    o_verifier := t.verifier;
    RETURN;
  END IF;
  IF t.last_used < p_today THEN
    UPDATE sync_spaces SET last_used = p_today WHERE id = t.id;
  END IF;
  WITH plan AS (
    SELECT i.ord, i.tag, i.rev, i.del, i.size, i.blob, s.size AS old_size,
      (s.rev IS NULL OR s.rev < i.rev) AS writes,
      (s.rev = i.rev AND s.del = i.del AND s.blob = i.blob) AS held
    FROM unnest(p_tags, p_revs, p_dels, p_sizes, p_blobs) WITH ORDINALITY AS i(tag, rev, del, size, blob, ord)
    LEFT JOIN sync_items s ON s.space = t.id AND s.tag = i.tag
  ),
  numbered AS (
    SELECT plan.*, t.seq + SUM(CASE WHEN writes THEN 1 ELSE 0 END) OVER (ORDER BY ord) AS seq FROM plan
  ),
  totals AS (
    SELECT t.seq + COUNT(*) FILTER (WHERE writes) AS seq,
      t.bytes + COALESCE(SUM(size - COALESCE(old_size, 0)) FILTER (WHERE writes), 0) AS bytes
    FROM plan
  ),
  verdict AS (
    SELECT seq, bytes, (bytes > p_quota AND bytes > t.bytes) AS over_quota, GREATEST(0, bytes - t.bytes) AS growth
    FROM totals
  ),
  go AS (
    SELECT seq, bytes FROM verdict WHERE NOT over_quota AND (p_max_growth IS NULL OR growth <= p_max_growth) AND seq > t.seq
  ),
  written AS (
    INSERT INTO sync_items (space, tag, rev, del, size, blob, seq)
    SELECT t.id, tag, rev, del, size, blob, seq FROM numbered WHERE writes AND EXISTS (SELECT 1 FROM go)
    ON CONFLICT (space, tag) DO UPDATE SET rev = excluded.rev, del = excluded.del, size = excluded.size,
      blob = excluded.blob, seq = excluded.seq
    WHERE sync_items.rev < excluded.rev
    RETURNING tag
  ),
  moved AS (
    UPDATE sync_spaces SET seq = go.seq, bytes = go.bytes FROM go WHERE sync_spaces.id = t.id RETURNING sync_spaces.id
  )
  SELECT verdict.seq, verdict.over_quota, verdict.growth,
    COALESCE((SELECT array_agg(tag ORDER BY ord) FROM plan WHERE writes OR held), '{}')
  INTO o_seq, o_over, o_growth, o_accepted
  FROM verdict;
  o_kind := CASE WHEN o_over THEN 'full' WHEN p_max_growth IS NOT NULL AND o_growth > p_max_growth THEN 'over' ELSE 'ok' END;
END
$fn$;
`;

interface SpaceRow {
  id: string;
  salt: string;
  verifier: string;
  token_hash: string;
  seq: string;
  bytes: string;
  last_used: number;
}

export interface PostgresStoreOptions {
  /** A PostgreSQL connection address (postgres://user:password@host:port/database). */
  url: string;
  quotaChars?: number;
  /** Items of a pull page (default PULL_PAGE_ITEMS); tests make pages small so that a pull takes many. */
  pageItems?: number;
  /** Connections of this process (default POOL_SIZE). */
  poolSize?: number;
  /** Seconds to open a connection (default CONNECT_SECONDS), to run one statement (STATEMENT_SECONDS), and for
   * a write to wait for its space (LOCK_SECONDS). */
  connectSeconds?: number;
  statementSeconds?: number;
  lockSeconds?: number;
  /** Where the failures of connections go (one the database dropped, idle or in use); they fail only the
   * request that used the connection, never the process. */
  onError?: (error: Error) => void;
  /** The clock of the spaces' last use (tests). */
  now?: () => number;
}

/** Connects, creates or migrates the schema, and yields the store; fails when the database cannot be reached
 * or was migrated by a newer version. */
export async function openPostgresStore(options: PostgresStoreOptions): Promise<SyncStore> {
  const statementMs = (options.statementSeconds ?? STATEMENT_SECONDS) * 1000;
  const lockMs = (options.lockSeconds ?? LOCK_SECONDS) * 1000;
  // Every connection's socket, so that a close can cut those a frozen server keeps open.
  const sockets = new Set<Socket>();
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? POOL_SIZE,
    connectionTimeoutMillis: (options.connectSeconds ?? CONNECT_SECONDS) * 1000,
    // The server ends a statement past its time, and a wait for a row lock past the lock's; the client gives up a
    // little later should the server not answer.
    statement_timeout: statementMs,
    lock_timeout: lockMs,
    query_timeout: statementMs + ANSWER_GRACE_MS,
    idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_SECONDS * 1000,
    stream: () => {
      const socket = new Socket();
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      return socket;
    },
  });
  const reportError = (error: Error) => options.onError?.(error);
  // An idle connection that the database drops must not take the process down; it is reported and replaced.
  pool.on('error', reportError);
  const quota = options.quotaChars ?? SPACE_QUOTA_CHARS;
  const today = () => dayNumber((options.now ?? Date.now)());
  const writes = new SpaceQueue(WRITES_IN_FLIGHT);
  try {
    await withClient(pool, reportError, (lent) => migrate(lent, today()));
  } catch (error) {
    await endPool(pool, sockets);
    throw error;
  }

  /** One transaction on a connection of its own, after the writes of the same space queued before it when
   * `space` is given. */
  async function inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>, space?: string): Promise<T> {
    const run = () => withClient(pool, reportError, (lent) => transaction(lent, work));
    return space === undefined ? run() : writes.run(space, run, lockMs);
  }

  /** One statement on a connection of its own, after the writes of `space` queued before it. */
  async function inSpaceQueue<T>(space: string, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return writes.run(space, () => withClient(pool, reportError, (lent) => work(lent.client)), lockMs);
  }

  return {
    backend: 'postgres',

    async spaceState(spaceId) {
      const result = await pool.query<SpaceFields>(
        'SELECT salt, verifier, token_hash AS "tokenHash" FROM sync_spaces WHERE code_hash = $1',
        [spaceId],
      );
      return result.rows[0];
    },

    async createSpace(spaceId, fields) {
      const result = await pool.query(
        `INSERT INTO sync_spaces (code_hash, salt, verifier, token_hash, last_used) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (code_hash) DO NOTHING`,
        [spaceId, fields.salt, fields.verifier, fields.tokenHash, today()],
      );
      return result.rowCount === 1;
    },

    async resetSpace(spaceId, currentHash, fields) {
      return inTransaction((client) => runAwaiting(resetSteps(sqlOn(client), spaceId, currentHash, fields, today())), spaceId);
    },

    async pull(spaceId, tokenHash, since) {
      // Read committed is enough, outside a transaction: the space's sequence number is read first, and every
      // item numbered up to it was committed with it or before it. An item replaced meanwhile moves past that
      // number and comes in a later page.
      return runAwaiting(pullSteps(sqlOn(pool), spaceId, tokenHash, since, today(), options.pageItems));
    },

    async push(spaceId, tokenHash, items, maxGrowth) {
      // A push naming a tag twice is planned item by item, as on SQLite; any other is one statement.
      if (new Set(items.map((item) => item.k)).size !== items.length) {
        return inTransaction(
          (client) => runAwaiting(pushSteps(sqlOn(client), spaceId, tokenHash, items, quota, today(), maxGrowth)),
          spaceId,
        );
      }
      // In the space's queue like every write, so that pushes waiting for the space hold no connection.
      const row = (
        await inSpaceQueue(spaceId, (client) => client.query<{ o_kind: PushAnswer['kind']; o_verifier: string | null; o_seq: string | null; o_growth: string | null; o_accepted: string[] | null }>(
          'SELECT o_kind, o_verifier, o_seq, o_growth, o_accepted FROM sync_push($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)',
          [
            spaceId,
            tokenHash,
            today(),
            items.map((item) => item.k),
            items.map((item) => item.rev),
            items.map((item) => item.del),
            items.map((item) => item.blob.length),
            items.map((item) => item.blob),
            quota,
            Number.isFinite(maxGrowth ?? Number.POSITIVE_INFINITY) ? maxGrowth : null,
          ],
        ))
      ).rows[0];
      switch (row.o_kind) {
        case 'unknown':
        case 'full':
          return { kind: row.o_kind };
        case 'forbidden':
          return { kind: 'forbidden', verifier: row.o_verifier ?? '' };
        case 'over':
          return { kind: 'over', growth: toNumber(row.o_growth) };
        case 'ok':
          return { kind: 'ok', accepted: row.o_accepted ?? [], seq: toNumber(row.o_seq), growth: toNumber(row.o_growth) };
      }
    },

    async publishFeeds(spaceId, tokenHash, feeds) {
      return inTransaction((client) => runAwaiting(publishSteps(sqlOn(client), spaceId, tokenHash, feeds, today())), spaceId);
    },

    async syncImports(spaceId, tokenHash, links) {
      return inTransaction((client) => runAwaiting(importSteps(sqlOn(client), spaceId, tokenHash, links, today())), spaceId);
    },

    async recordImport(spaceId, result) {
      await pool.query(
        `UPDATE sync_imports SET fetched_at = $1, ranges = $2, error = $3
         WHERE link = $4 AND space = (SELECT id FROM sync_spaces WHERE code_hash = $5)`,
        [result.fetchedAt, result.ranges, result.error, result.link, spaceId],
      );
    },

    async feed(feedHash) {
      const result = await pool.query<{ nights: string }>('SELECT nights FROM sync_feeds WHERE token_hash = $1', [feedHash]);
      return result.rows[0]?.nights;
    },

    async ping() {
      await pool.query('SELECT 1');
    },

    async unusedSpaces(beforeDay) {
      const result = await pool.query<{ code_hash: string; last_used: number; bytes: string }>(
        'SELECT code_hash, last_used, bytes FROM sync_spaces WHERE last_used < $1 ORDER BY last_used, id',
        [beforeDay],
      );
      return result.rows.map((row): UnusedSpace => ({ spaceId: row.code_hash, lastUsed: row.last_used, chars: toNumber(row.bytes) }));
    },

    async removeSpaces(spaceIds, beforeDay) {
      const result = await pool.query('DELETE FROM sync_spaces WHERE code_hash = ANY($1::text[]) AND last_used < $2', [spaceIds, beforeDay]);
      return result.rowCount ?? 0;
    },

    async totals() {
      const result = await pool.query<{ spaces: string; chars: string }>(
        'SELECT COUNT(*) AS spaces, COALESCE(SUM(bytes), 0) AS chars FROM sync_spaces',
      );
      return { spaces: toNumber(result.rows[0].spaces), chars: toNumber(result.rows[0].chars) };
    },

    async close() {
      await endPool(pool, sockets);
    },
  };
}

/** A connection lent to one piece of work, which marks it broken when it can no longer be trusted. */
interface Lent {
  client: pg.PoolClient;
  drop(error: Error): void;
}

/**
 * Lends `work` a connection of the pool, listening for its failures while it is lent (a connection the database
 * drops emits an error that, unheard, would end the process): they fail its query, go to `onError`, and the
 * connection is dropped when it comes back. So is one whose work failed with the connection itself (cut, or an
 * answer given up on) or that its work marked broken, whatever the pool would make of it.
 */
async function withClient<T>(pool: pg.Pool, onError: (error: Error) => void, work: (lent: Lent) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const drop = (error: Error) => {
    broken ??= error;
  };
  const listener = (error: Error) => {
    drop(error);
    onError(error);
  };
  client.on('error', listener);
  try {
    return await work({ client, drop });
  } catch (error) {
    if (failureKind(error) === 'down') drop(error as Error);
    throw error;
  } finally {
    client.off('error', listener);
    client.release(broken);
  }
}

/** Runs `work` between BEGIN and COMMIT; a failure rolls back, unless the connection itself failed (the server
 * ends the transaction with it). A connection whose rollback fails is dropped. */
async function transaction<T>({ client, drop }: Lent, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  await client.query('BEGIN');
  try {
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    if (failureKind(error) !== 'down') {
      await client.query('ROLLBACK').catch((failure: unknown) => drop(failure instanceof Error ? failure : new Error(String(failure))));
    }
    throw error;
  }
}

/** Ends the pool; connections still open after CLOSE_WAIT_MS (a frozen server) are cut. */
async function endPool(pool: pg.Pool, sockets: Set<Socket>): Promise<void> {
  const ended = pool.end();
  let timer: NodeJS.Timeout | undefined;
  const waited = (ms: number) =>
    new Promise<false>((done) => {
      timer = setTimeout(() => done(false), ms);
    });
  try {
    if (await Promise.race([ended.then(() => true as const), waited(CLOSE_WAIT_MS)])) return;
    clearTimeout(timer);
    for (const socket of sockets) socket.destroy();
    await Promise.race([ended, waited(CLOSE_WAIT_MS)]);
  } finally {
    clearTimeout(timer);
  }
}

/** The store's SQL on a connection: a transaction's client, or for a pull the pool itself. */
function sqlOn(db: pg.Pool | pg.PoolClient): SpaceSql<string> {
  async function spaceBy(query: string, spaceId: string): Promise<StoredSpace<string> | undefined> {
    const row = (await db.query<SpaceRow>(query, [spaceId])).rows[0];
    if (!row) return undefined;
    const { id, salt, verifier } = row;
    return { id, salt, verifier, tokenHash: row.token_hash, seq: toNumber(row.seq), bytes: toNumber(row.bytes), lastUsed: row.last_used };
  }

  return {
    space: (spaceId) => spaceBy(SPACE_ROW, spaceId),
    // The row stays locked until the transaction ends, so the pushes of one space wait for each other across
    // processes while those of other spaces go on.
    lockedSpace: (spaceId) => spaceBy(`${SPACE_ROW} FOR UPDATE`, spaceId),

    async resetSpace(id, fields) {
      await db.query('DELETE FROM sync_items WHERE space = $1', [id]);
      await db.query('UPDATE sync_spaces SET salt = $1, verifier = $2, token_hash = $3, bytes = 0 WHERE id = $4', [
        fields.salt,
        fields.verifier,
        fields.tokenHash,
        id,
      ]);
    },

    async itemSizes(id, since, until, limit) {
      const result = await db.query<{ seq: string; size: number }>(
        'SELECT seq, size FROM sync_items WHERE space = $1 AND seq > $2 AND seq <= $3 ORDER BY seq LIMIT $4',
        [id, since, until, limit],
      );
      return result.rows.map((row) => ({ seq: toNumber(row.seq), size: row.size }));
    },

    async items(id, since, until) {
      const result = await db.query<{ tag: string; rev: string; del: boolean; blob: string }>(
        'SELECT tag, rev, del, blob FROM sync_items WHERE space = $1 AND seq > $2 AND seq <= $3 ORDER BY seq',
        [id, since, until],
      );
      return result.rows.map((row) => ({ k: row.tag, rev: toNumber(row.rev), del: row.del, blob: row.blob }));
    },

    async storedItems(id, tags) {
      const result = await db.query<{ tag: string; rev: string; del: boolean; size: number }>(
        'SELECT tag, rev, del, size FROM sync_items WHERE space = $1 AND tag = ANY($2::text[])',
        [id, tags],
      );
      const stored = new Map<string, StoredItem>();
      for (const row of result.rows) stored.set(row.tag, { rev: toNumber(row.rev), del: row.del, size: row.size });
      return stored;
    },

    async holdsBlob(id, item) {
      const result = await db.query('SELECT 1 FROM sync_items WHERE space = $1 AND tag = $2 AND blob = $3', [
        id,
        item.k,
        item.blob,
      ]);
      return result.rowCount === 1;
    },

    async writePush(id, plan) {
      await db.query(
        `INSERT INTO sync_items (space, tag, rev, del, size, blob, seq)
         SELECT $1, * FROM unnest($2::text[], $3::bigint[], $4::boolean[], $5::integer[], $6::text[], $7::bigint[])
         ON CONFLICT (space, tag) DO UPDATE SET rev = excluded.rev, del = excluded.del, size = excluded.size,
         blob = excluded.blob, seq = excluded.seq`,
        [
          id,
          plan.writes.map((w) => w.item.k),
          plan.writes.map((w) => w.item.rev),
          plan.writes.map((w) => w.item.del),
          plan.writes.map((w) => w.item.blob.length),
          plan.writes.map((w) => w.item.blob),
          plan.writes.map((w) => w.seq),
        ],
      );
      await db.query('UPDATE sync_spaces SET seq = $1, bytes = $2 WHERE id = $3', [plan.seq, plan.bytes, id]);
    },

    async feedsElsewhere(id, hashes) {
      const result = await db.query<{ token_hash: string }>(
        'SELECT token_hash FROM sync_feeds WHERE token_hash = ANY($1::text[]) AND space <> $2',
        [hashes, id],
      );
      return result.rows.map((row) => row.token_hash);
    },

    async replaceFeeds(id, feeds) {
      await db.query('DELETE FROM sync_feeds WHERE space = $1', [id]);
      if (feeds.length === 0) return;
      await db.query('INSERT INTO sync_feeds (token_hash, space, nights) SELECT h, $2, n FROM unnest($1::text[], $3::text[]) AS f(h, n)', [
        feeds.map((feed) => feed.tokenHash),
        id,
        feeds.map((feed) => feed.nights),
      ]);
    },

    async importRows(id) {
      const result = await db.query<{ link: string; fetched_at: string; ranges: string | null; error: string | null }>(
        'SELECT link, fetched_at, ranges, error FROM sync_imports WHERE space = $1 ORDER BY added',
        [id],
      );
      return result.rows.map((row): StoredImport => ({ link: row.link, fetchedAt: toNumber(row.fetched_at), ranges: row.ranges, error: row.error }));
    },

    async changeImports(id, keep, add) {
      await db.query('DELETE FROM sync_imports WHERE space = $1 AND NOT (link = ANY($2::text[]))', [id, keep]);
      if (add.length > 0) {
        await db.query('INSERT INTO sync_imports (space, link) SELECT $1, l FROM unnest($2::text[]) AS l ON CONFLICT DO NOTHING', [id, add]);
      }
    },

    async touch(id, day) {
      await db.query('UPDATE sync_spaces SET last_used = $1 WHERE id = $2 AND last_used < $1', [day, id]);
    },
  };
}

async function migrate(lent: Lent, today: number): Promise<void> {
  await transaction(lent, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS sync_meta (name TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const row = (await client.query<{ value: string }>("SELECT value FROM sync_meta WHERE name = 'schema'")).rows[0];
    const version = row ? Number(row.value) : 0;
    if (version > SCHEMA_VERSION) {
      throw new Error(`The sync database was made by a newer version of Staybrook (schema ${row?.value}).`);
    }
    if (version < 1) await client.query(SCHEMA);
    if (version < 2) {
      await client.query(LAST_USED);
      await client.query('UPDATE sync_spaces SET last_used = $1', [today]);
    }
    if (version < 3) await client.query(FEEDS);
    if (version < 4) await client.query(PUSH_FUNCTION);
    if (version < SCHEMA_VERSION) {
      await client.query(
        "INSERT INTO sync_meta (name, value) VALUES ('schema', $1) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
        [String(SCHEMA_VERSION)],
      );
    }
  });
}
