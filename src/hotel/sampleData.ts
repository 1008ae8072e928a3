// A small hotel to try the desk with: seven rooms, five guests, five bookings around today, two extra charges
// and three payments. Added to whatever the database holds; the caller marks the tables changed and saves.

import { Record, type RecordDatabase } from '../core/database';
import type { JsonValue } from '../core/json';
import { dateText, today } from '../core/values';
import { BOOKING_PREFIX, RECEIPT_PREFIX } from './choices';

/** Number, type, rate and cleaning state: the room left three days ago and the suite for today's arrival are
 * still to be cleaned. */
const ROOMS: [number: string, type: string, rate: number, housekeeping: string][] = [
  ['101', 'Single', 6500, 'Inspected'],
  ['102', 'Double', 9000, 'Clean'],
  ['103', 'Double', 9000, 'Clean'],
  ['104', 'Twin', 9500, 'Dirty'],
  ['201', 'Deluxe', 14000, 'Clean'],
  ['202', 'Suite', 22000, 'Dirty'],
  ['203', 'Family', 16000, 'Inspected'],
];

const GUESTS: [name: string, phone: string, nationality: string][] = [
  ['Ayesha Khan', '+92 300 1112233', 'Pakistani'],
  ['Oliver Bennett', '+44 7700 900456', 'British'],
  ['Fatima Al Mansoori', '+971 50 765 4321', 'Emirati'],
  ['Li Wei', '+86 138 0013 8000', 'Chinese'],
  ['Youssef El Amrani', '+212 6 12 34 56 78', 'Moroccan'],
];

/** Guest index, room number, check-in and check-out relative to today, status, source. */
const BOOKINGS: [guest: number, room: string, inDays: number, outDays: number, status: string, source: string][] = [
  [0, '102', -2, 2, 'Checked in', 'Walk-in'],
  [1, '201', -1, 2, 'Checked in', 'Booking.com'],
  [2, '202', 0, 2, 'Reserved', 'Website'],
  [3, '103', 2, 7, 'Reserved', 'Expedia'],
  [4, '104', -6, -3, 'Checked out', 'Airbnb'],
];

/** Booking index, date relative to today, description, category, amount. */
const CHARGES: [booking: number, days: number, description: string, category: string, amount: number][] = [
  [0, -1, 'Dinner for two', 'Food', 4200],
  [1, 0, 'Laundry', 'Laundry', 1500],
];

/** Booking index, date relative to today, amount, method. */
const PAYMENTS: [booking: number, days: number, amount: number, method: string][] = [
  [0, -2, 18000, 'Cash'],
  [1, -1, 42000, 'Card'],
  [4, -3, 28500, 'Bank transfer'],
];

/** A 32-bit string hash (the familiar multiply-by-31 form). */
function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** "P" and seven digits from 1000000 to 9999999, derived from the phone text. */
export function sampleIdNumber(phone: string): string {
  return `P${(Math.abs(hashText(phone)) % 9_000_000) + 1_000_000}`;
}

function add(database: RecordDatabase, collection: string, values: [string, JsonValue][]): Record {
  const record = new Record(collection, database.newId(), new Map(values));
  database.put(record);
  return record;
}

export function seedSampleData(database: RecordDatabase): void {
  const now = today();
  const day = (offset: number) => dateText(now.addDays(offset));

  const rooms = new Map<string, Record>();
  for (const [number, type, rate, housekeeping] of ROOMS) {
    rooms.set(
      number,
      add(database, 'rooms', [
        ['number', number],
        ['type', type],
        ['rate', rate],
        ['floor', number.charAt(0)],
        ['housekeeping', housekeeping],
      ]),
    );
  }

  const guests = GUESTS.map(([name, phone, nationality]) =>
    add(database, 'guests', [
      ['name', name],
      ['phone', phone],
      ['idno', sampleIdNumber(phone)],
      ['nationality', nationality],
    ]),
  );

  const bookings = BOOKINGS.map(([guest, roomNumber, inDays, outDays, status, source]) => {
    const room = rooms.get(roomNumber)!;
    return add(database, 'bookings', [
      ['number', database.nextNumber('bookings', BOOKING_PREFIX)],
      ['guest', guests[guest].id],
      ['room', room.id],
      ['in', day(inDays)],
      ['out', day(outDays)],
      ['adults', 2],
      ['rate', room.number('rate')],
      ['discount', 0],
      ['tax', 0],
      ['source', source],
      ['status', status],
    ]);
  });

  for (const [booking, days, description, category, amount] of CHARGES) {
    add(database, 'charges', [
      ['booking', bookings[booking].id],
      ['date', day(days)],
      ['description', description],
      ['category', category],
      ['amount', amount],
    ]);
  }

  for (const [booking, days, amount, method] of PAYMENTS) {
    add(database, 'payments', [
      ['number', database.nextNumber('payments', RECEIPT_PREFIX)],
      ['booking', bookings[booking].id],
      ['date', day(days)],
      ['amount', amount],
      ['method', method],
    ]);
  }
}
