// Day numbers (days since 1970-01-01) of stored dates: a quick reader of year-month-day text that agrees with
// readStoredDate, and the bounds of a month, so the rules compare days as plain numbers.

import type { JsonValue } from '../core/json';
import { CalendarDate, readStoredDate } from '../core/values';

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function digit(text: string, at: number): number {
  const c = text.charCodeAt(at) - 48;
  return c >= 0 && c <= 9 ? c : NaN;
}

/** Days since 1970-01-01 of a valid year, month and day (the proleptic Gregorian calendar). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** The day number of a stored date, as readStoredDate reads it, with a quick path for year-month-day text;
 * undefined where readStoredDate gives no date. */
export function storedDay(value: JsonValue | undefined): number | undefined {
  if (typeof value !== 'string') return readStoredDate(value)?.dayNumber;
  if (value.length < 10 || value.charCodeAt(4) !== 45 || value.charCodeAt(7) !== 45) return undefined;
  const year = digit(value, 0) * 1000 + digit(value, 1) * 100 + digit(value, 2) * 10 + digit(value, 3);
  const month = digit(value, 5) * 10 + digit(value, 6);
  const day = digit(value, 8) * 10 + digit(value, 9);
  if (!(year >= 1000 && month >= 1 && month <= 12 && day >= 1)) return undefined;
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > DAYS_IN_MONTH[month - 1] + (leap ? 1 : 0)) return undefined;
  return daysFromCivil(year, month, day);
}

/** The stored date as a calendar date; the same results as readStoredDate. */
export function storedDate(value: JsonValue | undefined): CalendarDate | undefined {
  const day = storedDay(value);
  return day === undefined ? undefined : CalendarDate.fromDayNumber(day);
}

/** The first and the after-last day numbers of a month. */
export function monthDays(year: number, month: number): [first: number, end: number] {
  return [daysFromCivil(year, month, 1), month === 12 ? daysFromCivil(year + 1, 1, 1) : daysFromCivil(year, month + 1, 1)];
}
