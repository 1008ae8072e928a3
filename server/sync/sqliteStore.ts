// The sync store on an embedded SQLite file (better-sqlite3): the default, for one server process. SQLite
// runs one writer at a time, so pushes are serialized and sequence numbers become visible in order.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { SPACE_QUOTA_CHARS } from './limits';
import { dayNumber, type SpaceFields, type StoredFeed, type StoredImport, type SyncStore, type UnusedSpace, type WireItem } from './store';
import { importSteps, publishSteps, pullSteps, pushSteps, resetSteps, runAtOnce, type SpaceSql, type StoredItem, type StoredSpace } from './storeSteps';

const SCHEMA_VERSION = 3;

/**
 * `size` repeats the length of the blob so that sizes can be read without loading blobs, and
 * `bytes` is the running total for the space. The unique index serves reads in sequence order and
 * keeps two items of a space from sharing a number.
 */
const SCHEMA = `
CREATE TABLE sync_spaces (
  id INTEGER PRIMARY KEY,
  code_hash TEXT NOT NULL UNIQUE,
  salt TEXT NOT NULL,
  verifier TEXT NOT NULL,
  token_hash TEXT NOT NULL,
  seq INTEGER NOT NULL DEFAULT 0,
  bytes INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE sync_items (
  space INTEGER NOT NULL REFERENCES sync_spaces(id) ON DELETE CASCADE,
  tag TEXT NOT NULL,
  rev INTEGER NOT NULL,
  del INTEGER NOT NULL,
  size INTEGER NOT NULL,
  blob TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (space, tag)
);
CREATE UNIQUE INDEX sync_items_by_seq ON sync_items (space, seq);
`;

/** Version 2: the UTC day number on which each space was last used (spaces of before count as used today). */
const LAST_USED = `
ALTER TABLE sync_spaces ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0;
CREATE INDEX sync_spaces_by_last_used ON sync_spaces (last_used);
`;

/** Version 3: the calendar feeds a space publishes, by the SHA-256 of their tokens, and the booking sites'
 * calendar links it brings in with what their last fetch gave. */
const FEEDS = `
CREATE TABLE sync_feeds (
  token_hash TEXT PRIMARY KEY,
  space INTEGER NOT NULL REFERENCES sync_spaces(id) ON DELETE CASCADE,
  nights TEXT NOT NULL
);
CREATE INDEX sync_feeds_by_space ON sync_feeds (space);
CREATE TABLE sync_imports (
  space INTEGER NOT NULL REFERENCES sync_spaces(id) ON DELETE CASCADE,
  link TEXT NOT NULL,
  fetched_at INTEGER NOT NULL DEFAULT 0,
  ranges TEXT,
  error TEXT,
  PRIMARY KEY (space, link)
);
`;

export interface SqliteStoreOptions {
  /** The database file (created with its folder on first use), or ":memory:" for a store that lives as long
   * as the process. */
  file: string;
  quotaChars?: number;
  /** Items of a pull page (default PULL_PAGE_ITEMS); tests make pages small so that a pull takes many. */
  pageItems?: number;
  /** The clock of the spaces' last use (tests). */
  now?: () => number;
}

/** Opens the store, creates or migrates its schema and writes to it once; fails when the file was made by a
 * newer version, is no database, or cannot be written (read-only, immutable, on a full disk). */
