// Filling a collection from a spreadsheet: the rows of a picked file become new records, one per data row, once
// the columns of a file not made for the collection are matched to its fields. Import only adds records; it never
// changes or removes existing ones.
import type { AppState } from '../core/appState';
import type { Record } from '../core/database';
import { ImportError, refusalText, UserError } from '../core/errors';
import type { ScreenContext } from '../core/interaction';
import { logFailure } from '../core/log';
import type { CollectionDef } from '../core/schema';
import { shownText, type Sentence } from '../core/sentence';
import { collectionText } from '../core/collectionTexts';
import { translate } from '../core/translator';
import { FILE_TOO_LARGE, MAX_FILE_BYTES, readTableRows } from './csv';
import { columnsByHeader, guessColumns, needsMatching, type ColumnChoice } from './importMatching';
import { recallMatching, rememberMatching } from './importMemory';
import { hasStoredRow, RowReader, type ImportChoices } from './importRows';
import { readPickedFile } from './pickedFile';
import { buildImportTable, type ImportTable } from './table';

export { buildImportTable, type ImportTable } from './table';
export { columnOfField } from './importMatching';
export type { ImportChoices } from './importRows';

export const IMPORT_EXTENSIONS = ['csv', 'tsv', 'txt', 'xlsx'];

export interface ImportResult {
  /** Records created. */
  count: number;
  /** Data rows of the table. */
  rows: number;
  /** Rows left out because a required field had no value. */
  missingRequired: number;
  /** Rows left out because a record with their values was stored already. */
  alreadyStored: number;
  /** What the collection tells of the records stored (its importNotices), in English. */
  notices: (string | Sentence)[];
}

/** Each field's column by its label or key, and rows stored already left out. */
export function defaultChoices(collection: CollectionDef, table: ImportTable): ImportChoices {
  return { columns: columnsByHeader(collection, table), skipStored: true };
}

/** Creates one record per row of the table that has every required value (and, when asked, is not stored
 * already), then saves once. A failed save takes the new records out again and fails. */
export async function importRecords(
  app: AppState,
  collection: CollectionDef,
  table: ImportTable,
  choices: ImportChoices = defaultChoices(collection, table),
): Promise<ImportResult> {
  const database = app.database;
  const reader = new RowReader(app, collection, table, choices);
  const result: ImportResult = { count: 0, rows: table.rows.length, missingRequired: 0, alreadyStored: 0, notices: [] };
  const added: Record[] = [];
  for (const row of table.rows) {
    const record = reader.read(row);
    const skipped = reader.skipReason(record);
    if (skipped === 'missing') result.missingRequired++;
    else if (skipped === 'stored') result.alreadyStored++;
    if (skipped) continue;
    if (collection.numberPrefix) {
      record.values.set('number', database.nextNumber(collection.key, collection.numberPrefix));
    }
    database.put(record);
    added.push(record);
    result.count++;
  }
  try {
    await app.save();
  } catch (error) {
    // The new records never reached their file: take them out again so that what the screens show is what a
    // restart would load, and let the failure be reported.
    for (const record of added) database.remove(collection.key, record.id);
    database.markChanged(collection.key);
    app.notify();
    throw error;
  }
  // Imported records skip the collection's validate hook (they are kept as the file has them); the collection
  // says what of them the user should know.
  if (added.length > 0) result.notices = collection.importNotices?.(added, database) ?? [];
  return result;
}


/** The result as the user is told it: what was imported, the file's own count of rows, each reason rows were
 * skipped for with its count, then the collection's notices. */
export function importResultText(collection: CollectionDef, result: ImportResult): string {
  const parts = [
    collectionText('imported', collection, { n: result.count }),
    translate('{n, plural, one {The file has # row.} other {The file has # rows.}}', { n: result.rows }),
  ];
  if (result.missingRequired > 0) {
    parts.push(
      translate('{n, plural, one {Skipped a row with a missing required value.} other {Skipped # rows with a missing required value.}}', {
        n: result.missingRequired,
      }),
    );
  }
  if (result.alreadyStored > 0) {
    parts.push(translate('{n, plural, one {Skipped a row already stored.} other {Skipped # rows already stored.}}', { n: result.alreadyStored }));
  }
  for (const notice of result.notices) parts.push(shownText(notice));
  return parts.join(' ');
}

