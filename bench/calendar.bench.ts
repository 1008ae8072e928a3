// The room calendar at scale. First its layout: a month of 60 rooms over 10,000 bookings (with 20,000 charges
// and 10,000 payments behind them, as in the hotel benchmark), after a change (the calendar's index and the
// hotel's index built again) and on a redraw (both reused), beside two plain scans run in the same process:
// every booking read for every room, and every booking read for every day of every room; and the layout of 3,000
// rooms with the lines in view labelled, beside every line labelled. Then the screen in Chromium against the
// built app, at 60, 600 and 3,000 rooms: opening the calendar and moving it on a week, drawing the lines in view,
// beside a build of the same app that draws every line (the calendar's earlier drawing), with the longest task
// of the page's main thread in each.
import type { Page } from 'playwright-core';
import { AppState } from '../src/core/appState';
import { Record, type RecordDatabase } from '../src/core/database';
import type { JsonValue } from '../src/core/json';
import type { CalendarDef } from '../src/core/schema';
import { readStoredDate, today } from '../src/core/values';
import { hotelDefinition } from '../src/hotel/definition';
import { createMemoryPlatform } from '../src/platform/memory';
import { allLines, firstDayFor, layoutCalendar, shownDayCount } from '../src/records_ui/calendarLayout';
import { drawnLines, lineTops } from '../src/records_ui/calendarWindow';
import { openBuiltApp, storeFiles } from './builtApp';
import { build } from './hotel.bench';
import { median, time } from './measure';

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

function line(label: string, ours: number, plain: number, goal?: number, base = 'plain'): void {
  const verdict = goal === undefined ? '' : `  goal < ${goal} ms: ${ours < goal ? 'met' : 'NOT met'}`;
  const times = plain / ours;
  const speed = times >= 1 ? `${times.toFixed(1).padStart(7)}× faster` : `${(1 / times).toFixed(1).padStart(7)}× slower`;
  console.log(`${label.padEnd(48)} ${ours.toFixed(2).padStart(8)} ms   ${base.padEnd(10)} ${plain.toFixed(1).padStart(9)} ms   ${speed}${verdict}`);
}

async function layoutLines(): Promise<void> {
  const platform = createMemoryPlatform({ time: Date.UTC(2025, 2, 7, 12) });
  const app = new AppState(hotelDefinition(), platform);
  const db = app.database;
  build(db);
  const calendar = app.definition.calendar!;
  const now = today().dayNumber;
  const first = firstDayFor(now);
  const count = shownDayCount(first, true);
  // As the screen lays it out: every line's height, then the lines in view of an 800-pixel window labelled.
  const lay = () => {
    const layout = layoutCalendar(calendar, db, first, count, now);
    for (const position of drawnLines(lineTops(layout.lanes), 0, 800, [])) layout.line(position);
    return layout;
  };
  const change = () => db.markChanged('bookings');
  const none = () => {};

  // Both sides must find the same stays before they are timed.
  const bars = allLines(lay()).reduce((n, l) => n + l.bars.length, 0);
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

  // 3,000 rooms: the lines in view against every line laid out and labelled, as the screen once did.
  const large = hotel(3000).database;
  const largeLay = () => {
    const layout = layoutCalendar(calendar, large, first, count, now);
    for (const position of drawnLines(lineTops(layout.lanes), 0, 800, [])) layout.line(position);
  };
  const everyLine = () => allLines(layoutCalendar(calendar, large, first, count, now));
  const redraw = () => {};
  const largeChange = () => large.markChanged('bookings');
  console.log(`${large.table('rooms').size} rooms, ${large.table('bookings').size} bookings`);
  line('month layout, lines in view, after a change', time(15, largeLay, largeChange), time(15, everyLine, largeChange), GOAL_MS, 'every line');
  line('month layout, lines in view, redraw', time(15, largeLay, redraw), time(15, everyLine, redraw), GOAL_MS, 'every line');
}

// ---------------------------------------------------------------------------------------------------------------
// The screen in Chromium

