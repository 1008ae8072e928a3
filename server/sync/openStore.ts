// Opens the sync store the settings ask for: PostgreSQL when a database address is given, else SQLite. A store
// that cannot be used stops the start with a sentence that names the setting to look at.
import { existsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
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
  /** PostgreSQL's pool: connections of this process, seconds to connect, to run one statement and for a write
   * to wait for its space. */
  postgres?: { poolSize?: number; connectSeconds?: number; statementSeconds?: number; lockSeconds?: number };
  /** Where failures of the database's connections go (they never take the process down). */
  onError?: (error: Error) => void;
  /** The clock of the spaces' last use (tests). */
  now?: () => number;
}

/** The form of a PostgreSQL address, for the sentence that refuses another. */
const ADDRESS_FORM = 'postgres://user:password@host:5432/database';

/** True when `url` reads as a PostgreSQL address: a postgres:// or postgresql:// URL. */
export function isPostgresAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'postgres:' || protocol === 'postgresql:';
  } catch {
    return false;
  }
}

export async function openSyncStore(options: SyncStoreOptions): Promise<SyncStore> {
  if (options.databaseUrl) {
    // The address itself is never repeated: it may hold the database's password.
    if (!isPostgresAddress(options.databaseUrl)) {
      throw new Error(`DATABASE_URL cannot be read as a PostgreSQL address: write it as ${ADDRESS_FORM}.`);
    }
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
  const file = options.db;
  try {
    return openSqliteStore({ file, quotaChars: options.quotaChars, pageItems: options.pageItems, now: options.now });
  } catch (error) {
    throw new Error(sqliteRefusal(file, error), { cause: error });
  }
}

/** The sentence for a SQLite file that cannot be opened, naming SYNC_DB and what is wrong with it. */
function sqliteRefusal(file: string, error: unknown): string {
  const named = `SYNC_DB "${file}"`;
  const code = (error as { code?: unknown }).code;
  const reason = error instanceof Error ? error.message : String(error);
  if (code === 'ENOTDIR') {
    // Made with its folder: somewhere above, a file stands where a folder should.
    let above = dirname(file);
    while (!existsSync(above) && dirname(above) !== above) above = dirname(above);
    if (existsSync(above) && !statSync(above).isDirectory()) return `${named} lies under "${above}", which is a file, not a folder.`;
  }
  if (existsSync(file) && statSync(file).isDirectory()) return `${named} is a folder, not a SQLite file.`;
  if (code === 'SQLITE_NOTADB') return `${named} is not a SQLite database.`;
  if (typeof code === 'string' && /^(SQLITE_(READONLY|FULL|IOERR|CANTOPEN|PERM)|EACCES|EPERM|EROFS|ENOSPC)/.test(code)) {
    return `${named} cannot be written (${reason}): the server must be able to write the file and its folder.`;
  }
  return `The sync database (${named}) cannot be used: ${reason}`;
}
