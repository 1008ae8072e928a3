// Opens the sync store the settings ask for: PostgreSQL when a database address is given, else SQLite.
import { openPostgresStore } from './postgresStore';
import { openSqliteStore } from './sqliteStore';
import type { SyncStore } from './store';

export interface SyncStoreOptions {
  /** PostgreSQL connection address; when set, `db` is not used. */
  databaseUrl?: string;
  /** SQLite file (created with its folder on first use), or ":memory:". */
  db?: string;
  /** Blob characters one space may hold (default SPACE_QUOTA_CHARS). */
  quotaChars?: number;
  /** Items of a pull page (default PULL_PAGE_ITEMS); tests make pages small so that a pull takes many. */
  pageItems?: number;
  /** PostgreSQL's pool: connections of this process, seconds to connect and to run one statement. */
  postgres?: { poolSize?: number; connectSeconds?: number; statementSeconds?: number };
  /** Where failures of the database's connections go (they never take the process down). */
  onError?: (error: Error) => void;
  /** The clock of the spaces' last use (tests). */
  now?: () => number;
}

export async function openSyncStore(options: SyncStoreOptions): Promise<SyncStore> {
  if (options.databaseUrl) {
    try {
      return await openPostgresStore({
        url: options.databaseUrl,
        quotaChars: options.quotaChars,
        pageItems: options.pageItems,
        ...options.postgres,
        onError: options.onError,
        now: options.now,
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`The sync database (DATABASE_URL) cannot be used: ${reason}`, { cause: error });
    }
  }
  if (!options.db) throw new Error('The sync service needs a database: set SYNC_DB or DATABASE_URL.');
  return openSqliteStore({ file: options.db, quotaChars: options.quotaChars, pageItems: options.pageItems, now: options.now });
}
