/*
 * Checks the calendar's layout arithmetic without drawing anything: how stored loans become bars
 * in columns and lanes, which days are shown, and how keys and the pointer move through the grid.
 * Most layout tests fill a small library, lay it out from the day before a fixed today and compare
 * the resulting lines. Days are whole day numbers and a bar's end day is exclusive, a rule the
 * bar, picking and new-loan cases all rely on. The time zone tests replace the process's zone and
 * clock, and restore both after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonValue } from '../core/json';
import type { CalendarDef } from '../core/schema';
import { CalendarDate, setClock, today } from '../core/values';
import { LOST, RETURNED, TestLibrary, TEST_TODAY, day } from '../core/fixtures/testLibrary';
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

/**
 * Today lies one day after the first shown day, so an offset of n days from today falls in column
 * n + 1. The expected columns below follow from this: a loan from day 3 starts in column 4.
 */
const T = TEST_TODAY.dayNumber;
const FIRST = firstDayFor(T); // 6 March 2025, so 6 to 19 March are shown
const COUNT = 14;

function calendarOf(library: TestLibrary): CalendarDef {
  return library.app.definition.calendar!;
}

/**
 * Today is always the fixed test day, even when a test shows other days, so a result does not
 * depend on when the tests run.
 */
function lay(library: TestLibrary, first = FIRST, count = COUNT): CalendarLayout {
  return layoutCalendar(calendarOf(library), library.db, first, count, T);
}

/** The bars of a line as [number, column, span, lane, clipped at start, clipped at end]. */
function barsOf(line: LaidLine): [string, number, number, number, boolean, boolean][] {
  return line.bars.map((b) => [b.record.text('number'), b.column, b.span, b.lane, b.clippedStart, b.clippedEnd]);
}

type Span = [from: JsonValue, until: JsonValue, status?: string];

/** Offsets from today become stored dates; any other value is stored as it is. */
function stored(value: JsonValue): JsonValue {
  // Lets a case mix offsets with raw texts: 2 becomes the stored date two days after today, while
  // 'soon', '' and null reach the layout untouched to test unreadable input.
  return typeof value === 'number' ? day(value) : value;
}

