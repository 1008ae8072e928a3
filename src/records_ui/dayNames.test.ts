/*
 * Checks the short month names in several languages and the weekday order; a language tag that
 * Intl rejects must give English names instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { shortMonthName, weekdayFromSunday } from './dayNames';

describe('short day and month names', () => {
  it.each([
    ['en', 3, 'Mar'],
    ['en', 12, 'Dec'],
    ['ja', 3, '3月'],
    ['ru', 3, 'март'],
    ['de', 3, 'Mär'],
    ['xx-not-a-language', 3, 'Mar'],
  ])('month %s %d is %s', (language, month, name) => {
    expect(shortMonthName(month, language)).toBe(name);
  });

  it('counts weekdays from Sunday as the date library does', () => {
    // Sunday, 0, becomes index (0 + 6) % 7 = 6.
    expect([0, 1, 2, 3, 4, 5, 6].map(weekdayFromSunday)).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
  });
});
