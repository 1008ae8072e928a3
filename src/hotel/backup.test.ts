// The hotel's sample data through a backup: saved, restored on another device and saved again unchanged.

import { describe, expect, it } from 'vitest';
import type { AppState } from '../core/appState';
import { encodeJson } from '../core/json';
import { MemoryFilePicker } from '../platform/memory';
import { backupJson, restoreBackupCommand, saveBackup } from '../exchange/backup';
import { TestHotel } from './testHotel';

/**
 * The default is evaluated on each call, so hotels share a picker only when they are handed the
 * same one.
 */
function hotelWithPicker(picker = new MemoryFilePicker()): { hotel: TestHotel; picker: MemoryFilePicker } {
  const hotel = new TestHotel();
  hotel.platform.filePicker = picker;
  return { hotel, picker };
}

/**
 * Follows the order of the collections and of their records, so comparing two of these lists
 * checks order as well as content.
 */
function recordsOf(app: AppState): [string, string, string][] {
  return app.definition.collections.flatMap((c) =>
    app.database.records(c.key).map((r): [string, string, string] => [c.key, r.id, encodeJson(r.values)]),
  );
}

describe('a backup of the sample hotel', () => {
  it('round-trips the sample hotel', async () => {
    const { hotel, picker } = hotelWithPicker();
    await hotel.app.addSampleData();
    await saveBackup(hotel.app);
    // The second hotel's picker is built from the bytes the first one saved.
    const other = hotelWithPicker(new MemoryFilePicker({ name: 'b.json', bytes: picker.saved[0].bytes })).hotel;
    expect(await restoreBackupCommand(other.app)).toBe('Backup restored.');
    expect(recordsOf(other.app)).toEqual(recordsOf(hotel.app));
    // Without this, two empty lists would pass as equal.
    expect(recordsOf(other.app).length).toBeGreaterThan(10);
    // Compares the text itself, so key order and formatting must survive the restore too.
    expect(encodeJson(backupJson(other.app))).toBe(new TextDecoder().decode(picker.saved[0].bytes));
  });
});
