// The calendar feeds a device publishes: for each line the user shares, the days its bars take, dates only. The
// one thing sync sends unsealed; the sync section says what and asks per line.

import { Record, type RecordDatabase } from './database';
import type { JsonValue } from './json';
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

/** What the service answered for one calendar link: the days it blocks, or the sentence of its failure. */
export interface CalendarImport {
  link: string;
  ranges?: [string, string][];
  error?: { text: string; params?: { [name: string]: string | number } };
}

/** The calendar links the lines bring in, each once, in line order. */
export function calendarImportLinks(definition: AppDefinition, database: RecordDatabase): string[] {
  const calendar = definition.calendar;
  const imports = calendar?.sharing?.imports;
  if (!calendar || !imports) return [];
  const links = new Set<string>();
  for (const line of database.tables.get(calendar.lines)?.values() ?? []) {
    const link = line.values.get(imports.linkKey);
    if (typeof link === 'string' && link.trim() !== '') links.add(link.trim());
  }
  return [...links];
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The value marking a bar brought in from a link: the link it came from. */
const IMPORTED_FROM = 'importedFrom';

/** The id of a bar brought in: the same on every device that brings it in, so their records are one. */
function importedId(line: Record, start: string, end: string): string {
  return `imp-${line.id}-${start}-${end}`;
}

/**
 * Makes the bars brought in from each line's link what the service last fetched of it: the missing added, the
 * gone removed, named by the line's site; a failure recorded on the line (and cleared by the next success), its
 * bars kept as they were. Yields whether anything changed.
 */
export function applyCalendarImports(definition: AppDefinition, database: RecordDatabase, answers: readonly CalendarImport[]): boolean {
  const calendar = definition.calendar;
  const imports = calendar?.sharing?.imports;
  if (!calendar || !imports) return false;
  const byLink = new Map(answers.map((answer) => [answer.link, answer]));
  const bars = database.tables.get(imports.bars);
  let changed = false;
  const put = (record: Record) => {
    database.put(record);
    changed = true;
  };
  for (const line of [...(database.tables.get(calendar.lines)?.values() ?? [])]) {
    const raw = line.values.get(imports.linkKey);
    const link = typeof raw === 'string' ? raw.trim() : '';
    const answer = link === '' ? undefined : byLink.get(link);
    const held = [...(bars?.values() ?? [])].filter(
      (bar) => bar.values.get(IMPORTED_FROM) !== undefined && bar.values.get(imports.lineField) === line.id,
    );
    if (link === '') {
      for (const bar of held) {
        database.remove(imports.bars, bar.id);
        changed = true;
      }
      continue;
    }
    if (!answer || (answer.ranges === undefined && answer.error === undefined)) continue;
    const errorText: JsonValue | undefined = answer.error ? JSON.stringify(answer.error) : undefined;
    if ((line.values.get(imports.errorKey) ?? undefined) !== errorText) {
      const values = new Map(line.values);
      if (errorText === undefined) values.delete(imports.errorKey);
      else values.set(imports.errorKey, errorText);
      put(new Record(line.collection, line.id, values));
    }
    if (!answer.ranges) continue;
    const site = line.text(imports.siteKey);
    const days = answer.ranges.filter(
      (range) => Array.isArray(range) && DAY.test(String(range[0])) && DAY.test(String(range[1])) && range[1] > range[0],
    );
    const wanted = new Map(days.map(([start, end]) => [importedId(line, start, end), [start, end] as const]));
    for (const bar of held) {
      if (bar.values.get(IMPORTED_FROM) === link && wanted.has(bar.id) && bar.text(imports.siteField) === site) {
        wanted.delete(bar.id);
        continue;
      }
      if (!wanted.has(bar.id)) {
        database.remove(imports.bars, bar.id);
        changed = true;
      }
    }
    for (const [id, [start, end]] of wanted) {
      put(
        new Record(
          imports.bars,
          id,
          new Map<string, JsonValue>([
            [imports.lineField, line.id],
            [imports.startField, start],
            [imports.endField, end],
            [imports.siteField, site],
            [IMPORTED_FROM, link],
          ]),
        ),
      );
    }
  }
  return changed;
}