// A span is the number of shown columns a bar covers after clipping. From -4 until 2 would be
// columns -3 to 2; the part before column 0 is cut, leaving column 0 with span 3 and the start
// marked as clipped. An end on or before the start still gives one day.
describe('the bars of a line over the shown days', () => {
  it.each<[string, Span[], ReturnType<typeof barsOf>, number]>([
    ['a bar that starts before the shown days', [[-4, 2]], [['LN-0001', 0, 3, 0, true, false]], 1],
    ['a bar that ends after them', [[10, 20]], [['LN-0001', 11, 3, 0, false, true]], 1],
    ['a bar over the whole range', [[-10, 30]], [['LN-0001', 0, 14, 0, true, true]], 1],
    ['a bar that ended on the first shown day (its end day is free)', [[-5, -1]], [], 1],
    ['a bar that starts the day after the last shown day', [[13, 15]], [], 1],
    ['a bar that starts on the last shown day', [[12, 15]], [['LN-0001', 13, 1, 0, false, true]], 1],
    ['a same-day bar covers its day alone', [[3, 3]], [['LN-0001', 4, 1, 0, false, false]], 1],
    ['an end before the start covers the start day alone', [[3, 1]], [['LN-0001', 4, 1, 0, false, false]], 1],
    [
      'back-to-back bars share no day and no lane',
      [[1, 3], [3, 5]],
      [['LN-0001', 2, 2, 0, false, false], ['LN-0002', 4, 2, 0, false, false]],
      1,
    ],
    ['a bar the definition does not show (a lost book) is left out', [[1, 3, LOST]], [], 1],
    [
      'the bars it shows in any status are shown',
      [[-1, 0, RETURNED], [0, 1, RETURNED]],
      [['LN-0001', 0, 1, 0, false, false], ['LN-0002', 1, 1, 0, false, false]],
      1,
    ],
    [
      'overlapping bars are both shown, one below the other',
      [[1, 4], [2, 5], [4, 6]],
      [['LN-0001', 2, 3, 0, false, false], ['LN-0002', 3, 3, 1, false, false], ['LN-0003', 5, 2, 0, false, false]],
      2,
    ],
    [
      'bars listed out of day order are drawn in day order',
      [[6, 8], [1, 2]],
      [['LN-0002', 2, 1, 0, false, false], ['LN-0001', 7, 2, 0, false, false]],
      1,
    ],
    ['unreadable dates are left out', [['soon', 2], [1, ''], ['2025-02-30', 2], [1, null], [1, 5e9]], [], 1],
    ['a date with a time after it is read by its day', [['2025-03-08T10:00', '2025-03-09 noon']], [['LN-0001', 2, 1, 0, false, false]], 1],
  ])('%s', (_name, spans, expected, lanes) => {
    // Each case gets a fresh library, so loan numbers start again at LN-0001 and follow the order
    // in which the spans are listed, not their dates.
    const library = new TestLibrary();
    const book = library.book('101');
    for (const [inDay, outDay, status] of spans) {
      // The status is passed only when the case names one; otherwise the library's own default for
      // a loan applies.
      library.loan(book, { from: stored(inDay), until: stored(outDay), ...(status ? { status } : {}) });
    }
    const layout = lay(library);
    // One book gives one line, and the line exists even when no bar is shown on it. Its lane count
    // is then still 1, as the cases with an empty bar list expect.
    const [line] = allLines(layout);
    expect(barsOf(line)).toEqual(expected);
    expect(line.lanes).toBe(lanes);
    // The lanes worked out for every line, before any line is laid out, agree.
    expect(lay(library).lanes).toEqual([lanes]);
  });

  // The loan on the second book is stored first, so the expected order shows that lines follow the
  // books and not the loans. The loan whose book id matches no record must not create a line of
  // its own.
  it('draws one line per book in storage order, leaves out loans whose book is gone, labels and colours bars', () => {
    const library = new TestLibrary();
    const a = library.book('Odes');
    const b = library.book('Elegies');
    library.loan(b, { from: day(0), until: day(2), reader: 'Ayesha Khan', status: RETURNED });
    library.loan('a-book-deleted-long-ago', { from: day(0), until: day(2) });
    library.loan(a, { from: day(1), until: day(2), reader: 'Bo' });
    const layout = lay(library);
    expect(layout.records.map((r) => r.text('title'))).toEqual(['Odes', 'Elegies']);
    expect(allLines(layout).map((l) => l.bars.map((bar) => [bar.label, bar.status, bar.colour]))).toEqual([
      [['Bo', 'Out', '#1976D2']],
      [['Ayesha Khan', 'Returned', '#9E9E9E']],
    ]);
  });

  // With seven days shown, the loans cover columns 0–1, 3–4 and 4. The last two overlap, so both
  // are visited one after the other, and their shared day is not listed as free.
  it('lists what the keyboard visits along a line: bars at their first shown day, free days between', () => {
    const library = new TestLibrary();
    const book = library.book('101');
    library.loan(book, { from: day(-3), until: day(1) });
    library.loan(book, { from: day(2), until: day(4) });
    library.loan(book, { from: day(3), until: day(4) });
    const [line] = allLines(lay(library, FIRST, 7));
    expect(line.items.map((item) => (item.kind === 'day' ? item.column : item.bar.record.text('number')))).toEqual([
      'LN-0001',
      2,
      'LN-0002',
      'LN-0003',
      5,
      6,
    ]);
    // One entry per shown day, true where at least one bar lies: columns 0, 1, 3 and 4. Only the
    // false columns 2, 5 and 6 appear as free days in the items above.
    expect(line.taken).toEqual([true, true, false, true, true, false, false]);
  });

  // The index is compared by identity, not by content: the same map must come back until the
  // database changes, also after a layout has used it.
  it('reads the bars once per database change', () => {
    const library = new TestLibrary();
    const book = library.book('101');
    library.loan(book, { from: day(0), until: day(2) });
    const calendar = calendarOf(library);
    const first = calendarIndex(calendar, library.db);
    expect(calendarIndex(calendar, library.db)).toBe(first);
    lay(library);
    expect(calendarIndex(calendar, library.db)).toBe(first);
    // Both adding and removing a loan must produce a new index; a stale one would keep showing a
    // removed loan or miss a new one.
    library.loan(book, { from: day(3), until: day(5) });
    const second = calendarIndex(calendar, library.db);
    expect(second).not.toBe(first);
    expect(second.get(book.id)?.map((bar) => bar.record.text('number'))).toEqual(['LN-0001', 'LN-0002']);
    library.db.remove('loans', library.db.records('loans')[0].id);
    expect(calendarIndex(calendar, library.db).get(book.id)?.length).toBe(1);
  });
});

