// The three printable documents of a booking: the guest folio, the booking confirmation and the registration
// card. Each is built from the booking and the tables, reads only, and is written in English: documents are
// never translated. Money in documents is always in whole units, whatever the screens' decimals setting.

import { haveBusinessDetails } from '../core/businessDetails';
import type { Record, RecordDatabase } from '../core/database';
import type { ActionContext } from '../core/interaction';
import type { DocumentDef } from '../core/schema';
import { moneyFormatOf } from '../core/settings';
import { fillEnglish } from '../core/translator';
import { displayDate, formatMoney, formatNumber, today, type MoneyFormat } from '../core/values';
import type { DocumentContent, DocumentTable } from '../documents/content';
import { printDocument } from '../documents/print';
import { bookingBalance, bookingNights, bookingPaid, bookingRoomCharges, bookingTotal } from './folio';
import { bookingCharges, bookingPayments } from './hotelIndex';

/** The currency of the settings ("Rs" when not set) with no decimals. */
export function documentMoneyFormat(database: RecordDatabase): MoneyFormat {
  // Only the currency is taken from the settings; the decimals are fixed at 0, so with USD and two
  // decimals on screen 1234.5 still prints as "USD 1,235".
  return { currency: moneyFormatOf(database.settings, 'Rs').currency, decimals: 0 };
}

/** 4200 → 4,200: whole units, grouped, no currency. */
function plain(value: number): string {
  // Rounds for display only. Callers pass the exact amount, so nothing is calculated from a
  // rounded figure.
  return formatNumber(value, 0);
}

/** A count rounded to a whole number, halves away from zero. */
function count(value: number): string {
  // Math.round alone takes halves upwards, which turns -2.5 into -2. Rounding the absolute value
  // and putting the sign back gives -3, to match 2.5 becoming 3.
  return String(Math.sign(value) * Math.round(Math.abs(value)));
}

/**
 * A missing record gives an empty text, so a document can be built for a booking whose guest or
 * room is not found.
 */
function dateOf(record: Record | undefined, key: string): string {
  return record ? displayDate(record.date(key)) : '';
}

function textOf(record: Record | undefined, key: string): string {
  return record ? record.text(key) : '';
}

/**
 * What the builders share about a booking. Guest and room are undefined when their ids match no
 * record, and the two dates are display texts, meant for printing and not for calculating or
 * sorting.
 */
interface Stay {
  guest?: Record;
  room?: Record;
  checkIn: string;
  checkOut: string;
  money: MoneyFormat;
}

function stayOf(booking: Record, database: RecordDatabase): Stay {
  return {
    guest: database.find('guests', booking.text('guest')),
    room: database.find('rooms', booking.text('room')),
    checkIn: dateOf(booking, 'in'),
    checkOut: dateOf(booking, 'out'),
    money: documentMoneyFormat(database),
  };
}

/**
 * Builds the rows in the order room, discount, tax, charges. Each amount is rounded on its own
 * when printed, while the total is rounded once from exact values: a night at 100.4 and a charge
 * of 100.4 print as 100 and 100, but total 200.8 and print as 201. The charges are copied before
 * sorting because sort works in place and would reorder the list that the lookup returned.
 */
function chargesTable(booking: Record, database: RecordDatabase, stay: Stay): DocumentTable {
  const nights = bookingNights(booking, database);
  const rate = booking.number('rate');
  const discount = booking.number('discount');
  const tax = booking.number('tax');
  const rows: string[][] = [
    [
      `${stay.checkIn} – ${stay.checkOut}`,
      `Room ${textOf(stay.room, 'number')} (${textOf(stay.room, 'type')}), ${fillEnglish('{n, plural, one {# night} other {# nights}}', { n: nights })} × ${plain(rate)}`,
      plain(nights * rate),
    ],
  ];
  // The discount is stored as a positive amount, so the minus sign is added here. A discount of 0
  // gets no row.
  if (discount > 0) rows.push(['', 'Discount', '-' + plain(discount)]);
  // The tax applies to the room charges after the discount, not to the extra charges: 26000 × 10 /
  // 100 = 2600. The percentage is rounded in the label alone, so 12.5 reads "13%" but is
  // calculated as 12.5.
  if (tax > 0) rows.push(['', `Tax ${plain(tax)}%`, plain((bookingRoomCharges(booking, database) * tax) / 100)]);
  // By the stored date text; the sort is stable, so charges of one day keep their storage order.
  const charges = [...bookingCharges(booking, database)].sort((a, b) => {
    // Dates stored as year-month-day sort correctly as plain text, so no parsing is needed, and a
    // charge with an empty date comes first.
    const x = a.text('date');
    const y = b.text('date');
    return x < y ? -1 : x > y ? 1 : 0;
  });
  for (const charge of charges) {
    rows.push([
      dateOf(charge, 'date'),
      `${charge.text('category')}: ${charge.text('description')}`,
      plain(charge.number('amount')),
    ]);
  }
  // The set holds zero-based column positions, here Amount; it has to change along with the
  // headers if a column is added or moved.
  return { title: 'Charges', headers: ['Date', 'Description', 'Amount'], rows, rightAligned: new Set([2]) };
}

