/*
 * Exercises the XLSX reader from end to end: bytes go into `readXlsxRows`, and either rows come
 * out or an `ImportError` whose sentence is compared. Input comes from fixture files, or from
 * small workbooks that `buildWorkbook` and `buildArchive` assemble in memory so that one detail
 * can be wrong at a time. Cases with a known result compare exact rows or messages. The cut,
 * damaged and random inputs have no single right answer, so they go through `readHostile`, which
 * accepts rows or a known sentence and throws on anything else. The last group calls the date and
 * escape helpers directly.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ImportError } from '../core/errors';
import { decodeCsvText, parseCsvRows } from './csv';
import { buildArchive, buildWorkbook, type ArchiveEntry, importFailure as failure } from './testArchive';
import { decodeEscapes, isDateFormatCode, readXlsxRows, spreadsheetDayToDate } from './xlsx';

/**
 * Copies the Node `Buffer` into a plain `Uint8Array`, and the damage tests depend on that.
 * `slice()` on a `Buffer` returns a view of the same memory, so each edit would stay in the shared
 * fixture; on a `Uint8Array` it returns a fresh copy.
 */
const fixture = (name: string): Uint8Array =>
  new Uint8Array(readFileSync(join(__dirname, '../../tests/fixtures', name)));

/**
 * The exact messages that damaged input may produce, with the five part labels expanded into full
 * sentences. A new or reworded message in the reader has to be entered here as well, or the damage
 * and random tests fail as soon as they meet it. The row-limit sentence is not in the set, so
 * `readHostile` treats it as unexpected.
 */
const SENTENCES = new Set([
  'This XLSX file is not a valid ZIP-based workbook.',
  'The XLSX archive is truncated.',
  'This XLSX workbook contains too many archive entries.',
  'The XLSX archive directory is damaged.',
  'An XLSX archive entry expands beyond the safe limit.',
  'This XLSX workbook expands beyond the safe limit.',
  'The XLSX archive directory is truncated.',
  'Password-protected XLSX files are not supported.',
  'The XLSX archive contains a damaged file entry.',
  'The XLSX archive entry is truncated.',
  'This XLSX file uses an unsupported ZIP compression method.',
  'The XLSX file contains a damaged part.',
  'This XLSX file is too large to open safely.',
  'The XLSX file contains unsupported XML declarations.',
  'No worksheet was found in this XLSX file.',
  ...['workbook metadata', 'workbook relationships', 'styles', 'shared strings', 'first worksheet'].map(
    (label) => `The XLSX file contains invalid ${label}.`,
  ),
]);

function isKnownSentence(message: string): boolean {
  // The missing-part sentence carries a path, so it is matched by pattern instead of by lookup.
  // The `s` flag lets the dot match line breaks too, because the path can come from a relationship
  // target and damage may put such a character in it.
  return SENTENCES.has(message) || /^The XLSX file is missing .+\.$/s.test(message);
}

/** Reads bytes that may be damaged: rows, or an ImportError with one of the reader's sentences. */
function readHostile(bytes: Uint8Array): string[][] | string {
  try {
    return readXlsxRows(bytes);
  } catch (error) {
    // An error of another class, such as a `RangeError` from reading outside a buffer, is rethrown
    // untouched, so the test fails with the original stack.
    if (!(error instanceof ImportError)) throw error;
    // The right class with an unlisted message also counts as a failure. Keeping the original
    // error as `cause` preserves the place where it was raised.
    if (!isKnownSentence(error.message)) throw new Error(`unexpected message: ${error.message}`, { cause: error });
    return error.message;
  }
}

const cellsRow = (cells: string): string => `<row>${cells}</row>`;

describe('readXlsxRows on workbooks written by LibreOffice Calc', () => {
  // Covers gaps as well as types: an absent cell before the last used column becomes the empty
  // text, so row 103 still has "n/a" in its seventh position.
  it('reads shared strings (rich text joined), numbers, booleans, date styles and gaps', () => {
    expect(readXlsxRows(fixture('calc-types.xlsx'))).toEqual([
      ['Number', 'Name', 'Rate', 'Smoking', 'Opened', 'Renovated', 'Balance'],
      ['101', 'Garden & view', '89.5', 'TRUE', '2024-01-01', '2025-03-07', '-12.25'],
      ['102', 'Café Ünïcødé 東京', '120', 'FALSE', '1999-12-31', '', '3'],
      ['103', 'Garden & view', '', '', '', '', 'n/a'],
    ]);
  });

  it('honours the 1904 date system', () => {
    expect(readXlsxRows(fixture('dates1904.xlsx'))).toEqual([
      ['Guest', 'Arrival'],
      ['Ana', '2024-01-01'],
    ]);
  });

  // Written by SheetJS 0.18 (once with shared strings, once with t="str" cells) from cells formatted yyyy-mm-dd,
  // d/m/yyyy h:mm and "d"0.
  it.each(['sheetjs-shared.xlsx', 'sheetjs-str-cells.xlsx'])('reads %s, written by another program', (name) => {
    expect(readXlsxRows(fixture(name))).toEqual([
      ['Name', 'Arrival', 'Paid', 'Rate'],
      ['Ana', '2024-01-01', 'TRUE', '12.5'],
      ['Zoë', '2025-03-07', 'FALSE', '3'],
    ]);
  });

  // The CSV reader supplies the expected rows, so the two `rooms-import` fixtures have to change
  // together.
  it('gives the same rows as the CSV the workbook was converted from', () => {
    const fromCsv = parseCsvRows(decodeCsvText(fixture('rooms-import.csv')));
    expect(readXlsxRows(fixture('rooms-import.xlsx'))).toEqual(fromCsv);
  });
});

