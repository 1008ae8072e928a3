/*
 * Checks what a blocked room does to bookings, from refusing a stay before it is saved to marking
 * one that was stored anyway. The fixture gives two rooms blocks of different kinds, and the tests
 * pass dates or unsaved records against that database. Blocks and stays are both half-open ranges
 * of nights: the last date is already free, so the edge cases sit on that day. The last test
 * stores a booking over a block, follows the warning through notices and calendar bars, then moves
 * the stay and expects the warning gone.
 */
import { describe, expect, it } from 'vitest';
import { Record } from '../core/database';
import type { JsonValue } from '../core/json';
import { englishText } from '../core/sentence';
import { storedDayNumber } from '../core/values';
import { layoutCalendar } from '../records_ui/calendarLayout';
import { validateBlock } from './blocks';
import { validateBooking } from './bookingChecks';
import { roomAvailability } from './bookingForm';
import { hotelCalendar } from './calendar';
import { bookingBarWarning, bookingDoubleBookingNotices, doubleBookingNotices } from './doubleBookings';
import { TestHotel } from './testHotel';

/**
 * Room 201 is blocked for the nights of 11 and 12 January and free again on the 13th. Room 202 has
 * one desk block with a reason and one without, so the three wordings of the refusal can each be
 * reached.
 */
function setup() {
  const hotel = new TestHotel();
  const room = hotel.room('201');
  const other = hotel.room('202');
  hotel.add('blocks', { room: room.id, from: '2027-01-11', until: '2027-01-13', site: 'Stayfinder' });
  hotel.add('blocks', { room: other.id, from: '2027-01-20', until: '2027-01-22', reason: 'Repairs' });
  hotel.add('blocks', { room: other.id, from: '2027-02-01', until: '2027-02-02' });
  return { hotel, room, other };
}

/**
 * Builds a booking that is passed to the check without being put in the database. The given values
 * come after the defaults, and a later Map entry replaces an earlier one with the same key, so a
 * test can override the status.
 */
function stay(room: Record, values: { [key: string]: JsonValue }): Record {
  return new Record('bookings', 'new', new Map<string, JsonValue>([['room', room.id], ['status', 'Reserved'], ...Object.entries(values)]));
}

describe('room blocks in the booking check', () => {
  // A stay hits a block when the block starts before check-out and check-in comes before the free
  // day. For 10 to 12 January against 11 to 13, 11 < 12 and 10 < 13 both hold, so it is refused. A
  // stay from the 13th fails 13 < 13, and one ending on the 11th fails 11 < 11, so both pass.
  it.each<[string, 'room' | 'other', string, string, string | undefined]>([
    ['a site block', 'room', '2027-01-10', '2027-01-12', 'Room 201 is blocked by Stayfinder from 11 Jan 2027 to 13 Jan 2027.'],
    ['inside a site block', 'room', '2027-01-12', '2027-01-13', 'Room 201 is blocked by Stayfinder from 11 Jan 2027 to 13 Jan 2027.'],
    ['the desk block with a reason', 'other', '2027-01-19', '2027-01-25', 'Room 202 is blocked from 20 Jan 2027 to 22 Jan 2027: Repairs.'],
    ['the desk block without one', 'other', '2027-02-01', '2027-02-03', 'Room 202 is blocked from 01 Feb 2027 to 02 Feb 2027.'],
    ['arriving on the free day', 'room', '2027-01-13', '2027-01-15', undefined],
    ['leaving on the first blocked day', 'room', '2027-01-09', '2027-01-11', undefined],
    ['another room', 'other', '2027-01-11', '2027-01-13', undefined],
  ])('%s', (_name, which, from, until, refusal) => {
    const fixture = setup();
    const result = validateBooking(stay(fixture[which], { in: from, out: until }), fixture.hotel.db);
    expect(result === undefined ? undefined : englishText(result)).toBe(refusal);
  });

  it('lets a cancelled stay over a block be stored', () => {
    const { hotel, room } = setup();
    // The dates do cover a blocked night, but validateBooking returns before it looks for overlaps
    // when the status is not an active one.
    expect(validateBooking(stay(room, { in: '2027-01-11', out: '2027-01-12', status: 'Cancelled' }), hotel.db)).toBeUndefined();
  });

  it('refuses a block whose free day is not after its first day', () => {
    // No room or database is needed, since validateBlock compares just the two dates. Equal dates
    // would block no night at all, while one day apart blocks a single night.
    const block = (from: string, until: string) => new Record('blocks', 'b', new Map([['from', from], ['until', until]]));
    expect(validateBlock(block('2027-01-11', '2027-01-11'))).toBe('The day the room is free again must be after the first blocked day.');
    expect(validateBlock(block('2027-01-11', '2027-01-12'))).toBeUndefined();
  });
});

