// Reading picked spreadsheet files: the common entry point and the CSV reader (text decoding, separator detection,
// splitting into rows of fields).
import { ImportError } from '../core/errors';
import { buildImportTable, MAX_COLUMNS, MAX_ROWS, TOO_MANY_ROWS, type ImportTable } from './table';
import { readXlsxRows } from './xlsx';

export const MAX_FILE_BYTES = 15 * 1024 * 1024;

export const FILE_EMPTY = 'The file is empty.';
export const FILE_TOO_LARGE = 'The file is larger than 15 MB.';
export { MAX_ROWS, TOO_MANY_ROWS };
export const OLD_XLS = 'Old .xls files are not supported. Save the file as .xlsx or .csv.';

/** Reads the rows of a picked file (CSV or XLSX), blank rows dropped; fails with ImportError. */
export function readTableRows(bytes: Uint8Array, fileName: string): string[][] {
  if (bytes.length === 0) throw new ImportError(FILE_EMPTY);
  if (bytes.length > MAX_FILE_BYTES) throw new ImportError(FILE_TOO_LARGE);
  const name = fileName.toLowerCase();
  const zipped = bytes.length >= 5 && bytes[0] === 0x50 && bytes[1] === 0x4b;
  if (name.endsWith('.xlsx') || name.endsWith('.xlsm') || zipped) {
    // The reader stops as soon as the limit is passed instead of collecting every row first.
    return readXlsxRows(bytes, { maxRows: MAX_ROWS });
  }
  if (name.endsWith('.xls')) throw new ImportError(OLD_XLS);
  return parseCsvRows(decodeCsvText(bytes));
}

/** Reads a picked file into an import table; fails with ImportError. */
export function readTableFile(bytes: Uint8Array, fileName: string): ImportTable {
  return buildImportTable(readTableRows(bytes, fileName));
}

const CHUNK = 0x2000;

/** Builds a string from code units without the argument-count limits of fromCharCode. */
function codeUnitsToString(units: Uint8Array | Uint16Array): string {
  if (units.length <= CHUNK) return String.fromCharCode.apply(null, units as unknown as number[]);
  const parts: string[] = [];
  for (let i = 0; i < units.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, units.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

/** UTF-16LE with its mark, else UTF-8 (mark skipped), else Latin-1. Never fails. */
export function decodeCsvText(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) {
    const count = (bytes.length - 2) >> 1;
    const units = new Uint16Array(count);
    for (let i = 0, p = 2; i < count; i++, p += 2) units[i] = bytes[p] | (bytes[p + 1] << 8);
    return codeUnitsToString(units);
  }
  const body =
    bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  } catch {
    return codeUnitsToString(body);
  }
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const SEMICOLON = 0x3b;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;

/** The separator of a CSV text: ",", ";" or tab, counted outside quotes in the first 8 lines. */
export function detectDelimiter(text: string): string {
  // The first 8 lines, split at "\n" (a "\r" before it belongs to the line break, not to the text).
  let end = 0;
  for (let line = 0; line < 8; line++) {
    const next = text.indexOf('\n', end);
    if (next < 0) {
      end = text.length;
      break;
    }
    end = line < 7 ? next + 1 : next;
  }
  let commas = 0;
  let semicolons = 0;
  let tabs = 0;
  let inQuotes = false;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      if (i + 1 < end && text.charCodeAt(i + 1) === QUOTE) i++;
      else inQuotes = !inQuotes;
    } else if (!inQuotes) {
      if (c === COMMA) commas++;
      else if (c === SEMICOLON) semicolons++;
      else if (c === TAB) tabs++;
    }
  }
  if (commas >= semicolons && commas >= tabs) return ',';
  return semicolons >= tabs ? ';' : '\t';
}

/**
 * Splits a CSV text into its non-blank rows of (untrimmed) fields. Fields beyond the first 16,384 of a line are
 * ignored, as cells right of the last column of a spreadsheet are (a row is blank when the fields kept are).
 */
export function parseCsvRows(text: string): string[][] {
  const d = detectDelimiter(text).charCodeAt(0);
  const rows: string[][] = [];
  const n = text.length;
  let row: string[] = [];
  let field = '';
  let i = 0;
  let start = 0; // start of the pending unquoted run

  const endRow = (last: string): void => {
    if (last.length > 0 && last.charCodeAt(last.length - 1) === CR) last = last.slice(0, -1);
    if (row.length === 0 && last.length === 0) return; // an empty line
    if (row.length < MAX_COLUMNS) row.push(last);
    let blank = true;
    for (let k = 0; k < row.length; k++) {
      const f = row[k];
      if (f.length !== 0 && f.trim() !== '') {
        blank = false;
        break;
      }
    }
    if (blank) {
      // Reused: a file of blank lines allocates nothing per line.
      row.length = 0;
      return;
    }
    if (rows.length >= MAX_ROWS) throw new ImportError(TOO_MANY_ROWS);
    rows.push(row);
    row = [];
  };

  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === d) {
      if (row.length < MAX_COLUMNS) row.push(field.length === 0 ? text.slice(start, i) : field + text.slice(start, i));
      field = '';
      start = ++i;
    } else if (c === LF) {
      endRow(field.length === 0 ? text.slice(start, i) : field + text.slice(start, i));
      field = '';
      start = ++i;
    } else if (c === QUOTE) {
      // Quotes may start in the middle of a field; the quote itself is not part of the field.
      field += text.slice(start, i);
      i++;
      for (;;) {
        const q = text.indexOf('"', i);
        if (q < 0) {
          // Never closed: the rest of the text is this field.
          field += text.slice(i);
          i = n;
          break;
        }
        field += text.slice(i, q);
        if (q + 1 < n && text.charCodeAt(q + 1) === QUOTE) {
          field += '"';
          i = q + 2;
        } else {
          i = q + 1;
          break;
        }
      }
      start = i;
    } else {
      i++;
    }
  }
  endRow(field.length === 0 ? text.slice(start, n) : field + text.slice(start, n));
  return rows;
}
