import { describe, expect, it } from 'vitest';
import { RecordDatabase } from '../core/database';
import { CollectionDef, collectionByKey } from '../core/schema';
import { CalendarDate } from '../core/values';
import { TestHotel } from '../hotel/testHotel';
import { formatComputedValue } from './computedValue';
import { filterField, visibleRecords } from './listFilter';
import { childRecords, recordRowFigures, recordSubtitle, recordSubtitleParts } from './recordParts';
import { TestLibrary } from '../core/fixtures/testLibrary';

function hotel() {
  const h = new TestHotel();
  const room = h.room('101');
  const asha = h.guest('Asha Verma');
  const ben = h.guest('Ben Okafor');
  const first = h.booking(room, { guest: asha.id, in: '2025-03-07', out: '2025-03-09', source: 'Phone' });
  const second = h.booking(room, { guest: ben.id, in: '2025-03-10', out: '2025-03-12', source: 'Website' });
  const bookings = collectionByKey(h.app.definition, 'bookings');
  const numbers = (query: string, filter = '') =>
    visibleRecords(h.app, bookings, query, filter).records.map((r) => r.text('number'));
  return { h, room, asha, ben, first, second, bookings, numbers };
}

describe('visibleRecords', () => {
  it('shows newest-first collections in reverse storage order; an edit keeps a record in its place', () => {
    const { h, first, numbers } = hotel();
    expect(numbers('')).toEqual(['BKG-0002', 'BKG-0001']);
    const edited = first.copy();
    edited.values.set('notes', 'late arrival');
    h.db.put(edited);
    expect(numbers('')).toEqual(['BKG-0002', 'BKG-0001']);
    const rooms = collectionByKey(h.app.definition, 'rooms');
    h.room('102');
    expect(visibleRecords(h.app, rooms, '', '').records.map((r) => r.text('number'))).toEqual(['101', '102']);
  });

  it.each([
    ['bkg', ['BKG-0002', 'BKG-0001']],
    ['Bkg-0001', ['BKG-0001']],
    ['asha', ['BKG-0001']],
    ['OKAFOR', ['BKG-0002']],
    ['07 mar', ['BKG-0001']],
    ['website', ['BKG-0002']],
    ['101', ['BKG-0002', 'BKG-0001']],
    [' ', ['BKG-0002', 'BKG-0001']],
    ['  asha', []],
    ['nobody', []],
  ])('search %j finds %j (title, ref titles, display dates, choices; no trimming)', (query, expected) => {
    expect(hotel().numbers(query)).toEqual(expected);
  });

  it.each([
    ['jose nunez', ['BKG-0003']],
    ['JOSÉ', ['BKG-0003']],
    ['núñez', ['BKG-0003']],
    ['cancelléd', ['BKG-0003']],
    // The guest's phone, one of the guests' picker fields, finds the guest's bookings.
    ['98400 123', ['BKG-0002']],
    ['P-77', ['BKG-0003']],
  ])('search %j finds %j, accents and case aside, and through the picker fields of a referenced guest', (query, expected) => {
    const { h, room, ben, numbers } = hotel();
    ben.values.set('phone', '+91 98400 12345');
    const jose = h.guest('José Núñez', { idno: 'P-7788' });
    h.booking(room, { guest: jose.id, in: '2025-03-20', out: '2025-03-22', status: 'Cancelled' });
    expect(numbers(query)).toEqual(expected);
  });

  it.each([
    ['de', '7. März', ['BKG-0001']],
    ['de', '10. marz 2025', ['BKG-0002']],
    ['de', '07 Mar 2025', ['BKG-0001']],
    ['ru', '7 мар.', ['BKG-0001']],
    ['ru', '12 мар. 2025 г.', ['BKG-0002']],
    ['ja', '2025年3月9日', ['BKG-0001']],
    ['ar', '9 مارس', ['BKG-0001']],
    ['en', '7. märz', []],
  ])('in %s, search %j finds %j: dates as the screen shows them in the language, and in the display form', async (code, query, expected) => {
    const { h, numbers } = hotel();
    // Searched in English first: the texts made then are not the ones searched after the language changes.
    numbers(query);
    try {
      await h.app.translator.setLanguage(code);
      expect(numbers(query)).toEqual(expected);
    } finally {
      await h.app.translator.setLanguage('en');
    }
  });

  it('does not match across two fields or search computed columns', () => {
    const { numbers } = hotel();
    // "Asha Verma" followed by the room's title would read "Asha Verma101" if the parts were glued together.
    expect(numbers('verma101')).toEqual([]);
    expect(numbers('nights')).toEqual([]);
  });

  it('filters on the first choice field only, by the stored text exactly', () => {
    const { h, bookings, numbers } = hotel();
    expect(filterField(bookings)?.label).toBe('Booked through');
    expect(numbers('', 'Phone')).toEqual(['BKG-0001']);
    expect(numbers('', 'phone')).toEqual([]);
    expect(numbers('', 'Reserved')).toEqual([]);
    expect(numbers('ben', 'Phone')).toEqual([]);
    expect(visibleRecords(h.app, bookings, '', 'Agoda')).toMatchObject({ records: [], total: 2 });
  });

  it('filters on the field the collection names instead', () => {
    const { h, bookings, second } = hotel();
    const checkedIn = second.copy();
    checkedIn.values.set('status', 'Checked in');
    h.db.put(checkedIn);
    const byStatus = new CollectionDef('bookings', 'Bookings', 'Booking', { ...bookings, filterField: 'status' });
    expect(filterField(byStatus)?.label).toBe('Status');
    const shown = (filter: string) => visibleRecords(h.app, byStatus, '', filter).records.map((r) => r.text('number'));
    expect(shown('Checked in')).toEqual(['BKG-0002']);
    expect(shown('Reserved')).toEqual(['BKG-0001']);
    expect(shown('Phone')).toEqual([]);
  });

  it('sees changes made after an earlier search: a renamed guest, a new booking, a deletion', () => {
    const { h, asha, room, second, numbers } = hotel();
    expect(numbers('asha')).toEqual(['BKG-0001']);
    const renamed = asha.copy();
    renamed.values.set('name', 'Asha Rao');
    h.db.put(renamed);
    expect(numbers('verma')).toEqual([]);
    expect(numbers('rao')).toEqual(['BKG-0001']);
    h.booking(room, { guest: asha.id });
    expect(numbers('rao')).toEqual(['BKG-0003', 'BKG-0001']);
    h.db.remove('bookings', second.id);
    expect(numbers('bkg')).toEqual(['BKG-0003', 'BKG-0001']);
  });

  it('searches a newly loaded database, not the one searched before', async () => {
    const { h, numbers } = hotel();
    expect(numbers('asha')).toEqual(['BKG-0001']);
    await h.app.save();
    await h.app.load();
    expect(numbers('asha')).toEqual(['BKG-0001']);
    await h.app.replaceDatabase(new RecordDatabase());
    expect(numbers('asha')).toEqual([]);
  });
});

