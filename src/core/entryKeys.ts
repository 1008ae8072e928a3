// The names the database's documents and sync's entries go by: a change marker per document (a collection's key,
// or the settings' and the counters' markers), the document it is saved in, and the sync key of each entry (a
// record's "collection/id"; the settings and the counters one entry each).

/** The change marker of the settings, and of the counters (a collection's marker is its key). */
export const SETTINGS_MARKER = '_settings';
export const COUNTERS_MARKER = '_counters';

/** The documents the settings and the counters are saved in. */
export const SETTINGS_DOCUMENT = 'settings.json';
export const COUNTERS_DOCUMENT = 'counters.json';

/** The sync keys of the settings and of the counters, each one entry. */
export const SETTINGS_KEY = `${SETTINGS_MARKER}/all`;
export const COUNTERS_KEY = `${COUNTERS_MARKER}/all`;

/** Whether a change marker names the settings or the counters rather than a collection. */
export function isOwnMarker(marker: string): boolean {
  return marker === SETTINGS_MARKER || marker === COUNTERS_MARKER;
}

/** The document a collection's table is saved in. */
export function tableDocumentName(collection: string): string {
  return `${collection}.json`;
}

/** The sync key of a record. */
export function recordKey(collection: string, id: string): string {
  return `${collection}/${id}`;
}
