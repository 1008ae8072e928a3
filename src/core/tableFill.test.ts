import { describe, expect, it } from 'vitest';
import { hotelDefinition } from '../hotel/definition';
import { createMemoryPlatform } from '../platform/memory';
import { AppState } from './appState';
import { Record } from './database';
import { MAX_DOCUMENT_BYTES } from './documentStore';
import { newRecord, saveRecord } from './records';
import { collectionByKey } from './schema';
import { fillText, fillWarnings, tableFills, TableFullError } from './tableFill';

const MIB = 1_048_576;

/** An app started over table files of the given sizes in bytes. */
async function appWithTables(sizes: { [key: string]: number }): Promise<AppState> {
  const platform = createMemoryPlatform();
  const dir = platform.fileSystem.directory('staybrook');
  for (const [key, bytes] of Object.entries(sizes)) dir.setText(`${key}.json.json`, `["${'x'.repeat(bytes - 4)}"]`);
  const app = new AppState(hotelDefinition(), platform);
  await app.load();
  return app;
}

describe('table fill', () => {
  it.each([
    [0, 'Guests: empty'],
    [5, 'Guests: less than 1% full'],
    [0.011 * MAX_DOCUMENT_BYTES, 'Guests: 1% full'],
    [6.1 * MIB, 'Guests: 76% full'],
    [MAX_DOCUMENT_BYTES - 100, 'Guests: 99% full'],
    [MAX_DOCUMENT_BYTES, 'Guests: 100% full'],
  ])('shows a table of %i bytes as "%s"', async (bytes, text) => {
    const app = await appWithTables(bytes > 0 ? { guests: Math.round(bytes) } : {});
    const guests = tableFills(app).find((fill) => fill.collection.key === 'guests')!;
    expect(fillText(guests)).toBe(text);
  });

  it('follows the stored documents as they are written', async () => {
    const app = await appWithTables({});
    expect(tableFills(app).map((fill) => fill.bytes)).toEqual(app.definition.collections.map(() => 0));
    app.database.put(new Record('rooms', 'r1', new Map([['number', '101']])));
    await app.save();
    const rooms = tableFills(app).find((fill) => fill.collection.key === 'rooms')!;
    expect(rooms.bytes).toBe('[{"id":"r1","number":"101"}]'.length);
    expect(rooms.share).toBe(rooms.bytes / MAX_DOCUMENT_BYTES);
  });

  it('warns of each table past 80 %, naming it and what to do', async () => {
    const app = await appWithTables({
      bookings: Math.floor(0.8 * MAX_DOCUMENT_BYTES),
      charges: Math.ceil(0.85 * MAX_DOCUMENT_BYTES),
      payments: MAX_DOCUMENT_BYTES,
    });
    expect(fillWarnings(app)).toEqual([
      'The extra charges table is 85% full. Save a backup; a later version will archive old records.',
      'The payments table is 100% full. Save a backup; a later version will archive old records.',
    ]);
  });
});

describe('a record that no longer fits in its table', () => {
  async function fullGuests() {
    const app = await appWithTables({});
    const kept = new Record('guests', 'g1', new Map([['name', 'Ana']]));
    app.database.put(kept);
    app.database.put(new Record('guests', 'pad', new Map([['notes', 'x'.repeat(MAX_DOCUMENT_BYTES - 100)]])));
    await app.save();
    const dir = (app.platform as ReturnType<typeof createMemoryPlatform>).fileSystem.directory('staybrook');
    return { app, kept, stored: dir.text('guests.json.json'), dir };
  }

  it('is refused with a sentence naming the table, and the screens show what is stored', async () => {
    const { app, stored, dir } = await fullGuests();
    const guest = newRecord(app, collectionByKey(app.definition, 'guests'), new Map([['name', 'Bea Long-Name'.repeat(20)]]));
    const saving = saveRecord(app, guest);
    await expect(saving).rejects.toBeInstanceOf(TableFullError);
    await expect(saving).rejects.toThrow(
      'The guests table is full, so this change was not saved. Save a backup; a later version will archive old records.',
    );
    expect(app.database.find('guests', guest.id)).toBeUndefined();
    expect(dir.text('guests.json.json')).toBe(stored);
  });

  it('puts back the stored version of an edited record', async () => {
    const { app, kept } = await fullGuests();
    const edited = kept.copy();
    edited.values.set('notes', 'y'.repeat(500));
    await expect(saveRecord(app, edited)).rejects.toBeInstanceOf(TableFullError);
    expect(app.database.find('guests', 'g1')).toBe(kept);
    expect(app.database.records('guests').map((r) => r.id)).toEqual(['g1', 'pad']);
  });
});
