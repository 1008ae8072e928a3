import { afterEach, describe, expect, it } from 'vitest';
import type { JsonValue } from '../core/json';
import type { CalendarDef } from '../core/schema';
import { CalendarDate, setClock, today } from '../core/values';
import { TestHotel, TEST_TODAY, day } from '../hotel/testHotel';
import {
  addMonths,
  allLines,
  calendarIndex,
  columnAt,
  dayColumns,
  extendPick,
  firstDayFor,
  focusedItem,
  keyMove,
  layoutCalendar,
  moveFocus,
  moveRange,
  newBarValues,
  pickedSpan,
  rangeShiftFor,
  shownDayCount,
  type CalendarLayout,
  type GridFocus,
  type LaidLine,
} from './calendarLayout';

const T = TEST_TODAY.dayNumber;
const FIRST = firstDayFor(T); // 6 March 2025, so 6 to 19 March are shown
const COUNT = 14;

function calendarOf(hotel: TestHotel): CalendarDef {
  return hotel.app.definition.calendar!;
}

function lay(hotel: TestHotel, first = FIRST, count = COUNT): CalendarLayout {
  return layoutCalendar(calendarOf(hotel), hotel.db, first, count, T);
}

/** The bars of a line as [number, column, span, lane, clipped at start, clipped at end]. */
function barsOf(line: LaidLine): [string, number, number, number, boolean, boolean][] {
  return line.bars.map((b) => [b.record.text('number'), b.column, b.span, b.lane, b.clippedStart, b.clippedEnd]);
}

type Stay = [inDay: JsonValue, outDay: JsonValue, status?: string];

/** Offsets from today become stored dates; any other value is stored as it is. */
function stored(value: JsonValue): JsonValue {
  return typeof value === 'number' ? day(value) : value;
}

describe('the bars of a room over the shown days', () => {
  it.each<[string, Stay[], ReturnType<typeof barsOf>, number]>([
    ['a stay that starts before the shown days', [[-4, 2]], [['BKG-0001', 0, 3, 0, true, false]], 1],
    ['a stay that ends after them', [[10, 20]], [['BKG-0001', 11, 3, 0, false, true]], 1],
    ['a stay over the whole range', [[-10, 30]], [['BKG-0001', 0, 14, 0, true, true]], 1],
    ['a stay that ended on the first shown day (its check-out day is free)', [[-5, -1]], [], 1],
    ['a stay that starts the day after the last shown day', [[13, 15]], [], 1],
    ['a stay that starts on the last shown day', [[12, 15]], [['BKG-0001', 13, 1, 0, false, true]], 1],
    ['a same-day stay covers its day alone', [[3, 3]], [['BKG-0001', 4, 1, 0, false, false]], 1],
    ['a check-out before the check-in covers the check-in day alone', [[3, 1]], [['BKG-0001', 4, 1, 0, false, false]], 1],
    [
      'back-to-back stays share no day and no lane',
      [[1, 3], [3, 5]],
      [['BKG-0001', 2, 2, 0, false, false], ['BKG-0002', 4, 2, 0, false, false]],
      1,
    ],
    ['a cancelled stay is left out', [[1, 3, 'Cancelled']], [], 1],
    [
      'checked-out and no-show stays are shown',
      [[-1, 0, 'Checked out'], [0, 1, 'No-show']],
      [['BKG-0001', 0, 1, 0, false, false], ['BKG-0002', 1, 1, 0, false, false]],
      1,
    ],
    [
      'overlapping stays are both shown, one below the other',
      [[1, 4], [2, 5], [4, 6]],
      [['BKG-0001', 2, 3, 0, false, false], ['BKG-0002', 3, 3, 1, false, false], ['BKG-0003', 5, 2, 0, false, false]],
      2,
    ],
    [
      'stays listed out of day order are drawn in day order',
      [[6, 8], [1, 2]],
      [['BKG-0002', 2, 1, 0, false, false], ['BKG-0001', 7, 2, 0, false, false]],
      1,
    ],
    ['unreadable dates are left out', [['soon', 2], [1, ''], ['2025-02-30', 2], [1, null], [1, 5e9]], [], 1],
    ['a date with a time after it is read by its day', [['2025-03-08T10:00', '2025-03-09 noon']], [['BKG-0001', 2, 1, 0, false, false]], 1],
  ])('%s', (_name, stays, expected, lanes) => {
    const hotel = new TestHotel();
    const room = hotel.room('101');
    for (const [inDay, outDay, status] of stays) {
      hotel.booking(room, { in: stored(inDay), out: stored(outDay), ...(status ? { status } : {}) });
    }
    const layout = lay(hotel);
    const [line] = allLines(layout);
    expect(barsOf(line)).toEqual(expected);
    expect(line.lanes).toBe(lanes);
    // The lanes worked out for every line, before any line is laid out, agree.
    expect(lay(hotel).lanes).toEqual([lanes]);
  });

  it('draws one line per room in storage order, leaves out bookings whose room is gone, labels and colours bars', () => {
    const hotel = new TestHotel();
    const a = hotel.room('201');
    const b = hotel.room('101');
    const guest = hotel.guest('Ayesha Khan');
    hotel.booking(b, { in: day(0), out: day(2), guest: guest.id, status: 'Checked in' });
    hotel.booking('a-room-deleted-long-ago', { in: day(0), out: day(2) });
    hotel.booking(a, { in: day(1), out: day(2), guest: 'gone' });
    const layout = lay(hotel);
    expect(layout.records.map((r) => r.text('number'))).toEqual(['201', '101']);
    expect(allLines(layout).map((l) => l.bars.map((bar) => [bar.label, bar.status, bar.colour]))).toEqual([
      [['BKG-0003', 'Reserved', '#2196F3']],
      [['Ayesha Khan · BKG-0001', 'In house', '#4CAF50']],
    ]);
  });

  it('lists what the keyboard visits along a line: bars at their first shown day, free days between', () => {
    const hotel = new TestHotel();
    const room = hotel.room('101');
    hotel.booking(room, { in: day(-3), out: day(1) });
    hotel.booking(room, { in: day(2), out: day(4) });
    hotel.booking(room, { in: day(3), out: day(4) });
    const [line] = allLines(lay(hotel, FIRST, 7));
    expect(line.items.map((item) => (item.kind === 'day' ? item.column : item.bar.record.text('number')))).toEqual([
      'BKG-0001',
      2,
      'BKG-0002',
      'BKG-0003',
      5,
      6,
    ]);
    expect(line.taken).toEqual([true, true, false, true, true, false, false]);
  });

  it('reads the bars once per database change', () => {
    const hotel = new TestHotel();
    const room = hotel.room('101');
    hotel.booking(room, { in: day(0), out: day(2) });
    const calendar = calendarOf(hotel);
    const first = calendarIndex(calendar, hotel.db);
    expect(calendarIndex(calendar, hotel.db)).toBe(first);
    lay(hotel);
    expect(calendarIndex(calendar, hotel.db)).toBe(first);
    hotel.booking(room, { in: day(3), out: day(5) });
    const second = calendarIndex(calendar, hotel.db);
    expect(second).not.toBe(first);
    expect(second.get(room.id)?.map((bar) => bar.record.text('number'))).toEqual(['BKG-0001', 'BKG-0002']);
    hotel.db.remove('bookings', hotel.db.records('bookings')[0].id);
    expect(calendarIndex(calendar, hotel.db).get(room.id)?.length).toBe(1);
  });
});

