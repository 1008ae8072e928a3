// Room blocks: a room closed for dates. Made at the desk with a reason (repairs, a family visit), or brought in
// from a booking site's calendar, named by the site. A block counts as taken for the booking check and the
// free-room hints, shows on the room calendar as its own bar, and a booking over it is marked as a double
// booking is.

import type { Record, RecordDatabase } from '../core/database';
import type { Badge, CalendarBars, FieldDef } from '../core/schema';
import type { Sentence } from '../core/sentence';
import { CalendarDate, displayDate, storedDayNumber } from '../core/values';
import { isActiveStatus } from './choices';
import { bookingsByRoom, hotelIndex, indexedDay, storedBooking, type HotelIndex } from './hotelIndex';

export const BLOCKS = 'blocks';

export const blockFields: FieldDef[] = [
  { key: 'room', label: 'Room', kind: 'ref', required: true, target: 'rooms', showInList: true },
  { key: 'from', label: 'Blocked from', kind: 'date', required: true, showInList: true, defaultValue: 'today' },
  { key: 'until', label: 'Free again on', kind: 'date', required: true, showInList: true },
  { key: 'reason', label: 'Reason', kind: 'text', showInList: true },
  // The booking site a block was brought in from, as the user named it; empty for the desk's own blocks.
  { key: 'site', label: 'Booking site', kind: 'text' },
];

/** A block's days: the first blocked night and the first free day after them. */
export interface BlockSpan {
  record: Record;
  from: number;
  until: number;
}

interface BlocksIndex {
  size: number;
  byRoom: Map<string, BlockSpan[]>;
}

/** Kept with the index of the database's current state. */
const indexes = new WeakMap<HotelIndex, BlocksIndex>();

/** The readable blocks of each room (both days read, the free day after the first), by room id, in storage order. */
export function blocksByRoom(database: RecordDatabase): Map<string, BlockSpan[]> {
  const index = hotelIndex(database);
  const table = database.tables.get(BLOCKS);
  const size = table?.size ?? 0;
  const known = indexes.get(index);
  if (known && known.size === size) return known.byRoom;
  const byRoom = new Map<string, BlockSpan[]>();
  for (const record of table?.values() ?? []) {
    const from = indexedDay(index, record.value('from'));
    const until = indexedDay(index, record.value('until'));
    if (from === undefined || until === undefined || until <= from) continue;
    const room = record.text('room');
    const list = byRoom.get(room);
    const span = { record, from, until };
    if (list) list.push(span);
    else byRoom.set(room, [span]);
  }
  indexes.set(index, { size, byRoom });
  return byRoom;
}

/** The first block of the room over any of the nights from `inDay` up to `outDay`, other than `selfId`;
 * undefined when none is. A block's free day is free for a check-in, as a check-out day is. */
export function overlappingBlock(
  database: RecordDatabase,
  roomId: string,
  inDay: number,
  outDay: number,
  selfId?: string,
): BlockSpan | undefined {
  for (const block of blocksByRoom(database).get(roomId) ?? []) {
    if (block.record.id === selfId) continue;
    if (block.from < outDay && inDay < block.until) return block;
  }
  return undefined;
}

/** "Room 201 is blocked by {site} from 11 Jan 2027 to 13 Jan 2027." for a site's block; the desk's own says
 * its reason, or nothing more when it has none. */
export function blockedMessage(block: BlockSpan, database: RecordDatabase): Sentence {
  const params = {
    room: database.find('rooms', block.record.text('room'))?.text('number') ?? '',
    from: displayDate(CalendarDate.fromDayNumber(block.from)),
    until: displayDate(CalendarDate.fromDayNumber(block.until)),
    site: block.record.text('site'),
    reason: block.record.text('reason'),
  };
  if (params.site !== '') return { text: 'Room {room} is blocked by {site} from {from} to {until}.', params };
  if (params.reason !== '') return { text: 'Room {room} is blocked from {from} to {until}: {reason}.', params };
  return { text: 'Room {room} is blocked from {from} to {until}.', params };
}

