// The tables of the hotel's reports: room availability, revenue by source, night audit and monthly revenue, and
// those kept in files of their own (a day's arrivals and departures, the key figures by month). Loaded when a
// report is first opened (reports.ts declares them), so none of this is part of the first load.

import type { RecordDatabase } from '../core/database';
import type { ReportCell, ReportTable } from '../core/schema';
import { CalendarDate, today } from '../core/values';
import { CANCELLED, CHECKED_IN, isActiveStatus, NO_SHOW } from './choices';
import { monthDays } from './dayNumbers';
import { bookingNights, bookingPaid, bookingRoomCharges, bookingTotal } from './folio';
import { bookingFacts, roomBookings } from './hotelIndex';

export const AVAILABILITY_DAYS = 14;

/** Plain character-code order, as opposed to a locale's collation. */
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function roomAvailability(database: RecordDatabase): ReportTable {
  const first = today();
  const days = Array.from({ length: AVAILABILITY_DAYS }, (_, i) => first.addDays(i));
  const headers = ['Room', ...days.map((d) => `${d.day}/${d.month}`)];
  const rooms = [...database.table('rooms').values()]
    .map((room) => ({ room, number: room.text('number') }))
    .sort((a, b) => byCode(a.number, b.number));
  const rows: ReportCell[][] = rooms.map(({ room, number }) => {
    const row: ReportCell[] = [number];
    if (room.values.get('closed') === true) {
      for (let i = 0; i < days.length; i++) row.push('—');
      return row;
    }
    // The room's active stays with their days, read once for the fourteen columns.
    const stays = roomBookings(room, database)
      .map((booking) => bookingFacts(booking, database))
      .filter((facts) => isActiveStatus(facts.status) && facts.inDay !== undefined && facts.endDay !== undefined);
    for (const day of days) {
      const d = day.dayNumber;
      // The first stay in storage order that covers the day, as currentBookingOn finds it.
      const stay = stays.find((facts) => d >= facts.inDay! && d < facts.endDay!);
      row.push(!stay ? '' : stay.status === CHECKED_IN ? 'X' : 'R');
    }
    return row;
  });
  return { headers, rows, moneyColumns: new Set() };
}

export function revenueBySource(database: RecordDatabase): ReportTable {
  const now = today();
  const [first, end] = monthDays(now.year, now.month);
  const groups = new Map<string, { bookings: number; nights: number; revenue: number }>();
  for (const booking of database.table('bookings').values()) {
    const status = booking.text('status');
    if (status === CANCELLED || status === NO_SHOW) continue;
    const facts = bookingFacts(booking, database);
    if (facts.inDay === undefined || facts.inDay < first || facts.inDay >= end) continue;
    const source = booking.text('source');
    let group = groups.get(source);
    if (!group) {
      group = { bookings: 0, nights: 0, revenue: 0 };
      groups.set(source, group);
    }
    group.bookings++;
    group.nights += bookingNights(booking, database);
    group.revenue += bookingRoomCharges(booking, database);
  }
  const rows: ReportCell[][] = [...groups]
    .sort((a, b) => b[1].revenue - a[1].revenue)
    .map(([source, g]) => [source, g.bookings, g.nights, g.revenue, g.nights > 0 ? g.revenue / g.nights : 0]);
  return { headers: ['Source', 'Bookings', 'Nights', 'Room revenue', 'Average rate'], rows, moneyColumns: new Set([3, 4]) };
}

export function nightAudit(database: RecordDatabase): ReportTable {
  const rows: ReportCell[][] = [];
  for (const booking of database.table('bookings').values()) {
    // The status first: only the stays in house need their dates read.
    if (booking.text('status') !== CHECKED_IN) continue;
    const facts = bookingFacts(booking, database);
    const guest = database.find('guests', booking.text('guest'));
    const room = database.find('rooms', booking.text('room'));
    const total = bookingTotal(booking, database);
    const paid = bookingPaid(booking, database);
    rows.push([
      booking.text('number'),
      guest ? guest.text('name') : null,
      room ? room.text('number') : null,
      facts.outDay === undefined ? null : CalendarDate.fromDayNumber(facts.outDay),
      total,
      paid,
      total - paid,
    ]);
  }
  return {
    headers: ['Booking', 'Guest', 'Room', 'Check-out', 'Total', 'Paid', 'Balance'],
    rows,
    moneyColumns: new Set([4, 5, 6]),
  };
}

export function monthlyRevenue(database: RecordDatabase): ReportTable {
  const sums = new Map<string, number>();
  for (const payment of database.table('payments').values()) {
    const date = payment.text('date');
    const key = date.length >= 7 ? date.slice(0, 7) : '?';
    sums.set(key, (sums.get(key) ?? 0) + payment.number('amount'));
  }
  const rows: ReportCell[][] = [...sums].sort((a, b) => byCode(b[0], a[0])).map(([month, sum]) => [month, sum]);
  return { headers: ['Month', 'Received'], rows, moneyColumns: new Set([1]) };
}

export { dayMovements } from './dayMovements';
export { keyFigures, periodChoices } from './keyFigures';
