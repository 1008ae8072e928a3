// The key figures of the hotel by month, for the last twelve months or a chosen year: rooms available, room
// nights sold, occupancy, ADR, RevPAR, room revenue earned night by night, and the payments received, with a bar
// chart of occupancy and RevPAR and what each figure means written under the table.

import type { RecordDatabase } from '../core/database';
import type { ReportCell, ReportChoice, ReportTable } from '../core/schema';
import { CalendarDate, daysFromCivil, daysInMonth, displayDate, today } from '../core/values';
import { isSoldStatus } from './choices';
import { bookingFigures } from './folio';
import { hotelIndex, indexedDay, storedBooking } from './hotelIndex';

export const LAST_TWELVE_MONTHS = 'Last 12 months';
/** How far from this year the years offered reach, whatever dates the records hold. */
const YEARS_BACK = 30;
const YEARS_AHEAD = 5;

/** The figures of one month. */
export interface MonthFigures {
  year: number;
  month: number;
  roomsAvailable: number;
  nightsSold: number;
  roomRevenue: number;
  received: number;
}

/** Sold nights ÷ rooms available × 100; ADR = revenue ÷ nights sold; RevPAR = revenue ÷ rooms available; 0
 * where the divisor is 0. */
export function ratios(f: Pick<MonthFigures, 'roomsAvailable' | 'nightsSold' | 'roomRevenue'>): { occupancy: number; adr: number; revpar: number } {
  return {
    occupancy: f.roomsAvailable > 0 ? (f.nightsSold * 100) / f.roomsAvailable : 0,
    adr: f.nightsSold > 0 ? f.roomRevenue / f.nightsSold : 0,
    revpar: f.roomsAvailable > 0 ? f.roomRevenue / f.roomsAvailable : 0,
  };
}

/** The twelve months a choice stands for: those of a year ("2024"), or the last twelve up to this month. */
export function periodMonths(chosen: ReportChoice | undefined, now: CalendarDate = today()): { year: number; month: number }[] {
  const year = typeof chosen === 'string' && /^\d{4}$/.test(chosen) ? Number(chosen) : undefined;
  return Array.from({ length: 12 }, (_, i) => {
    if (year !== undefined) return { year, month: i + 1 };
    const back = 11 - i;
    const index = now.year * 12 + (now.month - 1) - back;
    return { year: Math.floor(index / 12), month: (index % 12) + 1 };
  });
}

/**
 * The figures of each month of the period. A sold stay (reserved, in house or checked out) counts each of its
 * nights in the month the night falls in, and earns its room charges (nights × rate − discount, before tax)
 * spread evenly over them; a stay whose check-out is not after its check-in counts its check-in night. A room in
 * service offers every night of the month; a room out of service, or one no longer on the list, offers only the
 * nights it sold. Payments count in the month of their date.
 */
export function monthFigures(database: RecordDatabase, chosen?: ReportChoice): MonthFigures[] {
  const months = periodMonths(chosen);
  const starts = months.map((m) => daysFromCivil(m.year, m.month, 1));
  const last = months[11];
  const end = daysFromCivil(last.year, last.month, 1) + daysInMonth(last.year, last.month);
  starts.push(end);
  const first = starts[0];
  const index = hotelIndex(database);

  const inService = new Set<string>();
  const rooms = database.tables.get('rooms');
  if (rooms) for (const room of rooms.values()) if (room.value('closed') !== true) inService.add(room.id);

  const figures: MonthFigures[] = months.map(({ year, month }) => ({
    year,
    month,
    roomsAvailable: inService.size * daysInMonth(year, month),
    nightsSold: 0,
    roomRevenue: 0,
    received: 0,
  }));
  const bookings = database.tables.get('bookings');
  if (bookings) {
    for (const booking of bookings.values()) {
      if (!isSoldStatus(booking.text('status'))) continue;
      const facts = storedBooking(index, booking).facts;
      if (facts.inDay === undefined || facts.endDay === undefined) continue;
      const from = Math.max(facts.inDay, first);
      const to = Math.min(facts.endDay, end);
      if (from >= to) continue;
      const perNight = bookingFigures(booking, database).roomCharges / facts.nights;
      const offered = inService.has(booking.text('room'));
      // The months the stay's nights fall in, from the one holding its first night in the period.
      let m = 0;
      while (starts[m + 1] <= from) m++;
      for (; m < 12 && starts[m] < to; m++) {
        const nights = Math.min(to, starts[m + 1]) - Math.max(from, starts[m]);
        const month = figures[m];
        month.nightsSold += nights;
        month.roomRevenue += nights * perNight;
        if (!offered) month.roomsAvailable += nights;
      }
    }
  }
  const payments = database.tables.get('payments');
  if (payments) {
    for (const payment of payments.values()) {
      const day = indexedDay(index, payment.value('date'));
      if (day === undefined || day < first || day >= end) continue;
      let m = 0;
      while (starts[m + 1] <= day) m++;
      figures[m].received += payment.number('amount');
    }
  }
  return figures;
}

