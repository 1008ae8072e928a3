/*
 * Checks the path from the bytes of a picked file to an import table. The groups follow the data:
 * bytes are decoded to text, the separator is counted, the text is split into rows, and
 * readTableRows and readTableFile join these steps or hand workbooks to the XLSX reader. Expected
 * refusals go through importFailure, which pins both the error class and the message. Two property
 * tests add random fields and random bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ImportError } from '../core/errors';
import { decodeCsvText, detectDelimiter, parseCsvRows, readTableFile, readTableRows } from './csv';
import { buildWorkbook } from './testArchive';

const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * Each code unit is written low byte first, so "a" becomes 61 00; with the mark, FF FE comes
 * before the text.
 */
function utf16le(text: string, mark: boolean): Uint8Array {
  const out = new Uint8Array((mark ? 2 : 0) + text.length * 2);
  let at = 0;
  if (mark) {
    out[at++] = 0xff;
    out[at++] = 0xfe;
  }
  for (let i = 0; i < text.length; i++) {
    out[at++] = text.charCodeAt(i) & 0xff;
    out[at++] = text.charCodeAt(i) >> 8;
  }
  return out;
}

/**
 * The closing throw stands outside the try, since the catch would otherwise take a run that did
 * not fail for a failure.
 */
function importFailure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ImportError);
    return (error as Error).message;
  }
  throw new Error('expected an ImportError');
}

describe('decodeCsvText', () => {
  it('reads UTF-16LE after its mark, ignoring a last odd byte', () => {
    const withMark = utf16le('name;Zoë 東京\r\n', true);
    expect(decodeCsvText(withMark)).toBe('name;Zoë 東京\r\n');
    // With 29 bytes, (29 - 2) >> 1 gives 13 code units, so the shift drops the extra byte.
    expect(decodeCsvText(new Uint8Array([...withMark, 0x41]))).toBe('name;Zoë 東京\r\n');
    expect(decodeCsvText(bytes(0xff, 0xfe))).toBe('');
  });

  it('decodes the same content without the mark as UTF-8 or Latin-1, not UTF-16', () => {
    const text = decodeCsvText(utf16le('ab', false));
    // A zero byte is valid UTF-8, so the strict decoder accepts 61 00 62 00 as four characters.
    expect(text).toBe('a\u0000b\u0000');
  });

  it.each([
    ['UTF-8 with its mark skipped', [0xef, 0xbb, 0xbf, 0x43, 0x61, 0x66, 0xc3, 0xa9], 'Café'],
    ['plain UTF-8', [0x43, 0x61, 0x66, 0xc3, 0xa9], 'Café'],
    ['malformed UTF-8 through Latin-1', [0x43, 0x61, 0x66, 0xe9], 'Caf\u00e9'],
    ['Latin-1 keeps the mark skipped', [0xef, 0xbb, 0xbf, 0x80, 0xff], '\u0080\u00ff'],
    ['a lone mark start is text', [0xef, 0xbb], '\u00ef\u00bb'],
  ])('%s', (_name, input, expected) => {
    // The mark is cut off before UTF-8 is tried, so the Latin-1 fallback for EF BB BF 80 FF sees
    // just 80 FF. EF BB alone is an incomplete sequence, and both bytes come out as text.
    expect(decodeCsvText(bytes(...input))).toBe(expected);
  });

  it('decodes a large Latin-1 file whole', () => {
    // E9 needs continuation bytes, so a run of E9 is malformed UTF-8. The fallback joins 13 chunks
    // of up to 0x2000 characters.
    const big = new Uint8Array(100_000).fill(0xe9);
    expect(decodeCsvText(big)).toBe('\u00e9'.repeat(100_000));
  });
});

describe('detectDelimiter', () => {
  it.each([
    ['semicolon header', 'name;amount\nA;1,5', ';'],
    ['two commas and two semicolons: comma wins ties', 'a,b;c,d;e\n', ','],
    ['commas only inside quotes of a tab file', '"a,b,c"\t"d,e"\tf\n1\t2\t3', '\t'],
    ['no separators at all', 'just text\nmore', ','],
    ['semicolon beats tab on a tie', 'a;b\tc', ';'],
    ['doubled quotes do not open quotes', 'a""b;c;d,e', ';'],
    ['only the first 8 lines count', 'a\nb\nc\nd\ne\nf\ng\nh\n;;;;;;;;;;', ','],
    ['CRLF lines', 'a;b\r\nc;d\r\n', ';'],
  ])('%s', (_name, text, expected) => {
    // On a tie the order is comma, semicolon, tab, which also makes comma the answer when nothing
    // is counted. In the 8-line case the count stops at the eighth line break, so the ten
    // semicolons after it are not seen.
    expect(detectDelimiter(text)).toBe(expected);
  });
});

