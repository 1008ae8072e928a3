/*
 * Books four stays in one room and compares, position by position, the bar label, whether the
 * calendar shows a bar, and the badge. The order of the stays matters to all three expectations.
 */
import { describe, expect, it } from 'vitest';
import { bookingBarLabel } from './calendar';
import { TestHotel, day } from './testHotel';

describe('the room calendar', () => {
  it('labels a stay with the guest and the number, leaves cancelled stays out, colours like the chip', () => {
    const hotel = new TestHotel();
    const calendar = hotel.app.definition.calendar!;
    const room = hotel.room('101');
    const guest = hotel.guest('Li Wei');
    const stays = [
      hotel.booking(room, { guest: guest.id, in: day(0), out: day(1), status: 'Checked in' }),
      hotel.booking(room, { guest: 'gone', in: day(1), out: day(2) }),
      hotel.booking(room, { in: day(3), out: day(4), status: 'Cancelled' }),
      hotel.booking(room, { guest: guest.id, in: day(5), out: day(6), status: 'No-show', number: '' }),
    ];
    // The guest id 'gone' finds no record and the third stay yields no name, so the number stands
    // alone; the empty number leaves only the name.
    expect(stays.map((b) => bookingBarLabel(b, hotel.db))).toEqual(['Li Wei · BKG-0001', 'BKG-0002', 'BKG-0003', 'Li Wei']);
    expect(stays.map((b) => calendar.showsBar?.(b, hotel.db))).toEqual([true, true, false, true]);
    expect(stays.map((b) => calendar.barBadge(b, hotel.db))).toEqual([
      { label: 'In house', colour: '#4CAF50' },
      { label: 'Reserved', colour: '#2196F3' },
      { label: 'Cancelled', colour: '#F44336' },
      { label: 'No-show', colour: '#F44336' },
    ]);
  });
});
