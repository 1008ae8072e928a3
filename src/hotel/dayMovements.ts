// The desk's list of a chosen day: the stays arriving and the stays leaving on it, with room, guest, nights,
// balance and special requests, for the day's work ahead (tomorrow by default).

import type { Record, RecordDatabase } from '../core/database';
import type { ReportCell, ReportChoice, ReportTable } from '../core/schema';
import { CalendarDate, today } from '../core/values';
import { isSoldStatus } from './choices';
import { bookingFigures } from './folio';
import { hotelIndex, storedBooking } from './hotelIndex';

export const ARRIVAL = 'Arrival';
export const DEPARTURE = 'Departure';

/** Plain character-code order, as opposed to a locale's collation. */
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The arrivals (check-in on the day) and then the departures (check-out on the day) of the stays that are
 * reserved, in house or checked out (cancelled and no-show stays are not coming), each part by room number in
 * character-code order, stays whose room is gone last. A stay whose dates cannot be read is in neither.
 */
export function dayMovements(database: RecordDatabase, chosen?: ReportChoice): ReportTable {
  const day = (chosen instanceof CalendarDate ? chosen : today().addDays(1)).dayNumber;
  const index = hotelIndex(database);
  const arriving: Record[] = [];
  const leaving: Record[] = [];
  for (const booking of database.table('bookings').values()) {
    if (!isSoldStatus(booking.text('status'))) continue;
    const facts = storedBooking(index, booking).facts;
    if (facts.inDay === day) arriving.push(booking);
    if (facts.outDay === day) leaving.push(booking);
  }
  const roomNumber = (booking: Record) => database.find('rooms', booking.text('room'))?.text('number');
  const rows = (/** @translated */ movement: string, bookings: Record[]): ReportCell[][] =>
    bookings
      .map((booking) => ({ booking, room: roomNumber(booking) }))
      .sort((a, b) => (a.room === undefined ? 1 : 0) - (b.room === undefined ? 1 : 0) || byCode(a.room ?? '', b.room ?? ''))
      .map(({ booking, room }) => [
        movement,
        room ?? null,
        database.find('guests', booking.text('guest'))?.text('name') ?? null,
        booking.text('number'),
        storedBooking(index, booking).facts.nights,
        bookingFigures(booking, database).balance,
        booking.text('notes'),
      ]);
  return {
    headers: ['Movement', 'Room', 'Guest', 'Booking', 'Nights', 'Balance', 'Special requests'],
    rows: [...rows(ARRIVAL, arriving), ...rows(DEPARTURE, leaving)],
    moneyColumns: new Set([5]),
  };
}
