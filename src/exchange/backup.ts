// Whole-database backups: every table of every collection, the settings and the counters as one JSON file, and
// restoring such a file in place of the current database.
import type { AppState } from '../core/appState';
import { counterValue, Record, RecordDatabase } from '../core/database';
import { refusalText, UserError } from '../core/errors';
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { translate } from '../core/translator';
import { dateText, today, valueText } from '../core/values';
import { FILE_TOO_LARGE, MAX_FILE_BYTES } from './csv';
import { readPickedFile } from './pickedFile';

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

/** Hands the backup to the platform's save dialog; true when the user chose where to store it. */
export async function saveBackup(app: AppState): Promise<boolean> {
  const picker = app.platform.filePicker;
  if (!picker) return false;
  const bytes = new TextEncoder().encode(encodeJson(backupJson(app)));
  return picker.saveFile(backupFileName(app), BACKUP_MIME_TYPE, bytes);
}

function counterOf(key: string, value: JsonValue): number {
  // Also a negative counter or one beyond the safe integers: such a counter could never number a record.
  const n = counterValue(value);
  if (n === undefined) throw new UserError('The backup file holds a counter that is not a number.');
  return n;
}

/**
 * Replaces the whole database with the one in a backup text and saves it. Fails, with the database and its files
 * untouched, on text that is not JSON or not a backup of this application, and when the restored database cannot
 * be written (a table too large, a failing store).
 */
export async function restoreBackup(app: AppState, text: string): Promise<void> {
  const backup = decodeJson(text);
  if (!isJsonObject(backup) || backup.get('format') !== backupFormat(app)) {
    throw new UserError('This is not a {name} backup file.', { name: app.definition.title });
  }
  const database = new RecordDatabase(() => app.platform.clock.now());
  const settings = backup.get('settings');
  if (settings !== undefined && isJsonObject(settings)) database.settings = new Map(settings);
  const counters = backup.get('counters');
  if (counters !== undefined && isJsonObject(counters)) {
    for (const [key, value] of counters) database.counters.set(key, counterOf(key, value));
  }
  const tablesValue = backup.get('tables');
  const tables: JsonObject = tablesValue !== undefined && isJsonObject(tablesValue) ? tablesValue : new Map();
  for (const collection of app.definition.collections) {
    const list = tables.get(collection.key);
    const table = database.table(collection.key);
    if (Array.isArray(list)) {
      for (const element of list) {
        if (!isJsonObject(element)) continue;
        const values = new Map(element);
        const id = valueText(values.get('id'));
        values.delete('id');
        table.set(id, new Record(collection.key, id, values));
      }
    }
  }
  await app.replaceDatabase(database);
}

/**
 * The "Restore backup" command without its screen: picks a .json file, checks its size, decodes it as strict
 * UTF-8 and restores it. Yields the message to show ("Backup restored." or the failure's, translated), or
 * undefined when the user cancelled the picker.
 */
export async function restoreBackupCommand(app: AppState): Promise<string | undefined> {
  try {
    const picker = app.platform.filePicker;
    if (!picker) return undefined;
    const picked = await picker.pickFile(['json']);
    if (!picked) return undefined;
    const bytes = await readPickedFile(picked, MAX_FILE_BYTES, FILE_TOO_LARGE);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    await restoreBackup(app, text);
    return translate('Backup restored.');
  } catch (error) {
    return refusalText(error) ?? translate(error instanceof Error ? error.message : String(error));
  }
}

/** The "Save backup" command: shows nothing either way; true when the file was stored. */
export async function saveBackupCommand(app: AppState): Promise<boolean> {
  return saveBackup(app);
}
