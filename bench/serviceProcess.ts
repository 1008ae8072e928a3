// The sync service started in a process of its own (server/sync/serveProcess.ts) for a benchmark, so the clients'
// work in the bench's process does not stretch what the service does.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestPostgres } from '../server/sync/testPostgres';

export type ServiceStore = { SYNC_DB: string } | { DATABASE_URL: string };

/** A baseline that talks to the engine straight, beside the service. */
interface Closing {
  close(): unknown;
}

/**
 * Runs `measure` on each store in turn: SQLite in a file of a temporary folder (the baseline `sqlite` makes on a
 * file beside it), then a throwaway PostgreSQL cluster (the baseline `postgres` makes on the same database);
 * the folder and the cluster are removed after.
 */
export async function onEachStore<P extends Closing>(
  sqlite: (file: string) => P,
  postgres: (url: string) => Promise<P>,
  measure: (label: string, store: ServiceStore, plain: P) => Promise<void>,
): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'staybrook-bench-service-'));
  try {
    const plain = sqlite(join(folder, 'plain.sqlite'));
    await measure('SQLite', { SYNC_DB: join(folder, 'sync.sqlite') }, plain);
    await plain.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const database = await startTestPostgres();
  try {
    const plain = await postgres(database.url);
    await measure('PostgreSQL', { DATABASE_URL: database.url }, plain);
    await plain.close();
  } finally {
    await database.stop();
  }
}

/** The service on the SQLite file or PostgreSQL database given: its address, and a stop that waits for the
 * process to end. Fails when the process ends before it listens. */
export function startService(env: ServiceStore): Promise<{ url: string; close(): Promise<void> }> {
  const script = fileURLToPath(new URL('../server/sync/serveProcess.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((done, fail) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (!out.includes('\n')) return;
      const { url } = JSON.parse(out.split('\n')[0]) as { url: string };
      done({
        url,
        close: async () => {
          child.kill('SIGTERM');
          await ended;
        },
      });
    });
    child.once('exit', (code) => fail(new Error(`the service process ended (${code}) before listening`)));
  });
}
