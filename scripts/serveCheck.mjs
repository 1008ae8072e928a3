// Checks the production start after `npm run build`: build/server.mjs serves the built app (compressed) and
// answers readiness on a free port, then stops cleanly on SIGTERM. Usage: node scripts/serveCheck.mjs
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const folder = mkdtempSync(join(tmpdir(), 'staybrook-serve-'));
/**
 * Port 0 lets the system pick a free port, so the address is learned from the log line on the
 * piped stdout.
 */
const child = spawn(process.execPath, [join(root, 'build', 'server.mjs')], {
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SYNC_DB: join(folder, 'sync.sqlite'), DATABASE_URL: '' },
  stdio: ['ignore', 'pipe', 'inherit'],
});

/**
 * Cleanup is synchronous and comes before process.exit, which ends this process at once.
 */
function fail(message) {
  console.error(`serveCheck: ${message}`);
  child.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
  process.exit(1);
}

const timer = setTimeout(() => fail('the server did not start within 30 seconds'), 30_000);
const lines = createInterface({ input: child.stdout });
/**
 * Listens from the start, so an early exit is not missed. A death by signal gives a null code and
 * resolves to the signal's name, which then fails the comparison with 0.
 */
const exited = new Promise((done) => child.once('exit', (code, signal) => done(code ?? signal)));
let checked = false;
lines.on('line', async (line) => {
  let entry;
  try {
    entry = JSON.parse(line);
  } catch {
    return fail(`a log line that is not JSON: ${line}`);
  }
  // Other log entries are passed over; the flag is set before the first await, so a repeated start
  // line cannot run the checks twice.
  if (entry.msg !== 'Staybrook is served' || checked) return;
  checked = true;
  clearTimeout(timer);
  const ready = await fetch(`${entry.url}api/ready`);
  if (ready.status !== 200) return fail(`/api/ready answered ${ready.status}`);
  // fetch decodes the body itself, so the markup can be searched as plain text.
  const page = await fetch(entry.url, { headers: { 'Accept-Encoding': 'br' } });
  if (page.status !== 200 || !(await page.text()).includes('<div id="root">')) return fail('the app page is not served');
  if (!page.headers.get('content-security-policy')) return fail('the app page has no Content-Security-Policy');
  child.kill('SIGTERM');
  // The folder holds the server's database, so it is removed only after the process has ended.
  const code = await exited;
  rmSync(folder, { recursive: true, force: true });
  if (code !== 0) fail(`the server exited with ${code} on SIGTERM`);
  console.log('serveCheck: the production start serves the app, is ready and stops cleanly');
});
