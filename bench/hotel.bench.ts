// The hotel's figures at scale: 10,000 bookings, 20,000 charges and 10,000 payments. Times the five dashboard
// tiles with the three lists, each of the reports, and the computed columns of every list row, each beside
// a naive scan (every charge and payment searched for every booking, every booking for every room) run in the
// same process. "after a change" includes building the index (the sums by booking at once, every other part on
// the first use that needs it); "redraw" reuses it.
import { AppState } from '../src/core/appState';
import { Record, type RecordDatabase } from '../src/core/database';
import type { JsonValue } from '../src/core/json';
import { collectionByKey } from '../src/core/schema';
import { CalendarDate, formatMoney, readStoredDate, today } from '../src/core/values';
import { hotelDefinition } from '../src/hotel/definition';
import { createMemoryPlatform } from '../src/platform/memory';
import { time } from './measure';

const ROOMS = 60;
const GUESTS = 4000;
/**
 * The charge and payment loops derive from this count, and the list rows' naive time is scaled by
 * it, so changing it resizes the whole data set consistently.
 */
const BOOKINGS = 10_000;

/**
 * Fills the database without randomness: every value comes from a counter, so two runs on the same
 * day store the same records. Stays are placed relative to today, which keeps some of them past,
 * current and future whenever the benchmark runs.
 */
export function build(db: RecordDatabase): void {
  const now = today();
  const put = (collection: string, id: string, values: [string, JsonValue][]) =>
    db.put(new Record(collection, id, new Map(values)));
  // Room r7 is the one closed room, leaving 59 of the 60 in service. It still receives bookings
  // below like the others.
  for (let r = 0; r < ROOMS; r++) put('rooms', `r${r}`, [['number', String(101 + r)], ['type', 'Double'], ['rate', 9000], ['closed', r === 7]]);
  for (let g = 0; g < GUESTS; g++) put('guests', `g${g}`, [['name', `Guest ${g}`], ['phone', `+44 7700 ${900000 + g}`]]);
  // Each room gets back-to-back stays of 1 to 5 nights, ending a month from now.
  const perRoom = Math.ceil(BOOKINGS / ROOMS);
  // Runs on across rooms, so booking ids never repeat. With 167 stays a room, 60 rooms could take
  // 10,020; the check on n stops at 10,000, and the last room gets only 147.
  let n = 0;
  for (let r = 0; r < ROOMS && n < BOOKINGS; r++) {
    let start = now.dayNumber - perRoom * 3 + 30;
    for (let k = 0; k < perRoom && n < BOOKINGS; k++, n++) {
      // Cycles through 1, 3, 5, 2 and 4 nights, 15 for every five bookings. That average of 3 is
      // what the starting day above counts on.
      const nights = 1 + ((n * 7) % 5);
      const checkIn = CalendarDate.fromDayNumber(start);
      const checkOut = CalendarDate.fromDayNumber(start + nights);
      start += nights;
      // The first test wins, so a stay ending today is already 'Checked out', and 'Checked in'
      // needs an arrival up to today with a departure after it.
      let status = checkOut.dayNumber <= now.dayNumber ? 'Checked out' : checkIn.dayNumber <= now.dayNumber ? 'Checked in' : 'Reserved';
      // The later override wins where divisors coincide: n = 943 (23 × 41) ends as 'No-show', and
      // n = 0 passes all three. The lower-case 'checked in' differs from the 'Checked in' that the
      // naive functions compare with.
      if (n % 23 === 0) status = 'Cancelled';
      if (n % 41 === 0) status = 'No-show';
      if (n % 97 === 0) status = 'checked in';
      // Some bookings carry irregular values on purpose of coverage: a guest id that is not among
      // those stored, 'soon' in place of an arrival date, or the rate as text. The divisors are
      // different primes, so these mostly fall on different bookings, though n = 0 gets them all.
      const values: [string, JsonValue][] = [
        ['number', `BKG-${String(n + 1).padStart(5, '0')}`],
        ['guest', n % 113 === 0 ? 'gone' : `g${n % GUESTS}`],
        ['room', `r${r}`],
        ['in', n % 211 === 0 ? 'soon' : checkIn.toString()],
        ['out', n % 307 === 0 ? '' : checkOut.toString()],
        ['adults', 2],
        ['rate', n % 13 === 0 ? '9000' : 9000],
        ['discount', n % 5 === 0 ? 500 : 0],
        ['tax', 10],
        ['source', ['Walk-in', 'Website', 'Booking.com', 'Airbnb', 'Expedia'][n % 5]],
        ['status', status],
      ];
      put('bookings', `b${n}`, values);
    }
  }
  // The remainder gives every booking two charges: b5 gets c5 and c10005, 2,400 in extras.
  for (let c = 0; c < 2 * BOOKINGS; c++) {
    put('charges', `c${c}`, [['booking', `b${c % BOOKINGS}`], ['date', now.addDays(-(c % 400)).toString()], ['description', 'Dinner'], ['amount', 1200]]);
  }
  for (let p = 0; p < BOOKINGS; p++) {
    put('payments', `p${p}`, [['booking', `b${p}`], ['date', now.addDays(-(p % 700)).toString()], ['amount', 20000], ['number', `RCT-${p}`]]);
  }
}

