// The visible records of a collection list: storage order (reversed for newest-first collections), then the
// choice filter, then the search. The searchable text of every record is built once per database change and
// language, so a keystroke only runs substring tests.

import type { AppState } from '../core/appState';
import type { Record, RecordDatabase } from '../core/database';
import { fieldByKey, type CollectionDef, type FieldDef } from '../core/schema';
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
  database: RecordDatabase;
  version: number;
  language: string;
  table: Map<string, Record>;
  texts: Map<Record, string>;
  /** Lower-cased titles of referenced records, by collection key and id, for this database version. */
  refTitles: Map<string, string>;
}

const indexes = new WeakMap<AppState, Map<string, SearchIndex>>();

/** The folded title and field texts of a record, as the search matches them; a ref field adds the picker fields
 * of the record it points at (a booking is found by its guest's phone). */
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
    }
    text += SEPARATOR + part;
  }
  return text;
}

function searchIndex(app: AppState, collection: CollectionDef): SearchIndex {
  let perCollection = indexes.get(app);
  if (!perCollection) {
    perCollection = new Map();
    indexes.set(app, perCollection);
  }
  const database = app.database;
  const language = app.translator.currentLanguage;
  const table = database.table(collection.key);
  let index = perCollection.get(collection.key);
  if (
    !index ||
    index.database !== database ||
    index.version !== database.version ||
    index.language !== language ||
    index.table !== table
  ) {
    index = { database, version: database.version, language, table, texts: new Map(), refTitles: new Map() };
    perCollection.set(collection.key, index);
  }
  return index;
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
    records = records.filter((r) => {
      let text = index.texts.get(r);
      if (text === undefined) {
        text = searchText(app, collection, r, index.refTitles);
        index.texts.set(r, text);
      }
      return text.includes(q);
    });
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
  for (const record of index.table.values()) {
    if (!index.texts.has(record)) index.texts.set(record, searchText(app, collection, record, index.refTitles));
  }
}
