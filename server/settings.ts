// The server's settings, read from the environment.
import { isAbsolute, join, resolve } from 'node:path';
import type { BodiesInFlight, Budgets } from './sync/routes';

export interface ServerSettings {
  port: number;
  host: string;
  /** PostgreSQL connection address for the sync service; when set, `syncDb` is not used. */
  databaseUrl?: string;
  /** The sync service's SQLite file. */
  syncDb: string;
  /** Addresses or ranges of the proxies in front of the server, whose X-Forwarded-For names the client. */
  trustProxy?: string[];
  /** Open connections per client address and in all; absent members take the built-in caps. */
  connections: { perAddress?: number; total?: number };
  /** New connections the kernel holds until the server takes them; absent, the built-in size. */
  listenBacklog?: number;
  /** Bytes of large request bodies taken in at once, in all and per client address; absent members take the
   * built-in caps. */
  bodiesInFlight: BodiesInFlight;
  /** The sync service's budgets per address per day and its totals; absent members take the built-in ones
   * (no totals). */
  budgets: Budgets;
  /** pino's level: fatal, error, warn, info (one line per request), debug, trace or silent. */
  logLevel: string;
  /** The bearer token GET /api/metrics asks for; without it there are no metrics. */
  metricsToken?: string;
  /** How long a shutdown waits for requests in flight, in milliseconds. */
  shutdownDeadlineMs?: number;
  /** PostgreSQL's pool and its time limits; absent members take the store's defaults. */
  postgres: { poolSize?: number; connectSeconds?: number; statementSeconds?: number; lockSeconds?: number };
  /** Origins of the sync and download services when the app was built to reach them elsewhere
   * (STAYBROOK_SYNC_URL, STAYBROOK_DOWNLOADS_URL, given to the server as to the build), for the page's policy. */
  connectSources: string[];
}

/** The origin of an absolute http(s) address, undefined for a path or nothing. */
function originOf(value: string | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Where the sync service keeps its SQLite file when SYNC_DB is not set (the folder is git-ignored). */
export const DEFAULT_SYNC_DB = join('data', 'sync.sqlite');

const MiB = 1024 * 1024;

/** A whole number setting (digits only, at least `min`), undefined when unset or empty; fails with a sentence
 * that names the setting otherwise. */
function wholeNumber(env: Record<string, string | undefined>, name: string, min = 1, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!/^\d{1,15}$/.test(value) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return n;
}

/** Reads the settings; a relative SYNC_DB is taken from `projectRoot`. Fails with a sentence on a bad number. */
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
  const mib = (name: string) => {
    const n = wholeNumber(env, name, 1, 2 ** 32);
    return n === undefined ? undefined : n * MiB;
  };
  const logLevel = (env.LOG_LEVEL || 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.LOG_LEVEL}"`);
  const metricsToken = env.METRICS_TOKEN || undefined;
  if (metricsToken !== undefined && metricsToken.length < 16) throw new Error('METRICS_TOKEN must be at least 16 characters long');
  const shutdownSeconds = wholeNumber(env, 'SHUTDOWN_SECONDS', 0, 3600);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || undefined,
    syncDb: syncDb === ':memory:' || isAbsolute(syncDb) ? syncDb : resolve(projectRoot, syncDb),
    trustProxy: env.TRUST_PROXY ? env.TRUST_PROXY.split(',').map((a) => a.trim()).filter(Boolean) : undefined,
    connections: {
      perAddress: wholeNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS'),
      total: wholeNumber(env, 'MAX_CONNECTIONS'),
    },
    listenBacklog: wholeNumber(env, 'LISTEN_BACKLOG', 1, 65535),
    bodiesInFlight: { total: mib('SYNC_BODY_MIB_IN_FLIGHT'), perAddress: mib('SYNC_BODY_MIB_PER_ADDRESS') },
    budgets: {
      spacesPerDay: wholeNumber(env, 'SYNC_SPACES_PER_DAY', 0),
      storedCharsPerDay: mib('SYNC_MIB_PER_DAY'),
      totalSpaces: wholeNumber(env, 'SYNC_TOTAL_SPACES', 0),
      totalChars: mib('SYNC_TOTAL_MIB'),
    },
    logLevel,
    metricsToken,
    shutdownDeadlineMs: shutdownSeconds === undefined ? undefined : shutdownSeconds * 1000,
    postgres: {
      poolSize: wholeNumber(env, 'PG_POOL_SIZE', 1, 1000),
      connectSeconds: wholeNumber(env, 'PG_CONNECT_SECONDS', 1, 3600),
      statementSeconds: wholeNumber(env, 'PG_STATEMENT_SECONDS', 1, 3600),
      lockSeconds: wholeNumber(env, 'PG_LOCK_SECONDS', 1, 3600),
    },
    connectSources: [originOf(env.STAYBROOK_SYNC_URL), originOf(env.STAYBROOK_DOWNLOADS_URL)].filter((o): o is string => o !== undefined),
  };
}
