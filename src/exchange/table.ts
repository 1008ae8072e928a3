// The table step shared by both spreadsheet readers: the first row names the columns, every further row becomes
// one map from column key to trimmed text.
import { ImportError } from '../core/errors';
import { slug } from '../core/values';

export interface ImportTable {
  /** One unique key per header cell, in header order. */
  columns: string[];
  /** The header cells as the file writes them (trimmed), in the same order as `columns`. */
  headers: string[];
  /** One map per data row; every column key is present and every value is trimmed. */
  rows: ImportRow[];
}

/**
 * One data row as a map from column key to trimmed text: every column is present, the empty text where the row is
 * shorter. The column index is shared by all rows, so a wide header does not cost a map entry per cell per row.
 */
export class ImportRow implements ReadonlyMap<string, string> {
  constructor(
    private readonly index: ReadonlyMap<string, number>,
    private readonly fields: readonly string[],
  ) {}

  get size(): number {
    return this.index.size;
  }

  get(key: string): string | undefined {
    const i = this.index.get(key);
    if (i === undefined) return undefined;
    return i < this.fields.length ? this.fields[i] : '';
  }

  has(key: string): boolean {
    return this.index.has(key);
  }

  *entries(): MapIterator<[string, string]> {
    for (const [key, i] of this.index) yield [key, i < this.fields.length ? this.fields[i] : ''];
  }

  *keys(): MapIterator<string> {
    yield* this.index.keys();
  }

  *values(): MapIterator<string> {
    for (const [, value] of this.entries()) yield value;
  }

  [Symbol.iterator](): MapIterator<[string, string]> {
    return this.entries();
  }

  forEach(callback: (value: string, key: string, map: ReadonlyMap<string, string>) => void, thisArg?: unknown): void {
    for (const [key, value] of this.entries()) callback.call(thisArg, value, key, this);
  }
}

export const MAX_ROWS = 200_000;
/** Columns that both readers keep (indexes 0 to 16,383, as in a spreadsheet); cells further right are ignored. */
export const MAX_COLUMNS = 16_384;
export const TOO_MANY_ROWS = 'The file has more than 200000 rows.';

const RESERVED_KEYS = new Set(['__proto__', 'prototype', 'constructor']);

export function isBlankRow(row: readonly string[]): boolean {
  for (let i = 0; i < row.length; i++) {
    const field = row[i];
    if (field.length === 0) continue;
    // A field that starts with a visible ASCII character is not blank; anything else is trimmed to be sure.
    const c = field.charCodeAt(0);
    if ((c > 0x20 && c < 0x7f) || field.trim() !== '') return false;
  }
  return true;
}

export const NO_DATA_ROW = 'The file needs a header row and at least one data row.';

/**
 * The table of the rows (blank rows left out) whose headers are the non-blank row at `headerRow` (counted from 0;
 * the rows above it, a title say, are left out). Fails with ImportError when no non-blank row follows the header.
 */
export function buildImportTable(rows: readonly (readonly string[])[], headerRow = 0): ImportTable {
  const kept = rows.filter((row) => !isBlankRow(row)).slice(headerRow);
  if (kept.length < 2) throw new ImportError(NO_DATA_ROW);
  const header = kept[0];
  const columns: string[] = [];
  const uses = new Map<string, number>();
  for (let i = 0; i < header.length; i++) {
    let key = slug(header[i].trim().replace(/\s+/g, ' '));
    if (key === '') key = `column${i + 1}`;
    else if (RESERVED_KEYS.has(key)) key = `column_${i + 1}`;
    const used = (uses.get(key) ?? 0) + 1;
    uses.set(key, used);
    columns.push(used === 1 ? key : `${key}_${used}`);
  }
  const index = new Map(columns.map((key, i) => [key, i]));
  const table: ImportTable = { columns, headers: header.map((cell) => cell.trim()), rows: [] };
  for (let r = 1; r < kept.length; r++) {
    const row = kept[r];
    // Fields beyond the last column are ignored.
    const fields = row.length > columns.length ? row.slice(0, columns.length) : row.slice();
    for (let i = 0; i < fields.length; i++) fields[i] = fields[i].trim();
    table.rows.push(new ImportRow(index, fields));
  }
  return table;
}
