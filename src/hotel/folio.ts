// The guest folio of a booking: nights, room charges, extras, paid, total and balance due, and the totals of a
// guest's stays. Money is carried unrounded; it is rounded only where it is shown.

import type { Record, RecordDatabase } from '../core/database';
import { CANCELLED, isSoldStatus } from './choices';
import {
  bookingFacts,
  guestBookings,
  hotelIndex,
  indexedBooking,
  readFacts,
  type BookingFacts,
  type BookingFigures,
  type BookingSums,
} from './hotelIndex';

/** A balance at or below this counts as settled. */
export const SETTLED_LIMIT = 0.5;

/** Nights × rate − discount, before tax. */
function roomChargesOf(booking: Record, nights: number): number {
  return nights * booking.number('rate') - booking.number('discount');
}

function figuresOf(booking: Record, facts: BookingFacts, sums: BookingSums | undefined): BookingFigures {
  const roomCharges = roomChargesOf(booking, facts.nights);
  const extras = sums?.extras ?? 0;
  const paid = sums?.paid ?? 0;
  const total = roomCharges + extras + (roomCharges * booking.number('tax')) / 100;
  return { roomCharges, extras, paid, total, balance: total - paid };
}

/** Every folio figure of a booking; those of a stored booking are kept in the index. */
export function bookingFigures(booking: Record, database: RecordDatabase): BookingFigures {
  const index = hotelIndex(database);
  const info = indexedBooking(index, booking, database);
  if (info) return (info.figures ??= figuresOf(booking, info.facts, index.sums.get(booking.id)));
  return figuresOf(booking, readFacts(booking), index.sums.get(booking.id));
}

/** 0 without both dates; 1 when check-out is not after check-in. */
export function bookingNights(booking: Record, database?: RecordDatabase): number {
  return bookingFacts(booking, database).nights;
}

/** Nights × rate − discount, before tax. */
export function bookingRoomCharges(booking: Record, database?: RecordDatabase): number {
  return database ? bookingFigures(booking, database).roomCharges : roomChargesOf(booking, bookingNights(booking));
}

export function bookingExtras(booking: Record, database: RecordDatabase): number {
  return bookingFigures(booking, database).extras;
}

export function bookingPaid(booking: Record, database: RecordDatabase): number {
  return bookingFigures(booking, database).paid;
}

/** Room charges + extras + tax on the room charges; extras are never taxed. */
export function bookingTotal(booking: Record, database: RecordDatabase): number {
  return bookingFigures(booking, database).total;
}

/** Total − paid; negative when overpaid. */
export function bookingBalance(booking: Record, database: RecordDatabase): number {
  return bookingFigures(booking, database).balance;
}

/** The guest's bookings that were reserved, are in house or were checked out. */
export function guestStays(guest: Record, database: RecordDatabase): number {
  let count = 0;
  for (const booking of guestBookings(guest, database)) {
    if (isSoldStatus(bookingFacts(booking, database).status)) count++;
  }
  return count;
}

/** What the guest paid over every booking not cancelled (a no-show counts). */
export function guestTotalSpent(guest: Record, database: RecordDatabase): number {
  let sum = 0;
  for (const booking of guestBookings(guest, database)) {
    if (bookingFacts(booking, database).status !== CANCELLED) sum += bookingPaid(booking, database);
  }
  return sum;
}
