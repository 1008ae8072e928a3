// Starting the server from the settings, for `npm start` (which builds the app first when it is stale) and for
// the production start (which serves a build made beforehand and never builds). Start-up, shutdown and every
// request are logged by the server's one logger (pino, JSON lines on the standard output).
import type { Server } from 'node:http';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { close, createAppServer, listen, logOf } from './app';
import { buildIfNeeded } from './build';
import { readSettings } from './settings';

export interface RunOptions {
  projectRoot: string;
  /** Build the app when it is missing or older than its sources (`npm start`); else a missing build fails. */
  build: boolean;
}

export async function runServer({ projectRoot, build }: RunOptions, started: (server: Server) => void): Promise<void> {
  const settings = readSettings(process.env, projectRoot);
  const { port, host, databaseUrl, syncDb, trustProxy, connections, listenBacklog, budgets, bodiesInFlight } = settings;
  const distDir = join(projectRoot, 'dist');
  const server = createAppServer({
    distDir,
    sync: { ...(databaseUrl ? { databaseUrl } : { db: syncDb }), budgets, bodiesInFlight, postgres: settings.postgres },
    trustProxy,
    connections,
    listenBacklog,
    logger: { level: settings.logLevel },
    metricsToken: settings.metricsToken,
    connectSources: settings.connectSources,
  });
  started(server);
  const log = logOf(server);
  if (build) {
    await buildIfNeeded(projectRoot, distDir, undefined, () => log.info('waiting for the build another process runs'));
  } else if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`There is no built app in ${distDir}: run "npm run build" first.`);
  }
  const address = await listen(server, port, host);
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  log.info(
    { url: `http://${shownHost}:${address.port}/`, sync: databaseUrl ? 'PostgreSQL (DATABASE_URL)' : syncDb, metrics: Boolean(settings.metricsToken) },
    'Staybrook is served',
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      log.warn({ signal }, 'stopping at once');
      process.exit(1);
    }
    stopping = true;
    log.info({ signal }, 'shutting down: finishing the requests in flight');
    close(server, settings.shutdownDeadlineMs).then(
      () => {
        log.info('stopped');
        process.exit(0);
      },
      (error: unknown) => {
        log.error({ err: error }, 'the shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** Runs the server, or logs why it cannot start and exits with 1. */
export function startOrExit(options: RunOptions): void {
  let server: Server | undefined;
  runServer(options, (made) => (server = made)).catch((error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    if (server) logOf(server).fatal(message);
    else console.error(message);
    process.exit(1);
  });
}
