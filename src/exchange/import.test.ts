/*
 * Checks the import from a file's cells to stored records. The first tests cover the table builder
 * and the matching of columns to fields on plain arrays. The later ones give a test library a
 * memory picker holding one file, run the whole command, and then look at three things: the
 * messages on the test screen, the records in the database, and the log of the library's
 * directory. Failures are expected to surface as messages rather than as rejected promises, so
 * most tests simply await the command and read the screen.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ImportError } from '../core/errors';
import { fillEnglish, setTranslate } from '../core/translator';
import { collectionByKey, CollectionDef, type AppDefinition } from '../core/schema';
import { TestLibrary } from '../core/fixtures/testLibrary';
import { TestScreen } from '../core/fixtures/testScreen';
import { AppState } from '../core/appState';
import { createMemoryPlatform, MemoryFilePicker, type MemoryFile } from '../platform/memory';
import {
  buildImportTable,
  columnOfField,
  importFromFile,
  importRecords,
} from './import';
import { buildWorkbook } from './testArchive';

/**
 * The copy into a plain Uint8Array matters to callers that cut the bytes: its slice copies,
 * whereas slice on a Node Buffer returns a view of the same memory.
 */
const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(join(__dirname, '../../tests/fixtures', name)));

/**
 * Leaving out the file makes the picker behave as if the user had cancelled it. The picker is
 * returned as well, so that a test can count its reads or replace its pickFile.
 */
function libraryWith(file?: MemoryFile): { library: TestLibrary; picker: MemoryFilePicker; screen: TestScreen } {
  const library = new TestLibrary();
  const picker = new MemoryFilePicker(file);
  library.platform.filePicker = picker;
  return { library, picker, screen: new TestScreen() };
}

const csv = (name: string, text: string): MemoryFile => {
  // The size is taken from the encoded bytes, not from the text's length, since a character such
  // as ë takes two bytes in UTF-8.
  const bytes = new TextEncoder().encode(text);
  return { name, size: bytes.length, bytes };
};

/** Three shelves in a file made for them, one row without its required name. */
const SHELVES_CSV = new TextEncoder().encode('Name,Room\nPoetry,Stacks\nMaps,Reading room\n,Stacks\nAtlases,Stacks\n');

/**
 * Tests in which nothing may be saved compare this log with an empty list.
 */
function storedFiles(library: TestLibrary): string[] {
  return library.platform.fileSystem.directory('library').log;
}

describe('buildImportTable', () => {
  it('makes unique keys from the header row', () => {
    // Repeats are numbered from the second one on, after trimming and lower-casing: "Name", " Name
    // " and "Name" give name, name_2 and name_3. An empty header takes its position counted from 1
    // (column3). "Constructor" does not become a key of that name either, but column_6, with an
    // underscore.
    const table = buildImportTable([
      ['Name', ' Name ', '', 'Check-in   date', 'Name', 'Constructor'],
      ['a', 'b', 'c', 'd', 'e', 'f', 'ignored'],
    ]);
    expect(table.columns).toEqual(['name', 'name_2', 'column3', 'checkindate', 'name_3', 'column_6']);
  });

  it('keeps a wide header cheap: every row still has every column', () => {
    // Filled out in full, this table would hold 16,384 × 200,000, or over three billion, cells,
    // although each data row brings just one. Rows therefore cannot each store every column, yet
    // must answer as if they did: an empty text for a column without a cell, undefined for a name
    // that is no column.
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
    // The row of a space and an empty text counts as blank once trimmed, so two rows remain out of
    // three. "extra" is dropped because no header stands above it.
    const table = buildImportTable([['a', 'b', 'c'], [' 1 ', '2'], [' ', ''], ['x', 'y', 'z', 'extra']]);
    expect(table.rows.map((row) => [...row.entries()])).toEqual([
      [['a', '1'], ['b', '2'], ['c', '']],
      [['a', 'x'], ['b', 'y'], ['c', 'z']],
    ]);
  });

  // The cases carry one more pair of brackets than the rows need, because it.each spreads an array
  // case into arguments. In the last case a data row exists but is blank, so it counts as none.
  it.each([[[]], [[['only', 'header']]], [[['header'], ['  ', '']]]])('needs a header and a data row: %j', (rows) => {
    expect(() => buildImportTable(rows)).toThrow(new ImportError('The file needs a header row and at least one data row.'));
  });
});

describe('columnOfField', () => {
  it('matches by label or key, ignoring case and punctuation, but not duplicate columns', () => {
    // The columns here are name, name_2 and checkindate. The first field matches through its key
    // and the second through its label; the last shows that a numbered repeat is not taken for the
    // field when it is the only column offered.
    const columns = buildImportTable([['Name', 'Name', 'Check-in date'], ['a', 'b', 'c']]).columns;
    expect(columnOfField({ key: 'checkInDate', label: 'Arrival', kind: 'date' }, columns)).toBe('checkindate');
    expect(columnOfField({ key: 'in', label: 'Check-in date', kind: 'date' }, columns)).toBe('checkindate');
    expect(columnOfField({ key: 'name', label: 'Full name', kind: 'text' }, columns)).toBe('name');
    expect(columnOfField({ key: 'name', label: 'Name', kind: 'text' }, ['name_2'])).toBeUndefined();
  });
});

