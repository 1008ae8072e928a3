// The hotel's dashboard: five number tiles and three lists of bookings, computed for today.
//
// The tiles and lists of one day come from a single pass over the bookings (reading the dates of active ones
// only), one over the rooms and one over the payments, kept with the index of the database's current state, so
// a redraw without a change costs next to nothing.

import type { Record, RecordDatabase } from '../core/database';
import type { DashboardListDef, StatDef } from '../core/schema';
import { formatMoney, today } from '../core/values';
import { CHECKED_IN, RESERVED } from './choices';
import { monthDays } from './dayNumbers';
import { bookingFigures } from './folio';
import { hotelIndex, indexedDay, storedBooking, type HotelIndex } from './hotelIndex';
import { arrivalRoomFlag } from './housekeeping';
import { GREEN, ORANGE, RED } from './listDisplay';

/** The desk's view of one day. */
export interface DaySummary {
  occupancy: string;
  /** Reserved, checking in on the day. */
  arriving: Record[];
  /** Checked in, checking out on the day. */
  departures: number;
  /** Checked in, checking out on the day or earlier; a stay without a readable check-out is left out. */
  leaving: Record[];
  inHouse: Record[];
  /** Reserved, with a check-in day before the day: nobody came, and nobody marked it. */
  noShows: Record[];
  inHouseBalance: number;
  /** Sum of the payments dated in the day's month. */
  revenueThisMonth: number;
}

/** The sense the dashboard's "In house" is translated in: a heading over the guests staying. */
export const DASHBOARD_HEADING_CONTEXT = 'dashboard heading';

const summaries = new WeakMap<HotelIndex, Map<number, DaySummary>>();

function summarise(database: RecordDatabase, index: HotelIndex): DaySummary {
  const now = today();
  const day = now.dayNumber;
  const summary: DaySummary = {
    occupancy: '0%',
    arriving: [],
    departures: 0,
    leaving: [],
    inHouse: [],
    noShows: [],
    inHouseBalance: 0,
    revenueThisMonth: 0,
  };
  // The status of each room's first active booking, in storage order, that covers the day: the one
  // currentBookingOn finds. Only active bookings matter here, so the others' dates are never read.
  const roomNow = new Map<string, string>();
  const bookings = database.tables.get('bookings');
  if (bookings) {
    for (const booking of bookings.values()) {
      const status = booking.text('status');
      if (status !== RESERVED && status !== CHECKED_IN) continue;
      const facts = storedBooking(index, booking).facts;
      if (facts.inDay !== undefined && facts.endDay !== undefined && day >= facts.inDay && day < facts.endDay) {
        const room = booking.text('room');
        if (!roomNow.has(room)) roomNow.set(room, status);
      }
      if (status === RESERVED) {
        if (facts.inDay === day) summary.arriving.push(booking);
        else if (facts.inDay !== undefined && facts.inDay < day) summary.noShows.push(booking);
      } else {
        summary.inHouse.push(booking);
        summary.inHouseBalance += bookingFigures(booking, database).balance;
        const out = facts.outDay;
        if (out !== undefined && out <= day) summary.leaving.push(booking);
        if (out === day) summary.departures++;
      }
    }
  }
  // Rooms in service, and those of them occupied: roomStatusOn(room, today) is "Occupied".
  let inService = 0;
  let occupied = 0;
  const rooms = database.tables.get('rooms');
  if (rooms) {
    for (const room of rooms.values()) {
      if (room.value('closed') === true) continue;
      inService++;
      if (roomNow.get(room.id) === CHECKED_IN) occupied++;
    }
  }
  if (inService > 0) summary.occupancy = `${Math.round((occupied * 100) / inService)}%`;
  const [first, end] = monthDays(now.year, now.month);
  const payments = database.tables.get('payments');
  if (payments) {
    for (const payment of payments.values()) {
      const date = indexedDay(index, payment.value('date'));
      if (date !== undefined && date >= first && date < end) summary.revenueThisMonth += payment.number('amount');
    }
  }
  return summary;
}

/** Today's summary, computed once per database change and day. */
export function daySummary(database: RecordDatabase): DaySummary {
  const index = hotelIndex(database);
  let byDay = summaries.get(index);
  if (!byDay) {
    byDay = new Map();
    summaries.set(index, byDay);
  }
  const day = today().dayNumber;
  let summary = byDay.get(day);
  if (!summary) {
    summary = summarise(database, index);
    byDay.set(day, summary);
  }
  return summary;
}

export function hotelStats(): StatDef[] {
  return [
    { label: 'Occupancy today', compute: (db) => daySummary(db).occupancy },
    { label: 'Arrivals today', compute: (db) => String(daySummary(db).arriving.length), colour: ORANGE },
    { label: 'Departures today', compute: (db) => String(daySummary(db).departures) },
    {
      label: 'Revenue this month',
      compute: (db, money) => formatMoney(money, daySummary(db).revenueThisMonth),
      colour: GREEN,
    },
    {
      label: 'Balance due (in house)',
      compute: (db, money) => formatMoney(money, daySummary(db).inHouseBalance),
      colour: RED,
    },
  ];
}

export function hotelDashboardLists(): DashboardListDef[] {
  return [
    {
      title: 'Arriving today',
      emptyText: 'No arrivals today.',
      select: (db) => [...daySummary(db).arriving],
      flag: arrivalRoomFlag,
    },
    { title: 'Leaving today', emptyText: 'No departures today.', select: (db) => [...daySummary(db).leaving] },
    // A heading over the guests staying, worded apart from a booking's "In house" chip where a language must.
    {
      title: 'In house',
      titleContext: DASHBOARD_HEADING_CONTEXT,
      emptyText: 'No guests in house.',
      select: (db) => [...daySummary(db).inHouse],
    },
    // Kept apart from the arrivals, which count today's alone: each is flagged "No-show" until it is checked in,
    // cancelled or marked as a no-show.
    { title: 'Not arrived', emptyText: 'No reservation is past its check-in day.', select: (db) => [...daySummary(db).noShows] },
  ];
}
