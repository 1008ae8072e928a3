// The checks made when a booking is saved: check-out after check-in, and no active stay over the same room and
// nights. The collection's validate hook.

import type { Record, RecordDatabase } from '../core/database';
import type { Sentence } from '../core/sentence';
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
  const room = booking.text('room');
  for (const other of bookingsByRoom(database).get(room) ?? []) {
    if (other.id === booking.id) continue;
    const o = bookingFacts(other, database);
    if (!isActiveStatus(o.status) || o.inDay === undefined || o.outDay === undefined) continue;
    if (o.inDay < facts.outDay && facts.inDay < o.outDay) {
      return doubleBookingMessage(other.text('number'));
    }
  }
  return undefined;
}
