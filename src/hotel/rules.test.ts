/*
 * Exercises the booking figures, the room-by-day rules, the save checks, the list badges and the
 * desk actions against an in-memory hotel whose today is 7 March 2025. Tests build records through
 * TestHotel, then call the rules directly or reach columns and visibility through the app
 * definition. Actions are run from a separate set built here, so that folio printing and the entry
 * form can be observed. The form handler, its answer and the two recording arrays are module
 * state, reset before each test; a test changes the answer before running an action. The last
 * group compares the quick date reader with readStoredDate.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { UserError } from '../core/errors';
import { registerAskForValues, type FormValues } from '../core/interaction';
import type { JsonValue } from '../core/json';
import { saveRecord } from '../core/records';
import { collectionByKey, type ActionDef } from '../core/schema';
import { CalendarDate, readStoredDate } from '../core/values';
import {
  bookingActions,
  bookingBadge,
  bookingBalance,
  bookingCoversDay,
  bookingExtras,
  bookingNights,
  bookingPaid,
  bookingRoomCharges,
  bookingTotal,
  currentBookingOn,
  hotelIndex,
  isActiveBooking,
  roomBadge,
  roomStatusOn,
  storedDate,
  storedDay,
  validateBooking,
} from './rules';
import { day, TEST_TODAY, TestHotel, TestScreen } from './testHotel';

/**
 * What an action passed to the entry form, with the fields reduced to their keys so that a test
 * can compare them as plain strings.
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
 * The print callback notes the status at the moment of printing, so a recorded 'Checked out'
 * proves the status changed before the folio was printed.
 */
const actions = bookingActions(async (_context, booking) => {
  printed.push(booking.text('status'));
});
/**
 * Decides what the form hands back: a map acts as a saved form, undefined as a form that was left.
 */
let answer: (initial: FormValues) => FormValues | undefined;

// The handler is registered globally and the recordings are shared, so all of it is set again
// here; otherwise one test's answer or recorded forms would leak into the next. The default answer
// accepts the initial values unchanged, as a copy.
beforeEach(() => {
  asked = [];
  answer = (initial) => new Map(initial);
  registerAskForValues(async (_screen, _app, title, fields, saveLabel, initial) => {
    asked.push({ title, fields: fields.map((f) => f.key), saveLabel, initial });
    return answer(initial ?? new Map());
  });
  printed = [];
});

/**
 * Looks in the actions built above, not in the app definition, so that running 'Check out' reports
 * to the printed array. An unknown label throws at once with the label as its message.
 */
function action(_hotel: TestHotel, label: string): ActionDef {
  const found = actions.find((a) => a.label === label);
  if (!found) throw new Error(label);
  return found;
}

/**
 * Returns the labels in definition order, which the tests compare exactly. Without a second
 * argument it judges the first stored booking, read afresh on each call, so a status change just
 * made by an action is seen.
 */
function visibleActions(hotel: TestHotel, booking = hotel.db.records('bookings')[0]): string[] {
  return collectionByKey(hotel.app.definition, 'bookings')
    .actions.filter((a) => a.isVisible(booking, hotel.db))
    .map((a) => a.label);
}

/**
 * Computes a cell the way the list defines it, so a renamed or dropped column fails with its label
 * instead of giving an undefined value.
 */
function column(hotel: TestHotel, collection: string, label: string, record: import('../core/database').Record) {
  const col = collectionByKey(hotel.app.definition, collection).columns.find((c) => c.label === label);
  if (!col) throw new Error(label);
  return col.compute(record, hotel.db);
}