describe('room blocks in the free-room hints', () => {
  it('names the site, or says Blocked for the desk block', () => {
    const { hotel, room, other } = setup();
    const hints = (from: string, until: string) => {
      // The assertion is sound because roomAvailability gives undefined only when the dates are
      // unreadable or out of order.
      const found = roomAvailability(new Map([['in', from], ['out', until]]), undefined, hotel.db)!;
      return [room, other].map((r) => {
        const { free, note } = found.get(r.id)!;
        return [free, note === undefined ? undefined : englishText(note)];
      });
    };
    // These nights take in the 12th, blocked in room 201, and the 20th, blocked in room 202. The
    // second block has a reason, yet the hint leaves it out.
    expect(hints('2027-01-12', '2027-01-21')).toEqual([
      [false, 'Blocked by Stayfinder'],
      [false, 'Blocked'],
    ]);
    // The stay starts on the free day of room 201 and ends on the first blocked day of room 202,
    // touching both blocks without sharing a night.
    expect(hints('2027-01-13', '2027-01-20')).toEqual([
      [true, 'Free'],
      [true, 'Free'],
    ]);
  });
});

describe('a booking over a block', () => {
  it('is marked on the dashboard, the booking, the booking bar and the block bar; a later move clears it', () => {
    const { hotel, room } = setup();
    // Stored as a sync or an import stores it, without the booking check.
    const booking = hotel.booking(room, { in: '2027-01-12', out: '2027-01-14' });
    // The date is the first night both cover, the later of the two starts: max(11, 12) gives 12
    // January.
    const notice = 'Room 201 is blocked on 12 Jan 2027 and booked: BKG-0001.';
    expect(doubleBookingNotices(hotel.db).map(englishText)).toEqual([notice]);
    expect(bookingDoubleBookingNotices(booking, hotel.db).map(englishText)).toEqual([notice]);
    expect(bookingBarWarning(booking, hotel.db)).toBe('Booked while blocked');

    const calendar = hotelCalendar();
    const first = storedDayNumber('2027-01-10')!;
    const line = layoutCalendar(calendar, hotel.db, first, 7, first).line(0)!;
    // Columns count from 10 January as 0, so the block from the 11th starts in column 1 and the
    // stay from the 12th in column 2, each two nights wide. The booking has no guest, which leaves
    // its number alone as the label.
    expect(line.bars.map((bar) => [bar.collection, bar.label, bar.status, bar.warning, bar.column, bar.span])).toEqual([
      ['blocks', 'Stayfinder', 'Blocked', 'Booked while blocked', 1, 2],
      ['bookings', 'BKG-0001', 'Reserved', 'Booked while blocked', 2, 2],
    ]);

    // Putting a record under the same id replaces the stored one. The new check-in is the block's
    // free day, so 13 < 13 fails and the pair is no longer found.
    hotel.db.put(new Record('bookings', booking.id, new Map([...booking.values, ['in', '2027-01-13'], ['out', '2027-01-15']])));
    expect(doubleBookingNotices(hotel.db)).toEqual([]);
    // Read again from the database, because the booking variable still holds the old dates.
    const moved = hotel.db.find('bookings', booking.id)!;
    expect(bookingBarWarning(moved, hotel.db)).toBeUndefined();
  });
});
