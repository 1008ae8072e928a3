// What a record's row and screen show besides its fields: the list subtitle, the badge, the child records.

import type { AppState } from '../core/appState';
import type { Record } from '../core/database';
import { collectionByKey, type Badge, type CollectionDef } from '../core/schema';
import { interfaceLanguage, translate } from '../core/translator';
import { formatValue } from '../core/recordDisplay';
import { formatComputedValue } from './computedValue';
import { computedDirection, fieldDirection, type ValueDirection } from './valueDirection';

/** One part of a list row's subtitle: a field's value, or a column's label and value. */
export interface SubtitlePart {
  /** The column's translated label; absent for a field. */
  label?: string;
  value: string;
  /** How the value reads inside a line of either direction. */
  dir: ValueDirection;
}

/** The subtitle of a record's list row: list fields, then list columns, joined by " · ". */
export function recordSubtitle(app: AppState, record: Record): string {
  return recordSubtitleParts(app, record)
    .map((part) => (part.label === undefined ? part.value : `${part.label}: ${part.value}`))
    .join(' · ');
}

/** The non-empty parts of a record's list-row subtitle, in order. */
export function recordSubtitleParts(app: AppState, record: Record): SubtitlePart[] {
  const collection = collectionByKey(app.definition, record.collection);
  const parts: SubtitlePart[] = [];
  for (const field of collection.fields) {
    if (!field.showInList) continue;
    const value = formatValue(app, record, field.key, interfaceLanguage());
    if (value !== '') parts.push({ value, dir: fieldDirection(field.kind) });
  }
  for (const column of collection.columns) {
    if (!column.showInList || column.atRowEnd) continue;
    const computed = column.compute(record, app.database);
    const value = formatComputedValue(app, computed, column.isMoney ?? false, interfaceLanguage(), column.valueContext);
    parts.push({ label: translate(column.label), value, dir: computedDirection(computed) });
  }
  return parts;
}

/** A list column drawn at the end of a record's row: its translated label, its value and its colour. */
export interface RowFigure {
  label: string;
  value: string;
  colour?: string;
}

/** The list columns of a record drawn at the end of its row (`atRowEnd`), in column order. */
export function recordRowFigures(app: AppState, record: Record): RowFigure[] {
  const collection = collectionByKey(app.definition, record.collection);
  const figures: RowFigure[] = [];
  for (const column of collection.columns) {
    if (!column.showInList || !column.atRowEnd) continue;
    const value = formatComputedValue(app, column.compute(record, app.database), column.isMoney ?? false, 'en', column.valueContext);
    figures.push({ label: translate(column.label), value, colour: column.colour?.(record, app.database) });
  }
  return figures;
}

/** The badge of a record, when its collection has one and it yields one; an empty label is shown as the empty chip
 * it is (a booking with no status gets its red chip). */
export function recordBadge(app: AppState, record: Record): Badge | undefined {
  const collection = collectionByKey(app.definition, record.collection);
  return collection.badge?.(record, app.database);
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
