/*
 * Exercises the date-order and double-booking checks in two ways: by calling validateBooking
 * directly on a record, and through saveRecord, where a refusal becomes a rejected promise. Each
 * test builds its own hotel through setup, so no bookings carry over between tests. The booking
 * made there, BKG-0001 from 1 to 3 March, is the one the others collide with.
 */
import { describe, expect, it } from 'vitest';
import { Record, type RecordDatabase } from '../core/database';
import { UserError } from '../core/errors';
import type { JsonValue } from '../core/json';
import { saveRecord } from '../core/records';
import { englishText } from '../core/sentence';
import { validateBooking } from './bookingChecks';
import { TestHotel } from './testHotel';

/** The refusal of the booking in English, as a test reads it. */
function refusalOf(booking: Record, database: RecordDatabase): string | undefined {
  const refusal = validateBooking(booking, database);
  // The date-order refusal is a plain string and the double-booking one a sentence with
  // parameters; englishText turns both into comparable text.
  return refusal === undefined ? undefined : englishText(refusal);
}

describe('checks made when a booking is saved', () => {
  function setup() {
    const hotel = new TestHotel();
    const room = hotel.room('101');
    const a = hotel.booking(room, { in: '2025-03-01', out: '2025-03-03' });
    return { hotel, room, a };
  }

  // The overlap test is strict on both sides: a stay from 3 March does not satisfy "in before 3
  // March", so it may follow the existing one directly. The date order is checked before the
  // status, which is why even a cancelled booking with reversed dates is refused.
  it.each<[string, { [k: string]: JsonValue }, string | undefined]>([
    ['back-to-back after', { in: '2025-03-03', out: '2025-03-05' }, undefined],
    ['back-to-back before', { in: '2025-02-27', out: '2025-03-01' }, undefined],
    [
      'overlapping',
      { in: '2025-03-02', out: '2025-03-04' },
      'This room is already booked for these dates (BKG-0001). Choose another room or other dates.',
    ],
    [
      'inside',
      { in: '2025-02-20', out: '2025-03-20', status: 'Checked in' },
      'This room is already booked for these dates (BKG-0001). Choose another room or other dates.',
    ],
    ['overlapping but cancelled', { in: '2025-03-02', out: '2025-03-04', status: 'Cancelled' }, undefined],
    ['overlapping but checked out', { in: '2025-03-02', out: '2025-03-04', status: 'Checked out' }, undefined],
    ['overlapping with an unknown status', { in: '2025-03-02', out: '2025-03-04', status: 'reserved' }, undefined],
    ['without a check-out date', { in: '2025-03-02' }, undefined],
    ['same day', { in: '2025-03-10', out: '2025-03-10' }, 'Check-out must be after check-in.'],
    ['check-out first, cancelled', { in: '2025-03-10', out: '2025-03-09', status: 'Cancelled' }, 'Check-out must be after check-in.'],
    ['another room', { in: '2025-03-02', out: '2025-03-04', room: 'other' }, undefined],
  ])('%s', (_name, values, refusal) => {
    const { hotel, room } = setup();
    const b = hotel.booking(room, values);
    // Taken out of the database so that it is checked like a booking not stored yet.
    hotel.db.remove('bookings', b.id);
    expect(refusalOf(b, hotel.db)).toBe(refusal);
  });

  it('lets a booking be edited without conflicting with itself', () => {
    const { hotel, a } = setup();
    const edited = a.copy();
    edited.values.set('notes', 'Late arrival');
    // The copy keeps the id of the stored booking, and the overlap search skips that id.
    expect(validateBooking(edited, hotel.db)).toBeUndefined();
  });

  it('never lets a cancelled booking block, and refuses to revive it over a held room', async () => {
    const { hotel, room } = setup();
    const cancelled = hotel.booking(room, { in: '2025-03-01', out: '2025-03-03', status: 'Cancelled' });
    // 28 February to 2 March shares the night of 1 March with both earlier bookings, so the number
    // in the refusal tells which of them blocks.
    const newer = hotel.booking(room, { in: '2025-02-28', out: '2025-03-02', guest: 'g', status: 'Cancelled' });
    newer.values.set('status', 'Reserved');
    // Blocked by BKG-0001, not by the cancelled BKG-0002.
    expect(refusalOf(newer, hotel.db)).toContain('(BKG-0001)');
    const revived = cancelled.copy();
    revived.values.set('status', 'Reserved');
    revived.values.set('guest', 'g');
    // Reviving it would put two active stays on the same nights of 1 to 3 March.
    await expect(saveRecord(hotel.app, revived)).rejects.toThrow(UserError);
    // The change was made on a copy, so the stored booking must still have its old status after
    // the refused save.
    expect(hotel.db.find('bookings', cancelled.id)?.text('status')).toBe('Cancelled');
  });

  it('is the validate hook that saveRecord runs for new bookings', async () => {
    const { hotel, room } = setup();
    // Built by hand and without a number, since saving is expected to fill that in.
    const booking = new Record('bookings', 'new1', new Map<string, JsonValue>([
      ['guest', 'g'],
      ['room', room.id],
      ['in', '2025-03-02'],
      ['out', '2025-03-05'],
      ['rate', 9000],
      ['status', 'Reserved'],
    ]));
    await expect(saveRecord(hotel.app, booking)).rejects.toThrow(
      'This room is already booked for these dates (BKG-0001). Choose another room or other dates.',
    );
    expect(hotel.db.find('bookings', 'new1')).toBeUndefined();
    // Check-in now falls on the check-out day of BKG-0001, which leaves no shared night.
    booking.values.set('in', '2025-03-03');
    await saveRecord(hotel.app, booking);
    expect(hotel.db.find('bookings', 'new1')?.text('number')).toBe('BKG-0001');
  });
});
