// Whole-database backups: every table of every collection, the settings and the counters as one JSON file, and
// restoring such a file in place of the current database.
import type { AppState } from '../core/appState';
import { counterValue, Record, RecordDatabase } from '../core/database';
import { DocumentTooLargeError, MAX_DOCUMENT_BYTES } from '../core/documentStore';
import { refusalText, UserError } from '../core/errors';
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import type { CollectionDef } from '../core/schema';
import { readTableDocumentOfRecords } from '../core/tableDocument';
import type { ShownText } from '../core/sentence';
import { translate } from '../core/translator';
import { dateText, today, valueText } from '../core/values';
import { objectMembers, writtenTableMembers, type Span } from './backupMembers';
import { readPickedFile } from './pickedFile';
import { COUNTERS_MARKER, SETTINGS_MARKER, tableDocumentName } from '../core/entryKeys';

export const BACKUP_MIME_TYPE = 'application/json';

export function backupFormat(app: AppState): string {
  return `tarnavo-${app.definition.appId}-backup`;
}

/** For example staybrook-backup-2025-03-07.json. */
export function backupFileName(app: AppState): string {
  return `${app.definition.appId}-backup-${dateText(today())}.json`;
}

/** The backup object: format, version, settings, counters, then one table per collection of the definition. */
export function backupJson(app: AppState): JsonObject {
  const database = app.database;
  const tables: JsonObject = new Map();
  for (const collection of app.definition.collections) {
    tables.set(
      collection.key,
      database.records(collection.key).map((record) => record.toJson()),
    );
  }
  return new Map<string, JsonValue>([
    ['format', backupFormat(app)],
    ['version', 1],
    ['settings', database.settings],
    ['counters', new Map(database.counters)],
    ['tables', tables],
  ]);
}

const MIB = 1_048_576;

/**
 * The largest backup file a restore reads: every document of a database (one table per collection, the settings
 * and the counters) at the document limit, with the backup's own members around them. Every backup of a
 * database whose documents could all be stored is within it.
 */
export function maxBackupBytes(app: AppState): number {
  const empty = `{"format":${JSON.stringify(backupFormat(app))},"version":1,"settings":{},"counters":{},"tables":{${app.definition.collections
    .map((c) => `${JSON.stringify(c.key)}:[]`)
    .join(',')}}}`;
  return (app.definition.collections.length + 2) * MAX_DOCUMENT_BYTES + new TextEncoder().encode(empty).length;
}

/**
 * The backup file's bytes (the JSON of `backupJson`, put together from the documents' own texts), and the
 * documents too large to be stored, which a restore would refuse: collection keys, "_settings", "_counters".
 */
export function backupBytes(app: AppState): { bytes: Uint8Array; tooLarge: string[] } {
  const database = app.database;
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  const tooLarge: string[] = [];
  const add = (text: string, document?: string) => {
    const bytes = encoder.encode(text);
    if (document !== undefined && bytes.length > MAX_DOCUMENT_BYTES) tooLarge.push(document);
    parts.push(bytes);
  };
  add(`{"format":${JSON.stringify(backupFormat(app))},"version":1,"settings":`);
  add(database.settingsJson(), SETTINGS_MARKER);
  add(',"counters":');
  add(database.countersJson(), COUNTERS_MARKER);
  add(',"tables":{');
  app.definition.collections.forEach((collection, i) => {
    add(`${i > 0 ? ',' : ''}${JSON.stringify(collection.key)}:`);
    add(database.tableJson(collection.key), collection.key);
  });
  add('}}');
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return { bytes, tooLarge };
}

/** Hands the backup to the platform's save dialog; true when the user chose where to store it. */
export async function saveBackup(app: AppState): Promise<boolean> {
  return (await storeBackup(app)) !== undefined;
}

/** Saves the backup; undefined when the dialog was cancelled, else the documents a restore would refuse. */
async function storeBackup(app: AppState): Promise<string[] | undefined> {
  const picker = app.platform.filePicker;
  if (!picker) return undefined;
  const { bytes, tooLarge } = backupBytes(app);
  return (await picker.saveFile(backupFileName(app), BACKUP_MIME_TYPE, bytes)) ? tooLarge : undefined;
}

/** The name of a document in a sentence: the collection's title in lower case, or "settings" / "counters". */
function documentTitle(app: AppState, document: string): ShownText {
  const collection = app.definition.collections.find((c) => c.key === document || tableDocumentName(c.key) === document);
  return { text: collection ? collection.pluralTitle : document.replace(/^_|\.json$/g, ''), lowerCase: true };
}