describe('the folio of a stay', () => {
  // Tax falls on the room charges but not on extras: 3 × 9000 − 1000 = 26000, plus 10% is 28600,
  // plus 1500 of extras is 30100. After the 20000 payment 10100 is due. Taxing the extras too
  // would give 30250.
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
    // The action is offered while money is owed, but running it refuses, and the refusal must
    // leave the stored status untouched.
    await expect(action(hotel, 'Check out').run(context)).rejects.toThrow(
      new UserError('Receive the balance before checking out.'),
    );
    expect(db.find('bookings', booking.id)?.text('status')).toBe('Checked in');

    // The payment form opens with the unrounded balance; the user takes 0.4 less.
    answer = (initial) => new Map([...initial, ['amount', 10099.6]]);
    // 10100 − 10099.6 leaves 0.4 due, small enough that 'Receive payment' disappears and check-out
    // goes through.
    await action(hotel, 'Receive payment').run(context);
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
    expect(payments[1].text('booking')).toBe(booking.id);
    // The payment made by the test helper did not advance the receipt counter, so this second
    // payment draws the first number.
    expect(payments[1].text('number')).toBe('RCT-0001');
    expect(bookingBalance(booking, db)).toBeCloseTo(0.4, 9);
    expect(visibleActions(hotel)).toEqual(['Add charge', 'Check out']);

    await action(hotel, 'Check out').run(context);
    expect(db.find('bookings', booking.id)?.text('status')).toBe('Checked out');
    expect(printed).toEqual(['Checked out']);
    // The action must write the booking to disk as well as change it in memory.
    expect(hotel.platform.fileSystem.directory('staybrook').text('bookings.json.json') ?? '').toContain('Checked out');
  });

  // Nights are counted between calendar dates, not elapsed hours: 23:00 on the 7th to 08:00 on the
  // 9th is still 2. Two readable dates give at least 1 night, and a missing or unreadable one
  // gives 0. A rate that can't be read as a number counts as 0, while the discount still applies:
  // 2 × 0 − 500 = −500.
  it.each<[string, { [k: string]: JsonValue }, number, number]>([
    ['same-day stay counts one night', { in: '2025-03-07', out: '2025-03-07' }, 1, 9000],
    ['check-out before check-in counts one night', { in: '2025-03-07', out: '2025-03-01' }, 1, 9000],
    ['missing check-out', { in: '2025-03-07' }, 0, 0],
    ['unreadable dates', { in: 'soon', out: '2025-3-9' }, 0, 0],
    ['date with a time part', { in: '2025-03-07T23:00:00', out: '2025-03-09 08:00' }, 2, 18000],
    ['across the spring clock change', { in: '2025-03-29', out: '2025-04-01' }, 3, 27000],
    ['rate written as text', { in: '2025-03-07', out: '2025-03-09', rate: ' 9000.5 ' }, 2, 18001],
    ['rate with a currency', { in: '2025-03-07', out: '2025-03-09', rate: 'Rs 9000', discount: 500 }, 2, -500],
    ['rate of an unexpected kind', { in: '2025-03-07', out: '2025-03-09', rate: [1] as JsonValue }, 2, 0],
  ])('%s', (_name, values, nights, roomCharges) => {
    const hotel = new TestHotel();
    const booking = hotel.booking('r1', { rate: 9000, ...values });
    expect(bookingNights(booking, hotel.db)).toBe(nights);
    expect(bookingRoomCharges(booking, hotel.db)).toBe(roomCharges);
    // One NaN from an unreadable amount would spread through every sum built on it, so the balance
    // has to stay finite for each row.
    expect(Number.isFinite(bookingBalance(booking, hotel.db))).toBe(true);
  });

  // Guards the shared index against going stale. A charge of another booking must not leak in, an
  // amount stored as text still counts, and a removed charge drops out again.
  it('follows charges and payments added after the figures were first read', () => {
    const hotel = new TestHotel();
    const booking = hotel.booking('r1', { in: day(0), out: day(1) });
    const other = hotel.booking('r2', { in: day(0), out: day(1) });
    expect(bookingExtras(booking, hotel.db)).toBe(0);
    const index = hotelIndex(hotel.db);
    // Identity is checked, not equality: with no change in between, the same index object must be
    // reused instead of rebuilt.
    expect(hotelIndex(hotel.db)).toBe(index);
    hotel.charge(booking, 1500);
    hotel.charge(other, 99);
    hotel.payment(booking, '250');
    expect(bookingExtras(booking, hotel.db)).toBe(1500);
    expect(bookingPaid(booking, hotel.db)).toBe(250);
    hotel.db.remove('charges', hotel.db.records('charges')[0].id);
    expect(bookingExtras(booking, hotel.db)).toBe(0);
    // A table changed without going through put still refreshes the figures.
    hotel.db.table('payments').clear();
    expect(bookingPaid(booking, hotel.db)).toBe(0);
  });
});

