/*
 * Checks the display text of fields and the titles of records against a real `AppState` on a
 * memory platform. Records are mostly built by hand and passed straight in; just the room that a
 * reference must find is put in the database. Collections made up for a test join the hotel
 * definition first, because both functions look up a record's collection there by its key.
 */
import { describe, expect, it } from 'vitest';
import { hotelDefinition } from '../hotel/definition';
import { createMemoryPlatform } from '../platform/memory';
import { AppState } from './appState';
import { Record } from './database';
import { formatValue, recordTitle } from './recordDisplay';
import { CollectionDef } from './schema';

describe('formatValue and recordTitle', () => {
  function appWith(collection?: CollectionDef) {
    const definition = hotelDefinition();
    if (collection) definition.collections.push(collection);
    return new AppState(definition, createMemoryPlatform());
  }

  it('shows each kind in its fixed form', () => {
    const extra = new CollectionDef('houses', 'Houses', 'House');
    extra.fields = [
      { key: 'built', label: 'Year built', kind: 'number' },
      { key: 'size', label: 'Size', kind: 'number' },
      { key: 'open', label: 'Open', kind: 'toggle' },
      { key: 'share', label: 'Share', kind: 'percent' },
    ];
    const app = appWith(extra);
    const house = new Record(
      'houses',
      'h1',
      new Map<string, import('./json').JsonValue>([
        ['built', 1987],
        ['size', 1987.5],
        ['open', 'true'],
        ['share', 12.5],
      ]),
    );
    // The label "Year built" contains "year" and 1987 lies within 1900 to 2200, so no thousands
    // separator appears. "Size" has no such label, and its fraction brings two decimals.
    expect(formatValue(app, house, 'built')).toBe('1987');
    expect(formatValue(app, house, 'size')).toBe('1,987.50');
    // The stored value is the text 'true', and nothing but the boolean true shows as Yes.
    expect(formatValue(app, house, 'open')).toBe('No');
    expect(formatValue(app, house, 'share')).toBe('12.50%');
    house.values.set('open', true);
    house.values.set('built', 'abc');
    expect(formatValue(app, house, 'open')).toBe('Yes');
    // Text that is no number reads as 0, which falls outside the year range and is formatted as an
    // ordinary number.
    expect(formatValue(app, house, 'built')).toBe('0');
    expect(formatValue(app, house, 'missing')).toBe('');
  });

  it('shows money, dates, refs and choices of the hotel', () => {
    const app = appWith();
    const db = app.database;
    // The booking's room reference resolves to this record and shows its title, "101". The guest
    // 'gone' is not stored, so that reference shows as empty text.
    db.put(new Record('rooms', 'r1', new Map([['number', '101']])));
    const booking = new Record(
      'bookings',
      'b1',
      new Map<string, import('./json').JsonValue>([
        ['room', 'r1'],
        ['guest', 'gone'],
        ['in', '2025-03-07'],
        ['rate', 9000],
        ['source', 'Phone'],
      ]),
    );
    expect(formatValue(app, booking, 'rate')).toBe('Rs 9,000');
    expect(formatValue(app, booking, 'in')).toBe('07 Mar 2025');
    expect(formatValue(app, booking, 'room')).toBe('101');
    expect(formatValue(app, booking, 'guest')).toBe('');
    expect(formatValue(app, booking, 'source')).toBe('Phone');
    // The setting takes effect on the next call, with the same app and the same booking.
    db.settings.set('decimals', 2);
    expect(formatValue(app, booking, 'rate')).toBe('Rs 9,000.00');
  });

  it('titles records by title field, number or first field, else (untitled)', () => {
    const plain = new CollectionDef('notes', 'Notes', 'Note');
    plain.fields = [{ key: 'subject', label: 'Subject', kind: 'text' }];
    const app = appWith(plain);
    // No record at all gives empty text; "(untitled)" is kept for a record whose title is empty.
    expect(recordTitle(app, undefined)).toBe('');
    expect(recordTitle(app, new Record('bookings', 'b', new Map([['number', 'BKG-0001']])))).toBe('BKG-0001');
    expect(recordTitle(app, new Record('bookings', 'b'))).toBe('(untitled)');
    expect(recordTitle(app, new Record('rooms', 'r', new Map([['number', '7']])))).toBe('7');
    expect(recordTitle(app, new Record('rooms', 'r'))).toBe('(untitled)');
    // The collection is given neither a title field nor a number prefix here, so its first field
    // names the note.
    expect(recordTitle(app, new Record('notes', 'n', new Map([['subject', 'Boiler']])))).toBe('Boiler');
  });
});