function counterOf(key: string, value: JsonValue): number {
  // Also a negative counter or one beyond the safe integers: such a counter could never number a record.
  const n = counterValue(value);
  if (n === undefined) throw new UserError('The backup file holds a counter that is not a number.');
  return n;
}

/** The text form of a record's "id": a text, a number, true/false, or none (the empty id). A list or an object
 * names no record (and one nested deeply has no text form the stack could build). */
function recordIdOf(value: JsonValue | undefined): string {
  if (typeof value === 'object' && value !== null) {
    throw new UserError('The backup file holds a record whose id is neither a text nor a number.');
  }
  return valueText(value);
}

/**
 * Replaces the whole database with the one in a backup text and saves it. Fails, with the database and its files
 * untouched, on text that is not JSON or not a backup of this application, and when the restored database cannot
 * be written (a table too large, a failing store).
 */
export async function restoreBackup(app: AppState, text: string): Promise<void> {
  await installBackup(app, readBackup(app, text));
}

/** What a restore replaces, for the question asked first: the records of each collection on this device and in
 * the backup, in definition order, and whether sync will send the restore to every other device. */
export interface RestoreSummary {
  collections: { collection: CollectionDef; here: number; backup: number }[];
  syncing: boolean;
}

export function restoreSummary(app: AppState, restored: RecordDatabase): RestoreSummary {
  return {
    collections: app.definition.collections.map((collection) => ({
      collection,
      here: app.database.table(collection.key).size,
      backup: restored.table(collection.key).size,
    })),
    syncing: app.syncService.isOn(),
  };
}

/** The table documents of a database read from a backup whose text holds them as the writer writes a table:
 * what its restore writes, with the database's version when read (a change since makes them stale). */
const tablesAsRead = new WeakMap<RecordDatabase, { version: number; documents: Map<string, string> }>();

/** The database a backup text holds. Fails on text that is not JSON or not a backup of this application. */
export function readBackup(app: AppState, text: string): RecordDatabase {
  const keys = app.definition.collections.map((c) => c.key);
  // The writer's layout first, found without going through the tables' values; a cut that does not read as JSON
  // goes through them.
  const written = writtenTableMembers(text, 'tables', keys);
  const quick = (written && quickBackup(app, text, written)) ?? quickBackup(app, text, objectMembers(text, 0, text.length, 'tables'));
  return quick ?? readBackupExactly(app, text);
}

/**
 * The database of a backup laid out as one object whose tables are read by the load's own table reader, each
 * record keeping its text (so that its first save does not encode every record again), and each table's text
 * kept as its document where it is laid out as the writer writes one with no id twice (so that the restore's
 * writes encode nothing again); the other members are decoded one by one. Undefined when the text is laid out
 * otherwise, a table holds an element the reader would skip, or anything fails: the exact reading then gives the
 * answer, and the same error as ever.
 */
function quickBackup(app: AppState, text: string, members: Map<string, Span> | undefined): RecordDatabase | undefined {
  if (!members) return undefined;
  try {
    const values = new Map<string, JsonValue>();
    let tables: Map<string, Span> | undefined;
    for (const [key, span] of members) {
      if (key === 'tables' && span.members) {
        tables = span.members;
      } else {
        values.set(key, decodeJson(text.slice(span.start, span.end)));
      }
    }
    if (values.get('format') !== backupFormat(app)) return undefined;
    const database = new RecordDatabase(() => app.platform.clock.now());
    readSettingsAndCounters(database, values);
    const collections = new Set(app.definition.collections.map((c) => c.key));
    const documents = new Map<string, string>();
    for (const [key, span] of tables ?? []) {
      const value = text.slice(span.start, span.end);
      if (!collections.has(key) || value.charCodeAt(0) !== 0x5b) {
        // Read only to prove the file JSON: a member that is no table of this application restores nothing.
        decodeJson(value);
        continue;
      }
      const read = readTableDocumentOfRecords(key, value);
      if (!read) return undefined;
      // A later record with the id of an earlier one replaces it in its place.
      database.fill(key, read.records);
      if (read.laidOut && database.table(key).size === read.records.length) documents.set(tableDocumentName(key), value);
      else documents.delete(tableDocumentName(key));
    }
    tablesAsRead.set(database, { version: database.version, documents });
    return database;
  } catch {
    return undefined;
  }
}

function readSettingsAndCounters(database: RecordDatabase, backup: Map<string, JsonValue>): void {
  const settings = backup.get('settings');
  if (settings !== undefined && isJsonObject(settings)) database.settings = new Map(settings);
  const counters = backup.get('counters');
  if (counters !== undefined && isJsonObject(counters)) {
    for (const [key, value] of counters) database.counters.set(key, counterOf(key, value));
  }
}

