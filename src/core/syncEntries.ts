// The database as sync's entries: each record's values under its sync key, the settings and the counters one entry
// each; one entry read by its key, and one change from another device applied (through the database's own steps,
// so its marks and indexes follow).

import { counterValue, Record, type RecordDatabase } from './database';
import { COUNTERS_KEY, COUNTERS_MARKER, recordKey, SETTINGS_KEY, SETTINGS_MARKER } from './entryKeys';
import { decodeJson, isJsonObject } from './json';
import type { AppDefinition } from './schema';

/** Every record, the settings and the counters as sync entries: key → JSON text. A record's text is encoded
 * once and kept until the record is stored again, so an exchange with nothing changed encodes nothing. */
export function allEntries(definition: AppDefinition, database: RecordDatabase): Map<string, string> {
  const entries = new Map<string, string>();
  for (const collection of definition.collections) {
    for (const record of database.table(collection.key).values()) {
      entries.set(recordKey(collection.key, record.id), database.entryText(record));
    }
  }
  entries.set(SETTINGS_KEY, database.settingsJson());
  entries.set(COUNTERS_KEY, database.countersJson());
  return entries;
}

/** As `allEntries`, giving the rest of the app a turn whenever it has run for 10 ms, so that gathering the
 * entries of a large database (at start, each record's entry cut from its stored text) is no single long task.
 * The entries are those of the database this began with; a record stored meanwhile may be in them as it was or
 * as it is, as with an exchange begun a moment earlier or later. */
export async function allEntriesInTurns(definition: AppDefinition, database: RecordDatabase): Promise<Map<string, string>> {
  const entries = new Map<string, string>();
  let sliceStart = performance.now();
  let count = 0;
  for (const collection of definition.collections) {
    for (const record of database.table(collection.key).values()) {
      entries.set(recordKey(collection.key, record.id), database.entryText(record));
      if (++count % 256 === 0 && performance.now() - sliceStart > 10) {
        await new Promise((resume) => setTimeout(resume, 0));
        sliceStart = performance.now();
      }
    }
  }
  entries.set(SETTINGS_KEY, database.settingsJson());
  entries.set(COUNTERS_KEY, database.countersJson());
  return entries;
}

/** The entry text of one sync key as `allEntries` would give it; undefined when there is none. */
export function entryText(definition: AppDefinition, database: RecordDatabase, key: string): string | undefined {
  if (key === SETTINGS_KEY) return database.settingsJson();
  if (key === COUNTERS_KEY) return database.countersJson();
  const slash = key.indexOf('/');
  if (slash <= 0) return undefined;
  const collection = key.slice(0, slash);
  if (!definition.collections.some((c) => c.key === collection)) return undefined;
  const record = database.find(collection, key.slice(slash + 1));
  return record && database.entryText(record);
}

/** Applies one change from another device; undefined text means the record was deleted. */
export function applyEntry(definition: AppDefinition, database: RecordDatabase, key: string, text: string | undefined): void {
  const slash = key.indexOf('/');
  if (slash <= 0) return;
  const prefix = key.slice(0, slash);
  const rest = key.slice(slash + 1);
  if (prefix === SETTINGS_MARKER) {
    if (text !== undefined) {
      const value = decodeJson(text);
      if (isJsonObject(value)) database.settings = value;
    }
    database.markChanged(SETTINGS_MARKER);
    return;
  }
  if (prefix === COUNTERS_MARKER) {
    if (text !== undefined) {
      const value = decodeJson(text);
      if (isJsonObject(value)) {
        for (const [name, member] of value) {
          const n = counterValue(member);
          if (n !== undefined && (database.counters.get(name) ?? 0) < n) database.counters.set(name, n);
        }
      }
    }
    database.markChanged(COUNTERS_MARKER);
    return;
  }
  if (!definition.collections.some((c) => c.key === prefix)) return;
  if (text === undefined) {
    database.remove(prefix, rest);
  } else {
    const value = decodeJson(text);
    if (!isJsonObject(value)) return;
    database.putExchanged(new Record(prefix, rest, value), text);
  }
}
