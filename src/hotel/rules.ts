// The hotel's rules: folio figures of a booking, which bookings hold a room on a day, the checks made when a
// booking is saved, status chips, computed columns and the four desk actions.
//
// Figures are derived from an index of the tables (sums of charges and payments by booking, then on first use
// the lists of charges and payments by booking, bookings by room and by guest, and each booking's parsed dates),
// kept until the database's version moves on.

import type { RecordDatabase } from '../core/database';
import { Record } from '../core/database';
import { UserError } from '../core/errors';
import { askForValues } from '../core/interaction';
import type { JsonValue } from '../core/json';
import type { ActionContext, ActionDef, Badge, ColumnDef, FieldDef } from '../core/schema';
import { translate } from '../core/translator';
import { CalendarDate, dateText, readStoredDate, today } from '../core/values';

export const GREEN = '#4CAF50';
export const ORANGE = '#FF9800';
export const RED = '#F44336';
export const GREY = '#9E9E9E';
export const BLUE = '#2196F3';

export const RESERVED = 'Reserved';
export const CHECKED_IN = 'Checked in';
export const CHECKED_OUT = 'Checked out';
export const CANCELLED = 'Cancelled';
export const NO_SHOW = 'No-show';

/** A balance at or below this counts as settled. */
export const SETTLED_LIMIT = 0.5;

export const CHECK_OUT_NOT_AFTER_CHECK_IN = 'Check-out must be after check-in.';
export const BALANCE_BEFORE_CHECK_OUT = 'Receive the balance before checking out.';

/** The refusal of a stay that overlaps another active booking of the room. */
export function doubleBookingMessage(otherNumber: string): string {
  return `This room is already booked for these dates (${otherNumber}). Choose another room or other dates.`;
}

// ---------------------------------------------------------------------------------------------------------------
// Index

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
}

export interface BookingInfo {
  record: Record;
  facts: BookingFacts;
  /** Computed on first use. */
  figures?: BookingFigures;
}

interface CachedIndex {
  version: number;
  bookings: number;
  charges: number;
  payments: number;
  index: HotelIndex;
}

const indexes = new WeakMap<RecordDatabase, CachedIndex>();
// The database asked about last, so that the many look-ups of one drawing skip the WeakMap.
let lastDatabase: RecordDatabase | undefined;
let lastCached: CachedIndex | undefined;

function tableSize(database: RecordDatabase, key: string): number {
  return database.tables.get(key)?.size ?? 0;
}

/** The cache stays valid while the version (every put/remove/markChanged) and the table sizes are unchanged;
 * the sizes also catch a table grown or shrunk behind the database's back. */
