/*
 * Builds a day of rooms and bookings and checks how housekeeping sorts the rooms into departures,
 * stay-overs, arrivals and the rest, both in the work list and on the printed sheet. Further tests
 * cover unreadable bookings, the cleaning states, the buttons that change them and the dashboard's
 * flag for an arrival. The list, its buttons and the flag are reached through the app's
 * definition, so their registration is tested along with them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Record } from '../core/database';
import type { WorkListDef } from '../core/schema';
import { arrivalRoomFlag, cleaningBadge, cleaningState, loadHousekeeping } from './housekeeping';
import { housekeepingDocument, roomsToday } from './housekeepingDay';
import { day, TestHotel, TestScreen } from './testHotel';

// Passed as a function, so vitest calls it once before the tests and waits if it returns a
// promise.
beforeAll(loadHousekeeping);

/**
 * Found by its title, so renaming the list breaks each test that uses it.
 */
function workList(hotel: TestHotel): WorkListDef {
  return hotel.app.definition.workLists!.find((w) => w.title === 'Housekeeping')!;
}

/** Today's rooms: a departure, an overdue one, a turnover, a room left today, stay-overs, an arrival and the rest. */
function dayOfRooms(): { hotel: TestHotel; rooms: { [number: string]: Record } } {
  const hotel = new TestHotel();
  const ada = hotel.guest('Ada');
  const ben = hotel.guest('Ben');
  const cy = hotel.guest('Cy');
  const rooms: { [number: string]: Record } = {};
  // Numbers of one and two digits show that rooms sort as text: 9 comes after 20 in the expected
  // departures.
  for (const number of ['9', '10', '11', '12', '13', '14', '15', '16']) rooms[number] = hotel.room(number, { floor: '1' });
  // Closed and dirty at once, to show which of the two is displayed; without a floor, its printed
  // floor column stays blank.
  rooms['20'] = hotel.room('20', { closed: true, housekeeping: 'Dirty' });
  // Departures: leaving today, overdue since yesterday, left already this morning, and a turnover.
  hotel.booking(rooms['12'], { guest: ada.id, in: day(-2), out: day(0), status: 'Checked in' });
  // The check-out day has passed but the guest is still checked in, so the room counts as a
  // departure today.
  hotel.booking(rooms['9'], { guest: ben.id, in: day(-4), out: day(-1), status: 'Checked in' });
  hotel.booking(rooms['14'], { guest: cy.id, in: day(-1), out: day(0), status: 'Checked out' });
  hotel.booking(rooms['11'], { guest: ben.id, in: day(-3), out: day(0), status: 'Checked in' });
  // Together with Ben's stay ending today this is one row, a departure reading "Ben → Cy", and no
  // second row under the arrivals.
  hotel.booking(rooms['11'], { guest: cy.id, in: day(0), out: day(2), status: 'Reserved' });
  // An early departure: checked out before its last night.
  hotel.booking(rooms['20'], { guest: ada.id, in: day(-1), out: day(2), status: 'Checked out' });
  // Stay-overs, one of them checked in today.
  hotel.booking(rooms['13'], { guest: ada.id, in: day(-1), out: day(3), status: 'Checked in' });
  // The status decides here: already checked in, the room is a stay-over although the stay begins
  // today.
  hotel.booking(rooms['10'], { guest: cy.id, in: day(0), out: day(1), status: 'Checked in' });
  // An arrival, and stays that are not today's work.
  hotel.booking(rooms['15'], { guest: ada.id, in: day(0), out: day(1), status: 'Reserved' });
  // Three stays that must leave room 16 among the other rooms: one cancelled, one starting
  // tomorrow, one that ended two days ago.
  hotel.booking(rooms['16'], { guest: ada.id, in: day(0), out: day(1), status: 'Cancelled' });
  hotel.booking(rooms['16'], { guest: ada.id, in: day(1), out: day(2), status: 'Reserved' });
  hotel.booking(rooms['16'], { guest: ada.id, in: day(-5), out: day(-2), status: 'Checked out' });
  return { hotel, rooms };
}

