/*
 * Checks which booking holds a room on a given day, and what follows from that: the room's status,
 * its chip, its guest and the nights it sold. The tests build up from a single stay's days and a
 * single status to rooms with several competing bookings. Some calls are handed TEST_TODAY while
 * the chip and the columns read the current day themselves, so the expectations agree only while
 * both are the same day. The night count also needs that day to fall in March 2025.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate } from '../core/values';
import { roomBadge } from './listDisplay';
import { bookingCoversDay, currentBookingOn, isActiveBooking, roomStatusOn } from './occupancy';
import { day, TEST_TODAY, TestHotel } from './testHotel';

describe('which stay holds a room on a day', () => {
  it('covers the check-in day up to but not including the check-out day', () => {
    const hotel = new TestHotel();
    const booking = hotel.booking('r1', { in: '2025-03-01', out: '2025-03-03' });
    // The four days run from 28 February to 3 March, so the stay covers only the middle two, its
    // two nights.
    const covered = [0, 1, 2, 3].map((d) => bookingCoversDay(booking, new CalendarDate(2025, 2, 28).addDays(d)));
    expect(covered).toEqual([false, true, true, false]);
    // Check-in and check-out on one day would leave an empty range; such a stay still holds the
    // room for that day, and the next is free.
    const sameDay = hotel.booking('r1', { in: '2025-03-05', out: '2025-03-05' });
    expect(bookingCoversDay(sameDay, new CalendarDate(2025, 3, 5))).toBe(true);
    expect(bookingCoversDay(sameDay, new CalendarDate(2025, 3, 6))).toBe(false);
    // Without a check-out the stay has no end, and it then covers no day at all, not even its
    // check-in day.
    expect(bookingCoversDay(hotel.booking('r1', { in: '2025-03-05' }), new CalendarDate(2025, 3, 5))).toBe(false);
  });

  // Statuses are matched exactly, so "checked in" in lower case does not hold a room.
  it.each([
    ['Reserved', true],
    ['Checked in', true],
    ['Checked out', false],
    ['Cancelled', false],
    ['No-show', false],
    ['checked in', false],
    ['', false],
  ])('status %j is active: %s', (status, active) => {
    const hotel = new TestHotel();
    expect(isActiveBooking(hotel.booking('r1', { status }))).toBe(active);
  });

  it('gives each room its status of the day', () => {
    const hotel = new TestHotel();
    const occupied = hotel.room('101');
    const reserved = hotel.room('102');
    const free = hotel.room('103');
    const closed = hotel.room('104', { closed: true });
    // The text 'true' is not the boolean, so this room stays in service and its booking decides
    // the status.
    const closedText = hotel.room('105', { closed: 'true' });
    const guest = hotel.guest('Ayesha Khan');
    hotel.booking(occupied, { in: day(-1), out: day(1), status: 'Checked in', guest: guest.id });
    hotel.booking(reserved, { in: day(-3), out: day(1), status: 'Reserved', guest: 'gone' });
    // Leaves today, so the room is free today even though the status still says "Checked in"; the
    // cancelled booking after it covers today but is not active.
    hotel.booking(free, { in: day(-3), out: day(0), status: 'Checked in' });
    hotel.booking(free, { in: day(0), out: day(3), status: 'Cancelled' });
    // Closing a room outranks its stay for the status, but guestNow does not look at 'closed'.
    hotel.booking(closed, { in: day(0), out: day(3), status: 'Checked in', guest: guest.id });
    hotel.booking(closedText, { in: day(0), out: day(3), status: 'Reserved' });
    const rooms = [occupied, reserved, free, closed, closedText];
    expect(rooms.map((r) => roomStatusOn(r, TEST_TODAY, hotel.db))).toEqual([
      'Occupied',
      'Reserved',
      'Available',
      'Out of service',
      'Reserved',
    ]);
    expect(rooms.map((r) => roomBadge(r, hotel.db))).toEqual([
      { label: 'Occupied', colour: '#F44336', context: 'room status' },
      { label: 'Reserved', colour: '#FF9800', context: 'room status' },
      { label: 'Available', colour: '#4CAF50', context: 'room status' },
      { label: 'Out of service', colour: '#9E9E9E', context: 'room status' },
      { label: 'Reserved', colour: '#FF9800', context: 'room status' },
    ]);
    expect(rooms.map((r) => hotel.column('rooms', 'Status today', r))).toEqual([
      'Occupied',
      'Reserved',
      'Available',
      'Out of service',
      'Reserved',
    ]);
    // The out-of-service room still names its guest; a dangling guest id gives an empty name.
    expect(rooms.map((r) => hotel.column('rooms', 'Guest now', r))).toEqual(['Ayesha Khan', '', '', 'Ayesha Khan', '']);
  });

  it('takes the first covering active booking in storage order', () => {
    const hotel = new TestHotel();
    const room = hotel.room('101');
    hotel.booking(room, { in: day(0), out: day(2), status: 'Cancelled' });
    // Storage order alone decides: this reservation wins over the later "Checked in" booking, and
    // the cancelled one stored before it is passed over. toBe checks that the very same record
    // comes back.
    const first = hotel.booking(room, { in: day(-1), out: day(1), status: 'Reserved' });
    hotel.booking(room, { in: day(0), out: day(1), status: 'Checked in' });
    expect(currentBookingOn(room, TEST_TODAY, hotel.db)).toBe(first);
    // Tomorrow is the check-out day of both active bookings, and the cancelled one that still
    // covers it does not count.
    expect(currentBookingOn(room, TEST_TODAY.addDays(1), hotel.db)).toBeUndefined();
  });

  it('counts the nights sold this month, clipped to the month and counted once per day', () => {
    const hotel = new TestHotel();
    const room = hotel.room('101');
    hotel.booking(room, { in: '2025-03-28', out: '2025-04-02', status: 'Reserved' });
    // Adds nothing, because the 30th and 31st are already marked by the stay above; a day is
    // marked, not summed. "Checked out" is not active but does count as sold.
    hotel.booking(room, { in: '2025-03-30', out: '2025-04-01', status: 'Checked out' });
    hotel.booking(room, { in: '2025-02-27', out: '2025-03-02', status: 'Checked in' });
    hotel.booking(room, { in: '2025-03-10', out: '2025-03-12', status: 'Cancelled' });
    hotel.booking(room, { in: '2025-03-15', out: '2025-03-16', status: 'No-show' });
    // No check-out, so it is skipped, while the same-day stay below it marks the 20th.
    hotel.booking(room, { in: '2025-03-20', status: 'Reserved' });
    hotel.booking(room, { in: '2025-03-20', out: '2025-03-20', status: 'Reserved' });
    // 28th–31st, 1st, 20th.
    expect(hotel.column('rooms', 'Nights sold this month', room)).toBe(6);
  });
});
