// What a record's row and screen show besides its fields: the list subtitle, the badge, the child records.

import type { AppState } from '../core/appState';
import type { Record } from '../core/database';
import { collectionByKey, type Badge, type CollectionDef } from '../core/schema';
import { translate } from '../core/translator';
import { formatValue } from '../core/recordDisplay';
import { formatComputedValue } from './computedValue';

/** The subtitle of a record's list row: list fields, then list columns, joined by " · ". */
export function recordSubtitle(app: AppState, record: Record): string {
  return recordSubtitleParts(app, record).join(' · ');
}

/** The non-empty parts of a record's list-row subtitle, in order. */
export function recordSubtitleParts(app: AppState, record: Record): string[] {
  const collection = collectionByKey(app.definition, record.collection);
  const parts: string[] = [];
  for (const field of collection.fields) {
    if (field.showInList) parts.push(formatValue(app, record, field.key));
  }
  for (const column of collection.columns) {
    if (!column.showInList) continue;
    const value = formatComputedValue(app, column.compute(record, app.database), column.isMoney ?? false);
    parts.push(`${translate(column.label)}: ${value}`);
  }
  return parts.filter((p) => p !== '');
}

/** The badge of a record, when its collection has one and it yields a label. */
export function recordBadge(app: AppState, record: Record): Badge | undefined {
  const collection = collectionByKey(app.definition, record.collection);
  const badge = collection.badge?.(record, app.database);
  return badge && badge.label !== '' ? badge : undefined;
}

/** The child records of a record in one child collection, in the order the related list shows them. */
export function childRecords(app: AppState, child: CollectionDef, parent: Record): Record[] {
  const parentField = child.parentField ?? '';
  const list = app.database.records(child.key).filter((r) => r.values.get(parentField) === parent.id);
  if (child.newestFirst) {
    const keyed = list.map((r) => ({ r, k: r.text('number') }));
    keyed.sort((a, b) => (a.k < b.k ? 1 : a.k > b.k ? -1 : 0));
    return keyed.map((x) => x.r);
  }
  return list;
}
