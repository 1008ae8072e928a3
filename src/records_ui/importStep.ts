// What the import step offers: the rows that may hold the headers, the columns each field may be filled from, and
// the fields its preview shows. Decisions only; ImportStep.tsx draws them.

import type { CollectionDef, FieldDef } from '../core/schema';
import type { ImportChoices } from '../exchange/import';
import type { ImportTable } from '../exchange/table';

/** Rows offered as the header row: the first ones that have a data row below them. */
export const HEADER_ROWS_OFFERED = 10;
/** Columns without a header offered as "Column {n}" only this far from the start; named ones always are. */
const UNNAMED_COLUMNS_OFFERED = 50;
/** Columns offered per field at most (besides the one chosen). */
const COLUMNS_OFFERED = 300;
const ROW_TEXT_LENGTH = 60;

/** A file's text cut to what a drop-down line shows. */
function shortened(text: string): string {
  return text.length > ROW_TEXT_LENGTH ? `${text.slice(0, ROW_TEXT_LENGTH - 1)}…` : text;
}

export interface HeaderRowOption {
  /** The row's number among the file's non-blank rows, from 0. */
  index: number;
  /** Its non-empty cells, joined and cut short. */
  text: string;
}

export function headerRowOptions(rows: readonly (readonly string[])[]): HeaderRowOption[] {
  const options: HeaderRowOption[] = [];
  for (let i = 0; i < Math.min(HEADER_ROWS_OFFERED, rows.length - 1); i++) {
    const cells: string[] = [];
    let length = 0;
    for (const cell of rows[i]) {
      const text = cell.trim();
      if (text === '') continue;
      cells.push(text);
      length += text.length + 2;
      if (length > ROW_TEXT_LENGTH) break;
    }
    options.push({ index: i, text: shortened(cells.join(', ')) });
  }
  return options;
}

export interface ColumnOption {
  key: string;
  /** The header as the file writes it, cut short; empty for a column without one (shown as "Column {n}"). */
  header: string;
  /** Its position, from 1. */
  position: number;
}

/** The columns a field may be filled from, in file order: every named column and the first unnamed ones, and
 * whatever is chosen already. */
export function columnOptions(table: ImportTable, chosen: ReadonlySet<string>): ColumnOption[] {
  const options: ColumnOption[] = [];
  for (let i = 0; i < table.columns.length; i++) {
    const key = table.columns[i];
    const header = table.headers[i] ?? '';
    const offered = options.length < COLUMNS_OFFERED && (header !== '' || i < UNNAMED_COLUMNS_OFFERED);
    if (offered || chosen.has(key)) options.push({ key, header: shortened(header), position: i + 1 });
  }
  return options;
}

/** The fields the preview shows: those with a column, in field order. */
export function previewFields(collection: CollectionDef, choices: ImportChoices): FieldDef[] {
  return collection.fields.filter((field) => choices.columns.has(field.key));
}