describe('readXlsxRows on hand-made worksheets', () => {
  // Each entry holds a name, the row XML and the expected rows. The column comes from the letters
  // of the reference, as a base-26 number: XFD is 24 × 676 + 6 × 26 + 4 = 16,384, the last column
  // kept, and XFE would be 16,385. That case has null as its expected value because its row is too
  // long to write out; the test body checks its length and its two ends instead.
  it.each([
    ['cells B1 and D1 only', cellsRow('<c r="B1" t="inlineStr"><is><t>b</t></is></c><c r="D1"><v>4</v></c>'), [['', 'b', '', '4']]],
    ['a lower-case reference', cellsRow('<c r="b1"><v>x</v></c>'), [['', 'x']]],
    ['column XFE is ignored, XFD is kept', cellsRow('<c r="A1"><v>a</v></c><c r="XFD1"><v>last</v></c><c r="XFE1"><v>no</v></c>'), null],
    ['cells without references follow the previous one', cellsRow('<c r="C1"><v>c</v></c><c><v>d</v></c><c><v>e</v></c>'), [['', '', 'c', 'd', 'e']]],
    ['a reference made only of digits keeps the counter', cellsRow('<c><v>a</v></c><c r="77"><v>b</v></c>'), [['a', 'b']]],
    ['inline strings with runs', cellsRow('<c t="inlineStr"><is><r><t>Gar</t></r><r><t xml:space="preserve">den </t></r></is></c>'), [['Garden ']]],
    ['boolean 0 and 1', cellsRow('<c t="b"><v>0</v></c><c t="b"><v>1</v></c><c t="b"><v> 1</v></c>'), [['FALSE', 'TRUE', 'FALSE']]],
    ['an error cell is empty', cellsRow('<c t="e"><v>#DIV/0!</v></c><c><v>1</v></c>'), [['', '1']]],
    ['a formula string keeps its value', cellsRow('<c t="str"><f>A1&amp;"x"</f><v>ax</v></c>'), [['ax']]],
    ['CDATA and entities', cellsRow('<c t="inlineStr"><is><t><![CDATA[<b>]]> &amp; &#233;</t></is></c>'), [['<b> & é']]],
    ['blank rows are dropped', cellsRow('<c t="inlineStr"><is><t>  </t></is></c>') + cellsRow('<c><v>1</v></c>') + '<row/>', [['1']]],
    ['the row attribute r is not used', '<row r="9"><c><v>1</v></c></row><row r="2"><c><v>2</v></c></row>', [['1'], ['2']]],
    ['prefixed element names', '<x:row xmlns:x="urn:x"><x:c><x:v>7</x:v></x:c></x:row>', [['7']]],
  ])('%s', (_name, sheetXml, expected) => {
    const rows = readXlsxRows(buildWorkbook({ sheetXml }));
    if (expected) expect(rows).toEqual(expected);
    else {
      // The length is what proves that XFE1 was dropped: had it been stored, the row would have
      // 16,385 positions.
      expect(rows[0]).toHaveLength(16_384);
      expect(rows[0][0]).toBe('a');
      expect(rows[0][16_383]).toBe('last');
    }
  });

  // Decoded text is not scanned a second time. In the second shared string, `_x005F_` turns into
  // an underscore and is used up, which leaves `x000D_` without an opening underscore of its own,
  // so the result reads `_x000D_` and not a carriage return.
  it('decodes the escapes of characters XML cannot hold in every kind of cell text', () => {
    const sheetXml =
      cellsRow('<c t="s"><v>0</v></c><c t="inlineStr"><is><t>in_x000D_line</t></is></c><c t="str"><v>f_x0009_x</v></c>') +
      cellsRow('<c t="inlineStr"><is><r><t>a_x00</t></r><r><t>0D_</t></r></is></c><c t="s"><v>1</v></c>');
    const sharedStrings = ['Line one_x000D_\nLine two', 'literal _x005F_x000D_'];
    expect(readXlsxRows(buildWorkbook({ sheetXml, sharedStrings }))).toEqual([
      ['Line one\r\nLine two', 'in\rline', 'f\tx'],
      // An escape is read within one "t" element, never across runs.
      ['a_x000D_', 'literal _x000D_'],
    ]);
  });

  // The index is trimmed, so " 9 " finds the tenth string. An index that is too large, negative,
  // fractional, empty or absent gives the empty text instead of an error, and those cells still
  // hold their positions: seven cells in, seven values out.
  it('resolves shared strings, giving the empty text outside the list', () => {
    const sharedStrings = Array.from({ length: 10 }, (_, i) => `s${i}`);
    const sheetXml = cellsRow(
      ['0', ' 9 ', '99', '-1', '1.5', ''].map((v) => `<c t="s"><v>${v}</v></c>`).join('') + '<c t="s"/>',
    );
    expect(readXlsxRows(buildWorkbook({ sheetXml, sharedStrings }))).toEqual([['s0', 's9', '', '', '', '', '']]);
  });

  it('reads shared strings elsewhere than in the usual places', () => {
    // The strings go into the part as raw XML, not as escaped text. The second one closes the `t`
    // element around it, adds a run with prefixed names and opens a new `t`, so one shared string
    // is made of CDATA, a run and an empty piece, which join to "bc".
    const bytes = buildWorkbook({ sheetXml: cellsRow('<c t="s"><v>1</v></c>'), sharedStrings: ['a', '<![CDATA[b]]></t><x:r xmlns:x="u"><x:t>c</x:t></x:r><t>'] });
    expect(readXlsxRows(bytes)).toEqual([['bc']]);
  });

  // A cell's `s` value is a position in `cellXfs`: 1 leads to format 14, 2 to 164, 3 to 165, 4 to
  // 166, 6 to 47 and 7 to 167. The entry in `cellStyleXfs` is a decoy: if it were counted, style 0
  // would become a date and the later styles would move up by one. Inserting an `xf` shifts the
  // style numbers used in the table below.
  const styles =
    '<numFmts>' +
    '<numFmt numFmtId="164" formatCode="&quot;day&quot;0"/>' +
    '<numFmt numFmtId="165" formatCode="[Red]0.00"/>' +
    '<numFmt numFmtId="166" formatCode="dd/mm/yyyy"/>' +
    '<numFmt numFmtId="167" formatCode="0\\d"/>' +
    '</numFmts>' +
    '<cellStyleXfs><xf numFmtId="14"/></cellStyleXfs>' +
    '<cellXfs><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="164"/><xf numFmtId="165"/><xf numFmtId="166"/><xf/><xf numFmtId="47"/><xf numFmtId="167"/></cellXfs>';
  const dated = (style: number, value: string): string => cellsRow(`<c s="${style}"><v>${value}</v></c>`);

  // Columns are style, cell value, 1904 flag and expected text. Day 45292 is 2024-01-01 counted
  // from 1899-12-30; the 1904 system starts 1,462 days later, which gives 2028-01-02. Style 6 sits
  // behind an `xf` with no attributes, so it is a date only if that empty entry also took a
  // number. A value that can't become a date within range is returned as it was written.
  it.each([
    ['built-in format 14', 1, '45292', false, '2024-01-01'],
    ['built-in format 14 in the 1904 system', 1, '45292', true, '2028-01-02'],
    ['the time of day is dropped', 1, '45292.75', false, '2024-01-01'],
    ['a day letter only inside quotes', 2, '45292', false, '45292'],
    ['letters only inside a colour section', 3, '45292', false, '45292'],
    ['a day/month/year code', 4, '45292', false, '2024-01-01'],
    ['an xf without numFmtId still takes its number', 6, '0.5', false, '1899-12-30'],
    ['an escaped letter', 7, '45292', false, '45292'],
    ['style 0 is not a date', 0, '45292', false, '45292'],
    ['a style outside the list', 99, '45292', false, '45292'],
    ['text that is not a number stays', 1, 'soon', false, 'soon'],
    ['a number beyond the last day stays', 1, '2958467', false, '2958467'],
    ['the last day', 1, '2958465', false, '9999-12-31'],
  ])('%s', (_name, style, value, use1904, expected) => {
    const bytes = buildWorkbook({
      sheetXml: dated(style, value),
      styles,
      workbookPr: use1904 ? '<workbookPr date1904="1"/>' : '<workbookPr date1904="false"/>',
    });
    expect(readXlsxRows(bytes)).toEqual([[expected]]);
  });

  // Day 0 is used because it shows the start of the 1904 system directly; without the flag the
  // same cell would read 1899-12-30.
  it('reads the date1904 flag case-insensitively as 1 or true', () => {
    const bytes = buildWorkbook({ sheetXml: dated(1, '0'), styles, workbookPr: '<workbookPr date1904="TRUE"/>' });
    expect(readXlsxRows(bytes)).toEqual([['1904-01-01']]);
  });

  // Targets are resolved against the `xl` folder, a leading slash means the root of the archive,
  // and empty, `.` and `..` segments are worked out. The usual `sheet1.xml` exists as well, with
  // other text, so a reader that ignored the target would return "wrong" or "sheet1" instead of
  // failing with a missing part.
  it.each([
    ['worksheets/sheet3.xml', 'xl/worksheets/sheet3.xml'],
    ['/xl/worksheets/sheet2.xml', 'xl/worksheets/sheet2.xml'],
    ['../xl/worksheets/sheet2.xml', 'xl/worksheets/sheet2.xml'],
    ['./worksheets//./sheet4.xml', 'xl/worksheets/sheet4.xml'],
  ])('follows the relationship target %s to %s', (target, path) => {
    const sheet = (text: string): string =>
      `<worksheet><sheetData><row><c t="inlineStr"><is><t>${text}</t></is></c></row></sheetData></worksheet>`;
    const bytes = buildWorkbook({
      sheetXml: cellsRow('<c t="inlineStr"><is><t>sheet1</t></is></c>'),
      sheetPath: target,
      extra: [
        { name: 'xl/worksheets/sheet1.xml', data: sheet('wrong') },
        { name: path, data: sheet('right') },
      ],
    });
    expect(readXlsxRows(bytes)).toEqual([['right']]);
  });

  describe('the first worksheet among sheets of other kinds', () => {
    const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
    const sheetPart = (text: string): string =>
      `<worksheet><sheetData><row><c t="inlineStr"><is><t>${text}</t></is></c></row></sheetData></worksheet>`;
    /** A workbook whose sheets have the given relationship types, in order; sheet i is stored as sheet{i}.xml. */
    const workbookOf = (types: (string | undefined)[]): Uint8Array => {
      const sheets = types.map((_, i) => `<sheet name="S${i}" sheetId="${i + 1}" r:id="rId${i}"/>`).join('');
      // An undefined type leaves the `Type` attribute out altogether, which is a different input
      // from an empty one.
      const relations = types
        .map((type, i) => `<Relationship Id="rId${i}"${type === undefined ? '' : ` Type="${type}"`} Target="sheets/sheet${i}.xml"/>`)
        .join('');
      return buildArchive([
        { name: 'xl/workbook.xml', data: `<workbook xmlns:r="urn:r"><sheets>${sheets}</sheets></workbook>` },
        { name: 'xl/_rels/workbook.xml.rels', data: `<Relationships>${relations}</Relationships>` },
        ...types.map((_, i) => ({ name: `xl/sheets/sheet${i}.xml`, data: sheetPart(`sheet ${i}`) })),
      ]);
    };

    // The text of each sheet is its own index, so the result shows which one was picked. Both the
    // transitional and the strict relationship URIs are covered, and a relationship with no type
    // at all is accepted as a worksheet.
    it.each([
      ['a chartsheet', [`${REL}/chartsheet`, `${REL}/worksheet`], 'sheet 1'],
      ['a dialog sheet and a macro sheet', [`${REL}/dialogsheet`, 'http://schemas.microsoft.com/office/2006/relationships/xlMacrosheet', `${REL}/worksheet`], 'sheet 2'],
      ['a strict worksheet type', ['http://purl.oclc.org/ooxml/officeDocument/relationships/chartsheet', 'http://purl.oclc.org/ooxml/officeDocument/relationships/worksheet'], 'sheet 1'],
      ['a worksheet first', [`${REL}/worksheet`, `${REL}/worksheet`], 'sheet 0'],
      ['a relationship without a type', [undefined, `${REL}/worksheet`], 'sheet 0'],
    ])('skips %s before it', (_name, types, expected) => {
      expect(readXlsxRows(workbookOf(types))).toEqual([[expected]]);
    });

    // When each sheet resolves to another kind, the reader must say so and not try the default
    // `sheet1.xml`, which would end in a message about a missing part.
    it('finds no worksheet in a workbook of chartsheets only', () => {
      expect(failure(() => readXlsxRows(workbookOf([`${REL}/chartsheet`, `${REL}/chartsheet`])))).toBe('No worksheet was found in this XLSX file.');
    });
  });

  // With no relationship to follow, the reader uses `xl/worksheets/sheet1.xml`, and it finds the
  // entry although its stored name has a leading slash and a `.` segment. Once a relationship does
  // match, its target is binding: a target that isn't in the archive is reported by its resolved
  // path, with no fallback.
  it('falls back to sheet1.xml without relationships, and reports a missing sheet part', () => {
    const workbook = '<workbook><sheets><sheet name="A" r:id="rId9" xmlns:r="urn:r"/></sheets></workbook>';
    const sheet = '<worksheet><sheetData><row><c><v>1</v></c></row></sheetData></worksheet>';
    expect(readXlsxRows(buildArchive([{ name: 'xl/workbook.xml', data: workbook }, { name: '/xl/./worksheets/sheet1.xml', data: sheet }]))).toEqual([['1']]);
    expect(
      failure(() =>
        readXlsxRows(
          buildArchive([
            { name: 'xl/workbook.xml', data: workbook },
            { name: 'xl/_rels/workbook.xml.rels', data: '<Relationships><Relationship Id="rId9" Target="sheets/s.xml"/></Relationships>' },
          ]),
        ),
      ),
    ).toBe('The XLSX file is missing xl/sheets/s.xml.');
  });

  // Each archive holds just enough to reach one failure. The cast gives the entries one common
  // type, since only the last one sets `method`; compression method 12 is neither stored (0) nor
  // deflated (8).
  it.each([
    ['no workbook part', [{ name: 'xl/worksheets/sheet1.xml', data: '<worksheet/>' }], 'The XLSX file is missing xl/workbook.xml.'],
    ['no sheet element', [{ name: 'xl/workbook.xml', data: '<workbook><sheets/></workbook>' }], 'No worksheet was found in this XLSX file.'],
    ['broken workbook XML', [{ name: 'xl/workbook.xml', data: '<workbook><sheets>' }], 'The XLSX file contains invalid workbook metadata.'],
    [
      'broken relationships',
      [
        { name: 'xl/workbook.xml', data: '<workbook><sheet r:id="a" xmlns:r="u"/></workbook>' },
        { name: 'xl/_rels/workbook.xml.rels', data: '<Relationships><Relationship Id="a"></Relationships>' },
      ],
      'The XLSX file contains invalid workbook relationships.',
    ],
    ['an unsupported method', [{ name: 'xl/workbook.xml', data: '<workbook/>', method: 12 }], 'This XLSX file uses an unsupported ZIP compression method.'],
  ] as [string, ArchiveEntry[], string][])('%s', (_name, entries, message) => {
    expect(failure(() => readXlsxRows(buildArchive(entries)))).toBe(message);
  });

  it.each([
    ['styles', 'styles'],
    ['sharedStrings', 'shared strings'],
    ['worksheets/sheet1', 'first worksheet'],
  ])('names the broken part %s', (part, label) => {
    // A valid workbook is read first, to show that an empty `cellXfs` list and an unused shared
    // string cause no failure by themselves.
    const good = buildWorkbook({ sheetXml: cellsRow('<c><v>1</v></c>'), sharedStrings: ['a'], styles: '<cellXfs/>' });
    const parts = ['workbook', 'sharedStrings', 'styles', 'worksheets/sheet1'];
    // Rebuild with the one part replaced by text that is not well-formed.
    const entries: ArchiveEntry[] = parts.map((p) => ({
      name: `xl/${p}.xml`,
      data: p === part ? '<a><b></a>' : p === 'workbook' ? '<workbook><sheet/></workbook>' : p === 'worksheets/sheet1' ? '<worksheet/>' : '<x/>',
    }));
    expect(readXlsxRows(good)).toEqual([['1']]);
    expect(failure(() => readXlsxRows(buildArchive(entries)))).toBe(`The XLSX file contains invalid ${label}.`);
  });

  // The second sheet entry is spelled with a double slash. Names are compared after normalising,
  // so both count as `xl/worksheets/sheet1.xml` and the last one wins. Compression method 0 covers
  // data that is copied without inflating.
  it('reads stored entries, and a later entry with the same name replaces an earlier one', () => {
    const bytes = buildArchive([
      { name: 'xl/workbook.xml', data: '<workbook><sheet/></workbook>', method: 0 },
      { name: 'xl/worksheets/sheet1.xml', data: '<worksheet><row><c><v>old</v></c></row></worksheet>' },
      { name: 'xl//worksheets/sheet1.xml', data: '<worksheet><row><c><v>new</v></c></row></worksheet>', method: 0 },
    ]);
    expect(readXlsxRows(bytes)).toEqual([['new']]);
  });
});