describe('which stay holds a room on a day', () => {
  it('covers the check-in day up to but not including the check-out day', () => {
    const hotel = new TestHotel();
    const booking = hotel.booking('r1', { in: '2025-03-01', out: '2025-03-03' });
    // Months are counted from 1 here, unlike in the built-in Date. The four days are 28 February
    // and 1, 2 and 3 March, so only the two middle ones fall in the stay.
    const covered = [0, 1, 2, 3].map((d) => bookingCoversDay(booking, new CalendarDate(2025, 2, 28).addDays(d)));
    expect(covered).toEqual([false, true, true, false]);
    // A same-day stay holds its one day, in step with the single night it is charged for. A stay
    // with no check-out date holds no day at all.
    const sameDay = hotel.booking('r1', { in: '2025-03-05', out: '2025-03-05' });
    expect(bookingCoversDay(sameDay, new CalendarDate(2025, 3, 5))).toBe(true);
    expect(bookingCoversDay(sameDay, new CalendarDate(2025, 3, 6))).toBe(false);
    expect(bookingCoversDay(hotel.booking('r1', { in: '2025-03-05' }), new CalendarDate(2025, 3, 5))).toBe(false);
  });

  // The match is exact and case-sensitive: a lower-case or empty status does not hold a room.
  it.each([
    ['Reserved', true],
    ['Checked in', true],
    ['Checked out', false],
    ['Cancelled', false],
    ['No-show', false],
    ['checked in', false],
    ['', false],
  ])('status %j is active: %s', (status, active) => {
    const hotel = new TestHotel();
    expect(isActiveBooking(hotel.booking('r1', { status }))).toBe(active);
  });

  it('gives each room its status of the day', () => {
    const hotel = new TestHotel();
    const occupied = hotel.room('101');
    const reserved = hotel.room('102');
    const free = hotel.room('103');
    const closed = hotel.room('104', { closed: true });
    // Only a real boolean takes a room out of service; the text 'true' leaves it open, so its
    // booking decides the status.
    const closedText = hotel.room('105', { closed: 'true' });
    const guest = hotel.guest('Ayesha Khan');
    hotel.booking(occupied, { in: day(-1), out: day(1), status: 'Checked in', guest: guest.id });
    // A guest due three days ago who was never checked in still holds the room as Reserved. The
    // guest id points at no record on purpose.
    hotel.booking(reserved, { in: day(-3), out: day(1), status: 'Reserved', guest: 'gone' });
    // This stay ends today and its check-out day is free, and the cancelled one below does not
    // count, so the room comes out Available.
    hotel.booking(free, { in: day(-3), out: day(0), status: 'Checked in' });
    hotel.booking(free, { in: day(0), out: day(3), status: 'Cancelled' });
    hotel.booking(closed, { in: day(0), out: day(3), status: 'Checked in', guest: guest.id });
    hotel.booking(closedText, { in: day(0), out: day(3), status: 'Reserved' });
    const rooms = [occupied, reserved, free, closed, closedText];
    expect(rooms.map((r) => roomStatusOn(r, TEST_TODAY, hotel.db))).toEqual([
      'Occupied',
      'Reserved',
      'Available',
      'Out of service',
      'Reserved',
    ]);
    expect(rooms.map((r) => roomBadge(r, hotel.db))).toEqual([
      { label: 'Occupied', colour: '#F44336' },
      { label: 'Reserved', colour: '#FF9800' },
      { label: 'Available', colour: '#4CAF50' },
      { label: 'Out of service', colour: '#9E9E9E' },
      { label: 'Reserved', colour: '#FF9800' },
    ]);
    expect(rooms.map((r) => column(hotel, 'rooms', 'Status today', r))).toEqual([
      'Occupied',
      'Reserved',
      'Available',
      'Out of service',
      'Reserved',
    ]);
    // The out-of-service room still names its guest; a dangling guest id gives an empty name.
    expect(rooms.map((r) => column(hotel, 'rooms', 'Guest now', r))).toEqual(['Ayesha Khan', '', '', 'Ayesha Khan', '']);
  });

  // Storage order decides, not status: the reserved stay wins over the checked-in one stored after
  // it, and the cancelled stay before both is passed over.
  it('takes the first covering active booking in storage order', () => {
    const hotel = new TestHotel();
    const room = hotel.room('101');
    hotel.booking(room, { in: day(0), out: day(2), status: 'Cancelled' });
    const first = hotel.booking(room, { in: day(-1), out: day(1), status: 'Reserved' });
    hotel.booking(room, { in: day(0), out: day(1), status: 'Checked in' });
    expect(currentBookingOn(room, TEST_TODAY, hotel.db)).toBe(first);
    // Both active stays end tomorrow, and the cancelled one that would cover that day does not
    // hold the room.
    expect(currentBookingOn(room, TEST_TODAY.addDays(1), hotel.db)).toBeUndefined();
  });

  // Checked-out stays count as sold, while cancelled and no-show ones don't. The second booking's
  // 30th and 31st lie inside the first one's 28th to 31st and add nothing. That gives 4 days at
  // the month's end, 1 from the stay begun in February and 1 for the same-day stay.
  it('counts the nights sold this month, clipped to the month and counted once per day', () => {
    const hotel = new TestHotel();
    const room = hotel.room('101');
    hotel.booking(room, { in: '2025-03-28', out: '2025-04-02', status: 'Reserved' });
    hotel.booking(room, { in: '2025-03-30', out: '2025-04-01', status: 'Checked out' });
    hotel.booking(room, { in: '2025-02-27', out: '2025-03-02', status: 'Checked in' });
    hotel.booking(room, { in: '2025-03-10', out: '2025-03-12', status: 'Cancelled' });
    hotel.booking(room, { in: '2025-03-15', out: '2025-03-16', status: 'No-show' });
    // With no check-out date this booking covers no day; the 20th is counted through the same-day
    // booking below.
    hotel.booking(room, { in: '2025-03-20', status: 'Reserved' });
    hotel.booking(room, { in: '2025-03-20', out: '2025-03-20', status: 'Reserved' });
    // 28th–31st, 1st, 20th.
    expect(column(hotel, 'rooms', 'Nights sold this month', room)).toBe(6);
  });
});