describe('parseCsvRows', () => {
  it.each([
    ['semicolon separated with a decimal comma', 'name;amount\nA;1,5', [['name', 'amount'], ['A', '1,5']]],
    ['doubled quotes inside a quoted field', '"b ""x"" c",d', [['b "x" c', 'd']]],
    ['a quoted line break stays in one row', '"line one\nline two",next\nz,y', [['line one\nline two', 'next'], ['z', 'y']]],
    ['CRLF endings leave no carriage return', 'a,b\r\nc,d\r\n', [['a', 'b'], ['c', 'd']]],
    ['a lone carriage return inside a field stays', 'a\rb,c\n', [['a\rb', 'c']]],
    ['separator-only and white-space lines give no rows', 'a,b\n,,\n  ,\t\n\nc,d', [['a', 'b'], ['c', 'd']]],
    ['a final line without a line break counts', 'a\nb', [['a'], ['b']]],
    ['a trailing line break adds no row', 'a\n', [['a']]],
    ['a quote in the middle of a field starts quotes', 'ab"c,d"e,f', [['abc,de', 'f']]],
    ['an unclosed quote makes the rest one field', 'a,"b,c\nd', [['a', 'b,c\nd']]],
    ['fields are not trimmed', ' a , b ', [[' a ', ' b ']]],
    ['empty fields are kept', 'a,,c', [['a', '', 'c']]],
    ['a quoted empty field', '"",x', [['', 'x']]],
    ['the tab separator', 'a\tb\n1\t2', [['a', 'b'], ['1', '2']]],
    ['a quoted last field before CRLF', '"x",y\r\n"z"\r\n', [['x', 'y'], ['z']]],
    ['empty text', '', []],
  ])('%s', (_name, text, expected) => {
    // A quote only switches the mode and adds to the pending field: ab"c,d"e collects "ab", then
    // "c,d", then "e". Blank lines are dropped on trimmed text, while the fields of kept rows stay
    // untrimmed.
    expect(parseCsvRows(text)).toEqual(expected);
  });

  it('reads back what a quoting writer wrote', () => {
    const field = fc.string({ unit: fc.constantFrom('a', 'b', ' ', ',', ';', '\t', '"', '\n', '\r', 'é', '1') });
    // Separators inside fields end up quoted, so detectDelimiter counts none but the joining
    // commas and picks the comma.
    const quote = (f: string): string => (/[",;\t\n\r]/.test(f) || f !== f.trim() ? `"${f.replace(/"/g, '""')}"` : f);
    fc.assert(
      fc.property(fc.array(fc.array(field, { minLength: 2, maxLength: 5 }), { maxLength: 12 }), fc.boolean(), (rows, crlf) => {
        // No line break follows the last row, so it is closed by the endRow call after the
        // parser's loop.
        const text = rows.map((row) => row.map(quote).join(',')).join(crlf ? '\r\n' : '\n');
        // A line's last text loses one trailing carriage return, quoted or not, as the first half of a CRLF: with
        // CRLF line ends that is the line end itself, except on the last line, which has none.
        const expected = rows
          .map((row, i) => (crlf && i < rows.length - 1 ? row : [...row.slice(0, -1), row[row.length - 1].replace(/\r$/, '')]))
          .filter((row) => row.some((f) => f.trim() !== ''));
        expect(parseCsvRows(text)).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });

  it('keeps the first 16,384 fields of a line, as a spreadsheet keeps its columns', () => {
    const wide = (n: number, last: string): string => 'x,'.repeat(n - 1) + last;
    const [kept] = parseCsvRows(wide(16_384, 'last'));
    expect(kept).toHaveLength(16_384);
    expect(kept[16_383]).toBe('last');
    // Field 16,385 is dropped but still parsed as quoted, so its line break does not start a new
    // row.
    expect(parseCsvRows(wide(16_385, '"no,\nnot this"') + '\nnext')).toEqual([Array(16_384).fill('x'), ['next']]);
    // A line whose only text lies further right is blank.
    expect(parseCsvRows(',"  "'.repeat(16_383) + ',beyond\nnext')).toEqual([['next']]);
  });

  it('allows 200,000 rows and refuses the 200,001st while collecting', () => {
    const rows = 'x,1\n'.repeat(200_000);
    expect(parseCsvRows(rows)).toHaveLength(200_000);
    // The limit is tested before a row is added, so the unfinished last line is the one that
    // fails.
    expect(importFailure(() => parseCsvRows(rows + 'x,1'))).toBe('The file has more than 200000 rows.');
    // Blank lines do not count towards the limit.
    expect(parseCsvRows(rows + ',\n \n')).toHaveLength(200_000);
  });
});

describe('readTableFile', () => {
  // Written out instead of using MAX_FILE_BYTES, so a change of that constant shows up here.
  const limit = 15 * 1024 * 1024;

  it('reads a file of exactly 15 MB and refuses one more byte', () => {
    const file = new Uint8Array(limit).fill(0x61);
    file.set(utf8('name\n'), 0);
    // The header takes 5 bytes and this line break one, leaving a single data field of 15,728,634
    // letters.
    file[limit - 1] = 0x0a;
    const table = readTableFile(file, 'big.csv');
    expect(table.columns).toEqual(['name']);
    expect(table.rows).toHaveLength(1);
    // The zero bytes do not matter, as the size is checked before the content is looked at.
    const larger = new Uint8Array(limit + 1);
    expect(importFailure(() => readTableFile(larger, 'big.csv'))).toBe('The file is larger than 15 MB.');
  });

  it.each([
    ['empty file', new Uint8Array(0), 'rooms.csv', 'The file is empty.'],
    ['old xls', utf8('\u00d0\u00cf binary'), 'Rooms.XLS', 'Old .xls files are not supported. Save the file as .xlsx or .csv.'],
    ['only a header', utf8('name,rate\n,,\n'), 'rooms.csv', 'The file needs a header row and at least one data row.'],
    ['an xlsx name with text inside', utf8('name,rate\na,1\n'), 'rooms.xlsx', 'This XLSX file is not a valid ZIP-based workbook.'],
    ['PK bytes under any name', utf8('PK\u0003\u0004 and more'), 'data.txt', 'This XLSX file is not a valid ZIP-based workbook.'],
  ])('%s', (_name, file, name, message) => {
    // The check for PK comes before the one for .xls, and names are compared in lower case. The
    // header-only case needs readTableFile: the CSV reader returns the single row, and building
    // the table refuses it.
    expect(importFailure(() => readTableFile(file, name))).toBe(message);
  });

  it('reads a workbook named .xls or .txt that begins with PK as XLSX', () => {
    const workbook = buildWorkbook({ sheetXml: '<row><c t="inlineStr"><is><t>name</t></is></c></row><row><c><v>7</v></c></row>' });
    for (const name of ['data.xls', 'data.txt', 'DATA.XLSM']) {
      expect(readTableRows(workbook, name)).toEqual([['name'], ['7']]);
    }
  });

  it('reads short files starting with PK as CSV', () => {
    // Four bytes are below the five that the PK check asks for, so the name decides.
    expect(readTableRows(utf8('PK,a'), 'x.csv')).toEqual([['PK', 'a']]);
  });

  it('refuses a workbook with 200,001 non-blank rows', () => {
    const row = '<row><c><v>1</v></c></row>';
    // The last row holds just a space; it is blank and does not count towards the limit.
    const ok = buildWorkbook({ sheetXml: row.repeat(200_000) + '<row><c><v> </v></c></row>' });
    expect(readTableRows(ok, 'a.xlsx')).toHaveLength(200_000);
    const tooMany = buildWorkbook({ sheetXml: row.repeat(200_001) });
    expect(importFailure(() => readTableRows(tooMany, 'a.xlsx'))).toBe('The file has more than 200000 rows.');
  });

  it('turns any bytes under any name into a table or an ImportError', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), fc.constantFrom('a.csv', 'a.xlsx', 'a.xls', 'a.txt', 'A.XLSM'), (bytes, name) => {
        try {
          const table = readTableFile(bytes, name);
          expect(table.rows.length).toBeGreaterThan(0);
        } catch (error) {
          // A failed expectation in the try block lands here too and still fails, because it is
          // not an ImportError.
          expect(error).toBeInstanceOf(ImportError);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('reads a 15 MB header of millions of empty columns into 16,384 columns', () => {
    const bytes = new Uint8Array(limit).fill(0x2c);
    bytes.set(utf8('Name'), 0);
    // These 7 bytes end the file exactly at the limit; everything between "Name" and them is
    // commas. Empty headers are named by their position, counted from 1.
    bytes.set(utf8('\nAna,1\n'), limit - 7);
    const table = readTableFile(bytes, 'wide.csv');
    expect(table.columns).toHaveLength(16_384);
    expect(table.columns.slice(0, 2)).toEqual(['name', 'column2']);
    expect(table.columns[16_383]).toBe('column16384');
    expect(table.rows.map((row) => [row.get('name'), row.get('column2')])).toEqual([['Ana', '1']]);
  });

  it('reads a UTF-16LE export into a table', () => {
    // Two tabs outweigh the one comma in "1,200", so the amount stays in one field.
    const table = readTableFile(utf16le('Name\tRate\r\nZoë\t1,200\r\n', true), 'guests.txt');
    expect(table.columns).toEqual(['name', 'rate']);
    expect([...table.rows[0]]).toEqual([
      ['name', 'Zoë'],
      ['rate', '1,200'],
    ]);
  });
});
