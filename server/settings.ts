// The server's settings, read from the environment.
import { isAbsolute, join, resolve } from 'node:path';

export interface ServerSettings {
  port: number;
  host: string;
  /** PostgreSQL connection address for the sync service; when set, `syncDb` is not used. */
  databaseUrl?: string;
  /** The sync service's SQLite file. */
  syncDb: string;
  /** Addresses or ranges of the proxies in front of the server, whose X-Forwarded-For names the client. */
  trustProxy?: string[];
}

/** Where the sync service keeps its SQLite file when SYNC_DB is not set (the folder is git-ignored). */
export const DEFAULT_SYNC_DB = join('data', 'sync.sqlite');

/** Reads the settings; a relative SYNC_DB is taken from `projectRoot`. Fails with a sentence on a bad PORT. */
export function readSettings(env: Record<string, string | undefined>, projectRoot = process.cwd()): ServerSettings {
  const value = env.PORT;
  let port = 8080;
  if (value !== undefined && value !== '') {
    if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
      throw new Error(`PORT must be a number from 0 to 65535, not "${value}"`);
    }
    port = Number(value);
  }
  const syncDb = env.SYNC_DB || DEFAULT_SYNC_DB;
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || undefined,
    syncDb: syncDb === ':memory:' || isAbsolute(syncDb) ? syncDb : resolve(projectRoot, syncDb),
    trustProxy: env.TRUST_PROXY ? env.TRUST_PROXY.split(',').map((a) => a.trim()).filter(Boolean) : undefined,
  };
}
