import { beforeEach, describe, expect, it } from 'vitest';
import { UserError } from '../core/errors';
import { registerAskForValues } from '../core/askForValues';
import type { FormValues } from '../core/interaction';
import type { JsonValue } from '../core/json';
import { collectionByKey, type ActionDef } from '../core/schema';
import { MAX_DOCUMENT_BYTES } from '../core/documentStore';
import { TableFullError } from '../core/tableFill';
import { bookingActions } from './deskActions';
import { bookingBalance, bookingExtras, bookingNights, bookingPaid, bookingRoomCharges, bookingTotal } from './folio';
import { day, TestHotel, TestScreen } from './testHotel';

/**
 * How one form was opened. Fields are reduced to their keys, so that a test can compare them as a
 * plain list in form order.
 */
interface Asked {
  title: string;
  fields: string[];
  saveLabel?: string;
  initial?: FormValues;
}

let asked: Asked[];
/** The status of each booking whose folio check-out printed. */
let printed: string[];
/**
 * The status is read at the moment of printing, so an entry of "Checked out" also proves that the
 * new status was set before the folio was printed.
 */
const actions = bookingActions(async (_context, booking) => {
  printed.push(booking.text('status'));
});
/**
 * The user's reply to the next form, worked out from the values it opened with; undefined stands
 * for leaving the form.
 */
let answer: (initial: FormValues) => FormValues | undefined;

// The printer above reads the variable `printed` when it is called, so giving it a new array here
// is enough and the actions need not be built again.
beforeEach(() => {
  asked = [];
  // Unless a test replaces it, the user saves the form exactly as it opened.
  answer = (initial) => new Map(initial);
  registerAskForValues(async (_screen, _app, title, fields, saveLabel, initial) => {
    asked.push({ title, fields: fields.map((f) => f.key), saveLabel, initial });
    return answer(initial ?? new Map());
  });
  printed = [];
});

/**
 * Throws on an unknown label, so a renamed action stops the test here with that label as the
 * message.
 */
function action(label: string): ActionDef {
  const found = actions.find((a) => a.label === label);
  if (!found) throw new Error(label);
  return found;
}

/**
 * Without a second argument this looks at the first booking of the database, which suits tests
 * with a single booking. It asks the actions of the app definition, not the ones built above with
 * the recording printer.
 */
function visibleActions(hotel: TestHotel, booking = hotel.db.records('bookings')[0]): string[] {
  return collectionByKey(hotel.app.definition, 'bookings')
    .actions.filter((a) => a.isVisible(booking, hotel.db))
    .map((a) => a.label);
}

