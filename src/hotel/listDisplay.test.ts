/*
 * Checks the words, colours, counts and order in which bookings, rooms and guests are shown. Each
 * test builds its own hotel, so no records carry over from one case to the next. The wording tests
 * follow a label and its context from a badge, column or heading through a translator loaded for
 * one language; the others compare badges, computed columns and a guest's stays directly. Columns
 * and the dashboard heading are looked up by their English words in the hotel's definition, so
 * rewording one there breaks the lookup here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { collectionByKey, type Badge } from '../core/schema';
import { Translator } from '../core/translator';
import { MemoryAssets } from '../platform/memory';
import { bookingBadge, guestStayList, roomBadge } from './listDisplay';
import { day, TestHotel } from './testHotel';

/** A translator in the language, with its translation file from assets/l10n/. */
async function translatorIn(code: string): Promise<Translator> {
  const assets = new MemoryAssets();
  // English gets an empty table, so its labels are expected back unchanged. Other languages read
  // the real file by a relative path, which resolves only when the tests run from the project
  // root.
  assets.files.set(`assets/l10n/${code}.json`, code === 'en' ? '{}' : readFileSync(`assets/l10n/${code}.json`, 'utf8'));
  const translator = new Translator({ assets, deviceLocales: () => [] });
  await translator.setLanguage(code);
  return translator;
}

describe('words English uses for two concepts', () => {
  // Each with the translation files: a room's "Reserved" against a booking's, the dashboard's heading "In house"
  // against a booking's chip.
  it.each([
    ['ru', ['Забронирован', 'Забронировано', 'В отеле', 'Проживает']],
    ['pt', ['Reservado', 'Reservada', 'Hospedados', 'Hospedado']],
    ['en', ['Reserved', 'Reserved', 'In house', 'In house']],
  ])('are worded apart in %s where the language must', async (code, words) => {
    const translator = await translatorIn(code);
    // The context has to travel with the label: a room's "Reserved" and a booking's differ in
    // nothing else that reaches the translator. A booking's badge carries none.
    const chip = (badge: Badge) => translator.translate(badge.label, undefined, badge.context);
    const hotel = new TestHotel();
    const room = hotel.room('101');
    // Due yesterday and not yet checked in: the room is held today, the booking still reserved.
    const reserved = hotel.booking(room, { in: day(-1), out: day(3) });
    const staying = hotel.booking(hotel.room('102'), { in: day(-1), out: day(1), status: 'Checked in' });
    const heading = hotel.app.definition.dashboardLists.find((l) => l.title === 'In house')!;
    expect([
      chip(roomBadge(room, hotel.db)),
      chip(bookingBadge(reserved, hotel.db)),
      translator.translate(heading.title, undefined, heading.titleContext),
      chip(bookingBadge(staying, hotel.db)),
    ]).toEqual(words);
  });

  // The room's "Status today" column beside its chip, in each status: one word for both, a room's and not a
  // booking's (Russian and Portuguese word a reserved room apart from a reserved booking).
  it.each([
    ['ru', ['Занят', 'Забронирован', 'Свободен', 'Не используется']],
    ['pt', ['Ocupado', 'Reservado', 'Livre', 'Fora de serviço']],
    ['en', ['Occupied', 'Reserved', 'Available', 'Out of service']],
  ])('agree in %s between a room\'s chip and its Status today column', async (code, words) => {
    const translator = await translatorIn(code);
    const hotel = new TestHotel();
    const [occupied, reserved, free, closed] = ['101', '102', '103', '104'].map((n) => hotel.room(n));
    hotel.booking(occupied, { in: day(-1), out: day(1), status: 'Checked in' });
    hotel.booking(reserved, { in: day(0), out: day(2) });
    // Must be the boolean true, since roomStatusOn compares with === and would treat other values
    // as in service.
    closed.values.set('closed', true);
    const column = collectionByKey(hotel.app.definition, 'rooms').columns.find((c) => c.label === 'Status today')!;
    const rooms = [occupied, reserved, free, closed];
    const chips = rooms.map((r) => {
      const badge = roomBadge(r, hotel.db);
      return translator.translate(badge.label, undefined, badge.context);
    });
    // The column computes the English status and leaves its translation to the caller, so
    // valueContext has to name the same context as the chip's badge.
    const cells = rooms.map((r) => translator.translate(String(column.compute(r, hotel.db)), undefined, column.valueContext));
    expect({ chips, cells }).toEqual({ chips: words, cells: words });
  });
});

describe('chips and guest columns', () => {
  // "Arriving today" needs a check-in day equal to today, so yesterday's and an unreadable date
  // both fall back to plain "Reserved". A status outside the three handled ones is shown as
  // stored, in red, even when empty.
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
    const colours = [0, 99.4, 99.5, 100, 150].map((paid) => {
      // Earlier payments are removed so that each amount stands alone; otherwise 99.4 and 99.5
      // would add up and settle the bill too soon.
      for (const p of hotel.db.records('payments')) hotel.db.remove('payments', p.id);
      hotel.payment(b, paid);
      return col.colour!(b, hotel.db);
    });
    // One night at 100: paying 99.4 leaves 0.6, which is red, while 99.5 leaves exactly 0.5, which
    // is not above the limit and so is green.
    expect(colours).toEqual(['#F44336', '#F44336', '#4CAF50', '#4CAF50', '#4CAF50']);
    // The last payment, 150, is still stored here, so the balance is 100 - 150: an overpayment
    // stays negative instead of stopping at zero.
    expect(col.compute(b, hotel.db)).toBe(-50);
  });

  it('counts stays and money spent per guest', () => {
    const hotel = new TestHotel();
    const guest = hotel.guest('Li Wei');
    const statuses = ['Reserved', 'Checked in', 'Checked out', 'Cancelled', 'No-show', 'odd'];
    for (const status of statuses) {
      const b = hotel.booking('r1', { guest: guest.id, status, in: day(0), out: day(1) });
      hotel.payment(b, 100);
    }
    // Belongs to another guest id, so it must not raise the count of stays below.
    hotel.booking('r1', { guest: 'someone else', status: 'Reserved' });
    expect(hotel.column('guests', 'Stays', guest)).toBe(3);
    // The two columns filter differently: of six bookings with 100 paid on each, three count as
    // stays but five count towards the money.
    expect(hotel.column('guests', 'Total spent', guest)).toBe(500);
  });
});

describe("a guest's stays", () => {
  it('lists every booking of the guest, the latest check-in first, one without a date last, others left out', () => {
    const hotel = new TestHotel();
    const ana = hotel.guest('Ana');
    const other = hotel.guest('Ben');
    const old = hotel.booking('r1', { guest: ana.id, in: day(-40), out: day(-38), status: 'Checked out' });
    const next = hotel.booking('r1', { guest: ana.id, in: day(10), out: day(12), status: 'Reserved' });
    const undated = hotel.booking('r2', { guest: ana.id, in: 'garbage', status: 'Cancelled' });
    hotel.booking('r2', { guest: other.id, in: day(1), out: day(2) });
    const now = hotel.booking('r2', { guest: ana.id, in: day(0), out: day(2), status: 'Checked in' });
    // The bookings were stored in another order, so this proves the sort: day 10, day 0, day -40,
    // then the undated one, whose missing day sorts as -Infinity. The cancelled stay is kept, as
    // status plays no part.
    expect(guestStayList(ana, hotel.db)).toEqual([next, now, old, undated]);
    expect(guestStayList(hotel.guest('Cy'), hotel.db)).toEqual([]);
  });
});
