// The table step shared by both spreadsheet readers: the first row names the columns, every further row becomes
// one map from column key to trimmed text.
import { ImportError } from '../core/errors';
import { slug } from '../core/values';

export interface ImportTable {
  /** One unique key per header cell, in header order. */
  columns: string[];
  /** One map per data row; every column key is present and every value is trimmed. */
  rows: Map<string, string>[];
}

export const MAX_ROWS = 200_000;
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

export function buildImportTable(rows: readonly (readonly string[])[]): ImportTable {
  const kept = rows.filter((row) => !isBlankRow(row));
  if (kept.length < 2) throw new ImportError('The file needs a header row and at least one data row.');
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
  const table: ImportTable = { columns, rows: [] };
  for (let r = 1; r < kept.length; r++) {
    const row = kept[r];
    const map = new Map<string, string>();
    for (let i = 0; i < columns.length; i++) map.set(columns[i], i < row.length ? row[i].trim() : '');
    table.rows.push(map);
  }
  return table;
}