describe('housekeeping', () => {
  it('lists today’s rooms: departures, stay-overs, arrivals, then the others, each by room number', () => {
    const { hotel } = dayOfRooms();
    const groups = workList(hotel).groups(hotel.db);
    // Room 16 has no guests to name, so its empty detail leaves a space after the number.
    expect(groups.map((g) => [g.title, g.items.map((i) => `${i.record.text('number')} ${i.detail}`)])).toEqual([
      ['Departures', ['11 Ben → Cy', '12 Ada', '14 Cy', '20 Ada', '9 Ben']],
      ['Stay-overs', ['10 Cy', '13 Ada']],
      ['Arrivals', ['15 Ada']],
      ['Other rooms', ['16 ']],
    ]);
  });

  it('leaves out stays it cannot place, and names no one for a guest that is gone', () => {
    const hotel = new TestHotel();
    const room = hotel.room('1');
    hotel.booking(room, { in: 'tomorrow', out: '', status: 'Checked in' });
    // Values that are not even text, as stored data may hold; they must neither throw nor add a
    // movement to the room.
    hotel.booking(room, { in: 20250307, out: [1, 2], status: 'Reserved' });
    hotel.booking('no such room', { in: day(0), out: day(1), status: 'Reserved' });
    // The one booking that can be placed: it still makes the room an arrival, with the guest's
    // name left empty.
    hotel.booking(room, { guest: 'gone', in: day(0), out: day(2), status: 'Reserved' });
    expect(roomsToday(hotel.db).map((r) => [r.room.text('number'), r.movement, r.guests])).toEqual([['1', 'Arrival', '']]);
    expect(housekeepingDocument(hotel.db).tables[0].rows).toEqual([['1', '', 'Double', 'Arrival', '', 'Clean', '']]);
  });

  it('reads a missing or unknown state as clean, and shows each state as a chip', () => {
    const hotel = new TestHotel();
    const states = [undefined, 'Clean', 'Dirty', 'Inspected', 'dirty', 42];
    // For undefined the value is left out altogether, which tests a room that has no state stored.
    const rooms = states.map((s, i) => hotel.room(String(i), s === undefined ? {} : { housekeeping: s }));
    // The match is exact: "dirty" in lower case and the number 42 both fall back to Clean.
    expect(rooms.map(cleaningState)).toEqual(['Clean', 'Clean', 'Dirty', 'Inspected', 'Clean', 'Clean']);
    expect(rooms.slice(0, 4).map((r) => cleaningBadge(r).label)).toEqual(['Clean', 'Clean', 'Dirty', 'Inspected']);
    // Being closed wins over the stored state.
    expect(cleaningBadge(hotel.room('X', { closed: true, housekeeping: 'Dirty' })).label).toBe('Out of service');
  });

  it('marks a room clean or inspected in one press, stored like any change', async () => {
    const { hotel, rooms } = dayOfRooms();
    const list = workList(hotel);
    const visible = (room: Record) => list.actions.filter((a) => a.isVisible(room, hotel.db)).map((a) => a.label);
    // The change is made on a copy and reaches the database only with put.
    const dirty = hotel.db.find('rooms', rooms['12'].id)!.copy();
    dirty.values.set('housekeeping', 'Dirty');
    hotel.db.put(dirty);
    expect(visible(dirty)).toEqual(['Mark clean', 'Mark inspected']);
    const screen = new TestScreen();
    await list.actions[0].run({ screen, app: hotel.app, record: dirty });
    // Read again by id, so the check is on what the action stored and not on the record handed to
    // it.
    const clean = hotel.db.find('rooms', dirty.id)!;
    expect(cleaningState(clean)).toBe('Clean');
    expect(visible(clean)).toEqual(['Mark inspected']);
    await list.actions[1].run({ screen, app: hotel.app, record: clean });
    const inspected = hotel.db.find('rooms', dirty.id)!;
    expect(cleaningState(inspected)).toBe('Inspected');
    expect(visible(inspected)).toEqual([]);
    // The room keeps its other values; the table is written.
    expect(inspected.text('number')).toBe('12');
    // The fallback to an empty text turns a file that was not written into a plain mismatch.
    expect(hotel.platform.fileSystem.directory('staybrook').text('rooms.json.json') ?? '').toContain('"housekeeping":"Inspected"');
    expect(screen.messages).toEqual([]);
  });

  it('prints the day’s rooms in the same order, with a column to tick', () => {
    const { hotel } = dayOfRooms();
    const printed = housekeepingDocument(hotel.db);
    expect(printed.title).toBe('Housekeeping');
    expect(printed.date).toBe('07 Mar 2025');
    const [table] = printed.tables;
    expect(table.headers).toEqual(['Room', 'Floor', 'Type', 'Today', 'Guests', 'State', 'Done']);
    // The bar at the end of each row is the empty "Done" column, left for ticking by hand.
    expect(table.rows.map((r) => r.join('|'))).toEqual([
      '11|1|Double|Departure|Ben → Cy|Clean|',
      '12|1|Double|Departure|Ada|Clean|',
      '14|1|Double|Departure|Cy|Clean|',
      '20||Double|Departure|Ada|Out of service|',
      '9|1|Double|Departure|Ben|Clean|',
      '10|1|Double|Stay-over|Cy|Clean|',
      '13|1|Double|Stay-over|Ada|Clean|',
      '15|1|Double|Arrival|Ada|Clean|',
      '16|1|Double|||Clean|',
    ]);
  });

  it('marks an arrival on the dashboard while its room is dirty', () => {
    const hotel = new TestHotel();
    const dirty = hotel.room('1', { housekeeping: 'Dirty' });
    const inspected = hotel.room('2', { housekeeping: 'Inspected' });
    const a = hotel.booking(dirty, { in: day(0), out: day(1) });
    const b = hotel.booking(inspected, { in: day(0), out: day(1) });
    // No room has this id: the booking is still listed as arriving, but there is no state to flag.
    const c = hotel.booking('gone', { in: day(0), out: day(1) });
    const arriving = hotel.app.definition.dashboardLists.find((l) => l.title === 'Arriving today')!;
    expect(arriving.select(hotel.db)).toEqual([a, b, c]);
    expect([a, b, c].map((r) => arriving.flag?.(r, hotel.db)?.label)).toEqual(['Room not ready', undefined, undefined]);
    expect(arrivalRoomFlag(a, hotel.db)?.colour).toBe('#F44336');
    // Two rows for three arrivals, since housekeeping lists rooms and the third booking has none.
    expect(roomsToday(hotel.db).map((r) => r.movement)).toEqual(['Arrival', 'Arrival']);
  });
});
