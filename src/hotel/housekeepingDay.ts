// Today's rooms in the order the cleaning staff take them (departures, stay-overs, arrivals, then the others),
// grouped for the Housekeeping list and printed on one A4 page. Loaded when the list is first shown.

import type { Record, RecordDatabase } from '../core/database';
import type { WorkListGroup } from '../core/schema';
import { displayDate, today } from '../core/values';
import type { DocumentContent } from '../documents/content';
import { CHECKED_IN, CHECKED_OUT, RESERVED } from './choices';
import { hotelIndex, storedBooking } from './hotelIndex';
import { cleaningBadge } from './cleaning';

/** Plain character-code order, as opposed to a locale's collation. */
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

type Movement = 'Departure' | 'Stay-over' | 'Arrival';
const ORDER: readonly Movement[] = ['Departure', 'Stay-over', 'Arrival'];
const GROUP_TITLES = { Departure: 'Departures', 'Stay-over': 'Stay-overs', Arrival: 'Arrivals' } as const;
const OTHER_ROOMS = 'Other rooms';

export interface RoomToday {
  room: Record;
  /** Undefined for a room with nothing happening today. */
  movement?: Movement;
  /** The guests of the day: the one leaving or staying, then the one arriving ("Ada → Omar"). */
  guests: string;
}

/**
 * Every room with what happens in it today, in the order the staff take them: departures (a stay checked in
 * whose check-out is today or past, or a stay checked out that was to leave today or still covered today, as an
 * early departure does), then stay-overs (a stay in house that goes on),
 * then arrivals (a reservation checking in today), then the other rooms; by room number within each. A room
 * with a departure and an arrival is a departure, naming both guests.
 */
export function roomsToday(database: RecordDatabase): RoomToday[] {
  const day = today().dayNumber;
  const index = hotelIndex(database);
  const leaving = new Map<string, string>();
  const staying = new Map<string, string>();
  const arriving = new Map<string, string>();
  const covers = (f: { inDay?: number; endDay?: number }) => f.inDay !== undefined && f.endDay !== undefined && f.inDay <= day && day < f.endDay;
  const guest = (booking: Record) => database.find('guests', booking.text('guest'))?.text('name') ?? '';
  for (const booking of database.table('bookings').values()) {
    const status = booking.text('status');
    if (status !== CHECKED_IN && status !== CHECKED_OUT && status !== RESERVED) continue;
    const facts = storedBooking(index, booking).facts;
    const room = booking.text('room');
    if (status === CHECKED_IN && facts.outDay !== undefined && facts.outDay <= day) leaving.set(room, guest(booking));
    else if (status === CHECKED_OUT && (facts.outDay === day || covers(facts))) {
      if (!leaving.has(room)) leaving.set(room, guest(booking));
    } else if (status === CHECKED_IN && covers(facts)) {
      staying.set(room, guest(booking));
    } else if (status === RESERVED && facts.inDay === day) arriving.set(room, guest(booking));
  }
  const rooms = [...database.table('rooms').values()].sort((a, b) => byCode(a.text('number'), b.text('number')));
  const out: RoomToday[] = [];
  for (const room of rooms) {
    const arrival = arriving.get(room.id);
    const first = leaving.get(room.id) ?? staying.get(room.id);
    const movement: Movement | undefined = leaving.has(room.id) ? 'Departure' : staying.has(room.id) ? 'Stay-over' : arrival !== undefined ? 'Arrival' : undefined;
    const names = [first, arrival].filter((n): n is string => n !== undefined && n !== '');
    out.push({ room, movement, guests: names.join(' → ') });
  }
  const rank = (r: RoomToday) => (r.movement === undefined ? ORDER.length : ORDER.indexOf(r.movement));
  return out.sort((a, b) => rank(a) - rank(b));
}

export function housekeepingGroups(database: RecordDatabase): WorkListGroup[] {
  const rooms = roomsToday(database);
  const group = (title: string, of: RoomToday[]): WorkListGroup => ({
    title,
    items: of.map((r) => ({ record: r.room, detail: r.guests })),
  });
  return [
    ...ORDER.map((movement) => group(GROUP_TITLES[movement], rooms.filter((r) => r.movement === movement))),
    group(OTHER_ROOMS, rooms.filter((r) => r.movement === undefined)),
  ];
}

/** The printed list: one line per room in the order of the screen, with an empty column to tick. */
export function housekeepingDocument(database: RecordDatabase): DocumentContent {
  const rows = roomsToday(database).map(({ room, movement, guests }) => [
    room.text('number'),
    room.text('floor'),
    room.text('type'),
    movement ?? '',
    guests,
    cleaningBadge(room).label,
    '',
  ]);
  return {
    title: 'Housekeeping',
    number: '',
    date: displayDate(today()),
    details: [],
    tables: [{ headers: ['Room', 'Floor', 'Type', 'Today', 'Guests', 'State', 'Done'], rows, rightAligned: new Set() }],
    totals: [],
    note: '',
    signatures: [],
  };
}
