// Records and the in-memory database that holds every table, the settings and the counters.

import { ChangeMarks } from './changeMarks';
import { COUNTERS_MARKER, isOwnMarker, recordKey } from './entryKeys';
import { UserError } from './errors';
import { encodeJson, encodeObjectEntries, isPlain, plainObjectOf, type JsonObject, type JsonValue } from './json';
import { isPlainNumber, readStoredDate, valueText, type CalendarDate } from './values';

/** The largest counter: beyond it, adding 1 no longer gives a new number. */
export const MAX_COUNTER = Number.MAX_SAFE_INTEGER;

/** A counter as read from a stored, restored or remote document: a number truncated toward zero, from 0 to
 * `MAX_COUNTER`; undefined for anything else (a text, an infinite or negative number, one beyond the safe
 * integers), since no such value can number a record. */
export function counterValue(value: JsonValue | undefined): number | undefined {
  if (typeof value !== 'number') return undefined;
  const n = Math.trunc(value);
  // "+ 0" turns a negative zero (from -0.5) into 0.
  return n >= 0 && n <= MAX_COUNTER ? n + 0 : undefined;
}

/** The members of a record object as the native JSON parser gave them, "id" among them: scalars and arrays of
 * them, no object, so nothing in it needs converting, and keys in the order of the file (no key is an array
 * index, which would have moved). */
export type LoadedMembers = { readonly [key: string]: JsonValue };

/** What `Record.loaded` hands the constructor, so that no map is made for a record whose values wait. */
const NO_VALUES: Map<string, JsonValue> = new Map();

export class Record {
  /** See `storedText`. Fields rather than a WeakMap entry: a table of many thousand records is read at every start. */
  private stored: string | undefined = undefined;
  /** The text a table document held of this record, not yet compared with what the writer writes for it. */
  private unproved: string | undefined = undefined;
  /** The values, once asked for; until then a loaded record reads its members as the parser gave them. */
  private map: Map<string, JsonValue> | undefined;
  private members: LoadedMembers | undefined = undefined;

  constructor(
    readonly collection: string,
    readonly id: string,
    values: Map<string, JsonValue> = new Map(),
  ) {
    this.map = values;
  }

  /** A record read from a table document, whose values are made into their map only when first asked for: a start
   * reads every record of every table, and the screens it paints read few values of most of them. */
  static loaded(collection: string, id: string, members: LoadedMembers): Record {
    const record = new Record(collection, id, NO_VALUES);
    record.map = undefined;
    record.members = members;
    return record;
  }

  /** The record's JSON form exactly as the writer writes it, as it was last written or read, kept by the database
   * that stores it so that a save does not encode an unchanged record again; `RecordDatabase.put` drops it. */
  get storedText(): string | undefined {
    const text = this.unproved;
    if (text !== undefined) {
      this.unproved = undefined;
      if ((this.members !== undefined ? this.loadedWriterText() : this.toJsonText()) === text) this.stored = text;
    }
    return this.stored;
  }

  set storedText(text: string | undefined) {
    this.stored = text;
    this.unproved = undefined;
  }

  /** Keeps the text a table document held of the record, as its stored text once it proves, when first asked for,
   * to be what the writer writes (a file edited by hand may hold spaces, escapes, 1e400 or -0, or "id" twice).
   * Proved then rather than here: a start reads every record, and a save or an exchange asks for few tables. */
  keepLoadedText(text: string): void {
    this.stored = undefined;
    this.unproved = text;
  }

  /** For a record whose values still wait (see `loaded`), the text the writer gives for it, made by the native
   * writer straight from the parser's object; undefined for any other record, and for one whose object the writer
   * would not give back as it stands ("id" not first, or not the record's id as a text; nested too deeply). */
  loadedWriterText(): string | undefined {
    const members = this.members;
    if (members === undefined) return undefined;
    for (const key in members) {
      if (key !== 'id') return undefined;
      break;
    }
    if (members.id !== this.id) return undefined;
    try {
      return JSON.stringify(members);
    } catch {
      return undefined;
    }
  }

  /** The field values, in their order; the map is the record's own and may be changed in place. */
  get values(): Map<string, JsonValue> {
    let map = this.map;
    if (map === undefined) {
      const members = this.members!;
      map = new Map();
      for (const key of Object.keys(members)) if (key !== 'id') map.set(key, members[key]);
      this.map = map;
      this.members = undefined;
    }
    return map;
  }

  /** The value of a key, as `values.get` gives it; undefined when absent. */
  value(key: string): JsonValue | undefined {
    const members = this.members;
    if (members === undefined) return this.map!.get(key);
    return key !== 'id' && Object.hasOwn(members, key) ? members[key] : undefined;
  }

  /** True when the values hold the key, as `values.has` tells. */
  has(key: string): boolean {
    const members = this.members;
    if (members === undefined) return this.map!.has(key);
    return key !== 'id' && Object.hasOwn(members, key);
  }

