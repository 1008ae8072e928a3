// The checks made when a booking is saved: check-out after check-in, and no active stay or block over the same
// room and nights. The collection's validate hook.

import type { Record, RecordDatabase } from '../core/database';
import type { Sentence } from '../core/sentence';
import { blockedMessage, overlappingBlock } from './blocks';
import { isActiveStatus } from './choices';
import { bookingFacts, bookingsByRoom, readFacts } from './hotelIndex';

export const CHECK_OUT_NOT_AFTER_CHECK_IN = 'Check-out must be after check-in.';

/** The refusal of a stay that overlaps another active booking of the room. */
export function doubleBookingMessage(otherNumber: string): Sentence {
  return {
    text: 'This room is already booked for these dates ({number}). Choose another room or other dates.',
    params: { number: otherNumber },
  };
}

/** The refusal of a booking that cannot be stored; undefined when it may be stored. */
export function validateBooking(booking: Record, database: RecordDatabase): string | Sentence | undefined {
  const facts = readFacts(booking);
  if (facts.inDay !== undefined && facts.outDay !== undefined && facts.outDay <= facts.inDay) {
    return CHECK_OUT_NOT_AFTER_CHECK_IN;
  }
  if (!isActiveStatus(facts.status)) return undefined;
  if (facts.inDay === undefined || facts.outDay === undefined) return undefined;
  const other = overlappingBooking(database, booking.text('room'), facts.inDay, facts.outDay, booking.id);
  if (other) return doubleBookingMessage(other.text('number'));
  const block = overlappingBlock(database, booking.text('room'), facts.inDay, facts.outDay);
  return block ? blockedMessage(block, database) : undefined;
}

/**
 * The first active booking of the room, in storage order, other than `selfId`, whose stay overlaps the nights
 * from `inDay` up to `outDay` (day numbers; both comparisons strict, so a check-out day is free for the next
 * check-in); undefined when the room is free for them. Bookings without both dates never overlap.
 */
export function overlappingBooking(
  database: RecordDatabase,
  roomId: string,
  inDay: number,
  outDay: number,
  selfId?: string,
): Record | undefined {
  for (const other of bookingsByRoom(database).get(roomId) ?? []) {
    if (other.id === selfId) continue;
    const o = bookingFacts(other, database);
    if (!isActiveStatus(o.status) || o.inDay === undefined || o.outDay === undefined) continue;
    if (o.inDay < outDay && inDay < o.outDay) return other;
  }
  return undefined;
}
