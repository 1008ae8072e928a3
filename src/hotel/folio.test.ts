/*
 * Runs the night count and room charge over awkward dates and rates. Each row overrides parts of a
 * booking at 9,000 a night and gives the expected nights and charge, which must come out as plain
 * numbers however poor the input.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../core/json';
import { bookingBalance, bookingNights, bookingRoomCharges } from './folio';
import { TestHotel } from './testHotel';

describe('the folio of a stay', () => {
  it.each<[string, { [k: string]: JsonValue }, number, number]>([
    ['same-day stay counts one night', { in: '2025-03-07', out: '2025-03-07' }, 1, 9000],
    ['check-out before check-in counts one night', { in: '2025-03-07', out: '2025-03-01' }, 1, 9000],
    ['missing check-out', { in: '2025-03-07' }, 0, 0],
    ['unreadable dates', { in: 'soon', out: '2025-3-9' }, 0, 0],
    ['date with a time part', { in: '2025-03-07T23:00:00', out: '2025-03-09 08:00' }, 2, 18000],
    ['across the spring clock change', { in: '2025-03-29', out: '2025-04-01' }, 3, 27000],
    ['rate written as text', { in: '2025-03-07', out: '2025-03-09', rate: ' 9000.5 ' }, 2, 18001],
    ['rate with a currency', { in: '2025-03-07', out: '2025-03-09', rate: 'Rs 9000', discount: 500 }, 2, -500],
    ['rate of an unexpected kind', { in: '2025-03-07', out: '2025-03-09', rate: [1] as JsonValue }, 2, 0],
  ])('%s', (_name, values, nights, roomCharges) => {
    // The room id has no room record, which these figures do not need. The row's values are spread
    // last, so a rate in the row replaces the 9,000.
    const hotel = new TestHotel();
    const booking = hotel.booking('r1', { rate: 9000, ...values });
    expect(bookingNights(booking, hotel.db)).toBe(nights);
    expect(bookingRoomCharges(booking, hotel.db)).toBe(roomCharges);
    // An unreadable value must count as 0 and not turn the balance into NaN: "Rs 9000" gives 2 × 0
    // − 500 = −500.
    expect(Number.isFinite(bookingBalance(booking, hotel.db))).toBe(true);
  });
});
