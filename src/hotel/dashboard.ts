// The hotel's dashboard: five number tiles and three lists of bookings, computed afresh for today.

import type { Record, RecordDatabase } from '../core/database';
import type { DashboardListDef, StatDef } from '../core/schema';
import { formatMoney, readStoredDate, today } from '../core/values';
import { bookingBalance, bookingFacts, CHECKED_IN, GREEN, ORANGE, RED, RESERVED, roomStatusOn } from './rules';

/** Share of rooms in service that are occupied today, as a whole percentage. */
export function occupancyToday(database: RecordDatabase): string {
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

function countBookings(database: RecordDatabase, test: (booking: Record) => boolean): number {
  let n = 0;
  for (const booking of database.table('bookings').values()) if (test(booking)) n++;
  return n;
}

function selectBookings(database: RecordDatabase, test: (booking: Record) => boolean): Record[] {
  const out: Record[] = [];
  for (const booking of database.table('bookings').values()) if (test(booking)) out.push(booking);
  return out;
}

function arrivingToday(database: RecordDatabase): (booking: Record) => boolean {
  const day = today().dayNumber;
  return (booking) => {
    const facts = bookingFacts(booking, database);
    return facts.status === RESERVED && facts.checkIn?.dayNumber === day;
  };
}

function departingToday(database: RecordDatabase): (booking: Record) => boolean {
  const day = today().dayNumber;
  return (booking) => {
    const facts = bookingFacts(booking, database);
    return facts.status === CHECKED_IN && facts.checkOut?.dayNumber === day;
  };
}

/** Checked in with a check-out date of today or earlier; a stay without a readable check-out is left out. */
function leavingByToday(database: RecordDatabase): (booking: Record) => boolean {
  const day = today().dayNumber;
  return (booking) => {
    const facts = bookingFacts(booking, database);
    return facts.status === CHECKED_IN && facts.checkOut !== undefined && facts.checkOut.dayNumber <= day;
  };
}

function inHouse(database: RecordDatabase): (booking: Record) => boolean {
  return (booking) => bookingFacts(booking, database).status === CHECKED_IN;
}

/** Sum of the amounts of the payments dated in today's month. */
export function revenueThisMonth(database: RecordDatabase): number {
  const now = today();
  let sum = 0;
  for (const payment of database.table('payments').values()) {
    const date = readStoredDate(payment.values.get('date'));
    if (date && date.year === now.year && date.month === now.month) sum += payment.number('amount');
  }
  return sum;
}

export function inHouseBalance(database: RecordDatabase): number {
  let sum = 0;
  const test = inHouse(database);
  for (const booking of database.table('bookings').values()) if (test(booking)) sum += bookingBalance(booking, database);
  return sum;
}

export function hotelStats(): StatDef[] {
  return [
    { label: 'Occupancy today', compute: (db) => occupancyToday(db) },
    { label: 'Arrivals today', compute: (db) => String(countBookings(db, arrivingToday(db))), colour: ORANGE },
    { label: 'Departures today', compute: (db) => String(countBookings(db, departingToday(db))) },
    { label: 'Revenue this month', compute: (db, money) => formatMoney(money, revenueThisMonth(db)), colour: GREEN },
    { label: 'Balance due (in house)', compute: (db, money) => formatMoney(money, inHouseBalance(db)), colour: RED },
  ];
}

export function hotelDashboardLists(): DashboardListDef[] {
  return [
    { title: 'Arriving today', emptyText: 'No arrivals today.', select: (db) => selectBookings(db, arrivingToday(db)) },
    { title: 'Leaving today', emptyText: 'No departures today.', select: (db) => selectBookings(db, leavingByToday(db)) },
    { title: 'In house', emptyText: 'No guests in house.', select: (db) => selectBookings(db, inHouse(db)) },
  ];
}
