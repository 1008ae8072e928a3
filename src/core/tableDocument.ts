// Reads a table document, as the load finds it, into the records it holds, each with the text it was read from.
//
// A start reads every table, so this is the one place where tens of thousands of records are decoded at once. The
// native parser's objects are kept as they are for records that hold no object (what the writer of a table of
// plain fields gives); their maps are made when something first asks for the values (see Record.loaded).
// Anything else, down to a file edited by hand, is decoded as every other JSON document is.

import { Record, type LoadedMembers } from './database';
import { decodeJson, fromParsed, isIndexKey, isJsonObject, type JsonValue } from './json';
import { recordTexts } from './loadedTexts';
import { valueText } from './values';

/** The records of a table document's text in the file's order, a later one with the id of an earlier one
 * included as it stands; undefined when the text is not JSON or not an array. An element that is not an object
 * with an "id" that is a text, a number or true/false is skipped. Each record keeps the text the file holds of it
 * only when that is exactly what the writer writes for it, so the first save writes what any later one would. */
export function readTableDocument(collection: string, text: string): Record[] | undefined {
  return readRecords(collection, text, false)?.records;
}

/** As readTableDocument, for a reader that gives an object element without a record id a meaning of its own (a
 * restore): undefined also when the text holds such an element, rather than skipping it. `laidOut` tells that
 * the text is laid out as the writer lays a table out ("[", records joined by ",", "]", each starting with its
 * own "id") with one record for each element: the text is then what the table's records, each with the text
 * kept of it, would be written as, read from it by any later start. */
export function readTableDocumentOfRecords(collection: string, text: string): { records: Record[]; laidOut: boolean } | undefined {
  return readRecords(collection, text, true);
}

function readRecords(collection: string, text: string, forRestore: boolean): { records: Record[]; laidOut: boolean } | undefined {
  const quick = quickRecords(collection, text);
  if (quick === undefined) return undefined;
  const elements = quick === EXACT ? decodedRecords(collection, text) : quick.records;
  if (elements === undefined) return undefined;
  if (forRestore && elements.includes(NO_ID)) return undefined;
  // The text of each element as the file holds it, so the first save does not encode every record again.
  const texts = recordTexts(text);
  const kept = texts?.length === elements.length ? texts : undefined;
  let laidOut = kept !== undefined;
  const records: Record[] = [];
  for (let i = 0; i < elements.length; i++) {
    const record = elements[i];
    if (record === undefined || record === NO_ID) {
      laidOut = false;
      continue;
    }
    const stored = kept?.[i];
    if (stored !== undefined && startsWithId(record, stored)) record.keepLoadedText(stored);
    else laidOut = false;
    records.push(record);
  }
  return { records, laidOut };
}


/** An "id" a record can have: a text, a number or true/false (its text form is the record's id). */
function isRecordId(id: unknown): id is string | number | boolean {
  return id !== undefined && id !== null && typeof id !== 'object';
}

/** Why the quick reading gave up: the text is then decoded by the exact codec. */
const EXACT: unique symbol = Symbol('exact');

/** An object element whose "id" is missing or no record id. */
const NO_ID: unique symbol = Symbol('no id');
type Element = Record | undefined | typeof NO_ID;

/** The quick reading's records. */
interface Quick {
  records: Element[];
}

/** The record of each element, as the native parser reads them (undefined for an element that is no record);
 * undefined when the text is not an array, EXACT when only the exact codec can read it (nested too deeply, or an
 * object whose keys the parser may have reordered). */
function quickRecords(collection: string, text: string): Quick | undefined | typeof EXACT {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    // A text nested more deeply than the native parser goes.
    if (error instanceof RangeError) return EXACT;
    throw error;
  }
  if (!Array.isArray(parsed)) return undefined;
  // First as if no record held an object, which a look at the text then proves: each object element opens with
  // a brace of its own, so a text with no brace beyond those has no object inside a record (a brace inside a text
  // only sends the table the careful way).
  const records: Element[] = new Array(parsed.length);
  let objects = 0;
  for (let i = 0; i < parsed.length; i++) {
    const element: unknown = parsed[i];
    if (element === null || typeof element !== 'object' || Array.isArray(element)) {
      records[i] = undefined;
      continue;
    }
    objects++;
    const members = element as { [key: string]: unknown };
    if (firstKeyMoved(members)) return EXACT;
    const id = Object.hasOwn(members, 'id') ? members.id : undefined;
    records[i] = isRecordId(id) ? Record.loaded(collection, valueText(id), members as LoadedMembers) : NO_ID;
  }
  if (braces(text, objects + 1) === objects) return { records };
  const careful = carefulRecords(collection, parsed);
  return careful === EXACT ? EXACT : { records: careful };
}