function stillValid(cached: CachedIndex, database: RecordDatabase): boolean {
  return (
    cached.version === database.version &&
    cached.bookings === tableSize(database, 'bookings') &&
    cached.charges === tableSize(database, 'charges') &&
    cached.payments === tableSize(database, 'payments')
  );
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

function buildIndex(database: RecordDatabase): HotelIndex {
  const sums = new Map<string, BookingSums>();
  const charges = database.tables.get('charges');
  if (charges) {
    for (const charge of charges.values()) {
      const key = charge.text('booking');
      const amount = charge.number('amount');
      const entry = sums.get(key);
      if (entry) entry.extras += amount;
      // 0 + amount, as a running sum from 0 would give (-0 becomes 0).
      else sums.set(key, { extras: 0 + amount, paid: 0 });
    }
  }
  const payments = database.tables.get('payments');
  if (payments) {
    for (const payment of payments.values()) {
      const key = payment.text('booking');
      const amount = payment.number('amount');
      const entry = sums.get(key);
      if (entry) entry.paid += amount;
      else sums.set(key, { extras: 0, paid: 0 + amount });
    }
  }
  return { sums, bookings: new Map() };
}

/** The index of the database's current state; rebuilt only after a change. */
export function hotelIndex(database: RecordDatabase): HotelIndex {
  let cached = database === lastDatabase ? lastCached : indexes.get(database);
  if (!cached || !stillValid(cached, database)) {
    cached = {
      version: database.version,
      bookings: tableSize(database, 'bookings'),
      charges: tableSize(database, 'charges'),
      payments: tableSize(database, 'payments'),
      index: buildIndex(database),
    };
    indexes.set(database, cached);
  }
  lastDatabase = database;
  lastCached = cached;
  return cached.index;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function digit(text: string, at: number): number {
  const c = text.charCodeAt(at) - 48;
  return c >= 0 && c <= 9 ? c : NaN;
}

/** Days since 1970-01-01 of a valid year, month and day (the proleptic Gregorian calendar). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** The day number of a stored date, as readStoredDate reads it, with a quick path for year-month-day text. */
export function storedDay(value: JsonValue | undefined): number | undefined {
  if (typeof value !== 'string') return readStoredDate(value)?.dayNumber;
  if (value.length < 10 || value.charCodeAt(4) !== 45 || value.charCodeAt(7) !== 45) return undefined;
  const year = digit(value, 0) * 1000 + digit(value, 1) * 100 + digit(value, 2) * 10 + digit(value, 3);
  const month = digit(value, 5) * 10 + digit(value, 6);
  const day = digit(value, 8) * 10 + digit(value, 9);
  if (!(year >= 1000 && month >= 1 && month <= 12 && day >= 1)) return undefined;
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > DAYS_IN_MONTH[month - 1] + (leap ? 1 : 0)) return undefined;
  return daysFromCivil(year, month, day);
}

/** The stored date as a calendar date; the same results as readStoredDate. */
export function storedDate(value: JsonValue | undefined): CalendarDate | undefined {
  const day = storedDay(value);
  return day === undefined ? undefined : CalendarDate.fromDayNumber(day);
}

/** The first and the after-last day numbers of a month. */
export function monthDays(year: number, month: number): [first: number, end: number] {
  return [daysFromCivil(year, month, 1), month === 12 ? daysFromCivil(year + 1, 1, 1) : daysFromCivil(year, month + 1, 1)];
}

/** Parses a booking's dates and status without an index (a booking being edited, not yet stored). */
function readFacts(booking: Record): BookingFacts {
  const inDay = storedDay(booking.values.get('in'));
  const outDay = storedDay(booking.values.get('out'));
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
function infoIn(index: HotelIndex, booking: Record, database: RecordDatabase): BookingInfo | undefined {
  const info = index.bookings.get(booking.id);
  if (info !== undefined) return info.record === booking ? info : undefined;
  if (database.tables.get('bookings')?.get(booking.id) !== booking) return undefined;
  const made: BookingInfo = { record: booking, facts: readFacts(booking) };
  index.bookings.set(booking.id, made);
  return made;
}

/** The parsed facts of a booking, kept in the index while the database is unchanged. */
export function bookingFacts(booking: Record, database?: RecordDatabase): BookingFacts {
  if (!database) return readFacts(booking);
  return infoIn(hotelIndex(database), booking, database)?.facts ?? readFacts(booking);
}

/** Nights × rate − discount, before tax. */
function roomChargesOf(booking: Record, nights: number): number {
  return nights * booking.number('rate') - booking.number('discount');
}

function figuresOf(booking: Record, facts: BookingFacts, sums: BookingSums | undefined): BookingFigures {
  const roomCharges = roomChargesOf(booking, facts.nights);
  const extras = sums?.extras ?? 0;
  const paid = sums?.paid ?? 0;
  const total = roomCharges + extras + (roomCharges * booking.number('tax')) / 100;
  return { roomCharges, extras, paid, total, balance: total - paid };
}

/** Every folio figure of a booking; those of a stored booking are kept in the index. */
export function bookingFigures(booking: Record, database: RecordDatabase): BookingFigures {
  const index = hotelIndex(database);
  const info = infoIn(index, booking, database);
  if (info) return (info.figures ??= figuresOf(booking, info.facts, index.sums.get(booking.id)));
  return figuresOf(booking, readFacts(booking), index.sums.get(booking.id));
}

// ---------------------------------------------------------------------------------------------------------------
// Folio figures

export function bookingNights(booking: Record, database?: RecordDatabase): number {
  return bookingFacts(booking, database).nights;
}

/** Nights × rate − discount, before tax. */
export function bookingRoomCharges(booking: Record, database?: RecordDatabase): number {
  return database ? bookingFigures(booking, database).roomCharges : roomChargesOf(booking, bookingNights(booking));
}

export function bookingExtras(booking: Record, database: RecordDatabase): number {
  return bookingFigures(booking, database).extras;
}

export function bookingPaid(booking: Record, database: RecordDatabase): number {
  return bookingFigures(booking, database).paid;
}

/** Room charges + extras + tax on the room charges; extras are never taxed. */
export function bookingTotal(booking: Record, database: RecordDatabase): number {
  return bookingFigures(booking, database).total;
}

export function bookingBalance(booking: Record, database: RecordDatabase): number {
  return bookingFigures(booking, database).balance;
}

export function bookingCharges(booking: Record, database: RecordDatabase): Record[] {
  const index = hotelIndex(database);
  index.charges ??= groupBy(database, 'charges', 'booking');
  return index.charges.get(booking.id) ?? [];
}

export function bookingPayments(booking: Record, database: RecordDatabase): Record[] {
  const index = hotelIndex(database);
  index.payments ??= groupBy(database, 'payments', 'booking');
  return index.payments.get(booking.id) ?? [];
}

/** The bookings of each room, by the text of their "room" value. */
function bookingsByRoom(database: RecordDatabase): Map<string, Record[]> {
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

// ---------------------------------------------------------------------------------------------------------------
// Day rules

export function isActiveStatus(status: string): boolean {
  return status === RESERVED || status === CHECKED_IN;
}

export function isActiveBooking(booking: Record, database?: RecordDatabase): boolean {
  return isActiveStatus(bookingFacts(booking, database).status);
}

/** True when the stay holds the room on the day; the check-out day itself is free. */
export function bookingCoversDay(booking: Record, day: CalendarDate, database?: RecordDatabase): boolean {
  const facts = bookingFacts(booking, database);
  if (facts.inDay === undefined || facts.endDay === undefined) return false;
  return day.dayNumber >= facts.inDay && day.dayNumber < facts.endDay;
}

/** The first active booking of the room, in storage order, that covers the day. */
export function currentBookingOn(room: Record, day: CalendarDate, database: RecordDatabase): Record | undefined {
  for (const booking of roomBookings(room, database)) {
    if (isActiveBooking(booking, database) && bookingCoversDay(booking, day, database)) return booking;
  }
  return undefined;
}

export type RoomStatus = 'Out of service' | 'Available' | 'Occupied' | 'Reserved';

export function roomStatusOn(room: Record, day: CalendarDate, database: RecordDatabase): RoomStatus {
  if (room.values.get('closed') === true) return 'Out of service';
  const booking = currentBookingOn(room, day, database);
  if (!booking) return 'Available';
  return bookingFacts(booking, database).status === CHECKED_IN ? 'Occupied' : 'Reserved';
}

/** Statuses whose nights count as sold and whose stays count for a guest. */
export function isSoldStatus(status: string): boolean {
  return status === RESERVED || status === CHECKED_IN || status === CHECKED_OUT;
}

/** Days of the month (from the 1st to the last) on which a sold booking of the room covers the day. */
export function nightsSoldInMonth(room: Record, year: number, month: number, database: RecordDatabase): number {
  const [first, end] = monthDays(year, month);
  const covered = new Uint8Array(end - first);
  for (const booking of roomBookings(room, database)) {
    const facts = bookingFacts(booking, database);
    if (!isSoldStatus(facts.status) || facts.inDay === undefined || facts.endDay === undefined) continue;
    const from = Math.max(first, facts.inDay);
    const to = Math.min(end, facts.endDay);
    for (let d = from; d < to; d++) covered[d - first] = 1;
  }
  let count = 0;
  for (const c of covered) count += c;
  return count;
}

// ---------------------------------------------------------------------------------------------------------------
// Validation

/** The refusal of a booking that cannot be stored, in English; undefined when it may be stored. */
export function validateBooking(booking: Record, database: RecordDatabase): string | undefined {
  const facts = readFacts(booking);
  if (facts.inDay !== undefined && facts.outDay !== undefined && facts.outDay <= facts.inDay) {
    return CHECK_OUT_NOT_AFTER_CHECK_IN;
  }
  if (!isActiveStatus(facts.status)) return undefined;
  if (facts.inDay === undefined || facts.outDay === undefined) return undefined;
  const room = booking.text('room');
  for (const other of bookingsByRoom(database).get(room) ?? []) {
    if (other.id === booking.id) continue;
    const o = bookingFacts(other, database);
    if (!isActiveStatus(o.status) || o.inDay === undefined || o.outDay === undefined) continue;
    if (o.inDay < facts.outDay && facts.inDay < o.outDay) {
      return doubleBookingMessage(other.text('number'));
    }
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------------------------
// Chips

export function bookingBadge(booking: Record, database: RecordDatabase): Badge {
  const facts = bookingFacts(booking, database);
  switch (facts.status) {
    case CHECKED_IN:
      return { label: 'In house', colour: GREEN };
    case RESERVED:
      return facts.inDay === today().dayNumber
        ? { label: 'Arriving today', colour: ORANGE }
        : { label: 'Reserved', colour: BLUE };
    case CHECKED_OUT:
      return { label: 'Checked out', colour: GREY };
    default:
      return { label: facts.status, colour: RED };
  }
}

export function roomBadge(room: Record, database: RecordDatabase): Badge {
  switch (roomStatusOn(room, today(), database)) {
    case 'Occupied':
      return { label: 'Occupied', colour: RED };
    case 'Reserved':
      return { label: 'Reserved', colour: ORANGE };
    case 'Out of service':
      return { label: 'Out of service', colour: GREY };
    default:
      return { label: 'Available', colour: GREEN };
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Computed columns

export function bookingColumns(): ColumnDef[] {
  return [
    { label: 'Nights', compute: (b, db) => bookingNights(b, db), showInList: true },
    { label: 'Room charges', compute: (b, db) => bookingRoomCharges(b, db), isMoney: true },
    { label: 'Extras', compute: (b, db) => bookingExtras(b, db), isMoney: true },
    { label: 'Total', compute: (b, db) => bookingTotal(b, db), isMoney: true },
    { label: 'Paid', compute: (b, db) => bookingPaid(b, db), isMoney: true },
    {
      label: 'Balance due',
      compute: (b, db) => bookingBalance(b, db),
      showInList: true,
      isMoney: true,
      colour: (b, db) => (bookingBalance(b, db) > SETTLED_LIMIT ? RED : GREEN),
    },
  ];
}

/** The name of the guest staying in (or booked into) the room today; "" when none. */
export function guestNow(room: Record, database: RecordDatabase): string {
  const booking = currentBookingOn(room, today(), database);
  if (!booking) return '';
  return database.find('guests', booking.text('guest'))?.text('name') ?? '';
}

export function roomColumns(): ColumnDef[] {
  return [
    { label: 'Status today', compute: (r, db) => roomStatusOn(r, today(), db) },
    { label: 'Guest now', compute: (r, db) => guestNow(r, db) },
    {
      label: 'Nights sold this month',
      compute: (r, db) => {
        const now = today();
        return nightsSoldInMonth(r, now.year, now.month, db);
      },
    },
  ];
}

export function guestStays(guest: Record, database: RecordDatabase): number {
  let count = 0;
  for (const booking of guestBookings(guest, database)) {
    if (isSoldStatus(bookingFacts(booking, database).status)) count++;
  }
  return count;
}

export function guestTotalSpent(guest: Record, database: RecordDatabase): number {
  let sum = 0;
  for (const booking of guestBookings(guest, database)) {
    if (bookingFacts(booking, database).status !== CANCELLED) sum += bookingPaid(booking, database);
  }
  return sum;
}

export function guestColumns(): ColumnDef[] {
  return [
    { label: 'Stays', compute: (g, db) => guestStays(g, db) },
    { label: 'Total spent', compute: (g, db) => guestTotalSpent(g, db), isMoney: true },
  ];
}

// ---------------------------------------------------------------------------------------------------------------
// Actions

/** Prints the guest folio of a booking that has just been checked out. */
export type FolioPrinter = (context: ActionContext, booking: Record) => Promise<void>;

/** The stored booking of the action (the screen may hold an older object), as an editable copy. */
function storedCopy(context: ActionContext): Record {
  return (context.app.database.find('bookings', context.record.id) ?? context.record).copy();
}

function fieldsWithout(collection: string, context: ActionContext, omit: string): FieldDef[] {
  const def = context.app.definition.collections.find((c) => c.key === collection);
  return (def?.fields ?? []).filter((f) => f.key !== omit);
}

async function checkIn(context: ActionContext): Promise<void> {
  const booking = storedCopy(context);
  booking.values.set('status', CHECKED_IN);
  context.app.database.put(booking);
  await context.app.save();
  context.screen.showMessage(translate('Guest checked in.'));
}

/** Adds the entered values to a fresh record that belongs to the booking. */
function childRecord(context: ActionContext, collection: string, values: Map<string, JsonValue>): Record {
  const record = new Record(collection, context.app.database.newId());
  record.values.set('booking', context.record.id);
  for (const [key, value] of values) if (key !== 'booking') record.values.set(key, value);
  return record;
}

async function addCharge(context: ActionContext): Promise<void> {
  const values = await askForValues(
    context.screen,
    context.app,
    'Add charge',
    fieldsWithout('charges', context, 'booking'),
    'Save',
    new Map<string, JsonValue>([
      ['date', dateText(today())],
      ['category', 'Food'],
    ]),
  );
  if (!values) return;
  context.app.database.put(childRecord(context, 'charges', values));
  await context.app.save();
}

async function receivePayment(context: ActionContext): Promise<void> {
  const database = context.app.database;
  const current = database.find('bookings', context.record.id) ?? context.record;
  const values = await askForValues(
    context.screen,
    context.app,
    'Receive payment',
    fieldsWithout('payments', context, 'booking'),
    'Save',
    new Map<string, JsonValue>([
      ['date', dateText(today())],
      ['amount', bookingBalance(current, database)],
      ['method', 'Cash'],
    ]),
  );
  if (!values) return;
  const payment = childRecord(context, 'payments', values);
  if (payment.text('number') === '') payment.values.set('number', database.nextNumber('payments', 'RCT-'));
  database.put(payment);
  await context.app.save();
}

async function checkOut(context: ActionContext, printFolio?: FolioPrinter): Promise<void> {
  const database = context.app.database;
  const booking = storedCopy(context);
  if (bookingBalance(booking, database) > SETTLED_LIMIT) throw new UserError(translate(BALANCE_BEFORE_CHECK_OUT));
  booking.values.set('status', CHECKED_OUT);
  database.put(booking);
  await context.app.save();
  if (context.screen.isShowing() && printFolio) await printFolio(context, booking);
}

/** The four desk actions; check-out prints the folio with `printFolio` while the record screen still shows. */
export function bookingActions(printFolio?: FolioPrinter): ActionDef[] {
  return [
    {
      label: 'Check in',
      icon: 'LoginOutlined',
      run: checkIn,
      isVisible: (b, db) => bookingFacts(b, db).status === RESERVED,
    },
    {
      label: 'Add charge',
      icon: 'RoomServiceOutlined',
      run: addCharge,
      isVisible: (b, db) => isActiveBooking(b, db),
    },
    {
      label: 'Receive payment',
      icon: 'PaymentsOutlined',
      run: receivePayment,
      isVisible: (b, db) => bookingBalance(b, db) > SETTLED_LIMIT,
    },
    {
      label: 'Check out',
      icon: 'LogoutOutlined',
      run: (context) => checkOut(context, printFolio),
      isVisible: (b, db) => bookingFacts(b, db).status === CHECKED_IN,
    },
  ];
}
