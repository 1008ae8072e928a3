// Reading the first worksheet of an XLSX workbook (Office Open XML SpreadsheetML) into rows of cell texts: shared
// strings resolved, booleans written out, date-formatted numbers turned into date texts.
//
// Only five parts are ever read (workbook, its relationships, styles, shared strings, the first worksheet). XML is
// parsed by saxes after a guard that refuses document type and entity declarations, so no DTD is ever expanded
// (xlsxXml.ts).
// Every part is parsed while it is being inflated and builds no tree. Of the small parts (workbook, relationships,
// styles) only the values read are kept: sheet relationship ids, the date system, the wanted relationships, one
// number format per cell style. Of the two large ones (shared strings, worksheet) only the open "si", "row" and "c"
// elements are held, with the text inside their "t" and "v" elements, so neither their bytes nor their text exist
// whole.
import { ImportError } from '../core/errors';
import { isBlankRow, MAX_COLUMNS, TOO_MANY_ROWS } from './table';
import { localName, streamPart, type Attributes } from './xlsxXml';
import { normalizeEntryPath, PRODUCED_TOO_MUCH, readZipDirectory, type ZipDirectory } from './zip';

export const NO_WORKSHEET = 'No worksheet was found in this XLSX file.';

export { MAX_COLUMNS };
/** Positions (cells and the gaps before them) in all rows together. */
export const MAX_CELLS = 16_777_216;

const INTEGER = /^[+-]?\d+$/;

