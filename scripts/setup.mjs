// Brings a fresh checkout up to what `npm start` and `npm test` need, so each works as the first command on a
// new machine: the locked npm packages (when node_modules is missing or older than the lock file) and, for the
// tests, Debian's Chromium, poppler-utils and PostgreSQL (installed with apt-get when missing and running as
// root; PostgreSQL only when DATABASE_URL names no server for the tests). better-sqlite3 takes the prebuilt
// binary of its release for this platform and Node when there is one, and is compiled from its own sources
// (node-gyp: python3, make, a C++ compiler) where there is none; in CI (CI set) it is always compiled from source,
// never fetched.
// Usage: node scripts/setup.mjs [--test]
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const forTests = process.argv.includes('--test');

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`setup: ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

function onPath(command) {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** True when Debian's PostgreSQL server programs are installed (the tests start a throwaway cluster). */
function hasPostgres() {
  const base = '/usr/lib/postgresql';
  return existsSync(base) && readdirSync(base).some((version) => existsSync(join(base, version, 'bin', 'initdb')));
}

const installed = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  console.log('setup: installing the locked npm packages (npm ci)');
  const inCi = Boolean(process.env.CI) && process.env.CI !== 'false';
  run('npm', ['ci', '--no-audit', '--no-fund'], inCi ? { ...process.env, npm_config_build_from_source: 'true' } : process.env);
}

if (forTests) {
  const missing = [];
  const chromium = process.env.CHROMIUM_PATH;
  if (!(chromium && existsSync(chromium)) && !onPath('chromium')) missing.push('chromium');
  if (!onPath('pdftotext')) missing.push('poppler-utils');
  if (!process.env.DATABASE_URL && !hasPostgres()) missing.push('postgresql');
  if (missing.length > 0) {
    if (process.getuid?.() === 0 && onPath('apt-get')) {
      console.log(`setup: installing ${missing.join(', ')} with apt-get`);
      run('apt-get', ['update']);
      run('apt-get', ['install', '-y', ...missing]);
    } else {
      console.error(`setup: the tests need ${missing.join(' and ')}; install them (apt-get install -y ${missing.join(' ')}), or set CHROMIUM_PATH for the browser and DATABASE_URL for PostgreSQL.`);
      process.exit(1);
    }
  }
}
