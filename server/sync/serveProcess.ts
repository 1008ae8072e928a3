// Runs the sync service as a process of its own, for tests of several processes over one database:
// `DATABASE_URL=… node --import tsx server/sync/serveProcess.ts` prints {"url": …} on its first line once it
// listens on a free port of 127.0.0.1, and stops on SIGTERM.
import { startSyncTestServer } from './testServer';

const databaseUrl = process.env.DATABASE_URL;
const service = await startSyncTestServer(databaseUrl ? { databaseUrl } : { db: process.env.SYNC_DB ?? ':memory:' });
process.stdout.write(`${JSON.stringify({ url: service.url })}\n`);
process.once('SIGTERM', () => void service.close().then(() => process.exit(0)));