/** True when the object's first key is an array index: the parser lists those first, wherever they stand in the
 * file, so its order may not be the file's. for-in rather than Object.keys makes no list of keys. */
function firstKeyMoved(members: { [key: string]: unknown }): boolean {
  for (const key in members) return isIndexKey(key);
  return false;
}

/** How many "{" the text holds, counted up to the limit. */
function braces(text: string, limit: number): number {
  let count = 0;
  for (let at = text.indexOf('{'); at >= 0 && count < limit; at = text.indexOf('{', at + 1)) count++;
  return count;
}

/** The records of a parsed table some of whose records hold objects (or texts with a brace): those of only
 * scalars and arrays of them keep the parser's object, the others get their values converted; EXACT when an
 * object inside a record may have been reordered. */
function carefulRecords(collection: string, parsed: unknown[]): Element[] | typeof EXACT {
  const records: Element[] = new Array(parsed.length).fill(undefined);
  for (let i = 0; i < parsed.length; i++) {
    const element: unknown = parsed[i];
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
    const members = element as { [key: string]: unknown };
    const id = Object.hasOwn(members, 'id') ? members.id : undefined;
    if (!isRecordId(id)) {
      records[i] = NO_ID;
      continue;
    }
    if (!Object.values(members).some(holdsObject)) {
      records[i] = Record.loaded(collection, valueText(id), members as LoadedMembers);
      continue;
    }
    const values = new Map<string, JsonValue>();
    for (const key of Object.keys(members)) {
      if (key === 'id') continue;
      const value = fromParsed(members[key]);
      if (value === undefined) return EXACT;
      values.set(key, value);
    }
    records[i] = new Record(collection, valueText(id), values);
  }
  return records;
}

/** True for an object, or an array holding one at any depth. A loop over the arrays still to look into rather
 * than recursion: the parser takes arrays nested far deeper than the call stack goes. */
function holdsObject(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (!Array.isArray(value)) return true;
  const arrays: unknown[][] = [value];
  for (let list = arrays.pop(); list !== undefined; list = arrays.pop()) {
    for (let i = 0; i < list.length; i++) {
      const member: unknown = list[i];
      if (typeof member !== 'object' || member === null) continue;
      if (!Array.isArray(member)) return true;
      arrays.push(member);
    }
  }
  return false;
}

/** The record of each element as the exact codec reads them; undefined when the text is not JSON or not an array. */
function decodedRecords(collection: string, text: string): Element[] | undefined {
  let list: JsonValue;
  try {
    list = decodeJson(text);
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
  if (!Array.isArray(list)) return undefined;
  return list.map((element) => {
    if (!isJsonObject(element)) return undefined;
    const id = element.get('id');
    if (!isRecordId(id)) return NO_ID;
    element.delete('id');
    return new Record(collection, valueText(id), element);
  });
}

/** True when the text starts with the record's "id" as the writer puts it, a text, followed by its values. (A
 * text naming "id" twice starts with the id the record has only when both are the same.) */
function startsWithId(record: Record, text: string): boolean {
  const id = record.id;
  let end: number;
  // An id without a quote or a backslash stands in the text as it is; others are compared as the writer puts them.
  if (id.indexOf('"') < 0 && id.indexOf('\\') < 0) {
    end = 7 + id.length;
    if (!text.startsWith('{"id":"') || !text.startsWith(id, 7) || text.charCodeAt(end) !== 0x22) return false;
    end++;
  } else {
    const quoted = JSON.stringify(id);
    if (!text.startsWith('{"id":') || !text.startsWith(quoted, 6)) return false;
    end = 6 + quoted.length;
  }
  const next = text.charCodeAt(end);
  return next === 0x2c || next === 0x7d;
}
