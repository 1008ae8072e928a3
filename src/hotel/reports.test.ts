/*
 * Checks the table each hotel report builds against small hotels whose clock stands at noon on 7
 * March 2025 unless a test sets another. A test stores records through TestHotel, finds a report
 * by title in the hotel's definition and builds it straight from the database, without a screen.
 * The build functions work only once the table code has been loaded, which happens before the
 * first test. Bookings that must not count are mixed in with those that must, so an expected table
 * also proves what is left out.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CalendarDate } from '../core/values';
import { loadReportTables } from './reports';
import { day, TestHotel } from './testHotel';

// Every report's build throws until this has resolved. The loaded module is kept in a module
// variable, so loading once serves all the tests.
beforeAll(loadReportTables);

/**
 * Builds with no chosen value, so a report with a parameter falls back to its own default here. A
 * title that matches no report fails on the build call, as the result of find is not checked.
 */
function report(hotel: TestHotel, title: string) {
  const def = hotel.app.definition.reports.find((r) => r.title === title)!;
  return def.build(hotel.db);
}

describe('hotel reports', () => {
  it('lists the reports in order', () => {
    const hotel = new TestHotel();
    expect(hotel.app.definition.reports.map((r) => r.title)).toEqual([
      'Room availability, next 14 days',
      'Revenue by source',
      'Night audit',
      'Monthly revenue',
      'Arrivals and departures',
      'Key figures by month',
    ]);
    // With no records every report gives an empty table rather than failing, including the two
    // that take a parameter and get none here.
    for (const r of hotel.app.definition.reports) expect(r.build(hotel.db).rows).toEqual([]);
  });

  it('describes each report', () => {
    const hotel = new TestHotel();
    expect(hotel.app.definition.reports.map((r) => [r.title, r.description])).toEqual([
      ['Room availability, next 14 days', 'Every room for the next two weeks: R = reserved, X = occupied, blank = free.'],
      ['Revenue by source', 'Bookings, nights and room revenue per booking channel, this month.'],
      ['Night audit', 'Guests in house now with charges, payments and balance.'],
      ['Monthly revenue', 'Payments received per month.'],
      ['Arrivals and departures', 'Who arrives and who leaves on the chosen day: room, guest, nights, balance and special requests.'],
      [
        'Key figures by month',
        'Occupancy, ADR and RevPAR per month beside room revenue and payments received, for the last 12 months or a chosen year.',
      ],
    ]);
  });

  it('marks the next 14 days of every room in character-code order', () => {
    const hotel = new TestHotel();
    // Room numbers are text and sort by character code, so 10 and 1a come before 9, and B2 comes
    // last because capital letters follow the digits.
    const r9 = hotel.room('9');
    const r10 = hotel.room('10');
    hotel.room('B2', { closed: true });
    const r1a = hotel.room('1a');
    hotel.room('');
    // The check-out day is not occupied: in on the 7th and out on the 9th marks X on the 7th and
    // 8th only.
    hotel.booking(r9, { in: day(0), out: day(2), status: 'Checked in' });
    // A stay that ends the day it begins still takes one night, so the 10th is marked R.
    hotel.booking(r9, { in: day(3), out: day(3), status: 'Reserved' });
    // Stays reaching outside the window are clipped to it. This one shows only on the 7th, and the
    // next, from the 19th to April, fills just the last two columns.
    hotel.booking(r10, { in: day(-3), out: day(1), status: 'Reserved' });
    hotel.booking(r10, { in: day(12), out: day(30), status: 'Reserved' });
    hotel.booking(r1a, { in: day(5), out: day(7), status: 'Cancelled' });
    // An unreadable check-in date leaves the row blank instead of failing the report.
    hotel.booking(r1a, { in: 'bad', out: day(7), status: 'Reserved' });
    const t = report(hotel, 'Room availability, next 14 days');
    expect(t.headers).toEqual(['Room', ...[7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20].map((d) => `${d}/3`)]);
    const blank = (n: number) => Array<string>(n).fill('');
    expect(t.rows).toEqual([
      ['', ...blank(14)],
      ['10', 'R', ...blank(11), 'R', 'R'],
      ['1a', ...blank(14)],
      ['9', 'X', 'X', '', 'R', ...blank(10)],
      ['B2', ...Array<string>(14).fill('—')],
    ]);
    expect(t.moneyColumns.size).toBe(0);
  });

  it('writes day headers across a month end without leading zeros', () => {
    // Months count from 0 in the Date constructor, so 11 is December. The first header is the room
    // column, which puts 25/12 at index 1 and 31/12 at index 7.
    const hotel = new TestHotel(new Date(2025, 11, 25, 12).getTime());
    const headers = report(hotel, 'Room availability, next 14 days').headers;
    expect(headers.slice(7, 10)).toEqual(['31/12', '1/1', '2/1']);
  });

  it('groups this month’s stays by source, richest first', () => {
    const hotel = new TestHotel();
    // Two nights at 5000 and three at 6000 give 28000 over 5 nights, an average of 5600. The 10 of
    // tax on the second booking stays out of room revenue.
    hotel.booking('r1', { source: 'Booking.com', in: '2025-03-02', out: '2025-03-04', rate: 5000 });
    hotel.booking('r2', { source: 'Booking.com', in: '2025-03-20', out: '2025-03-23', rate: 6000, tax: 10 });
    hotel.booking('r3', { source: 'Walk-in', in: '2025-03-01', out: '2025-03-02', rate: 1000, status: 'Checked out' });
    // A status the hotel does not know still counts; only cancelled and no-show bookings are
    // dropped. The discount comes off the revenue: 3000 - 500 = 2500.
    hotel.booking('r4', { in: '2025-03-10', out: '2025-03-11', rate: 3000, discount: 500, status: 'odd' });
    hotel.booking('r5', { source: 'Phone', in: '2025-03-10', out: '2025-03-11', rate: 9999, status: 'Cancelled' });
    hotel.booking('r6', { source: 'Phone', in: '2025-03-10', out: '2025-03-11', rate: 9999, status: 'No-show' });
    // The check-in date decides the month, so a stay begun in February is left out although it
    // runs into March.
    hotel.booking('r7', { source: 'Phone', in: '2025-02-28', out: '2025-03-03', rate: 9999 });
    // Without a check-out the booking counts with 0 nights, and its average rate is 0 rather than
    // a division by zero. The next one has no check-in and is not counted.
    hotel.booking('r8', { source: 'Agoda', in: '2025-03-10', rate: 9999 });
    hotel.booking('r9', { source: 'Agoda', out: '2025-03-10', rate: 9999 });
    const t = report(hotel, 'Revenue by source');
    expect(t.headers).toEqual(['Source', 'Bookings', 'Nights', 'Room revenue', 'Average rate']);
    expect(t.rows).toEqual([
      ['Booking.com', 2, 5, 28000, 5600],
      ['', 1, 1, 2500, 2500],
      ['Walk-in', 1, 1, 1000, 1000],
      ['Agoda', 1, 0, 0, 0],
    ]);
    expect([...t.moneyColumns]).toEqual([3, 4]);
  });

  it('audits the guests in house, with dangling records left empty', () => {
    const hotel = new TestHotel();
    const guest = hotel.guest('Oliver Bennett');
    const room = hotel.room('201');
    // Three nights at 14000 make 42000; with the 1500 charge the total is 43500, and the 42000
    // paid leaves 1500.
    const a = hotel.booking(room, { guest: guest.id, in: day(-1), out: day(2), rate: 14000, status: 'Checked in' });
    hotel.charge(a, 1500);
    hotel.payment(a, 42000);
    // Guest and room point at nothing and the check-out cannot be read, yet the line stays in the
    // audit with null cells and zero amounts.
    hotel.booking('gone', { guest: 'gone', in: day(-1), out: 'later', rate: '100', status: 'Checked in' });
    hotel.booking(room, { guest: guest.id, status: 'Reserved' });
    const t = report(hotel, 'Night audit');
    expect(t.headers).toEqual(['Booking', 'Guest', 'Room', 'Check-out', 'Total', 'Paid', 'Balance']);
    expect(t.rows).toEqual([
      ['BKG-0001', 'Oliver Bennett', '201', new CalendarDate(2025, 3, 9), 43500, 42000, 1500],
      ['BKG-0002', null, null, null, 0, 0, 0],
    ]);
    expect([...t.moneyColumns]).toEqual([4, 5, 6]);
  });

  it('lists a day’s arrivals and then its departures by room, tomorrow unless another day is chosen', () => {
    const hotel = new TestHotel();
    const ada = hotel.guest('Ada Lovelace');
    const omar = hotel.guest('Omar Haddad');
    const r9 = hotel.room('9');
    const r10 = hotel.room('10');
    const r12 = hotel.room('12');
    // Tomorrow: two arrivals (room 9 after room 10 in character-code order) and a departure.
    const late = hotel.booking(r9, { guest: ada.id, in: day(1), out: day(4), notes: 'Late arrival, around 23:00' });
    // A guest already checked in is still listed among the day's arrivals.
    hotel.booking(r10, { guest: omar.id, in: day(1), out: day(2), status: 'Checked in' });
    // Three nights at 5000 less the 4000 paid leave the balance of 11000.
    const leaving = hotel.booking(r12, { guest: omar.id, in: day(-2), out: day(1), status: 'Checked in', rate: 5000 });
    hotel.payment(leaving, 4000);
    // Not coming, not tomorrow, or unreadable.
    hotel.booking(r12, { guest: ada.id, in: day(1), out: day(3), status: 'Cancelled' });
    hotel.booking(r12, { guest: ada.id, in: day(1), out: day(3), status: 'No-show' });
    hotel.booking(r12, { in: day(0), out: day(2) });
    // The check-in is unreadable, so this booking appears only as a departure, with 0 nights.
    hotel.booking('gone', { in: 'soon', out: day(1) });
    // Arriving and leaving on the same day gives the booking a line in both halves of the table.
    hotel.booking('gone', { in: day(1), out: day(1), guest: 'nobody' });
    const def = hotel.app.definition.reports.find((r) => r.title === 'Arrivals and departures')!;
    expect(def.parameter).toMatchObject({ kind: 'date', label: 'Day' });
    // The initial day is worked out when asked for, from the test clock: the 7th plus one day.
    const chosen = (def.parameter as { initial: () => CalendarDate }).initial();
    expect(chosen).toEqual(new CalendarDate(2025, 3, 8));
    const t = def.build(hotel.db, chosen);
    expect(t.headers).toEqual(['Movement', 'Room', 'Guest', 'Booking', 'Nights', 'Balance', 'Special requests']);
    expect(t.rows).toEqual([
      ['Arrival', '10', 'Omar Haddad', 'BKG-0002', 1, 9000, ''],
      ['Arrival', '9', 'Ada Lovelace', 'BKG-0001', 3, 27000, 'Late arrival, around 23:00'],
      // A stay without its room or guest keeps its line, with those cells empty; it counts its one night.
      ['Arrival', null, null, 'BKG-0008', 1, 9000, ''],
      ['Departure', '12', 'Omar Haddad', 'BKG-0003', 3, 11000, ''],
      ['Departure', null, null, 'BKG-0007', 0, 0, ''],
      ['Departure', null, null, 'BKG-0008', 1, 9000, ''],
    ]);
    expect([...t.moneyColumns]).toEqual([5]);
    // Another day: the stay of room 9 leaves on the 11th.
    expect(def.build(hotel.db, new CalendarDate(2025, 3, 11)).rows).toEqual([
      ['Departure', '9', 'Ada Lovelace', late.text('number'), 3, 27000, 'Late arrival, around 23:00'],
    ]);
    expect(def.build(hotel.db, new CalendarDate(2025, 4, 1)).rows).toEqual([]);
  });

  it('sums payments by month, latest first, with short dates under "?"', () => {
    const hotel = new TestHotel();
    const b = hotel.booking('r1');
    hotel.payment(b, 100, { date: '2025-03-07' });
    hotel.payment(b, 50.5, { date: '2025-03-01' });
    hotel.payment(b, 200, { date: '2024-12-31' });
    // Too short to hold a year and a two-digit month, so its 300 goes under "?" with the next 400
    // and the undated 7, 707 together.
    hotel.payment(b, 300, { date: '2025-1' });
    hotel.payment(b, 400, { date: '' });
    // An amount that is not a number adds 0 but still opens a row for its month.
    hotel.payment(b, 'n/a', { date: '2025-11-02' });
    // Stored through add because the payment helper would fill in today's date. The "?" row leads
    // since that character sorts after the digits and the order is descending.
    hotel.add('payments', { booking: b.id, amount: 7 });
    const t = report(hotel, 'Monthly revenue');
    expect(t.headers).toEqual(['Month', 'Received']);
    expect(t.rows).toEqual([
      ['?', 707],
      ['2025-11', 0],
      ['2025-03', 150.5],
      ['2024-12', 200],
    ]);
    expect([...t.moneyColumns]).toEqual([1]);
  });
});
