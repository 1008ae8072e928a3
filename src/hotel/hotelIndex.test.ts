/*
 * Checks that figures read through the hotel index follow later changes to charges and payments,
 * and that its store of parsed dates answers as the parser does.
 */
import { describe, expect, it } from 'vitest';
import { bookingExtras, bookingPaid } from './folio';
import { storedDayNumber } from '../core/values';
import { hotelIndex, indexedDay } from './hotelIndex';
import { day, TestHotel } from './testHotel';

describe('the hotel index', () => {
  it('follows charges and payments added after the figures were first read', () => {
    const hotel = new TestHotel();
    const booking = hotel.booking('r1', { in: day(0), out: day(1) });
    const other = hotel.booking('r2', { in: day(0), out: day(1) });
    expect(bookingExtras(booking, hotel.db)).toBe(0);
    const index = hotelIndex(hotel.db);
    // With no change in between, the very same object must come back, or the figures kept in it
    // would be lost.
    expect(hotelIndex(hotel.db)).toBe(index);
    hotel.charge(booking, 1500);
    hotel.charge(other, 99);
    hotel.payment(booking, '250');
    expect(bookingExtras(booking, hotel.db)).toBe(1500);
    expect(bookingPaid(booking, hotel.db)).toBe(250);
    // The first charge is the 1500 one; the other booking's 99 stays and must not be counted here.
    hotel.db.remove('charges', hotel.db.records('charges')[0].id);
    expect(bookingExtras(booking, hotel.db)).toBe(0);
    // A table emptied as a whole refreshes the figures too.
    hotel.db.clear('payments');
    expect(bookingPaid(booking, hotel.db)).toBe(0);
  });

  it('reads each stored date text as storedDayNumber does, the second time from the index', () => {
    const index = hotelIndex(new TestHotel().db);
    const values = ['2026-03-01', '2026-02-29', '2024-02-29', '2026-3-01', '2026-03-01T10:00', '', 'soon', 20260301, true, null, undefined];
    const expected = values.map((value) => storedDayNumber(value));
    expect(values.map((value) => indexedDay(index, value))).toEqual(expected);
    // Texts without a date are kept as null, which must come back as undefined.
    expect(values.map((value) => indexedDay(index, value))).toEqual(expected);
    // Fixed day numbers, because the expected list comes from storedDayNumber itself.
    expect(expected.slice(0, 3)).toEqual([20513, undefined, 19782]);
  });
});