describe('checks made when a booking is saved', () => {
  function setup() {
    const hotel = new TestHotel();
    const room = hotel.room('101');
    const a = hotel.booking(room, { in: '2025-03-01', out: '2025-03-03' });
    return { hotel, room, a };
  }

  // A clash needs a shared night, so a stay may start on the day another ends. Only active
  // statuses are tested for clashes, but the date order is checked whatever the status, which is
  // why the cancelled row with reversed dates is refused.
  it.each<[string, { [k: string]: JsonValue }, string | undefined]>([
    ['back-to-back after', { in: '2025-03-03', out: '2025-03-05' }, undefined],
    ['back-to-back before', { in: '2025-02-27', out: '2025-03-01' }, undefined],
    [
      'overlapping',
      { in: '2025-03-02', out: '2025-03-04' },
      'This room is already booked for these dates (BKG-0001). Choose another room or other dates.',
    ],
    [
      'inside',
      { in: '2025-02-20', out: '2025-03-20', status: 'Checked in' },
      'This room is already booked for these dates (BKG-0001). Choose another room or other dates.',
    ],
    ['overlapping but cancelled', { in: '2025-03-02', out: '2025-03-04', status: 'Cancelled' }, undefined],
    ['overlapping but checked out', { in: '2025-03-02', out: '2025-03-04', status: 'Checked out' }, undefined],
    ['overlapping with an unknown status', { in: '2025-03-02', out: '2025-03-04', status: 'reserved' }, undefined],
    ['without a check-out date', { in: '2025-03-02' }, undefined],
    ['same day', { in: '2025-03-10', out: '2025-03-10' }, 'Check-out must be after check-in.'],
    ['check-out first, cancelled', { in: '2025-03-10', out: '2025-03-09', status: 'Cancelled' }, 'Check-out must be after check-in.'],
    ['another room', { in: '2025-03-02', out: '2025-03-04', room: 'other' }, undefined],
  ])('%s', (_name, values, refusal) => {
    const { hotel, room } = setup();
    const b = hotel.booking(room, values);
    // The helper stores what it builds, so the booking is taken out again to be judged like one
    // not yet saved.
    hotel.db.remove('bookings', b.id);
    expect(validateBooking(b, hotel.db)).toBe(refusal);
  });

  // The copy keeps the id of the stored booking, and that id is what must exclude the original
  // from the clash search.
  it('lets a booking be edited without conflicting with itself', () => {
    const { hotel, a } = setup();
    const edited = a.copy();
    edited.values.set('notes', 'Late arrival');
    expect(validateBooking(edited, hotel.db)).toBeUndefined();
  });

  it('never lets a cancelled booking block, and refuses to revive it over a held room', async () => {
    const { hotel, room } = setup();
    const cancelled = hotel.booking(room, { in: '2025-03-01', out: '2025-03-03', status: 'Cancelled' });
    const newer = hotel.booking(room, { in: '2025-02-28', out: '2025-03-02', guest: 'g', status: 'Cancelled' });
    // Changes the stored record itself, with no copy. Its stay from 28 February to 2 March shares
    // the night of 1 March with the first booking.
    newer.values.set('status', 'Reserved');
    // Blocked by BKG-0001, not by the cancelled BKG-0002.
    expect(validateBooking(newer, hotel.db)).toContain('(BKG-0001)');
    // Works on a copy so that the stored booking can be shown to stay Cancelled after the refusal.
    // A guest is filled in so that a missing guest is not what stops the save.
    const revived = cancelled.copy();
    revived.values.set('status', 'Reserved');
    revived.values.set('guest', 'g');
    await expect(saveRecord(hotel.app, revived)).rejects.toThrow(UserError);
    expect(hotel.db.find('bookings', cancelled.id)?.text('status')).toBe('Cancelled');
  });

  it('is the validate hook that saveRecord runs for new bookings', async () => {
    const { hotel, room } = setup();
    const booking = new (await import('../core/database')).Record('bookings', 'new1', new Map<string, JsonValue>([
      ['guest', 'g'],
      ['room', room.id],
      ['in', '2025-03-02'],
      ['out', '2025-03-05'],
      ['rate', 9000],
      ['status', 'Reserved'],
    ]));
    await expect(saveRecord(hotel.app, booking)).rejects.toThrow(
      'This room is already booked for these dates (BKG-0001). Choose another room or other dates.',
    );
    // A refused save stores nothing. Moving check-in to the 3rd, the day the other stay ends, then
    // removes the clash and the same record saves.
    expect(hotel.db.find('bookings', 'new1')).toBeUndefined();
    booking.values.set('in', '2025-03-03');
    await saveRecord(hotel.app, booking);
    // The refused attempt used up no number, and the helper's booking never advanced the counter,
    // so the first successful save draws BKG-0001.
    expect(hotel.db.find('bookings', 'new1')?.text('number')).toBe('BKG-0001');
  });
});