// ---- the naive side: the same figures with no index ----

function naiveNights(b: Record): number {
  const i = b.date('in');
  const o = b.date('out');
  // A stay without both dates has no nights, which also leaves its room charge at minus the
  // discount.
  if (!i || !o) return 0;
  const d = o.dayNumber - i.dayNumber;
  // A departure on or before the arrival day still counts as one night.
  return d > 0 ? d : 1;
}
/**
 * Reads the whole table on every call, whether or not anything matches. This is the cost the index
 * is measured against.
 */
function naiveSum(db: RecordDatabase, table: string, b: Record): number {
  let s = 0;
  for (const r of db.table(table).values()) if (r.text('booking') === b.id) s += r.number('amount');
  return s;
}
function naiveRoom(b: Record): number {
  return naiveNights(b) * b.number('rate') - b.number('discount');
}
/**
 * Tax applies to the room charge after discount, not to the extras. Booking b5: 1 night × 9000 −
 * 500 = 8500, plus 2400 extras, plus 10% of 8500 = 850, gives 11,750.
 */
function naiveTotal(db: RecordDatabase, b: Record): number {
  const room = naiveRoom(b);
  return room + naiveSum(db, 'charges', b) + (room * b.number('tax')) / 100;
}
/**
 * Goes negative when more was paid than owed: b5 owes 11,750 and paid 20,000, so its balance is
 * −8,250.
 */
function naiveBalance(db: RecordDatabase, b: Record): number {
  return naiveTotal(db, b) - naiveSum(db, 'payments', b);
}
/**
 * The arrival day is covered and the departure day is not, so back-to-back stays never share a
 * day. Arrival on day 100 and departure on day 103 covers 100 to 102; departure on day 100 covers
 * day 100 alone, in step with the one-night minimum of naiveNights.
 */
function naiveCovers(b: Record, day: CalendarDate): boolean {
  const i = b.date('in');
  const o = b.date('out');
  if (!i || !o) return false;
  const end = o.dayNumber > i.dayNumber ? o.dayNumber : i.dayNumber + 1;
  return day.dayNumber >= i.dayNumber && day.dayNumber < end;
}
/**
 * Returns the first match in table order, and reads every booking when the room is free that day.
 * Other statuses do not hold a room.
 */
function naiveCurrent(db: RecordDatabase, room: Record, day: CalendarDate): Record | undefined {
  for (const b of db.table('bookings').values()) {
    const s = b.text('status');
    if (b.text('room') === room.id && (s === 'Reserved' || s === 'Checked in') && naiveCovers(b, day)) return b;
  }
  return undefined;
}

/**
 * The order of the results matters: five tiles, then three lists. The run compares positions 3 and
 * 4, the month's revenue and the balance of guests in house, with the definition's own tiles.
 */
