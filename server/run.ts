// Starting the server from the settings, for `npm start` (which builds the app first when it is stale) and for
// the production start (which serves a build made beforehand and never builds).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { close, createAppServer, listen } from './app';
import { buildIfNeeded } from './build';
import { readSettings } from './settings';

export interface RunOptions {
  projectRoot: string;
  /** Build the app when it is missing or older than its sources (`npm start`); else a missing build fails. */
  build: boolean;
}

export async function runServer({ projectRoot, build }: RunOptions): Promise<void> {
  const { port, host, databaseUrl, syncDb, trustProxy, connections, budgets } = readSettings(process.env, projectRoot);
  const distDir = join(projectRoot, 'dist');
  if (build) {
    await buildIfNeeded(projectRoot, distDir, undefined, () => console.log('Waiting for the build another process runs…'));
  } else if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`There is no built app in ${distDir}: run "npm run build" first.`);
  }
  const server = createAppServer({
    distDir,
    sync: { ...(databaseUrl ? { databaseUrl } : { db: syncDb }), budgets },
    trustProxy,
    connections,
    logger: { level: 'warn' },
  });
  const address = await listen(server, port, host);
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  console.log(`Staybrook is served on http://${shownHost}:${address.port}/`);
  console.log(`Sync data: ${databaseUrl ? 'PostgreSQL (DATABASE_URL)' : syncDb}`);
  const stop = () => void close(server).then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Runs the server, or prints why it cannot start and exits with 1. */
export function startOrExit(options: RunOptions): void {
  runServer(options).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
