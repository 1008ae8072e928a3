// The hotel's collections filled from files made for them: its sample spreadsheets, its booking columns, the
// stays an import lists as overlapping, and a hand-made guest list whose columns are matched to the guest fields.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppState } from '../core/appState';
import { collectionByKey } from '../core/schema';
import { MemoryFilePicker, type MemoryFile } from '../platform/memory';
import { readTableRows } from '../exchange/csv';
import { buildImportTable, defaultChoices, guessedSetup, importFromFile, importRecords, importResultText, type ImportReviewRequest } from '../exchange/import';
import { planImport } from '../exchange/importRows';
import { TestHotel, TestScreen } from './testHotel';

/**
 * Copies the bytes into a plain Uint8Array, because readFileSync returns a Node Buffer. The path
 * is relative to this directory, so moving the test file breaks it.
 */
const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(join(__dirname, '../../tests/fixtures', name)));

/**
 * The picker and the screen come back with the hotel because the tests read what was asked and
 * which messages were shown from them.
 */
function hotelWith(file?: MemoryFile): { hotel: TestHotel; picker: MemoryFilePicker; screen: TestScreen } {
  const hotel = new TestHotel();
  const picker = new MemoryFilePicker(file);
  // Must be set before the import runs, so that the import is handed the given file and the picker
  // notes the file types asked for.
  hotel.platform.filePicker = picker;
  return { hotel, picker, screen: new TestScreen() };
}

describe('importing the sample room lists', () => {
  // The rate and the closed mark are read as raw values, so a number or a boolean stored as text
  // would fail the comparison.
  const roomRows = (hotel: TestHotel) =>
    hotel.db.records('rooms').map((r) => [r.text('number'), r.text('type'), r.text('floor'), r.values.get('rate'), r.text('beds'), r.values.get('closed')]);

  const expectedRooms = [
    ['101', 'Single', '1', 2500, '1 single', false],
    ['102', 'Double', '1', 3500, '1 queen', false],
    ['103', 'Twin', '1', 3500, '2 single', true],
    ['201', 'Deluxe', '2', 5200, '1 king', false],
    ['203', 'Family', '2', 6000, '2 double', false],
    ['301', 'Dorm bed', '3', 900, '1 bunk', false],
    ['302', 'Single', '3', 2400, '1 single', true],
    ['303', 'Double', '3', 3600, '1 queen', false],
  ];

  // Both formats are held to the same expected rooms, so a cell must end up with the same type
  // whether it came from text or from a workbook.
  it.each(['rooms-import.csv', 'rooms-import.xlsx'])('imports %s, skipping the two rows without a required value', async (name) => {
    const bytes = fixture(name);
    const { hotel, picker, screen } = hotelWith({ name, bytes });
    const rooms = collectionByKey(hotel.app.definition, 'rooms');
    await importFromFile(screen, hotel.app, rooms);
    // Comparing the whole list also proves that the picker was opened exactly once.
    expect(picker.asked).toEqual([['csv', 'tsv', 'txt', 'xlsx']]);
    expect(screen.messages).toEqual(['Imported 8 rooms. The file has 10 rows. Skipped 2 rows with a missing required value.']);
    expect(roomRows(hotel)).toEqual(expectedRooms);
    // Saved: a fresh start on the same files sees the rooms.
    const reloaded = new AppState(hotel.app.definition, hotel.platform);
    await reloaded.load();
    // Only the room numbers are compared, in stored order; the values themselves were checked
    // above.
    expect(reloaded.database.records('rooms').map((r) => r.text('number'))).toEqual(expectedRooms.map((r) => r[0]));
    // A second import leaves out the rows stored already.
    await importFromFile(screen, hotel.app, rooms);
    // The screen keeps its messages, so the second import's text is at index 1. Its counts add up
    // to the file: 0 imported + 2 incomplete + 8 stored = 10 rows.
    expect(screen.messages[1]).toBe('Imported 0 rooms. The file has 10 rows. Skipped 2 rows with a missing required value. Skipped 8 rows already stored.');
    expect(hotel.db.records('rooms')).toHaveLength(8);
  });
});