describe('importFromFile', () => {
  // The first two cases are one byte over the limit, once by the size the picker reports and once
  // by the bytes themselves, as a picker may report no size. The damaged workbook is cut after
  // 3,000 bytes and so loses its end, where a ZIP file keeps its directory.
  it.each([
    ['too large by the reported size', { name: 'big.csv', size: 15 * 1024 * 1024 + 1, bytes: new Uint8Array(0) }, 'The file is larger than 15 MB.'],
    ['too large by its bytes, with no size reported', { name: 'big.csv', bytes: new Uint8Array(15 * 1024 * 1024 + 1).fill(0x31) }, 'The file is larger than 15 MB.'],
    ['empty', { name: 'shelves.csv', bytes: new Uint8Array(0) }, 'The file is empty.'],
    ['an old .xls', { name: 'shelves.xls', bytes: new Uint8Array([0xd0, 0xcf, 0x11, 0xe0]) }, 'Old .xls files are not supported. Save the file as .xlsx or .csv.'],
    ['a damaged workbook', { name: 'shelves.xlsx', bytes: fixture('rooms-import.xlsx').slice(0, 3000) }, 'This XLSX file is not a valid ZIP-based workbook.'],
    ['a header only', csv('shelves.csv', 'Name,Room\n'), 'The file needs a header row and at least one data row.'],
  ])('shows the failure of %s unchanged and leaves the database untouched', async (_name, file, message) => {
    const { library, picker, screen } = libraryWith(file);
    library.shelf('Poetry');
    // Taken after the shelf is added, so that any later change to the database would show as a
    // different version.
    const before = library.db.version;
    // Whatever the language, the file's failure is shown in the words it came with.
    setTranslate((text, params) => `«${fillEnglish(text, params)}»`);
    try {
      await importFromFile(screen, library.app, collectionByKey(library.app.definition, 'shelves'));
    } finally {
      // The translator is shared by the whole module; left in place, the marking one would put « »
      // around the messages of the tests that follow.
      setTranslate(fillEnglish);
    }
    expect(screen.messages).toEqual([message]);
    expect(library.db.records('shelves')).toHaveLength(1);
    expect(library.db.version).toBe(before);
    expect(storedFiles(library)).toEqual([]);
    // A reported size over the limit is refused before the bytes are read.
    expect(picker.reads).toBe((file.size ?? 0) > 15 * 1024 * 1024 ? 0 : 1);
  });

  it('takes the new records out again when they cannot be saved', async () => {
    const { library, screen } = libraryWith({ name: 'shelves.csv', bytes: SHELVES_CSV });
    library.shelf('Poetry');
    // Poetry is saved while writing still works; the failure is switched on afterwards, so it hits
    // the import's save alone.
    await library.app.save();
    library.platform.fileSystem.directory('library').failWrites = (name) => name.startsWith('shelves');
    await importFromFile(screen, library.app, collectionByKey(library.app.definition, 'shelves'));
    expect(screen.messages).toHaveLength(1);
    expect(screen.messages[0]).toMatch(/Cannot write/);
    // Maps and Atlases were already in the database when the save failed. The import removes what
    // it added by record id, which leaves the shelf stored beforehand.
    expect(library.db.records('shelves').map((r) => r.text('name'))).toEqual(['Poetry']);
  });

  it('shows an unexpected failure in its own words and logs it, while a refusal goes unlogged', async () => {
    const { library, picker, screen } = libraryWith({ name: 'shelves.csv', bytes: SHELVES_CSV });
    const fault = new TypeError('stream went away');
    // The fault is neither a refusal nor an ImportError, so it takes the path that logs it and
    // shows its own message.
    picker.pickFile = async () => ({ name: 'shelves.csv', readBytes: () => Promise.reject(fault) });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await importFromFile(screen, library.app, collectionByKey(library.app.definition, 'shelves'));
      expect(screen.messages).toEqual(['stream went away']);
      expect(logged).toHaveBeenCalledWith('Staybrook: Import failed:', fault);
      // The reported size alone must cause this refusal. Had the empty bytes been read and judged
      // instead, the message would be the one for an empty file.
      picker.pickFile = async () => ({ name: 'big.csv', size: 16 * 1024 * 1024, readBytes: async () => new Uint8Array(0) });
      await importFromFile(screen, library.app, collectionByKey(library.app.definition, 'shelves'));
      expect(screen.messages[1]).toBe('The file is larger than 15 MB.');
      // Still the one call from the first import: the size refusal added none.
      expect(logged).toHaveBeenCalledTimes(1);
    } finally {
      logged.mockRestore();
    }
  });

  it('imports a file whose header has millions of empty columns', async () => {
    // The header has 3,000,003 columns in about 3 MB, well under the size limit, so the file
    // reaches the table builder. The x in the second row stands under a nameless column and must
    // not disturb the import.
    const { library, screen } = libraryWith(csv('wide.csv', 'Title,Author,Pages' + ','.repeat(3_000_000) + '\nOdes,Horace,90\nMaps,Mercator,400,,,x\n'));
    await importFromFile(screen, library.app, collectionByKey(library.app.definition, 'books'));
    expect(screen.messages).toEqual(['Imported 2 books. The file has 2 rows.']);
    expect(library.db.records('books').map((r) => [r.text('title'), r.text('author'), r.values.get('pages')])).toEqual([
      ['Odes', 'Horace', 90],
      ['Maps', 'Mercator', 400],
    ]);
  });

  it('does nothing when the user cancels the picker', async () => {
    const { library, screen } = libraryWith(undefined);
    await importFromFile(screen, library.app, collectionByKey(library.app.definition, 'shelves'));
    expect(screen.messages).toEqual([]);
    expect(storedFiles(library)).toEqual([]);
  });

  it('reports zero records and still saves when every row is skipped', async () => {
    // These rows lack the required name but are not blank, since the room is filled. They survive
    // the table builder and are counted as skipped by the import: 0 created, 2 rows, 2 missing a
    // value.
    const { library, screen } = libraryWith(csv('shelves.csv', 'Name,Room\n,Stacks\n,Stacks\n'));
    await importFromFile(screen, library.app, collectionByKey(library.app.definition, 'shelves'));
    expect(screen.messages).toEqual(['Imported 0 shelves. The file has 2 rows. Skipped 2 rows with a missing required value.']);
  });
});

