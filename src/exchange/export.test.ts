/*
 * Checks the CSV export from the single cell up to the file handed to the save dialog. The lower
 * tests call the cell rule, the text builder and the file-name rule directly and compare exact
 * strings. The export tests run against a fresh library whose platform gets a fake save dialog, so
 * the name, type and bytes can be read back. A library has no save dialog until a test installs
 * one, which the failure case relies on.
 */
import { describe, expect, it } from 'vitest';
import { collectionByKey } from '../core/schema';
import { CalendarDate } from '../core/values';
import { TestLibrary } from '../core/fixtures/testLibrary';
import {
  csvCell,
  csvFloat,
  exportCollectionCsv,
  exportReportCsv,
  reportCsv,
  reportFileName,
  writeCsv,
} from './export';

/**
 * The returned array is live: it is empty when handed out and gains an entry when an export
 * reaches the dialog. Passing false for `result` plays a user who cancels; the call is recorded
 * all the same.
 */
function withSaveDialog(library: TestLibrary, result = true) {
  const saved: { name: string; mime: string; bytes: Uint8Array }[] = [];
  library.platform.filePicker = {
    pickFile: async () => undefined,
    saveFile: async (name, mime, bytes) => {
      saved.push({ name, mime, bytes });
      return result;
    },
  };
  return saved;
}

describe('csvCell', () => {
  // Text is guarded first and quoted second, so the apostrophe ends up inside the quotes:
  // =HYPERLINK("x",1) gains its apostrophe, then the inner quotes double and the whole is wrapped.
  // Numbers return before the guard, which is why -5 and -250.0 carry no apostrophe.
  it.each<[string, unknown, string]>([
    ['none', null, ''],
    ['absent', undefined, ''],
    ['a money value 1500', csvFloat(1500), '1500.0'],
    ['a float with a fraction', csvFloat(12.5), '12.5'],
    ['a float 0.1', csvFloat(0.1), '0.1'],
    ['a negative whole float', csvFloat(-250), '-250.0'],
    ['a huge float', csvFloat(1e21), '1e+21'],
    ['a just-too-large-for-plain float', csvFloat(123456789012345680000), '123456789012345680000.0'],
    ['a tiny float', csvFloat(1e-7), '1e-7'],
    ['a float at the plain limit', csvFloat(0.000001), '0.000001'],
    ['an infinite float', csvFloat(Infinity), ''],
    ['a float that is not a number', csvFloat(NaN), ''],
    ['the integer 3', 3, '3'],
    ['a negative integer', -5, '-5'],
    ['a plain fraction', 2.25, '2.25'],
    ['an infinite number', -Infinity, ''],
    ['a plain text', 'Ayesha Khan', 'Ayesha Khan'],
    ['an empty text', '', ''],
    ['a formula', '=SUM(A1:A2)', "'=SUM(A1:A2)"],
    ['a formula with a comma', '=HYPERLINK("x",1)', '"\'=HYPERLINK(""x"",1)"'],
    ['the text -5', '-5', '-5'],
    ['the text +3.5', '+3.5', '+3.5'],
    ['the text -1e5', '-1e5', '-1e5'],
    ['the text -5 days', '-5 days', "'-5 days"],
    ['a lone minus', '-', "'-"],
    ['a plus with words', '+ extra bed', "'+ extra bed"],
    ['an at sign', '@guest', "'@guest"],
    ['a leading tab', '\tx', "'\tx"],
    ['a leading carriage return', '\rx', '"\'\rx"'],
    ['a comma', 'Khan, Ayesha', '"Khan, Ayesha"'],
    ['a double quote', 'The "Blue" room', '"The ""Blue"" room"'],
    ['line breaks', 'late arrival\nno onions\r\nquiet room', '"late arrival\nno onions\r\nquiet room"'],
    ['a date', new CalendarDate(2025, 3, 7), '2025-03-07'],
    ['a yes/no', true, 'true'],
    ['a minus inside', 'a-5', 'a-5'],
  ])('%s', (_name, value, text) => {
    expect(csvCell(value)).toBe(text);
  });
});

