// Day numbers (days since 1970-01-01) of stored dates and the bounds of a month, so the rules compare days as
// plain numbers. Stored dates are read by storedDayNumber in core/values.ts.

import type { JsonValue } from '../core/json';
import { CalendarDate, daysFromCivil, storedDayNumber } from '../core/values';

/** The stored date as a calendar date; the same results as readStoredDate. */
export function storedDate(value: JsonValue | undefined): CalendarDate | undefined {
  const day = storedDayNumber(value);
  return day === undefined ? undefined : CalendarDate.fromDayNumber(day);
}

/** The first and the after-last day numbers of a month. */
export function monthDays(year: number, month: number): [first: number, end: number] {
  return [daysFromCivil(year, month, 1), month === 12 ? daysFromCivil(year + 1, 1, 1) : daysFromCivil(year, month + 1, 1)];
}
