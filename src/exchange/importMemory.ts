// The columns a user matched for a file, remembered in the secure store by collection and header texts, so the
// next file with the same headers opens with the same choices.
import { decodeJson, encodeJson, isJsonObject, jsonObject, type JsonValue } from '../core/json';
import { logFailure } from '../core/log';
import type { CollectionDef } from '../core/schema';
import type { SecureStore } from '../platform/types';

export const IMPORT_MEMORY_KEY = 'tv.import.v1';
/** Matchings kept, the latest first; an older one goes when a new one comes. */
export const MAX_REMEMBERED = 20;
/** The rows of a file looked at for a remembered header row. */
export const HEADER_ROWS_LOOKED_AT = 10;
/** Wider headers are not remembered: the store holds preferences, not files. */
export const MAX_REMEMBERED_COLUMNS = 500;

export interface RememberedMatching {
  /** The header's number among the file's non-blank rows, from 0. */
  headerRow: number;
  /** Field key → the column's position in the header row. */
  columns: Map<string, number>;
}

interface Entry {
  collection: string;
  headers: string[];
  columns: Map<string, number>;
}

function readEntries(text: string | undefined): Entry[] {
  if (text === undefined) return [];
  let value: JsonValue;
  try {
    value = decodeJson(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const entries: Entry[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    const collection = item.get('collection');
    const headers = item.get('headers');
    const columns = item.get('columns');
    if (typeof collection !== 'string' || !Array.isArray(headers) || !isJsonObject(columns)) continue;
    if (!headers.every((h): h is string => typeof h === 'string')) continue;
    const positions = new Map<string, number>();
    for (const [key, position] of columns) {
      if (typeof position === 'number' && Number.isInteger(position) && position >= 0 && position < headers.length) positions.set(key, position);
    }
    entries.push({ collection, headers, columns: positions });
  }
  return entries;
}

const sameRow = (headers: readonly string[], row: readonly string[]): boolean =>
  headers.length === row.length && headers.every((header, i) => header === row[i].trim());

/**
 * The matching remembered for this collection whose headers are one of the file's first rows (non-blank rows,
 * cells trimmed), with that row's number; undefined when there is none, the store has none, or what it holds
 * cannot be read.
 */
export async function recallMatching(
  store: SecureStore | undefined,
  collection: CollectionDef,
  rows: readonly (readonly string[])[],
): Promise<RememberedMatching | undefined> {
  if (!store) return undefined;
  let entries: Entry[];
  try {
    entries = readEntries(await store.read(IMPORT_MEMORY_KEY));
  } catch (error) {
    logFailure('Reading the remembered import columns', error);
    return undefined;
  }
  const fields = new Set(collection.fields.map((field) => field.key));
  for (const entry of entries) {
    if (entry.collection !== collection.key) continue;
    const headerRow = rows.slice(0, HEADER_ROWS_LOOKED_AT).findIndex((row) => sameRow(entry.headers, row));
    if (headerRow < 0) continue;
    const columns = new Map([...entry.columns].filter(([key]) => fields.has(key)));
    return { headerRow, columns };
  }
  return undefined;
}

/** Remembers the columns chosen for a header row (its trimmed cells), in place of what was remembered for the
 * same collection and headers. A store that fails is logged: the import it follows has happened. */
export async function rememberMatching(
  store: SecureStore | undefined,
  collection: CollectionDef,
  headers: readonly string[],
  columns: ReadonlyMap<string, number>,
): Promise<void> {
  if (!store || headers.length > MAX_REMEMBERED_COLUMNS) return;
  try {
    const kept = readEntries(await store.read(IMPORT_MEMORY_KEY)).filter(
      (entry) => !(entry.collection === collection.key && sameRow(entry.headers, headers)),
    );
    const entries = [{ collection: collection.key, headers: [...headers], columns: new Map(columns) }, ...kept].slice(0, MAX_REMEMBERED);
    const value: JsonValue = entries.map((entry) =>
      jsonObject([
        ['collection', entry.collection],
        ['headers', entry.headers],
        ['columns', jsonObject(entry.columns)],
      ]),
    );
    await store.write(IMPORT_MEMORY_KEY, encodeJson(value));
  } catch (error) {
    logFailure('Remembering the import columns', error);
  }
}
