// A page for the benchmarks only (never part of the app build): an AppState over the browser's own stores (the
// origin-private file system) with the sync service the app uses, against the real service on this origin. On
// window.syncBench: fill, the first exchange, joining, and exchanges with nothing and with one record changed,
// each with its time and the longest main-thread task seen meanwhile.
import { AppState } from '../../../src/core/appState';
import { Record } from '../../../src/core/database';
import type { JsonValue } from '../../../src/core/json';
import { hotelDefinition } from '../../../src/hotel/definition';
import { createBrowserPlatform } from '../../../src/platform/browser';
import { itemTag, sealText } from '../../../src/sync/crypto';
import { pushBatchesOf } from '../../../src/sync/syncExchange';
import { SyncService } from '../../../src/sync/syncService';

const PASSWORD = 'bench password';
const platform = createBrowserPlatform();
const definition = hotelDefinition();
const app = new AppState(definition, platform, {
  syncService: (state) =>
    new SyncService({
      store: state.store,
      secureStore: platform.secureStore,
      http: platform.http,
      clock: platform.clock,
      appId: definition.appId,
      baseAddress: `${location.origin}/api/sync/`,
    }),
});
const sync = app.syncService as SyncService;
const pad = (n: number, width: number) => String(n).padStart(width, '0');
const day = (i: number) => `2025-${pad(1 + (i % 12), 2)}-${pad(1 + (i % 28), 2)}`;

let longest = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
}).observe({ type: 'longtask', buffered: false });

/** The time of `work` and the longest task (of 50 ms or more; 0 when none) that ran meanwhile. */
async function measured(work: () => Promise<unknown>): Promise<{ ms: number; longest: number }> {
  // Tasks that ended before are reported first.
  await new Promise((done) => setTimeout(done, 0));
  longest = 0;
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  // The observer is told of a task after it ends.
  await new Promise((done) => setTimeout(done, 50));
  if (sync.status().error) throw new Error(sync.status().error);
  return { ms, longest };
}

/** Booking i and its charge and payment, shaped like the desk's own records. */
function records(i: number): Record[] {
  const booking: [string, JsonValue][] = [
    ['number', `BKG-${pad(i + 1, 5)}`], ['guest', `g${i}`], ['room', `r${i % 100}`], ['in', day(i)], ['out', day(i + 2)],
    ['adults', 2], ['rate', 9000 + (i % 7) * 250], ['status', 'Checked out'],
  ];
  const charge: [string, JsonValue][] = [['booking', `b${i}`], ['date', day(i)], ['description', 'Dinner for two'], ['category', 'Food'], ['amount', 1500]];
  const payment: [string, JsonValue][] = [['number', `RCT-${pad(i + 1, 5)}`], ['booking', `b${i}`], ['date', day(i)], ['amount', 9000], ['method', 'Card']];
  return [
    new Record('bookings', `b${i}`, new Map(booking)),
    new Record('charges', `c${i}`, new Map(charge)),
    new Record('payments', `p${i}`, new Map(payment)),
  ];
}

const api = {
  async load(): Promise<void> {
    await app.load();
    await sync.load();
  },
  /** Stores `entries` records, a booking with its charge and payment at a time. */
  async fill(entries: number): Promise<number> {
    for (let i = 0; i * 3 < entries; i++) for (const record of records(i)) app.database.put(record);
    await app.save();
    return app.allEntries().size;
  },
  /** The baseline of the first exchange: sync turned on in a new space, every entry's item tagged and sealed
   * beforehand, in the batches the exchange makes, and then only the push requests timed, one after another as the
   * exchange sends them. */
  async presealed(): Promise<{ ms: number; longest: number; requests: number; sealing: number }> {
    await sync.turnOn(PASSWORD, false);
    const { keys, space, token } = sync.current;
    const sealingStart = performance.now();
    const entries = app.allEntries();
    const batches = [...pushBatchesOf([...entries.keys()], entries, () => sync.nextRev())];
    const bodies = await Promise.all(
      batches.map(async (batch) => ({
        items: await Promise.all(
          batch.map(async ({ key, plain, rev }) => ({ k: await itemTag(keys, key), rev, del: false, blob: await sealText(keys, plain) })),
        ),
      })),
    );
    const sealing = performance.now() - sealingStart;
    // The sealing's own long task is reported before the timing starts.
    await new Promise((done) => setTimeout(done, 100));
    const result = await measured(async () => {
      for (const { items } of bodies) {
        const answer = await sync.callSyncService('push', { space, auth: token, items });
        if (!Array.isArray(answer.accepted) || answer.accepted.length !== items.length) throw new Error('a push was refused');
      }
    });
    return { ...result, requests: bodies.length, sealing };
  },
  /** Turns sync on in a new space and runs the first exchange (every entry sealed and pushed). */
  async first(): Promise<{ ms: number; longest: number; code: string }> {
    await sync.turnOn(PASSWORD, false);
    const result = await measured(() => app.syncNow());
    return { ...result, code: sync.status().code ?? '' };
  },
  /** Joins the space of `code` and runs its first exchange (every entry pulled, opened, applied and saved). */
  async join(code: string): Promise<{ ms: number; longest: number; entries: number }> {
    await sync.turnOn(PASSWORD, false, code);
    const result = await measured(() => app.syncNow());
    return { ...result, entries: app.allEntries().size };
  },
  async unchanged(): Promise<{ ms: number; longest: number }> {
    return measured(() => app.syncNow());
  },
  async oneChange(n: number): Promise<{ ms: number; longest: number }> {
    const booking = app.database.find('bookings', 'b17')!.copy();
    booking.values.set('notes', `changed ${n}`);
    app.database.put(booking);
    await app.save();
    return measured(() => app.syncNow());
  },
};

(window as unknown as { syncBench: typeof api }).syncBench = api;
document.getElementById('status')!.textContent = 'ready';
