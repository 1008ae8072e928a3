// Sync on the device at hotel scale: 10,000 bookings and 30,000 charges and payments. The first exchange (all
// pushed), a second device joining (all pulled), an exchange with nothing changed and one with one change, each
// against the real service in this process over loopback; then the sealing, tagging and hashing of every entry
// beside the same work done with WebCrypto alone, in the same run.
import { startSyncTestServer } from '../server/sync/testServer';
import { Record } from '../src/core/database';
import { contentHash } from '../src/sync/contentHash';
import { deriveSyncKeys, itemTag, sealText } from '../src/sync/crypto';
import { TestDevice } from '../src/sync/testDevice';
import { median, timeAsync } from './measure';

/**
 * With the two counts below this makes 40,000 records. Charges and payments outnumber the
 * bookings, so their booking ids wrap round: charge 12,345 belongs to b2345, and the first 5,000
 * bookings get two charges and two payments each.
 */
const BOOKINGS = 10_000;
const CHARGES = 15_000;
const PAYMENTS = 15_000;
const BATCH = 150;

function fill(device: TestDevice): void {
  const db = device.app.database;
  // Month and day cycle separately, and the day stops at 28 so that the date exists in each month:
  // 17 gives 2025-06-18, 27 gives 2025-04-28.
  const day = (n: number) => `2025-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`;
  // The guest and room ids have no records of their own here. Rates run from 4500 to 6000 in steps
  // of 250, and one booking in five carries a note, so the texts to seal differ in length.
  for (let i = 0; i < BOOKINGS; i++) {
    db.put(
      new Record(
        'bookings',
        `b${i}`,
        new Map<string, string | number>([
          ['number', `BKG-${String(i + 1).padStart(4, '0')}`],
          ['guest', `g${i % 3000}`],
          ['room', `r${i % 40}`],
          ['in', day(i)],
          ['out', day(i + 2)],
          ['adults', 2],
          ['rate', 4500 + (i % 7) * 250],
          ['source', 'Booking.com'],
          ['status', 'Checked out'],
          ['notes', i % 5 === 0 ? 'Late arrival, wants a quiet room on the top floor' : ''],
        ]),
      ),
    );
  }
  for (let i = 0; i < CHARGES; i++) {
    db.put(
      new Record(
        'charges',
        `c${i}`,
        new Map<string, string | number>([
          ['booking', `b${i % BOOKINGS}`],
          ['date', day(i)],
          ['description', 'Dinner for two'],
          ['category', 'Food'],
          ['amount', 1200 + (i % 9) * 100],
        ]),
      ),
    );
  }
  for (let i = 0; i < PAYMENTS; i++) {
    db.put(
      new Record(
        'payments',
        `p${i}`,
        new Map<string, string | number>([
          ['number', `RCT-${String(i + 1).padStart(4, '0')}`],
          ['booking', `b${i % BOOKINGS}`],
          ['date', day(i)],
          ['amount', 9000],
          ['method', 'Card'],
        ]),
      ),
    );
  }
}

/**
 * One run, with no warm-up or median, for steps that can't be repeated on the same state, such as
 * the first exchange or a device joining.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** Runs `work` over every text, `BATCH` at a time, as the exchange does. */
async function inBatches<T>(texts: string[], work: (text: string) => Promise<T>): Promise<void> {
  // Each batch must settle before the next starts, so at most 150 calls are pending at once.
  // 40,000 texts would go in 267 batches, the last of 100.
  for (let i = 0; i < texts.length; i += BATCH) await Promise.all(texts.slice(i, i + BATCH).map(work));
}

const ms = (t: number) => `${t.toFixed(0)} ms`;

/** The time of `work`, and the longest gap between two turns of a timer set again and again while it runs: the
 * longest task it ran without letting anything else in. */
async function withLongestStretch(work: () => Promise<unknown>): Promise<{ ms: number; longest: number }> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const start = performance.now();
  await work();
  const took = performance.now() - start;
  running = false;
  tick();
  return { ms: took, longest };
}

