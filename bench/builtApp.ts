// The built app served on loopback with Chromium to drive it, for the benchmarks that time screens: one build
// into a temporary folder, one server, one browser; and the app's records put straight into a page's
// origin-private file system, as a device that has used the app holds them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { close, createAppServer, listen } from '../server/app';

/** The app built and served on a free port of 127.0.0.1, with a headless Chromium; `close` stops both and
 * removes the build. `define` replaces build settings of vite.config.ts (a benchmark's other build). */
export async function openBuiltApp(
  options: { define?: { [name: string]: string } } = {},
): Promise<{ origin: string; browser: Browser; close(): Promise<void> }> {
  const root = fileURLToPath(new URL('..', import.meta.url));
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
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args });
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