describe('laying out only the lines asked for', () => {
  it('gives every line its lanes at once, and labels a line only when it is asked for, once', () => {
    const hotel = new TestHotel();
    const rooms = ['101', '102', '103'].map((n) => hotel.room(n));
    hotel.booking(rooms[0], { in: day(0), out: day(2) });
    hotel.booking(rooms[1], { in: day(0), out: day(3) });
    hotel.booking(rooms[1], { in: day(1), out: day(2) });
    hotel.booking(rooms[2], { in: day(30), out: day(32) });
    const labelled: string[] = [];
    const calendar = calendarOf(hotel);
    const counting: CalendarDef = {
      ...calendar,
      barLabel: (bar, db) => {
        labelled.push(bar.text('number'));
        return calendar.barLabel(bar, db);
      },
    };
    const layout = layoutCalendar(counting, hotel.db, FIRST, COUNT, T);
    expect(layout.lanes).toEqual([1, 2, 1]);
    expect(labelled).toEqual([]);
    const second = layout.line(1);
    expect(second?.bars.map((bar) => bar.label)).toEqual(['BKG-0002', 'BKG-0003']);
    expect(layout.line(1)).toBe(second);
    expect(labelled).toEqual(['BKG-0002', 'BKG-0003']);
    expect([layout.line(-1), layout.line(3)]).toEqual([undefined, undefined]);
  });
});