describe('importing bookings', () => {
  it('converts cells by field kind and keeps defaults for empty or unreadable cells', async () => {
    const hotel = new TestHotel();
    const john = hotel.guest('John Smith');
    // A second guest whose name differs only in case. The cell "JOHN SMITH" matches both, and the
    // expected booking below holds the id of the first.
    hotel.guest('john smith');
    const room = hotel.room('101');
    const bookings = collectionByKey(hotel.app.definition, 'bookings');
    const table = buildImportTable([
      ['Guest', 'Room', 'Check-in date', 'Check-out date', 'Adults', 'Rate per night', 'Discount (total)', 'Tax on room', 'Booked through', 'Status'],
      ['JOHN SMITH', '101', '31/02/2025', '2025-03-10', '', 'abc', '1,250.50', '12,5', 'Carrier pigeon', 'Reserved'],
      ['Nobody', '101', '2025-03-08', '9 Mar 2025', '3', '9000', '', '', '', ''],
    ]);
    const result = await importRecords(hotel.app, bookings, table);
    // Of the two rows one is stored. The other, whose guest "Nobody" is not on the guest list,
    // counts as missing a required value instead of stopping the import.
    expect(result).toEqual({ count: 1, rows: 2, missingRequired: 1, alreadyStored: 0, notices: [] });
    const [booking] = hotel.db.records('bookings');
    // Compares the whole set of values, so an unexpected extra one fails too. The rate "abc"
    // becomes 0; in "1,250.50" the comma groups thousands, while in "12,5" it is the decimal mark.
    expect(Object.fromEntries(booking.values)).toEqual({
      in: '2025-03-07', // the default (today): 31/02/2025 is no date
      adults: 2, // empty keeps the default
      source: 'Carrier pigeon', // choices are not enforced
      status: 'Reserved',
      guest: john.id,
      room: room.id,
      out: '2025-03-10',
      rate: 0,
      discount: 1250.5,
      tax: 12.5,
      number: 'BKG-0001',
    });
  });

  it('numbers imported records, does not run the collection rule and lists the stays that overlap another', async () => {
    const hotel = new TestHotel();
    const guest = hotel.guest('Ana');
    const room = hotel.room('7');
    hotel.booking(room, { guest: guest.id, in: '2025-03-01', out: '2025-03-03' });
    // The stay above already holds BKG-0001, so the counter is moved on to 1 and the imported
    // bookings start at BKG-0002.
    hotel.db.counters.set('bookings', 1);
    const bookings = collectionByKey(hotel.app.definition, 'bookings');
    // Two overlapping stays of one room (the form would refuse the second), one over the stored stay, one free.
    const rows = [
      ['Guest', 'Room', 'Check-in date', 'Check-out date', 'Rate per night', 'Status'],
      ['Ana', '7', '2025-03-07', '2025-03-09', '100', 'Reserved'],
      ['ana', '7', '2025-03-08', '2025-03-10', '100', 'Reserved'],
      ['Ana', '7', '2025-03-02', '2025-03-04', '100', 'Reserved'],
      ['Ana', '7', '2025-03-04', '2025-03-07', '100', 'Reserved'],
      ['Ana', '7', '2025-03-02', '2025-03-04', '100', 'Cancelled'],
    ];
    const first = await importRecords(hotel.app, bookings, buildImportTable(rows));
    // BKG-0002 and BKG-0003 share the night of 8 March, and BKG-0004 shares 2 March with the
    // stored stay. BKG-0005 runs from the 4th to the 7th and only touches its neighbours, as a
    // check-out day is free for the next arrival. The cancelled BKG-0006 has the dates of BKG-0004
    // but is not listed.
    expect(first.notices).toEqual([
      {
        text: '{n, plural, one {An imported booking overlaps another stay: {numbers}.} other {# imported bookings overlap another stay: {numbers}.}}',
        params: { n: 3, numbers: 'BKG-0002, BKG-0003, BKG-0004' },
      },
    ]);
    expect(importResultText(bookings, first)).toBe(
      'Imported 5 bookings. The file has 5 rows. 3 imported bookings overlap another stay: BKG-0002, BKG-0003, BKG-0004.',
    );
    // Takes in the header and the first row once more. With skipStored false the row is stored
    // again although BKG-0002 already holds it, and so it overlaps. The columns may come from the
    // full table because its header is the same.
    const again = await importRecords(hotel.app, bookings, buildImportTable(rows.slice(0, 2)), {
      columns: defaultChoices(bookings, buildImportTable(rows)).columns,
      skipStored: false,
    });
    expect(importResultText(bookings, again)).toBe('Imported 1 booking. The file has 1 row. An imported booking overlaps another stay: BKG-0007.');
    // All seven bookings hold the one guest's id, so "ana" in the second row was matched without
    // regard to case.
    expect(hotel.db.records('bookings').map((b) => [b.text('number'), b.text('guest')])).toEqual(
      ['BKG-0001', 'BKG-0002', 'BKG-0003', 'BKG-0004', 'BKG-0005', 'BKG-0006', 'BKG-0007'].map((n) => [n, guest.id]),
    );
    // One stored stay, five from the first import and one from the second: 1 + 5 + 1 = 7.
    expect(hotel.db.counters.get('bookings')).toBe(7);
  });
});

