// The one way computed values (columns, report cells) become text.

import type { AppState } from '../core/appState';
import type { ComputedValue } from '../core/schema';
import { translate } from '../core/translator';
import { CalendarDate, formatMoney, formatNumber, shownDate } from '../core/values';

/** A computed value as shown: dates in the form of the language given (a screen's; the display form for print and
 * files), numbers grouped (money in the configured form), other values translated, in the context given (a
 * column's `valueContext`). */
export function formatComputedValue(
  app: AppState,
  value: ComputedValue | boolean,
  isMoney = false,
  language = 'en',
  context?: string,
): string {
  if (value === undefined || value === null) return '';
  if (value instanceof CalendarDate) return shownDate(value, language);
  if (typeof value !== 'number') return translate(String(value), undefined, context);
  if (isMoney) return formatMoney(app.moneyFormat(), value);
  return formatNumber(value, Number.isInteger(value) ? 0 : 2);
}
