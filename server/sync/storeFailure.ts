// The failures of the sync database told as they are: a database that does not answer, one that is full, and
// one that is too slow or busy each get a 503 with Retry-After and a sentence of their own (never the 500 of a
// fault of the service), whichever database it is; and the log gets one line per kind of failure per minute,
// not a stack trace per request.
import { REFUSALS } from './limits';

/** Why the database failed a request: it does not answer (down, crashed, the connection cut, read-only), it
 * has no room left (full), or it did not answer in time (busy: a timeout, a lock held too long, no free
 * connection). */
export type FailureKind = 'down' | 'full' | 'busy';

/** A write that waited longer for its space than the lock timeout allows, in this process's queue or on the
 * space's row. */
export class SpaceBusyError extends Error {
  readonly code = 'SPACE_BUSY';
  constructor() {
    super('a write waited too long for its sync space');
  }
}

/** What the service answers to each kind: always 503, with the seconds a client should wait. */
export const FAILURE_ANSWERS: Record<FailureKind, { retryAfter: number; sentence: string }> = {
  down: { retryAfter: 60, sentence: REFUSALS.databaseDown },
  full: { retryAfter: 300, sentence: REFUSALS.databaseFull },
  busy: { retryAfter: 60, sentence: REFUSALS.busy },
};

/** PostgreSQL's SQLSTATE codes (https://www.postgresql.org/docs/current/errcodes-appendix.html) by kind; a
 * code of class 08 (connection exception) is 'down' too. */
const POSTGRES_CODES: Record<string, FailureKind> = {
  '57P01': 'down', // admin_shutdown: the backend was terminated (pg_terminate_backend, a fast shutdown)
  '57P02': 'down', // crash_shutdown
  '57P03': 'down', // cannot_connect_now: starting up, shutting down, in recovery
  '58000': 'down', // system_error
  '58030': 'down', // io_error
  '25006': 'down', // read_only_sql_transaction: a replica, or a server put read-only
  '53100': 'full', // disk_full
  '53000': 'busy', // insufficient_resources
  '53200': 'busy', // out_of_memory
  '53300': 'busy', // too_many_connections
  '53400': 'busy', // configuration_limit_exceeded
  '57014': 'busy', // query_canceled: statement_timeout
  '55P03': 'busy', // lock_not_available: lock_timeout
  '25P03': 'busy', // idle_in_transaction_session_timeout
  '40001': 'busy', // serialization_failure
  '40P01': 'busy', // deadlock_detected
};

/** Node's socket errors: the database cannot be reached. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** The messages of `pg` and `pg-pool` that carry no code. */
const MESSAGES: [RegExp, FailureKind][] = [
  [/^Connection terminated/, 'down'],
  [/is not queryable$/, 'down'],
  [/^Query read timeout$/, 'down'],
  [/^timeout expired$/, 'down'],
  [/^timeout exceeded when trying to connect$/, 'busy'],
  [/^Cannot use a pool after calling end on the pool$/, 'busy'],
  // better-sqlite3 after the file was closed.
  [/^The database connection is not open$/, 'down'],
];

/** The kind of a failure of the database, or undefined for any other error (a fault of the service). */
export function failureKind(error: unknown): FailureKind | undefined {
  if (!(error instanceof Error)) return undefined;
  if (error instanceof SpaceBusyError) return 'busy';
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_')) return sqliteKind(code);
    if (/^[0-9A-Z]{5}$/.test(code)) return code.startsWith('08') ? 'down' : POSTGRES_CODES[code];
    if (SOCKET_CODES.has(code)) return 'down';
  }
  // Connecting to a name with several addresses fails with all of them at once.
  if (error instanceof AggregateError && error.errors.length > 0) return failureKind(error.errors[0]);
  for (const [pattern, kind] of MESSAGES) if (pattern.test(error.message)) return kind;
  return undefined;
}

/** SQLite's result codes (https://www.sqlite.org/rescode.html), with their extended forms. */
function sqliteKind(code: string): FailureKind | undefined {
  if (code === 'SQLITE_FULL') return 'full';
  if (code === 'SQLITE_NOMEM' || code === 'SQLITE_IOERR_NOMEM') return 'busy';
  if (/^SQLITE_(BUSY|LOCKED|PROTOCOL)/.test(code)) return 'busy';
  if (/^SQLITE_(IOERR|READONLY|CANTOPEN)/.test(code)) return 'down';
  return undefined;
}

/** A log line: its level, its fields and its message (pino's order). */
export type LogLine = (level: 'error' | 'warn', fields: Record<string, unknown>, message: string) => void;

/** How long the failures of one kind are gathered into one line. */
export const FAILURE_LOG_INTERVAL_MS = 60_000;

const MESSAGES_BY_KIND: Record<string, string> = {
  down: 'the sync database does not answer',
  full: 'the sync database is full',
  busy: 'the sync database is too slow or busy',
  connection: 'a connection of the sync database failed',
  failed: 'a sync request failed',
};

interface Window {
  count: number;
  last: string;
  timer: NodeJS.Timeout;
  shownKind: string;
}

/**
 * Logs failures one line per kind per interval: the first at once (its reason; for a fault of the service, its
 * stack), then, at the end of each interval in which more came, one line with how many and the last reason. A
 * fault of the service counts as a kind of its own per message, so that two faults never hide each other.
 */
export class FailureLog {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly line: LogLine,
    private readonly intervalMs = FAILURE_LOG_INTERVAL_MS,
  ) {}

  /** Records one failure: of the database when `kind` is given (or found), else a fault of the service;
   * 'connection' for a connection the database dropped, which the pool replaces. Yields its kind. */
  report(error: unknown, kind: FailureKind | 'connection' | undefined = failureKind(error)): FailureKind | 'connection' | 'failed' {
    const reason = error instanceof Error ? error.message : String(error);
    const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
    const key = kind ?? `failed ${reason}`;
    const window = this.windows.get(key);
    if (window) {
      window.count += 1;
      window.last = reason;
      return kind ?? 'failed';
    }
    const fields: Record<string, unknown> = { kind: kind ?? 'failed', reason, ...(typeof code === 'string' ? { code } : {}) };
    // A fault of the service is a bug: its stack comes with its first line.
    if (!kind) fields.err = error;
    this.line(kind === 'busy' || kind === 'connection' ? 'warn' : 'error', fields, MESSAGES_BY_KIND[kind ?? 'failed']);
    this.open(key, kind ?? 'failed');
    return kind ?? 'failed';
  }

  private open(key: string, shownKind: string): void {
    const window: Window = {
      count: 0,
      last: '',
      timer: setTimeout(() => {
        this.flush(key, shownKind, window);
        // Failures still coming keep to one line per interval.
        if (window.count > 0) this.open(key, shownKind);
      }, this.intervalMs),
      shownKind,
    };
    window.timer.unref();
    this.windows.set(key, window);
  }

  /** Ends an interval: one line with how many more came in it, if any did. */
  private flush(key: string, shownKind: string, window: Window): void {
    this.windows.delete(key);
    if (window.count === 0) return;
    const seconds = Math.round(this.intervalMs / 1000);
    this.line(
      shownKind === 'busy' || shownKind === 'connection' ? 'warn' : 'error',
      { kind: shownKind, reason: window.last, more: window.count, seconds },
      `${MESSAGES_BY_KIND[shownKind]}: ${window.count} more in the last ${seconds} s`,
    );
  }

  /** Stops the timers, writing the lines of the failures gathered so far. */
  close(): void {
    for (const [key, window] of [...this.windows]) {
      clearTimeout(window.timer);
      this.flush(key, window.shownKind, window);
    }
  }
}