describe('parts read while they are inflated', () => {
  const MiB = 1024 * 1024;

  // The check works on the raw text, without regard to case or context: here the words stand
  // inside an XML comment, where a parser would see no declaration.
  it('refuses a worksheet that mentions <!doctype before reading any row', () => {
    const bytes = buildWorkbook({ sheetXml: cellsRow('<c><v>1</v></c>') + '<!-- <!dOcTyPe html> -->' });
    expect(failure(() => readXlsxRows(bytes))).toBe('The XLSX file contains unsupported XML declarations.');
  });

  // A comment of spaces is valid XML and deflates to very little, so a marker can be placed
  // megabytes further on while the file stays small.
  const padding = (bytes: number): string => `<!--${' '.repeat(bytes)}-->`;
  const row = '<row><c><v>1</v></c></row>';

  // Two faults compete here, and the declaration has to win although it comes later. The second
  // call leaves out only the marker and gets the parse failure, which proves that the first
  // workbook holds both. A reader that stopped for good at the first error would report the wrong
  // one.
  it('reports a declaration far behind a parse failure, as if the text had been read first', () => {
    const sheetXml = '<broken>' + row + padding(3 * MiB) + '<!-- <!doctype -->';
    expect(failure(() => readXlsxRows(buildWorkbook({ sheetXml })))).toBe('The XLSX file contains unsupported XML declarations.');
    expect(failure(() => readXlsxRows(buildWorkbook({ sheetXml: '<broken>' + row + padding(3 * MiB) })))).toBe(
      'The XLSX file contains invalid first worksheet.',
    );
  });

  // The stray closing tag breaks the XML at once, while the 33 MiB of spaces behind it exceed the
  // 32 MiB allowed for one entry. The size message must win, so a parse failure can't be raised
  // before the rest of the entry has been accounted for.
  it('reports an archive limit reached after a parse failure', () => {
    const sheetXml = '</broken>' + ' '.repeat(33 * MiB);
    expect(failure(() => readXlsxRows(buildWorkbook({ sheetXml })))).toBe('An XLSX archive entry expands beyond the safe limit.');
  });

  // Three rows against a limit of two, with the same order of precedence as for a parse failure.
  // The expected sentence says 200000 even though `maxRows` is 2: its number does not follow the
  // option.
  it('reports a declaration far behind the row limit', () => {
    const sheetXml = row.repeat(3) + padding(3 * MiB) + '<!-- <!ENTITY -->';
    expect(failure(() => readXlsxRows(buildWorkbook({ sheetXml }), { maxRows: 2 }))).toBe('The XLSX file contains unsupported XML declarations.');
    expect(failure(() => readXlsxRows(buildWorkbook({ sheetXml: row.repeat(3) + padding(3 * MiB) }), { maxRows: 2 }))).toBe(
      'The file has more than 200000 rows.',
    );
  });

  // Guards against state carried from one call to the next, such as a half-read cell or an open
  // element. The good workbook is read before and after the one that stops early, and both results
  // must be equal. An undefined `maxRows` leaves the default limit in place.
  it.each([
    ['a parse failure', buildWorkbook({ sheetXml: '<row><c><v>1</v></c><row>' }), undefined],
    ['a declaration', buildWorkbook({ sheetXml: row + '<!-- <!doctype -->' }), undefined],
    ['the row limit', buildWorkbook({ sheetXml: row.repeat(3) }), 2],
    ['a damaged shared strings part', buildWorkbook({ sheetXml: row, sharedStrings: ['<b>'] }), undefined],
  ])('reads the next workbook whole after one that stops at %s in the middle of a part', (_, bad, maxRows) => {
    const good = buildWorkbook({ sheetXml: '<row><c t="s"><v>0</v></c><c><v>2</v></c></row>', sharedStrings: ['a &amp; b'] });
    expect(readXlsxRows(good)).toEqual([['a & b', '2']]);
    expect(() => readXlsxRows(bad, { maxRows })).toThrow(ImportError);
    expect(readXlsxRows(good)).toEqual([['a & b', '2']]);
  });

  // The é takes two bytes in UTF-8, so with 60,000 strings the border between two inflated pieces
  // may well fall inside a character. Each row is checked, since a loss at such a border could hit
  // just one of them; a single `every` avoids 120,000 separate assertions.
  it('reads rows and shared strings spread over many pieces', () => {
    const count = 60_000;
    const strings = Array.from({ length: count }, (_, i) => `string ${i} é`);
    const sheetXml = Array.from({ length: count }, (_, i) => `<row><c t="s"><v>${i}</v></c><c><v>${i}</v></c></row>`).join('');
    const rows = readXlsxRows(buildWorkbook({ sheetXml, sharedStrings: strings }));
    expect(rows).toHaveLength(count);
    expect(rows[count - 1]).toEqual([`string ${count - 1} é`, String(count - 1)]);
    expect(rows.every((r, i) => r[0] === strings[i] && r[1] === String(i))).toBe(true);
  });
});

