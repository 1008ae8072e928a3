import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ImportError } from '../core/errors';
import { fillEnglish, setTranslate } from '../core/translator';
import { collectionByKey, CollectionDef, type AppDefinition } from '../core/schema';
import { TestHotel, TestScreen } from '../hotel/testHotel';
import { AppState } from '../core/appState';
import { createMemoryPlatform, MemoryFilePicker, type MemoryFile } from '../platform/memory';
import { readTableRows } from './csv';
import {
  buildImportTable,
  columnOfField,
  defaultChoices,
  guessedSetup,
  importFromFile,
  importRecords,
  importResultText,
  type ImportReviewRequest,
} from './import';
import { planImport } from './importRows';
import { buildWorkbook } from './testArchive';

const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(join(__dirname, '../../tests/fixtures', name)));

function hotelWith(file?: MemoryFile): { hotel: TestHotel; picker: MemoryFilePicker; screen: TestScreen } {
  const hotel = new TestHotel();
  const picker = new MemoryFilePicker(file);
  hotel.platform.filePicker = picker;
  return { hotel, picker, screen: new TestScreen() };
}

const csv = (name: string, text: string): MemoryFile => {
  const bytes = new TextEncoder().encode(text);
  return { name, size: bytes.length, bytes };
};

function storedFiles(hotel: TestHotel): string[] {
  return hotel.platform.fileSystem.directory('staybrook').log;
}

describe('buildImportTable', () => {
  it('makes unique keys from the header row', () => {
    const table = buildImportTable([
      ['Name', ' Name ', '', 'Check-in   date', 'Name', 'Constructor'],
      ['a', 'b', 'c', 'd', 'e', 'f', 'ignored'],
    ]);
    expect(table.columns).toEqual(['name', 'name_2', 'column3', 'checkindate', 'name_3', 'column_6']);
  });

  it('keeps a wide header cheap: every row still has every column', () => {
    const header = Array.from({ length: 16_384 }, (_, i) => `h${i}`);
    const rows = [header, ...Array.from({ length: 200_000 }, (_, i) => [` v${i} `])];
    const table = buildImportTable(rows);
    expect(table.rows).toHaveLength(200_000);
    const last = table.rows[199_999];
    expect(last.size).toBe(16_384);
    expect(last.get('h0')).toBe('v199999');
    expect(last.get('h16383')).toBe('');
    expect(last.has('h16383')).toBe(true);
    expect(last.get('nope')).toBeUndefined();
  });

  it('renames a first header Prototype to column_1', () => {
    expect(buildImportTable([['Prototype', 'x'], ['1', '2']]).columns).toEqual(['column_1', 'x']);
  });

  it('trims values, fills short rows and drops blank rows', () => {
    const table = buildImportTable([['a', 'b', 'c'], [' 1 ', '2'], [' ', ''], ['x', 'y', 'z', 'extra']]);
    expect(table.rows.map((row) => [...row.entries()])).toEqual([
      [['a', '1'], ['b', '2'], ['c', '']],
      [['a', 'x'], ['b', 'y'], ['c', 'z']],
    ]);
  });

  it.each([[[]], [[['only', 'header']]], [[['header'], ['  ', '']]]])('needs a header and a data row: %j', (rows) => {
    expect(() => buildImportTable(rows)).toThrow(new ImportError('The file needs a header row and at least one data row.'));
  });
});

describe('columnOfField', () => {
  it('matches by label or key, ignoring case and punctuation, but not duplicate columns', () => {
    const columns = buildImportTable([['Name', 'Name', 'Check-in date'], ['a', 'b', 'c']]).columns;
    expect(columnOfField({ key: 'checkInDate', label: 'Arrival', kind: 'date' }, columns)).toBe('checkindate');
    expect(columnOfField({ key: 'in', label: 'Check-in date', kind: 'date' }, columns)).toBe('checkindate');
    expect(columnOfField({ key: 'name', label: 'Full name', kind: 'text' }, columns)).toBe('name');
    expect(columnOfField({ key: 'name', label: 'Name', kind: 'text' }, ['name_2'])).toBeUndefined();
  });
});

