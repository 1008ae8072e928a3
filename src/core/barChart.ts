// What a report's bar chart draws, the same on the screen and in print: the height of each bar as a share of
// the tallest, and the text written above it.

import type { ChartUnit } from './schema';
import { formatMoney, formatNumber, type MoneyFormat } from './values';

/**
 * Each value as a share (0 to 1) of the largest; negative and unreadable values draw no bar (0), and so does
 * every value of a series whose largest value is 0 or less.
 */
export function barShares(values: readonly number[]): number[] {
  let largest = 0;
  for (const v of values) if (Number.isFinite(v) && v > largest) largest = v;
  return values.map((v) => (largest > 0 && Number.isFinite(v) && v > 0 ? v / largest : 0));
}

/** The text over a bar: a whole percentage ("67%"), money in the configured form, or a grouped number. */
export function chartValueText(unit: ChartUnit, value: number, money: MoneyFormat): string {
  if (unit === 'percent') return `${formatNumber(value, 0)}%`;
  if (unit === 'money') return formatMoney(money, value);
  return formatNumber(value, Number.isInteger(value) ? 0 : 2);
}