describe('csvCell on a long run of digits', () => {
  // The last character decides whether the text is a number. A check that started over from each
  // of the 300,000 digits would need billions of steps, so these cases would crawl if the number
  // test became quadratic.
  it.each([
    ['a minus, digits and a letter', `-${'7'.repeat(300_000)}x`, true],
    ['a plus, digits, a point and a sign', `+${'7'.repeat(300_000)}.5-`, true],
    ['a minus and digits', `-${'7'.repeat(300_000)}`, false],
  ])('%s: guarded %s, in one pass', (_name, text, guarded) => {
    expect(csvCell(text)).toBe(guarded ? `'${text}` : text);
  });
});

describe('writeCsv', () => {
  it('starts with the byte-order mark and ends every line with a line feed', () => {
    expect(writeCsv(['A', 'B'], [])).toBe('\uFEFFA,B\n');
    // A row without cells still yields its line feed, hence the blank line at the end. The plain 1
    // stays 1 while the wrapped 2 becomes 2.0.
    expect(writeCsv(['A', 'B'], [[1, 'x,y'], [csvFloat(2)], []])).toBe('\uFEFFA,B\n1,"x,y"\n2.0\n\n');
  });
});

describe('exporting a collection', () => {
  it('exports an empty collection as its header line alone, under KEY.csv', async () => {
    const library = new TestLibrary();
    const saved = withSaveDialog(library);
    expect(await exportCollectionCsv(library.app, collectionByKey(library.app.definition, 'shelves'))).toBe(true);
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toBe('shelves.csv');
    expect(saved[0].mime).toBe('text/csv');
    // These three bytes are the byte-order mark in UTF-8. They are checked here because
    // TextDecoder drops the mark by default, so the decoded text below cannot show it.
    expect([...saved[0].bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(saved[0].bytes)).toBe('Name,Room,Books\n');
  });

  it('yields false when the dialog is cancelled, and fails without a save dialog', async () => {
    const library = new TestLibrary();
    const books = collectionByKey(library.app.definition, 'books');
    // Must run before the fake dialog is installed, as the missing dialog is what makes the export
    // reject.
    await expect(exportCollectionCsv(library.app, books)).rejects.toThrow();
    withSaveDialog(library, false);
    expect(await exportCollectionCsv(library.app, books)).toBe(false);
  });
});

describe('exporting a report', () => {
  // Each run of characters outside a-z and 0-9 becomes one hyphen, at the ends too: the closing
  // bracket of "(today)" leaves "today-", and the dash, spaces and euro sign after "Revenue"
  // shrink to a single hyphen.
  it.each([
    ['Room availability, next 14 days', 'room-availability-next-14-days.csv'],
    ['Guests in house (today)', 'guests-in-house-today-.csv'],
    ['  Night audit', '-night-audit.csv'],
    ['Revenue — €', 'revenue-.csv'],
  ])('names %j %s', (title, name) => {
    expect(reportFileName(title)).toBe(name);
  });

  it('writes dates in stored form, money as floating-point and counts as integers', async () => {
    // Money columns are positions counted from 0, so 3 means Total: 43500 is written 43500.0 while
    // the 3 nights stay an integer. Short rows are not padded to the header's width.
    const table = {
      headers: ['Booking', 'Check-out', 'Nights', 'Total'],
      rows: [['BKG-0001', new CalendarDate(2025, 3, 9), 3, 43500], ['BKG-0002', null], ['=x']],
      moneyColumns: new Set([3]),
    };
    expect(reportCsv(table)).toBe('\uFEFFBooking,Check-out,Nights,Total\nBKG-0001,2025-03-09,3,43500.0\nBKG-0002,\n\'=x\n');
    const library = new TestLibrary();
    const saved = withSaveDialog(library);
    await exportReportCsv(library.app, 'Night audit', table);
    expect(saved[0].name).toBe('night-audit.csv');
  });
});
