// The hotel's rules: folio figures of a booking, which bookings hold a room on a day, the checks made when a
// booking is saved, status chips, computed columns and the four desk actions.
//
// Figures are derived from an index of the tables (charges and payments by booking, bookings by room and by
// guest), built once per database change and kept until the database's version moves on.

import type { RecordDatabase } from '../core/database';
import { Record } from '../core/database';
import { UserError } from '../core/errors';
import { askForValues } from '../core/interaction';
import type { JsonValue } from '../core/json';
import type { ActionContext, ActionDef, Badge, ColumnDef, FieldDef } from '../core/schema';
import { translate } from '../core/translator';
import { CalendarDate, dateText, today } from '../core/values';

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

/** What the rules read about one booking, parsed once per database version. */
export interface BookingFacts {
  checkIn?: CalendarDate;
  checkOut?: CalendarDate;
  /** First day not covered, as a day number; undefined without both dates. */
  endDay?: number;
  nights: number;
  status: string;
}

export interface HotelIndex {
  chargesByBooking: Map<string, Record[]>;
  paymentsByBooking: Map<string, Record[]>;
  bookingsByRoom: Map<string, Record[]>;
  bookingsByGuest: Map<string, Record[]>;
  extrasByBooking: Map<string, number>;
  paidByBooking: Map<string, number>;
  facts: Map<Record, BookingFacts>;
}

interface CachedIndex {
  version: number;
  sizes: number[];
  index: HotelIndex;
}

const indexes = new WeakMap<RecordDatabase, CachedIndex>();

const INDEXED_TABLES = ['bookings', 'charges', 'payments'];

/** The cache stays valid while the version (every put/remove/markChanged) and the table sizes are unchanged;
 * the sizes also catch a table grown or shrunk behind the database's back. */
function stillValid(cached: CachedIndex, database: RecordDatabase): boolean {
  if (cached.version !== database.version) return false;
  for (let i = 0; i < INDEXED_TABLES.length; i++) {
    if ((database.tables.get(INDEXED_TABLES[i])?.size ?? 0) !== cached.sizes[i]) return false;
  }
  return true;
}

function push(map: Map<string, Record[]>, key: string, record: Record): void {
  const list = map.get(key);
  if (list) list.push(record);
  else map.set(key, [record]);
}

function buildIndex(database: RecordDatabase): HotelIndex {
  const index: HotelIndex = {
    chargesByBooking: new Map(),
    paymentsByBooking: new Map(),
    bookingsByRoom: new Map(),
    bookingsByGuest: new Map(),
    extrasByBooking: new Map(),
    paidByBooking: new Map(),
    facts: new Map(),
  };
  for (const charge of database.table('charges').values()) {
    const booking = charge.text('booking');
    push(index.chargesByBooking, booking, charge);
    index.extrasByBooking.set(booking, (index.extrasByBooking.get(booking) ?? 0) + charge.number('amount'));
  }
  for (const payment of database.table('payments').values()) {
    const booking = payment.text('booking');
    push(index.paymentsByBooking, booking, payment);
    index.paidByBooking.set(booking, (index.paidByBooking.get(booking) ?? 0) + payment.number('amount'));
  }
  for (const booking of database.table('bookings').values()) {
    push(index.bookingsByRoom, booking.text('room'), booking);
    push(index.bookingsByGuest, booking.text('guest'), booking);
  }
  return index;
}

/** The index of the database's current state; rebuilt only after a change. */
export function hotelIndex(database: RecordDatabase): HotelIndex {
  const cached = indexes.get(database);
  if (cached && stillValid(cached, database)) return cached.index;
  const index = buildIndex(database);
  const sizes = INDEXED_TABLES.map((key) => database.tables.get(key)?.size ?? 0);
  indexes.set(database, { version: database.version, sizes, index });
  return index;
}

/** Parses a booking's dates and status without an index (a booking being edited, not yet stored). */
function readFacts(booking: Record): BookingFacts {
  const checkIn = booking.date('in');
  const checkOut = booking.date('out');
  let endDay: number | undefined;
  let nights = 0;
  if (checkIn && checkOut) {
    const days = checkOut.dayNumber - checkIn.dayNumber;
    nights = days > 0 ? days : 1;
    endDay = days > 0 ? checkOut.dayNumber : checkIn.dayNumber + 1;
  }
  return { checkIn, checkOut, endDay, nights, status: booking.text('status') };
}

