// Sync in Chromium: the app's own sync code over the browser's origin-private file system, against the real
// service run in a process of its own (server/sync/serveProcess.ts, on a SQLite file), reached through the page's
// own origin. At 40,000 and 100,000 entries: the first exchange (every entry sealed, journalled and pushed) beside
// its baseline (the same push requests with their items sealed beforehand, in a space of their own), a second
// device joining (every entry pulled, opened, applied and saved), an exchange with nothing changed and one
// with one booking changed, and the exchange with nothing changed after the page is loaded again (a start: no
// content hash in memory), each with the longest main-thread task seen meanwhile (the page's longtask entries:
// 0 when none reached 50 ms).
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { buildBenchPage, chromiumArgs, chromiumPath, servePageFile } from './builtApp';
import { median } from './measure';
import { startService } from './serviceProcess';



type Timing = { ms: number; longest: number };
type Api = { [name: string]: (arg?: unknown) => Promise<unknown> };

/** A device: a browser of its own over a profile folder of its own, so its files are on disk. */
async function device(origin: string, folder: string): Promise<{ page: Page; context: BrowserContext; call: <T>(name: string, arg?: unknown) => Promise<T> }> {
  const context = await chromium.launchPersistentContext(folder, { executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/`);
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  const call = <T>(name: string, arg?: unknown) =>
    page.evaluate(([n, a]) => (window as unknown as { syncBench: Api }).syncBench[n as string](a), [name, arg] as const) as Promise<T>;
  await call('load');
  return { page, context, call };
}

const ms = (t: number) => `${t.toFixed(0)} ms`;
const line = (label: string, t: Timing) => console.log(`  ${label.padEnd(44)} ${ms(t.ms).padStart(9)}   longest task ${ms(t.longest)}`);

export default async function (): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'staybrook-bench-sync-browser-'));
  const dist = join(work, 'page');
  await buildBenchPage('syncBrowser', dist, { __STAYBROOK_SYNC_URL__: 'undefined' });
  const started = await startService({ SYNC_DB: join(work, 'sync.sqlite') });
  const service = { origin: new URL(started.url).origin, close: started.close };
  // The page and the service on one origin, as the app is served: /api/ goes on to the service.
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/api/')) {
      const forward = request(`${service.origin}${req.url}`, { method: req.method, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      forward.on('error', () => res.writeHead(502).end());
      req.pipe(forward);
      return;
    }
    servePageFile(dist, req, res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    for (const entries of [40_000, 100_000]) {
      const a = await device(origin, join(work, `a-${entries}`));
      const b = await device(origin, join(work, `b-${entries}`));
      try {
        const count = await a.call<number>('fill', entries);
        console.log(`${count.toLocaleString('en')} entries (bookings, charges and payments; the settings and counters)`);
        // The baseline runs before the first exchange and again at the end (the service's database then holds
        // more items), each time in a space of its own.
        const before = await a.call<Timing & { requests: number; sealing: number }>('presealed');
        const first = await a.call<Timing & { code: string }>('first');
        line('first exchange, every entry pushed', first);
        const joined = await b.call<Timing & { entries: number }>('join', first.code);
        if (joined.entries !== count) throw new Error(`the joining device holds ${joined.entries} entries, not ${count}`);
        line('second device joining, every entry pulled', joined);
        const unchanged: Timing[] = [];
        const changed: Timing[] = [];
        for (let i = 0; i < 3; i++) {
          unchanged.push(await a.call<Timing>('unchanged'));
          changed.push(await a.call<Timing>('oneChange', i));
        }
        const mid = (list: Timing[]): Timing => ({ ms: median(list.map((t) => t.ms)), longest: Math.max(...list.map((t) => t.longest)) });
        line('exchange with nothing changed (median of 3)', mid(unchanged));
        line('exchange with one booking changed (median of 3)', mid(changed));
        // A start: the page loaded again, no content hash in memory.
        await a.page.reload();
        await a.page.locator('#status', { hasText: 'ready' }).waitFor();
        await a.call('load');
        line('after a reload, the exchange with nothing changed', await a.call<Timing>('unchanged'));
        const after = await a.call<Timing & { requests: number; sealing: number }>('presealed');
        const baseline = { ms: (before.ms + after.ms) / 2, longest: Math.max(before.longest, after.longest) };
        line(`the first exchange's ${before.requests} pushes, sealed beforehand`, baseline);
        console.log(
          `  first exchange against its pushes sealed beforehand: ${(first.ms / baseline.ms).toFixed(2)}× (goal ≤ 1.5×; the pushes ${ms(before.ms)} before it, ${ms(after.ms)} at the end; their sealing beforehand took ${ms((before.sealing + after.sealing) / 2)})`,
        );
      } finally {
        await a.context.close();
        await b.context.close();
      }
    }
  } finally {
    await new Promise((done) => server.close(done));
    await service.close();
    await rm(work, { recursive: true, force: true });
  }
}
