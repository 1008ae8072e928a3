/*
 * Checks how a record is made and saved, on a memory platform with a fixed clock. `newRecord`
 * fills in defaults but draws no number; `saveRecord` draws it, then runs the checks, then stores.
 * The tests follow that order through what is left behind: the number on the record, the counter,
 * the stored records and the counter file.
 */
import { describe, expect, it } from 'vitest';
import { hotelDefinition } from '../hotel/definition';
import { createMemoryPlatform } from '../platform/memory';
import { AppState } from './appState';
import { UserError } from './errors';
import { newRecord, saveRecord } from './records';
import { CollectionDef, collectionByKey } from './schema';

function setup() {
  // Months count from 0, so this is 7 March 2025, 09:00 local time, the source of each
  // '2025-03-07' default below.
  const platform = createMemoryPlatform({ time: new Date(2025, 2, 7, 9).getTime() });
  const definition = hotelDefinition();
  const app = new AppState(definition, platform);
  // The definition handed back is the object the app itself holds, so a rule set on a collection
  // after setup applies to later saves.
  return { app, definition, dir: platform.fileSystem.directory('staybrook') };
}

describe('newRecord', () => {
  it('fills the defaults: today, copied values and first choices; given values win', () => {
    const { app, definition } = setup();
    const booking = newRecord(app, collectionByKey(definition, 'bookings'));
    expect(Object.fromEntries(booking.values)).toEqual({
      in: '2025-03-07',
      adults: 2,
      source: 'Walk-in',
      status: 'Reserved',
    });
    // The booking 'b1' is not stored; making a payment for it does not require that it exists.
    const payment = newRecord(app, collectionByKey(definition, 'payments'), new Map([['booking', 'b1']]));
    expect(Object.fromEntries(payment.values)).toEqual({ booking: 'b1', date: '2025-03-07', method: 'Cash' });
    const empty = new CollectionDef('things', 'Things', 'Thing');
    empty.fields = [{ key: 'kind', label: 'Kind', kind: 'choice', choices: [] }];
    // With no choices there is no first one to copy, and the key stays absent instead of holding
    // an empty value.
    expect(newRecord(app, empty).values.has('kind')).toBe(false);
  });
});

describe('saveRecord', () => {
  it('numbers a new record once, then stores and writes it', async () => {
    const { app, definition, dir } = setup();
    const rooms = collectionByKey(definition, 'rooms');
    const room = newRecord(app, rooms, new Map<string, import('./json').JsonValue>([['number', '101'], ['rate', 0]]));
    await saveRecord(app, room);
    const bookings = collectionByKey(definition, 'bookings');
    const booking = newRecord(app, bookings, new Map<string, import('./json').JsonValue>([
      ['guest', 'g'], ['room', room.id], ['out', '2025-03-09'], ['rate', 100],
    ]));
    await saveRecord(app, booking);
    expect(booking.text('number')).toBe('BKG-0001');
    // The room saved earlier drew no number, so the bookings counter stands alone in the file.
    expect(dir.text('counters.json.json')).toBe('{"bookings":1}');
    // The copy stands for the same stored record, so saving it replaces that record. Being already
    // stored, it gets no new number even with its own deleted, and the counter stays at 1.
    const edited = booking.copy();
    edited.values.delete('number');
    await saveRecord(app, edited);
    expect(edited.text('number')).toBe('');
    expect(app.database.records('bookings')).toHaveLength(1);
    expect(app.database.counters.get('bookings')).toBe(1);
  });

  it('refuses the first missing required field, leaving the number drawn', async () => {
    const { app, definition } = setup();
    // A guest of blanks alone counts as missing.
    const booking = newRecord(app, collectionByKey(definition, 'bookings'), new Map([['guest', '  ']]));
    await expect(saveRecord(app, booking)).rejects.toEqual(new UserError('Guest is required.'));
    expect(booking.text('number')).toBe('BKG-0001');
    expect(app.database.records('bookings')).toHaveLength(0);
    // A second try keeps the number drawn by the first, so repeated refusals use up one number,
    // not several.
    await expect(saveRecord(app, booking)).rejects.toBeInstanceOf(UserError);
    expect(booking.text('number')).toBe('BKG-0001');
    expect(app.database.counters.get('bookings')).toBe(1);
  });

  it('stores without the checks when asked to, still numbering a new record', async () => {
    const { app, definition } = setup();
    const bookings = collectionByKey(definition, 'bookings');
    // This rule refuses every booking, and the guest is missing too, so the save below succeeds
    // just because both checks are skipped.
    bookings.validate = () => 'Never.';
    const booking = newRecord(app, bookings, new Map([['status', 'Checked in']]));
    await saveRecord(app, booking, { check: false });
    expect(app.database.find('bookings', booking.id)?.text('number')).toBe('BKG-0001');
    // Without the option the same content is refused, and with the message for the required field:
    // that check comes before the collection's rule.
    await expect(saveRecord(app, booking.copy())).rejects.toEqual(new UserError('Guest is required.'));
  });

  it('refuses what the collection rule refuses, storing nothing', async () => {
    const { app, definition } = setup();
    const rooms = collectionByKey(definition, 'rooms');
    // A rule returns the sentence to show when it refuses, or undefined to accept; a rate of -5
    // gives the sentence.
    rooms.validate = (r) => (r.number('rate') < 0 ? 'The rate cannot be negative.' : undefined);
    const room = newRecord(app, rooms, new Map<string, import('./json').JsonValue>([['number', '1'], ['rate', -5]]));
    await expect(saveRecord(app, room)).rejects.toEqual(new UserError('The rate cannot be negative.'));
    expect(app.database.records('rooms')).toHaveLength(0);
    // The refusal comes before the record reaches the database, so nothing is marked as changed
    // either.
    expect(app.database.changed.size).toBe(0);
  });
});
