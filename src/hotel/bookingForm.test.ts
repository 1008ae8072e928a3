/*
 * Checks the three things the booking form tells while it is being filled in: the chosen room's
 * rate, which rooms are free for the nights, and a summary of nights and charges. The functions
 * under test take the form's values as a Map, which may be incomplete or unreadable, and answer
 * undefined when they cannot say anything yet. The first two also read the rooms and bookings of a
 * small fixture hotel, while the summary is worked out from the form's values alone.
 */
import { shownText } from '../core/sentence';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../core/json';
import { englishText } from '../core/sentence';
import { chosenRoomRate, roomAvailability, stayHint } from './bookingForm';
import { TestHotel } from './testHotel';

/**
 * The bookings are numbered in the order they are added, so the cancelled stay in room 102 is
 * BKG-0002 and the checked-in one BKG-0003. The rates are a number, numeric text, nothing and
 * plain words, to show how each kind is read.
 */
function hotel() {
  const h = new TestHotel();
  const r101 = h.room('101', { rate: 9000 });
  const r102 = h.room('102', { rate: '7500' });
  const r103 = h.room('103', { closed: true });
  const r104 = h.room('104', { rate: 'ask' });
  const a = h.booking(r101, { in: '2025-03-07', out: '2025-03-10' });
  h.booking(r102, { in: '2025-03-01', out: '2025-03-20', status: 'Cancelled' });
  const c = h.booking(r102, { in: '2025-03-09', out: '2025-03-12', status: 'Checked in' });
  return { h, r101, r102, r103, r104, a, c };
}

const form = (values: { [key: string]: JsonValue }) => new Map(Object.entries(values));

/** Each room's number with its note, in English, for the form's values. */
function notes(h: TestHotel, values: { [key: string]: JsonValue }, bookingId?: string) {
  // An undefined result is passed on as it is, so a test can tell "no answer yet" from a list of
  // rooms.
  const rooms = roomAvailability(form(values), bookingId, h.db);
  if (!rooms) return undefined;
  return h.db.records('rooms').map((room) => {
    const state = rooms.get(room.id);
    return `${room.text('number')}: ${state?.free ? 'free' : 'taken'}, ${state?.note ? englishText(state.note) : ''}`;
  });
}

describe('the booking form: the chosen room rate', () => {
  it('is the chosen room standard rate, read as the rules read numbers, and nothing without a known room', () => {
    const { h, r101, r102, r104 } = hotel();
    expect(chosenRoomRate(form({ room: r101.id }), h.db)).toBe(9000);
    expect(chosenRoomRate(form({ room: r102.id }), h.db)).toBe(7500);
    // Text that is not a number gives 0, not undefined: the room is known, its rate is just
    // unreadable. Undefined is kept for a room id that is missing or matches no record.
    expect(chosenRoomRate(form({ room: r104.id }), h.db)).toBe(0);
    expect(chosenRoomRate(form({ room: 'gone' }), h.db)).toBeUndefined();
    expect(chosenRoomRate(form({}), h.db)).toBeUndefined();
  });
});

describe('the booking form: rooms free for the chosen nights', () => {
  it('tells which rooms are free, which booking holds the others, and which are out of service', () => {
    const { h } = hotel();
    // Room 102 is held by its second booking. The cancelled one comes first in storage and covers
    // the same nights, but the search skips it.
    expect(notes(h, { in: '2025-03-08', out: '2025-03-10' })).toEqual([
      '101: taken, Taken by BKG-0001',
      '102: taken, Taken by BKG-0003',
      '103: taken, Out of service',
      '104: free, Free',
    ]);
    // The check-out day is free for the next guest; a cancelled stay holds nothing.
    expect(notes(h, { in: '2025-03-05', out: '2025-03-07' })).toEqual([
      '101: free, Free',
      '102: free, Free',
      '103: taken, Out of service',
      '104: free, Free',
    ]);
  });

  it('leaves the booking being edited out, so it never holds its own room', () => {
    const { h, a } = hotel();
    // These nights lie inside the stay that is being edited. Without its id the room would read as
    // taken by BKG-0001.
    expect(notes(h, { in: '2025-03-08', out: '2025-03-09' }, a.id)?.[0]).toBe('101: free, Free');
  });

  it.each([
    ['no dates', {}],
    ['no check-out', { in: '2025-03-08' }],
    ['a check-out on the check-in day', { in: '2025-03-08', out: '2025-03-08' }],
    ['a check-out before the check-in', { in: '2025-03-08', out: '2025-03-01' }],
    ['an unreadable date', { in: 'soon', out: '2025-03-09' }],
  ])('tells nothing with %s', (_name, values) => {
    const { h } = hotel();
    expect(notes(h, values)).toBeUndefined();
  });
});

describe('the stay hint under the rate', () => {
  const money = { currency: 'Rs', decimals: 0 };
  // The total is nights times rate less the discount: 3 × 9,000 − 1,000 = 26,000. A missing rate
  // or discount counts as 0, so the hint still appears once both dates are valid.
  it.each([
    [{ in: '2025-03-07', out: '2025-03-10', rate: 9000, discount: 1000 }, '3 nights, room charges Rs 26,000'],
    [{ in: '2025-03-07', out: '2025-03-08', rate: 9000 }, '1 night, room charges Rs 9,000'],
    [{ in: '2025-03-07', out: '2025-03-08' }, '1 night, room charges Rs 0'],
    [{ in: '2025-03-07', out: '2025-03-07', rate: 9000 }, undefined],
    [{ in: '2025-03-07', rate: 9000 }, undefined],
  ])('%j reads %j', (values, expected) => {
    // An empty hotel is enough, since stayHint does not read the database.
    const hint = stayHint(new Map(Object.entries(values)), new TestHotel().db, money);
    expect(hint === undefined ? undefined : shownText(hint)).toBe(expected);
  });
});
