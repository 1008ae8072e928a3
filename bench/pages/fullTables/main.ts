// A page for the benchmarks only (never part of the app build): an AppState over the browser's own stores,
// filled to near the document limit in every table, with timed load, save, backup and restore on
// window.fullTables, each beside a plain baseline on the same files.
import { AppState } from '../../../src/core/appState';
import { Record } from '../../../src/core/database';
import { MAX_DOCUMENT_BYTES } from '../../../src/core/documentStore';
import type { JsonValue } from '../../../src/core/json';
import { backupBytes, restoreBackup } from '../../../src/exchange/backup';
import { hotelDefinition } from '../../../src/hotel/definition';
import { createBrowserPlatform } from '../../../src/platform/browser';

const platform = createBrowserPlatform();
const definition = hotelDefinition();
let app = new AppState(definition, platform);
const pad = (n: number, width: number) => String(n).padStart(width, '0');
const day = (i: number) => `2025-${pad(1 + (i % 12), 2)}-${pad(1 + (i % 28), 2)}`;

/** The values of record i of a collection, shaped like the desk's own records. */
function valuesOf(key: string, i: number): [string, JsonValue][] {
  switch (key) {
    case 'bookings':
      return [
        ['number', `BKG-${pad(i + 1, 4)}`], ['guest', `g${i}`], ['room', `r${i % 100}`], ['in', day(i)], ['out', day(i + 2)],
        ['adults', 2], ['rate', 9000 + (i % 7) * 250], ['discount', i % 5 === 0 ? 500 : 0], ['tax', 12.5],
        ['source', 'Booking.com'], ['status', 'Checked out'], ['notes', i % 3 === 0 ? 'Late arrival, quiet room please' : ''],
      ];
    case 'rooms':
      return [['number', String(100 + i)], ['type', 'Double'], ['floor', String(1 + (i % 5))], ['rate', 9000], ['beds', '1 queen'], ['closed', false]];
    case 'guests':
      return [['name', `Guest number ${i}`], ['phone', '+44 7700 900456'], ['email', `guest${i}@example.com`], ['nationality', 'Sri Lankan'], ['passport', `N${pad(i, 8)}`]];
    case 'charges':
      return [['booking', `b${i % 40_000}`], ['date', day(i)], ['description', 'Dinner for two'], ['category', 'Food'], ['amount', 1500 + (i % 9) * 10]];
    default:
      return [['number', `RCT-${pad(i + 1, 4)}`], ['booking', `b${i % 40_000}`], ['date', day(i)], ['amount', 20000], ['method', 'Card'], ['ref', `TX${i}`]];
  }
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function directory(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle('staybrook', { create: true });
}

const api = {
  /** Fills every table to within 64 KiB of the limit; yields the records per table and the first save's time. */
  async fill(): Promise<{ counts: { [key: string]: number }; bytes: number; saveMs: number }> {
    const counts: { [key: string]: number } = {};
    for (const collection of definition.collections) {
      let size = 2;
      let i = 0;
      for (; size < MAX_DOCUMENT_BYTES - 65_536; i++) {
        const values = new Map(valuesOf(collection.key, i));
        const record = new Record(collection.key, `${collection.key[0]}${i}`, values);
        app.database.put(record);
        size += record.toJsonText().length + 1;
      }
      counts[collection.key] = i;
    }
    const saveMs = await timed(() => app.save());
    const bytes = definition.collections.reduce((n, c) => n + (app.store.storedSize(`${c.key}.json`) ?? 0), 0);
    return { counts, bytes, saveMs };
  },

  /** A fresh start over the stored files; beside it, the same files read and parsed plainly. */
  async load(): Promise<{ ms: number; plainMs: number }> {
    app.close();
    app = new AppState(definition, platform);
    const ms = await timed(() => app.load());
    const plainMs = await timed(async () => {
      const dir = await directory();
      for (const c of definition.collections) {
        const file = await (await dir.getFileHandle(`${c.key}.json.json`)).getFile();
        JSON.parse(new TextDecoder().decode(await file.arrayBuffer()));
      }
    });
    return { ms, plainMs };
  },

  /** One changed charge and its save (the whole charges table rewritten); beside it, the same bytes written
   * plainly through one writable stream. */
  async saveOne(): Promise<{ ms: number; plainMs: number }> {
    const charge = app.database.records('charges')[10];
    const changed = charge.copy();
    changed.values.set('amount', charge.number('amount') + 1);
    app.database.put(changed);
    const ms = await timed(() => app.save());
    const bytes = new TextEncoder().encode(app.database.tableJson('charges'));
    const plainMs = await timed(async () => {
      const stream = await (await (await directory()).getFileHandle('plain.json', { create: true })).createWritable();
      await stream.write(bytes);
      await stream.close();
    });
    return { ms, plainMs };
  },

  /** The backup's bytes, then a restore of them (decode, check, write all, install); beside them, plain
   * JSON.stringify and JSON.parse of the same data. */
  async backupAndRestore(): Promise<{ bytes: number; backupMs: number; restoreMs: number; plainBackupMs: number; plainRestoreMs: number }> {
    let bytes: Uint8Array = new Uint8Array(0);
    const backupMs = await timed(async () => {
      bytes = backupBytes(app).bytes;
    });
    const text = new TextDecoder().decode(bytes);
    const parsed: unknown = JSON.parse(text);
    const plainBackupMs = await timed(async () => new TextEncoder().encode(JSON.stringify(parsed)));
    const plainRestoreMs = await timed(async () => JSON.parse(text));
    const restoreMs = await timed(() => restoreBackup(app, new TextDecoder('utf-8', { fatal: true }).decode(bytes)));
    return { bytes: bytes.length, backupMs, restoreMs, plainBackupMs, plainRestoreMs };
  },

  /** Drops the loaded database, so the heap without it can be measured. */
  forget(): void {
    app.close();
    app = new AppState(definition, platform);
  },
};

Object.assign(window, { fullTables: api });
document.getElementById('status')!.textContent = 'ready';
