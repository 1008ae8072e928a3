// The one way computed values (columns, report cells) become text.

import type { AppState } from '../core/appState';
import type { ComputedValue } from '../core/schema';
import { translate } from '../core/translator';
import { CalendarDate, displayDate, formatMoney, formatNumber } from '../core/values';

/** A computed value as shown: dates in the display form, numbers grouped (money in the configured form), other values translated. */
export function formatComputedValue(app: AppState, value: ComputedValue | boolean, isMoney = false): string {
  if (value === undefined || value === null) return '';
  if (value instanceof CalendarDate) return displayDate(value);
  if (typeof value !== 'number') return translate(String(value));
  if (isMoney) return formatMoney(app.moneyFormat(), value);
  return formatNumber(value, Number.isInteger(value) ? 0 : 2);
}