describe('the shown days', () => {
  const d = (y: number, m: number, dd: number) => new CalendarDate(y, m, dd).dayNumber;

  it.each([
    ['31 Jan to the end of February', d(2025, 1, 31), 1, d(2025, 2, 28)],
    ['31 Jan to 29 Feb in a leap year', d(2024, 1, 31), 1, d(2024, 2, 29)],
    ['31 Mar back to the end of February', d(2025, 3, 31), -1, d(2025, 2, 28)],
    ['15 Dec to 15 Jan of the next year', d(2025, 12, 15), 1, d(2026, 1, 15)],
    ['15 Jan back to 15 Dec of the year before', d(2026, 1, 15), -1, d(2025, 12, 15)],
    ['30 Apr to 30 May', d(2025, 4, 30), 1, d(2025, 5, 30)],
  ])('a month from %s', (_name, from, months, expected) => {
    expect(addMonths(from, months)).toBe(expected);
    expect(moveRange(from, 'month', months as 1 | -1)).toBe(expected);
  });

  it('shows two weeks when narrow and a month when wide, moving by day, week and month', () => {
    expect(shownDayCount(d(2025, 3, 6), false)).toBe(14);
    expect(shownDayCount(d(2025, 3, 6), true)).toBe(31);
    expect(shownDayCount(d(2025, 2, 1), true)).toBe(28);
    expect(shownDayCount(d(2024, 2, 1), true)).toBe(29);
    expect(shownDayCount(d(2025, 4, 1), true)).toBe(30);
    expect(moveRange(d(2025, 2, 28), 'day', 1)).toBe(d(2025, 3, 1));
    expect(moveRange(d(2025, 3, 3), 'week', -1)).toBe(d(2025, 2, 24));
  });

  it('marks today, the weekdays and where a month starts', () => {
    const columns = dayColumns(d(2025, 2, 27), 4, d(2025, 3, 1));
    expect(columns.map((c) => [c.date.toString(), c.weekday, c.isToday, c.startsMonth])).toEqual([
      ['2025-02-27', 3, false, true],
      ['2025-02-28', 4, false, false],
      ['2025-03-01', 5, true, true],
      ['2025-03-02', 6, false, false],
    ]);
  });

  it('lays out a stay over a month end in a month that starts after its check-in', () => {
    const hotel = new TestHotel();
    const room = hotel.room('101');
    hotel.booking(room, { in: '2025-01-30', out: '2025-02-02' });
    hotel.booking(room, { in: '2025-02-27', out: '2025-03-02' });
    const first = d(2025, 2, 1);
    const [line] = allLines(lay(hotel, first, shownDayCount(first, true)));
    expect(barsOf(line)).toEqual([
      ['BKG-0001', 0, 1, 0, true, false],
      ['BKG-0002', 26, 2, 0, false, true],
    ]);
  });
});

describe('days across a change of the clock in a far time zone', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
    setClock(() => Date.now());
  });

  it.each([
    // Chile moves its clocks forward at midnight, so the 7th has no midnight there.
    ['America/Santiago', 2025, 9, 6],
    ['America/Santiago', 2025, 4, 5],
    ['Australia/Lord_Howe', 2025, 10, 4],
    ['Pacific/Chatham', 2025, 9, 27],
    ['Pacific/Kiritimati', 2025, 3, 7],
    ['Pacific/Pago_Pago', 2025, 3, 7],
  ])('in %s from %i-%i-%i: consecutive days and a stay over the change', (tz, year, month, dayOfMonth) => {
    process.env.TZ = tz;
    setClock(() => new Date(year, month - 1, dayOfMonth, 12).getTime());
    const now = today();
    expect([now.year, now.month, now.day]).toEqual([year, month, dayOfMonth]);
    const first = firstDayFor(now.dayNumber);
    const columns = dayColumns(first, 14, now.dayNumber);
    const texts = columns.map((c) => c.date.toString());
    for (let i = 1; i < texts.length; i++) {
      expect(Date.parse(texts[i]) - Date.parse(texts[i - 1])).toBe(86_400_000);
    }
    expect(columns.filter((c) => c.isToday).map((c) => c.date.toString())).toEqual([now.toString()]);

    const hotel = new TestHotel(new Date(year, month - 1, dayOfMonth, 12).getTime());
    const room = hotel.room('101');
    hotel.booking(room, { in: now.toString(), out: now.addDays(3).toString() });
    const line = layoutCalendar(hotel.app.definition.calendar!, hotel.db, first, 14, now.dayNumber).line(0)!;
    expect(barsOf(line)).toEqual([['BKG-0001', 1, 3, 0, false, false]]);
    expect(newBarValues(hotel.app.definition.calendar!, room.id, now.dayNumber, now.dayNumber + 1)).toEqual(
      new Map([
        ['room', room.id],
        ['in', now.toString()],
        ['out', now.addDays(1).toString()],
      ]),
    );
  });
});

