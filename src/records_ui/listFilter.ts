// The visible records of a collection list: storage order (reversed for newest-first collections), then the
// choice filter, then the search. The searchable text of every record is built once and kept while the record, the
// tables its texts read and the language stay as they were, so a keystroke only runs substring tests.

import type { AppState } from '../core/appState';
import type { Record } from '../core/database';
import { DerivedIndex } from '../core/derivedIndex';
import { SETTINGS_MARKER } from '../core/entryKeys';
import { fieldByKey, type AppDefinition, type CollectionDef, type FieldDef } from '../core/schema';
import { formatValue, recordTitle } from '../core/recordDisplay';

/** The filter field of a list: the one the collection names, else its first choice field; undefined when it
 * has none. */
export function filterField(collection: CollectionDef): FieldDef | undefined {
  if (collection.filterField !== undefined) return fieldByKey(collection, collection.filterField);
  return collection.fields.find((f) => f.kind === 'choice');
}

/** Text as a search compares it: lower case, without the accents of Latin, Greek and Cyrillic letters ("José"
 * reads "jose"). */
export function foldText(text: string): string {
  // Only the combining diacritical marks go: the vowel signs of Indic scripts are letters of their own.
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

// Separates the parts of a record's search text so that a query never matches across two of them.
const SEPARATOR = '\u0000';

interface SearchIndex {
  /** The version of the database when the index was made: a text is kept for a record stored with `put` no later. */
  madeAt: number;
  texts: Map<Record, string>;
  /** Lower-cased titles of referenced records, by collection key and id. */
  refTitles: Map<string, string>;
}

/**
 * The documents a record's shown texts read besides its own table: the settings (money), and the tables its ref
 * fields point at, and theirs in turn (a title may itself be a ref). Its own table is among them only when a ref
 * leads back to it.
 */
export function shownTextReads(definition: AppDefinition, key: string): string[] {
  const reads = new Set<string>();
  const visit = (from: string) => {
    for (const field of definition.collections.find((c) => c.key === from)?.fields ?? []) {
      if (field.kind !== 'ref' || field.target === undefined || reads.has(field.target)) continue;
      reads.add(field.target);
      visit(field.target);
    }
  };
  visit(key);
  return [SETTINGS_MARKER, ...reads];
}

// One index per collection key, kept across changes to tables its texts do not read; a change to the collection
// itself keeps the texts of the records not stored again since.
const indexes = new Map<string, DerivedIndex<SearchIndex, [AppState, CollectionDef, string]>>();

/** The folded title and field texts of a record, as the search matches them; a ref field adds the picker fields
 * of the record it points at (a booking is found by its guest's phone), a date its form in the interface
 * language. */
export function searchText(
  app: AppState,
  collection: CollectionDef,
  record: Record,
  refTitles?: Map<string, string>,
): string {
  let text = foldText(recordTitle(app, record));
  for (const field of collection.fields) {
    let part: string | undefined;
    if (field.kind === 'ref' && field.target) {
      // Many records point at the same few: their texts are made once per index.
      const key = field.target + SEPARATOR + record.text(field.key);
      part = refTitles?.get(key);
      if (part === undefined) {
        part = foldText(formatValue(app, record, field.key));
        const target = app.definition.collections.find((c) => c.key === field.target);
        const referenced = target?.pickerFields ? app.database.find(target.key, record.text(field.key)) : undefined;
        if (target && referenced) part += SEPARATOR + foldText(pickerDetail(app, target, referenced));
        refTitles?.set(key, part);
      }
    } else {
      part = foldText(formatValue(app, record, field.key));
      // A date is found as the screens show it in the interface language ("7. März 2025") as well as in its
      // display form ("07 Mar 2025").
      const language = app.translator.currentLanguage;
      if (field.kind === 'date' && language !== 'en') {
        const shown = foldText(formatValue(app, record, field.key, language));
        if (shown !== part) part += SEPARATOR + shown;
      }
    }
    text += SEPARATOR + part;
  }
  return text;
}

function searchIndex(app: AppState, collection: CollectionDef): SearchIndex {
  let derived = indexes.get(collection.key);
  if (!derived) {
    derived = new DerivedIndex<SearchIndex, [AppState, CollectionDef, string]>(
      (database) => ({ madeAt: database.version, texts: new Map(), refTitles: new Map() }),
      (app, collection) => shownTextReads(app.definition, collection.key),
    );
    indexes.set(collection.key, derived);
  }
  return derived.get(app.database, app, collection, app.translator.currentLanguage);
}

/** The record's search text, made once while the record is not stored again. */
function indexedText(app: AppState, collection: CollectionDef, index: SearchIndex, record: Record): string {
  let text = index.texts.get(record);
  if (text === undefined || app.database.putVersion(record) > index.madeAt) {
    text = searchText(app, collection, record, index.refTitles);
    index.texts.set(record, text);
  }
  return text;
}

export interface VisibleRecords {
  records: Record[];
  /** How many records the table holds before filter and search. */
  total: number;
}

export function visibleRecords(app: AppState, collection: CollectionDef, query: string, filter: string): VisibleRecords {
  let records = app.database.records(collection.key);
  const total = records.length;
  if (collection.newestFirst) records.reverse();
  const field = filterField(collection);
  if (filter !== '' && field) {
    const key = field.key;
    records = records.filter((r) => r.text(key) === filter);
  }
  if (query !== '') {
    const q = foldText(query);
    const index = searchIndex(app, collection);
    records = records.filter((r) => indexedText(app, collection, index, r).includes(q));
  }
  return { records, total };
}

/** The picker fields of a record that tell it apart from others of the same title, formatted and joined by " · "
 * (empty ones left out); "" when its collection names none. */
export function pickerDetail(app: AppState, collection: CollectionDef, record: Record): string {
  const parts: string[] = [];
  for (const key of collection.pickerFields ?? []) {
    const text = formatValue(app, record, key);
    if (text !== '') parts.push(text);
  }
  return parts.join(' · ');
}

/** Builds the search texts of every record ahead of the first keystroke (run when the screen is idle). */
export function warmSearchIndex(app: AppState, collection: CollectionDef): void {
  const index = searchIndex(app, collection);
  for (const record of app.database.table(collection.key).values()) indexedText(app, collection, index, record);
}