describe('importFromFile', () => {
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

  it.each(['rooms-import.csv', 'rooms-import.xlsx'])('imports %s, skipping the two rows without a required value', async (name) => {
    const bytes = fixture(name);
    const { hotel, picker, screen } = hotelWith({ name, bytes });
    const rooms = collectionByKey(hotel.app.definition, 'rooms');
    await importFromFile(screen, hotel.app, rooms);
    expect(picker.asked).toEqual([['csv', 'tsv', 'txt', 'xlsx']]);
    expect(screen.messages).toEqual(['Imported 8 rooms. The file has 10 rows. Skipped 2 rows with a missing required value.']);
    expect(roomRows(hotel)).toEqual(expectedRooms);
    // Saved: a fresh start on the same files sees the rooms.
    const reloaded = new AppState(hotel.app.definition, hotel.platform);
    await reloaded.load();
    expect(reloaded.database.records('rooms').map((r) => r.text('number'))).toEqual(expectedRooms.map((r) => r[0]));
    // A second import leaves out the rows stored already.
    await importFromFile(screen, hotel.app, rooms);
    expect(screen.messages[1]).toBe('Imported 0 rooms. The file has 10 rows. Skipped 2 rows with a missing required value. Skipped 8 rows already stored.');
    expect(hotel.db.records('rooms')).toHaveLength(8);
  });

  it.each([
    ['too large by the reported size', { name: 'big.csv', size: 15 * 1024 * 1024 + 1, bytes: new Uint8Array(0) }, 'The file is larger than 15 MB.'],
    ['too large by its bytes, with no size reported', { name: 'big.csv', bytes: new Uint8Array(15 * 1024 * 1024 + 1).fill(0x31) }, 'The file is larger than 15 MB.'],
    ['empty', { name: 'rooms.csv', bytes: new Uint8Array(0) }, 'The file is empty.'],
    ['an old .xls', { name: 'rooms.xls', bytes: new Uint8Array([0xd0, 0xcf, 0x11, 0xe0]) }, 'Old .xls files are not supported. Save the file as .xlsx or .csv.'],
    ['a damaged workbook', { name: 'rooms.xlsx', bytes: fixture('rooms-import.xlsx').slice(0, 3000) }, 'This XLSX file is not a valid ZIP-based workbook.'],
    ['a header only', csv('rooms.csv', 'Room number,Standard rate per night\n'), 'The file needs a header row and at least one data row.'],
  ])('shows the failure of %s unchanged and leaves the database untouched', async (_name, file, message) => {
    const { hotel, picker, screen } = hotelWith(file);
    hotel.room('1');
    const before = hotel.db.version;
    // Whatever the language, the file's failure is shown in the words it came with.
    setTranslate((text, params) => `«${fillEnglish(text, params)}»`);
    try {
      await importFromFile(screen, hotel.app, collectionByKey(hotel.app.definition, 'rooms'));
    } finally {
      setTranslate(fillEnglish);
    }
    expect(screen.messages).toEqual([message]);
    expect(hotel.db.records('rooms')).toHaveLength(1);
    expect(hotel.db.version).toBe(before);
    expect(storedFiles(hotel)).toEqual([]);
    // A reported size over the limit is refused before the bytes are read.
    expect(picker.reads).toBe((file.size ?? 0) > 15 * 1024 * 1024 ? 0 : 1);
  });

  it('takes the new records out again when they cannot be saved', async () => {
    const { hotel, screen } = hotelWith({ name: 'rooms.csv', bytes: fixture('rooms-import.csv') });
    hotel.room('1');
    await hotel.app.save();
    hotel.platform.fileSystem.directory('staybrook').failWrites = (name) => name.startsWith('rooms');
    await importFromFile(screen, hotel.app, collectionByKey(hotel.app.definition, 'rooms'));
    expect(screen.messages).toHaveLength(1);
    expect(screen.messages[0]).toMatch(/Cannot write/);
    expect(hotel.db.records('rooms').map((r) => r.text('number'))).toEqual(['1']);
  });

  it('shows an unexpected failure in its own words and logs it, while a refusal goes unlogged', async () => {
    const { hotel, picker, screen } = hotelWith({ name: 'rooms.csv', bytes: fixture('rooms-import.csv') });
    const fault = new TypeError('stream went away');
    picker.pickFile = async () => ({ name: 'rooms.csv', readBytes: () => Promise.reject(fault) });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await importFromFile(screen, hotel.app, collectionByKey(hotel.app.definition, 'rooms'));
      expect(screen.messages).toEqual(['stream went away']);
      expect(logged).toHaveBeenCalledWith('Staybrook: Import failed:', fault);
      picker.pickFile = async () => ({ name: 'big.csv', size: 16 * 1024 * 1024, readBytes: async () => new Uint8Array(0) });
      await importFromFile(screen, hotel.app, collectionByKey(hotel.app.definition, 'rooms'));
      expect(screen.messages[1]).toBe('The file is larger than 15 MB.');
      expect(logged).toHaveBeenCalledTimes(1);
    } finally {
      logged.mockRestore();
    }
  });

  it('imports a file whose header has millions of empty columns', async () => {
    const { hotel, screen } = hotelWith(csv('wide.csv', 'Number,Type,Rate' + ','.repeat(3_000_000) + '\n401,Suite,9000\n402,Twin,4000,,,x\n'));
    await importFromFile(screen, hotel.app, collectionByKey(hotel.app.definition, 'rooms'));
    expect(screen.messages).toEqual(['Imported 2 rooms. The file has 2 rows.']);
    expect(hotel.db.records('rooms').map((r) => [r.text('number'), r.text('type'), r.values.get('rate')])).toEqual([
      ['401', 'Suite', 9000],
      ['402', 'Twin', 4000],
    ]);
  });

  it('does nothing when the user cancels the picker', async () => {
    const { hotel, screen } = hotelWith(undefined);
    await importFromFile(screen, hotel.app, collectionByKey(hotel.app.definition, 'rooms'));
    expect(screen.messages).toEqual([]);
    expect(storedFiles(hotel)).toEqual([]);
  });

  it('reports zero records and still saves when every row is skipped', async () => {
    const { hotel, screen } = hotelWith(csv('guests.csv', 'Name,Phone\n,123\n,456\n'));
    await importFromFile(screen, hotel.app, collectionByKey(hotel.app.definition, 'guests'));
    expect(screen.messages).toEqual(['Imported 0 guests. The file has 2 rows. Skipped 2 rows with a missing required value.']);
  });
});