describe('small parts of many elements', () => {
  /** A part's XML with `n` copies of `element` where the reader looks for something else. */
  const flood = (n: number, element: string): string => element.repeat(n);
  // Large enough to expose a lookup that starts again from the beginning for each element: 200,000
  // × 200,000 is 4 × 10^10 steps, while one pass needs 200,000.
  const n = 200_000;
  // The same value in each cell, so the output shows whether the style was taken for a date:
  // "2024-01-01" if so, "45292" if not.
  const cell = (style: number) => `<c s="${style}"><v>45292</v></c>`;
  const read = (parts: { workbook?: string; rels?: string; styles: string; cells: string }) =>
    readXlsxRows(
      buildArchive([
        { name: 'xl/workbook.xml', data: parts.workbook ?? '<workbook xmlns:r="urn:r"><sheets><sheet name="S" r:id="rId1"/></sheets></workbook>' },
        {
          name: 'xl/_rels/workbook.xml.rels',
          data: parts.rels ?? '<Relationships><Relationship Id="rId1" Type="urn:x/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
        },
        { name: 'xl/styles.xml', data: parts.styles },
        { name: 'xl/worksheets/sheet1.xml', data: `<worksheet><sheetData><row>${parts.cells}</row></sheetData></worksheet>` },
      ]),
    );

  // The cell styles are numbered by `xf` elements alone, at whatever depth: in the first case the
  // nested one is style 1, despite 200,000 other elements before it. In the second, style 0 is the
  // bare `xf`, 1 to n are the repeated ones and n + 1 uses format 164, whose code appears only
  // later, so ids can't be judged until the whole part is read. The second `cellXfs` must not
  // replace style 0.
  it.each([
    [
      'other elements around and inside the cell styles',
      `<styleSheet>${flood(n, '<a/>')}<cellXfs>${flood(n, '<a><b/></a>')}<xf/><a><xf numFmtId="14"/></a></cellXfs>${flood(n, '<a/>')}</styleSheet>`,
      cell(0) + cell(1),
      [['45292', '2024-01-01']],
    ],
    [
      'styles of other lists, a second cellXfs and a number format after them',
      `<styleSheet><cellStyleXfs>${flood(n, '<xf numFmtId="14"/>')}</cellStyleXfs><cellXfs><xf/>${flood(n, '<xf numFmtId="1"/>')}<xf numFmtId="164"/></cellXfs>` +
        `<cellXfs><xf numFmtId="14"/></cellXfs><numFmts><numFmt numFmtId="164" formatCode="yyyy-mm-dd"/></numFmts></styleSheet>`,
      cell(0) + cell(n) + cell(n + 1),
      [['45292', '45292', '2024-01-01']],
    ],
    ['the cell styles as the root', `<cellXfs><xf numFmtId="14"/>${flood(n, '<xf/>')}</cellXfs>`, cell(0) + cell(n), [['2024-01-01', '45292']]],
  ])('reads the date styles among %s', (_name, styles, cells, expected) => {
    expect(read({ styles, cells })).toEqual(expected);
  });

  // The third column is the one sheet path stored in the archive, so any other choice ends as a
  // missing part. In the second case the first sheet has no relationship id, and the default
  // `sheet1.xml` is used instead of moving on to `rId2`. In the third, `rId2` is defined twice and
  // the first target, `two.xml`, counts.
  it.each([
    ['chartsheets before the worksheet', `${flood(1000, '<sheet r:id="rIdC"/>')}<sheet r:id="rId1"/>`, 'xl/worksheets/sheet1.xml'],
    ['a sheet without a relationship first', `<sheet name="A"/><sheet r:id="rId2"/>${flood(n, '<sheet/>')}`, 'xl/worksheets/sheet1.xml'],
    ['a worksheet named twice, the first relationship counting', '<sheet r:id="rId2"/>', 'xl/worksheets/two.xml'],
  ])('finds the first worksheet past %s', (_name, sheets, path) => {
    const rels =
      `<Relationships>${flood(n, '<a/>')}<Relationship Id="rIdC" Type="urn:x/chartsheet" Target="charts/c.xml"/>` +
      '<Relationship Id="rId2" Type="urn:x/worksheet" Target="worksheets/two.xml"/><Relationship Id="rId2" Target="worksheets/other.xml"/>' +
      `<Relationship Id="rId1" Type="urn:x/worksheet" Target="worksheets/sheet1.xml"/>${flood(n, '<Relationship Id="rIdX"/>')}</Relationships>`;
    const bytes = buildArchive([
      { name: 'xl/workbook.xml', data: `<workbook xmlns:r="urn:r">${flood(n, '<a/>')}<sheets>${sheets}</sheets></workbook>` },
      { name: 'xl/_rels/workbook.xml.rels', data: rels },
      { name: path, data: '<worksheet><sheetData><row><c t="inlineStr"><is><t>here</t></is></c></row></sheetData></worksheet>' },
    ]);
    expect(readXlsxRows(bytes)).toEqual([['here']]);
  });
});