/** The benchmark's clock: noon of 7 March 2025, in the page and for the records made here. */
const NOW = Date.UTC(2025, 2, 7, 12);
const ROUNDS = 5;
const GIVEN = ['Ahmed', 'José', 'Chioma', 'Li', 'Anna', 'Ravi', 'Fatima', 'Oliver', 'Sara', 'Yusuf'];
const SURNAMES = ['Bennett', 'Okafor', 'Haddad', 'Silva', 'Nguyen', 'Kowalski', 'Müller', 'García', 'Tanaka', 'Khan'];

/** A hotel of `rooms` rooms, each with a past stay, one in house and two to come over the shown weeks, every
 * tenth room with a block, and a guest for every two stays. */
function hotel(rooms: number): AppState {
  const app = new AppState(hotelDefinition(), createMemoryPlatform({ time: NOW }));
  const db = app.database;
  const guests = rooms * 2;
  for (let i = 0; i < guests; i++) {
    const name = `${GIVEN[i % GIVEN.length]} ${SURNAMES[Math.floor(i / GIVEN.length) % SURNAMES.length]}`;
    db.put(new Record('guests', `g${i}`, new Map<string, JsonValue>([['name', name], ['phone', `+91 98765 ${String(i).padStart(5, '0')}`]])));
  }
  const date = (offset: number) => new Date(NOW + offset * 86_400_000).toISOString().slice(0, 10);
  let number = 0;
  const stay = (room: number, from: number, nights: number, status: string) => {
    number++;
    const values: [string, JsonValue][] = [
      ['number', `BKG-${String(number).padStart(5, '0')}`],
      ['guest', `g${number % guests}`],
      ['room', `r${room}`],
      ['in', date(from)],
      ['out', date(from + nights)],
      ['rate', 9000],
      ['status', status],
    ];
    db.put(new Record('bookings', `b${number}`, new Map(values)));
  };
  for (let r = 0; r < rooms; r++) {
    db.put(new Record('rooms', `r${r}`, new Map<string, JsonValue>([['number', String(1001 + r)], ['type', 'Double'], ['rate', 9000]])));
    const shift = r % 5;
    stay(r, -20 - shift, 3, 'Checked out');
    stay(r, -2 - shift, 3 + shift, 'Checked in');
    stay(r, 6 + shift, 4, 'Reserved');
    stay(r, 14 + shift, 2 + (r % 3), 'Reserved');
    if (r % 10 === 0) {
      const values: [string, JsonValue][] = [['room', `r${r}`], ['from', date(22)], ['until', date(25)], ['reason', 'Repairs']];
      db.put(new Record('blocks', `k${r}`, new Map(values)));
    }
  }
  db.counters.set('bookings', number);
  return app;
}

function tableFiles(app: AppState): { [name: string]: string } {
  const files: { [name: string]: string } = { 'counters.json.json': app.database.countersJson() };
  for (const key of ['rooms', 'guests', 'bookings', 'blocks']) files[`${key}.json.json`] = app.database.tableJson(key);
  return files;
}

interface Timing {
  ms: number;
  /** The longest task of the main thread from the press to the painted frame (tasks under 50 ms are not seen). */
  longest: number;
}

/** Once armed: from the next press to the frame painted after the grid shows a first line with another first
 * day than before the press (none before an opening), with the longest main-thread task in between. */
const ARM = `(() => {
  window.__painted = new Promise((resolve) => {
    let start = 0;
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen(entry);
    });
    // The task of the press itself began before its handler read the clock: a task counts when it ends after.
    const seen = (entry) => {
      if (start > 0 && entry.startTime + entry.duration > start) longest = Math.max(longest, entry.duration);
    };
    observer.observe({ type: 'longtask' });
    const firstDay = () => document.querySelector('[role=grid] [role=columnheader][aria-colindex="2"]')?.getAttribute('aria-label') ?? null;
    const done = () =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          const ms = performance.now() - start;
          for (const entry of observer.takeRecords()) seen(entry);
          observer.disconnect();
          resolve({ ms, longest });
        }, 0),
      );
    document.addEventListener('pointerdown', () => {
      start = performance.now();
      const before = firstDay();
      const check = () => {
        const now = firstDay();
        const line = document.querySelector('[role=grid] [role=row][aria-rowindex="2"]');
        if (now !== null && now !== before && line) done();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  });
})()`;