describe('importing a hand-made guest list', () => {
  const handMade = () => ({ name: 'guests.csv', bytes: fixture('guests-hand-made.csv') });

  it('is shown for a file whose headers are not the fields, under a title row, and remembers what was chosen', async () => {
    const { hotel, screen } = hotelWith(handMade());
    const guests = collectionByKey(hotel.app.definition, 'guests');
    const asked: ImportReviewRequest[] = [];
    // The user picks the second row as the header row and keeps the columns offered for it.
    const review = async (request: ImportReviewRequest) => {
      asked.push(request);
      // Header rows are counted from 0, so 1 is the second row. The table and the setup must be
      // given the same index.
      return guessedSetup(guests, buildImportTable(request.rows, 1), 1);
    };
    await importFromFile(screen, hotel.app, guests, review);
    expect(asked[0].start.headerRow).toBe(0);
    // The request carries the raw rows: the title, the header and 8 guests make 10, while the
    // message below counts just the 8 under the header.
    expect(asked[0].rows).toHaveLength(10);
    expect(screen.messages).toEqual(['Imported 8 guests. The file has 8 rows.']);
    expect(Object.fromEntries(hotel.db.records('guests')[0].values)).toEqual({
      name: 'Ana Lima',
      phone: '+55 11 5555 0101',
      email: 'ana@example.com',
      idno: 'BR4410291',
      nationality: 'Brazil',
    });

    // The same file again: the step opens on the row and columns chosen, and offers to leave out what is stored.
    const again: ImportReviewRequest[] = [];
    await importFromFile(screen, hotel.app, guests, async (request) => {
      again.push(request);
      // Returning the start unchanged accepts what is offered, so the result depends on the
      // remembered setup alone.
      return request.start;
    });
    // The columns map each field's key to the header in a reduced form, lower case without spaces
    // or signs.
    expect(again[0].start).toEqual({ headerRow: 1, choices: { columns: new Map([['name', 'fullname'], ['phone', 'mobile'], ['email', 'email'], ['idno', 'passportno'], ['nationality', 'country']]), skipStored: true } });
    expect(screen.messages[1]).toBe('Imported 0 guests. The file has 8 rows. Skipped 8 rows already stored.');
    expect(hotel.db.records('guests')).toHaveLength(8);
  });

  it('previews the first rows as they would be stored, with why a row would be left out', async () => {
    const hotel = new TestHotel();
    hotel.guest('Kofi Mensah', { phone: '+233 20 555 0102', email: 'kofi@example.com', idno: 'G1029384', nationality: 'Ghana' });
    const guests = collectionByKey(hotel.app.definition, 'guests');
    // The added last row has only a space for a name, which must count as a missing required
    // value.
    const rows = [...readTableRows(fixture('guests-hand-made.csv'), 'guests.csv'), [' ', 'no name', '', '', '']];
    const table = buildImportTable(rows, 1);
    const plan = planImport(hotel.app, guests, table, guessedSetup(guests, table, 1).choices, 1, 3);
    // 7 to import + 1 incomplete + 1 stored = 9 rows, although only three are previewed.
    expect(plan).toMatchObject({ rows: 9, toImport: 7, missingRequired: 1, alreadyStored: 1 });
    // Row numbers are those of the file counted from 1: title 1, header 2, first guest 3. The row
    // without a name lies beyond the preview, so "stored" is the only reason seen here.
    expect(plan.preview.map((row) => [row.rowNumber, row.record.text('name'), row.skipped])).toEqual([
      [3, 'Ana Lima', undefined],
      [4, 'Kofi Mensah', 'stored'],
      [5, 'Mei Tanaka', undefined],
    ]);
    // Planning stores nothing: the one guest is still the one added at the start.
    expect(hotel.db.records('guests')).toHaveLength(1);
  });
});