function naiveDashboard(db: RecordDatabase): unknown[] {
  const now = today();
  const out: unknown[] = [];
  let inService = 0;
  let occupied = 0;
  for (const room of db.table('rooms').values()) {
    if (room.values.get('closed') === true) continue;
    inService++;
    if (naiveCurrent(db, room, now)?.text('status') === 'Checked in') occupied++;
  }
  // The check for zero avoids dividing by it when every room is closed.
  out.push(inService === 0 ? 0 : Math.round((occupied * 100) / inService));
  const bookings = [...db.table('bookings').values()];
  out.push(bookings.filter((b) => b.text('status') === 'Reserved' && now.equals(b.date('in'))).length);
  out.push(bookings.filter((b) => b.text('status') === 'Checked in' && now.equals(b.date('out'))).length);
  let revenue = 0;
  for (const p of db.table('payments').values()) {
    const d = readStoredDate(p.values.get('date'));
    if (d && d.year === now.year && d.month === now.month) revenue += p.number('amount');
  }
  // The comparison is between formatted texts, so this format has to give the same text as the one
  // from app.moneyFormat().
  out.push(formatMoney({ currency: 'Rs', decimals: 0 }, revenue));
  let balance = 0;
  for (const b of bookings) if (b.text('status') === 'Checked in') balance += naiveBalance(db, b);
  out.push(formatMoney({ currency: 'Rs', decimals: 0 }, balance));
  out.push(bookings.filter((b) => b.text('status') === 'Reserved' && now.equals(b.date('in'))));
  // Includes departures that are overdue, unlike the tile above, which counts today's only. A
  // missing departure date becomes Infinity and so is left out.
  out.push(bookings.filter((b) => b.text('status') === 'Checked in' && (b.date('out')?.dayNumber ?? Infinity) <= now.dayNumber));
  out.push(bookings.filter((b) => b.text('status') === 'Checked in'));
  return out;
}

/**
 * Looked up by report title during the run, so each report in the definition needs an entry under
 * exactly its title; without one the call throws.
 */
