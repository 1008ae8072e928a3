// The hotel: six collections, each declared whole with its fields and hooks, and the definition around them.
// The rules, dashboard, reports, documents and sample data the hooks call live in their own files.

import { CollectionDef, type AppDefinition, type CollectionMembers, type FieldDef } from '../core/schema';
import { validateBooking } from './bookingChecks';
import { blockedBookingNotices, blockFields, validateBlock } from './blocks';
import { chosenRoomRate, roomAvailability, stayHint } from './bookingForm';
import { hotelCalendar } from './calendar';
import {
  BOOKING_PREFIX,
  BOOKING_SOURCES,
  BOOKING_STATUSES,
  CHARGE_CATEGORIES,
  HOUSEKEEPING_STATES,
  PAYMENT_METHODS,
  RECEIPT_PREFIX,
  ROOM_TYPES,
} from './choices';
import { hotelDashboardLists, hotelStats } from './dashboard';
import { bookingDoubleBookingNotices, doubleBookingNotices, importedBookingNotices } from './doubleBookings';
import { bookingActions } from './deskActions';
import { bookingDocuments, printGuestFolio } from './documents';
import { housekeepingList } from './housekeeping';
import { bookingBadge, bookingColumns, bookingFlag, guestColumns, guestRelatedLists, roomBadge, roomColumns } from './listDisplay';
import { hotelReports } from './reports';
import { seedSampleData } from './sampleData';
import { bookingShareMessage } from './share';

/**
 * The keys are the names the values are stored under, and the dashboard, lists and figures read
 * them as plain strings ('in', 'room', 'status'), so renaming one cuts them off from existing
 * records. The order is also the column order of an export, after the number and before the
 * computed columns. Source and status state no default, so a new booking takes the first entry of
 * each list: "Walk-in" and "Reserved". The rate is a value of the booking itself, only suggested
 * from outside, and its stay is charged by it: 4 nights at 9000.5 make 36002.
 */
const bookingFields: FieldDef[] = [
  { key: 'guest', label: 'Guest', kind: 'ref', required: true, target: 'guests', showInList: true },
  {
    key: 'room',
    label: 'Room',
    kind: 'ref',
    required: true,
    target: 'rooms',
    showInList: true,
    refAvailability: roomAvailability,
  },
  {
    key: 'in',
    label: 'Check-in date',
    kind: 'date',
    required: true,
    showInList: true,
    defaultValue: 'today',
    importNames: ['Arrival', 'From'],
  },
  { key: 'out', label: 'Check-out date', kind: 'date', required: true, after: 'in', importNames: ['Departure', 'Until', 'To'] },
  { key: 'adults', label: 'Adults', kind: 'number', defaultValue: 2 },
  { key: 'children', label: 'Children', kind: 'number' },
  {
    key: 'rate',
    label: 'Rate per night',
    kind: 'money',
    required: true,
    suggestedValue: chosenRoomRate,
    hint: stayHint,
    importNames: ['Price'],
  },
  { key: 'discount', label: 'Discount (total)', kind: 'money' },
  { key: 'tax', label: 'Tax on room', kind: 'percent' },
  { key: 'source', label: 'Booked through', kind: 'choice', choices: BOOKING_SOURCES, importNames: ['Channel'] },
  { key: 'status', label: 'Status', kind: 'choice', choices: BOOKING_STATUSES },
  { key: 'notes', label: 'Special requests', kind: 'multiline', importNames: ['Notes', 'Remarks'] },
];

/**
 * The number is text typed by the user, so lists that sort by character code put room "10" before
 * room "9". Of the toggle's values only a stored true takes a room out of service; a missing one
 * leaves it in. Housekeeping may be missing as well and then reads as clean.
 */
const roomFields: FieldDef[] = [
  { key: 'number', label: 'Room number', kind: 'text', required: true },
  { key: 'type', label: 'Room type', kind: 'choice', choices: ROOM_TYPES, showInList: true, importNames: ['Category'] },
  { key: 'floor', label: 'Floor', kind: 'text' },
  {
    key: 'rate',
    label: 'Standard rate per night',
    kind: 'money',
    required: true,
    showInList: true,
    importNames: ['Price'],
  },
  { key: 'beds', label: 'Beds', kind: 'text' },
  { key: 'closed', label: 'Out of service', kind: 'toggle', importNames: ['Closed'] },
  { key: 'housekeeping', label: 'Housekeeping', kind: 'choice', choices: HOUSEKEEPING_STATES },
];

/**
 * Only the name is required, so code that reads a guest must cope with an empty phone or ID
 * number. The import headings "Notes" and "Remarks" also belong to a booking's special requests;
 * here they fill the guest's preferences.
 */
const guestFields: FieldDef[] = [
  { key: 'name', label: 'Name', kind: 'text', required: true },
  { key: 'phone', label: 'Phone', kind: 'phone', showInList: true },
  { key: 'email', label: 'Email', kind: 'email' },
  {
    key: 'idno',
    label: 'ID card / passport number',
    kind: 'text',
    showInList: true,
    importNames: ['ID', 'Document number'],
  },
  { key: 'nationality', label: 'Nationality', kind: 'text', importNames: ['Country', 'Citizenship'] },
  { key: 'address', label: 'Address', kind: 'multiline' },
  { key: 'company', label: 'Company', kind: 'text', importNames: ['Organization', 'Employer'] },
  { key: 'notes', label: 'Preferences', kind: 'text', importNames: ['Notes', 'Remarks'] },
];

