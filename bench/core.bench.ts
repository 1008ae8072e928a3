// Load, save and sync-entry costs of a large database, each beside plain JSON.parse / JSON.stringify of the
// same data in the same run.
import { AppState } from '../src/core/appState';
import { Record } from '../src/core/database';
import { hotelDefinition } from '../src/hotel/definition';
import { createMemoryPlatform } from '../src/platform/memory';
import { gc, time, timeAsync } from './measure';

/**
 * Prints one result row and judges ours / plain against `goal`, which is an inclusive upper limit:
 * 30 ms beside 20 ms gives 1.50×, met under the default of 2 but not under 1. The verdict uses the
 * unrounded ratio, so 2.004 prints as 2.00× and is still NOT met.
 */
function line(label: string, ours: number, plain: number, goal = 2): void {
  const ratio = ours / plain;
  console.log(
    `${label.padEnd(34)} ${ours.toFixed(1).padStart(8)} ms   plain ${plain.toFixed(1).padStart(8)} ms   ratio ${ratio.toFixed(2)}×  (goal ≤ ${goal}×) ${ratio <= goal ? 'met' : 'NOT met'}`,
  );
}

export default async function (): Promise<void> {
  const platform = createMemoryPlatform();
  const app = new AppState(hotelDefinition(), platform);
  const db = app.database;
  for (let i = 0; i < 500; i++) db.put(new Record('rooms', `r${i}`, new Map<string, import('../src/core/json').JsonValue>([['number', String(100 + i)], ['type', 'Double'], ['rate', 9000]])));
  for (let i = 0; i < 2000; i++) db.put(new Record('guests', `g${i}`, new Map([['name', `Guest number ${i}`], ['phone', '+44 7700 900456'], ['email', `g${i}@example.com`]])));
  for (let i = 0; i < 10_000; i++) {
    const day = 1 + (i % 28);
    db.put(
      new Record('bookings', `b${i}`, new Map<string, import('../src/core/json').JsonValue>([
        ['number', `BKG-${String(i + 1).padStart(4, '0')}`],
        ['guest', `g${i % 2000}`],
        ['room', `r${i % 500}`],
        ['in', `2025-03-${String(day).padStart(2, '0')}`],
        ['out', `2025-04-${String(day).padStart(2, '0')}`],
        ['adults', 2],
        ['rate', 9000 + (i % 7) * 250],
        ['discount', i % 5 === 0 ? 500 : 0],
        ['tax', 12.5],
        ['source', 'Booking.com'],
        ['status', 'Reserved'],
        ['notes', i % 3 === 0 ? 'Late arrival, quiet room please' : ''],
      ])),
    );
  }
  for (let i = 0; i < 20_000; i++) {
    db.put(new Record('charges', `c${i}`, new Map<string, import('../src/core/json').JsonValue>([['booking', `b${i % 10_000}`], ['date', '2025-03-10'], ['description', 'Dinner for two'], ['category', 'Food'], ['amount', 1500]])));
  }
  for (let i = 0; i < 10_000; i++) {
    db.put(new Record('payments', `p${i}`, new Map<string, import('../src/core/json').JsonValue>([['number', `RCT-${String(i + 1).padStart(4, '0')}`], ['booking', `b${i}`], ['date', '2025-03-10'], ['amount', 20000], ['method', 'Card'], ['ref', 'TX123']])));
  }
  await app.save();
  const dir = platform.fileSystem.directory('staybrook');
  const texts = app.definition.collections.map((c) => dir.text(`${c.key}.json.json`)!);
  const bytes = texts.reduce((n, t) => n + t.length, 0);
  console.log(`database: 10,000 bookings, 20,000 charges, 10,000 payments (${(bytes / 1e6).toFixed(1)} MB of JSON)`);

  const plainObjects = texts.map((t) => JSON.parse(t) as { [k: string]: unknown }[]);
  const loadOurs = await timeAsync(7, () => new AppState(hotelDefinition(), platform).load());
  // The plain baseline reads the same documents through the same store, then JSON.parse.
  const loadPlain = await timeAsync(7, async () => {
    for (const c of app.definition.collections) JSON.parse((await app.store.read(`${c.key}.json`))!);
  });
  line('load (read + decode + build)', loadOurs, loadPlain);

  const booking = db.find('bookings', 'b5000')!;
  // Every save encodes only the records stored since: the others keep the text they were last written as. The
  // first save after a load also proves, once per record, that the text a record was read as is what the writer
  // writes for it (a file edited by hand may differ), which costs about what encoding the table does.
  const coldSave = await timeAsync(5, async () => {
    const cold = new AppState(hotelDefinition(), platform);
    await cold.load();
    const coldBooking = cold.database.find('bookings', 'b5000')!;
    coldBooking.values.set('notes', 'changed once');
    cold.database.put(coldBooking);
    gc();
    const start = performance.now();
    await cold.save();
    return performance.now() - start;
  }, true);
  const saveOurs = await timeAsync(9, async () => {
    booking.values.set('notes', `changed ${Math.random()}`);
    db.put(booking);
    await app.save();
  });
  const bookingObjects = plainObjects[0];
  const savePlain = await timeAsync(9, async () => {
    bookingObjects[5000].notes = `changed ${Math.random()}`;
    await app.store.write('bookings.json', JSON.stringify(bookingObjects));
  });
  line('save after changing one booking', saveOurs, savePlain);
  line('  the first save after loading', coldSave, savePlain);

  const entriesOurs = time(9, () => app.allEntries());
  const entriesPlain = time(9, () => {
    const out = new Map<string, string>();
    app.definition.collections.forEach((c, i) => {
      for (const o of plainObjects[i]) {
        const { id, ...values } = o;
        out.set(`${c.key}/${String(id)}`, JSON.stringify(values));
      }
    });
    return out;
  });
  line('allEntries', entriesOurs, entriesPlain);
}