describe('desk actions', () => {
  // The figures: 3 nights × 9000 less the 1000 discount is 26000, 10% tax on that is 2600, and the
  // 1500 charge is added untaxed, which makes 30100. With 20000 paid, 10100 is still due.
  it('works the 9000 × 3 nights example through to check-out', async () => {
    const hotel = new TestHotel();
    const room = hotel.room('101');
    const booking = hotel.booking(room, {
      in: '2025-03-05',
      out: '2025-03-08',
      rate: 9000,
      discount: 1000,
      tax: 10,
      status: 'Checked in',
    });
    hotel.charge(booking, 1500);
    hotel.payment(booking, 20000);
    const db = hotel.db;
    expect(bookingNights(booking, db)).toBe(3);
    expect(bookingRoomCharges(booking, db)).toBe(26000);
    expect(bookingExtras(booking, db)).toBe(1500);
    expect(bookingTotal(booking, db)).toBe(30100);
    expect(bookingPaid(booking, db)).toBe(20000);
    expect(bookingBalance(booking, db)).toBe(10100);
    expect(visibleActions(hotel)).toEqual(['Add charge', 'Receive payment', 'Check out']);

    const screen = new TestScreen();
    const context = { screen, app: hotel.app, record: booking };
    await expect(action('Check out').run(context)).rejects.toThrow(
      new UserError('Receive the balance before checking out.'),
    );
    // The balance is checked before the status is moved, so a refused check-out leaves the stored
    // booking as it was.
    expect(db.find('bookings', booking.id)?.text('status')).toBe('Checked in');

    // The payment form opens with the unrounded balance; the user takes 0.4 less.
    answer = (initial) => new Map([...initial, ['amount', 10099.6]]);
    await action('Receive payment').run(context);
    expect(asked[0]).toEqual({
      title: 'Receive payment',
      fields: ['date', 'amount', 'method', 'ref'],
      saveLabel: 'Save',
      initial: new Map<string, JsonValue>([
        ['date', '2025-03-07'],
        ['amount', 10100],
        ['method', 'Cash'],
      ]),
    });
    const payments = db.records('payments');
    expect(payments).toHaveLength(2);
    // The form has no booking field; the link comes from the record that was started before the
    // form opened.
    expect(payments[1].text('booking')).toBe(booking.id);
    expect(payments[1].text('number')).toBe('RCT-0001');
    // 10100 less 10099.6 leaves about 0.4. That counts as settled, so "Receive payment" disappears
    // and check-out goes through. The comparison is approximate because the subtraction is done in
    // floating point.
    expect(bookingBalance(booking, db)).toBeCloseTo(0.4, 9);
    expect(visibleActions(hotel)).toEqual(['Add charge', 'Check out']);

    expect(db.find('rooms', room.id)?.text('housekeeping')).toBe('');
    await action('Check out').run(context);
    expect(db.find('bookings', booking.id)?.text('status')).toBe('Checked out');
    expect(printed).toEqual(['Checked out']);
    expect(hotel.platform.fileSystem.directory('staybrook').text('bookings.json.json') ?? '').toContain('Checked out');
    // The room the guest left needs cleaning, stored like any change (so it syncs).
    expect(db.find('rooms', room.id)?.text('housekeeping')).toBe('Dirty');
    expect(hotel.platform.fileSystem.directory('staybrook').text('rooms.json.json') ?? '').toContain('"housekeeping":"Dirty"');
  });

  // Moving the status stores the booking with its checks turned off. With them on, an arriving
  // guest could be held up by something that was already so when the room was booked.
  it('checks a guest in without running the save checks', async () => {
    const hotel = new TestHotel();
    const room = hotel.room('101');
    hotel.booking(room, { in: day(0), out: day(2) });
    // Overlapping and missing its guest: still checked in as booked.
    const b = hotel.booking(room, { in: day(0), out: day(2) });
    const screen = new TestScreen();
    expect(visibleActions(hotel, b)).toEqual(['Check in', 'Add charge', 'Receive payment']);
    await action('Check in').run({ screen, app: hotel.app, record: b });
    const stored = hotel.db.find('bookings', b.id)!;
    expect(stored.text('status')).toBe('Checked in');
    expect(stored.text('in')).toBe(day(0));
    expect(screen.messages).toEqual(['Guest checked in.']);
    // The second booking keeps its place in the table: checking in replaces the stored record and
    // does not append a new one.
    expect(hotel.db.records('bookings').map((r) => r.id)[1]).toBe(b.id);
    expect(visibleActions(hotel, stored)).toEqual(['Add charge', 'Receive payment', 'Check out']);
  });

  // The second reply carries a `booking` value of "x", which is not among the form's fields. Only
  // the form's own fields are copied into the record, so the charge stays tied to the booking it
  // was opened from.
  it('adds a charge from the entered values, and nothing when the form is left', async () => {
    const hotel = new TestHotel();
    const b = hotel.booking('r1', { in: day(0), out: day(2) });
    const context = { screen: new TestScreen(), app: hotel.app, record: b };
    answer = () => undefined;
    await action('Add charge').run(context);
    expect(hotel.db.records('charges')).toEqual([]);
    answer = (initial) =>
      new Map<string, JsonValue>([...initial, ['description', 'Minibar'], ['amount', 750], ['booking', 'x']]);
    await action('Add charge').run(context);
    expect(asked[1].fields).toEqual(['date', 'description', 'category', 'amount']);
    // Fields without a default, here description and amount, are left out of the opening values
    // instead of being passed as undefined.
    expect(asked[1].initial).toEqual(new Map([['date', day(0)], ['category', 'Food']]));
    const [charge] = hotel.db.records('charges');
    expect(Object.fromEntries(charge.values)).toEqual({
      booking: b.id,
      date: day(0),
      category: 'Food',
      description: 'Minibar',
      amount: 750,
    });
    expect(charge.values.has('number')).toBe(false);
    expect(bookingExtras(b, hotel.db)).toBe(750);
  });

  it('stores charges and payments through the save checks and the numbering of their collection', async () => {
    const hotel = new TestHotel();
    const b = hotel.booking('r1', { in: day(0), out: day(2) });
    const context = { screen: new TestScreen(), app: hotel.app, record: b };
    // A description of one space counts as missing, so the save is refused and no charge is
    // stored.
    answer = (initial) => new Map<string, JsonValue>([...initial, ['description', ' '], ['amount', 750]]);
    await expect(action('Add charge').run(context)).rejects.toEqual(new UserError('Description is required.'));
    expect(hotel.db.records('charges')).toEqual([]);
    collectionByKey(hotel.app.definition, 'payments').numberPrefix = 'REC-';
    answer = (initial) => new Map(initial);
    await action('Receive payment').run(context);
    await action('Receive payment').run(context);
    // The form opens with the balance at that moment. The first payment takes the full 2 nights ×
    // 9000 = 18000, so the second opens at 0 and is stored with that amount under the next number.
    expect(hotel.db.records('payments').map((p) => [p.text('number'), p.number('amount')])).toEqual([
      ['REC-0001', 18000],
      ['REC-0002', 0],
    ]);
  });

  it('checks out and prints the folio even when the room cannot be marked dirty, then says why', async () => {
    const hotel = new TestHotel();
    const room = hotel.room('101');
    // One night at 100, paid in full below, so the balance check lets the check-out through and
    // only the room can fail.
    const b = hotel.booking(room, { in: day(-1), out: day(0), status: 'Checked in', rate: 100 });
    hotel.payment(b, 100);
    await hotel.app.save();
    // A second room fills the rooms table to 10 bytes short of its limit.
    const rooms = () => hotel.platform.fileSystem.directory('staybrook').text('rooms.json.json')!.length;
    const pad = hotel.room('pad', { notes: '' });
    await hotel.app.save();
    // The padding room was saved with empty notes first, so the measured length already includes
    // everything but the text. Each "x" then adds exactly one character, which leaves the table 10
    // short of the limit, too little room for marking a room dirty.
    pad.values.set('notes', 'x'.repeat(MAX_DOCUMENT_BYTES - rooms() - 10));
    hotel.db.put(pad);
    await hotel.app.save();
    expect(rooms()).toBe(MAX_DOCUMENT_BYTES - 10);
    const checkingOut = action('Check out').run({ screen: new TestScreen(), app: hotel.app, record: b });
    // The failure surfaces only at the end: by then the new status is stored and the folio
    // printed, as the next lines check.
    await expect(checkingOut).rejects.toBeInstanceOf(TableFullError);
    expect(hotel.db.find('bookings', b.id)?.text('status')).toBe('Checked out');
    expect(printed).toEqual(['Checked out']);
    expect(hotel.db.find('rooms', room.id)?.text('housekeeping')).toBe('');
  });

  it('does not print the folio when the screen has closed', async () => {
    const hotel = new TestHotel();
    // One night at 100.4 with 100 paid leaves 0.4, which is treated as settled.
    const b = hotel.booking('r1', { in: day(0), out: day(1), status: 'Checked in', rate: 100.4 });
    hotel.payment(b, 100);
    const screen = new TestScreen();
    // A closed screen only suppresses the folio; the status is still stored.
    screen.showing = false;
    await action('Check out').run({ screen, app: hotel.app, record: b });
    expect(hotel.db.find('bookings', b.id)?.text('status')).toBe('Checked out');
    expect(printed).toEqual([]);
  });
});
