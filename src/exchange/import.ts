// Filling a collection from a spreadsheet: the rows of a picked file become new records, one per data row.
// Import only adds records; it never changes or removes existing ones.
import type { AppState } from '../core/appState';
import type { Record } from '../core/database';
import { ImportError, refusalText } from '../core/errors';
import type { ScreenContext } from '../core/interaction';
import { logFailure } from '../core/log';
import { newRecord } from '../core/records';
import type { CollectionDef, FieldDef } from '../core/schema';
import { collectionText } from '../core/collectionTexts';
import { translate } from '../core/translator';
import { dateText, parseDate, parseNumber, slug } from '../core/values';
import { recordTitle } from '../core/recordDisplay';
import { FILE_TOO_LARGE, MAX_FILE_BYTES, readTableFile } from './csv';
import { readPickedFile } from './pickedFile';
import type { ImportTable } from './table';

export { buildImportTable, type ImportTable } from './table';

export const IMPORT_EXTENSIONS = ['csv', 'tsv', 'txt', 'xlsx'];
export const SKIPPED_ROW = 'Skipped a row with a missing required value.';

export interface ImportResult {
  /** Records created. */
  count: number;
  /** Translated messages about skipped rows, one per skipped row. */
  messages: string[];
}

/** The first column (in column order) whose slug is the slug of the field's label or key. */
export function columnOfField(field: FieldDef, columns: readonly string[]): string | undefined {
  const wanted = new Set([slug(field.label), slug(field.key)]);
  return columns.find((column) => wanted.has(slug(column)));
}

const TRUE_TEXTS = new Set(['yes', 'true', '1', 'y']);

/** Creates one record per row of the table, then saves once. */
export async function importRecords(app: AppState, collection: CollectionDef, table: ImportTable): Promise<ImportResult> {
  const database = app.database;
  const matched: [FieldDef, string][] = [];
  for (const field of collection.fields) {
    const column = columnOfField(field, table.columns);
    if (column !== undefined) matched.push([field, column]);
  }
  // Ref look-ups by lower-case title, first record in table order winning; built once per target (a target that is
  // the collection being filled changes as rows are added, so it is looked up afresh).
  const titles = new Map<string, Map<string, string>>();
  const refId = (target: string, text: string): string | undefined => {
    let index = target === collection.key ? undefined : titles.get(target);
    if (!index) {
      index = new Map();
      for (const record of database.records(target)) {
        const title = recordTitle(app, record).toLowerCase();
        if (!index.has(title)) index.set(title, record.id);
      }
      if (target !== collection.key) titles.set(target, index);
    }
    return index.get(text.toLowerCase());
  };

  let count = 0;
  const messages: string[] = [];
  const added: string[] = [];
  for (const row of table.rows) {
    const record: Record = newRecord(app, collection);
    for (const [field, column] of matched) {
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
          const id = field.target ? refId(field.target, text) : undefined;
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
    if (collection.fields.some((field) => field.required && record.text(field.key) === '')) {
      messages.push(translate(SKIPPED_ROW));
      continue;
    }
    if (collection.numberPrefix) {
      record.values.set('number', database.nextNumber(collection.key, collection.numberPrefix));
    }
    database.put(record);
    added.push(record.id);
    count++;
  }
  try {
    await app.save();
  } catch (error) {
    // The new records never reached their file: take them out again so that what the screens show is what a
    // restart would load, and let the failure be reported.
    const table = database.table(collection.key);
    for (const id of added) table.delete(id);
    database.markChanged(collection.key);
    app.notify();
    throw error;
  }
  return { count, messages };
}

/**
 * The import command without its screen: picks a file, reads it and imports it. Yields the message to show, or
 * undefined when the user cancelled the picker. Never fails: a failure becomes its own (untranslated) sentence.
 */
export async function importFileCommand(app: AppState, collection: CollectionDef): Promise<string | undefined> {
  try {
    const picker = app.platform.filePicker;
    if (!picker) return undefined;
    const picked = await picker.pickFile(IMPORT_EXTENSIONS);
    if (!picked) return undefined;
    const bytes = await readPickedFile(picked, MAX_FILE_BYTES, FILE_TOO_LARGE);
    const table = readTableFile(bytes, picked.name);
    const result = await importRecords(app, collection, table);
    const parts = [collectionText('imported', collection, { n: result.count }), ...new Set(result.messages)];
    return parts.join(' ');
  } catch (error) {
    const refusal = refusalText(error);
    if (refusal !== undefined) return refusal;
    // A file that cannot be read says why in its own sentence; anything else is a fault, kept in the log too.
    if (!(error instanceof ImportError)) logFailure('Import', error);
    return error instanceof Error ? error.message : String(error);
  }
}

/** The "Import from CSV or Excel" command: shows its outcome as a transient message and never fails. */
export async function importFromFile(screen: ScreenContext, app: AppState, collection: CollectionDef): Promise<void> {
  const message = await importFileCommand(app, collection);
  if (message !== undefined) screen.showMessage(message);
}
