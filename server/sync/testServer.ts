// The sync service in-process on 127.0.0.1 and a free port, for tests of devices and of the service itself.
//
//   const service = await startSyncTestServer();          // SQLite in memory, rate limits off
//   fetch(service.url + 'state', { method: 'POST', ... })  // service.url ends in "/api/sync/"
//   await service.close();
import { close, createAppServer, listen, type AppServerOptions, type SyncOptions } from '../app';

export interface SyncTestServer {
  /** Base address of the service: "http://127.0.0.1:PORT/api/sync/". */
  url: string;
  /** "http://127.0.0.1:PORT". */
  origin: string;
  /** Stops it as a shutdown does, the requests still running after `deadlineMs` cut. */
  close(deadlineMs?: number): Promise<void>;
}

export interface SyncTestServerOptions extends SyncOptions {
  /** Also serve a built app from this folder. */
  distDir?: string;
  requestTimeoutMs?: number;
  headersTimeoutMs?: number;
  trustProxy?: string[];
  connections?: { perAddress?: number; total?: number };
  listenBacklog?: number;
  logger?: AppServerOptions['logger'];
}

/**
 * Starts the real service. By default it keeps its data in an in-memory SQLite database that lives until
 * `close`, with the rate limits and daily budgets off (tests create many spaces from one address); pass `db` for a file,
 * `databaseUrl` for PostgreSQL, `rateLimits: {}` and `budgets: {}` for the limits of a real server.
 */
export async function startSyncTestServer(options: SyncTestServerOptions = {}): Promise<SyncTestServer> {
  const { distDir, requestTimeoutMs, headersTimeoutMs, trustProxy, connections, listenBacklog, logger, ...sync } = options;
  const server = createAppServer({
    distDir,
    logger,
    requestTimeoutMs,
    headersTimeoutMs,
    trustProxy,
    connections,
    listenBacklog,
    sync: { db: ':memory:', rateLimits: false, budgets: false, ...sync },
  });
  const address = await listen(server, 0, '127.0.0.1');
  const origin = `http://127.0.0.1:${address.port}`;
  return { url: `${origin}/api/sync/`, origin, close: (deadlineMs?: number) => close(server, deadlineMs) };
}
