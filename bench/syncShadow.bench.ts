// The sync state of a busy hotel: the shadow (sync key → content hash of every entry as last exchanged) kept in
// documents of its own. A device with 90,000 records and the older state document, which holds the whole shadow,
// is updated (its first exchange moves the shadow), grows to 100,000 records, and then exchanges one change at a
// time; each against the real service in this process over loopback. The sizes per 10,000 entries are set beside
// the older layout's, and the save's work beside encoding the whole shadow, as the older layout did whenever an
// entry changed.
import { startSyncTestServer } from '../server/sync/testServer';
import { Record, type RecordDatabase } from '../src/core/database';
import { MAX_DOCUMENT_BYTES } from '../src/core/documentStore';
import { encodeJson, type JsonValue } from '../src/core/json';
import { contentHash } from '../src/sync/contentHash';
import { shadowDocument } from '../src/sync/shadowDocuments';
import { SYNC_STATE_DOCUMENT } from '../src/sync/syncState';
import { TestDevice } from '../src/sync/testDevice';
import { median, time } from './measure';

const day = (n: number) => `2025-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`;

/** Bookings, charges and payments with ids as the app makes them (time and sequence in base 36). */
function fill(db: RecordDatabase, bookings: number, charges: number, payments: number): void {
  for (let i = 0; i < bookings; i++) {
    db.put(
      new Record(
        'bookings',
        db.newId(),
        new Map<string, string | number>([
          ['number', `BKG-${i}`],
          ['in', day(i)],
          ['out', day(i + 2)],
          ['rate', 4500],
          ['status', 'Checked out'],
        ]),
      ),
    );
  }
  for (let i = 0; i < charges; i++) {
    db.put(new Record('charges', db.newId(), new Map<string, string | number>([['date', day(i)], ['amount', 1200]])));
  }
  for (let i = 0; i < payments; i++) {
    db.put(new Record('payments', db.newId(), new Map<string, string | number>([['date', day(i)], ['amount', 9000]])));
  }
}

const ms = (t: number) => `${t.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;

export default async function (): Promise<void> {
  const service = await startSyncTestServer();
  try {
    let device = await TestDevice.start({ url: service.url });
    await device.sync.turnOn('bench password', false);
    fill(device.app.database, 10_000, 40_000, 40_000);
    await device.app.save();
    const dir = device.files.directory('staybrook');
    const size = (document: string) => dir.files.get(`${document}.json`)?.length ?? 0;

    // The state document of the older layout, as if the last exchange had sent every entry.
    const shadow = new Map<string, JsonValue>([...device.entries()].map(([key, text]) => [key, contentHash(text)]));
    const { parts: _parts, ...members } = device.stateDocument();
    const older = JSON.stringify({ ...members, shadow: Object.fromEntries(shadow), joined: true });
    dir.setText(`${SYNC_STATE_DOCUMENT}.json`, older);
    device = await device.restart();
    const start = performance.now();
    await device.syncNow();
    const moved = performance.now() - start;
    if (device.sync.status().error || device.operations().includes('push')) throw new Error('the update sent entries again');
    const perTen = (bytes: number, entries: number) => mb((bytes / entries) * 10_000);
    console.log(`older state document, ${shadow.size.toLocaleString('en')} entries: ${mb(older.length)} (${perTen(older.length, shadow.size)} per 10,000 entries)`);
    console.log(`first exchange after the update, the shadow moved to its documents: ${ms(moved)}`);

    // Grown to 100,000 records.
    fill(device.app.database, 0, 5_000, 5_000);
    await device.app.save();
    await device.syncNow();
    const entries = device.entries().size;
    const parts = device.stateDocument().parts as number;
    const partSizes = Array.from({ length: parts }, (_, p) => size(shadowDocument(p)));
    const stored = size(SYNC_STATE_DOCUMENT) + partSizes.reduce((a, b) => a + b, 0);
    const olderText = encodeJson(new Map<string, JsonValue>([...Object.entries(device.storedShadow())]));
    console.log(
      `${entries.toLocaleString('en')} entries: state document ${size(SYNC_STATE_DOCUMENT)} bytes, shadow in ${parts} documents of at most ${mb(Math.max(...partSizes))}, ` +
        `${perTen(stored, entries)} per 10,000 entries in all; the older layout would need ${mb(olderText.length)} in one document ` +
        `(${olderText.length > MAX_DOCUMENT_BYTES ? 'over' : 'under'} the ${mb(MAX_DOCUMENT_BYTES)} limit)`,
    );

    // One change at a time: the exchange, and what its save wrote, beside encoding the whole shadow once.
    const booking = device.app.database.records('bookings')[17].copy();
    const times: number[] = [];
    const written: number[] = [];
    for (let i = 0; i < 7; i++) {
      booking.values.set('status', `changed ${i}`);
      device.app.database.put(booking.copy());
      await device.app.save();
      dir.log.length = 0;
      const t = performance.now();
      await device.syncNow();
      times.push(performance.now() - t);
      const names = dir.log.filter((line) => line.startsWith('write sync-')).map((line) => line.slice(6).replace(/\.(tmp|new)$/, ''));
      written.push(names.reduce((sum, name) => sum + (dir.files.get(name)?.length ?? 0), 0));
    }
    if (device.sync.status().error) throw new Error(device.sync.status().error);
    const unchanged: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      await device.syncNow();
      unchanged.push(performance.now() - t);
    }
    const encoder = new TextEncoder();
    const whole = time(5, () => encoder.encode(encodeJson(new Map(shadow))));
    console.log(
      `exchange with one booking changed at ${entries.toLocaleString('en')} entries: ${ms(median(times))}, sync documents written ${mb(median(written))}; ` +
        `with nothing changed (the state document alone): ${ms(median(unchanged))}; ` +
        `encoding the whole shadow alone, as the older layout did on every change: ${ms(whole)} for ${mb(olderText.length)}`,
    );
  } finally {
    await service.close();
  }
}