describe('chips and guest columns', () => {
  // A reserved booking changes its label only when check-in is exactly today; an earlier or
  // unreadable date keeps the plain badge. A status outside the known spellings is shown as it
  // stands, in red.
  it.each([
    ['Checked in', day(0), { label: 'In house', colour: '#4CAF50' }],
    ['Reserved', day(0), { label: 'Arriving today', colour: '#FF9800' }],
    ['Reserved', day(-1), { label: 'Reserved', colour: '#2196F3' }],
    ['Reserved', 'garbage', { label: 'Reserved', colour: '#2196F3' }],
    ['Checked out', day(0), { label: 'Checked out', colour: '#9E9E9E' }],
    ['Cancelled', day(0), { label: 'Cancelled', colour: '#F44336' }],
    ['no-show', day(0), { label: 'no-show', colour: '#F44336' }],
    ['', day(0), { label: '', colour: '#F44336' }],
  ])('a booking %j from %s', (status, checkIn, badge) => {
    const hotel = new TestHotel();
    const booking = hotel.booking('r1', { status, in: checkIn, out: day(3) });
    expect(bookingBadge(booking, hotel.db)).toEqual(badge);
  });

  it('colours the balance red only above 0.5', () => {
    const hotel = new TestHotel();
    const b = hotel.booking('r1', { in: day(0), out: day(1), rate: 100 });
    const col = collectionByKey(hotel.app.definition, 'bookings').columns.find((c) => c.label === 'Balance due')!;
    // The total is 100, so the payments leave 100, 0.6, 0.5, 0 and −50. Exactly 0.5 is not red.
    // Payments from the previous round are removed first, otherwise they would add up.
    const colours = [0, 99.4, 99.5, 100, 150].map((paid) => {
      for (const p of hotel.db.records('payments')) hotel.db.remove('payments', p.id);
      hotel.payment(b, paid);
      return col.colour!(b, hotel.db);
    });
    expect(colours).toEqual(['#F44336', '#F44336', '#4CAF50', '#4CAF50', '#4CAF50']);
    // The last round paid 150, and the overpayment shows as a negative balance instead of being
    // cut off at zero.
    expect(col.compute(b, hotel.db)).toBe(-50);
  });

  // Two different filters are at work: three of the six statuses count as stays, but five of the
  // six payments of 100 count as money spent. Another guest's booking adds to neither.
  it('counts stays and money spent per guest', () => {
    const hotel = new TestHotel();
    const guest = hotel.guest('Li Wei');
    const statuses = ['Reserved', 'Checked in', 'Checked out', 'Cancelled', 'No-show', 'odd'];
    for (const status of statuses) {
      const b = hotel.booking('r1', { guest: guest.id, status, in: day(0), out: day(1) });
      hotel.payment(b, 100);
    }
    hotel.booking('r1', { guest: 'someone else', status: 'Reserved' });
    expect(column(hotel, 'guests', 'Stays', guest)).toBe(3);
    expect(column(hotel, 'guests', 'Total spent', guest)).toBe(500);
  });
});

