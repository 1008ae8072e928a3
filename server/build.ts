// Deciding whether the built app is older than its sources, and building it.
import { spawn } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** The inputs of the build, relative to the project root. Folders are walked. */
export const BUILD_INPUTS = ['src', 'index.html', 'vite.config.ts', 'assets', 'public', 'package.json', 'package-lock.json'];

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
