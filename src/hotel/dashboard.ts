// The hotel's dashboard: five number tiles and three lists of bookings, computed for today.
//
// The tiles and lists of one day come from a single pass over the bookings, kept with the index of the
// database's current state, so a redraw without a change costs next to nothing.

import type { Record, RecordDatabase } from '../core/database';
import type { DashboardListDef, StatDef } from '../core/schema';
import { formatMoney, today } from '../core/values';
import {
  bookingFacts,
  bookingFigures,
  CHECKED_IN,
  GREEN,
  hotelIndex,
  ORANGE,
  RED,
  RESERVED,
  roomStatusOn,
  monthDays,
  storedDay,
  type HotelIndex,
} from './rules';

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
  inHouseBalance: number;
  /** Sum of the payments dated in the day's month. */
  revenueThisMonth: number;
}

const summaries = new WeakMap<HotelIndex, Map<number, DaySummary>>();

function occupancyOn(database: RecordDatabase): string {
  const day = today();
  let inService = 0;
  let occupied = 0;
  for (const room of database.table('rooms').values()) {
    if (room.values.get('closed') === true) continue;
    inService++;
    if (roomStatusOn(room, day, database) === 'Occupied') occupied++;
  }
  if (inService === 0) return '0%';
  return `${Math.round((occupied * 100) / inService)}%`;
}

function summarise(database: RecordDatabase): DaySummary {
  const now = today();
  const day = now.dayNumber;
  const summary: DaySummary = {
    occupancy: occupancyOn(database),
    arriving: [],
    departures: 0,
    leaving: [],
    inHouse: [],
    inHouseBalance: 0,
    revenueThisMonth: 0,
  };
  for (const booking of database.table('bookings').values()) {
    const facts = bookingFacts(booking, database);
    if (facts.status === RESERVED) {
      if (facts.inDay === day) summary.arriving.push(booking);
    } else if (facts.status === CHECKED_IN) {
      summary.inHouse.push(booking);
      summary.inHouseBalance += bookingFigures(booking, database).balance;
      const out = facts.outDay;
      if (out !== undefined && out <= day) summary.leaving.push(booking);
      if (out === day) summary.departures++;
    }
  }
  const [first, end] = monthDays(now.year, now.month);
  for (const payment of database.table('payments').values()) {
    const date = storedDay(payment.values.get('date'));
    if (date !== undefined && date >= first && date < end) summary.revenueThisMonth += payment.number('amount');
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
    summary = summarise(database);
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
    { title: 'Arriving today', emptyText: 'No arrivals today.', select: (db) => [...daySummary(db).arriving] },
    { title: 'Leaving today', emptyText: 'No departures today.', select: (db) => [...daySummary(db).leaving] },
    { title: 'In house', emptyText: 'No guests in house.', select: (db) => [...daySummary(db).inHouse] },
  ];
}