/** Where an import starts: the header row, the table under it and the choices offered. */
export interface ImportSetup {
  /** The header's number among the file's non-blank rows, from 0. */
  headerRow: number;
  choices: ImportChoices;
}

/** What the import step is shown: the file's rows and the setup it starts from. */
export interface ImportReviewRequest {
  app: AppState;
  collection: CollectionDef;
  /** The file's non-blank rows. */
  rows: readonly (readonly string[])[];
  start: ImportSetup;
}

/** Shows the import step; yields the setup the user chose, or undefined when they closed it. */
export type ReviewImport = (request: ImportReviewRequest) => Promise<ImportSetup | undefined>;

/** The columns guessed for the table under a header row: by label or key, then leniently. */
export function guessedSetup(collection: CollectionDef, table: ImportTable, headerRow: number): ImportSetup {
  return { headerRow, choices: { columns: guessColumns(collection, table), skipStored: true } };
}

interface Start {
  setup: ImportSetup;
  table: ImportTable;
  /** The columns want matching by the user. */
  matching: boolean;
}

async function startImport(app: AppState, collection: CollectionDef, rows: readonly (readonly string[])[]): Promise<Start> {
  const table = buildImportTable(rows);
  const byHeader = columnsByHeader(collection, table);
  if (!needsMatching(collection, table, byHeader)) {
    return { setup: { headerRow: 0, choices: { columns: byHeader, skipStored: true } }, table, matching: false };
  }
  const remembered = await recallMatching(app.platform.secureStore, collection, rows);
  if (remembered && remembered.headerRow < rows.length - 1) {
    const under = buildImportTable(rows, remembered.headerRow);
    const columns: ColumnChoice = new Map();
    for (const [key, position] of remembered.columns) columns.set(key, under.columns[position]);
    return { setup: { headerRow: remembered.headerRow, choices: { columns, skipStored: true } }, table: under, matching: true };
  }
  return { setup: guessedSetup(collection, table, 0), table, matching: true };
}

/**
 * The import command without its screen: picks a file, reads it, shows the import step through `review` when the
 * columns want matching or rows are stored already, and imports. Yields the message to show, or undefined when
 * the user cancelled the picker or the step. Never fails: a file that cannot be taken (too large, unreadable)
 * gives its sentence unchanged and untranslated, a refusal of the store (a save that could not be written) its
 * translated sentence, any other failure its own message.
 */
export async function importFileCommand(app: AppState, collection: CollectionDef, review?: ReviewImport): Promise<string | undefined> {
  try {
    const picker = app.platform.filePicker;
    if (!picker) return undefined;
    const picked = await picker.pickFile(IMPORT_EXTENSIONS);
    if (!picked) return undefined;
    // The size refusal is the file's failure like the readers' own, and is shown as they are: unchanged.
    const bytes = await readPickedFile(picked, MAX_FILE_BYTES, FILE_TOO_LARGE).catch((error: unknown) => {
      throw error instanceof UserError ? new ImportError(error.message) : error;
    });
    const rows = readTableRows(bytes, picked.name);
    const start = await startImport(app, collection, rows);
    let { setup, table } = start;
    if (review) {
      const asks = start.matching || hasStoredRow(app, collection, table, setup.choices);
      if (asks) {
        const chosen = await review({ app, collection, rows, start: setup });
        if (!chosen) return undefined;
        if (chosen.headerRow !== setup.headerRow) table = buildImportTable(rows, chosen.headerRow);
        setup = chosen;
      }
    }
    const result = await importRecords(app, collection, table, setup.choices);
    if (start.matching) {
      const positions = new Map([...setup.choices.columns].map(([key, column]) => [key, table.columns.indexOf(column)]));
      await rememberMatching(app.platform.secureStore, collection, table.headers, positions);
    }
    return importResultText(collection, result);
  } catch (error) {
    const refusal = refusalText(error);
    if (refusal !== undefined) return refusal;
    // A file that cannot be read says why in its own sentence; anything else is a fault, kept in the log too.
    if (!(error instanceof ImportError)) logFailure('Import', error);
    return error instanceof Error ? error.message : String(error);
  }
}

/** The "Import from CSV or Excel" command: shows its outcome as a transient message and never fails. */
export async function importFromFile(
  screen: ScreenContext,
  app: AppState,
  collection: CollectionDef,
  review?: ReviewImport,
): Promise<void> {
  const message = await importFileCommand(app, collection, review);
  if (message !== undefined) screen.showMessage(message);
}
