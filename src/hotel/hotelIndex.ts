// The index the hotel's rules read from: sums of charges and payments by booking, then on first use the lists
// of charges and payments by booking, bookings by room and by guest, each stored booking's parsed dates and
// figures, and the day number of each stored date text. Kept until one of the tables it reads changes.

import type { Record, RecordDatabase } from '../core/database';
import { DerivedIndex } from '../core/derivedIndex';
import type { JsonValue } from '../core/json';
import { storedDayNumber, valueText } from '../core/values';

/** What the rules read about one booking, parsed once per database version. Days are day numbers
 * (days since 1970-01-01), so comparisons need no date objects. */
export interface BookingFacts {
  /** The check-in day; undefined when missing or unreadable. */
  inDay?: number;
  /** The check-out day; undefined when missing or unreadable. */
  outDay?: number;
  /** First day not covered; undefined without both dates. */
  endDay?: number;
  nights: number;
  status: string;
}

/** The folio figures of one booking. */
export interface BookingFigures {
  roomCharges: number;
  extras: number;
  paid: number;
  total: number;
  balance: number;
}

/** The sums of the charges and the payments of one booking. */
export interface BookingSums {
  extras: number;
  paid: number;
}

/** Built once per database change. Only the sums are built at once (the dashboard's balances need them); the
 * other parts are built when first asked for, so a screen pays only for what it reads. */
export interface HotelIndex {
  /** By booking id; a booking without charges or payments has no entry. */
  sums: Map<string, BookingSums>;
  /** The charges and the payments of each booking, by booking id. */
  charges?: Map<string, Record[]>;
  payments?: Map<string, Record[]>;
  bookingsByRoom?: Map<string, Record[]>;
  bookingsByGuest?: Map<string, Record[]>;
  /** The facts and figures of the stored bookings asked about so far, by id. */
  bookings: Map<string, BookingInfo>;
  /** The day number of each stored date text read so far (null: no date): many records share a date. */
  days: Map<string, number | null>;
}

export interface BookingInfo {
  record: Record;
  facts: BookingFacts;
  /** Computed on first use (by the folio figures). */
  figures?: BookingFigures;
}

function push(map: Map<string, Record[]>, key: string, record: Record): void {
  const list = map.get(key);
  if (list) list.push(record);
  else map.set(key, [record]);
}

/** The records of a table grouped by the text of one of their values, in storage order. */
function groupBy(database: RecordDatabase, table: string, key: string): Map<string, Record[]> {
  const groups = new Map<string, Record[]>();
  const records = database.tables.get(table);
  if (records) for (const record of records.values()) push(groups, record.text(key), record);
  return groups;
}

/** Adds each record's "amount" to the sum of its booking. */
function addAmounts(sums: Map<string, BookingSums>, records: Iterable<Record>, paid: boolean): void {
  for (const record of records) {
    // The text and the number of the two values, as Record.text and Record.number give them, read once each.
    const booking = record.value('booking');
    const key = typeof booking === 'string' ? booking : valueText(booking);
    const value = record.value('amount');
    const amount = typeof value === 'number' && Number.isFinite(value) ? value : record.number('amount');
    const entry = sums.get(key);
    if (entry) {
      if (paid) entry.paid += amount;
      else entry.extras += amount;
    } else {
      // 0 + amount, as a running sum from 0 would give (-0 becomes 0).
      sums.set(key, paid ? { extras: 0, paid: 0 + amount } : { extras: 0 + amount, paid: 0 });
    }
  }
}

function buildIndex(database: RecordDatabase): HotelIndex {
  const sums = new Map<string, BookingSums>();
  const charges = database.tables.get('charges');
  if (charges) addAmounts(sums, charges.values(), false);
  const payments = database.tables.get('payments');
  if (payments) addAmounts(sums, payments.values(), true);
  return { sums, bookings: new Map(), days: new Map() };
}

// Built again only after a change to the bookings, the charges or the payments.
const indexes = new DerivedIndex(buildIndex, () => ['bookings', 'charges', 'payments']);

/** The index of the database's current state; rebuilt only after a change to the tables it reads. */
export function hotelIndex(database: RecordDatabase): HotelIndex {
  return indexes.get(database);
}

/** The day number of a stored date value, as storedDayNumber gives it; each text is read once per index. */
export function indexedDay(index: HotelIndex, value: JsonValue | undefined): number | undefined {
  if (typeof value !== 'string') return storedDayNumber(value);
  const known = index.days.get(value);
  if (known !== undefined) return known ?? undefined;
  const day = storedDayNumber(value);
  index.days.set(value, day ?? null);
  return day;
}

/** Parses a booking's dates and status without an index (a booking being edited, not yet stored). */
export function readFacts(booking: Record, index?: HotelIndex): BookingFacts {
  const inDay = index ? indexedDay(index, booking.value('in')) : storedDayNumber(booking.value('in'));
  const outDay = index ? indexedDay(index, booking.value('out')) : storedDayNumber(booking.value('out'));
  let endDay: number | undefined;
  let nights = 0;
  if (inDay !== undefined && outDay !== undefined) {
    const days = outDay - inDay;
    nights = days > 0 ? days : 1;
    endDay = days > 0 ? outDay : inDay + 1;
  }
  return { inDay, outDay, endDay, nights, status: booking.text('status') };
}

/** The stored booking's entry of the index, made on first use; undefined for a booking not stored as it is
 * (an edited copy). */
export function indexedBooking(index: HotelIndex, booking: Record, database: RecordDatabase): BookingInfo | undefined {
  const info = index.bookings.get(booking.id);
  if (info !== undefined) return info.record === booking ? info : undefined;
  if (database.tables.get('bookings')?.get(booking.id) !== booking) return undefined;
  return storedBooking(index, booking);
}

/** The index's entry of a booking taken from the bookings table as it is now (a loop over the table, which needs
 * no check that the booking is the stored one). */
export function storedBooking(index: HotelIndex, booking: Record): BookingInfo {
  let info = index.bookings.get(booking.id);
  if (info === undefined) {
    info = { record: booking, facts: readFacts(booking, index) };
    index.bookings.set(booking.id, info);
  }
  return info;
}

/** The parsed facts of a booking, kept in the index while the database is unchanged. */
export function bookingFacts(booking: Record, database?: RecordDatabase): BookingFacts {
  if (!database) return readFacts(booking);
  return indexedBooking(hotelIndex(database), booking, database)?.facts ?? readFacts(booking);
}

/** The charges of the booking, in storage order. */
export function bookingCharges(booking: Record, database: RecordDatabase): Record[] {
  const index = hotelIndex(database);
  index.charges ??= groupBy(database, 'charges', 'booking');
  return index.charges.get(booking.id) ?? [];
}

/** The payments of the booking, in storage order. */
export function bookingPayments(booking: Record, database: RecordDatabase): Record[] {
  const index = hotelIndex(database);
  index.payments ??= groupBy(database, 'payments', 'booking');
  return index.payments.get(booking.id) ?? [];
}

/** The bookings of each room, by the text of their "room" value. */
export function bookingsByRoom(database: RecordDatabase): Map<string, Record[]> {
  const index = hotelIndex(database);
  return (index.bookingsByRoom ??= groupBy(database, 'bookings', 'room'));
}

export function roomBookings(room: Record, database: RecordDatabase): Record[] {
  return bookingsByRoom(database).get(room.id) ?? [];
}

export function guestBookings(guest: Record, database: RecordDatabase): Record[] {
  const index = hotelIndex(database);
  index.bookingsByGuest ??= groupBy(database, 'bookings', 'guest');
  return index.bookingsByGuest.get(guest.id) ?? [];
}
