/*
 * Stores bookings in a test hotel and checks which pairs doubleBookings finds, then how they read
 * on the dashboard, on a booking's own screen and on the calendar bars. Each test builds its own
 * hotel, so numbers start again at BKG-0001 and the expected sentences can name them. Dates are
 * offsets from one fixed test day.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../core/json';
import { englishText } from '../core/sentence';
import { bookingDoubleBookingNotices, doubleBookingNotices, doubleBookings } from './doubleBookings';
import { day, TEST_TODAY, TestHotel } from './testHotel';

function setup() {
  const hotel = new TestHotel();
  const room = hotel.room('201');
  const other = hotel.room('202');
  return { hotel, room, other };
}

/**
 * Blocked-night notices come through here too, so an empty list also means that no stay covers a
 * blocked night.
 */
const notices = (hotel: TestHotel) => doubleBookingNotices(hotel.db).map((n) => englishText(n));

describe('double bookings found in the stored bookings', () => {
  it.each<[string, { [key: string]: JsonValue }, boolean]>([
    ['overlapping', { in: day(1), out: day(3) }, true],
    ['inside, checked in', { in: day(-5), out: day(10), status: 'Checked in' }, true],
    ['back to back', { in: day(2), out: day(4) }, false],
    ['ending on its check-in day', { in: day(-2), out: day(0) }, false],
    ['cancelled', { in: day(1), out: day(3), status: 'Cancelled' }, false],
    ['no-show', { in: day(1), out: day(3), status: 'No-show' }, false],
    ['checked out', { in: day(1), out: day(3), status: 'Checked out' }, false],
    ['without a check-out date', { in: day(1) }, false],
    ['in another room', { in: day(1), out: day(3), room: 'other' }, false],
  ])('%s', (_name, values, doubled) => {
    const { hotel, room } = setup();
    // Covers nights 0 and 1: a stay from day 1 shares night 1, while one from day 2 is no overlap,
    // since 2 < 2 fails.
    const a = hotel.booking(room, { in: day(0), out: day(2) });
    // Bookings are grouped by the text of their room value, so an id without a room record will
    // do.
    const b = hotel.booking(values.room === 'other' ? 'r-other' : room, values);
    const found = doubleBookings(hotel.db);
    expect(found.pairs.length > 0).toBe(doubled);
    expect(found.byBooking.has(a.id)).toBe(doubled);
    expect(found.byBooking.has(b.id)).toBe(doubled);
  });

  it('names the room, the first night both cover and both numbers, on the dashboard and on each booking', () => {
    const { hotel, room, other } = setup();
    // Stored in this order, as an import or two devices might leave them: the later stay first.
    const later = hotel.booking(room, { in: day(4), out: day(8) });
    const earlier = hotel.booking(room, { in: day(2), out: day(6) });
    const alone = hotel.booking(other, { in: day(2), out: day(6) });
    // Check-in decides the order, not the number: BKG-0002 starts on day 2 and comes first. The
    // shared night is the later check-in, day 4.
    const sentence = `Room 201 is booked twice on ${englishDate(4)}: BKG-0002, BKG-0001.`;
    expect(notices(hotel)).toEqual([sentence]);
    expect(bookingDoubleBookingNotices(later, hotel.db).map((n) => englishText(n))).toEqual([sentence]);
    expect(bookingDoubleBookingNotices(earlier, hotel.db).map((n) => englishText(n))).toEqual([sentence]);
    expect(bookingDoubleBookingNotices(alone, hotel.db)).toEqual([]);
  });

  it('gives each overlapping pair its notice, and drops it once a stay is moved or cancelled', () => {
    const { hotel, room, other } = setup();
    const a = hotel.booking(room, { in: day(0), out: day(5) });
    const b = hotel.booking(room, { in: day(1), out: day(3) });
    hotel.booking(room, { in: day(2), out: day(4) });
    // The last two pairs both begin on day 2; the stable sort by night keeps them in the order
    // they were found.
    expect(notices(hotel)).toEqual([
      `Room 201 is booked twice on ${englishDate(1)}: BKG-0001, BKG-0002.`,
      `Room 201 is booked twice on ${englishDate(2)}: BKG-0001, BKG-0003.`,
      `Room 201 is booked twice on ${englishDate(2)}: BKG-0002, BKG-0003.`,
    ]);
    // Moving b ends two pairs but leaves BKG-0001 overlapping BKG-0003 on day 2, so a has to be
    // cancelled as well.
    const moved = b.copy();
    moved.values.set('room', other.id);
    hotel.db.put(moved);
    const cancelled = a.copy();
    cancelled.values.set('status', 'Cancelled');
    hotel.db.put(cancelled);
    expect(notices(hotel)).toEqual([]);
  });

  it('warns on both bars of the calendar, and on no other', () => {
    const { hotel, room, other } = setup();
    hotel.booking(room, { in: day(0), out: day(3) });
    hotel.booking(room, { in: day(2), out: day(4) });
    hotel.booking(other, { in: day(0), out: day(3) });
    const calendar = hotel.app.definition.calendar!;
    const bars = hotel.db.records('bookings').map((b) => calendar.barWarning?.(b, hotel.db));
    expect(bars).toEqual(['Booked twice', 'Booked twice', undefined]);
  });
});

/** The display form of the test day plus `offset` days, as the notices write it. */
function englishDate(offset: number): string {
  // Formatted apart from displayDate, so a change to the display form makes these tests fail.
  const date = TEST_TODAY.addDays(offset);
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  return `${String(date.day).padStart(2, '0')} ${months[date.month - 1]} ${date.year}`;
}
