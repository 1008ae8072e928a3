// The hotel's stored words: the number prefixes, the booking statuses and which of them hold a room, the other
// choice lists of the collections, and the room statuses of a day. Stored and compared exactly as written.

/** The number prefixes of bookings and of payments (receipts). */
export const BOOKING_PREFIX = 'BKG-';
export const RECEIPT_PREFIX = 'RCT-';

export const RESERVED = 'Reserved';
export const CHECKED_IN = 'Checked in';
export const CHECKED_OUT = 'Checked out';
export const CANCELLED = 'Cancelled';
export const NO_SHOW = 'No-show';

export const BOOKING_STATUSES = [RESERVED, CHECKED_IN, CHECKED_OUT, CANCELLED, NO_SHOW] as const;

export const BOOKING_SOURCES = [
  'Walk-in',
  'Phone',
  'Website',
  'Booking.com',
  'Airbnb',
  'Expedia',
  'Agoda',
  'Travel agent',
  'Corporate',
] as const;

export const ROOM_TYPES = ['Single', 'Double', 'Twin', 'Deluxe', 'Suite', 'Family', 'Dorm bed'] as const;

export const CHARGE_CATEGORIES = [
  'Food',
  'Minibar',
  'Laundry',
  'Transport',
  'Extra bed',
  'Late check-out',
  'Other',
] as const;

export const PAYMENT_METHODS = ['Cash', 'Card', 'Bank transfer', 'Mobile wallet', 'OTA collected'] as const;

/** The sense a room's status words are translated in, on its chip and in its "Status today" column alike: a
 * room's "Reserved" apart from a booking's (the words agree with a room). */
export const ROOM_STATUS_CONTEXT = 'room status';

/** What a room is on a day, as `roomStatusOn` gives it. */
export type RoomStatus = 'Out of service' | 'Available' | 'Occupied' | 'Reserved';

/** Reserved or checked in: the stay holds its room. Any other text, the empty one included, does not. */
export function isActiveStatus(status: string): boolean {
  return status === RESERVED || status === CHECKED_IN;
}

/** Statuses whose nights count as sold and whose stays count for a guest. */
export function isSoldStatus(status: string): boolean {
  return status === RESERVED || status === CHECKED_IN || status === CHECKED_OUT;
}

/** A room's cleaning state, stored in its "housekeeping" value; a room without one counts as clean. */
export const CLEAN = 'Clean';
export const DIRTY = 'Dirty';
export const INSPECTED = 'Inspected';
export const HOUSEKEEPING_STATES = [CLEAN, DIRTY, INSPECTED] as const;
