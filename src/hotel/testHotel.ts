// A small hotel for the tests: an AppState on the in-memory platform with a fixed clock, and helpers that
// store rooms, guests, bookings, charges and payments directly.

import { AppState } from '../core/appState';
import { Record } from '../core/database';
import type { JsonValue } from '../core/json';
import { collectionByKey, type ComputedValue } from '../core/schema';
import { CalendarDate, dateText } from '../core/values';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { hotelDefinition } from './definition';

/** Local noon on 7 March 2025, so the local date is the 7th in every time zone. */
export const TEST_NOW = new Date(2025, 2, 7, 12).getTime();
export const TEST_TODAY = new CalendarDate(2025, 3, 7);

export function day(offset: number): string {
  return dateText(TEST_TODAY.addDays(offset));
}

export class TestHotel {
  readonly platform: MemoryPlatform;
  readonly app: AppState;
  private bookingCount = 0;

  constructor(time = TEST_NOW) {
    this.platform = createMemoryPlatform({ time });
    this.app = new AppState(hotelDefinition(), this.platform);
  }

  get db() {
    return this.app.database;
  }

  add(collection: string, values: { [key: string]: JsonValue }, id?: string): Record {
    const record = new Record(collection, id ?? this.db.newId(), new Map(Object.entries(values)));
    this.db.put(record);
    return record;
  }

  room(number: string, values: { [key: string]: JsonValue } = {}): Record {
    return this.add('rooms', { number, type: 'Double', rate: 9000, ...values });
  }

  guest(name: string, values: { [key: string]: JsonValue } = {}): Record {
    return this.add('guests', { name, ...values });
  }

  /** A booking numbered BKG-0001, BKG-0002 … in the order made. */
  booking(room: Record | string, values: { [key: string]: JsonValue } = {}): Record {
    this.bookingCount++;
    return this.add('bookings', {
      number: `BKG-${String(this.bookingCount).padStart(4, '0')}`,
      room: typeof room === 'string' ? room : room.id,
      rate: 9000,
      status: 'Reserved',
      ...values,
    });
  }

  charge(booking: Record, amount: JsonValue, values: { [key: string]: JsonValue } = {}): Record {
    return this.add('charges', { booking: booking.id, date: day(0), description: 'Extra', amount, ...values });
  }

  payment(booking: Record, amount: JsonValue, values: { [key: string]: JsonValue } = {}): Record {
    return this.add('payments', { booking: booking.id, date: day(0), amount, ...values });
  }

  /** The value of the computed column with this label; fails when the collection has no such column. */
  column(collection: string, label: string, record: Record): ComputedValue {
    const column = collectionByKey(this.app.definition, collection).columns.find((c) => c.label === label);
    if (!column) throw new Error(`No column "${label}" in ${collection}`);
    return column.compute(record, this.db);
  }
}

export { TestScreen } from '../core/fixtures/testScreen';