describe('the keyboard through the grid', () => {
  /** Room 101: a stay over columns 0–1, free 2, a stay over 3–4, free 5–6. Room 102: all free. Room 103: a stay
   * over everything. */
  function grid(): CalendarLayout {
    const hotel = new TestHotel();
    const r1 = hotel.room('101');
    hotel.room('102');
    const r3 = hotel.room('103');
    hotel.booking(r1, { in: day(-3), out: day(1) });
    hotel.booking(r1, { in: day(2), out: day(4) });
    hotel.booking(r3, { in: day(-10), out: day(10) });
    return lay(hotel, FIRST, 7);
  }

  function name(layout: CalendarLayout, focus: GridFocus): string {
    const item = focusedItem(layout, focus);
    const room = layout.records[focus.line].text('number');
    return `${room} ${item?.kind === 'bar' ? item.bar.record.text('number') : `day ${item?.column}`}`;
  }

  it.each<[string, GridFocus, Parameters<typeof moveFocus>[2], string]>([
    ['right from a bar goes to the free day after it', { line: 0, column: 1 }, 'next', '101 day 2'],
    ['right from a free day goes to the next bar', { line: 0, column: 2 }, 'next', '101 BKG-0002'],
    ['left from a bar goes to the free day before it', { line: 0, column: 3 }, 'previous', '101 day 2'],
    ['left at the start of a line stays', { line: 0, column: 0 }, 'previous', '101 BKG-0001'],
    ['right at the end of a line stays', { line: 0, column: 6 }, 'next', '101 day 6'],
    ['down from a bar reaches the same day', { line: 0, column: 4 }, 'down', '102 day 4'],
    ['down onto a long bar', { line: 1, column: 5 }, 'down', '103 BKG-0003'],
    ['down at the last line stays', { line: 2, column: 5 }, 'down', '103 BKG-0003'],
    ['up at the first line stays', { line: 0, column: 2 }, 'up', '101 day 2'],
    ['Home goes to the start of the line', { line: 1, column: 5 }, 'lineStart', '102 day 0'],
    ['End goes to its end', { line: 0, column: 0 }, 'lineEnd', '101 day 6'],
    ['Ctrl+End goes to the last line', { line: 0, column: 2 }, 'bottom', '103 BKG-0003'],
  ])('%s', (_name, from, move, expected) => {
    const layout = grid();
    expect(name(layout, moveFocus(layout, from, move))).toBe(expected);
  });

  it.each<[string, number, GridFocus, Parameters<typeof moveFocus>[2]]>([
    ['right on the last day', 1, { line: 1, column: 6 }, 'next'],
    ['left on the first day', -1, { line: 1, column: 0 }, 'previous'],
    ['left on a bar clipped at the start', -1, { line: 0, column: 1 }, 'previous'],
    ['right on a bar over every day', 1, { line: 2, column: 3 }, 'next'],
    ['right within the days', 0, { line: 1, column: 5 }, 'next'],
    ['down on the last day', 0, { line: 1, column: 6 }, 'down'],
  ])('%s moves the shown days by %i', (_name, shift, focus, move) => {
    expect(rangeShiftFor(grid(), focus, move)).toBe(shift);
  });

  it('keeps the day of a move across lines, so going down and up again comes back', () => {
    const layout = grid();
    let focus: GridFocus = { line: 0, column: 2 };
    focus = moveFocus(layout, focus, 'down');
    focus = moveFocus(layout, focus, 'down');
    focus = moveFocus(layout, focus, 'up');
    focus = moveFocus(layout, focus, 'up');
    expect(name(layout, focus)).toBe('101 day 2');
  });

  it.each([
    ['ArrowRight', false, false, 'next'],
    ['ArrowRight', true, false, 'previous'],
    ['ArrowLeft', true, false, 'next'],
    ['ArrowDown', true, false, 'down'],
    ['Home', false, true, 'top'],
    ['End', false, false, 'lineEnd'],
    ['a', false, false, undefined],
  ])('%s (right to left %s, ctrl %s) moves %s', (key, rtl, ctrl, expected) => {
    expect(keyMove(key, rtl, ctrl)).toBe(expected);
  });
});

describe('picking days for a new stay', () => {
  it.each([
    ['one day pressed', 3, 3, [T + 2, T + 3]],
    ['dragged forwards', 2, 5, [T + 1, T + 5]],
    ['dragged backwards', 5, 2, [T + 1, T + 5]],
  ])('%s', (_name, from, to, [start, end]) => {
    expect(pickedSpan(FIRST, from, to)).toEqual({ start, end });
  });

  it.each<[number, Parameters<typeof extendPick>[1], number]>([
    [3, 'next', 4],
    [3, 'previous', 2],
    [13, 'next', 13],
    [0, 'previous', 0],
    [5, 'down', 5],
  ])('extends a pick from column %i with %s to %i', (column, move, expected) => {
    expect(extendPick(column, move, 14)).toBe(expected);
  });

  it('finds the column under the pointer within the shown days', () => {
    expect([columnAt(-5, 40, 14), columnAt(0, 40, 14), columnAt(39.9, 40, 14), columnAt(40, 40, 14), columnAt(9999, 40, 14)]).toEqual([
      0, 0, 0, 1, 13,
    ]);
  });
});