describe('importRecords', () => {
  it('converts cells by field kind and keeps defaults for empty or unreadable cells', async () => {
    const hotel = new TestHotel();
    const john = hotel.guest('John Smith');
    hotel.guest('john smith');
    const room = hotel.room('101');
    const bookings = collectionByKey(hotel.app.definition, 'bookings');
    const table = buildImportTable([
      ['Guest', 'Room', 'Check-in date', 'Check-out date', 'Adults', 'Rate per night', 'Discount (total)', 'Tax on room', 'Booked through', 'Status'],
      ['JOHN SMITH', '101', '31/02/2025', '2025-03-10', '', 'abc', '1,250.50', '12,5', 'Carrier pigeon', 'Reserved'],
      ['Nobody', '101', '2025-03-08', '9 Mar 2025', '3', '9000', '', '', '', ''],
    ]);
    const result = await importRecords(hotel.app, bookings, table);
    expect(result).toEqual({ count: 1, rows: 2, missingRequired: 1, alreadyStored: 0, notices: [] });
    const [booking] = hotel.db.records('bookings');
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
    expect(first.notices).toEqual([
      {
        text: '{n, plural, one {An imported booking overlaps another stay: {numbers}.} other {# imported bookings overlap another stay: {numbers}.}}',
        params: { n: 3, numbers: 'BKG-0002, BKG-0003, BKG-0004' },
      },
    ]);
    expect(importResultText(bookings, first)).toBe(
      'Imported 5 bookings. The file has 5 rows. 3 imported bookings overlap another stay: BKG-0002, BKG-0003, BKG-0004.',
    );
    const again = await importRecords(hotel.app, bookings, buildImportTable(rows.slice(0, 2)), {
      columns: defaultChoices(bookings, buildImportTable(rows)).columns,
      skipStored: false,
    });
    expect(importResultText(bookings, again)).toBe('Imported 1 booking. The file has 1 row. An imported booking overlaps another stay: BKG-0007.');
    expect(hotel.db.records('bookings').map((b) => [b.text('number'), b.text('guest')])).toEqual(
      ['BKG-0001', 'BKG-0002', 'BKG-0003', 'BKG-0004', 'BKG-0005', 'BKG-0006', 'BKG-0007'].map((n) => [n, guest.id]),
    );
    expect(hotel.db.counters.get('bookings')).toBe(7);
  });

  it.each([
    ['Y', true],
    ['yes', true],
    ['TRUE', true],
    ['1', true],
    ['no', false],
    ['x', false],
  ])('reads the toggle cell %s as %s', async (cell, expected) => {
    const hotel = new TestHotel();
    const rooms = collectionByKey(hotel.app.definition, 'rooms');
    await importRecords(hotel.app, rooms, buildImportTable([['Room number', 'Standard rate per night', 'Out of service'], ['1', '5', cell]]));
    expect(hotel.db.records('rooms')[0].values.get('closed')).toBe(expected);
  });

  it('matches a field by its key when the label differs', async () => {
    const collection = new CollectionDef('stays', 'Stays', 'Stay');
    collection.fields = [{ key: 'checkInDate', label: 'Arrival', kind: 'date' }];
    const definition: AppDefinition = {
      appId: 'test',
      title: 'Test',
      tagline: '',
      icon: 'Hotel',
      collections: [collection],
      stats: [],
      dashboardLists: [],
      reports: [],
      seedSampleData: () => undefined,
      defaultCurrency: 'Rs',
    };
    const app = new AppState(definition, createMemoryPlatform());
    await importRecords(app, collection, buildImportTable([['Check-in date'], ['5 Jan 2025']]));
    expect(app.database.records('stays')[0].values.get('checkInDate')).toBe('2025-01-05');
  });

  it('imports a workbook with inline strings through the whole road', async () => {
    const sheetXml =
      '<row><c r="A1" t="inlineStr"><is><t>Name</t></is></c><c r="B1" t="inlineStr"><is><t>Nationality</t></is></c></row>' +
      '<row><c r="A2" t="inlineStr"><is><t>Zoë</t></is></c><c r="B2" t="s"><v>0</v></c></row>';
    const bytes = buildWorkbook({ sheetXml, sharedStrings: ['Greek'] });
    const { hotel, screen } = hotelWith({ name: 'guests.xlsx', bytes });
    await importFromFile(screen, hotel.app, collectionByKey(hotel.app.definition, 'guests'));
    expect(screen.messages).toEqual(['Imported 1 guest. The file has 1 row.']);
    expect(Object.fromEntries(hotel.db.records('guests')[0].values)).toEqual({ name: 'Zoë', nationality: 'Greek' });
  });
});