function paymentsTable(booking: Record, database: RecordDatabase): DocumentTable {
  // The rows keep the order in which the payments are returned, not date or receipt order. Without
  // payments the table stays in the folio with its headings only.
  const rows = bookingPayments(booking, database).map((payment) => [
    payment.text('number'),
    dateOf(payment, 'date'),
    payment.text('method'),
    plain(payment.number('amount')),
  ]);
  return { title: 'Payments', headers: ['Receipt', 'Date', 'Method', 'Amount'], rows, rightAligned: new Set([3]) };
}

export function buildGuestFolio(booking: Record, database: RecordDatabase): DocumentContent {
  // The folio carries today's date, the day it is built, so printing it again later gives a
  // different date. Its totals come from the folio calculations and not from adding up the printed
  // rows, which are already rounded.
  const stay = stayOf(booking, database);
  return {
    title: 'Guest folio',
    number: booking.text('number'),
    date: displayDate(today()),
    details: [
      ['Guest', textOf(stay.guest, 'name')],
      ['Phone', textOf(stay.guest, 'phone')],
      ['Company', textOf(stay.guest, 'company')],
      ['Stay', `${stay.checkIn} to ${stay.checkOut}`],
    ],
    tables: [chargesTable(booking, database, stay), paymentsTable(booking, database)],
    totals: [
      ['Total', formatMoney(stay.money, bookingTotal(booking, database))],
      ['Paid', formatMoney(stay.money, bookingPaid(booking, database))],
      ['Balance due', formatMoney(stay.money, bookingBalance(booking, database))],
    ],
    note: '',
    signatures: ['Guest', 'Front desk'],
  };
}

export function buildBookingConfirmation(booking: Record, database: RecordDatabase): DocumentContent {
  const stay = stayOf(booking, database);
  const children = booking.number('children');
  // The children part is added only for a count above 0, so 2 adults with none reads "2 adults"
  // and with one "2 adults, 1 children".
  const guests = `${count(booking.number('adults'))} adults` + (children > 0 ? `, ${count(children)} children` : '');
  return {
    title: 'Booking confirmation',
    number: booking.text('number'),
    date: displayDate(today()),
    details: [
      ['Guest', textOf(stay.guest, 'name')],
      ['Room', `${textOf(stay.room, 'number')} · ${textOf(stay.room, 'type')}`],
      ['Check-in', stay.checkIn],
      ['Check-out', stay.checkOut],
      ['Guests', guests],
      ['Special requests', booking.text('notes')],
    ],
    tables: [],
    totals: [
      ['Nights', String(bookingNights(booking, database))],
      ['Rate per night', formatMoney(stay.money, booking.number('rate'))],
      ['Total', formatMoney(stay.money, bookingTotal(booking, database))],
      ['Paid', formatMoney(stay.money, bookingPaid(booking, database))],
    ],
    note: 'Please show this confirmation and a photo ID at check-in.',
    signatures: [],
  };
}

export function buildRegistrationCard(booking: Record, database: RecordDatabase): DocumentContent {
  // Unlike the other two documents, the card is dated with the arrival and not with the day it is
  // printed, so it can be prepared ahead of the stay.
  const stay = stayOf(booking, database);
  return {
    title: 'Guest registration card',
    number: booking.text('number'),
    date: stay.checkIn,
    details: [
      ['Name', textOf(stay.guest, 'name')],
      ['ID card / passport', textOf(stay.guest, 'idno')],
      ['Nationality', textOf(stay.guest, 'nationality')],
      ['Address', textOf(stay.guest, 'address')],
      ['Phone', textOf(stay.guest, 'phone')],
      ['Room', textOf(stay.room, 'number')],
      ['Arrival', stay.checkIn],
      ['Departure', stay.checkOut],
    ],
    tables: [],
    totals: [],
    note: 'I agree to pay all charges incurred during my stay and to follow the hotel rules.',
    signatures: ['Guest signature', 'Front desk'],
  };
}

/** The documents of the bookings collection, in the order their buttons appear. */
export function bookingDocuments(): DocumentDef<DocumentContent>[] {
  // The builders are passed as functions, so a document is put together from the data as it is
  // when asked for.
  return [
    { label: 'Guest folio / invoice', build: buildGuestFolio },
    { label: 'Booking confirmation', build: buildBookingConfirmation },
    { label: 'Registration card', build: buildRegistrationCard },
  ];
}

/** What check-out runs after a successful check-out: prints the booking's guest folio once the business details
 * are there (asked for the first time); nothing when their question is closed. */
export async function printGuestFolio(context: ActionContext, booking: Record): Promise<void> {
  // This has to come first, since the letterhead needs the details and the question may change
  // them.
  if (!(await haveBusinessDetails(context.screen, context.app))) return;
  // Looked up again after the wait, because the stored booking may have been replaced while the
  // question was open; the booking passed in serves only if none is stored any more.
  const stored = context.app.database.find('bookings', booking.id) ?? booking;
  await printDocument(context.app, buildGuestFolio(stored, context.app.database));
}
