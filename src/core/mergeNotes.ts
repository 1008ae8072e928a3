// The sentence that tells of a field two devices changed differently before they exchanged the record, and
// which value it kept.

import type { AppState } from './appState';
import type { JsonValue } from './json';
import { formatValue, recordTitle } from './recordDisplay';
import { Record } from './database';
import { fieldByKey, type AppDefinition } from './schema';
import type { Sentence } from './sentence';

export const KEPT_HERE = '{record}: {field} was changed on both devices and keeps the value made on this device, {value}.';
export const KEPT_ELSEWHERE = '{record}: {field} was changed on both devices and keeps the value made on the other device, {value}.';

/** The sentence for a field of the record under a sync key ("bookings/ID") that both devices changed; undefined
 * for a key of no collection or a record that is gone. */
export function mergeNote(
  app: AppState,
  key: string,
  conflict: { member: string; kept: JsonValue; local: boolean },
): Sentence | undefined {
  const slash = key.indexOf('/');
  const collection = collectionOf(app.definition, key.slice(0, slash));
  const record = collection ? app.database.find(collection.key, key.slice(slash + 1)) : undefined;
  if (!collection || !record) return undefined;
  const field = fieldByKey(collection, conflict.member);
  // The value kept, shown as its field shows it (on a copy: the record may hold another value by now).
  const holder = new Record(record.collection, record.id, new Map([[conflict.member, conflict.kept]]));
  return {
    text: conflict.local ? KEPT_HERE : KEPT_ELSEWHERE,
    params: {
      record: recordTitle(app, record),
      field: field ? { text: field.label } : conflict.member,
      value: formatValue(app, holder, conflict.member),
    },
  };
}

function collectionOf(definition: AppDefinition, key: string) {
  return definition.collections.find((c) => c.key === key);
}
