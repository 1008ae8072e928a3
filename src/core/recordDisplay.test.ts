import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { AppState } from './appState';
import { Record } from './database';
import { libraryDefinition } from './fixtures/testLibrary';
import { formatValue, recordTitle } from './recordDisplay';
import { CollectionDef } from './schema';

describe('formatValue and recordTitle', () => {
  function appWith(collection?: CollectionDef) {
    const definition = libraryDefinition();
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

  it('shows money, dates, refs and choices of the definition', () => {
    const app = appWith();
    const db = app.database;
    db.put(new Record('shelves', 's1', new Map([['name', 'Poetry']])));
    const book = new Record(
      'books',
      'b1',
      new Map<string, import('./json').JsonValue>([
        ['shelf', 's1'],
        ['added', '2025-03-07'],
        ['price', 9000],
      ]),
    );
    const loan = new Record('loans', 'l1', new Map([['book', 'gone'], ['status', 'Returned']]));
    expect(formatValue(app, book, 'price')).toBe('€ 9,000');
    expect(formatValue(app, book, 'added')).toBe('07 Mar 2025');
    expect(formatValue(app, book, 'shelf')).toBe('Poetry');
    expect(formatValue(app, loan, 'book')).toBe('');
    expect(formatValue(app, loan, 'status')).toBe('Returned');
    db.settings.set('decimals', 2);
    expect(formatValue(app, book, 'price')).toBe('€ 9,000.00');
  });

  it('titles records by title field, number or first field, else (untitled)', () => {
    const plain = new CollectionDef('notes', 'Notes', 'Note');
    plain.fields = [{ key: 'subject', label: 'Subject', kind: 'text' }];
    const app = appWith(plain);
    expect(recordTitle(app, undefined)).toBe('');
    expect(recordTitle(app, new Record('loans', 'l', new Map([['number', 'LN-0001']])))).toBe('LN-0001');
    expect(recordTitle(app, new Record('loans', 'l'))).toBe('(untitled)');
    expect(recordTitle(app, new Record('shelves', 's', new Map([['name', 'Poetry']])))).toBe('Poetry');
    expect(recordTitle(app, new Record('shelves', 's'))).toBe('(untitled)');
    expect(recordTitle(app, new Record('notes', 'n', new Map([['subject', 'Boiler']])))).toBe('Boiler');
  });
});