describe('laying out only the lines asked for', () => {
  it('gives every line its lanes at once, and labels a line only when it is asked for, once', () => {
    const library = new TestLibrary();
    const books = ['101', '102', '103'].map((n) => library.book(n));
    library.loan(books[0], { from: day(0), until: day(2) });
    library.loan(books[1], { from: day(0), until: day(3), reader: 'Bea' });
    library.loan(books[1], { from: day(1), until: day(2), reader: 'Cy' });
    library.loan(books[2], { from: day(30), until: day(32) });
    const labelled: string[] = [];
    const calendar = calendarOf(library);
    // A copy of the definition whose label function notes each loan it is called for and then
    // passes the call on, so the test can see when and how often labels are made.
    const counting: CalendarDef = {
      ...calendar,
      barLabel: (bar, db) => {
        labelled.push(bar.text('number'));
        return calendar.barLabel(bar, db);
      },
    };
    const layout = layoutCalendar(counting, library.db, FIRST, COUNT, T);
    // Known before any line is asked for. The second book needs 2 lanes because its loans share a
    // day; the third has its loan outside the shown days and still gets 1.
    expect(layout.lanes).toEqual([1, 2, 1]);
    expect(labelled).toEqual([]);
    const second = layout.line(1);
    expect(second?.bars.map((bar) => bar.label)).toEqual(['Bea', 'Cy']);
    // The second request must return the same object. Together with the next check, which finds
    // each loan labelled once, this shows that a laid-out line is kept.
    expect(layout.line(1)).toBe(second);
    expect(labelled).toEqual(['LN-0002', 'LN-0003']);
    // An index before the first line or past the last gives undefined instead of throwing.
    expect([layout.line(-1), layout.line(3)]).toEqual([undefined, undefined]);
  });
});

describe('the shown days', () => {
  const d = (y: number, m: number, dd: number) => new CalendarDate(y, m, dd).dayNumber;

  // A day that the target month lacks becomes that month's last day: 31 January plus one month is
  // 28 February, or 29 February in 2024. Where the day exists it is kept, also across a year end.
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

  // The wide count is the length of the month the first day falls in, so 6 March gives 31 days
  // even though they run on into April. The narrow count is 14.
  it('shows two weeks when narrow and a month when wide, moving by day, week and month', () => {
    expect(shownDayCount(d(2025, 3, 6), false)).toBe(14);
    expect(shownDayCount(d(2025, 3, 6), true)).toBe(31);
    expect(shownDayCount(d(2025, 2, 1), true)).toBe(28);
    expect(shownDayCount(d(2024, 2, 1), true)).toBe(29);
    expect(shownDayCount(d(2025, 4, 1), true)).toBe(30);
    expect(moveRange(d(2025, 2, 28), 'day', 1)).toBe(d(2025, 3, 1));
    expect(moveRange(d(2025, 3, 3), 'week', -1)).toBe(d(2025, 2, 24));
  });

  // Weekdays count from Monday as 0, so Thursday 27 February is 3. The first column is marked as
  // starting a month although it is the 27th, so the month of the leading days is marked too.
  it('marks today, the weekdays and where a month starts', () => {
    const columns = dayColumns(d(2025, 2, 27), 4, d(2025, 3, 1));
    expect(columns.map((c) => [c.date.toString(), c.weekday, c.isToday, c.startsMonth])).toEqual([
      ['2025-02-27', 3, false, true],
      ['2025-02-28', 4, false, false],
      ['2025-03-01', 5, true, true],
      ['2025-03-02', 6, false, false],
    ]);
  });

  // With 1 to 28 February shown, the first loan keeps only 1 February, since its end on the 2nd is
  // free. The second starts in column 26 and keeps the 27th and 28th.
  it('lays out a bar over a month end in a month that starts after its first day', () => {
    const library = new TestLibrary();
    const book = library.book('101');
    library.loan(book, { from: '2025-01-30', until: '2025-02-02' });
    library.loan(book, { from: '2025-02-27', until: '2025-03-02' });
    const first = d(2025, 2, 1);
    const [line] = allLines(lay(library, first, shownDayCount(first, true)));
    expect(barsOf(line)).toEqual([
      ['LN-0001', 0, 1, 0, true, false],
      ['LN-0002', 26, 2, 0, false, true],
    ]);
  });
});

