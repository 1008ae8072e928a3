// Deleting a record: refused while other records point at it, except its child records, which go with it.

import type { AppState } from '../core/appState';
import type { Record } from '../core/database';
import { collectionSentence } from '../core/collectionTexts';
import { UserError } from '../core/errors';
import { fieldByKey, type CollectionDef } from '../core/schema';
import { recordTitle } from '../core/recordDisplay';

export interface Reference {
  collection: CollectionDef;
  record: Record;
}

/** Every (collection, record) whose ref field holds the record's id; a record pointing twice is listed twice. */
export function findReferences(app: AppState, record: Record): Reference[] {
  const refs: Reference[] = [];
  for (const collection of app.definition.collections) {
    for (const field of collection.fields) {
      if (field.kind !== 'ref' || field.target !== record.collection) continue;
      for (const other of app.database.table(collection.key).values()) {
        if (other.values.get(field.key) === record.id) refs.push({ collection, record: other });
      }
    }
  }
  return refs;
}

/** True when the collection is a child of the given collection through its parent field. */
function isChildOf(collection: CollectionDef, parentKey: string): boolean {
  if (!collection.parentField) return false;
  const field = fieldByKey(collection, collection.parentField);
  return field?.kind === 'ref' && field.target === parentKey;
}

/** Removes the record and its child records and saves; a UserError changes nothing when others still use it. */
export async function deleteRecord(app: AppState, record: Record): Promise<void> {
  const refs = findReferences(app, record);
  const blocking = refs.filter((ref) => !isChildOf(ref.collection, record.collection));
  if (blocking.length > 0) {
    const first = blocking[0];
    throw new UserError(collectionSentence('usedBy', first.collection, { n: blocking.length, name: recordTitle(app, first.record) }));
  }
  for (const ref of refs) app.database.remove(ref.collection.key, ref.record.id);
  app.database.remove(record.collection, record.id);
  await app.save();
}
