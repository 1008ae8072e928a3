// A restore of a backup of about 21 MiB (tens of thousands of records in every table) on the in-memory platform:
// readBackup and the install (its writes), beside the plain floor of JSON.parse of the same text plus writing
// the same documents, and beside the exact decoder's reading of the same text (what every restore used to do).
import { AppState } from '../src/core/appState';
import { Record } from '../src/core/database';
import { backupBytes, readBackup, readBackupExactly, restoreBackup } from '../src/exchange/backup';
import { TestHotel } from '../src/hotel/testHotel';
import { gc, median } from './measure';

/** A hotel whose five tables hold `perTable` records each of about 150 bytes. */
function filledHotel(perTable: number): TestHotel {
  const hotel = new TestHotel();
  for (const collection of hotel.app.definition.collections) {
    for (let i = 0; i < perTable; i++) {
      hotel.db.put(
        new Record(
          collection.key,
          `${collection.key.slice(0, 2)}${i}`,
          new Map<string, string | number | boolean>([
            ['name', `Name ${i} Ünïcode`],
            ['amount', i * 1.25],
            ['paid', i % 2 === 0],
            ['notes', `Note ${i} with "quotes", a } and a [ inside`],
            ['date', `2025-03-${String((i % 28) + 1).padStart(2, '0')}`],
          ]),
        ),
      );
    }
  }
  return hotel;
}

async function timed(fn: () => unknown): Promise<number> {
  gc();
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export default async function (): Promise<void> {
  const source = filledHotel(28_000);
  const text = new TextDecoder().decode(backupBytes(source.app).bytes);
  const target = new TestHotel();
  const documents = source.app.definition.collections.map((c): [string, string] => [`${c.key}.json`, source.db.tableJson(c.key)]);
  documents.push(['settings.json', source.db.settingsJson()], ['counters.json', source.db.countersJson()]);
  const ours: number[] = [];
  const exact: number[] = [];
  const floor: number[] = [];
  // One warm-up round, then five alternating rounds.
  for (let i = 0; i < 6; i++) {
    const a = await timed(() => restoreBackup(target.app, text));
    const b = await timed(() => target.app.replaceDatabase(readBackupExactly(target.app, text)));
    const c = await timed(async () => {
      JSON.parse(text);
      await target.app.store.inTurn((turn) => turn.writeAll(documents));
    });
    if (i > 0) {
      ours.push(a);
      exact.push(b);
      floor.push(c);
    }
  }
  const records = readBackup(target.app, text).table('guests').size;
  const restarted = new AppState(target.app.definition, target.platform);
  await restarted.load();
  const same = new TextDecoder().decode(backupBytes(restarted).bytes) === text;
  const [a, b, c] = [median(ours), median(exact), median(floor)];
  console.log(`backup of ${(text.length / 1048576).toFixed(1)} MiB, ${records} records a table (restored and loaded again the same: ${same})`);
  console.log(
    `  restore, median of 5: ${a.toFixed(0)} ms; JSON.parse + the writes ${c.toFixed(0)} ms, ratio ${(a / c).toFixed(2)} ` +
      `(goal <= 2) ${a / c <= 2 ? 'met' : 'NOT met'}; the exact decoder's restore ${b.toFixed(0)} ms (${(b / a).toFixed(1)}x this one)`,
  );
}