function readInteger(text: string | undefined): number | undefined {
  if (text === undefined || !INTEGER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

function isBuiltInDateFormat(id: number): boolean {
  return (id >= 14 && id <= 22) || (id >= 27 && id <= 36) || (id >= 45 && id <= 47) || (id >= 50 && id <= 58);
}

/** Whether a number format code shows a date or time: y, m, d, h or s outside literals and [...] sections. */
export function isDateFormatCode(code: string): boolean {
  for (let i = 0; i < code.length; i++) {
    const c = code[i];
    if (c === '"') {
      const close = code.indexOf('"', i + 1);
      if (close < 0) return false;
      i = close;
    } else if (c === '\\') {
      i++;
    } else if (c === '[') {
      const close = code.indexOf(']', i + 1);
      if (close < 0) return false;
      i = close;
    } else if ('yYmMdDhHsS'.includes(c)) {
      return true;
    }
  }
  return false;
}

const MS_PER_DAY = 86_400_000;
/** 9999-12-31: larger day numbers are left as they are. */
const MAX_SPREADSHEET_DAY = 2_958_466;
const EPOCH_1900 = Date.UTC(1899, 11, 30);
const EPOCH_1904 = Date.UTC(1904, 0, 1);
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A spreadsheet day number as a date text (year-month-day); the time of day is dropped. */
export function spreadsheetDayToDate(text: string, use1904: boolean): string {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return text;
  const days = Number(trimmed);
  if (!Number.isFinite(days) || Math.abs(days) > MAX_SPREADSHEET_DAY) return text;
  const date = new Date((use1904 ? EPOCH_1904 : EPOCH_1900) + Math.round(days * MS_PER_DAY));
  const month = String(date.getUTCMonth() + 1).padStart(2, '0');
  const day = String(date.getUTCDate()).padStart(2, '0');
  return `${date.getUTCFullYear()}-${month}-${day}`;
}

/** The column index of a cell reference's leading letters (A = 0), or undefined when it has none. */
export function columnIndex(reference: string): number | undefined {
  let value = 0;
  let i = 0;
  for (; i < reference.length; i++) {
    let c = reference.charCodeAt(i);
    if (c >= 0x61 && c <= 0x7a) c -= 0x20;
    if (c < 0x41 || c > 0x5a) break;
    value = Math.min(value * 26 + (c - 0x40), 1_048_576);
  }
  return i === 0 ? undefined : value - 1;
}

function missing(path: string): ImportError {
  return new ImportError(`The XLSX file is missing ${path}.`);
}

function isHexDigit(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || ((c | 0x20) >= 0x61 && (c | 0x20) <= 0x66);
}

/**
 * Decodes the escapes that spreadsheet programs write into cell texts for characters XML cannot hold: "_xHHHH_"
 * (four hexadecimal digits) is the UTF-16 code unit HHHH, so "_x000D_" is a carriage return. "_x005F_" is the
 * underscore itself, which is how a literal "_x000D_" is written: "_x005F_x000D_". Anything else stays as it is.
 */
export function decodeEscapes(text: string): string {
  let at = text.indexOf('_x');
  if (at < 0) return text;
  let out = '';
  let from = 0;
  while (at >= 0) {
    if (
      at + 6 < text.length &&
      text.charCodeAt(at + 6) === 0x5f &&
      isHexDigit(text.charCodeAt(at + 2)) &&
      isHexDigit(text.charCodeAt(at + 3)) &&
      isHexDigit(text.charCodeAt(at + 4)) &&
      isHexDigit(text.charCodeAt(at + 5))
    ) {
      out += text.slice(from, at) + String.fromCharCode(parseInt(text.slice(at + 2, at + 6), 16));
      from = at + 7;
      at = text.indexOf('_x', from);
    } else {
      at = text.indexOf('_x', at + 1);
    }
  }
  return out + text.slice(from);
}

/** The text with the escapes decoded in its part from `from` on (one "t" element's text). */
function decodeRun(text: string, from: number): string {
  if (text.indexOf('_x', from) < 0) return text;
  return from === 0 ? decodeEscapes(text) : text.slice(0, from) + decodeEscapes(text.slice(from));
}

function relationshipId(attributes: Attributes): string {
  for (const name of Object.keys(attributes)) {
    if (name === 'id' || name.endsWith(':id')) return attributes[name];
  }
  return '';
}

/** What the reader takes from the workbook part: the relationship id of each sheet, in document order, up to
 * the first without one (no later sheet is ever looked at), and the first "workbookPr"'s date system. */
interface WorkbookFacts {
  sheetIds: string[];
  date1904: string | undefined;
}

/** Reads the workbook part while it is being inflated, keeping only the facts the reader uses, so a part of
 * millions of elements costs no more than their parsing; undefined when the archive has no workbook part. */
function readWorkbook(zip: ZipDirectory): WorkbookFacts | undefined {
  const facts: WorkbookFacts = { sheetIds: [], date1904: undefined };
  let properties = false;
  let idless = false;
  const found = streamPart(zip, 'xl/workbook.xml', 'workbook metadata', {
    opentag: (tag) => {
      const local = localName(tag.name);
      const attributes = tag.attributes as Attributes;
      if (local === 'sheet' && !idless) {
        const id = relationshipId(attributes);
        facts.sheetIds.push(id);
        idless = id === '';
      } else if (local === 'workbookPr' && !properties) {
        properties = true;
        facts.date1904 = attributes['date1904'];
      }
    },
  });
  return found ? facts : undefined;
}

/**
 * The path of the workbook's first worksheet: the first "sheet" whose relationship is not of another kind (a
 * chartsheet, a dialog or macro sheet), its target resolved against "xl/"; "xl/worksheets/sheet1.xml" when that
 * sheet has no relationship with a target. Fails when there is no sheet, or only sheets of other kinds.
 */
function firstWorksheetPath(zip: ZipDirectory, sheetIds: string[]): string {
  const relsPath = 'xl/_rels/workbook.xml.rels';
  const fallback = 'xl/worksheets/sheet1.xml';
  // The first relationship of each id a sheet names, read once when a sheet needs it.
  let relations: Map<string, { type?: string; target?: string }> | undefined;
  for (const id of sheetIds) {
    if (id === '' || !zip.has(relsPath)) return fallback;
    if (!relations) {
      const found = new Map<string, { type?: string; target?: string }>();
      const wanted = new Set(sheetIds);
      streamPart(zip, relsPath, 'workbook relationships', {
        opentag: (tag) => {
          if (localName(tag.name) !== 'Relationship') return;
          const attributes = tag.attributes as Attributes;
          const key = attributes['Id'];
          if (key !== undefined && wanted.has(key) && !found.has(key)) {
            found.set(key, { type: attributes['Type'], target: attributes['Target'] });
          }
        },
      });
      relations = found;
    }
    const relation = relations.get(id);
    const type = relation?.type;
    // Transitional and strict relationship types both end so.
    if (type && !type.endsWith('/worksheet')) continue;
    const target = relation?.target;
    if (!target) return fallback;
    return target.startsWith('/') ? normalizeEntryPath(target) : normalizeEntryPath('xl/' + target);
  }
  throw new ImportError(NO_WORKSHEET);
}

/**
 * The indexes of the date styles: each "xf" inside the first "cellXfs" (at any depth, in document order) whose
 * number format is a built-in date format or a "numFmt" (anywhere in the part) with a date code. Streamed, keeping
 * one number per "xf", so a part of millions of elements costs no more than their parsing.
 */
function readDateStyles(zip: ZipDirectory): Set<number> {
  const custom = new Set<number>();
  // The number format of each "xf" in the first "cellXfs"; NaN where it has none.
  const formats: number[] = [];
  let depth = 0;
  // The depth of the first "cellXfs" while it is open; once it has closed, no other is read.
  let cellXfsDepth = 0;
  let cellXfsSeen = false;
  streamPart(zip, 'xl/styles.xml', 'styles', {
    opentag: (tag) => {
      depth += 1;
      const local = localName(tag.name);
      const attributes = tag.attributes as Attributes;
      if (local === 'numFmt') {
        const id = readInteger(attributes['numFmtId']);
        const code = attributes['formatCode'];
        if (id !== undefined && code !== undefined && isDateFormatCode(code)) custom.add(id);
      } else if (local === 'cellXfs' && !cellXfsSeen) {
        cellXfsSeen = true;
        cellXfsDepth = depth;
      } else if (local === 'xf' && cellXfsDepth > 0) {
        formats.push(readInteger(attributes['numFmtId']) ?? Number.NaN);
      }
    },
    closetag: () => {
      if (depth === cellXfsDepth) cellXfsDepth = 0;
      depth -= 1;
    },
  });
  const styles = new Set<number>();
  formats.forEach((id, index) => {
    if (isBuiltInDateFormat(id) || custom.has(id)) styles.add(index);
  });
  return styles;
}

/**
 * The shared strings: for each "si" element (at any depth, in document order) the texts of the "t" elements inside
 * it, escapes decoded, joined. Streamed, so only the strings themselves are kept. Each piece of text is taken once, by the innermost
 * open "si" and only when a "t" opened inside that "si" holds it, so nesting never repeats text.
 */
function readSharedStrings(zip: ZipDirectory): string[] {
  const strings: string[] = [];
  // Open "si" elements: their slot in the list, their text so far, and how many "t" elements are open inside them.
  // Where the text of the outermost open "t" begins, whose escapes are decoded when it closes.
  const open: { slot: number; text: string; inT: number; from: number }[] = [];
  streamPart(zip, 'xl/sharedStrings.xml', 'shared strings', {
    opentag: (tag) => {
      const local = localName(tag.name);
      if (local === 'si') {
        open.push({ slot: strings.length, text: '', inT: 0, from: 0 });
        strings.push('');
      } else if (local === 't' && open.length > 0) {
        const item = open[open.length - 1];
        if (item.inT++ === 0) item.from = item.text.length;
      }
    },
    closetag: (tag) => {
      if (open.length === 0) return;
      const local = localName(tag.name);
      if (local === 'si') {
        const item = open.pop() as { slot: number; text: string };
        strings[item.slot] = item.text;
      } else if (local === 't') {
        // XML nests properly, so the "si" that was innermost when this "t" opened is innermost again.
        const item = open[open.length - 1];
        if (item.inT > 0 && --item.inT === 0) item.text = decodeRun(item.text, item.from);
      }
    },
    text: (value) => {
      const item = open[open.length - 1];
      if (item !== undefined && item.inT > 0) item.text += value;
    },
  });
  return strings;
}

/** What a cell's text depends on, gathered while its element is open. Reused by the next cell at its depth. */
interface CellState {
  type: string | undefined;
  style: string | undefined;
  /** Where the cell goes: a position in its innermost enclosing row; no row when that is past the last column. */
  row: RowState | undefined;
  position: number;
  /** The cell's number in document order. */
  claim: number;
  /**
   * "t" elements open inside the cell (and not inside a cell within it), the joined text they hold, and where the
   * text of the outermost open one begins (its escapes are decoded when it closes).
   */
  inT: number;
  inline: string;
  inlineFrom: number;
  /** 0 before the first "v", 1 inside it (opened at vDepth), 2 after it. */
  vState: number;
  vDepth: number;
  value: string;
}

interface RowState {
  /**
   * The row's texts are the first `count` entries. The array is kept from row to row (reused from a pool), so a
   * row costs one exactly sized copy instead of a growing array; entries from `count` on are left over.
   */
  texts: string[];
  count: number;
  /**
   * Only once cells are nested: for each position, the number of the last cell (in document order) placed there,
   * so that an enclosing cell closing later does not overwrite it.
   */
  claims: number[] | undefined;
  position: number;
}

/** A plain run of decimal digits (the usual shared-string index) read without a regular expression. */
function readDigits(text: string): number | undefined {
  const n = text.length;
  if (n === 0 || n > 15) return undefined;
  let value = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return undefined;
    value = value * 10 + c;
  }
  return value;
}

/** Turns the gathered parts of a cell into its text; caches what repeats across cells (styles, dates). */
class CellReader {
  private readonly styleIsDate = new Map<string, boolean>();
  private readonly dates = new Map<string, string>();
  private readonly dayDates = new Map<number, string>();

  constructor(
    private readonly shared: readonly string[],
    private readonly dateStyles: ReadonlySet<number>,
    private readonly use1904: boolean,
  ) {}

  text(cell: CellState): string {
    const type = cell.type;
    if (type === 'inlineStr') return cell.inline;
    const value = cell.value;
    switch (type) {
      case 's': {
        const index = readDigits(value) ?? readInteger(value.trim());
        return index !== undefined && index >= 0 && index < this.shared.length ? this.shared[index] : '';
      }
      case 'b':
        return value === '1' ? 'TRUE' : 'FALSE';
      case 'e':
        return '';
      default: {
        const text = decodeEscapes(value);
        const style = cell.style;
        if (text === '' || style === undefined || this.dateStyles.size === 0) return text;
        let isDate = this.styleIsDate.get(style);
        if (isDate === undefined) {
          const index = readInteger(style);
          isDate = index !== undefined && this.dateStyles.has(index);
          this.styleIsDate.set(style, isDate);
        }
        if (!isDate) return text;
        // Date columns repeat few distinct days; a sheet of distinct timestamps just stops being cached. Whole days
        // in range are cached by number, which looks up faster than by text (and "045292" is the same day).
        const day = readDigits(text);
        if (day !== undefined && day <= MAX_SPREADSHEET_DAY) {
          let date = this.dayDates.get(day);
          if (date === undefined) {
            date = spreadsheetDayToDate(text, this.use1904);
            if (this.dayDates.size < 20_000) this.dayDates.set(day, date);
          }
          return date;
        }
        let date = this.dates.get(text);
        if (date === undefined) {
          date = spreadsheetDayToDate(text, this.use1904);
          if (this.dates.size < 20_000) this.dates.set(text, date);
        }
        return date;
      }
    }
  }
}

/**
 * Streams the rows of a worksheet: every "row" element (at any depth, in document order) with the "c" elements
 * whose innermost enclosing row it is. Only the open rows and cells are held, never a tree of the sheet. Each piece
 * of text belongs to the innermost open cell alone, so nested elements never repeat text and the work stays linear
 * in the size of the part; the positions that open rows hold are bounded like those of the rows handed on.
 */
function readWorksheet(
  zip: ZipDirectory,
  path: string,
  onRow: (texts: string[]) => void,
  cells: CellReader,
): void {
  const openRows: RowState[] = [];
  const pendingRows: RowState[] = []; // rows inside the outermost one, in document order, handed on after it
  const rowPool: RowState[] = [];
  // The open cells are the first `openCount` entries; a closed cell's state is reused by the next cell opened at the
  // same depth, so cells cost no allocation and no list changes.
  const openCells: CellState[] = [];
  let openCount = 0;
  let depth = 0;
  let sequence = 0;
  let held = 0; // positions in the open and pending rows
  const handOn = (row: RowState): void => {
    held -= row.count;
    onRow(row.texts.slice(0, row.count));
    rowPool.push(row);
  };
  const found = streamPart(zip, path, 'first worksheet', {
    opentag: (tag) => {
      depth++;
      const name = tag.name;
      const local = name === 'c' || name === 'v' || name === 'row' ? name : localName(name);
      if (local === 'row') {
        let row = rowPool.pop();
        if (row) {
          row.count = 0;
          row.claims = undefined;
          row.position = 0;
        } else {
          row = { texts: [], count: 0, claims: undefined, position: 0 };
        }
        // A row inside another one waits for the outermost row to close (usually there is none).
        if (openRows.length > 0) pendingRows.push(row);
        openRows.push(row);
      } else if (openRows.length === 0) {
        return;
      } else if (local === 'c') {
        const attributes = tag.attributes as Attributes;
        const reference = attributes['r'];
        const column = reference === undefined ? undefined : columnIndex(reference);
        const cell: CellState =
          openCells[openCount] ??
          ({
            type: undefined,
            style: undefined,
            row: undefined,
            position: 0,
            claim: 0,
            inT: 0,
            inline: '',
            inlineFrom: 0,
            vState: 0,
            vDepth: 0,
            value: '',
          } satisfies CellState);
        cell.type = attributes['t'];
        cell.style = attributes['s'];
        cell.claim = ++sequence;
        cell.inT = 0;
        cell.inline = '';
        cell.vState = 0;
        cell.value = '';
        cell.row = undefined;
        const row = openRows[openRows.length - 1];
        if (column !== undefined) row.position = column;
        const position = row.position++;
        if (position < MAX_COLUMNS) {
          if (position >= row.count) {
            held += position + 1 - row.count;
            if (held > MAX_CELLS) throw new ImportError(PRODUCED_TOO_MUCH);
            const texts = row.texts;
            for (let k = row.count; k <= position; k++) texts[k] = '';
            row.count = position + 1;
          }
          if (openCount > 0 && !row.claims) row.claims = [];
          if (row.claims) row.claims[position] = cell.claim;
          cell.row = row;
          cell.position = position;
        }
        openCells[openCount++] = cell;
      } else if (openCount > 0) {
        const cell = openCells[openCount - 1];
        if (local === 'v') {
          if (cell.vState === 0) {
            cell.vState = 1;
            cell.vDepth = depth;
          }
        } else if (local === 't') {
          if (cell.inT++ === 0) cell.inlineFrom = cell.inline.length;
        }
      }
    },
    closetag: (tag) => {
      const closing = depth--;
      if (openRows.length === 0) return;
      const name = tag.name;
      const local = name === 'c' || name === 'v' || name === 'row' ? name : localName(name);
      // XML nests properly, so the cell that was innermost when a "v" or "t" opened is innermost when it closes.
      const inner = openCount > 0 ? openCells[openCount - 1] : undefined;
      if (inner !== undefined && inner.vState === 1 && inner.vDepth === closing) inner.vState = 2;
      if (local === 'c' && inner !== undefined) {
        openCount--;
        const row = inner.row;
        if (row !== undefined) {
          // A cell nested in another one comes later in document order, so it keeps its place.
          const claim = row.claims?.[inner.position];
          if (claim === undefined || claim === inner.claim) row.texts[inner.position] = cells.text(inner);
          inner.row = undefined;
        }
      } else if (local === 't') {
        if (inner !== undefined && inner.inT > 0 && --inner.inT === 0) inner.inline = decodeRun(inner.inline, inner.inlineFrom);
      } else if (local === 'row') {
        const row = openRows.pop() as RowState;
        if (openRows.length === 0) {
          handOn(row);
          if (pendingRows.length > 0) {
            for (let i = 0; i < pendingRows.length; i++) handOn(pendingRows[i]);
            pendingRows.length = 0;
          }
        }
      }
    },
    text: (value) => {
      if (openCount === 0) return;
      const cell = openCells[openCount - 1];
      if (cell.vState === 1) cell.value = cell.value === '' ? value : cell.value + value;
      if (cell.inT > 0) cell.inline += value;
    },
  });
  if (!found) throw missing(path);
}

export interface XlsxReadOptions {
  /** Fails with "The file has more than 200000 rows." as soon as more non-blank rows than this are found. */
  maxRows?: number;
}

/** The non-blank rows of the workbook's first worksheet as lists of cell texts; fails with ImportError. */
export function readXlsxRows(bytes: Uint8Array, options: XlsxReadOptions = {}): string[][] {
  const maxRows = options.maxRows ?? Infinity;
  const zip = readZipDirectory(bytes);
  const workbook = readWorkbook(zip);
  if (!workbook) throw missing('xl/workbook.xml');
  const path = firstWorksheetPath(zip, workbook.sheetIds);
  const flag = workbook.date1904?.toLowerCase();
  const use1904 = flag === '1' || flag === 'true';
  const shared = readSharedStrings(zip);
  const dateStyles = readDateStyles(zip);

  const rows: string[][] = [];
  let cells = 0;
  readWorksheet(zip, path, (texts) => {
    if (isBlankRow(texts)) return;
    if (rows.length >= maxRows) throw new ImportError(TOO_MANY_ROWS);
    // Rows are filled with empty texts up to their last cell, so a few bytes per row can ask for 16,384 entries;
    // the total is bounded well above what a real sheet within the archive limits can hold.
    cells += texts.length;
    if (cells > MAX_CELLS) throw new ImportError(PRODUCED_TOO_MUCH);
    rows.push(texts);
  }, new CellReader(shared, dateStyles, use1904));
  return rows;
}
