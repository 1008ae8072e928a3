// Folds what another window of the app wrote into a document into what this window holds, so that neither
// window's change is lost when both hold the same table.
//
// Each window knows the text of each document as it last read or wrote it (the base). What this window changed
// since then is what differs from the base; everything else is taken from the document as the other window left
// it. A record is compared by its stored text, which the codec makes the same for the same values.

import { counterValue, type Record, type Table } from './database';
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from './json';
import { readTableDocument } from './tableDocument';

/** A record's stored text, as the table document holds it. */
function storedTextOf(record: Record): string {
  return record.storedText ?? record.toJsonText();
}

/** The records of a table document by id (a later one with the same id replacing the earlier); empty when the
 * text is missing or empty, undefined when it is not a table. */
function recordsOf(collection: string, text: string | undefined): Map<string, Record> | undefined {
  const records = new Map<string, Record>();
  if (text === undefined || text === '') return records;
  const list = readTableDocument(collection, text);
  if (!list) return undefined;
  for (const record of list) records.set(record.id, record);
  return records;
}

/**
 * Changes `ours` in place into the table another window left as `theirs`, with what this window changed since
 * `base` kept: records this window added, changed or removed since then as it has them, every other record as
 * `theirs` has it (added, changed or removed there), in the order of `theirs`, this window's new records after
 * them. A record both changed keeps this window's version, the later one. Nothing changes when `theirs` is no
 * table (a damaged file is rewritten from memory). Yields the ids of the records that changed in `ours` (taken
 * from `theirs`, or removed).
 */
export function mergeTable(collection: string, ours: Table, base: string | undefined, theirs: string): string[] {
  const theirRecords = recordsOf(collection, theirs);
  if (!theirRecords) return [];
  const baseRecords = recordsOf(collection, base) ?? new Map<string, Record>();
  const baseTexts = new Map<string, string>();
  for (const [id, record] of baseRecords) baseTexts.set(id, storedTextOf(record));
  const changedHere = (id: string): boolean => {
    const mine = ours.get(id);
    const before = baseTexts.get(id);
    return mine === undefined ? before !== undefined : before === undefined || storedTextOf(mine) !== before;
  };
  const merged: Table = new Map();
  for (const [id, theirRecord] of theirRecords) {
    if (!changedHere(id)) merged.set(id, theirRecord);
    else if (ours.has(id)) merged.set(id, ours.get(id)!);
  }
  for (const [id, record] of ours) if (!merged.has(id) && changedHere(id)) merged.set(id, record);
  const changed: string[] = [];
  for (const [id, record] of ours) if (merged.get(id) !== record) changed.push(id);
  for (const id of merged.keys()) if (!ours.has(id)) changed.push(id);
  ours.clear();
  for (const [id, record] of merged) ours.set(id, record);
  return changed;
}

function objectOf(text: string | undefined): JsonObject | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    const value = decodeJson(text);
    return isJsonObject(value) ? value : undefined;
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
}

/** The settings another window left as `theirs`, with the members this window changed or removed since `base`
 * as it has them; `ours` when `theirs` is no object. */
export function mergeSettings(ours: JsonObject, base: string | undefined, theirs: string): JsonObject {
  const theirMembers = objectOf(theirs);
  if (!theirMembers) return ours;
  const baseMembers = objectOf(base) ?? new Map<string, JsonValue>();
  const textOf = (value: JsonValue | undefined) => (value === undefined ? undefined : encodeJson(value));
  const changedHere = (key: string) => textOf(ours.get(key)) !== textOf(baseMembers.get(key));
  const merged: JsonObject = new Map();
  for (const [key, value] of theirMembers) {
    if (!changedHere(key)) merged.set(key, value);
    else if (ours.has(key)) merged.set(key, ours.get(key)!);
  }
  for (const [key, value] of ours) if (!merged.has(key) && changedHere(key)) merged.set(key, value);
  return merged;
}

/** Changes `ours` in place into the counters another window left as `theirs`: a counter this window moved since
 * `base` takes the larger of both (a number once given out is never given again), every other one theirs. */
export function mergeCounters(ours: Map<string, number>, base: string | undefined, theirs: string): void {
  const theirMembers = objectOf(theirs);
  if (!theirMembers) return;
  const baseMembers = objectOf(base) ?? new Map<string, JsonValue>();
  const merged = new Map<string, number>();
  for (const [key, value] of theirMembers) {
    const n = counterValue(value);
    if (n !== undefined) merged.set(key, n);
  }
  for (const [key, mine] of ours) {
    if (mine === counterValue(baseMembers.get(key))) continue;
    merged.set(key, Math.max(mine, merged.get(key) ?? 0));
  }
  ours.clear();
  for (const [key, n] of merged) ours.set(key, n);
}