describe('nested elements', () => {
  /** `n` copies of `open`, then `inner`, then `n` copies of `close`: a few hundred bytes once deflated. */
  const nest = (n: number, open: string, close: string, inner = ''): string => open.repeat(n) + inner + close.repeat(n);
  const workbook = (inside: string): string =>
    `<workbook xmlns:r="urn:r"><sheets><sheet name="S" r:id="rId1"/></sheets>${inside}</workbook>`;
  const relationships = (inside: string): string =>
    `<Relationships>${inside}<Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>`;
  // The date appears only if style 1 is found, so the expected row also shows that the styles part
  // was read correctly around the nesting.
  const sheet = '<worksheet><sheetData><row><c s="1"><v>45292</v></c></row></sheetData></worksheet>';
  // A reader that called itself once per level would run out of stack at this depth.
  const deep = nest(50_000, '<x:a xmlns:x="urn:x">', '</x:a>');

  // In the styles case the date format sits at the very bottom of the nesting, so passing over the
  // deep part isn't enough: the `xf` inside must still be counted as style 1.
  it.each([
    ['workbook metadata', workbook(deep), relationships(''), '<cellXfs><xf/><xf numFmtId="14"/></cellXfs>'],
    ['workbook relationships', workbook(''), relationships(deep), '<cellXfs><xf/><xf numFmtId="14"/></cellXfs>'],
    ['styles', workbook(''), relationships(''), `<cellXfs><xf/>${nest(50_000, '<a>', '</a>', '<xf numFmtId="14"/>')}</cellXfs>`],
  ])('reads %s nested 50,000 elements deep', (_part, workbookXml, relsXml, stylesXml) => {
    const bytes = buildArchive([
      { name: 'xl/workbook.xml', data: workbookXml },
      { name: 'xl/_rels/workbook.xml.rels', data: relsXml },
      { name: 'xl/styles.xml', data: `<styleSheet>${stylesXml}</styleSheet>` },
      { name: 'xl/worksheets/sheet1.xml', data: sheet },
    ]);
    expect(bytes.length).toBeLessThan(5000);
    expect(readXlsxRows(bytes)).toEqual([['2024-01-01']]);
  });

  // Nested elements are numbered in the order they open, and text goes to the innermost one. For
  // the cell inside a value, the outer cell takes column A and collects "1" and "3", while the
  // inner one takes column B with "2". The outer row likewise comes before the inner one although
  // it closes later, and the outer `si` keeps index 0.
  it.each([
    ['nested "t" elements', '<row><c t="inlineStr"><is><t>a<t>b<t>c</t></t>d</t></is></c></row>', [], [['abcd']]],
    ['a cell inside a cell', cellsRow('<c t="inlineStr"><is><t>a</t></is><c t="inlineStr"><is><t>b</t></is></c></c>'), [], [['a', 'b']]],
    ['a cell inside a value', cellsRow('<c><v>1<c><v>2</v></c>3</v></c>'), [], [['13', '2']]],
    ['a row inside a row', '<row><c><v>1</v></c><row><c><v>2</v></c></row><c><v>3</v></c></row>', [], [['1', '3'], ['2']]],
    ['an "si" inside an "si"', cellsRow('<c t="s"><v>0</v></c><c t="s"><v>1</v></c>'), ['a</t><si><t>b</t></si><t>c'], [['ac', 'b']]],
    ['nested "t" in a shared string', cellsRow('<c t="s"><v>0</v></c>'), ['a<t>b<t>c</t></t>d'], [['abcd']]],
  ])('takes each piece of text once: %s', (_name, sheetXml, sharedStrings, expected) => {
    expect(readXlsxRows(buildWorkbook({ sheetXml, sharedStrings }))).toEqual(expected);
  });

  // If each level gathered the text of all levels below it, 30,000 nested `t` elements would copy
  // 30,000 × 30,001 / 2, about 450 million characters. Cells past the 16,384th column are dropped,
  // so 100,000 nested cells give one full row. The nested rows stay below the default row limit.
  it.each([
    ['"t" in an inline string', cellsRow(`<c t="inlineStr"><is>${nest(30_000, '<t>x', '</t>')}</is></c>`), undefined, [['x'.repeat(30_000)]]],
    ['"t" in a shared string', cellsRow('<c t="s"><v>0</v></c>'), [nest(30_000, 'x<t>', '</t>')], [['x'.repeat(30_000)]]],
    ['cells', cellsRow(nest(100_000, '<c t="inlineStr"><is><t>x</t></is>', '</c>')), undefined, [Array(16_384).fill('x')]],
    ['values', cellsRow(nest(100_000, '<c><v>x', '</v></c>')), undefined, [Array(16_384).fill('x')]],
    ['rows', nest(100_000, '<row><c><v>x</v></c>', '</row>'), undefined, Array(100_000).fill(['x'])],
  ])('reads %s nested many thousands deep in a small file, each text once', (_name, sheetXml, sharedStrings, expected) => {
    const bytes = buildWorkbook({ sheetXml, sharedStrings });
    expect(bytes.length).toBeLessThan(15_000);
    expect(readXlsxRows(bytes)).toEqual(expected);
  });

  // The outermost row closes last, so no row can be handed on before all 2,000 are open. Together
  // they ask for 2,000 × 16,384 = 32,768,000 positions, so open rows have to count towards the
  // limit too, not just finished ones.
  it('bounds the positions that rows nested inside each other hold before any is handed on', () => {
    const bytes = buildWorkbook({ sheetXml: nest(2000, '<row><c r="XFD1"><v>1</v></c>', '</row>') });
    expect(bytes.length).toBeLessThan(2000);
    expect(failure(() => readXlsxRows(bytes))).toBe('This XLSX file is too large to open safely.');
  });
});

