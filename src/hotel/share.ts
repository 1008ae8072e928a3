// The booking confirmation sent to the guest as a chat message (the bookings collection's share hook).
// The message is English and is not translated; its total follows the screens' money format.

import type { Record, RecordDatabase } from '../core/database';
import type { ShareMessage } from '../core/schema';
import { settingText } from '../core/settings';
import { fillEnglish } from '../core/translator';
import { displayDate, formatMoney, type MoneyFormat } from '../core/values';
import { bookingNights, bookingTotal } from './folio';

/** The guest's phone and the confirmation text; nothing when the booking's guest cannot be found. */
export function bookingShareMessage(
  booking: Record,
  database: RecordDatabase,
  money: MoneyFormat,
): ShareMessage | undefined {
  const guest = database.find('guests', booking.text('guest'));
  if (!guest) return undefined;
  const room = database.find('rooms', booking.text('room'));
  const message =
    `Dear ${guest.text('name')}, your booking ${booking.text('number')} at ${settingText(database.settings, 'business')}` +
    ` is confirmed: room ${room ? room.text('number') : ''}, ${displayDate(booking.date('in'))}` +
    ` to ${displayDate(booking.date('out'))} (${fillEnglish('{n, plural, one {# night} other {# nights}}', { n: bookingNights(booking, database) })}).` +
    ` Total ${formatMoney(money, bookingTotal(booking, database))}. We look forward to welcoming you.`;
  return { phone: guest.text('phone'), message };
}
