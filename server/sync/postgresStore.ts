// The sync store on PostgreSQL (`pg`), for one or several server processes sharing one database. A push locks
// its space's row (FOR UPDATE) for its transaction, so the pushes of one space are serialized across
// processes and sequence numbers become visible in the order they were given out; pushes to other spaces run
// side by side. Nothing is kept in process memory between requests.
import pg from 'pg';
import { PULL_PAGE_ITEMS, SPACE_QUOTA_CHARS } from './limits';
import {
  holdsFields,
  pageEnd,
  planPush,
  sameHash,
  toNumber,
  type Access,
  type PullPage,
  type PushResult,
  type SpaceFields,
  type StoredItem,
  type SyncStore,
  type WireItem,
} from './store';

const SCHEMA_VERSION = 1;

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

interface SpaceRow {
  id: string;
  salt: string;
  verifier: string;
  token_hash: string;
  seq: string;
  bytes: string;
}

export interface PostgresStoreOptions {
  /** A PostgreSQL connection address (postgres://user:password@host:port/database). */
  url: string;
  quotaChars?: number;
  /** Connections of this process (default 10). */
  poolSize?: number;
}

/** Connects, creates or migrates the schema, and yields the store; fails when the database cannot be reached
 * or was migrated by a newer version. */
export async function openPostgresStore(options: PostgresStoreOptions): Promise<SyncStore> {
  const pool = new pg.Pool({ connectionString: options.url, max: options.poolSize ?? 10 });
  // An idle connection that the database drops must not take the process down.
  pool.on('error', () => {});
  const quota = options.quotaChars ?? SPACE_QUOTA_CHARS;
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }

  async function inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async function lockedSpace(client: pg.PoolClient, spaceId: string): Promise<SpaceRow | undefined> {
    const result = await client.query<SpaceRow>(
      'SELECT id, salt, verifier, token_hash, seq, bytes FROM sync_spaces WHERE code_hash = $1 FOR UPDATE',
      [spaceId],
    );
    return result.rows[0];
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
        `INSERT INTO sync_spaces (code_hash, salt, verifier, token_hash) VALUES ($1, $2, $3, $4)
         ON CONFLICT (code_hash) DO NOTHING`,
        [spaceId, fields.salt, fields.verifier, fields.tokenHash],
      );
      return result.rowCount === 1;
    },

    async resetSpace(spaceId, currentHash, fields: SpaceFields): Promise<Access<object>> {
      return inTransaction(async (client) => {
        const space = await lockedSpace(client, spaceId);
        if (!space) return { kind: 'unknown' };
        if (!sameHash(space.token_hash, currentHash)) {
          const held = { salt: space.salt, verifier: space.verifier, tokenHash: space.token_hash };
          return holdsFields(held, fields) ? { kind: 'ok' } : { kind: 'forbidden', verifier: space.verifier };
        }
        await client.query('DELETE FROM sync_items WHERE space = $1', [space.id]);
        await client.query('UPDATE sync_spaces SET salt = $1, verifier = $2, token_hash = $3, bytes = 0 WHERE id = $4', [
          fields.salt,
          fields.verifier,
          fields.tokenHash,
          space.id,
        ]);
        return { kind: 'ok' };
      });
    },

    async pull(spaceId, tokenHash, since): Promise<Access<PullPage>> {
      // Read committed is enough: the space's sequence number is read first, and every item numbered up to it
      // was committed with it or before it. An item replaced meanwhile moves past that number and comes in a
      // later page.
      const spaceResult = await pool.query<SpaceRow>(
        'SELECT id, verifier, token_hash, seq, bytes FROM sync_spaces WHERE code_hash = $1',
        [spaceId],
      );
      const space = spaceResult.rows[0];
      if (!space) return { kind: 'unknown' };
      if (!sameHash(space.token_hash, tokenHash)) return { kind: 'forbidden', verifier: space.verifier };
      const spaceSeq = toNumber(space.seq);
      const sizes = (
        await pool.query<{ seq: string; size: number }>(
          'SELECT seq, size FROM sync_items WHERE space = $1 AND seq > $2 AND seq <= $3 ORDER BY seq LIMIT $4',
          [space.id, since, spaceSeq, PULL_PAGE_ITEMS + 1],
        )
      ).rows.map((row) => ({ seq: toNumber(row.seq), size: row.size }));
      const { count, more } = pageEnd(sizes);
      const last = count > 0 ? sizes[count - 1].seq : since;
      const rows =
        count > 0
          ? (
              await pool.query<{ tag: string; rev: string; del: boolean; blob: string }>(
                'SELECT tag, rev, del, blob FROM sync_items WHERE space = $1 AND seq > $2 AND seq <= $3 ORDER BY seq',
                [space.id, since, last],
              )
            ).rows
          : [];
      const items = rows.map((row) => ({ k: row.tag, rev: toNumber(row.rev), del: row.del, blob: row.blob }));
      return { kind: 'ok', verifier: space.verifier, items, seq: more ? last : spaceSeq, more };
    },

    async push(spaceId, tokenHash, items: WireItem[]): Promise<Access<PushResult> | { kind: 'full' }> {
      return inTransaction(async (client) => {
        const space = await lockedSpace(client, spaceId);
        if (!space) return { kind: 'unknown' };
        if (!sameHash(space.token_hash, tokenHash)) return { kind: 'forbidden', verifier: space.verifier };
        const tags = [...new Set(items.map((item) => item.k))];
        const stored = new Map<string, StoredItem>();
        const found = await client.query<{ tag: string; rev: string; del: boolean; size: number }>(
          'SELECT tag, rev, del, size FROM sync_items WHERE space = $1 AND tag = ANY($2::text[])',
          [space.id, tags],
        );
        for (const row of found.rows) stored.set(row.tag, { rev: toNumber(row.rev), del: row.del, size: row.size });
        // A retry of an item already stored is recognised by its blob; only such items are compared.
        const repeats = items.filter((item) => stored.get(item.k)?.rev === item.rev);
        const sameBlobs = new Set<string>();
        for (const item of repeats) {
          const same = await client.query('SELECT 1 FROM sync_items WHERE space = $1 AND tag = $2 AND blob = $3', [
            space.id,
            item.k,
            item.blob,
          ]);
          if (same.rowCount === 1) sameBlobs.add(item.k);
        }
        const plan = planPush(items, stored, (item) => sameBlobs.has(item.k), toNumber(space.seq), toNumber(space.bytes), quota);
        if (plan.full) return { kind: 'full' };
        if (plan.writes.length > 0) {
          await client.query(
            `INSERT INTO sync_items (space, tag, rev, del, size, blob, seq)
             SELECT $1, * FROM unnest($2::text[], $3::bigint[], $4::boolean[], $5::integer[], $6::text[], $7::bigint[])
             ON CONFLICT (space, tag) DO UPDATE SET rev = excluded.rev, del = excluded.del, size = excluded.size,
             blob = excluded.blob, seq = excluded.seq`,
            [
              space.id,
              plan.writes.map((w) => w.item.k),
              plan.writes.map((w) => w.item.rev),
              plan.writes.map((w) => w.item.del),
              plan.writes.map((w) => w.item.blob.length),
              plan.writes.map((w) => w.item.blob),
              plan.writes.map((w) => w.seq),
            ],
          );
          await client.query('UPDATE sync_spaces SET seq = $1, bytes = $2 WHERE id = $3', [plan.seq, plan.bytes, space.id]);
        }
        return { kind: 'ok', accepted: plan.accepted, seq: plan.seq };
      });
    },

    async close() {
      await pool.end();
    },
  };
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS sync_meta (name TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const row = (await client.query<{ value: string }>("SELECT value FROM sync_meta WHERE name = 'schema'")).rows[0];
    const version = row ? Number(row.value) : 0;
    if (version > SCHEMA_VERSION) {
      throw new Error(`The sync database was made by a newer version of Staybrook (schema ${row?.value}).`);
    }
    if (version < 1) {
      await client.query(SCHEMA);
      await client.query("INSERT INTO sync_meta (name, value) VALUES ('schema', $1)", [String(SCHEMA_VERSION)]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
