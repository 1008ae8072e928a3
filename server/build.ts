// Deciding whether the built app is older than its sources, and building it: one build at a time per project,
// so two servers started together on a stale build do not run two builds into the same folder.
import { spawn } from 'node:child_process';
import { open, readdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** The inputs of the build, relative to the project root. Folders are walked. */
export const BUILD_INPUTS = ['src', 'index.html', 'vite.config.ts', 'assets', 'public', 'package.json', 'package-lock.json'];

/** How often a process waiting for another one's build looks again. */
const LOCK_POLL_MS = 250;

/** Newest modification time (ms) of a file or of any file below a folder; 0 when it does not exist. */
export async function newestChange(path: string): Promise<number> {
  let info;
  try {
    info = await stat(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(path)) {
    newest = Math.max(newest, await newestChange(join(path, entry)));
  }
  return newest;
}

/** True when dist/index.html is missing or older than any build input. */
export async function needsBuild(projectRoot: string, distDir = join(projectRoot, 'dist')): Promise<boolean> {
  let built: number;
  try {
    built = (await stat(join(distDir, 'index.html'))).mtimeMs;
  } catch {
    return true;
  }
  for (const input of BUILD_INPUTS) {
    if ((await newestChange(join(projectRoot, input))) > built) return true;
  }
  return false;
}

/** Runs `vite build` in the project root, with its output shown; fails when the build fails. */
export function runBuild(projectRoot: string): Promise<void> {
  return new Promise((done, fail) => {
    const vite = join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');
    const child = spawn(process.execPath, [vite, 'build'], { cwd: projectRoot, stdio: 'inherit' });
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      if (code === 0) done();
      else fail(new Error(`vite build failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Builds the app when it is missing or stale, holding the lock file `<distDir>.lock` (which names the building
 * process) while it builds. A process that finds the lock held waits until it is released and then looks again,
 * so it serves the build the other one made; a lock left by a process that no longer runs is taken over.
 * Yields true when this process built.
 */
export async function buildIfNeeded(
  projectRoot: string,
  distDir = join(projectRoot, 'dist'),
  build: () => Promise<void> = () => runBuild(projectRoot),
  onWait: () => void = () => {},
): Promise<boolean> {
  const lockPath = `${distDir}.lock`;
  let told = false;
  for (;;) {
    if (!(await needsBuild(projectRoot, distDir))) return false;
    let lock;
    try {
      lock = await open(lockPath, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number((await readFile(lockPath, 'utf8').catch(() => '')).trim());
      if (Number.isSafeInteger(holder) && holder > 0 && !isRunning(holder)) {
        await rm(lockPath, { force: true });
        continue;
      }
      if (!told) onWait();
      told = true;
      await new Promise((wait) => setTimeout(wait, LOCK_POLL_MS));
      continue;
    }
    try {
      await lock.writeFile(String(process.pid));
      await lock.close();
      // Another process may have finished its build between the first look and the lock.
      if (!(await needsBuild(projectRoot, distDir))) return false;
      await build();
      return true;
    } finally {
      await rm(lockPath, { force: true });
    }
  }
}
