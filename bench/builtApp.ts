// The built app served on loopback with Chromium to drive it, for the benchmarks that time screens: one build
// into a temporary folder, one server, one browser; and the app's records put straight into a page's
// origin-private file system, as a device that has used the app holds them.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { close, createAppServer, listen } from '../server/app';

const root = fileURLToPath(new URL('..', import.meta.url));
const TYPES: { [ext: string]: string } = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** Debian's Chromium, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

/** Chromium's switches for a benchmark: no GPU, no first-run or background work; no sandbox when run as root. */
export function chromiumArgs(): string[] {
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** Builds the benchmark page bench/pages/NAME for production into `outDir`. */
export async function buildBenchPage(name: string, outDir: string, define?: { [name: string]: string }): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: false,
      root: join(root, 'bench', 'pages', name),
      base: '/',
      logLevel: 'error',
      ...(define ? { define } : {}),
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/** Answers a request with the file of the built page `dist` it names (index.html for the root), or 404. */
export function servePageFile(dist: string, req: IncomingMessage, res: ServerResponse): void {
  const path = normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
  readFile(join(dist, path)).then(
    (body) => res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body),
    () => res.writeHead(404).end(),
  );
}

/** The app built and served on a free port of 127.0.0.1, with a headless Chromium; `close` stops both and
 * removes the build. `define` replaces build settings of vite.config.ts (a benchmark's other build). */
export async function openBuiltApp(
  options: { define?: { [name: string]: string } } = {},
): Promise<{ origin: string; browser: Browser; close(): Promise<void> }> {
  const work = await mkdtemp(join(tmpdir(), 'staybrook-bench-'));
  const dist = join(work, 'app');
  await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'error',
    ...(options.define ? { define: options.define } : {}),
    build: { outDir: dist, emptyOutDir: true },
  });
  const server = createAppServer({ distDir: dist });
  const address = await listen(server, 0, '127.0.0.1');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
  return {
    origin: `http://127.0.0.1:${address.port}`,
    browser,
    close: async () => {
      await browser.close();
      await close(server);
      await rm(work, { recursive: true, force: true });
    },
  };
}

/** Opens the app in `page`, writes `files` (stored name → text) into its folder and loads the app again, so it
 * starts from them. */
export async function storeFiles(page: Page, origin: string, files: { [name: string]: string }): Promise<void> {
  await page.goto(origin + '/');
  await page.getByText('Welcome to Staybrook').waitFor();
  await page.evaluate(async (all) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('staybrook', { create: true });
    for (const [name, text] of Object.entries(all)) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    }
  }, files);
  await page.reload();
}
