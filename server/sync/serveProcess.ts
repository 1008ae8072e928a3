// Runs the sync service as a process of its own, for tests of several processes over one database and of the
// process surviving its database: `DATABASE_URL=… node --import tsx server/sync/serveProcess.ts` (or SYNC_DB=…)
// prints {"url": …} on its first line once it listens on a free port of 127.0.0.1, or else the sentence that
// stopped its start on the standard error and exits with 1. It logs failures at "warn" on the standard error
// (LOG_LEVEL changes that), and stops on SIGTERM within SHUTDOWN_SECONDS (10 by default) and a few seconds more.
import { readSettings } from '../settings';
import { startSyncTestServer } from './testServer';

const databaseUrl = process.env.DATABASE_URL;
try {
  const settings = readSettings(process.env);
  const service = await startSyncTestServer({
    ...(databaseUrl ? { databaseUrl } : { db: process.env.SYNC_DB ?? ':memory:' }),
    postgres: settings.postgres,
    logger: { level: process.env.LOG_LEVEL ? settings.logLevel : 'warn', stream: process.stderr },
  });
  process.stdout.write(`${JSON.stringify({ url: service.url })}\n`);
  process.once('SIGTERM', () => void service.close(settings.shutdownDeadlineMs).then(() => process.exit(0)));
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
