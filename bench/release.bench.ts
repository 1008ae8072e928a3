// What a release costs a device that has the app installed: the app is built twice, from the same code with the
// version raised by one, and the files its service worker keeps are compared. Before: a new build's worker fetched
// every kept file again. Now: it takes each file an older build kept with the same bytes from that build's cache,
// and fetches only the others. Builds into temporary folders.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { precacheList } from '../src/app/serviceWorkerPlugin';
import { appConfig } from '../vite.config';

const root = fileURLToPath(new URL('..', import.meta.url));

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'));
}

/** The kept files of a build of the project with this version: path → bytes. */
async function keptFiles(version: string, work: string): Promise<Map<string, Buffer>> {
  const packageJson = join(work, `package-${version}.json`);
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  writeFileSync(packageJson, JSON.stringify({ ...manifest, version }));
  const outDir = join(work, version);
  const config = appConfig(packageJson);
  await build({ ...config, configFile: false, root, logLevel: 'error', build: { ...config.build, outDir, emptyOutDir: true } });
  const files = precacheList(await listFiles(outDir));
  return new Map(files.map((file) => [file, readFileSync(join(outDir, file))]));
}

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const mib = (n: number) => (n >= 104_858 ? `${(n / 1_048_576).toFixed(2)} MiB` : `${(n / 1024).toFixed(1)} KiB`);

export default async function (): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'release-bench-'));
  try {
    const current = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
    const [major, minor, patch] = current.split('.').map(Number);
    const next = `${major}.${minor}.${patch + 1}`;
    const before = await keptFiles(current, work);
    const after = await keptFiles(next, work);
    const oldDigests = new Map([...before].map(([file, bytes]) => [file, digest(bytes)]));
    const changed = [...after].filter(([file, bytes]) => oldDigests.get(file) !== digest(bytes));
    const size = (files: [string, Buffer][]) => files.reduce((n, [, bytes]) => n + bytes.length, 0);
    const gzipped = (files: [string, Buffer][]) => files.reduce((n, [, bytes]) => n + gzipSync(bytes).length, 0);
    const all = [...after];
    console.log(`a release from ${current} to ${next}, the same code: ${all.length} files kept`);
    console.log(`${'fetching every kept file'.padEnd(40)} ${String(all.length).padStart(4)} files ${mib(size(all)).padStart(10)}   gzipped ${mib(gzipped(all)).padStart(10)}`);
    console.log(`${'fetching only the changed files'.padEnd(40)} ${String(changed.length).padStart(4)} files ${mib(size(changed)).padStart(10)}   gzipped ${mib(gzipped(changed)).padStart(10)}   (${changed.map(([file]) => file).join(', ')})`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
