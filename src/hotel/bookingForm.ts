// What the booking form offers as it is filled in: the chosen room's standard rate as the rate per night, and,
// for the chosen nights, which rooms are free and which booking holds the others. The form only informs; the
// save still runs the double-booking check.

import type { RecordDatabase } from '../core/database';
import type { JsonValue } from '../core/json';
import type { RefAvailability } from '../core/schema';
import type { Sentence } from '../core/sentence';
import { formatMoney, storedDayNumber, type MoneyFormat } from '../core/values';
import { overlappingBooking } from './bookingChecks';
import { overlappingBlock } from './blocks';

/**
 * The stay the form describes, before it is saved: "3 nights, room charges Rs 27,000" (nights × rate − discount,
 * tax and extras aside). Undefined until both dates are chosen with the check-out after the check-in.
 */
export function stayHint(values: ReadonlyMap<string, JsonValue>, _database: RecordDatabase, money: MoneyFormat): Sentence | undefined {
  const inDay = storedDayNumber(values.get('in'));
  const outDay = storedDayNumber(values.get('out'));
  if (inDay === undefined || outDay === undefined || outDay <= inDay) return undefined;
  const nights = outDay - inDay;
  const amount = (key: string) => {
    const value = values.get(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  };
  return {
    text: '{n, plural, one {# night} other {# nights}}, room charges {total}',
    params: { n: nights, total: formatMoney(money, nights * amount('rate') - amount('discount')) },
  };
}

/** The standard rate of the room the form names; undefined while no room (or an unknown one) is chosen. */
export function chosenRoomRate(values: ReadonlyMap<string, JsonValue>, database: RecordDatabase): number | undefined {
  const roomId = values.get('room');
  if (typeof roomId !== 'string' || roomId === '') return undefined;
  const room = database.find('rooms', roomId);
  return room?.number('rate');
}

/**
 * How every room stands for the nights the form names, the booking being edited left out: "Free", "Taken by
 * {number}" (the first active booking over those nights), "Blocked by {site}" or "Blocked" (a block over
 * them) or "Out of service". Undefined until both dates are
 * chosen with the check-out after the check-in.
 */
export function roomAvailability(
  values: ReadonlyMap<string, JsonValue>,
  bookingId: string | undefined,
  database: RecordDatabase,
): ReadonlyMap<string, RefAvailability> | undefined {
  const inDay = storedDayNumber(values.get('in'));
  const outDay = storedDayNumber(values.get('out'));
  if (inDay === undefined || outDay === undefined || outDay <= inDay) return undefined;
  const rooms = new Map<string, RefAvailability>();
  for (const room of database.records('rooms')) {
    const holder = overlappingBooking(database, room.id, inDay, outDay, bookingId);
    const block = holder ? undefined : overlappingBlock(database, room.id, inDay, outDay);
    if (holder) {
      rooms.set(room.id, { free: false, note: { text: 'Taken by {number}', params: { number: holder.text('number') } } });
    } else if (block) {
      const site = block.record.text('site');
      rooms.set(room.id, { free: false, note: site === '' ? 'Blocked' : { text: 'Blocked by {site}', params: { site } } });
    } else if (room.values.get('closed') === true) {
      rooms.set(room.id, { free: false, note: 'Out of service' });
    } else {
      rooms.set(room.id, { free: true, note: 'Free' });
    }
  }
  return rooms;
}
