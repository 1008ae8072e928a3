/*
 * Runs the hotel's dashboard tiles and lists over small made-up hotels and compares what the desk
 * would read: texts for the tiles, booking numbers for the lists. Both are taken from the app's
 * definition and call the same day summary, so a stay's status and dates decide at once which
 * tiles count it and which lists show it. Dates are given relative to the test hotel's today,
 * except where a payment must fall at the edge of a month. Results are picked by position, so the
 * order of tiles and lists in the definition matters here.
 */
import { describe, expect, it } from 'vitest';
import { bookingFlag } from './listDisplay';
import type { JsonValue } from '../core/json';
import { roomStatusOn } from './occupancy';
import { day, TEST_TODAY, TestHotel } from './testHotel';

/**
 * The money format is asked for on each call, so a currency or decimals setting changed between
 * two calls shows in the second.
 */
function stats(hotel: TestHotel): string[] {
  return hotel.app.definition.stats.map((s) => s.compute(hotel.db, hotel.app.moneyFormat()));
}

/**
 * Within a list the numbers stand in storage order, since the summary adds bookings as it walks
 * the table.
 */
function lists(hotel: TestHotel): string[][] {
  return hotel.app.definition.dashboardLists.map((l) => l.select(hotel.db).map((b) => b.text('number')));
}

