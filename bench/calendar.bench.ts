// The room calendar at scale: a month of 60 rooms over 10,000 bookings (with 20,000 charges and 10,000
// payments behind them, as in the hotel benchmark). Times the layout of the shown month after a change (the
// calendar's index and the hotel's index built again) and on a redraw (both reused), beside two plain scans run
// in the same process: every booking read for every room, and every booking read for every day of every room.
import { AppState } from '../src/core/appState';
import type { Record, RecordDatabase } from '../src/core/database';
import type { CalendarDef } from '../src/core/schema';
import { readStoredDate, today } from '../src/core/values';
import { hotelDefinition } from '../src/hotel/definition';
import { createMemoryPlatform } from '../src/platform/memory';
import { firstDayFor, layoutCalendar, shownDayCount } from '../src/records_ui/calendarLayout';
import { build } from './hotel.bench';
import { time } from './measure';

/** The goal for laying out the shown month, so that scrolling and redrawing stay smooth. */
const GOAL_MS = 16;

interface PlainBar {
  record: Record;
  start: number;
  end: number;
  label: string;
  status: string;
  colour: string;
}

/** The bar of a booking as a screen without an index would read it: its dates parsed on every look. */
function plainBar(calendar: CalendarDef, db: RecordDatabase, booking: Record): PlainBar | undefined {
  if (calendar.showsBar && !calendar.showsBar(booking, db)) return undefined;
  const start = readStoredDate(booking.values.get(calendar.startField))?.dayNumber;
  const out = readStoredDate(booking.values.get(calendar.endField))?.dayNumber;
  if (start === undefined || out === undefined) return undefined;
  const end = out > start ? out : start + 1;
  const badge = calendar.barBadge(booking, db);
  return { record: booking, start, end, label: calendar.barLabel(booking, db), status: badge.label, colour: badge.colour };
}

/** Every booking read for every room: the bars of each line found by a pass over the whole table. */
function scanPerLine(calendar: CalendarDef, db: RecordDatabase, first: number, count: number): number {
  let shown = 0;
  for (const room of db.table(calendar.lines).values()) {
    for (const booking of db.table(calendar.bars).values()) {
      if (booking.text(calendar.lineField) !== room.id) continue;
      const bar = plainBar(calendar, db, booking);
      if (bar && bar.start < first + count && bar.end > first) shown++;
    }
  }
  return shown;
}

/** Every booking read for every day of every room: what each cell would do asking which stay covers it. */
function scanPerCell(calendar: CalendarDef, db: RecordDatabase, first: number, count: number): number {
  const seen = new Set<Record>();
  for (const room of db.table(calendar.lines).values()) {
    for (let day = first; day < first + count; day++) {
      for (const booking of db.table(calendar.bars).values()) {
        if (booking.text(calendar.lineField) !== room.id) continue;
        const bar = plainBar(calendar, db, booking);
        if (bar && bar.start <= day && day < bar.end) seen.add(booking);
      }
    }
  }
  return seen.size;
}

function line(label: string, ours: number, plain: number, goal?: number): void {
  const verdict = goal === undefined ? '' : `  goal < ${goal} ms: ${ours < goal ? 'met' : 'NOT met'}`;
  const times = plain / ours;
  const speed = times >= 1 ? `${times.toFixed(1).padStart(7)}× faster` : `${(1 / times).toFixed(1).padStart(7)}× slower`;
  console.log(`${label.padEnd(48)} ${ours.toFixed(2).padStart(8)} ms   plain ${plain.toFixed(1).padStart(9)} ms   ${speed}${verdict}`);
}

export default async function (): Promise<void> {
  const platform = createMemoryPlatform({ time: Date.UTC(2025, 2, 7, 12) });
  const app = new AppState(hotelDefinition(), platform);
  const db = app.database;
  build(db);
  const calendar = app.definition.calendar!;
  const now = today().dayNumber;
  const first = firstDayFor(now);
  const count = shownDayCount(first, true);
  const lay = () => layoutCalendar(calendar, db, first, count, now);
  const change = () => db.markChanged('bookings');
  const none = () => {};

  // Both sides must find the same stays before they are timed.
  const laid = lay();
  const bars = laid.lines.reduce((n, l) => n + l.bars.length, 0);
  const perLine = scanPerLine(calendar, db, first, count);
  if (bars !== perLine) throw new Error(`Sides disagree: ${bars} bars laid out, ${perLine} found by the scan`);
  console.log(`${db.table('rooms').size} rooms, ${db.table('bookings').size} bookings, ${count} days shown: ${bars} bars`);

  const plainLine = time(3, () => scanPerLine(calendar, db, first, count), none);
  const plainCell = time(1, () => scanPerCell(calendar, db, first, count), none);
  line('month layout after a change, vs a scan per room', time(15, lay, change), plainLine, GOAL_MS);
  line('month layout after a change, vs a scan per cell', time(15, lay, change), plainCell, GOAL_MS);
  line('month layout, redraw, vs a scan per room', time(15, lay, none), plainLine, GOAL_MS);
  const narrow = () => layoutCalendar(calendar, db, first, shownDayCount(first, false), now);
  line('two weeks after a change, vs a scan per room', time(15, narrow, change), plainLine, GOAL_MS);
}
