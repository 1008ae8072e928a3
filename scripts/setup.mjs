// Brings a fresh checkout up to what `npm start` and `npm test` need, so each works as the first command on a
// new machine: the locked npm packages (when node_modules is missing or older than the lock file) and, for the
// tests, Debian's Chromium and poppler-utils (installed with apt-get when missing and running as root).
// Usage: node scripts/setup.mjs [--test]
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const forTests = process.argv.includes('--test');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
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

const installed = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  console.log('setup: installing the locked npm packages (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

if (forTests) {
  const missing = [];
  const chromium = process.env.CHROMIUM_PATH;
  if (!(chromium && existsSync(chromium)) && !onPath('chromium')) missing.push('chromium');
  if (!onPath('pdftotext')) missing.push('poppler-utils');
  if (missing.length > 0) {
    if (process.getuid?.() === 0 && onPath('apt-get')) {
      console.log(`setup: installing ${missing.join(', ')} with apt-get`);
      run('apt-get', ['update']);
      run('apt-get', ['install', '-y', ...missing]);
    } else {
      console.error(`setup: the browser tests need ${missing.join(' and ')}; install them (apt-get install -y ${missing.join(' ')}) or set CHROMIUM_PATH.`);
      process.exit(1);
    }
  }
}