describe('days across a change of the clock in a far time zone', () => {
  // Read once before any case changes it, so that the cleanup can put the original zone back.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable in Node stores the text "undefined", so a
    // zone that was not set has to be deleted instead.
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
  ])('in %s from %i-%i-%i: consecutive days and a bar over the change', (tz, year, month, dayOfMonth) => {
    // The zone must be set before any date is built, because the Date constructor below reads its
    // parts as local time. Noon keeps the moment clear of clock changes around midnight.
    process.env.TZ = tz;
    setClock(() => new Date(year, month - 1, dayOfMonth, 12).getTime());
    const now = today();
    expect([now.year, now.month, now.day]).toEqual([year, month, dayOfMonth]);
    const first = firstDayFor(now.dayNumber);
    const columns = dayColumns(first, 14, now.dayNumber);
    const texts = columns.map((c) => c.date.toString());
    for (let i = 1; i < texts.length; i++) {
      // Date.parse reads a date without a time as UTC, so neighbouring calendar days are exactly
      // 86,400,000 ms apart in any zone. A skipped or repeated day would show up as twice that or
      // as 0.
      expect(Date.parse(texts[i]) - Date.parse(texts[i - 1])).toBe(86_400_000);
    }
    expect(columns.filter((c) => c.isToday).map((c) => c.date.toString())).toEqual([now.toString()]);

    // The library's own clock is set to the same noon, so its app and the layout agree on which
    // day is today.
    const library = new TestLibrary(new Date(year, month - 1, dayOfMonth, 12).getTime());
    const book = library.book('101');
    library.loan(book, { from: now.toString(), until: now.addDays(3).toString() });
    const line = layoutCalendar(library.app.definition.calendar!, library.db, first, 14, now.dayNumber).line(0)!;
    // Today is column 1 and the end three days later is exclusive, so the bar covers columns 1 to
    // 3. A day lost or gained at the clock change would alter the column or the span.
    expect(barsOf(line)).toEqual([['LN-0001', 1, 3, 0, false, false]]);
    expect(newBarValues(library.app.definition.calendar!, book.id, now.dayNumber, now.dayNumber + 1)).toEqual(
      new Map([
        ['book', book.id],
        ['from', now.toString()],
        ['until', now.addDays(1).toString()],
      ]),
    );
  });
});