export default async function (): Promise<void> {
  const service = await startSyncTestServer();
  try {
    const a = await TestDevice.start({ url: service.url });
    fill(a);
    await a.app.save();
    await a.sync.turnOn('bench password', false);
    const entries = a.entries();
    const first = await timed(() => a.app.syncNow());
    if (a.sync.status().error) throw new Error(a.sync.status().error);
    console.log(`entries: ${entries.size.toLocaleString('en')}`);
    console.log(`first exchange, every entry sealed and pushed: ${ms(first)}`);

    const unchanged = await timeAsync(5, () => a.app.syncNow());
    const pulls = await timeAsync(5, () => a.sync.callSyncService('pull', { space: a.sync.status().code, auth: 'x', since: 0 }).catch(() => undefined));
    console.log(`exchange with nothing changed: ${ms(unchanged)} (a bare request to the service: ${ms(pulls)})`);

    const booking = a.app.database.find('bookings', 'b17')!.copy();
    const edits: number[] = [];
    for (let i = 0; i < 5; i++) {
      booking.values.set('notes', `changed ${i}`);
      a.app.database.put(booking.copy());
      await a.app.save();
      edits.push(await timed(() => a.app.syncNow()));
    }
    console.log(`exchange with one booking changed: ${ms(median(edits))}`);

    const b = await TestDevice.start({ url: service.url });
    await b.sync.turnOn('bench password', false, a.sync.status().code);
    const join = await timed(() => b.app.syncNow());
    if (b.app.database.records('charges').length !== CHARGES) throw new Error('the joining device is missing charges');
    console.log(`second device joining, every entry pulled, opened, applied and saved: ${ms(join)}`);

    // The crypto of one exchange beside WebCrypto alone over the same texts.
    const keys = await deriveSyncKeys('bench password', new Uint8Array(16));
    const texts = [...entries].map(([key, json]) => JSON.stringify({ key, json }));
    const keyNames = [...entries.keys()];
    const encoder = new TextEncoder();
    const aes = keys.encryptionKey;
    const sealing = await timeAsync(3, () => inBatches(texts, (text) => sealText(keys, text)));
    const plainSealing = await timeAsync(3, () =>
      inBatches(texts, (text) => crypto.subtle.encrypt({ name: 'AES-GCM', iv: crypto.getRandomValues(new Uint8Array(12)) }, aes, encoder.encode(text))),
    );
    const tagging = await timeAsync(3, () => inBatches(keyNames, (key) => itemTag(keys, key)));
    const plainTagging = await timeAsync(3, () => inBatches(keyNames, (key) => crypto.subtle.sign('HMAC', keys.taggingKey, encoder.encode(key))));
    const jsons = [...entries.values()];
    const hashing = await timeAsync(3, async () => {
      for (const json of jsons) contentHash(json);
    });
    const plainHashing = await timeAsync(3, () => inBatches(jsons, (json) => crypto.subtle.digest('SHA-1', encoder.encode(json))));
    const ratio = (ours: number, plain: number) => `${(ours / plain).toFixed(2)}× WebCrypto alone (${ms(plain)})`;
    console.log(`sealing every entry: ${ms(sealing)}, ${ratio(sealing, plainSealing)}`);
    console.log(`tagging every key: ${ms(tagging)}, ${ratio(tagging, plainTagging)}`);
    console.log(`hashing every entry: ${ms(hashing)}, ${ratio(hashing, plainHashing)}`);

    // After a restart no content hash is in memory: the first exchange compares every entry again.
    const restarted = await a.restart();
    const again = await withLongestStretch(() => restarted.app.syncNow());
    console.log(
      `after a restart, the exchange with nothing changed: ${ms(again.ms)}; the longest stretch without a turn for ` +
        `timers meanwhile ${ms(again.longest)} (the service's work in this process included)`,
    );
  } finally {
    await service.close();
  }
}
