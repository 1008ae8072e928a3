/*
 * Seeds the sample hotel through the app and checks the result from several sides: record counts,
 * folio figures, dashboard stats, room statuses, offered desk actions and the saved files. The
 * seed dates its stays relative to today, so the fixed test clock is what makes the expected dates
 * and amounts hold. Seeding adds to the database instead of replacing its contents, which the last
 * test shows by running it twice.
 */
import { describe, expect, it } from 'vitest';
import { collectionByKey } from '../core/schema';
import { bookingBalance, bookingExtras, bookingNights, bookingPaid, bookingRoomCharges, bookingTotal } from './folio';
import { roomStatusOn } from './occupancy';
import { sampleIdNumber } from './sampleData';
import { TEST_TODAY, TestHotel } from './testHotel';

/**
 * Computes a dashboard figure as the text shown on screen, in the app's own money format.
 */
function stat(hotel: TestHotel, label: string): string {
  const def = hotel.app.definition.stats.find((s) => s.label === label)!;
  return def.compute(hotel.db, hotel.app.moneyFormat());
}

describe('the sample hotel', () => {
  it('fills an empty database with the worked figures and saves every table', async () => {
    const hotel = new TestHotel();
    await hotel.app.addSampleData();
    const db = hotel.db;
    expect(['rooms', 'guests', 'bookings', 'charges', 'payments'].map((k) => db.table(k).size)).toEqual([7, 5, 5, 2, 3]);
    const bookings = db.records('bookings');
    expect(bookings.map((b) => b.text('number'))).toEqual(['BKG-0001', 'BKG-0002', 'BKG-0003', 'BKG-0004', 'BKG-0005']);
    expect(db.records('payments').map((p) => p.text('number'))).toEqual(['RCT-0001', 'RCT-0002', 'RCT-0003']);
    const figures = bookings.map((b) => [
      bookingNights(b, db),
      bookingRoomCharges(b, db),
      bookingExtras(b, db),
      bookingTotal(b, db),
      bookingPaid(b, db),
      bookingBalance(b, db),
    ]);
    // Columns are nights, room charges, extras, total, paid and balance. The first booking has 4
    // nights at 9000 = 36000, plus 4200 for dinner = 40200, less 18000 paid = 22200.
    expect(figures).toEqual([
      [4, 36000, 4200, 40200, 18000, 22200],
      [3, 42000, 1500, 43500, 42000, 1500],
      [2, 44000, 0, 44000, 0, 44000],
      [5, 45000, 0, 45000, 0, 45000],
      [3, 28500, 0, 28500, 28500, 0],
    ]);
    // Two of seven rooms are occupied, 28.6% rounded to 29%. The 88,500 is the sum of the three
    // payments, and 23,700 is 22200 + 1500, the balances of the two checked-in bookings alone.
    expect(hotel.app.definition.stats.map((s) => s.compute(db, hotel.app.moneyFormat()))).toEqual([
      '29%',
      '1',
      '0',
      'Rs 88,500',
      'Rs 23,700',
    ]);
    // Status follows the bookings, not the cleaning state: 104 is Available though Dirty, and 103
    // stays Available because its guest comes only in two days.
    const statuses = db.records('rooms').map((r) => `${r.text('number')} ${roomStatusOn(r, TEST_TODAY, db)}`);
    expect(statuses).toEqual([
      '101 Available',
      '102 Occupied',
      '103 Available',
      '104 Available',
      '201 Occupied',
      '202 Reserved',
      '203 Available',
    ]);
    const actions = collectionByKey(hotel.app.definition, 'bookings').actions;
    const offered = (label: string) =>
      bookings.filter((b) => actions.find((a) => a.label === label)!.isVisible(b, db)).map((b) => b.text('number'));
    // BKG-0005 is missing because its balance is 0.
    expect(offered('Receive payment')).toEqual(['BKG-0001', 'BKG-0002', 'BKG-0003', 'BKG-0004']);
    expect(offered('Check out')).toEqual(['BKG-0001', 'BKG-0002']);
    // BKG-0004 is offered check-in although its stay starts two days from now.
    expect(offered('Check in')).toEqual(['BKG-0003', 'BKG-0004']);

    const dir = hotel.platform.fileSystem.directory('staybrook');
    for (const key of ['rooms', 'guests', 'bookings', 'charges', 'payments']) {
      // A file that was never written reads as an empty list, so the length check fails for it.
      expect(JSON.parse(dir.text(`${key}.json.json`) ?? '[]')).toHaveLength(db.table(key).size);
    }
    // Only bookings and payments draw running numbers; the counters hold the last one given out.
    expect(JSON.parse(dir.text('counters.json.json') ?? '{}')).toEqual({ bookings: 5, payments: 3 });
  });

  it('stores exactly the listed values, dated around today', async () => {
    const hotel = new TestHotel();
    await hotel.app.addSampleData();
    const db = hotel.db;
    const [b1] = db.records('bookings');
    const room = db.find('rooms', b1.text('room'))!;
    const guest = db.find('guests', b1.text('guest'))!;
    // Spreading the map keeps insertion order, so this fixes the order of the fields as well as
    // their values. The floor is the first character of the room number.
    expect([...room.values]).toEqual([
      ['number', '102'],
      ['type', 'Double'],
      ['rate', 9000],
      ['floor', '1'],
      ['housekeeping', 'Clean'],
    ]);
    expect(db.records('rooms').map((r) => r.text('housekeeping'))).toEqual(['Inspected', 'Clean', 'Clean', 'Dirty', 'Clean', 'Dirty', 'Inspected']);
    expect(guest.text('phone')).toBe('+92 300 1112233');
    expect(guest.text('nationality')).toBe('Pakistani');
    // Sorted, so only the set of stored fields matters here, not their order.
    expect([...b1.values].map(([k]) => k).sort()).toEqual(
      ['adults', 'discount', 'guest', 'in', 'number', 'out', 'rate', 'room', 'source', 'status', 'tax'],
    );
    expect([b1.text('in'), b1.text('out'), b1.text('status'), b1.text('source')]).toEqual([
      '2025-03-05',
      '2025-03-09',
      'Checked in',
      'Walk-in',
    ]);
    expect(db.records('charges').map((c) => [c.text('date'), c.text('description'), c.number('amount')])).toEqual([
      ['2025-03-06', 'Dinner for two', 4200],
      ['2025-03-07', 'Laundry', 1500],
    ]);
  });

  it('gives ID numbers of the form P and seven digits', () => {
    // The long text overflows 32 bits many times over and the emoji is two UTF-16 units; both must
    // still give a valid number.
    const phones = ['+92 300 1112233', '+44 7700 900456', '', 'x'.repeat(500), '\u{1F600}'];
    // The remainder is at most 8999999, and adding 1000000 keeps the result at seven digits with
    // no leading zero.
    for (const phone of phones) expect(sampleIdNumber(phone)).toMatch(/^P[1-9]\d{6}$/);
    expect(sampleIdNumber('+92 300 1112233')).toBe(sampleIdNumber('+92 300 1112233'));
    expect(sampleIdNumber('+92 300 1112233')).not.toBe(sampleIdNumber('+44 7700 900456'));
  });

  it('adds a second hotel beside the first when run twice', async () => {
    const hotel = new TestHotel();
    await hotel.app.addSampleData();
    // Room numbers repeat on the second run, but records get new ids and booking numbers carry on
    // from BKG-0006.
    await hotel.app.addSampleData();
    const db = hotel.db;
    expect(db.table('rooms').size).toBe(14);
    expect(db.records('bookings').map((b) => b.text('number')).slice(5)).toEqual([
      'BKG-0006',
      'BKG-0007',
      'BKG-0008',
      'BKG-0009',
      'BKG-0010',
    ]);
    // Each copy's bookings point at its own rooms, so the occupancy is unchanged.
    expect(stat(hotel, 'Occupancy today')).toBe('29%');
    // Twice the 23,700 of a single sample hotel.
    expect(stat(hotel, 'Balance due (in house)')).toBe('Rs 47,400');
  });
});