describe('the keyboard through the grid', () => {
  /** Book 101: a loan over columns 0–1, free 2, a loan over 3–4, free 5–6. Book 102: all free. Book 103: a loan
   * over everything. */
  function grid(): CalendarLayout {
    // The loans are numbered in the order they are added: LN-0001 and LN-0002 belong to book 101,
    // LN-0003 to book 103. The first is clipped at the start and the last at both ends, which the
    // range shift cases need.
    const library = new TestLibrary();
    const r1 = library.book('101');
    library.book('102');
    const r3 = library.book('103');
    library.loan(r1, { from: day(-3), until: day(1) });
    library.loan(r1, { from: day(2), until: day(4) });
    library.loan(r3, { from: day(-10), until: day(10) });
    return lay(library, FIRST, 7);
  }

  // Names the book and the bar or free day that a focus lands on. Several columns of one bar give
  // the same name, so a case passes whichever of the bar's columns the focus holds.
  function name(layout: CalendarLayout, focus: GridFocus): string {
    const item = focusedItem(layout, focus);
    const book = layout.records[focus.line].text('title');
    return `${book} ${item?.kind === 'bar' ? item.bar.record.text('number') : `day ${item?.column}`}`;
  }

  // Sideways moves go from item to item, not from day to day, while up and down keep to the day. A
  // move past an edge stays where it is; shifting the shown days is decided separately.
  it.each<[string, GridFocus, Parameters<typeof moveFocus>[2], string]>([
    ['right from a bar goes to the free day after it', { line: 0, column: 1 }, 'next', '101 day 2'],
    ['right from a free day goes to the next bar', { line: 0, column: 2 }, 'next', '101 LN-0002'],
    ['left from a bar goes to the free day before it', { line: 0, column: 3 }, 'previous', '101 day 2'],
    ['left at the start of a line stays', { line: 0, column: 0 }, 'previous', '101 LN-0001'],
    ['right at the end of a line stays', { line: 0, column: 6 }, 'next', '101 day 6'],
    ['down from a bar reaches the same day', { line: 0, column: 4 }, 'down', '102 day 4'],
    ['down onto a long bar', { line: 1, column: 5 }, 'down', '103 LN-0003'],
    ['down at the last line stays', { line: 2, column: 5 }, 'down', '103 LN-0003'],
    ['up at the first line stays', { line: 0, column: 2 }, 'up', '101 day 2'],
    ['Home goes to the start of the line', { line: 1, column: 5 }, 'lineStart', '102 day 0'],
    ['End goes to its end', { line: 0, column: 0 }, 'lineEnd', '101 day 6'],
    ['Ctrl+End goes to the last line', { line: 0, column: 2 }, 'bottom', '103 LN-0003'],
  ])('%s', (_name, from, move, expected) => {
    const layout = grid();
    expect(name(layout, moveFocus(layout, from, move))).toBe(expected);
  });

  // The shift is not 0 only when a sideways move has no further item on its line. A bar counts as
  // one item, so going left from column 1 of a bar that starts in column 0 already asks for
  // earlier days.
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

  // The way down passes the bar over every day of book 103. The focus must keep column 2 there;
  // jumping to the bar's first column would bring it back to column 0, which is LN-0001.
  it('keeps the day of a move across lines, so going down and up again comes back', () => {
    const layout = grid();
    let focus: GridFocus = { line: 0, column: 2 };
    focus = moveFocus(layout, focus, 'down');
    focus = moveFocus(layout, focus, 'down');
    focus = moveFocus(layout, focus, 'up');
    focus = moveFocus(layout, focus, 'up');
    expect(name(layout, focus)).toBe('101 day 2');
  });

  // Right-to-left layouts swap only the left and right arrows. With Ctrl, Home goes to the top of
  // the grid instead of the start of the line, and a key without a move gives undefined.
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
  // The columns may come in either order, and the last picked day is included by ending on the day
  // after it. Columns 2 to 5 are days T + 1 to T + 4, so the end is T + 5, and a single pressed
  // day makes a one-day span.
  it.each([
    ['one day pressed', 3, 3, [T + 2, T + 3]],
    ['dragged forwards', 2, 5, [T + 1, T + 5]],
    ['dragged backwards', 5, 2, [T + 1, T + 5]],
  ])('%s', (_name, from, to, [start, end]) => {
    expect(pickedSpan(FIRST, from, to)).toEqual({ start, end });
  });

  // The pick moves one column at a time and stops at the first and last of the 14 columns. A move
  // that is not sideways leaves it unchanged.
  it.each<[number, Parameters<typeof extendPick>[1], number]>([
    [3, 'next', 4],
    [3, 'previous', 2],
    [13, 'next', 13],
    [0, 'previous', 0],
    [5, 'down', 5],
  ])('extends a pick from column %i with %s to %i', (column, move, expected) => {
    expect(extendPick(column, move, 14)).toBe(expected);
  });

  // With columns 40 wide, 39.9 is still column 0 and 40 is already column 1. Positions outside the
  // grid, such as -5 and 9999, are held to the first and last column, so a drag beyond the edge
  // still picks a shown day.
  it('finds the column under the pointer within the shown days', () => {
    expect([columnAt(-5, 40, 14), columnAt(0, 40, 14), columnAt(39.9, 40, 14), columnAt(40, 40, 14), columnAt(9999, 40, 14)]).toEqual([
      0, 0, 0, 1, 13,
    ]);
  });
});