export function openSqliteStore(options: SqliteStoreOptions): SyncStore {
  if (options.file !== ':memory:') mkdirSync(dirname(options.file), { recursive: true });
  const db = new Database(options.file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 10000');
    migrate(db, dayNumber((options.now ?? Date.now)()));
    // SQLite opens a file it may not write read-only, and says so only at the first write: that write is made
    // here, so such a file is refused at start rather than failing every push.
    db.prepare("INSERT INTO sync_meta (name, value) VALUES ('opened', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value").run(
      String((options.now ?? Date.now)()),
    );
  } catch (error) {
    // A file that is refused (a newer schema, not a database) is not kept open.
    db.close();
    throw error;
  }
  const quota = options.quotaChars ?? SPACE_QUOTA_CHARS;
  const today = () => dayNumber((options.now ?? Date.now)());

  const q = {
    space: db.prepare<[string], StoredSpace<number>>(
      'SELECT id, salt, verifier, token_hash AS tokenHash, seq, bytes, last_used AS lastUsed FROM sync_spaces WHERE code_hash = ?',
    ),
    state: db.prepare<[string], SpaceFields>(
      'SELECT salt, verifier, token_hash AS tokenHash FROM sync_spaces WHERE code_hash = ?',
    ),
    create: db.prepare(
      'INSERT INTO sync_spaces (code_hash, salt, verifier, token_hash, last_used) VALUES (?, ?, ?, ?, ?) ON CONFLICT (code_hash) DO NOTHING',
    ),
    reset: db.prepare('UPDATE sync_spaces SET salt = ?, verifier = ?, token_hash = ?, bytes = 0 WHERE id = ?'),
    clear: db.prepare('DELETE FROM sync_items WHERE space = ?'),
    sizes: db.prepare<[number, number, number, number], { seq: number; size: number }>(
      'SELECT seq, size FROM sync_items WHERE space = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?',
    ),
    page: db.prepare<[number, number, number], { tag: string; rev: number; del: number; blob: string }>(
      'SELECT tag, rev, del, blob FROM sync_items WHERE space = ? AND seq > ? AND seq <= ? ORDER BY seq',
    ),
    item: db.prepare<[number, string], { rev: number; del: number; size: number }>(
      'SELECT rev, del, size FROM sync_items WHERE space = ? AND tag = ?',
    ),
    sameBlob: db.prepare<[number, string, string], { one: number }>(
      'SELECT 1 AS one FROM sync_items WHERE space = ? AND tag = ? AND blob = ?',
    ),
    write: db.prepare(
      `INSERT INTO sync_items (space, tag, rev, del, size, blob, seq) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (space, tag) DO UPDATE SET rev = excluded.rev, del = excluded.del, size = excluded.size,
       blob = excluded.blob, seq = excluded.seq`,
    ),
    advance: db.prepare('UPDATE sync_spaces SET seq = ?, bytes = ? WHERE id = ?'),
    touch: db.prepare('UPDATE sync_spaces SET last_used = ? WHERE id = ? AND last_used < ?'),
    unused: db.prepare<[number], UnusedSpace>(
      'SELECT code_hash AS spaceId, last_used AS lastUsed, bytes AS chars FROM sync_spaces WHERE last_used < ? ORDER BY last_used, id',
    ),
    remove: db.prepare('DELETE FROM sync_spaces WHERE code_hash = ? AND last_used < ?'),
    feedOwner: db.prepare<[string], { space: number }>('SELECT space FROM sync_feeds WHERE token_hash = ?'),
    clearFeeds: db.prepare('DELETE FROM sync_feeds WHERE space = ?'),
    addFeed: db.prepare('INSERT INTO sync_feeds (token_hash, space, nights) VALUES (?, ?, ?)'),
    feed: db.prepare<[string], { nights: string }>('SELECT nights FROM sync_feeds WHERE token_hash = ?'),
    imports: db.prepare<[number], StoredImport>(
      'SELECT link, fetched_at AS fetchedAt, ranges, error FROM sync_imports WHERE space = ? ORDER BY rowid',
    ),
    dropImport: db.prepare('DELETE FROM sync_imports WHERE space = ? AND link = ?'),
    addImport: db.prepare('INSERT INTO sync_imports (space, link) VALUES (?, ?) ON CONFLICT DO NOTHING'),
    recordImport: db.prepare(
      'UPDATE sync_imports SET fetched_at = ?, ranges = ?, error = ? WHERE link = ? AND space = (SELECT id FROM sync_spaces WHERE code_hash = ?)',
    ),
    totals: db.prepare<[], { spaces: number; chars: number }>(
      'SELECT COUNT(*) AS spaces, COALESCE(SUM(bytes), 0) AS chars FROM sync_spaces',
    ),
  };

  // Every transaction that writes is begun IMMEDIATE, which holds the whole file: the space's row with it.
  const sql: SpaceSql<number> = {
    space: (spaceId) => q.space.get(spaceId),
    lockedSpace: (spaceId) => q.space.get(spaceId),
    resetSpace(space, fields) {
      q.clear.run(space);
      q.reset.run(fields.salt, fields.verifier, fields.tokenHash, space);
    },
    itemSizes: (space, since, until, limit) => q.sizes.all(space, since, until, limit),
    items: (space, since, until) =>
      q.page.all(space, since, until).map((row) => ({ k: row.tag, rev: row.rev, del: row.del === 1, blob: row.blob })),
    storedItems(space, tags) {
      const stored = new Map<string, StoredItem>();
      for (const tag of tags) {
        const row = q.item.get(space, tag);
        if (row) stored.set(tag, { rev: row.rev, del: row.del === 1, size: row.size });
      }
      return stored;
    },
    holdsBlob: (space, item) => q.sameBlob.get(space, item.k, item.blob) !== undefined,
    writePush(space, plan) {
      for (const { item, seq } of plan.writes) {
        q.write.run(space, item.k, item.rev, item.del ? 1 : 0, item.blob.length, item.blob, seq);
      }
      q.advance.run(plan.seq, plan.bytes, space);
    },
    feedsElsewhere: (space, hashes) =>
      hashes.filter((hash) => {
        const owner = q.feedOwner.get(hash);
        return owner !== undefined && owner.space !== space;
      }),
    replaceFeeds(space, feeds) {
      q.clearFeeds.run(space);
      for (const feed of feeds) q.addFeed.run(feed.tokenHash, space, feed.nights);
    },
    importRows: (space) => q.imports.all(space),
    changeImports(space, keep, add) {
      const kept = new Set(keep);
      for (const row of q.imports.all(space)) if (!kept.has(row.link)) q.dropImport.run(space, row.link);
      for (const link of add) q.addImport.run(space, link);
    },
    touch(space, day) {
      q.touch.run(day, space, day);
    },
  };

  const reset = db.transaction((spaceId: string, currentHash: string, fields: SpaceFields) =>
    runAtOnce(resetSteps(sql, spaceId, currentHash, fields, today())),
  );
  const pull = db.transaction((spaceId: string, tokenHash: string, since: number) =>
    runAtOnce(pullSteps(sql, spaceId, tokenHash, since, today(), options.pageItems)),
  );
  const push = db.transaction((spaceId: string, tokenHash: string, items: WireItem[], maxGrowth?: number) =>
    runAtOnce(pushSteps(sql, spaceId, tokenHash, items, quota, today(), maxGrowth)),
  );
  const publish = db.transaction((spaceId: string, tokenHash: string, feeds: StoredFeed[]) =>
    runAtOnce(publishSteps(sql, spaceId, tokenHash, feeds, today())),
  );
  const imports = db.transaction((spaceId: string, tokenHash: string, links: string[]) =>
    runAtOnce(importSteps(sql, spaceId, tokenHash, links, today())),
  );
  const remove = db.transaction((spaceIds: string[], beforeDay: number) => {
    let removed = 0;
    for (const spaceId of spaceIds) removed += q.remove.run(spaceId, beforeDay).changes;
    return removed;
  });

  return {
    backend: 'sqlite',
    async spaceState(spaceId) {
      return q.state.get(spaceId);
    },
    async createSpace(spaceId, fields) {
      return q.create.run(spaceId, fields.salt, fields.verifier, fields.tokenHash, today()).changes === 1;
    },
    async resetSpace(spaceId, currentHash, fields) {
      return reset.immediate(spaceId, currentHash, fields);
    },
    async pull(spaceId, tokenHash, since) {
      return pull(spaceId, tokenHash, since);
    },
    async push(spaceId, tokenHash, items, maxGrowth) {
      return push.immediate(spaceId, tokenHash, items, maxGrowth);
    },
    async publishFeeds(spaceId, tokenHash, feeds) {
      return publish.immediate(spaceId, tokenHash, feeds);
    },
    async syncImports(spaceId, tokenHash, links) {
      return imports.immediate(spaceId, tokenHash, links);
    },
    async recordImport(spaceId, result) {
      q.recordImport.run(result.fetchedAt, result.ranges, result.error, result.link, spaceId);
    },
    async feed(feedHash) {
      return q.feed.get(feedHash)?.nights;
    },
    async unusedSpaces(beforeDay) {
      return q.unused.all(beforeDay);
    },
    async removeSpaces(spaceIds, beforeDay) {
      return remove.immediate(spaceIds, beforeDay);
    },
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async totals() {
      const row = q.totals.get()!;
      return { spaces: row.spaces, chars: row.chars };
    },
    async close() {
      db.close();
    },
  };
}

function migrate(db: Database.Database, today: number): void {
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS sync_meta (name TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const row = db.prepare<[], { value: string }>("SELECT value FROM sync_meta WHERE name = 'schema'").get();
    const version = row ? Number(row.value) : 0;
    if (version > SCHEMA_VERSION) {
      throw new Error(`The sync database was made by a newer version of Staybrook (schema ${row?.value}).`);
    }
    if (version < 1) db.exec(SCHEMA);
    if (version < 2) {
      db.exec(LAST_USED);
      db.prepare('UPDATE sync_spaces SET last_used = ?').run(today);
    }
    if (version < 3) db.exec(FEEDS);
    if (version < SCHEMA_VERSION) {
      db.prepare("INSERT INTO sync_meta (name, value) VALUES ('schema', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value").run(
        String(SCHEMA_VERSION),
      );
    }
  }).immediate();
}
