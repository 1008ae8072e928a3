// Which stays hold a room on a day: active bookings, the days a stay covers, a room's current stay and status,
// its guest today, and the nights it sold in a month.

import type { Record, RecordDatabase } from '../core/database';
import { today, type CalendarDate } from '../core/values';
import { CHECKED_IN, isActiveStatus, isSoldStatus, type RoomStatus } from './choices';
import { monthDays } from './dayNumbers';
import { bookingFacts, roomBookings } from './hotelIndex';

export function isActiveBooking(booking: Record, database?: RecordDatabase): boolean {
  return isActiveStatus(bookingFacts(booking, database).status);
}

/** True when the stay holds the room on the day; the check-out day itself is free. */
export function bookingCoversDay(booking: Record, day: CalendarDate, database?: RecordDatabase): boolean {
  const facts = bookingFacts(booking, database);
  if (facts.inDay === undefined || facts.endDay === undefined) return false;
  return day.dayNumber >= facts.inDay && day.dayNumber < facts.endDay;
}

/** The first active booking of the room, in storage order, that covers the day; undefined when none does. */
export function currentBookingOn(room: Record, day: CalendarDate, database: RecordDatabase): Record | undefined {
  for (const booking of roomBookings(room, database)) {
    if (isActiveBooking(booking, database) && bookingCoversDay(booking, day, database)) return booking;
  }
  return undefined;
}

export function roomStatusOn(room: Record, day: CalendarDate, database: RecordDatabase): RoomStatus {
  if (room.value('closed') === true) return 'Out of service';
  const booking = currentBookingOn(room, day, database);
  if (!booking) return 'Available';
  return bookingFacts(booking, database).status === CHECKED_IN ? 'Occupied' : 'Reserved';
}

/** The name of the guest staying in (or booked into) the room today; "" when none or the guest is gone. */
export function guestNow(room: Record, database: RecordDatabase): string {
  const booking = currentBookingOn(room, today(), database);
  if (!booking) return '';
  return database.find('guests', booking.text('guest'))?.text('name') ?? '';
}

/** Days of the month (from the 1st to the last) on which a sold booking of the room covers the day. */
export function nightsSoldInMonth(room: Record, year: number, month: number, database: RecordDatabase): number {
  const [first, end] = monthDays(year, month);
  const covered = new Uint8Array(end - first);
  for (const booking of roomBookings(room, database)) {
    const facts = bookingFacts(booking, database);
    if (!isSoldStatus(facts.status) || facts.inDay === undefined || facts.endDay === undefined) continue;
    const from = Math.max(first, facts.inDay);
    const to = Math.min(end, facts.endDay);
    for (let d = from; d < to; d++) covered[d - first] = 1;
  }
  let count = 0;
  for (const c of covered) count += c;
  return count;
}