describe('hostile archives', () => {
  const MiB = 1024 * 1024;
  const garbage = new Uint8Array([0xff, 0xff, 0xff, 0xff]); // would fail if it were ever inflated

  it('refuses a directory that declares a 40 MiB entry before inflating anything', () => {
    const bytes = buildArchive([{ name: 'xl/workbook.xml', data: '', raw: garbage, declaredSize: 40 * MiB }]);
    expect(failure(() => readXlsxRows(bytes))).toBe('An XLSX archive entry expands beyond the safe limit.');
  });

  // Each entry stays under the 32 MiB allowed for one, so only the sum of 90 MiB can be refused.
  // None of the names is a workbook part: the total covers the whole directory, not just what
  // would be read.
  it('refuses declared sizes that together pass 64 MiB', () => {
    const entries = [1, 2, 3].map((i) => ({ name: `e${i}`, data: '', raw: garbage, declaredSize: 30 * MiB }));
    expect(failure(() => readXlsxRows(buildArchive(entries)))).toBe('This XLSX workbook expands beyond the safe limit.');
  });

  // The declared 1,000 bytes pass the directory check, so the output itself has to be counted
  // while inflating.
  it('stops an entry that declares little and inflates past 32 MiB', () => {
    const bomb = buildArchive([{ name: 'xl/workbook.xml', data: new Uint8Array(40 * MiB), declaredSize: 1000 }]);
    expect(bomb.length).toBeLessThan(100_000);
    expect(failure(() => readXlsxRows(bomb))).toBe('An XLSX archive entry expands beyond the safe limit.');
  });

  it('refuses parts that together produce more than 64 MiB', () => {
    const big = (name: string, xml: string) => {
      // The bytes are filled with spaces and the XML is written over the start, so each part
      // remains well-formed with trailing whitespace. At 30 MiB each, no single part breaks its
      // own limit; the third takes the total to 90 MiB. The declared size of 10 keeps the
      // directory check from refusing them first.
      const data = new Uint8Array(30 * MiB).fill(0x20);
      data.set(new TextEncoder().encode(xml));
      return { name, data, declaredSize: 10 };
    };
    const bytes = buildArchive([
      big('xl/workbook.xml', '<workbook><sheet/></workbook>'),
      big('xl/sharedStrings.xml', '<sst/>'),
      big('xl/styles.xml', '<styleSheet/>'),
    ]);
    expect(failure(() => readXlsxRows(bytes))).toBe('This XLSX file is too large to open safely.');
    // Parts inflated to 64 MiB: far more work than the other cases.
  }, 60_000);

  // A single cell in XFD makes a row 16,384 positions wide. 1,024 such rows, or 16,777,216
  // positions, are accepted; 200,000 would need over 3 billion, and are refused although the row
  // count alone is within the default limit.
  it('bounds rows that each ask for 16,384 positions', () => {
    const wide = '<row><c r="XFD1"><v>1</v></c></row>';
    expect(readXlsxRows(buildWorkbook({ sheetXml: wide.repeat(1024) }))).toHaveLength(1024);
    expect(failure(() => readXlsxRows(buildWorkbook({ sheetXml: wide.repeat(200_000) })))).toBe('This XLSX file is too large to open safely.');
  });

  it('accepts 4,096 entries and refuses 4,097', () => {
    // The padding is `count - 2` because the workbook and the sheet are entries as well, so the
    // total is exactly `count`.
    const entries = (count: number): ArchiveEntry[] => [
      { name: 'xl/workbook.xml', data: '<workbook><sheet/></workbook>', method: 0 },
      { name: 'xl/worksheets/sheet1.xml', data: '<worksheet><row><c><v>1</v></c></row></worksheet>', method: 0 },
      ...Array.from({ length: count - 2 }, (_, i) => ({ name: `pad/${i}`, data: '', method: 0 })),
    ];
    expect(readXlsxRows(buildArchive(entries(4096)))).toEqual([['1']]);
    expect(failure(() => readXlsxRows(buildArchive(entries(4097))))).toBe('This XLSX workbook contains too many archive entries.');
  });

  // Bit 0 of the ZIP flags marks an encrypted entry. It is tested when an entry is opened and not
  // while the directory is read, so an encrypted part that isn't needed leaves the workbook
  // readable.
  it('refuses an encrypted entry when it is read', () => {
    const bytes = buildWorkbook({ sheetXml: '', extra: [] });
    const flagged = buildArchive([
      { name: 'xl/workbook.xml', data: '<workbook><sheet/></workbook>', flags: 1 },
      { name: 'xl/worksheets/sheet1.xml', data: '<worksheet/>' },
    ]);
    expect(readXlsxRows(bytes)).toEqual([]);
    expect(failure(() => readXlsxRows(flagged))).toBe('Password-protected XLSX files are not supported.');
    // An encrypted part that is never read does not matter.
    const unread = buildArchive([
      { name: 'xl/workbook.xml', data: '<workbook><sheet/></workbook>' },
      { name: 'xl/worksheets/sheet1.xml', data: '<worksheet><row><c><v>1</v></c></row></worksheet>' },
      { name: 'docProps/secret.xml', data: 'x', flags: 1 },
    ]);
    expect(readXlsxRows(unread)).toEqual([['1']]);
  });

  // The offsets are those of the ZIP records. In a directory record, byte 20 starts the compressed
  // size, 28 the name length and 42 the position of the local header; the last 6 to 2 bytes of the
  // file hold the position of the directory. Filling three bytes with 0x7f makes the size at least
  // 8,355,711, far past the end of this small file.
  it.each([
    ['a wrong directory signature', (b: Uint8Array, dir: number) => b.fill(0, dir, dir + 4), 'The XLSX archive directory is damaged.'],
    ['a wrong local header signature', (b: Uint8Array) => b.fill(0, 0, 4), 'The XLSX archive contains a damaged file entry.'],
    ['a directory offset past the end', (b: Uint8Array) => b.fill(0xff, b.length - 6, b.length - 2), 'The XLSX archive is truncated.'],
    ['a name running past the end', (b: Uint8Array, dir: number) => b.fill(0xff, dir + 28, dir + 30), 'The XLSX archive directory is truncated.'],
    ['a local header offset past the end', (b: Uint8Array, dir: number) => b.fill(0xff, dir + 42, dir + 46), 'The XLSX archive is truncated.'],
    ['a compressed size past the end', (b: Uint8Array, dir: number) => b.fill(0x7f, dir + 20, dir + 23), 'The XLSX archive entry is truncated.'],
  ])('%s', (_name, damage, message) => {
    const bytes = buildArchive([{ name: 'xl/workbook.xml', data: '<workbook><sheet/></workbook>' }]);
    // Counts back from the end: the closing record takes 22 bytes and the only directory record
    // takes 46 plus its name of 15, so the directory starts 83 bytes before the end. This holds
    // for a single entry with no extra field and no comment; adding an entry to the archive above
    // would make the damage land elsewhere.
    const dir = bytes.length - 22 - (46 + 'xl/workbook.xml'.length);
    damage(bytes, dir);
    expect(failure(() => readXlsxRows(bytes))).toBe(message);
  });

  const real = fixture('calc-types.xlsx');
  // Reads the start of the directory from byte 16 of the closing record, in little-endian order.
  // The fixture must therefore have no archive comment, since the record is taken to be the last
  // 22 bytes.
  const tail = { directory: new DataView(real.buffer, real.byteOffset).getUint32(real.length - 22 + 16, true) };

  it('cuts a real workbook at every byte offset', () => {
    const seen = new Set<string>();
    for (let cut = 0; cut < real.length; cut++) {
      const prefix = readHostile(real.subarray(0, cut));
      // Every proper prefix has lost at least part of the closing record, so none of them may
      // yield rows.
      expect(typeof prefix).toBe('string');
      seen.add(prefix as string);
      // The same cut with the original directory put back: entries now point past the end or into it.
      const spliced = new Uint8Array(cut + real.length - tail.directory);
      spliced.set(real.subarray(0, cut));
      spliced.set(real.subarray(tail.directory), cut);
      // Points the closing record at the moved directory, while the header positions inside it
      // stay as they were. With a file of 10,000 bytes, a directory at 9,000 and a cut at 4,000,
      // the new file has 5,000 bytes and the value 4,000 is written at 4,994; an entry at 6,000
      // then lies past the end and one at 4,500 inside the directory.
      new DataView(spliced.buffer).setUint32(spliced.length - 22 + 16, cut, true);
      const result = readHostile(spliced);
      seen.add(typeof result === 'string' ? result : 'rows');
    }
    // These sentences show that the cuts reached several stages of the reader. Without them the
    // loop would also pass if each cut were refused by the very first check.
    expect(seen).toContain('This XLSX file is not a valid ZIP-based workbook.');
    expect(seen).toContain('The XLSX archive contains a damaged file entry.');
    expect(seen).toContain('The XLSX archive is truncated.');
    expect(seen).toContain('The XLSX archive entry is truncated.');
  });

  it('survives every single damaged byte of a real workbook', () => {
    const outcomes = new Set<string>();
    for (let at = 0; at < real.length; at++) {
      // The masks flip the lowest bit, the highest bit and all bits: 0x50 becomes 0x51, 0xd0 and
      // 0xaf. An XOR with a non-zero mask always changes the byte, so no round reads the undamaged
      // workbook.
      for (const mask of [0x01, 0x80, 0xff]) {
        // A fresh copy per round keeps the damage to one byte; without it the edits would pile up
        // in the fixture that the other tests use.
        const copy = real.slice();
        copy[at] ^= mask;
        const result = readHostile(copy);
        outcomes.add(typeof result === 'string' ? result : 'rows');
      }
    }
    // A guard on the test itself: if the damage led to only a few outcomes, most of the reader's
    // checks would not have been reached.
    expect(outcomes.size).toBeGreaterThan(5);
    // The workbook read again for three damages of each of its bytes: thousands of reads.
  }, 120_000);

  it('reads random bytes as rows or an ImportError, never anything else', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 4096 }), (bytes) => {
        // There is no assertion because `readHostile` throws on a wrong error, and fast-check then
        // reports the shortest failing input it can find.
        readHostile(bytes);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads random damage of a real workbook as rows or an ImportError', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(real.length - 1), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 20 }),
        (edits) => {
          const copy = real.slice();
          // Edits are applied in order, so the last one wins when a position is drawn twice.
          // Unlike the XOR above, a drawn value may equal the byte already there.
          for (const [at, value] of edits) copy[at] = value;
          readHostile(copy);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('reads random archives with random entries as rows or an ImportError', () => {
    // With up to six entries from five names, duplicates are certain when all six are drawn and
    // common before that. Using the real part names leads random content into the XML stages,
    // which purely random bytes would hardly ever reach.
    const names = fc.constantFrom('xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml', 'xl/sharedStrings.xml', 'xl/worksheets/sheet1.xml');
    // `raw` is sometimes set, so the stored bytes need not be valid deflate data. The `nil` option
    // makes the absent value undefined, because fast-check would otherwise supply null.
    fc.assert(
      fc.property(
        fc.array(
          fc.record({ name: names, data: fc.uint8Array({ maxLength: 300 }), method: fc.constantFrom(0, 8), raw: fc.option(fc.uint8Array({ maxLength: 300 }), { nil: undefined }) }),
          { maxLength: 6 },
        ),
        (entries) => {
          readHostile(buildArchive(entries));
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe('helpers', () => {
  // Quoted text, escaped letters and colour sections are ignored before looking for date letters,
  // but an elapsed-time section such as `[h]` still counts. An unclosed quote hides everything
  // after it, so the letters in that case do not make it a date.
  it.each([
    ['"d"0', false],
    ['[Red]0.00', false],
    ['[h]:mm', true],
    ['dd/mm/yyyy', true],
    ['0.00\\s', false],
    ['General', false],
    ['"unclosed', false],
  ])('isDateFormatCode(%s) is %s', (code, expected) => {
    expect(isDateFormatCode(code)).toBe(expected);
  });

  // An escape needs a lower-case x, exactly four hex digits in either case and both underscores;
  // anything else stays as it is. After a failed start the search goes on at the next underscore:
  // in `_x_x0041_` the leading `_x` is kept and the rest becomes A. Two surrogate halves are
  // decoded one by one and form a single emoji when joined.
  it.each([
    ['_x000D_', '\r'],
    ['a_x005F_x000D_b', 'a_x000D_b'],
    ['_x005F__x005F_', '__'],
    ['_x00e9_ and _x00E9_', 'é and é'],
    ['_xD83D__xDE00_', '😀'],
    ['_x_x0041_', '_xA'],
    ['__x0041__', '_A_'],
    ['_x000D', '_x000D'],
    ['_x00G1_', '_x00G1_'],
    ['_X000D_', '_X000D_'],
    ['plain text', 'plain text'],
  ])('decodeEscapes(%j) is %j', (text, expected) => {
    expect(decodeEscapes(text)).toBe(expected);
  });

  // Days are counted from 1899-12-30 with no special step for the 29 February 1900 that
  // spreadsheets know, so 60 is 1900-02-28. Spaces around the number and an exponent are accepted:
  // 1e3 is day 1,000. Text that is refused, including numbers too far below zero, comes back
  // unchanged.
  it.each([
    ['45292', false, '2024-01-01'],
    ['45292', true, '2028-01-02'],
    [' 45292.999 ', false, '2024-01-01'],
    ['60', false, '1900-02-28'],
    ['-1', false, '1899-12-29'],
    ['1e3', false, '1902-09-26'],
    ['abc', false, 'abc'],
    ['Infinity', false, 'Infinity'],
    ['-2958467', false, '-2958467'],
  ])('spreadsheetDayToDate(%s, %s)', (text, use1904, expected) => {
    expect(spreadsheetDayToDate(text, use1904)).toBe(expected);
  });

  // A pattern that tried again from each digit would take about 300,000 × 300,000 / 2 = 4.5 ×
  // 10^10 steps before giving up. No time is asserted; such a slowdown would show as a test
  // timeout.
  it('leaves a long run of digits followed by a stray character as it is, in one pass', () => {
    const text = `${'4'.repeat(300_000)}x`;
    expect(spreadsheetDayToDate(text, false)).toBe(text);
  });
});
