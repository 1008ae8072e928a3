// The calendar feeds a device publishes: for each line the user shares, the days its bars take, dates only. The
// one thing sync sends unsealed; the sync section says what and asks per line.

import type { Record, RecordDatabase } from './database';
import type { AppDefinition, CalendarBars, CalendarDef } from './schema';
import { storedDayNumber, valueText } from './values';

/** A stay as published: its first day, the day after its last (YYYY-MM-DD) and a stable uid. */
export type FeedNight = [string, string, string];

export interface CalendarFeed {
  token: string;
  nights: FeedNight[];
}

/** True while the line's days are shared. */
export function isShared(calendar: CalendarDef, line: Record): boolean {
  return calendar.sharing !== undefined && line.values.get(calendar.sharing.sharedKey) === true;
}

/** The token of the line's link; undefined while it has none. */
export function linkToken(calendar: CalendarDef, line: Record): string | undefined {
  const token = calendar.sharing ? line.values.get(calendar.sharing.tokenKey) : undefined;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** A uid from a record's collection and id, in the letters a feed's uid may hold. */
function uidOf(bar: Record): string {
  return `${bar.collection}-${bar.id}`.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64);
}

function dayText(value: unknown): string | undefined {
  const day = storedDayNumber(value);
  if (day === undefined) return undefined;
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}

/** The feeds of every shared line with a link, in line order, each with its stays in day order; undefined when
 * the definition shares no calendar. */
export function calendarFeeds(definition: AppDefinition, database: RecordDatabase): CalendarFeed[] | undefined {
  const calendar = definition.calendar;
  const sharing = calendar?.sharing;
  if (!calendar || !sharing) return undefined;
  const byLine = new Map<string, CalendarFeed>();
  const feeds: CalendarFeed[] = [];
  for (const line of database.tables.get(calendar.lines)?.values() ?? []) {
    const token = linkToken(calendar, line);
    if (!isShared(calendar, line) || token === undefined) continue;
    const feed = { token, nights: [] };
    byLine.set(line.id, feed);
    feeds.push(feed);
  }
  if (feeds.length === 0) return feeds;
  const sources: CalendarBars[] = [calendar, ...(calendar.otherBars ?? [])];
  for (const source of sources) {
    for (const bar of database.tables.get(source.bars)?.values() ?? []) {
      const value = bar.values.get(source.lineField);
      const feed = byLine.get(typeof value === 'string' ? value : valueText(value));
      if (!feed) continue;
      if (source.showsBar && !source.showsBar(bar, database)) continue;
      if (sharing.takes && !sharing.takes(bar, database)) continue;
      const start = dayText(bar.values.get(source.startField));
      const end = dayText(bar.values.get(source.endField));
      if (start === undefined || end === undefined || end <= start) continue;
      feed.nights.push([start, end, uidOf(bar)]);
    }
  }
  for (const feed of feeds) feed.nights.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[2] < b[2] ? -1 : 1));
  return feeds;
}