const naiveReports: { [title: string]: (db: RecordDatabase) => unknown } = {
  'Room availability, next 14 days': (db) => {
    const first = today();
    // One search per room and day: 60 rooms × 14 days makes 840 passes over the bookings, each
    // ending early only on a match.
    return [...db.table('rooms').values()].map((room) =>
      Array.from({ length: 14 }, (_, i) => naiveCurrent(db, room, first.addDays(i))?.text('status') ?? ''),
    );
  },
  'Revenue by source': (db) => {
    const now = today();
    const groups = new Map<string, number>();
    for (const b of db.table('bookings').values()) {
      const s = b.text('status');
      const i = b.date('in');
      // A stay counts wholly in the month of its arrival, even when it runs into the next; the key
      // figures below split it by night instead.
      if (s === 'Cancelled' || s === 'No-show' || !i || i.year !== now.year || i.month !== now.month) continue;
      groups.set(b.text('source'), (groups.get(b.text('source')) ?? 0) + naiveRoom(b));
    }
    return groups;
  },
  'Night audit': (db) =>
    [...db.table('bookings').values()]
      .filter((b) => b.text('status') === 'Checked in')
      .map((b) => [naiveTotal(db, b), naiveSum(db, 'payments', b), naiveBalance(db, b)]),
  'Monthly revenue': (db) => {
    const sums = new Map<string, number>();
    for (const p of db.table('payments').values()) {
      const t = p.text('date');
      // Takes the year and month straight from the stored text, such as '2025-03', without parsing
      // a date. Shorter text is grouped under '?'.
      const k = t.length >= 7 ? t.slice(0, 7) : '?';
      sums.set(k, (sums.get(k) ?? 0) + p.number('amount'));
    }
    // The default sort compares each pair as text, which puts the months in order, with '?' after
    // the digits.
    return [...sums].sort();
  },
  'Arrivals and departures': (db) => {
    const day = today().addDays(1);
    const sold = (b: Record) => ['Reserved', 'Checked in', 'Checked out'].includes(b.text('status'));
    const bookings = [...db.table('bookings').values()].filter(sold);
    return [
      ...bookings.filter((b) => day.equals(b.date('in'))).map((b) => [naiveNights(b), naiveBalance(db, b)]),
      ...bookings.filter((b) => day.equals(b.date('out'))).map((b) => [naiveNights(b), naiveBalance(db, b)]),
    ];
  },
  // Month by month: every booking's dates read again for each month, every payment's date likewise.
  'Key figures by month': (db) => {
    const now = today();
    const rooms = [...db.table('rooms').values()].filter((r) => r.values.get('closed') !== true).length;
    return Array.from({ length: 12 }, (_, i) => {
      // Numbers months continuously so that going back crosses the year by plain subtraction. For
      // March 2025 the index is 24302; i = 0 gives 24291, which is year 2024, remainder 3, so
      // April 2024. The last step, i = 11, is the current month.
      const index = now.year * 12 + now.month - 1 - (11 - i);
      const first = new CalendarDate(Math.floor(index / 12), (index % 12) + 1, 1);
      const next = new CalendarDate(first.month === 12 ? first.year + 1 : first.year, (first.month % 12) + 1, 1);
      let sold = 0;
      let revenue = 0;
      for (const b of db.table('bookings').values()) {
        if (!['Reserved', 'Checked in', 'Checked out'].includes(b.text('status'))) continue;
        const inDate = b.date('in');
        const outDate = b.date('out');
        if (!inDate || !outDate) continue;
        const nights = naiveNights(b);
        const end = outDate.dayNumber > inDate.dayNumber ? outDate.dayNumber : inDate.dayNumber + 1;
        // Nights of the stay that fall in this month. From 28 January to 3 February, January gets
        // 4 and February 2; zero or less means no overlap.
        const n = Math.min(end, next.dayNumber) - Math.max(inDate.dayNumber, first.dayNumber);
        if (n <= 0) continue;
        sold += n;
        // Spreads the room charge evenly over the nights, so that stay gives January 4/6 of it.
        // Both dates exist here, so nights is at least 1.
        revenue += (n * naiveRoom(b)) / nights;
      }
      let received = 0;
      for (const p of db.table('payments').values()) {
        const d = readStoredDate(p.values.get('date'));
        if (d && d.dayNumber >= first.dayNumber && d.dayNumber < next.dayNumber) received += p.number('amount');
      }
      const available = rooms * (next.dayNumber - first.dayNumber);
      return [available, sold, (sold * 100) / available, revenue / sold, revenue / available, revenue, received];
    });
  },
};

/** The naive list columns of one booking: nights, room charges, extras, total, paid, balance. */
function naiveBookingColumns(db: RecordDatabase, b: Record): number[] {
  // Sums each table once and reuses the results. Going through naiveTotal and naiveBalance would
  // scan the same tables again and inflate the naive time.
  const extras = naiveSum(db, 'charges', b);
  const paid = naiveSum(db, 'payments', b);
  const room = naiveRoom(b);
  const total = room + extras + (room * b.number('tax')) / 100;
  return [naiveNights(b), room, extras, total, paid, total - paid];
}

/**
 * The goal is judged on our time alone and must be beaten, not equalled. Without a goal no verdict
 * is printed.
 */
function line(label: string, ours: number, naive: number, goal?: number): void {
  const verdict = goal === undefined ? '' : `  goal < ${goal} ms: ${ours < goal ? 'met' : 'NOT met'}`;
  console.log(
    `${label.padEnd(52)} ${ours.toFixed(2).padStart(8)} ms   naive ${naive.toFixed(1).padStart(9)} ms   ${speed(naive / ours)}${verdict}`,
  );
}

