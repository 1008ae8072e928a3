// The room calendar: one line per room, one bar per booking that is not cancelled, from its check-in day to its
// check-out day, labelled with the guest's name and the booking number and coloured like the booking's chip (in
// the error colour, and said so, while the stay overlaps another of its room or a block); and the room blocks.

import type { Record, RecordDatabase } from '../core/database';
import type { CalendarDef } from '../core/schema';
import { blockBars } from './blocks';
import { CANCELLED, NO_SHOW } from './choices';
import { bookingBarWarning } from './doubleBookings';
import { bookingBadge } from './listDisplay';

/** "Guest name · BKG-0001"; the name alone or the number alone when the other is missing. */
export function bookingBarLabel(booking: Record, database: RecordDatabase): string {
  const name = database.find('guests', booking.text('guest'))?.text('name') ?? '';
  return [name, booking.text('number')].filter((part) => part !== '').join(' · ');
}

export function hotelCalendar(): CalendarDef {
  return {
    title: 'Calendar',
    icon: 'CalendarMonthOutlined',
    lines: 'rooms',
    lineDetailField: 'type',
    bars: 'bookings',
    lineField: 'room',
    startField: 'in',
    endField: 'out',
    showsBar: (booking) => booking.text('status') !== CANCELLED,
    barLabel: bookingBarLabel,
    // Read from the booking alone: the chip needs its status and check-in day, not the sums of every
    // charge and payment that the hotel's index would build first after a change.
    barBadge: (booking) => bookingBadge(booking),
    barWarning: bookingBarWarning,
    otherBars: [blockBars()],
    // A room's link holds the nights its stays (not cancelled, not a no-show) and its blocks take.
    sharing: {
      sharedKey: 'shareNights',
      tokenKey: 'nightsLink',
      takes: (bar) => bar.collection !== 'bookings' || (bar.text('status') !== CANCELLED && bar.text('status') !== NO_SHOW),
      note: 'A booking site given a room’s link reads only the nights the room is taken, each as “Not available”: never a guest, a price or a booking number. Everything else stays sealed.',
      // A booking site's calendar brought in: its blocked days become the room's blocks, named by the site.
      imports: {
        linkKey: 'siteCalendar',
        siteKey: 'siteName',
        errorKey: 'siteCalendarError',
        bars: 'blocks',
        lineField: 'room',
        startField: 'from',
        endField: 'until',
        siteField: 'site',
      },
    },
  };
}
