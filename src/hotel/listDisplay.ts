// How bookings, rooms and guests show in lists and on the record view: the status chips, the computed columns
// and their colours.

import type { Badge, ColumnDef, RelatedListDef } from '../core/schema';
import type { Record, RecordDatabase } from '../core/database';
import { today } from '../core/values';
import { CHECKED_IN, CHECKED_OUT, RESERVED, ROOM_STATUS_CONTEXT, type RoomStatus } from './choices';
import {
  bookingBalance,
  bookingExtras,
  bookingNights,
  bookingPaid,
  bookingRoomCharges,
  bookingTotal,
  guestStays,
  guestTotalSpent,
  SETTLED_LIMIT,
} from './folio';
import { bookingFacts, guestBookings } from './hotelIndex';
import { guestNow, nightsSoldInMonth, roomStatusOn } from './occupancy';

/**
 * Chip and balance colours. The tests compare the hex texts themselves, so a changed shade must be
 * changed there too.
 */
export const GREEN = '#4CAF50';
export const ORANGE = '#FF9800';
export const RED = '#F44336';
export const GREY = '#9E9E9E';
export const BLUE = '#2196F3';

/** The booking's status chip; without the database its facts are read from the booking itself. */
export function bookingBadge(booking: Record, database?: RecordDatabase): Badge {
  const facts = bookingFacts(booking, database);
  switch (facts.status) {
    case CHECKED_IN:
      return { label: 'In house', colour: GREEN };
    case RESERVED:
      // An undefined check-in day never equals today's number, so a booking without a readable
      // date stays "Reserved".
      return facts.inDay === today().dayNumber
        ? { label: 'Arriving today', colour: ORANGE }
        : { label: 'Reserved', colour: BLUE };
    case CHECKED_OUT:
      return { label: 'Checked out', colour: GREY };
    // Any other status, including an empty or unknown one, shows its own stored text in red.
    default:
      return { label: facts.status, colour: RED };
  }
}

/**
 * The booking's flag beside its chip, for what the desk must settle: "Overdue" for a stay in house past its
 * check-out day, "No-show" for a reservation past its check-in day that nobody checked in. None otherwise.
 */
export function bookingFlag(booking: Record, database?: RecordDatabase): Badge | undefined {
  const facts = bookingFacts(booking, database);
  const day = today().dayNumber;
  if (facts.status === CHECKED_IN && facts.outDay !== undefined && facts.outDay < day) return { label: 'Overdue', colour: RED };
  if (facts.status === RESERVED && facts.inDay !== undefined && facts.inDay < day) return { label: 'No-show', colour: RED };
  return undefined;
}

/** The chip of a room's status, in the words of a room ("room status": a room's "Reserved", not a booking's); the
 * rooms' "Status today" column shows the same words. */
export function roomStatusBadge(status: RoomStatus): Badge {
  switch (status) {
    case 'Occupied':
      return { label: 'Occupied', colour: RED, context: ROOM_STATUS_CONTEXT };
    case 'Reserved':
      return { label: 'Reserved', colour: ORANGE, context: ROOM_STATUS_CONTEXT };
    case 'Out of service':
      return { label: 'Out of service', colour: GREY, context: ROOM_STATUS_CONTEXT };
    default:
      return { label: 'Available', colour: GREEN, context: ROOM_STATUS_CONTEXT };
  }
}

/** The room's chip for today. */
export function roomBadge(room: Record, database: RecordDatabase): Badge {
  return roomStatusBadge(roomStatusOn(room, today(), database));
}

export function bookingColumns(): ColumnDef[] {
  return [
    { label: 'Nights', compute: (b, db) => bookingNights(b, db), showInList: true },
    { label: 'Room charges', compute: (b, db) => bookingRoomCharges(b, db), isMoney: true },
    { label: 'Extras', compute: (b, db) => bookingExtras(b, db), isMoney: true },
    { label: 'Total', compute: (b, db) => bookingTotal(b, db), isMoney: true },
    { label: 'Paid', compute: (b, db) => bookingPaid(b, db), isMoney: true },
    {
      label: 'Balance due',
      compute: (b, db) => bookingBalance(b, db),
      showInList: true,
      // At the end of the row, where the guest's name and the dates cannot push it out of a phone's two lines.
      atRowEnd: true,
      isMoney: true,
      colour: (b, db) => (bookingBalance(b, db) > SETTLED_LIMIT ? RED : GREEN),
    },
  ];
}

export function roomColumns(): ColumnDef[] {
  return [
    // In the words of the room's chip beside it.
    { label: 'Status today', compute: (r, db) => roomStatusOn(r, today(), db), valueContext: ROOM_STATUS_CONTEXT },
    { label: 'Guest now', compute: (r, db) => guestNow(r, db) },
    {
      label: 'Nights sold this month',
      compute: (r, db) => {
        const now = today();
        return nightsSoldInMonth(r, now.year, now.month, db);
      },
    },
  ];
}

/** A guest's bookings, the latest check-in first (a booking without a check-in date last), then by number. */
export function guestStayList(guest: Record, database: RecordDatabase): Record[] {
  const keyed = guestBookings(guest, database).map((booking) => ({
    booking,
    day: bookingFacts(booking, database).inDay ?? -Infinity,
    number: booking.text('number'),
  }));
  keyed.sort((a, b) => b.day - a.day || (a.number < b.number ? 1 : a.number > b.number ? -1 : 0));
  return keyed.map((k) => k.booking);
}

/** The guest's screen lists the guest's bookings and makes a new one for the guest ("Book again"). */
export function guestRelatedLists(): RelatedListDef[] {
  return [{ title: 'Stays', collection: 'bookings', select: guestStayList, newRecordField: 'guest', newLabel: 'Book again' }];
}

export function guestColumns(): ColumnDef[] {
  return [
    { label: 'Stays', compute: (g, db) => guestStays(g, db), showsList: 'Stays' },
    { label: 'Total spent', compute: (g, db) => guestTotalSpent(g, db), isMoney: true },
  ];
}