describe('importRecords', () => {
  // Case does not matter for the accepted words. A cell such as x is stored as false; it neither
  // stays unset nor causes the row to be skipped.
  it.each([
    ['Y', true],
    ['yes', true],
    ['TRUE', true],
    ['1', true],
    ['no', false],
    ['x', false],
  ])('reads the toggle cell %s as %s', async (cell, expected) => {
    const library = new TestLibrary();
    const books = collectionByKey(library.app.definition, 'books');
    await importRecords(library.app, books, buildImportTable([['Title', 'Price', 'Rare'], ['Odes', '5', cell]]));
    expect(library.db.records('books')[0].values.get('rare')).toBe(expected);
  });

  it('matches a field by its key when the label differs', async () => {
    const collection = new CollectionDef('stays', 'Stays', 'Stay');
    // The header "Check-in date" reduces to checkindate, which equals the key checkInDate without
    // its capitals, while the label "Arrival" matches nothing. The record holds the date as text
    // in stored form.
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
    // Both ways a sheet can hold text are mixed here: inline strings, and in B2 an index into the
    // shared strings, where 0 means the first one, "Greek".
    const sheetXml =
      '<row><c r="A1" t="inlineStr"><is><t>Title</t></is></c><c r="B1" t="inlineStr"><is><t>Author</t></is></c></row>' +
      '<row><c r="A2" t="inlineStr"><is><t>Zoë</t></is></c><c r="B2" t="s"><v>0</v></c></row>';
    const bytes = buildWorkbook({ sheetXml, sharedStrings: ['Greek'] });
    const { library, screen } = libraryWith({ name: 'books.xlsx', bytes });
    await importFromFile(screen, library.app, collectionByKey(library.app.definition, 'books'));
    expect(screen.messages).toEqual(['Imported 1 book. The file has 1 row.']);
    // The file has no column for the added date or the number. The number is given by the import
    // itself, from the collection's prefix, just before the record is put into the database.
    expect(Object.fromEntries(library.db.records('books')[0].values)).toEqual({ title: 'Zoë', author: 'Greek', added: '2025-03-07', number: 'BK-0001' });
  });
});

describe('the import step', () => {
  it('is not shown for a file made for the collection with nothing stored yet, and a closed step imports nothing', async () => {
    const { library, screen } = libraryWith({ name: 'shelves.csv', bytes: SHELVES_CSV });
    const shelves = collectionByKey(library.app.definition, 'shelves');
    // Yielding undefined is how the step reports that the user closed it.
    const review = vi.fn(async () => undefined);
    await importFromFile(screen, library.app, shelves, review);
    expect(review).not.toHaveBeenCalled();
    // The file has four data rows; the one without a name is left out.
    expect(library.db.records('shelves')).toHaveLength(3);
    // Imported again, the stored rows are found: the step is offered, and closing it leaves everything as it was.
    const before = library.db.version;
    await importFromFile(screen, library.app, shelves, review);
    expect(review).toHaveBeenCalledTimes(1);
    // The one message comes from the first import. A closed step ends the command without a
    // message.
    expect(screen.messages).toHaveLength(1);
    expect(library.db.version).toBe(before);
  });
});