export const BLOCK_UNTIL_NOT_AFTER_FROM = 'The day the room is free again must be after the first blocked day.';

/** A block that cannot be stored: its free day not after its first day. */
export function validateBlock(block: Record): string | Sentence | undefined {
  const from = storedDayNumber(block.value('from'));
  const until = storedDayNumber(block.value('until'));
  if (from !== undefined && until !== undefined && until <= from) return BLOCK_UNTIL_NOT_AFTER_FROM;
  return undefined;
}

/** An active booking whose stay covers a blocked night of its room. */
export interface BlockedBooking {
  block: BlockSpan;
  booking: Record;
  /** The first night both cover (a day number). */
  day: number;
}

interface BlockedBookings {
  pairs: BlockedBooking[];
  byRecord: Map<string, BlockedBooking[]>;
}

const found = new WeakMap<BlocksIndex, BlockedBookings>();

function add(map: Map<string, BlockedBooking[]>, id: string, pair: BlockedBooking): void {
  const list = map.get(id);
  if (list) list.push(pair);
  else map.set(id, [pair]);
}

/** Every active booking over a blocked night of its room, with the block, by room in block storage order;
 * found once per database change. */
export function blockedBookings(database: RecordDatabase): BlockedBookings {
  const byRoom = blocksByRoom(database);
  const index = hotelIndex(database);
  const blocks = indexes.get(index);
  const known = blocks && found.get(blocks);
  if (known) return known;
  const pairs: BlockedBooking[] = [];
  const byRecord = new Map<string, BlockedBooking[]>();
  const rooms = bookingsByRoom(database);
  for (const [room, spans] of byRoom) {
    for (const block of spans) {
      for (const booking of rooms.get(room) ?? []) {
        const facts = storedBooking(index, booking).facts;
        if (!isActiveStatus(facts.status) || facts.inDay === undefined || facts.outDay === undefined) continue;
        if (!(facts.inDay < block.until && block.from < facts.outDay)) continue;
        const pair = { block, booking, day: Math.max(block.from, facts.inDay) };
        pairs.push(pair);
        add(byRecord, booking.id, pair);
        add(byRecord, block.record.id, pair);
      }
    }
  }
  const result = { pairs, byRecord };
  if (blocks) found.set(blocks, result);
  return result;
}

/** "Room 201 is blocked on 11 Jan 2027 and booked: BKG-0005." */
export function blockedBookingNotice(pair: BlockedBooking, database: RecordDatabase): Sentence {
  return {
    text: 'Room {room} is blocked on {date} and booked: {number}.',
    params: {
      room: database.find('rooms', pair.block.record.text('room'))?.text('number') ?? '',
      date: displayDate(CalendarDate.fromDayNumber(pair.day)),
      number: pair.booking.text('number'),
    },
  };
}

/** The notices of a booking's or a block's overlaps, for its screen. */
export function blockedBookingNotices(record: Record, database: RecordDatabase): Sentence[] {
  return (blockedBookings(database).byRecord.get(record.id) ?? []).map((pair) => blockedBookingNotice(pair, database));
}

/** The text on a calendar bar (and read out with it) of a booking over a block, and of the block. */
export const BOOKED_WHILE_BLOCKED = 'Booked while blocked';

export function isBlockedBooking(record: Record, database: RecordDatabase): boolean {
  return blockedBookings(database).byRecord.has(record.id);
}

const BLOCKED_BADGE: Badge = { label: 'Blocked', colour: '#607D8B' };

/** The block bars of the room calendar: the site's name (or the desk's reason), "Blocked". */
export function blockBars(): CalendarBars {
  return {
    bars: BLOCKS,
    lineField: 'room',
    startField: 'from',
    endField: 'until',
    barLabel: (block) => block.text('site') || block.text('reason'),
    barBadge: () => BLOCKED_BADGE,
    barWarning: (block, database) => (isBlockedBooking(block, database) ? BOOKED_WHILE_BLOCKED : undefined),
  };
}