/** The parsed facts of a booking, cached while the database is unchanged. */
export function bookingFacts(booking: Record, database?: RecordDatabase): BookingFacts {
  if (!database) return readFacts(booking);
  const index = hotelIndex(database);
  let facts = index.facts.get(booking);
  if (!facts) {
    facts = readFacts(booking);
    // Only stored records are cached: an edited copy may change before it is saved.
    if (database.tables.get('bookings')?.get(booking.id) === booking) index.facts.set(booking, facts);
  }
  return facts;
}

// ---------------------------------------------------------------------------------------------------------------
// Folio figures

export function bookingNights(booking: Record, database?: RecordDatabase): number {
  return bookingFacts(booking, database).nights;
}

/** Nights × rate − discount, before tax. */
export function bookingRoomCharges(booking: Record, database?: RecordDatabase): number {
  return bookingNights(booking, database) * booking.number('rate') - booking.number('discount');
}

export function bookingExtras(booking: Record, database: RecordDatabase): number {
  return hotelIndex(database).extrasByBooking.get(booking.id) ?? 0;
}

export function bookingPaid(booking: Record, database: RecordDatabase): number {
  return hotelIndex(database).paidByBooking.get(booking.id) ?? 0;
}

/** Room charges + extras + tax on the room charges; extras are never taxed. */
export function bookingTotal(booking: Record, database: RecordDatabase): number {
  const room = bookingRoomCharges(booking, database);
  return room + bookingExtras(booking, database) + (room * booking.number('tax')) / 100;
}

export function bookingBalance(booking: Record, database: RecordDatabase): number {
  return bookingTotal(booking, database) - bookingPaid(booking, database);
}

export function bookingCharges(booking: Record, database: RecordDatabase): Record[] {
  return hotelIndex(database).chargesByBooking.get(booking.id) ?? [];
}

export function bookingPayments(booking: Record, database: RecordDatabase): Record[] {
  return hotelIndex(database).paymentsByBooking.get(booking.id) ?? [];
}

export function roomBookings(room: Record, database: RecordDatabase): Record[] {
  return hotelIndex(database).bookingsByRoom.get(room.id) ?? [];
}

export function guestBookings(guest: Record, database: RecordDatabase): Record[] {
  return hotelIndex(database).bookingsByGuest.get(guest.id) ?? [];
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
  if (!facts.checkIn || facts.endDay === undefined) return false;
  return day.dayNumber >= facts.checkIn.dayNumber && day.dayNumber < facts.endDay;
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
  const first = new CalendarDate(year, month, 1).dayNumber;
  const end = (month === 12 ? new CalendarDate(year + 1, 1, 1) : new CalendarDate(year, month + 1, 1)).dayNumber;
  const covered = new Uint8Array(end - first);
  for (const booking of roomBookings(room, database)) {
    const facts = bookingFacts(booking, database);
    if (!isSoldStatus(facts.status) || !facts.checkIn || facts.endDay === undefined) continue;
    const from = Math.max(first, facts.checkIn.dayNumber);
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
  if (facts.checkIn && facts.checkOut && facts.checkOut.dayNumber <= facts.checkIn.dayNumber) {
    return CHECK_OUT_NOT_AFTER_CHECK_IN;
  }
  if (!isActiveStatus(facts.status)) return undefined;
  if (!facts.checkIn || !facts.checkOut) return undefined;
  const room = booking.text('room');
  for (const other of hotelIndex(database).bookingsByRoom.get(room) ?? []) {
    if (other.id === booking.id) continue;
    const o = bookingFacts(other, database);
    if (!isActiveStatus(o.status) || !o.checkIn || !o.checkOut) continue;
    if (o.checkIn.dayNumber < facts.checkOut.dayNumber && facts.checkIn.dayNumber < o.checkOut.dayNumber) {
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
      return facts.checkIn?.equals(today())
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
