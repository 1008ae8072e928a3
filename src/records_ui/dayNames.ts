// The short names of weekdays and months on screen: the weekdays as the translation files write them (the same
// in the calendar and the date picker, distinct in every language), the months by the interface language's own
// short form ("Mar", "мар.", "3月"), as the date picker's month header writes them.

/** Monday first; shown translated. */
export const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** The weekday of a day of the week counted from Sunday (0), as the date library counts. */
export function weekdayFromSunday(day: number): (typeof WEEKDAYS)[number] {
  return WEEKDAYS[(((day + 6) % 7) + 7) % 7];
}

const monthFormats = new Map<string, Intl.DateTimeFormat>();

/** Month 1-12 in the language's short form; English "Jan" to "Dec". */
export function shortMonthName(month: number, language: string): string {
  let format = monthFormats.get(language);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(language, { month: 'short', timeZone: 'UTC' });
    } catch {
      format = new Intl.DateTimeFormat('en', { month: 'short', timeZone: 'UTC' });
    }
    monthFormats.set(language, format);
  }
  return format.format(new Date(Date.UTC(2001, month - 1, 15)));
}