const painted = (page: Page) => page.evaluate(() => (window as unknown as { __painted: Promise<Timing> }).__painted);

/** Opens the calendar from the dashboard ROUNDS times after a first opening (its code loaded), and moves it on a
 * week ROUNDS times. */
async function measureScreen(page: Page): Promise<{ open: Timing[]; week: Timing[] }> {
  const menu = page.getByRole('banner').getByRole('button', { name: 'Open navigation' });
  const go = async (name: string) => {
    // A phone reaches the destinations through the drawer, which closes once one is picked.
    const drawer = await menu.isVisible();
    if (drawer) await menu.click();
    await page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name }).click();
    if (drawer) await page.getByRole('navigation', { name: 'Destinations' }).waitFor({ state: 'hidden' });
  };
  const grid = page.getByRole('grid', { name: 'Calendar' });
  const open: Timing[] = [];
  const week: Timing[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    await go('Dashboard');
    await grid.waitFor({ state: 'detached' });
    const drawer = await menu.isVisible();
    if (drawer) await menu.click();
    await page.evaluate(ARM);
    await page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name: 'Calendar' }).click();
    const timing = await painted(page);
    if (round > 0) open.push(timing);
    if (drawer) await page.getByRole('navigation', { name: 'Destinations' }).waitFor({ state: 'hidden' });
  }
  for (let round = 0; round < ROUNDS; round++) {
    await page.evaluate(ARM);
    await page.getByRole('button', { name: 'Next week' }).click();
    week.push(await painted(page));
  }
  return { open, week };
}

async function screenTimes(): Promise<void> {
  const windowed = await openBuiltApp();
  const everyLine = await openBuiltApp({ define: { __STAYBROOK_CALENDAR_EVERY_LINE__: 'true' } });
  const run = async (built: typeof windowed, files: { [name: string]: string }, phone = false) => {
    const context = await built.browser.newContext(
      phone ? { viewport: { width: 390, height: 844 }, hasTouch: true } : { viewport: { width: 1280, height: 800 } },
    );
    const page = await context.newPage();
    await page.clock.setFixedTime(new Date(NOW));
    await storeFiles(page, built.origin, files);
    // The dashboard's tiles show once the records are loaded.
    await page.getByRole('group', { name: 'Revenue this month' }).waitFor();
    const times = await measureScreen(page);
    await context.close();
    return times;
  };
  const ms = (t: number) => `${t.toFixed(0).padStart(5)} ms`;
  const longest = (timings: Timing[]) => {
    const worst = Math.max(...timings.map((t) => t.longest));
    return worst > 0 ? ms(worst) : ' < 50 ms';
  };
  const row = (label: string, ours: Timing[], old: Timing[]) => {
    const m = median(ours.map((t) => t.ms));
    const b = median(old.map((t) => t.ms));
    console.log(
      `${label.padEnd(28)} ${ms(m)} (longest task ${longest(ours)})   every line ${ms(b)} (longest task ${longest(old)})   ${(m / b).toFixed(2)}×`,
    );
  };
  try {
    console.log('\nIn Chromium, 1,280 × 800, a month shown; medians of 5, lines in view beside every line drawn');
    for (const rooms of [60, 600, 3000]) {
      const files = tableFiles(hotel(rooms));
      const ours = await run(windowed, files);
      const old = await run(everyLine, files);
      row(`${rooms.toLocaleString('en')} rooms: opening`, ours.open, old.open);
      row(`${rooms.toLocaleString('en')} rooms: a week on`, ours.week, old.week);
    }
    console.log('A phone, 390 × 844 with touch, two weeks shown');
    const files = tableFiles(hotel(3000));
    const ours = await run(windowed, files, true);
    const old = await run(everyLine, files, true);
    row('3,000 rooms: opening', ours.open, old.open);
    row('3,000 rooms: a week on', ours.week, old.week);
  } finally {
    await windowed.close();
    await everyLine.close();
  }
}

export default async function (): Promise<void> {
  await layoutLines();
  await screenTimes();
}