  /** The value's text form; "" when absent. */
  text(key: string): string {
    return valueText(this.value(key));
  }

  /** The value as a number: numbers as they are, plain decimal texts parsed, anything else 0. */
  number(key: string): number {
    const value = this.value(key);
    if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
    if (value === undefined || value === null || typeof value === 'object') return 0;
    const text = String(value).trim();
    if (!isPlainNumber(text)) return 0;
    const n = Number(text);
    return Number.isFinite(n) ? n : 0;
  }

  date(key: string): CalendarDate | undefined {
    return readStoredDate(this.value(key));
  }

  /** The stored form: "id" first, then the values in their order. */
  toJson(): JsonObject {
    const out: JsonObject = new Map([['id', this.id]]);
    for (const [k, v] of this.values) if (k !== 'id') out.set(k, v);
    return out;
  }

  /** The JSON text of the stored form, without building the Map of it first. */
  toJsonText(): string {
    const plain = plainObjectOf(this.values, this.id);
    if (isPlain(plain)) return JSON.stringify(plain);
    const values = this.values.has('id') ? new Map([...this.values].filter(([k]) => k !== 'id')) : this.values;
    return encodeObjectEntries(`{"id":${JSON.stringify(this.id)}`, values);
  }

  /** A copy whose values can be edited without touching this record. */
  copy(): Record {
    return new Record(this.collection, this.id, new Map(this.values));
  }
}

export type Table = Map<string, Record>;

/** The records of one table by id, in storage order, as the database hands them out: every change goes through
 * the database. */
export type TableView = ReadonlyMap<string, Record>;

/** A table of records. A stored record that is changed in place must be stored again with `put`, which is also
 * what marks its table for the next save. */
export class RecordDatabase {
  private readonly tableMaps = new Map<string, Table>();
  settings: JsonObject = new Map();
  readonly counters = new Map<string, number>();
  sequence = 0;
  readonly changed = new Set<string>();
  /** Goes up on every change made through this object; derived indexes use it as their cache key. */
  version = 0;
  /** The version of the last change of each document (a collection key, "_settings", "_counters"). */
  private readonly documentVersions = new Map<string, number>();
  /** The version at which each record was last stored with `put`. */
  private readonly putVersions = new WeakMap<Record, number>();
  /** The sync entries changed since an exchange last took the marks (see ChangeMarks). */
  readonly marks = new ChangeMarks();
  /** The sync entry text of each record (its values alone), kept the same way. */
  private readonly entryTexts = new WeakMap<Record, string>();
  /** Told of a stored record that `put` is about to replace, with a way to read its entry text as it was (only
   * during the call): sync keeps the text a record had when it was last exchanged, to merge it field by field with
   * a change from elsewhere. */
  onReplace?: (previous: Record, entryText: () => string) => void;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Every table made so far, by collection key. */
  get tables(): ReadonlyMap<string, TableView> {
    return this.tableMaps;
  }

  table(key: string): TableView {
    return this.writableTable(key);
  }

  private writableTable(key: string): Table {
    let table = this.tableMaps.get(key);
    if (!table) {
      table = new Map();
      this.tableMaps.set(key, table);
    }
    return table;
  }

  /** The version of the last change to the document (a collection key, "_settings", "_counters"); 0 before any. */
  documentVersion(marker: string): number {
    return this.documentVersions.get(marker) ?? 0;
  }

  /** The version at which the record was last stored with `put`; 0 for one never stored so (read from a document,
   * taken from another window or from sync). */
  putVersion(record: Record): number {
    return this.putVersions.get(record) ?? 0;
  }

  records(key: string): Record[] {
    return [...this.table(key).values()];
  }

  find(key: string, id: string | undefined | null): Record | undefined {
    if (id === undefined || id === null) return undefined;
    return this.tables.get(key)?.get(id);
  }

  put(record: Record): void {
    if (this.onReplace) {
      const previous = this.tables.get(record.collection)?.get(record.id);
      if (previous !== undefined) this.onReplace(previous, () => this.entryText(previous));
    }
    record.storedText = undefined;
    this.entryTexts.delete(record);
    this.writableTable(record.collection).set(record.id, record);
    this.markRecordChanged(record.collection, record.id);
    this.putVersions.set(record, this.version);
  }

  /** Stores a record that came from another device, with the text of its values as it came: the same change marks
   * as `put`, without telling `onReplace` (the record stands as exchanged). */
  putExchanged(record: Record, entryText: string): void {
    this.writableTable(record.collection).set(record.id, record);
    this.rememberEntryText(record, entryText);
    this.markRecordChanged(record.collection, record.id);
  }

  remove(key: string, id: string): void {
    this.writableTable(key).delete(id);
    this.markRecordChanged(key, id);
  }

