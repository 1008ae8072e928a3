// A published calendar feed: the stays a device sent for one shared room, written as iCal (RFC 5545) with
// ical.js. One all-day VEVENT per stay (DTSTART its first day, DTEND the day after its last), its UID the one
// the device gave, so a booking site sees the same event again, and SUMMARY "Not available": a feed holds
// dates only, never a name, a price or a booking number.
import ICAL from 'ical.js';

/** A stay as a device sends it and the store keeps it: first day, day after the last (YYYY-MM-DD), uid. */
export type FeedNight = [string, string, string];

const PRODUCT = '-//Staybrook//Room calendar//EN';
const UID_DOMAIN = 'calendar.staybrook';

/** True when `text` is a real calendar day written YYYY-MM-DD. */
export function isCalendarDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** True when every stay has real days, its end after its start. */
export function validNights(nights: readonly FeedNight[]): boolean {
  return nights.every(([start, end]) => isCalendarDay(start) && isCalendarDay(end) && end > start);
}

function allDay(text: string): ICAL.Time {
  return ICAL.Time.fromDateString(text);
}

/** The iCal text of a feed, stamped with `now`. */
export function calendarText(nights: readonly FeedNight[], now: Date): string {
  const calendar = new ICAL.Component(['vcalendar', [], []]);
  calendar.updatePropertyWithValue('prodid', PRODUCT);
  calendar.updatePropertyWithValue('version', '2.0');
  calendar.updatePropertyWithValue('calscale', 'GREGORIAN');
  calendar.updatePropertyWithValue('method', 'PUBLISH');
  const stamp = ICAL.Time.fromJSDate(now, true);
  for (const [start, end, uid] of nights) {
    const event = new ICAL.Component('vevent');
    event.updatePropertyWithValue('uid', `${uid}@${UID_DOMAIN}`);
    event.updatePropertyWithValue('dtstamp', stamp);
    event.updatePropertyWithValue('dtstart', allDay(start));
    event.updatePropertyWithValue('dtend', allDay(end));
    event.updatePropertyWithValue('summary', 'Not available');
    event.updatePropertyWithValue('transp', 'OPAQUE');
    calendar.addSubcomponent(event);
  }
  return calendar.toString() + '\r\n';
}