describe('dashboard tiles', () => {
  it('labels and colours the five tiles', () => {
    const hotel = new TestHotel();
    expect(hotel.app.definition.stats.map((s) => [s.label, s.colour])).toEqual([
      ['Occupancy today', undefined],
      ['Arrivals today', '#FF9800'],
      ['Departures today', undefined],
      ['Revenue this month', '#4CAF50'],
      ['Balance due (in house)', '#F44336'],
    ]);
    // With no rooms in service the share is not computed at all and keeps its starting "0%"; 0 / 0
    // would give NaN.
    expect(stats(hotel)).toEqual(['0%', '0', '0', 'Rs 0', 'Rs 0']);
  });

  // A closed room leaves both sides of the share, even with a guest checked in, which is why the
  // first case is 0%. Rounding is to the nearest whole with halves up: 2 of 3 is 66.7 and gives
  // 67%, 1 of 8 is 12.5 and gives 13%. Only the boolean true closes a room, so the text "yes"
  // leaves 1 of 2, 50%.
  it.each<[string, { closed?: JsonValue; status?: string }[], string]>([
    ['every room out of service', [{ closed: true, status: 'Checked in' }, { closed: true }], '0%'],
    ['one of three checked in, one only reserved', [{ status: 'Checked in' }, { status: 'Reserved' }, {}], '33%'],
    ['two of three occupied', [{ status: 'Checked in' }, { status: 'Checked in' }, {}], '67%'],
    ['closed rooms left out of the share', [{ status: 'Checked in' }, {}, { closed: true }], '50%'],
    ['one of eight rounds half up', [{ status: 'Checked in' }, {}, {}, {}, {}, {}, {}, {}], '13%'],
    ['a "closed" text is not out of service', [{ status: 'Checked in' }, { closed: 'yes' }], '50%'],
  ])('occupancy with %s', (_name, rooms, text) => {
    const hotel = new TestHotel();
    for (const [i, spec] of rooms.entries()) {
      const room = hotel.room(String(100 + i), spec.closed === undefined ? {} : { closed: spec.closed });
      // The stay runs from today for two nights, so it covers today and its status alone decides
      // the case.
      if (spec.status) hotel.booking(room, { in: day(0), out: day(2), status: spec.status });
    }
    expect(stats(hotel)[0]).toBe(text);
  });

  it('counts a room as occupied only when its first stay covering today is checked in, as its status says', () => {
    // Overlapping stays can arrive by import; the room's status follows the first active one in storage order.
    const hotel = new TestHotel();
    const rooms = ['101', '102', '103', '104'].map((n) => hotel.room(n));
    // Stored first, this reservation settles room 101; the checked-in stay added after it is not
    // looked at for the room's status.
    hotel.booking(rooms[0], { in: day(-1), out: day(2), status: 'Reserved' });
    hotel.booking(rooms[0], { in: day(0), out: day(1), status: 'Checked in' });
    hotel.booking(rooms[1], { in: day(-4), out: day(0), status: 'Checked in' }); // left today: free
    hotel.booking(rooms[1], { in: day(0), out: day(0), status: 'Cancelled' });
    hotel.booking(rooms[1], { in: day(0), out: day(0), status: 'Checked in' }); // same day: covers today
    hotel.booking(rooms[2], { in: day(-2), out: 'soon', status: 'Checked in' }); // no check-out: covers nothing
    // The trailing space makes a different key, as room ids are matched exactly, so room 104 stays
    // free.
    hotel.booking(`${rooms[3].id} `, { in: day(0), out: day(1), status: 'Checked in' }); // another room id
    expect(rooms.map((r) => roomStatusOn(r, TEST_TODAY, hotel.db))).toEqual(['Reserved', 'Occupied', 'Available', 'Available']);
    // Only room 102 counts as occupied, 1 of 4 in service.
    expect(stats(hotel)[0]).toBe('25%');
  });

  it('sorts the day into arrivals, departures, leaving, in house and not arrived; the tiles count the day alone', () => {
    const hotel = new TestHotel();
    hotel.booking('r1', { in: day(0), out: day(2), status: 'Reserved' }); // 1 arriving
    hotel.booking('r2', { in: day(-3), out: day(2), status: 'Reserved' }); // 2 missed arrival: not arrived
    hotel.booking('r3', { in: day(-2), out: day(0), status: 'Checked in' }); // 3 departs today
    hotel.booking('r4', { in: day(-3), out: day(-1), status: 'Checked in' }); // 4 overdue
    hotel.booking('r5', { in: day(-3), out: day(4), status: 'Checked in' }); // 5 staying
    hotel.booking('r6', { in: day(-3), out: 'not a date', status: 'Checked in' }); // 6 no check-out
    hotel.booking('r7', { in: day(0), out: day(1), status: 'reserved' }); // 7 unknown status
    hotel.booking('r8', { in: day(-1), out: day(0), status: 'Checked out' }); // 8 gone
    hotel.booking('r9', { status: 'Reserved' }); // 9 no dates at all
    const [, arrivals, departures] = stats(hotel);
    // The overdue stay (4) and the missed arrival (2) are listed and flagged, not counted by today's tiles.
    expect([arrivals, departures]).toEqual(['1', '1']);
    // The lists may overlap: stays 3 and 4 are both leaving and in house, because leaving is
    // picked from the checked-in stays. Stay 6 is in house but cannot be leaving without a
    // readable check-out, and stay 7 is in no list because statuses are compared with their exact
    // capitals.
    expect(lists(hotel)).toEqual([
      ['BKG-0001'],
      ['BKG-0003', 'BKG-0004'],
      ['BKG-0003', 'BKG-0004', 'BKG-0005', 'BKG-0006'],
      ['BKG-0002'],
    ]);
    expect(hotel.app.definition.dashboardLists.map((l) => [l.title, l.emptyText])).toEqual([
      ['Arriving today', 'No arrivals today.'],
      ['Leaving today', 'No departures today.'],
      ['In house', 'No guests in house.'],
      ['Not arrived', 'No reservation is past its check-in day.'],
    ]);
    // One entry per booking in storage order, empty where there is no flag. "No-show" here is only
    // a flag: the stored status of booking 2 is still "Reserved".
    const flags = hotel.db.records('bookings').map((b) => bookingFlag(b, hotel.db)?.label ?? '');
    expect(flags).toEqual(['', 'No-show', '', 'Overdue', '', '', '', '', '']);
  });

  it('shows the sample hotel’s figures and lists', async () => {
    const hotel = new TestHotel();
    await hotel.app.addSampleData();
    expect(stats(hotel)).toEqual(['29%', '1', '0', 'Rs 88,500', 'Rs 23,700']);
    const [arriving, leaving, inHouse] = lists(hotel);
    expect([arriving[0], leaving, inHouse[0]]).toEqual(['BKG-0003', [], 'BKG-0001']);
    // One arrival and nobody leaving leave two entries for the in-house and not-arrived lists
    // together.
    expect(lists(hotel).flat()).toHaveLength(3);
  });

  it('sums this month’s payments and the in-house balances', () => {
    const hotel = new TestHotel();
    const staying = hotel.booking('r1', { in: day(-1), out: day(1), rate: 1000.25, status: 'Checked in' });
    const gone = hotel.booking('r2', { in: day(-5), out: day(-3), rate: 1000, status: 'Checked out' });
    hotel.payment(staying, 500);
    hotel.payment(staying, '250.5', { date: '2025-03-31' });
    hotel.payment(gone, 700, { date: '2025-02-28' });
    hotel.payment(gone, 800, { date: '2026-03-01' });
    hotel.payment(gone, 900, { date: 'March' });
    hotel.payment(gone, 'a lot');
    hotel.payment({ id: 'dangling' } as never, 100);
    // Revenue is 500 + 250.5 + 100 = 850.5, shown as 851 without decimals. The text "250.5" reads
    // as a number and "a lot" adds nothing, 31 March is still inside the month, and a payment
    // counts even when its booking does not exist. The balance is two nights at 1000.25 less 750.5
    // paid, 1250; the checked-out stay has no part in it.
    expect(stats(hotel).slice(3)).toEqual(['Rs 851', 'Rs 1,250']);
    hotel.db.settings.set('decimals', 2);
    hotel.db.settings.set('currency', 'USD');
    expect(stats(hotel).slice(3)).toEqual(['USD 850.50', 'USD 1,250.00']);
  });

  it('shows sums beyond any number as a dash, never as NaN or Infinity', () => {
    const hotel = new TestHotel();
    // The largest double is about 1.8e308, so two nights at this rate overflow, and so do the two
    // payments below. Infinity less Infinity is NaN, which is how a balance could end up as
    // either.
    const staying = hotel.booking('r1', { in: day(-1), out: day(1), rate: 1e308, status: 'Checked in' });
    hotel.payment(staying, 1e308);
    hotel.payment(staying, 1e308);
    expect(stats(hotel).slice(3)).toEqual(['Rs —', 'Rs —']);
  });
});
