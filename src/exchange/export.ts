// CSV export for spreadsheet programs: the cell rule, the text builder, the export of a collection and of a
// report table, and saving the text through the platform's save dialog.

import type { AppState } from '../core/appState';
import { StateError } from '../core/errors';
import type { CollectionDef, ReportTable } from '../core/schema';
import { isNumericKind } from '../core/schema';
import { CalendarDate, dateText, isPlainNumber, valueText } from '../core/values';
import { formatValue } from '../core/recordDisplay';

/** A number written as floating-point: whole values keep a ".0" (1500.0). Plain numbers are written as they are. */
export class CsvFloat {
  constructor(readonly value: number) {}
}

export function csvFloat(value: number): CsvFloat {
  return new CsvFloat(value);
}

/** A value of a CSV cell: none, a number, a floating-point number, a text, or anything with a text form. */
export type CsvValue = CsvFloat | number | string | CalendarDate | boolean | null | undefined;

/** Characters that make a spreadsheet read a cell as a formula. */
const FORMULA_START = new Set(['=', '+', '-', '@', '\t', '\r']);

const NEEDS_QUOTES = /[",\r\n]/;

function floatText(n: number): string {
  if (!Number.isFinite(n)) return '';
  if (Object.is(n, -0)) return '-0.0';
  // The standard shortest form that reads back to the same value; exponent form from 1e21 and below 1e-6.
  const text = String(n);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

export function csvCell(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (value instanceof CsvFloat) return floatText(value.value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  let text = valueText(value);
  if (text !== '' && FORMULA_START.has(text[0]) && !isPlainNumber(text)) text = `'${text}`;
  if (NEEDS_QUOTES.test(text)) text = `"${text.replace(/"/g, '""')}"`;
  return text;
}

/** The byte-order mark, the header line and one line per row, each ending with a line feed. */
export function writeCsv(header: readonly unknown[], rows: readonly (readonly unknown[])[]): string {
  const parts: string[] = ['\uFEFF', header.map(csvCell).join(','), '\n'];
  for (const row of rows) {
    parts.push(row.map(csvCell).join(','), '\n');
  }
  return parts.join('');
}

/** Hands the text, as UTF-8, to the save dialog; false when the user cancelled. */
export async function saveCsv(app: AppState, suggestedName: string, text: string): Promise<boolean> {
  const picker = app.platform.filePicker;
  if (!picker) throw new StateError('This device cannot save files.');
  return picker.saveFile(suggestedName, 'text/csv', new TextEncoder().encode(text));
}

/** The header and rows of a collection's export: number, fields, then computed columns. */
export function collectionCsvRows(app: AppState, collection: CollectionDef): { header: string[]; rows: CsvValue[][] } {
  const database = app.database;
  const numbered = collection.numberPrefix !== undefined && collection.numberPrefix !== '';
  const header = [
    ...(numbered ? ['Number'] : []),
    ...collection.fields.map((f) => f.label),
    ...collection.columns.map((c) => c.label),
  ];
  const rows: CsvValue[][] = [];
  for (const record of database.records(collection.key)) {
    const row: CsvValue[] = [];
    if (numbered) row.push(record.text('number'));
    for (const field of collection.fields) {
      row.push(isNumericKind(field.kind) ? csvFloat(record.number(field.key)) : formatValue(app, record, field.key));
    }
    for (const column of collection.columns) {
      const value = column.compute(record, database);
      if (value instanceof CalendarDate) row.push(dateText(value));
      else if (typeof value === 'number' && column.isMoney) row.push(csvFloat(value));
      else row.push(value);
    }
    rows.push(row);
  }
  return { header, rows };
}

/** Exports a collection's table as KEY.csv; yields false when the save dialog was cancelled. */
export async function exportCollectionCsv(app: AppState, collection: CollectionDef): Promise<boolean> {
  const { header, rows } = collectionCsvRows(app, collection);
  return saveCsv(app, `${collection.key}.csv`, writeCsv(header, rows));
}

/** "Room availability, next 14 days" → room-availability-next-14-days.csv. */
export function reportFileName(title: string): string {
  return `${title.toLowerCase().replace(/[^a-z0-9]+/g, '-')}.csv`;
}

/** The CSV text of a report table: headers untranslated, dates in stored form, money as floating-point. */
export function reportCsv(table: ReportTable): string {
  const rows = table.rows.map((row) =>
    row.map((cell, position): CsvValue => {
      if (cell instanceof CalendarDate) return dateText(cell);
      if (typeof cell === 'number' && table.moneyColumns.has(position)) return csvFloat(cell);
      return cell;
    }),
  );
  return writeCsv(table.headers, rows);
}

/** Exports a report table under the file name made from its title; false when cancelled. */
export async function exportReportCsv(app: AppState, title: string, table: ReportTable): Promise<boolean> {
  return saveCsv(app, reportFileName(title), reportCsv(table));
}