/**
 * The booking reference is what places a charge under its stay, as this collection's parent field.
 * Amounts are added to the room charges in the booking's total: 36002 for the room and 4200 of
 * extras give 40202.
 */
const chargeFields: FieldDef[] = [
  { key: 'booking', label: 'Booking', kind: 'ref', required: true, target: 'bookings' },
  { key: 'date', label: 'Date', kind: 'date', required: true, showInList: true, defaultValue: 'today' },
  { key: 'description', label: 'Description', kind: 'text', required: true },
  { key: 'category', label: 'Category', kind: 'choice', choices: CHARGE_CATEGORIES, showInList: true },
  { key: 'amount', label: 'Amount', kind: 'money', required: true, showInList: true },
];

/**
 * The date decides which month's revenue a payment belongs to, and one whose date cannot be read
 * is in no month. The balance does not wait for that day: a payment dated later in the month
 * already lowers what the guest owes.
 */
const paymentFields: FieldDef[] = [
  { key: 'booking', label: 'Booking', kind: 'ref', required: true, target: 'bookings' },
  { key: 'date', label: 'Date', kind: 'date', required: true, showInList: true, defaultValue: 'today' },
  { key: 'amount', label: 'Amount', kind: 'money', required: true, showInList: true },
  { key: 'method', label: 'Method', kind: 'choice', choices: PAYMENT_METHODS, showInList: true },
  { key: 'ref', label: 'Reference', kind: 'text' },
];

/** A collection declared whole: its texts, fields and hooks in one call. */
function collection(
  key: string,
  /** @translated */ pluralTitle: string,
  /** @translated */ singularTitle: string,
  members: CollectionMembers & Pick<CollectionDef, 'inNavigation' | 'newestFirst' | 'fields'>,
): CollectionDef {
  // The titles are separate parameters so that they can carry the translation mark, which the key
  // must not have: other code finds the collection by that exact key.
  return new CollectionDef(key, pluralTitle, singularTitle, members);
}

/** The hotel's six collections, each with its columns, actions, documents, chips and checks. */
export function hotelCollections(): CollectionDef[] {
  // Each call makes new collection objects, while the field lists above are shared between them
  // and so must not be changed in place. The keys are what `target` and `parentField` refer to,
  // and the database tables are read under the same names. Charges, payments and room blocks stay
  // out of the navigation because each is reached through its parent, a booking or a room. Charges
  // stand before payments since a booking's screen shows them in this order. The folio printer is
  // handed to the booking actions so that a successful check-out can print it.
  return [
    collection('bookings', 'Bookings', 'Booking', {
      icon: 'EventNoteOutlined',
      fields: bookingFields,
      numberPrefix: BOOKING_PREFIX,
      columns: bookingColumns(),
      actions: bookingActions(printGuestFolio),
      documents: bookingDocuments(),
      badge: bookingBadge,
      flag: bookingFlag,
      inNavigation: true,
      newestFirst: true,
      shareMessage: bookingShareMessage,
      validate: validateBooking,
      notices: bookingDoubleBookingNotices,
      importNotices: importedBookingNotices,
    }),
    collection('rooms', 'Rooms', 'Room', {
      icon: 'BedOutlined',
      fields: roomFields,
      titleField: 'number',
      // A room is picked by its number, with its type and rate beside it.
      pickerFields: ['type', 'rate'],
      columns: roomColumns(),
      badge: roomBadge,
      inNavigation: true,
      newestFirst: false,
    }),
    collection('guests', 'Guests', 'Guest', {
      icon: 'PersonOutlineOutlined',
      fields: guestFields,
      titleField: 'name',
      // Guests of the same name are told apart, and found, by their phone and ID number.
      pickerFields: ['phone', 'idno'],
      columns: guestColumns(),
      relatedLists: guestRelatedLists(),
      inNavigation: true,
      newestFirst: false,
    }),
    collection('charges', 'Extra charges', 'Charge', {
      icon: 'RoomServiceOutlined',
      fields: chargeFields,
      titleField: 'description',
      inNavigation: false,
      parentField: 'booking',
      newestFirst: false,
    }),
    collection('payments', 'Payments', 'Payment', {
      icon: 'PaymentsOutlined',
      fields: paymentFields,
      numberPrefix: RECEIPT_PREFIX,
      inNavigation: false,
      parentField: 'booking',
      newestFirst: false,
    }),
    collection('blocks', 'Room blocks', 'Room block', {
      icon: 'BedOutlined',
      fields: blockFields,
      titleField: 'reason',
      inNavigation: false,
      parentField: 'room',
      newestFirst: false,
      validate: validateBlock,
      notices: blockedBookingNotices,
    }),
  ];
}

/**
 * Puts together everything the app needs to run as a hotel. No database is involved yet: tiles and
 * lists are functions given one when they are shown, and the sample data and double-booking
 * notices are passed as functions, not called here. The order of tiles and dashboard lists is the
 * order they are declared in. The currency is only a starting value; once the currency setting is
 * changed, to USD for example, amounts are shown with that instead.
 */
export function hotelDefinition(): AppDefinition {
  return {
    appId: 'staybrook',
    title: 'Staybrook',
    tagline:
      'Rooms, bookings, check-in and check-out, guest folios with extras and payments, occupancy and revenue for hotels and guesthouses.',
    icon: 'HotelOutlined',
    collections: hotelCollections(),
    stats: hotelStats(),
    dashboardLists: hotelDashboardLists(),
    reports: hotelReports(),
    seedSampleData,
    defaultCurrency: 'Rs',
    calendar: hotelCalendar(),
    workLists: [housekeepingList()],
    notices: doubleBookingNotices,
  };
}
