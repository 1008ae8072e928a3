// A database at its table limits in Chromium: every table within 64 KiB of the 8 MiB document limit, on the
// browser's own file store. Load, a one-record save, the backup and its restore are timed beside plain
// JSON.parse / JSON.stringify and plain file writes of the same data, and the JS heap is sampled throughout.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { buildBenchPage, chromiumArgs, chromiumPath, servePageFile } from './builtApp';



/** Samples the page's JS heap every 25 ms while `work` runs (the inspector answers between tasks and at
 * interrupts, so long tasks are sampled too); yields the work's result and the largest heap seen. */
async function withPeak<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = 0;
  let running = true;
  // Started without being awaited, so it runs beside `work` and shares `peak` and `running` with
  // it.
  const sampler = (async () => {
    while (running) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((done) => setTimeout(done, 25));
    }
  })();
  try {
    // The object is filled from left to right, so `peak` is read only after the work has finished.
    // Swapping the two properties would return the value from before the work, 0.
    return { result: await work(), peak };
  } finally {
    running = false;
    // Waits for the last sample, so no heap request of this loop is still open when the caller
    // sends its next one.
    await sampler;
  }
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // Without a collection first, the figure would include garbage and could not be compared between
  // stages.
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MiB`;

function line(label: string, ours: number, plain: number): void {
  console.log(`${label.padEnd(40)} ${ours.toFixed(0).padStart(6)} ms   plain ${plain.toFixed(0).padStart(6)} ms   ratio ${(ours / plain).toFixed(2)}×`);
}

export default async function (): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'staybrook-bench-'));
  const dist = join(work, 'page');
  await buildBenchPage('fullTables', dist);
  const server = createServer((req, res) => {
    servePageFile(dist, req, res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
  try {
    const page: Page = await (await browser.newContext()).newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${origin}/`);
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    type Api = { [name: string]: () => Promise<unknown> };
    const call = <T>(name: string) =>
      page.evaluate((n) => (window as unknown as { fullTables: Api }).fullTables[n](), name) as Promise<T>;

    const empty = await heapAfterGc(cdp);
    const filled = await withPeak(cdp, () => call<{ counts: { [k: string]: number }; bytes: number; saveMs: number }>('fill'));
    const counts = Object.entries(filled.result.counts).map(([k, n]) => `${n.toLocaleString('en')} ${k}`).join(', ');
    console.log(`database: ${counts} (${mb(filled.result.bytes)} stored, every table within 64 KiB of 8 MiB)`);
    console.log(`first save of all five tables             ${filled.result.saveMs.toFixed(0).padStart(6)} ms`);

    await call('forget');
    const before = await heapAfterGc(cdp);
    const loaded = await withPeak(cdp, () => call<{ ms: number; plainMs: number }>('load'));
    const held = await heapAfterGc(cdp);
    line('load (read + decode + build)', loaded.result.ms, loaded.result.plainMs);
    const saved = await withPeak(cdp, () => call<{ ms: number; plainMs: number }>('saveOne'));
    line('save after changing one charge', saved.result.ms, saved.result.plainMs);
    const backup = await withPeak(cdp, () =>
      call<{ bytes: number; backupMs: number; restoreMs: number; plainBackupMs: number; plainRestoreMs: number }>('backupAndRestore'),
    );
    console.log(`backup file: ${mb(backup.result.bytes)}`);
    line('backup (encode the file)', backup.result.backupMs, backup.result.plainBackupMs);
    line('restore (decode, check, write all)', backup.result.restoreMs, backup.result.plainRestoreMs);
    console.log(
      `JS heap: empty app ${mb(empty)}; database held after load ${mb(held - before)} (${((held - before) / filled.result.bytes).toFixed(1)}× its stored size); ` +
        `peak during load ${mb(loaded.peak)}, during a save ${mb(saved.peak)}, during backup + restore ${mb(backup.peak)}`,
    );
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
    await rm(work, { recursive: true, force: true });
  }
}
