// The message sent to a booking's guest as a chat message (the bookings collection's share hook), worded by the
// booking's status: a confirmation before the stay, a welcome during it, thanks after it, and word of a
// cancellation or a missed arrival. The message is English and is not translated (the guest's language is not
// the desk's); its total follows the screens' money format.

import type { Record, RecordDatabase } from '../core/database';
import type { ShareMessage } from '../core/schema';
import { settingText } from '../core/settings';
import { fillEnglish } from '../core/translator';
import { displayDate, formatMoney, type MoneyFormat } from '../core/values';
import { CANCELLED, CHECKED_IN, CHECKED_OUT, NO_SHOW } from './choices';
import { bookingNights, bookingTotal } from './folio';

/** The message for a booking of the status, its values filled in; a reservation's for any other status. */
function messageFor(status: string, values: { readonly [name: string]: string | number }): string {
  switch (status) {
    case CHECKED_IN:
      return fillEnglish(
        'Dear {name}, welcome to {business}. You are staying in room {room} from {checkIn} to {checkOut} ({nights, plural, one {# night} other {# nights}}), booking {number}. Total {total}. We wish you a pleasant stay.',
        values,
      );
    case CHECKED_OUT:
      return fillEnglish(
        'Dear {name}, thank you for staying at {business} in room {room} from {checkIn} to {checkOut} ({nights, plural, one {# night} other {# nights}}), booking {number}. Total {total}. We hope to welcome you again.',
        values,
      );
    case CANCELLED:
      return fillEnglish(
        'Dear {name}, your booking {number} at {business} for room {room}, {checkIn} to {checkOut}, has been cancelled. We hope to welcome you another time.',
        values,
      );
    case NO_SHOW:
      return fillEnglish(
        'Dear {name}, we did not see you arrive for your booking {number} at {business}: room {room}, {checkIn} to {checkOut}. Please let us know if your plans have changed.',
        values,
      );
    default:
      return fillEnglish(
        'Dear {name}, your booking {number} at {business} is confirmed: room {room}, {checkIn} to {checkOut} ({nights, plural, one {# night} other {# nights}}). Total {total}. We look forward to welcoming you.',
        values,
      );
  }
}

/** The guest's phone and the message; nothing when the booking's guest cannot be found. */
export function bookingShareMessage(
  booking: Record,
  database: RecordDatabase,
  money: MoneyFormat,
): ShareMessage | undefined {
  const guest = database.find('guests', booking.text('guest'));
  if (!guest) return undefined;
  const room = database.find('rooms', booking.text('room'));
  const message = messageFor(booking.text('status'), {
    name: guest.text('name'),
    number: booking.text('number'),
    business: settingText(database.settings, 'business'),
    room: room ? room.text('number') : '',
    checkIn: displayDate(booking.date('in')),
    checkOut: displayDate(booking.date('out')),
    nights: bookingNights(booking, database),
    total: formatMoney(money, bookingTotal(booking, database)),
  });
  return { phone: guest.text('phone'), message };
}
