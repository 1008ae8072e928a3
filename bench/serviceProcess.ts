// The sync service started in a process of its own (server/sync/serveProcess.ts) for a benchmark, so the clients'
// work in the bench's process does not stretch what the service does.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The service on the SQLite file or PostgreSQL database given: its address, and a stop that waits for the
 * process to end. Fails when the process ends before it listens. */
export function startService(env: { SYNC_DB: string } | { DATABASE_URL: string }): Promise<{ url: string; close(): Promise<void> }> {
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
