// Making a new record and storing a record, and storing the settings: the one path by which the screens and the
// definition's actions store what the user changed.

import type { AppState } from './appState';
import { compareIdAge, Record, type RecordDatabase } from './database';
import { UserError } from './errors';
import type { JsonValue } from './json';
import { collectionByKey, type AppDefinition, type CollectionDef } from './schema';
import type { Sentence } from './sentence';
import type { BusinessSettings } from './settings';
import { TableFullError } from './tableFill';
import { dateText, today } from './values';
import { SETTINGS_MARKER } from './entryKeys';

/** A new, unsaved record with the fields' defaults, then the given values. */
export function newRecord(
  app: AppState,
  collection: CollectionDef,
  initial: ReadonlyMap<string, JsonValue> = new Map(),
): Record {
  const record = new Record(collection.key, app.database.newId());
  for (const field of collection.fields) {
    if (field.defaultValue === 'today') record.values.set(field.key, dateText(today()));
    else if (field.defaultValue !== undefined) record.values.set(field.key, field.defaultValue);
    else if (field.kind === 'choice' && field.choices && field.choices.length > 0) {
      record.values.set(field.key, field.choices[0]);
    }
  }
  for (const [key, value] of initial) record.values.set(key, value);
  return record;
}

export interface SaveOptions {
  /** False stores the record without the required-field check and the collection's validate hook: for a
   * status move of a record that was checked when it was stored (checking a guest in or out keeps the stay
   * as it was booked). Numbering applies either way. */
  check?: boolean;
}

/** Numbers a new record, checks required fields and the collection's own rule, stores and saves it; fails with
 * a UserError, storing nothing, when a check refuses. */
export async function saveRecord(app: AppState, record: Record, options: SaveOptions = {}): Promise<Record> {
  const collection = collectionByKey(app.definition, record.collection);
  const database = app.database;
  if (app.isNew(record) && collection.numberPrefix && record.text('number') === '') {
    record.values.set('number', database.nextNumber(collection.key, collection.numberPrefix));
  }
  if (options.check !== false) {
    for (const field of collection.fields) {
      if (field.required && record.text(field.key).trim() === '') {
        throw new UserError('{field} is required.', { field: { text: field.label } });
      }
    }
    const refusal = collection.validate?.(record, database);
    if (refusal) throw new UserError(refusal);
  }
  const previous = database.find(record.collection, record.id);
  database.put(record);
  try {
    await app.save();
  } catch (error) {
    // A table too full to store the record: the screens go back to what is stored, and the form says why.
    if (error instanceof TableFullError && error.collection === record.collection && app.database === database) {
      if (previous) database.put(previous);
      else database.remove(record.collection, record.id);
      app.notify();
    }
    throw error;
  }
  return record;
}

/** Makes the map the database's settings and saves it. */
export async function saveSettings(app: AppState, map: BusinessSettings): Promise<void> {
  app.database.settings = map;
  app.database.markChanged(SETTINGS_MARKER);
  await app.save();
}

export const RENUMBERED_ELSEWHERE = '{number} made on another device is now {next}.';
export const RENUMBERED_HERE = '{number} made on this device is now {next}.';

/**
 * Gives each record whose number another record of its collection holds too (drawn on two devices before they
 * exchanged, or by a device that joined with records of its own) the next free number; the record made first
 * keeps it. Every device that finds the same two records renumbers the same one. `arrived` holds the sync keys
 * ("bookings/ID") of the records that came from another device, for the sentence. Yields one sentence per record
 * renumbered, in collection and number order; none when every number is unique.
 */
export function renumberTwiceGiven(definition: AppDefinition, database: RecordDatabase, arrived: ReadonlySet<string>): Sentence[] {
  const notes: Sentence[] = [];
  for (const collection of definition.collections) {
    const prefix = collection.numberPrefix;
    if (!prefix) continue;
    const byNumber = new Map<string, Record[]>();
    for (const record of database.table(collection.key).values()) {
      const number = record.text('number');
      if (number === '') continue;
      const holders = byNumber.get(number);
      if (holders) holders.push(record);
      else byNumber.set(number, [record]);
    }
    for (const [number, holders] of byNumber) {
      if (holders.length < 2) continue;
      holders.sort((a, b) => compareIdAge(a.id, b.id));
      for (const later of holders.slice(1)) {
        const renumbered = later.copy();
        // The counter may lag behind numbers that came in otherwise (an import): the next number no record holds.
        let next: string;
        do next = database.nextNumber(collection.key, prefix);
        while (byNumber.has(next));
        byNumber.set(next, [renumbered]);
        renumbered.values.set('number', next);
        database.put(renumbered);
        const elsewhere = arrived.has(`${collection.key}/${later.id}`);
        notes.push({ text: elsewhere ? RENUMBERED_ELSEWHERE : RENUMBERED_HERE, params: { number, next } });
      }
    }
  }
  return notes;
}