/** "Mar 2025", as dates are shown. */
export function monthName(year: number, month: number): string {
  return displayDate(new CalendarDate(year, month, 1)).slice(3);
}

/** The years offered besides the last twelve months: this year and back to the first year a stay or a payment
 * is dated in (ahead to the last), latest first. */
export function periodChoices(database: RecordDatabase): string[] {
  const now = today().year;
  let low = now;
  let high = now;
  const index = hotelIndex(database);
  const see = (day: number | undefined) => {
    if (day === undefined) return;
    const year = CalendarDate.fromDayNumber(day).year;
    if (year < low && year >= now - YEARS_BACK) low = year;
    if (year > high && year <= now + YEARS_AHEAD) high = year;
  };
  for (const booking of database.tables.get('bookings')?.values() ?? []) see(storedBooking(index, booking).facts.inDay);
  for (const payment of database.tables.get('payments')?.values() ?? []) see(indexedDay(index, payment.value('date')));
  const years: string[] = [];
  for (let y = high; y >= low; y--) years.push(String(y));
  return [LAST_TWELVE_MONTHS, ...years];
}

export const KEY_FIGURE_NOTES = [
  'Rooms available: the nights of the month times the rooms in service; a room out of service counts only the nights it sold.',
  'Room nights sold: the nights of stays reserved, in house or checked out that fall in the month; a stay over a month’s end counts in both months. Cancelled and no-show stays are left out.',
  'Occupancy %: room nights sold divided by rooms available, times 100.',
  'ADR (average daily rate): room revenue divided by room nights sold.',
  'RevPAR (revenue per available room): room revenue divided by rooms available.',
  'Room revenue: each stay’s room charges (nights × rate − discount, before tax and extras) spread evenly over its nights, counted in the month of each night.',
  'Payments received: the payments dated in the month, whatever they pay for.',
] as const;

export function keyFigures(database: RecordDatabase, chosen?: ReportChoice): ReportTable {
  const months = monthFigures(database, chosen);
  const row = (label: string, f: Omit<MonthFigures, 'year' | 'month'>): ReportCell[] => {
    const r = ratios(f);
    return [label, f.roomsAvailable, f.nightsSold, r.occupancy, r.adr, r.revpar, f.roomRevenue, f.received];
  };
  const total = { roomsAvailable: 0, nightsSold: 0, roomRevenue: 0, received: 0 };
  for (const f of months) {
    total.roomsAvailable += f.roomsAvailable;
    total.nightsSold += f.nightsSold;
    total.roomRevenue += f.roomRevenue;
    total.received += f.received;
  }
  const anything = total.nightsSold > 0 || total.received !== 0;
  return {
    headers: ['Month', 'Rooms available', 'Room nights sold', 'Occupancy %', 'ADR', 'RevPAR', 'Room revenue', 'Payments received'],
    // Nothing to show for a period without a night sold or a payment received.
    rows: anything ? [...months.map((f) => row(monthName(f.year, f.month), f)), row(TOTAL, total)] : [],
    moneyColumns: new Set([4, 5, 6, 7]),
    notes: KEY_FIGURE_NOTES,
    chart: {
      // The year under January and under the first month.
      labels: months.map((f, i) => {
        const name = monthName(f.year, f.month);
        return i === 0 || f.month === 1 ? name.replace(' ', '\n') : name.slice(0, 3);
      }),
      series: [
        { label: 'Occupancy %', values: months.map((f) => ratios(f).occupancy), unit: 'percent' },
        { label: 'RevPAR', values: months.map((f) => ratios(f).revpar), unit: 'money' },
      ],
    },
  };
}

const TOTAL = 'Total';
