// How a record shows on the screens: the display text of each of its fields by kind, and its title.

import type { AppState } from './appState';
import type { Record } from './database';
import type { JsonValue } from './json';
import { collectionByKey, fieldByKey } from './schema';
import { translate } from './translator';
import { formatMoney, formatNumber, readStoredDate, shownDate, valueText } from './values';

function hasFraction(n: number): boolean {
  return !Number.isInteger(n);
}

/** The display text of one field of a record. */
export function formatValue(app: AppState, record: Record, key: string, language = 'en'): string {
  const value: JsonValue | undefined = record.value(key);
  if (key === 'number') return valueText(value);
  const collection = collectionByKey(app.definition, record.collection);
  const field = fieldByKey(collection, key);
  const text = valueText(value);
  if (!field || value === undefined || text === '') return text;
  switch (field.kind) {
    case 'number': {
      const n = record.number(key);
      if (field.label.toLowerCase().includes('year') && n >= 1900 && n <= 2200) return String(Math.round(n));
      return formatNumber(n, hasFraction(n) ? 2 : 0);
    }
    case 'money':
      return formatMoney(app.moneyFormat(), record.number(key));
    case 'percent': {
      const n = record.number(key);
      return formatNumber(n, hasFraction(n) ? 2 : 0) + '%';
    }
    case 'date':
      return shownDate(readStoredDate(value), language);
    case 'choice':
      return translate(text);
    case 'ref': {
      if (!field.target) return '';
      const target = app.database.find(field.target, text);
      return target ? recordTitle(app, target) : '';
    }
    case 'toggle':
      return translate(value === true ? 'Yes' : 'No');
    default:
      return text;
  }
}

/** The name of a record: its title field, else its number, else its first field; "(untitled)" when empty. */
export function recordTitle(app: AppState, record: Record | undefined | null): string {
  if (!record) return '';
  const collection = collectionByKey(app.definition, record.collection);
  const key = collection.titleField ?? (collection.numberPrefix ? 'number' : collection.fields[0]?.key);
  const title = key === undefined ? '' : formatValue(app, record, key);
  return title === '' ? '(untitled)' : title;
}
