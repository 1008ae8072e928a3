// One data row of an import as the record it would store: each chosen column's text converted by its field's
// kind, and whether that record lacks a required value or equals one stored already.
import type { AppState } from '../core/appState';
import type { Record } from '../core/database';
import { recordTitle } from '../core/recordDisplay';
import { newRecord } from '../core/records';
import type { CollectionDef, FieldDef } from '../core/schema';
import { dateText, parseDate, parseNumber } from '../core/values';
import type { ImportRow, ImportTable } from './table';

/** How a file's rows become records: the column of each field, and whether rows stored already are left out. */
export interface ImportChoices {
  /** Field key → column key; a field without an entry keeps its default. */
  columns: ReadonlyMap<string, string>;
  /** Leaves out a row whose record has, in every field with a column, the value of a record stored already. */
  skipStored: boolean;
}

/** Why a row is left out: a required value is missing, or a record with its values is stored already. */
export type SkipReason = 'missing' | 'stored';

const TRUE_TEXTS = new Set(['yes', 'true', '1', 'y']);

export class RowReader {
  private readonly matched: [FieldDef, string][] = [];
  // Ref look-ups by lower-case title, first record in table order winning; built once per target (a target that is
  // the collection being filled changes as rows are added, so it is looked up afresh).
  private readonly titles = new Map<string, Map<string, string>>();
  private stored: Set<string> | undefined;

  constructor(
    private readonly app: AppState,
    private readonly collection: CollectionDef,
    table: ImportTable,
    private readonly choices: ImportChoices,
  ) {
    const present = new Set(table.columns);
    for (const field of collection.fields) {
      const column = choices.columns.get(field.key);
      if (column !== undefined && present.has(column)) this.matched.push([field, column]);
    }
  }

  /** A new record (not stored) with the fields' defaults and the row's converted texts. */
  read(row: ImportRow): Record {
    const record = newRecord(this.app, this.collection);
    for (const [field, column] of this.matched) {
      const text = row.get(column) ?? '';
      if (text === '') continue;
      switch (field.kind) {
        case 'number':
        case 'money':
        case 'percent': {
          const n = parseNumber(text);
          record.values.set(field.key, Number.isNaN(n) ? 0 : n);
          break;
        }
        case 'date': {
          const date = parseDate(text);
          if (date) record.values.set(field.key, dateText(date));
          break;
        }
        case 'ref': {
          const id = field.target ? this.refId(field.target, text) : undefined;
          if (id !== undefined) record.values.set(field.key, id);
          break;
        }
        case 'toggle':
          record.values.set(field.key, TRUE_TEXTS.has(text.toLowerCase()));
          break;
        default:
          record.values.set(field.key, text);
      }
    }
    return record;
  }

  /** Why the record read from a row is not stored; undefined when it is. Rows of the file that are stored
   * meanwhile do not count as stored already. */
  skipReason(record: Record): SkipReason | undefined {
    if (this.collection.fields.some((field) => field.required && record.text(field.key) === '')) return 'missing';
    if (this.choices.skipStored && this.matched.length > 0) {
      this.stored ??= new Set(this.app.database.records(this.collection.key).map((r) => this.valuesKey(r)));
      if (this.stored.has(this.valuesKey(record))) return 'stored';
    }
    return undefined;
  }

  /** The record's values in the fields with a column, as one text: equal texts, equal values. A toggle that is
   * off reads as one never set. */
  private valuesKey(record: Record): string {
    return this.matched
      .map(([field]) => (field.kind === 'toggle' ? (record.value(field.key) === true ? '1' : '') : record.text(field.key)))
      .join('\u0000');
  }

  private refId(target: string, text: string): string | undefined {
    const own = target === this.collection.key;
    let index = own ? undefined : this.titles.get(target);
    if (!index) {
      index = new Map();
      for (const record of this.app.database.records(target)) {
        const title = recordTitle(this.app, record).toLowerCase();
        if (!index.has(title)) index.set(title, record.id);
      }
      if (!own) this.titles.set(target, index);
    }
    return index.get(text.toLowerCase());
  }
}

/** True when a row of the table would be left out because a record with its values is stored already; looks no
 * further than the first such row, and not at all into an empty collection. */
export function hasStoredRow(app: AppState, collection: CollectionDef, table: ImportTable, choices: ImportChoices): boolean {
  if (!choices.skipStored || app.database.records(collection.key).length === 0) return false;
  const reader = new RowReader(app, collection, table, choices);
  return table.rows.some((row) => reader.skipReason(reader.read(row)) === 'stored');
}

/** One row of a preview: its number among the file's non-blank rows (from 1), the record it would store, and why
 * it would not be stored. */
export interface PreviewRow {
  rowNumber: number;
  record: Record;
  skipped?: SkipReason;
}

export interface ImportPlan {
  /** Data rows of the table. */
  rows: number;
  /** Rows that would be stored. */
  toImport: number;
  missingRequired: number;
  alreadyStored: number;
  /** The first rows as they would be stored. */
  preview: PreviewRow[];
}

/** What an import with these choices would store, without storing anything. `headerRow` is the header's number
 * among the file's non-blank rows, counted from 0. */
export function planImport(
  app: AppState,
  collection: CollectionDef,
  table: ImportTable,
  choices: ImportChoices,
  headerRow = 0,
  previewRows = 5,
): ImportPlan {
  const reader = new RowReader(app, collection, table, choices);
  const plan: ImportPlan = { rows: table.rows.length, toImport: 0, missingRequired: 0, alreadyStored: 0, preview: [] };
  table.rows.forEach((row, i) => {
    const record = reader.read(row);
    const skipped = reader.skipReason(record);
    if (skipped === 'missing') plan.missingRequired++;
    else if (skipped === 'stored') plan.alreadyStored++;
    else plan.toImport++;
    if (i < previewRows) plan.preview.push({ rowNumber: headerRow + i + 2, record, ...(skipped ? { skipped } : {}) });
  });
  return plan;
}
