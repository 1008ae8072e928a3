// Stays of one room that overlap although the booking checks refuse them: made on two devices that were offline,
// or brought in by an import. Found in the stored bookings, so they show whichever way they arrived, until one
// of the two is moved or cancelled.

import type { Record, RecordDatabase } from '../core/database';
import type { Sentence } from '../core/sentence';
import { CalendarDate, displayDate } from '../core/values';
import { BOOKED_WHILE_BLOCKED, blockedBookingNotice, blockedBookingNotices, blockedBookings, isBlockedBooking } from './blocks';
import { isActiveStatus } from './choices';
import { bookingsByRoom, hotelIndex, storedBooking, type HotelIndex } from './hotelIndex';

/** Two active bookings of one room whose stays overlap; `first` starts no later than `second` (the lower number
 * first when they start on the same day). */
export interface DoubleBooking {
  room: string;
  first: Record;
  second: Record;
  /** The first night both cover (a day number). */
  day: number;
}

export interface DoubleBookings {
  pairs: DoubleBooking[];
  /** The pairs each booking is in, by booking id. */
  byBooking: Map<string, DoubleBooking[]>;
}

function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Kept with the index of the database's current state. */
const found = new WeakMap<HotelIndex, DoubleBookings>();

/** The text on a calendar bar (and read out with it) whose stay overlaps another of its room. */
export const BOOKED_TWICE = 'Booked twice';

/**
 * Every pair of active bookings of the same room whose stays overlap (as the booking checks define it: all four
 * dates present, each check-in before the other's check-out), by room in the order the rooms' bookings were
 * first stored, then by the first overlapping night. Found once per database change.
 */
export function doubleBookings(database: RecordDatabase): DoubleBookings {
  const index = hotelIndex(database);
  const known = found.get(index);
  if (known) return known;
  const pairs: DoubleBooking[] = [];
  const byBooking = new Map<string, DoubleBooking[]>();
  for (const [room, bookings] of bookingsByRoom(database)) {
    const stays: { record: Record; inDay: number; outDay: number }[] = [];
    for (const record of bookings) {
      const facts = storedBooking(index, record).facts;
      if (!isActiveStatus(facts.status) || facts.inDay === undefined || facts.outDay === undefined) continue;
      stays.push({ record, inDay: facts.inDay, outDay: facts.outDay });
    }
    if (stays.length < 2) continue;
    // Stays starting on the same day by number, so that every device names a pair the same way.
    stays.sort((a, b) => a.inDay - b.inDay || compareTexts(a.record.text('number'), b.record.text('number')));
    const overlaps: DoubleBooking[] = [];
    for (let i = 0; i < stays.length; i++) {
      const a = stays[i];
      for (let j = i + 1; j < stays.length && stays[j].inDay < a.outDay; j++) {
        const b = stays[j];
        if (a.inDay < b.outDay) overlaps.push({ room, first: a.record, second: b.record, day: b.inDay });
      }
    }
    overlaps.sort((x, y) => x.day - y.day);
    for (const pair of overlaps) {
      pairs.push(pair);
      for (const booking of [pair.first, pair.second]) {
        const list = byBooking.get(booking.id);
        if (list) list.push(pair);
        else byBooking.set(booking.id, [pair]);
      }
    }
  }
  const result = { pairs, byBooking };
  found.set(index, result);
  return result;
}

/** "Room 201 is booked twice on 11 Jan 2027: BKG-0005, BKG-0006." */
export function doubleBookingNotice(pair: DoubleBooking, database: RecordDatabase): Sentence {
  const room = database.find('rooms', pair.room);
  return {
    text: 'Room {room} is booked twice on {date}: {numbers}.',
    params: {
      room: room?.text('number') ?? '',
      date: displayDate(CalendarDate.fromDayNumber(pair.day)),
      numbers: [pair.first, pair.second].map((b) => b.text('number')).join(', '),
    },
  };
}

/** The dashboard's notices: one per pair of overlapping stays, then one per stay over a blocked night. */
export function doubleBookingNotices(database: RecordDatabase): Sentence[] {
  return [
    ...doubleBookings(database).pairs.map((pair) => doubleBookingNotice(pair, database)),
    ...blockedBookings(database).pairs.map((pair) => blockedBookingNotice(pair, database)),
  ];
}

/** The notices of the pairs one booking is in, for its screen; none when its stay overlaps no other. */
export function bookingDoubleBookingNotices(booking: Record, database: RecordDatabase): Sentence[] {
  return [
    ...(doubleBookings(database).byBooking.get(booking.id) ?? []).map((pair) => doubleBookingNotice(pair, database)),
    ...blockedBookingNotices(booking, database),
  ];
}

/** The calendar bar's warning: "Booked twice" while the booking's stay overlaps another of its room, "Booked
 * while blocked" while it covers a blocked night. */
export function bookingBarWarning(
  booking: Record,
  database: RecordDatabase,
): typeof BOOKED_TWICE | typeof BOOKED_WHILE_BLOCKED | undefined {
  if (doubleBookings(database).byBooking.has(booking.id)) return BOOKED_TWICE;
  return isBlockedBooking(booking, database) ? BOOKED_WHILE_BLOCKED : undefined;
}

/** What an import of bookings tells: the imported bookings (stored without the booking checks) whose stay overlaps
 * another stay of their room, by number, in import order. */
export function importedBookingNotices(added: readonly Record[], database: RecordDatabase): Sentence[] {
  const { byBooking } = doubleBookings(database);
  const numbers = added.filter((booking) => byBooking.has(booking.id)).map((booking) => booking.text('number'));
  if (numbers.length === 0) return [];
  return [
    {
      text: '{n, plural, one {An imported booking overlaps another stay: {numbers}.} other {# imported bookings overlap another stay: {numbers}.}}',
      params: { n: numbers.length, numbers: numbers.join(', ') },
    },
  ];
}