  /** Removes every record of the table and marks it changed as a whole; nothing happens to an empty table. */
  clear(key: string): void {
    const table = this.tableMaps.get(key);
    if (!table || table.size === 0) return;
    table.clear();
    this.markChanged(key);
  }

  /** Adds records read from a document (at a start, from a backup) to a table, a later one with the id of an
   * earlier one replacing it in its place; they keep their stored texts and nothing is marked for a save. */
  fill(key: string, records: Iterable<Record>): void {
    const table = this.writableTable(key);
    for (const record of records) table.set(record.id, record);
  }

  /** Makes the table hold these records in this order, as another window of the app wrote it: nothing is marked
   * for a save, and the version moves on. */
  takeTable(key: string, records: Iterable<Record>): void {
    const table = this.writableTable(key);
    table.clear();
    for (const record of records) table.set(record.id, record);
    this.touched(key);
  }

  /** Counts a change to a document that needs no save (what another window wrote, read in): the version moves
   * on, so derived indexes are built again. */
  touched(marker: string): void {
    this.version++;
    this.documentVersions.set(marker, this.version);
  }

  /** Adds a change marker (a collection key, "_settings" or "_counters") for the next save. A collection marked so
   * counts as changed as a whole: sync compares every entry at its next exchange. */
  markChanged(marker: string): void {
    if (!isOwnMarker(marker)) this.marks.everything();
    this.changed.add(marker);
    this.touched(marker);
  }

  /** Adds the change marker of a record's collection, marking that one record for sync. */
  markRecordChanged(collection: string, id: string): void {
    this.marks.record(recordKey(collection, id));
    this.changed.add(collection);
    this.touched(collection);
  }

  /** The current time in microseconds, base 36, then this database's sequence in base 36 (see `compareIdAge`). */
  newId(): string {
    const micros = BigInt(Math.floor(this.now())) * 1000n;
    const id = micros.toString(36) + this.sequence.toString(36);
    this.sequence++;
    return id;
  }

  /** Advances the counter and yields the prefix with the number padded to at least four digits. Fails with a
   * UserError, leaving the counter as it is, once the counter has reached `MAX_COUNTER`. */
  nextNumber(key: string, prefix: string): string {
    const current = this.counters.get(key) ?? 0;
    if (!(current < MAX_COUNTER)) throw new UserError('No more record numbers can be given out.');
    const n = current + 1;
    this.counters.set(key, n);
    this.markChanged(COUNTERS_MARKER);
    return prefix + String(n).padStart(4, '0');
  }

  /** The JSON text of a table as stored: an array of records in table order. */
  tableJson(key: string): string {
    const texts: string[] = [];
    for (const record of this.table(key).values()) {
      let text = record.storedText;
      if (text === undefined) {
        text = record.toJsonText();
        record.storedText = text;
      }
      texts.push(text);
    }
    return `[${texts.join(',')}]`;
  }

  /** The JSON text of a record's values alone: its sync entry. */
  entryText(record: Record): string {
    let text = this.entryTexts.get(record);
    if (text === undefined) {
      text = this.entryFromStoredText(record) ?? encodeJson(record.values);
      this.entryTexts.set(record, text);
    }
    return text;
  }

  /** The entry text cut from the stored text, which holds the same members behind "id"; undefined when there is
   * no stored text, or "id" stands in the values or a second time in the text (read from a file edited by hand). */
  private entryFromStoredText(record: Record): string | undefined {
    const stored = record.storedText;
    if (stored === undefined || record.has('id')) return undefined;
    const head = `{"id":${JSON.stringify(record.id)}`;
    if (!stored.startsWith(head) || stored.includes('"id":', head.length)) return undefined;
    return stored.length === head.length + 1 ? '{}' : `{${stored.slice(head.length + 1)}`;
  }

  /** Keeps the text a record was decoded from (a remote entry) as its entry text, so it is not encoded again. */
  rememberEntryText(record: Record, text: string): void {
    this.entryTexts.set(record, text);
  }

  countersJson(): string {
    return encodeJson(new Map(this.counters));
  }

  settingsJson(): string {
    return encodeJson(this.settings);
  }
}

/** Base-36 digits of the time at the start of a `newId` id: microseconds from 1973 to 2086 take ten. */
const ID_TIME_DIGITS = 10;

/**
 * Orders two record ids by when they were made (negative when `a` is older): `newId` ids begin with the time, so
 * their first ten characters are compared first; ids made at the same time, or of another form (an import's),
 * by their text. Every device orders the same two ids the same way.
 */
export function compareIdAge(a: string, b: string): number {
  const timed = (id: string) => id.length > ID_TIME_DIGITS && /^[0-9a-z]+$/.test(id);
  if (timed(a) && timed(b)) {
    const at = a.slice(0, ID_TIME_DIGITS);
    const bt = b.slice(0, ID_TIME_DIGITS);
    if (at !== bt) return at < bt ? -1 : 1;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}
