import { describe, expect, it } from 'vitest';
import { hotelDefinition } from '../hotel/definition';
import { createMemoryPlatform } from '../platform/memory';
import { AppState } from './appState';
import { UserError } from './errors';
import { englishText } from './sentence';
import { compareIdAge, Record } from './database';
import { newRecord, renumberTwiceGiven, saveRecord } from './records';
import { CollectionDef, collectionByKey } from './schema';

function setup() {
  const platform = createMemoryPlatform({ time: new Date(2025, 2, 7, 9).getTime() });
  const definition = hotelDefinition();
  const app = new AppState(definition, platform);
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
    const payment = newRecord(app, collectionByKey(definition, 'payments'), new Map([['booking', 'b1']]));
    expect(Object.fromEntries(payment.values)).toEqual({ booking: 'b1', date: '2025-03-07', method: 'Cash' });
    const empty = new CollectionDef('things', 'Things', 'Thing');
    empty.fields = [{ key: 'kind', label: 'Kind', kind: 'choice', choices: [] }];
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
    expect(dir.text('counters.json.json')).toBe('{"bookings":1}');
    const edited = booking.copy();
    edited.values.delete('number');
    await saveRecord(app, edited);
    expect(edited.text('number')).toBe('');
    expect(app.database.records('bookings')).toHaveLength(1);
    expect(app.database.counters.get('bookings')).toBe(1);
  });

  it('refuses the first missing required field, leaving the number drawn', async () => {
    const { app, definition } = setup();
    const booking = newRecord(app, collectionByKey(definition, 'bookings'), new Map([['guest', '  ']]));
    await expect(saveRecord(app, booking)).rejects.toEqual(new UserError('Guest is required.'));
    expect(booking.text('number')).toBe('BKG-0001');
    expect(app.database.records('bookings')).toHaveLength(0);
    await expect(saveRecord(app, booking)).rejects.toBeInstanceOf(UserError);
    expect(booking.text('number')).toBe('BKG-0001');
    expect(app.database.counters.get('bookings')).toBe(1);
  });

  it('stores without the checks when asked to, still numbering a new record', async () => {
    const { app, definition } = setup();
    const bookings = collectionByKey(definition, 'bookings');
    bookings.validate = () => 'Never.';
    const booking = newRecord(app, bookings, new Map([['status', 'Checked in']]));
    await saveRecord(app, booking, { check: false });
    expect(app.database.find('bookings', booking.id)?.text('number')).toBe('BKG-0001');
    await expect(saveRecord(app, booking.copy())).rejects.toEqual(new UserError('Guest is required.'));
  });

  it('refuses what the collection rule refuses, storing nothing', async () => {
    const { app, definition } = setup();
    const rooms = collectionByKey(definition, 'rooms');
    rooms.validate = (r) => (r.number('rate') < 0 ? 'The rate cannot be negative.' : undefined);
    const room = newRecord(app, rooms, new Map<string, import('./json').JsonValue>([['number', '1'], ['rate', -5]]));
    await expect(saveRecord(app, room)).rejects.toEqual(new UserError('The rate cannot be negative.'));
    expect(app.database.records('rooms')).toHaveLength(0);
    expect(app.database.changed.size).toBe(0);
  });
});

describe('numbers given twice', () => {
  /** A booking whose id begins with the given time digits, as newId makes them. */
  const booking = (id: string, number: string) => new Record('bookings', id, new Map([['number', number]]));

  it('orders ids by the time they begin with, then by their text; others by their text', () => {
    const ids = ['mjy00000001', 'mjx00000009', 'mjx000000010', 'imported-2', 'imported-10'];
    expect([...ids].sort(compareIdAge)).toEqual(['imported-10', 'imported-2', 'mjx000000010', 'mjx00000009', 'mjy00000001']);
  });

  it('gives the record made later the next number no record holds, and says which came from elsewhere', () => {
    const { app, definition } = setup();
    const database = app.database;
    database.counters.set('bookings', 5);
    database.put(booking('mjx00000010', 'BKG-0005'));
    database.put(booking('mjx00000002', 'BKG-0005'));
    database.put(booking('mjx00000003', 'BKG-0006'));
    database.put(booking('mjx00000004', 'BKG-0004'));
    database.put(booking('mjx00000011', 'BKG-0004'));
    // An imported record already holds the number the counter would give next.
    database.put(booking('imported', 'BKG-0007'));
    database.put(new Record('payments', 'p1', new Map([['number', 'RCT-0001']])));
    database.put(new Record('payments', 'p2', new Map([['number', '']])));
    database.put(new Record('payments', 'p3', new Map([['number', '']])));
    database.changed.clear();
    const notes = renumberTwiceGiven(definition, database, new Set(['bookings/mjx00000010']));
    expect(notes.map((note) => englishText(note))).toEqual([
      'BKG-0005 made on another device is now BKG-0008.',
      'BKG-0004 made on this device is now BKG-0009.',
    ]);
    const numbers = database.records('bookings').map((b) => [b.id, b.text('number')]);
    expect(Object.fromEntries(numbers)).toEqual({
      mjx00000010: 'BKG-0008',
      mjx00000002: 'BKG-0005',
      mjx00000003: 'BKG-0006',
      mjx00000004: 'BKG-0004',
      mjx00000011: 'BKG-0009',
      imported: 'BKG-0007',
    });
    expect(database.counters.get('bookings')).toBe(9);
    expect([...database.changed].sort()).toEqual(['_counters', 'bookings']);
    expect(renumberTwiceGiven(definition, database, new Set())).toEqual([]);
  });
});