describe('the import step', () => {
  const handMade = () => ({ name: 'guests.csv', bytes: fixture('guests-hand-made.csv') });

  it('is shown for a file whose headers are not the fields, under a title row, and remembers what was chosen', async () => {
    const { hotel, screen } = hotelWith(handMade());
    const guests = collectionByKey(hotel.app.definition, 'guests');
    const asked: ImportReviewRequest[] = [];
    // The user picks the second row as the header row and keeps the columns offered for it.
    const review = async (request: ImportReviewRequest) => {
      asked.push(request);
      return guessedSetup(guests, buildImportTable(request.rows, 1), 1);
    };
    await importFromFile(screen, hotel.app, guests, review);
    expect(asked[0].start.headerRow).toBe(0);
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
      return request.start;
    });
    expect(again[0].start).toEqual({ headerRow: 1, choices: { columns: new Map([['name', 'fullname'], ['phone', 'mobile'], ['email', 'email'], ['idno', 'passportno'], ['nationality', 'country']]), skipStored: true } });
    expect(screen.messages[1]).toBe('Imported 0 guests. The file has 8 rows. Skipped 8 rows already stored.');
    expect(hotel.db.records('guests')).toHaveLength(8);
  });

  it('is not shown for a file made for the collection with nothing stored yet, and a closed step imports nothing', async () => {
    const { hotel, screen } = hotelWith({ name: 'rooms.csv', bytes: fixture('rooms-import.csv') });
    const rooms = collectionByKey(hotel.app.definition, 'rooms');
    const review = vi.fn(async () => undefined);
    await importFromFile(screen, hotel.app, rooms, review);
    expect(review).not.toHaveBeenCalled();
    expect(hotel.db.records('rooms')).toHaveLength(8);
    // Imported again, the stored rows are found: the step is offered, and closing it leaves everything as it was.
    const before = hotel.db.version;
    await importFromFile(screen, hotel.app, rooms, review);
    expect(review).toHaveBeenCalledTimes(1);
    expect(screen.messages).toHaveLength(1);
    expect(hotel.db.version).toBe(before);
  });

  it('previews the first rows as they would be stored, with why a row would be left out', async () => {
    const hotel = new TestHotel();
    hotel.guest('Kofi Mensah', { phone: '+233 20 555 0102', email: 'kofi@example.com', idno: 'G1029384', nationality: 'Ghana' });
    const guests = collectionByKey(hotel.app.definition, 'guests');
    const rows = [...readTableRows(fixture('guests-hand-made.csv'), 'guests.csv'), [' ', 'no name', '', '', '']];
    const table = buildImportTable(rows, 1);
    const plan = planImport(hotel.app, guests, table, guessedSetup(guests, table, 1).choices, 1, 3);
    expect(plan).toMatchObject({ rows: 9, toImport: 7, missingRequired: 1, alreadyStored: 1 });
    expect(plan.preview.map((row) => [row.rowNumber, row.record.text('name'), row.skipped])).toEqual([
      [3, 'Ana Lima', undefined],
      [4, 'Kofi Mensah', 'stored'],
      [5, 'Mei Tanaka', undefined],
    ]);
    expect(hotel.db.records('guests')).toHaveLength(1);
  });
});
