// `npm start`: builds the app when the build is missing or stale, then serves it.
// Settings: PORT (default 8080), HOST (default 127.0.0.1), and for the sync service DATABASE_URL (PostgreSQL)
// or SYNC_DB (the SQLite file, default data/sync.sqlite), and TRUST_PROXY (the proxies in front, if any).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { close, createAppServer, listen } from './app';
import { needsBuild, runBuild } from './build';
import { readSettings } from './settings';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const distDir = join(projectRoot, 'dist');

async function main(): Promise<void> {
  const { port, host, databaseUrl, syncDb, trustProxy } = readSettings(process.env, projectRoot);
  if (await needsBuild(projectRoot, distDir)) {
    console.log('Building the app…');
    await runBuild(projectRoot);
  }
  const server = createAppServer({
    distDir,
    sync: databaseUrl ? { databaseUrl } : { db: syncDb },
    trustProxy,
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

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