describe('desk actions', () => {
  // Check-in only moves the status on, so a booking the save checks would turn away can still be
  // checked in.
  it('checks a guest in without running the save checks', async () => {
    const hotel = new TestHotel();
    const room = hotel.room('101');
    hotel.booking(room, { in: day(0), out: day(2) });
    // Overlapping and missing its guest: still checked in as booked.
    const b = hotel.booking(room, { in: day(0), out: day(2) });
    const screen = new TestScreen();
    expect(visibleActions(hotel, b)).toEqual(['Check in', 'Add charge', 'Receive payment']);
    await action(hotel, 'Check in').run({ screen, app: hotel.app, record: b });
    const stored = hotel.db.find('bookings', b.id)!;
    expect(stored.text('status')).toBe('Checked in');
    expect(stored.text('in')).toBe(day(0));
    expect(screen.messages).toEqual(['Guest checked in.']);
    // Storing the changed booking must keep its place in the table, because storage order decides
    // which stay holds a room.
    expect(hotel.db.records('bookings').map((r) => r.id)[1]).toBe(b.id);
    expect(visibleActions(hotel, stored)).toEqual(['Add charge', 'Receive payment', 'Check out']);
  });

  it('adds a charge from the entered values, and nothing when the form is left', async () => {
    const hotel = new TestHotel();
    const b = hotel.booking('r1', { in: day(0), out: day(2) });
    const context = { screen: new TestScreen(), app: hotel.app, record: b };
    // Leaving the form must store no charge. That first opening is still recorded, which is why
    // the next one is read at index 1.
    answer = () => undefined;
    await action(hotel, 'Add charge').run(context);
    expect(hotel.db.records('charges')).toEqual([]);
    // The answer smuggles in a booking key of its own; the stored charge must still belong to the
    // booking the action was run on.
    answer = (initial) =>
      new Map<string, JsonValue>([...initial, ['description', 'Minibar'], ['amount', 750], ['booking', 'x']]);
    await action(hotel, 'Add charge').run(context);
    expect(asked[1].fields).toEqual(['date', 'description', 'category', 'amount']);
    expect(asked[1].initial).toEqual(new Map([['date', day(0)], ['category', 'Food']]));
    const [charge] = hotel.db.records('charges');
    expect([...charge.values]).toEqual([
      ['booking', b.id],
      ['date', day(0)],
      ['category', 'Food'],
      ['description', 'Minibar'],
      ['amount', 750],
    ]);
    // Charges draw no number, unlike payments.
    expect(charge.values.has('number')).toBe(false);
    expect(bookingExtras(b, hotel.db)).toBe(750);
  });

  it('does not print the folio when the screen has closed', async () => {
    const hotel = new TestHotel();
    // 100.4 less the 100 paid leaves 0.4, so the balance does not stop the check-out and the
    // closed screen is the one thing holding back the print.
    const b = hotel.booking('r1', { in: day(0), out: day(1), status: 'Checked in', rate: 100.4 });
    hotel.payment(b, 100);
    const screen = new TestScreen();
    screen.showing = false;
    await action(hotel, 'Check out').run({ screen, app: hotel.app, record: b });
    expect(hotel.db.find('bookings', b.id)?.text('status')).toBe('Checked out');
    expect(printed).toEqual([]);
  });
});

