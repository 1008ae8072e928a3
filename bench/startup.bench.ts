// Start-up in Chromium: from navigation to the first painted dashboard of the built app, served by the app's own
// server, with 10,000 bookings, 20,000 charges and 10,000 payments on the device beside an empty install, in the
// same run (alternating rounds, each a fresh navigation started from the service worker's cache). Goal: the busy
// start adds less than 300 ms.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { close, createAppServer, listen } from '../server/app';
import { AppState } from '../src/core/appState';
import { Record } from '../src/core/database';
import type { JsonValue } from '../src/core/json';
import { CalendarDate, dateText } from '../src/core/values';
import { hotelDefinition } from '../src/hotel/definition';
import { createMemoryPlatform } from '../src/platform/memory';
import { launchBrowser } from '../tests/e2e/harness';
import { median } from './measure';

const ROUNDS = 7;
const GOAL_MS = 300;

/** The document files of a busy hotel, as the app writes them: stays spread over the two months around today. */
async function busyHotelFiles(): Promise<{ [file: string]: string }> {
  const platform = createMemoryPlatform();
  const app = new AppState(hotelDefinition(), platform);
  const db = app.database;
  const now = new Date();
  const today = new CalendarDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
  const put = (collection: string, id: string, values: [string, JsonValue][]) => db.put(new Record(collection, id, new Map(values)));
  for (let i = 0; i < 60; i++) put('rooms', `r${i}`, [['number', String(101 + i)], ['type', 'Double'], ['rate', 9000]]);
  for (let i = 0; i < 2000; i++) put('guests', `g${i}`, [['name', `Guest number ${i}`], ['phone', '+44 7700 900456']]);
  for (let i = 0; i < 10_000; i++) {
    const start = today.addDays((i % 60) - 30);
    put('bookings', `b${i}`, [
      ['number', `BKG-${String(i + 1).padStart(4, '0')}`],
      ['guest', `g${i % 2000}`],
      ['room', `r${i % 60}`],
      ['in', dateText(start)],
      ['out', dateText(start.addDays(1 + (i % 4)))],
      ['adults', 2],
      ['rate', 9000 + (i % 7) * 250],
      ['tax', 12.5],
      ['source', 'Booking.com'],
      ['status', i % 3 === 0 ? 'Checked out' : 'Reserved'],
    ]);
  }
  for (let i = 0; i < 20_000; i++) {
    put('charges', `c${i}`, [['booking', `b${i % 10_000}`], ['date', dateText(today)], ['description', 'Dinner for two'], ['category', 'Food'], ['amount', 1500]]);
  }
  for (let i = 0; i < 10_000; i++) {
    put('payments', `p${i}`, [['number', `RCT-${String(i + 1).padStart(4, '0')}`], ['booking', `b${i}`], ['date', dateText(today)], ['amount', 20000], ['method', 'Card']]);
  }
  db.counters.set('bookings', 10_000);
  db.counters.set('payments', 10_000);
  db.markChanged('_counters');
  await app.save();
  const dir = platform.fileSystem.directory('staybrook');
  const files: { [file: string]: string } = {};
  for (const name of dir.files.keys()) files[name] = dir.text(name)!;
  return files;
}

/** Marks, in every document of the page, the first frame after the home shell's main area appears. */
function markPaintedDashboard(): void {
  const w = window as unknown as { __dashboardPainted?: number };
  const observer = new MutationObserver(() => {
    if (!document.querySelector('main')) return;
    observer.disconnect();
    // The frame that draws the dashboard, and the task after it.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (w.__dashboardPainted = performance.now());
      channel.port2.postMessage(undefined);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Navigates afresh and yields the time from navigation start to the painted dashboard. */
async function startUp(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/`);
  const handle = await page.waitForFunction(() => (window as unknown as { __dashboardPainted?: number }).__dashboardPainted, undefined, {
    timeout: 60_000,
  });
  return (await handle.jsonValue()) as number;
}

export default async function (): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'staybrook-startup-'));
  const dist = join(work, 'app');
  await build({ logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
  const files = await busyHotelFiles();
  const server = createAppServer({ distDir: dist });
  const address = await listen(server, 0, '127.0.0.1');
  const origin = `http://127.0.0.1:${address.port}`;
  const browser = await launchBrowser();
  try {
    const pages: { [side: string]: Page } = {};
    for (const side of ['empty', 'busy']) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      await context.addInitScript(markPaintedDashboard);
      const page = await context.newPage();
      await startUp(page, origin);
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
      if (side === 'busy') {
        await page.evaluate(async (documents) => {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('staybrook', { create: true });
          for (const [name, text] of Object.entries(documents)) {
            const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
            await writable.write(text);
            await writable.close();
          }
        }, files);
      }
      // One start of each as it will be measured, to warm the caches.
      await startUp(page, origin);
      pages[side] = page;
    }
    const bookings = await pages.busy.getByText('Welcome to Staybrook').count();
    if (bookings > 0) throw new Error('the busy install shows the welcome block: its records were not read');
    const times: { [side: string]: number[] } = { empty: [], busy: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of ['empty', 'busy']) times[side].push(await startUp(pages[side], origin));
    }
    const empty = median(times.empty);
    const busy = median(times.busy);
    const bytes = Object.values(files).reduce((sum, text) => sum + text.length, 0);
    console.log(`busy install: 10,000 bookings, 20,000 charges, 10,000 payments (${(bytes / 1e6).toFixed(1)} MB of records); median of ${ROUNDS} alternating starts`);
    console.log(`${'navigation to painted dashboard'.padEnd(34)} empty ${empty.toFixed(0).padStart(6)} ms   busy ${busy.toFixed(0).padStart(6)} ms`);
    console.log(
      `${'  the busy start adds'.padEnd(34)} ${(busy - empty).toFixed(0).padStart(12)} ms   ratio ${(busy / empty).toFixed(2)}×  (goal < ${GOAL_MS} ms) ${busy - empty < GOAL_MS ? 'met' : 'NOT met'}`,
    );
    console.log(`  every start, empty: ${times.empty.map((t) => t.toFixed(0)).join(', ')}; busy: ${times.busy.map((t) => t.toFixed(0)).join(', ')} ms`);
  } finally {
    await browser.close();
    await close(server);
    await rm(work, { recursive: true, force: true });
  }
}