/** How many times faster than the naive scan, or slower where it is. */
function speed(times: number): string {
  // Ratios below 1 are inverted: 0.25 prints as 4.0× slower.
  return times >= 1 ? `${times.toFixed(1).padStart(7)}× faster` : `${(1 / times).toFixed(1).padStart(7)}× slower`;
}

export default async function (): Promise<void> {
  const platform = createMemoryPlatform({ time: Date.UTC(2025, 2, 7, 12) });
  const app = new AppState(hotelDefinition(), platform);
  const db = app.database;
  build(db);
  const definition = app.definition;
  // Runs before any timing, so preparation is not counted in a report's figures.
  for (const report of definition.reports) await report.prepare?.();
  const money = app.moneyFormat();
  console.log(
    `${db.table('bookings').size} bookings, ${db.table('charges').size} charges, ${db.table('payments').size} payments, ${ROOMS} rooms, ${GUESTS} guests`,
  );
  // Marks the bookings as changed without altering a record, so the figures stay the same. It is
  // passed as the untimed step before each run; the rebuilding it causes falls inside the timing.
  const change = () => db.markChanged('bookings');
  const none = () => {};
  const dashboard = () => {
    for (const stat of definition.stats) stat.compute(db, money);
    for (const list of definition.dashboardLists) list.select(db);
  };
  // Checks that both sides agree before timing them.
  const ours = definition.stats.map((s) => s.compute(db, money));
  const naive = naiveDashboard(db);
  // A faster answer means nothing if it is a different one, so the run stops here. Only the two
  // money tiles are compared.
  if (ours[3] !== naive[3] || ours[4] !== naive[4]) throw new Error(`Sides disagree: ${ours} / ${naive}`);
  console.log(`tiles: ${ours.join(' | ')}`);

  const naiveDash = time(3, () => naiveDashboard(db), none);
  line('dashboard (5 tiles, 3 lists), after a change', time(15, dashboard, change), naiveDash, 20);
  // Has to follow the line above, whose last run leaves the index built for this one to reuse.
  line('dashboard (5 tiles, 3 lists), redraw', time(15, dashboard, none), naiveDash, 20);

  for (const report of definition.reports) {
    const naiveTime = time(3, () => naiveReports[report.title](db), none);
    line(`${report.title}, after a change`, time(15, () => report.build(db), change), naiveTime, 50);
    line(`${report.title}, redraw`, time(15, () => report.build(db), none), naiveTime, 50);
  }

  const bookings = collectionByKey(definition, 'bookings');
  const rooms = collectionByKey(definition, 'rooms');
  const guests = collectionByKey(definition, 'guests');
  const allColumns = () => {
    for (const collection of [bookings, rooms, guests]) {
      for (const record of db.table(collection.key).values()) {
        for (const column of collection.columns) {
          column.compute(record, db);
          column.colour?.(record, db);
        }
      }
    }
  };
  // The naive side computes the booking columns of the first 300 bookings only; the figure is scaled up.
  const sample = db.records('bookings').slice(0, 300);
  // Scaling is fair because each booking costs two full table scans wherever it stands in the
  // list. The factor is 10,000 / 300, so 30 ms becomes 1,000 ms.
  const naiveRows = time(3, () => sample.forEach((b) => naiveBookingColumns(db, b)), none) * (BOOKINGS / sample.length);
  // Our time covers rooms and guests as well, while the naive figure covers the booking columns
  // only.
  line('every list row’s columns (bookings, rooms, guests)', time(9, allColumns, change), naiveRows);
  const bookingRows = () => {
    for (const record of db.table('bookings').values()) for (const column of bookings.columns) column.compute(record, db);
  };
  line('booking rows’ columns only, redraw', time(9, bookingRows, none), naiveRows);
  // Computes a single cell after each change, so the time is nearly all rebuilding. The column is
  // picked by position, so reordering the booking columns changes what is measured.
  const index = time(15, () => collectionByKey(definition, 'bookings').columns[2].compute(db.records('bookings')[0], db), change);
  console.log(`index build alone (sums by booking; the other parts on first use): ${index.toFixed(2)} ms`);
}