describe('the quick stored-date reader', () => {
  it('reads exactly what readStoredDate reads', () => {
    const pad = (n: number, w: number) => String(n).padStart(w, '0');
    // Months 0 to 13 and days 0 to 32 reach one step past the valid range on both sides, and the
    // random tail tries text after the date. Purely random strings would hardly ever look like a
    // date.
    const dateLike = fc
      .tuple(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 0, max: 13 }), fc.integer({ min: 0, max: 32 }), fc.string({ maxLength: 6 }))
      .map(([y, m, d, tail]) => `${pad(y, 4)}-${pad(m, 2)}-${pad(d, 2)}${tail}`);
    const value = fc.oneof(dateLike, fc.string({ maxLength: 12 }), fc.integer(), fc.constant(null), fc.boolean());
    fc.assert(
      fc.property(value, (v) => {
        // The slower reader is the reference. When it rejects a value, both sides are undefined,
        // so rejecting the same input is tested as well.
        expect(storedDay(v)).toBe(readStoredDate(v)?.dayNumber);
      }),
      { numRuns: 5000 },
    );
  });

  // Fixed edge cases that random runs could miss: 1900 is not a leap year but 2000 is, years
  // around 1000, a missing zero, and stray characters before or after the date.
  it.each(['2024-02-29', '2023-02-29', '1900-02-29', '2000-02-29', '1000-01-01', '0999-12-31', '9999-12-31', '2025-03-07x', '2025-3-07', ' 2025-03-07'])(
    '%j',
    (text) => {
      expect(storedDay(text)).toBe(readStoredDate(text)?.dayNumber);
      expect(storedDate(text)?.toString()).toBe(readStoredDate(text)?.toString());
    },
  );
});
