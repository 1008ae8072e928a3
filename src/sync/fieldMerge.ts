// Merging one record changed on two devices since they last exchanged it, member by member, from the text it had
// then: a member changed on one side takes that side's value, one changed on both the later change's.

import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../core/json';

/** A member both sides changed to different values: the value kept, and whether it is this device's. */
export interface MergeConflict {
  member: string;
  kept: JsonValue;
  local: boolean;
}

export interface MergedEntry {
  text: string;
  conflicts: MergeConflict[];
}

function parseObject(text: string): JsonObject | undefined {
  try {
    const value = decodeJson(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const same = (a: JsonValue | undefined, b: JsonValue | undefined) =>
  a === undefined || b === undefined ? a === b : encodeJson(a) === encodeJson(b);

/**
 * The record merged from `base` (its text when last exchanged), `local` (this device's) and `remote` (the
 * service's), all entry texts of JSON objects. A member (absent counts as a value) that one side left as in the
 * base takes the other side's; one both changed alike keeps it; one both changed differently takes this device's
 * when `localIsLater`, else the service's, and is named among the conflicts. Members keep the service copy's
 * order, followed by those only this device holds. Undefined when a text is not a JSON object.
 */
export function mergeEntry(base: string, local: string, remote: string, localIsLater: boolean): MergedEntry | undefined {
  const b = parseObject(base);
  const l = parseObject(local);
  const r = parseObject(remote);
  if (!b || !l || !r) return undefined;
  const merged: JsonObject = new Map();
  const conflicts: MergeConflict[] = [];
  const members = [...r.keys(), ...[...l.keys()].filter((key) => !r.has(key)), ...[...b.keys()].filter((key) => !r.has(key) && !l.has(key))];
  for (const member of members) {
    const was = b.get(member);
    const mine = l.get(member);
    const theirs = r.get(member);
    let value: JsonValue | undefined;
    if (same(mine, was)) value = theirs;
    else if (same(theirs, was) || same(mine, theirs)) value = mine;
    else {
      value = localIsLater ? mine : theirs;
      if (value !== undefined) conflicts.push({ member, kept: value, local: localIsLater });
    }
    if (value !== undefined) merged.set(member, value);
  }
  return { text: encodeJson(merged), conflicts };
}