describe('row subtitle and child records', () => {
  it('joins list fields and list columns with a middle dot and drops empty parts', () => {
    const { h, asha } = hotel();
    expect(recordSubtitle(h.app, asha)).toBe('');
    const full = h.guest('Chen', { phone: '+91 98', idno: 'P123' });
    expect(recordSubtitle(h.app, full)).toBe('+91 98 · P123');
  });

  it('gives each part its reading direction: phones and figures left to right, texts and dates by their letters', () => {
    const { h, first } = hotel();
    expect(recordSubtitleParts(h.app, first).map((p) => [p.label ?? '', p.dir])).toEqual([
      ['', 'auto'],
      ['', 'auto'],
      ['', 'auto'],
      ['Nights', 'ltr'],
    ]);
    // The balance is drawn at the row's end, in its colour, where a long subtitle cannot cut it off.
    expect(recordRowFigures(h.app, first)).toEqual([{ label: 'Balance due', value: 'Rs 18,000', colour: '#F44336' }]);
    const guest = h.guest('Chen', { phone: '+92 42 1234567', idno: 'P123' });
    expect(recordSubtitleParts(h.app, guest).map((p) => p.dir)).toEqual(['ltr', 'auto']);
  });

  it('lists the child records of this parent only, in table order', () => {
    const { h, first, second } = hotel();
    const a = h.charge(first, 100, { description: 'Tea' });
    h.charge(second, 50);
    const b = h.charge(first, 200, { description: 'Taxi' });
    const charges = collectionByKey(h.app.definition, 'charges');
    expect(childRecords(h.app, charges, first)).toEqual([a, b]);
  });
});

describe('formatComputedValue', () => {
  it.each([
    [undefined, false, ''],
    [null, false, ''],
    [new CalendarDate(2025, 3, 7), false, '07 Mar 2025'],
    [3, false, '3'],
    [2.5, false, '2.50'],
    [1234567.891, false, '1,234,567.89'],
    [1500, true, 'Rs 1,500'],
    ['Checked in', true, 'Checked in'],
  ])('%s (money %s) shows as %j', (value, isMoney, expected) => {
    const { h } = hotel();
    expect(formatComputedValue(h.app, value, isMoney)).toBe(expected);
  });

  it('follows the money settings', () => {
    const { h } = hotel();
    h.db.settings.set('currency', '$');
    h.db.settings.set('decimals', 2);
    expect(formatComputedValue(h.app, 1500, true)).toBe('$ 1,500.00');
  });
});

describe('the search of a list over changes to its own and other tables', () => {
  it('finds what a record stored again holds now, and what a record it points at is called now', () => {
    const h = new TestLibrary();
    const books = collectionByKey(h.app.definition, 'books');
    const poetry = h.shelf('Poetry');
    const odes = h.book('Odes', { shelf: poetry.id });
    const found = (query: string) => visibleRecords(h.app, books, query, '').records.map((b) => b.text('title'));
    expect(found('poetry')).toEqual(['Odes']);
    h.loan(odes);
    expect(found('odes')).toEqual(['Odes']);
    // Changed in place and stored again.
    odes.values.set('title', 'Sonnets');
    h.db.put(odes);
    expect(found('odes')).toEqual([]);
    expect(found('sonnets')).toEqual(['Sonnets']);
    const renamed = poetry.copy();
    renamed.values.set('name', 'Verse');
    h.db.put(renamed);
    expect(found('poetry')).toEqual([]);
    expect(found('verse')).toEqual(['Sonnets']);
  });
});