/** The database of a backup text decoded whole by the exact codec: what readBackup answers whenever the quick
 * reading does not apply (exported so that the two can be compared). */
export function readBackupExactly(app: AppState, text: string): RecordDatabase {
  const backup = decodeJson(text);
  if (!isJsonObject(backup) || backup.get('format') !== backupFormat(app)) {
    throw new UserError('This is not a {name} backup file.', { name: app.definition.title });
  }
  const database = new RecordDatabase(() => app.platform.clock.now());
  readSettingsAndCounters(database, backup);
  const tablesValue = backup.get('tables');
  const tables: JsonObject = tablesValue !== undefined && isJsonObject(tablesValue) ? tablesValue : new Map();
  for (const collection of app.definition.collections) {
    const list = tables.get(collection.key);
    database.table(collection.key);
    if (!Array.isArray(list)) continue;
    const records: Record[] = [];
    for (const element of list) {
      if (!isJsonObject(element)) continue;
      const values = new Map(element);
      const id = recordIdOf(values.get('id'));
      values.delete('id');
      records.push(new Record(collection.key, id, values));
    }
    database.fill(collection.key, records);
  }
  return database;
}

/** Makes the restored database the app's and writes it; fails, changing nothing, when it cannot be written. */
async function installBackup(app: AppState, database: RecordDatabase): Promise<void> {
  const asRead = tablesAsRead.get(database);
  tablesAsRead.delete(database);
  const documents = asRead !== undefined && asRead.version === database.version ? asRead.documents : undefined;
  try {
    try {
      await app.replaceDatabase(database, documents);
    } catch (error) {
      // A table's text as the file holds it may be longer than the writer's (spaces inside a record): written as
      // the writer writes it, it may fit.
      if (!(error instanceof DocumentTooLargeError) || documents === undefined || documents.size === 0) throw error;
      await app.replaceDatabase(database);
    }
  } catch (error) {
    if (!(error instanceof DocumentTooLargeError)) throw error;
    throw new UserError('This backup cannot be restored: its {table} would not fit in the {limit} MiB a table may hold.', {
      table: documentTitle(app, error.document),
      limit: MAX_DOCUMENT_BYTES / MIB,
    });
  }
}

/**
 * The "Restore backup" command without its screen: picks a .json file, checks its size, decodes it as strict
 * UTF-8, reads it, asks `confirm` with what it would replace, and restores it. Yields the message to show
 * ("Backup restored." or the failure's, translated), or undefined when the user cancelled the picker or the
 * question. A device holding no records, with sync off, is not asked: nothing would be lost.
 */
export async function restoreBackupCommand(
  app: AppState,
  confirm: (summary: RestoreSummary) => Promise<boolean> = async () => true,
): Promise<string | undefined> {
  try {
    const picker = app.platform.filePicker;
    if (!picker) return undefined;
    const picked = await picker.pickFile(['json']);
    if (!picked) return undefined;
    const limit = maxBackupBytes(app);
    const tooLarge = { text: 'The file is larger than {n} MB.', params: { n: Math.floor(limit / MIB) } };
    const bytes = await readPickedFile(picked, limit, tooLarge);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const restored = readBackup(app, text);
    const summary = restoreSummary(app, restored);
    const loses = summary.syncing || summary.collections.some((c) => c.here > 0);
    if (loses && !(await confirm(summary))) return undefined;
    await installBackup(app, restored);
    return translate('Backup restored.');
  } catch (error) {
    return refusalText(error) ?? translate(error instanceof Error ? error.message : String(error));
  }
}

/**
 * The "Save backup" command: yields nothing to show when the file was stored or the dialog cancelled; a sentence
 * when the stored backup holds a table too large for a restore to accept, or when saving failed.
 */
export async function saveBackupCommand(app: AppState): Promise<string | undefined> {
  try {
    const tooLarge = await storeBackup(app);
    if (tooLarge === undefined || tooLarge.length === 0) return undefined;
    const tables = tooLarge.map((document) => translate(documentTitle(app, document).text).toLowerCase());
    return translate('The backup was saved, but it cannot be restored: its {table} would not fit in the {limit} MiB a table may hold.', {
      table: tables.join(', '),
      limit: MAX_DOCUMENT_BYTES / MIB,
    });
  } catch (error) {
    return refusalText(error) ?? translate(error instanceof Error ? error.message : String(error));
  }
}
