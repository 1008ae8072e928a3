// The calendar's decisions apart from its drawing: the shown days, each line's bars with their lanes, the way
// the keyboard moves through the grid, and the values of a new bar picked on empty days.
//
// Days are day numbers (days since 1970-01-01), so a change of the clock never moves a bar. The bars of every
// line come from an index built once per database change; laying out a range reads only the bars of each line,
// and labels only the lines a screen asks for.

import type { Record, RecordDatabase } from '../core/database';
import { DerivedIndex } from '../core/derivedIndex';
import type { JsonValue } from '../core/json';
import type { Badge, CalendarBars, CalendarDef, Colour } from '../core/schema';
import { CalendarDate, dateText, daysInMonth, storedDayNumber, valueText } from '../core/values';

/** Days shown on a narrow screen; a wide one shows a month. */
export const NARROW_DAYS = 14;

// ---------------------------------------------------------------------------------------------------------------
// Range

/** The same day of the month `months` later (or earlier), on the month's last day when it has no such day. */
export function addMonths(day: number, months: number): number {
  const date = CalendarDate.fromDayNumber(day);
  const index = date.year * 12 + (date.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  return new CalendarDate(year, month, Math.min(date.day, daysInMonth(year, month))).dayNumber;
}

/** How many days are shown from `first`: two weeks when narrow, else up to the same day of the next month. */
export function shownDayCount(first: number, wide: boolean): number {
  return wide ? addMonths(first, 1) - first : NARROW_DAYS;
}

export type RangeStep = 'day' | 'week' | 'month';

/** The first shown day after a move of one step forwards (+1) or backwards (-1). */
export function moveRange(first: number, step: RangeStep, direction: 1 | -1): number {
  if (step === 'day') return first + direction;
  if (step === 'week') return first + 7 * direction;
  return addMonths(first, direction);
}

/** The first shown day when the calendar opens or "Today" is pressed: yesterday, so that last night shows. */
export function firstDayFor(today: number): number {
  return today - 1;
}

export interface DayColumn {
  day: number;
  date: CalendarDate;
  /** 0 for Monday to 6 for Sunday. */
  weekday: number;
  isToday: boolean;
  /** The first day of a month, or the first shown day: where the month's name goes. */
  startsMonth: boolean;
}

export function dayColumns(first: number, count: number, today: number): DayColumn[] {
  const columns: DayColumn[] = [];
  for (let i = 0; i < count; i++) {
    const day = first + i;
    const date = CalendarDate.fromDayNumber(day);
    columns.push({
      day,
      date,
      weekday: (((day + 3) % 7) + 7) % 7,
      isToday: day === today,
      startsMonth: i === 0 || date.day === 1,
    });
  }
  return columns;
}

// ---------------------------------------------------------------------------------------------------------------
// Index

export interface IndexedBar {
  record: Record;
  /** The bars it is one of: the calendar's own, or one of its other bars. */
  source: CalendarBars;
  start: number;
  /** The first day not covered; at least the day after start. */
  end: number;
}

/** The bars of each line, by the line's id, ordered by start day and then by storage order. */
export type CalendarIndex = Map<string, IndexedBar[]>;

/** The span of a bar, or undefined when either day cannot be read. */
export function barSpan(calendar: CalendarBars, bar: Record): { start: number; end: number } | undefined {
  const start = storedDayNumber(bar.values.get(calendar.startField));
  const end = storedDayNumber(bar.values.get(calendar.endField));
  if (start === undefined || end === undefined) return undefined;
  return { start, end: end > start ? end : start + 1 };
}

/** Reads every bar once: those left out, those without readable days and those of lines that are gone are not
 * in the index. */
export function buildCalendarIndex(calendar: CalendarDef, database: RecordDatabase): CalendarIndex {
  const index: CalendarIndex = new Map();
  const lines = database.tables.get(calendar.lines);
  if (!lines) return index;
  for (const source of barSources(calendar)) {
    const bars = database.tables.get(source.bars);
    if (!bars) continue;
    for (const record of bars.values()) {
      const line = record.values.get(source.lineField);
      const lineId = typeof line === 'string' ? line : valueText(line);
      if (!lines.has(lineId)) continue;
      if (source.showsBar && !source.showsBar(record, database)) continue;
      const span = barSpan(source, record);
      if (!span) continue;
      const entry: IndexedBar = { record, source, start: span.start, end: span.end };
      const list = index.get(lineId);
      if (list) list.push(entry);
      else index.set(lineId, [entry]);
    }
  }
  // A stable sort keeps storage order (the calendar's own bars first) among bars that start on the same day.
  for (const list of index.values()) list.sort((a, b) => a.start - b.start);
  return index;
}

/** The calendar's own bars, then its other bars. */
export function barSources(calendar: CalendarDef): CalendarBars[] {
  return [calendar, ...(calendar.otherBars ?? [])];
}

// The bars' own rules (which are shown, which warn) may read any table: built again after any change.
const indexes = new DerivedIndex((database: RecordDatabase, calendar: CalendarDef) => buildCalendarIndex(calendar, database));

/** The index of the database's current state; built again only after a change. */
export function calendarIndex(calendar: CalendarDef, database: RecordDatabase): CalendarIndex {
  return indexes.get(database, calendar);
}

// ---------------------------------------------------------------------------------------------------------------
// Layout

export interface LaidBar {
  record: Record;
  /** The key of the collection it is a record of. */
  collection: string;
  start: number;
  end: number;
  /** The first shown column it covers, counted from 0, and how many shown columns it covers. */
  column: number;
  span: number;
  /** Its row within the line: overlapping bars go one below the other. */
  lane: number;
  /** It starts before the first shown day, or ends after the last. */
  clippedStart: boolean;
  clippedEnd: boolean;
  label: string;
  /** The status chip's label, not translated, and its colour. */
  status: string;
  colour: Colour;
  /** The calendar's warning about the bar, not translated; the bar is drawn in the error colour. */
  warning?: string;
}

/** What the keyboard visits along a line, in day order: its bars and its free days. */
export type LineItem = { kind: 'day'; column: number } | { kind: 'bar'; bar: LaidBar };

export interface LaidLine {
  record: Record;
  bars: LaidBar[];
  /** Rows the line needs: 1, or more where bars overlap. */
  lanes: number;
  /** True for every shown column that a bar covers. */
  taken: boolean[];
  items: LineItem[];
}

/** The shown range over every line: how tall each line is for the range, and each line's bars and items, laid
 * out only when asked for (a screen draws the lines in view). */
export interface CalendarLayout {
  first: number;
  days: DayColumn[];
  /** The lines' records in storage order: line `i` is the line of `records[i]`. */
  records: readonly Record[];
  /** Rows each line needs over the shown days, by position: 1, or more where bars overlap. */
  lanes: readonly number[];
  /** The line at a position with its bars, labels and items, laid out the first time it is asked for and kept;
   * undefined outside 0 to `records.length - 1`. */
  line(index: number): LaidLine | undefined;
}

function statusOf(badge: Badge): { status: string; colour: Colour } {
  return { status: badge.label, colour: badge.colour };
}

function laneFor(laneEnds: number[], column: number, end: number): number {
  for (let lane = 0; lane < laneEnds.length; lane++) {
    if (laneEnds[lane] <= column) {
      laneEnds[lane] = end;
      return lane;
    }
  }
  laneEnds.push(end);
  return laneEnds.length - 1;
}

interface PlacedBar {
  entry: IndexedBar;
  column: number;
  span: number;
  lane: number;
}

/** The bars of one line that show from `first` to before `after`, each in its lane, and how many lanes they
 * take (0 when none shows). Reads only the line's own bars, no label. */
function placeBars(entries: readonly IndexedBar[], first: number, after: number): { placed: PlacedBar[]; lanes: number } {
  const placed: PlacedBar[] = [];
  const laneEnds: number[] = [];
  for (const entry of entries) {
    if (entry.start >= after) break;
    if (entry.end <= first) continue;
    const from = Math.max(entry.start, first);
    const column = from - first;
    const span = Math.min(entry.end, after) - from;
    placed.push({ entry, column, span, lane: laneFor(laneEnds, column, column + span) });
  }
  return { placed, lanes: laneEnds.length };
}

function layoutLine(database: RecordDatabase, record: Record, entries: readonly IndexedBar[], first: number, count: number): LaidLine {
  const after = first + count;
  const { placed, lanes } = placeBars(entries, first, after);
  const taken = new Array<boolean>(count).fill(false);
  const bars: LaidBar[] = placed.map(({ entry, column, span, lane }) => {
    for (let c = column; c < column + span; c++) taken[c] = true;
    return {
      record: entry.record,
      collection: entry.source.bars,
      start: entry.start,
      end: entry.end,
      column,
      span,
      lane,
      clippedStart: entry.start < first,
      clippedEnd: entry.end > after,
      label: entry.source.barLabel(entry.record, database),
      ...statusOf(entry.source.barBadge(entry.record, database)),
      warning: entry.source.barWarning?.(entry.record, database),
    };
  });
  const items: LineItem[] = [];
  let next = 0;
  for (let column = 0; column < count; column++) {
    while (next < bars.length && bars[next].column === column) items.push({ kind: 'bar', bar: bars[next++] });
    if (!taken[column]) items.push({ kind: 'day', column });
  }
  return { record, bars, lanes: Math.max(1, lanes), taken, items };
}

const NO_BARS: readonly IndexedBar[] = [];

/** One line per record of the lines' collection, in storage order. Only the lines' heights are worked out here;
 * a line's labels and items wait until `line` is asked for it. */
export function layoutCalendar(
  calendar: CalendarDef,
  database: RecordDatabase,
  first: number,
  count: number,
  today: number,
): CalendarLayout {
  const index = calendarIndex(calendar, database);
  const after = first + count;
  const records = [...database.table(calendar.lines).values()];
  const lanes = records.map((record) => Math.max(1, placeBars(index.get(record.id) ?? NO_BARS, first, after).lanes));
  const laid = new Map<number, LaidLine>();
  return {
    first,
    days: dayColumns(first, count, today),
    records,
    lanes,
    line(position) {
      const record = records[position];
      if (!record) return undefined;
      let line = laid.get(position);
      if (!line) {
        line = layoutLine(database, record, index.get(record.id) ?? NO_BARS, first, count);
        laid.set(position, line);
      }
      return line;
    },
  };
}

/** Every line laid out, in order: for tests and tools that want them all. */
export function allLines(layout: CalendarLayout): LaidLine[] {
  return layout.records.map((_record, position) => layout.line(position)!);
}

// ---------------------------------------------------------------------------------------------------------------
// Keyboard

/** Where the keyboard is: a line and a shown column; the item there is the first one that covers the column. */
export interface GridFocus {
  line: number;
  column: number;
}

export type FocusMove = 'next' | 'previous' | 'up' | 'down' | 'lineStart' | 'lineEnd' | 'top' | 'bottom';

function itemColumn(item: LineItem): number {
  return item.kind === 'day' ? item.column : item.bar.column;
}

function itemCovers(item: LineItem, column: number): boolean {
  if (item.kind === 'day') return item.column === column;
  return column >= item.bar.column && column < item.bar.column + item.bar.span;
}

/** The position in the line's items of the first item covering the column; -1 for a line without items. */
export function itemIndexAt(line: LaidLine, column: number): number {
  const found = line.items.findIndex((item) => itemCovers(item, column));
  if (found >= 0) return found;
  // A column past the shown days (the range got shorter): the last item.
  return line.items.length - 1;
}

/** The item under the focus, or undefined when the calendar has no lines. */
export function focusedItem(layout: CalendarLayout, focus: GridFocus): LineItem | undefined {
  const line = layout.line(focus.line);
  if (!line) return undefined;
  return line.items[itemIndexAt(line, focus.column)];
}

/** Keeps a focus inside the layout after it changed (fewer lines, fewer days). */
export function clampFocus(layout: CalendarLayout, focus: GridFocus): GridFocus {
  const line = Math.max(0, Math.min(focus.line, layout.records.length - 1));
  const column = Math.max(0, Math.min(focus.column, layout.days.length - 1));
  return { line, column };
}

/** The focus after a key: along a line item by item, across lines to whatever covers the same day. Moves past
 * the edges stay where they are. */
export function moveFocus(layout: CalendarLayout, focus: GridFocus, move: FocusMove): GridFocus {
  const current = clampFocus(layout, focus);
  const line = layout.line(current.line);
  if (!line) return current;
  const at = itemIndexAt(line, current.column);
  const atItem = line.items[at];
  const column = atItem ? itemColumn(atItem) : current.column;
  switch (move) {
    case 'next':
      return at + 1 < line.items.length ? { line: current.line, column: itemColumn(line.items[at + 1]) } : { ...current, column };
    case 'previous':
      return at > 0 ? { line: current.line, column: itemColumn(line.items[at - 1]) } : { ...current, column };
    case 'lineStart':
      return { line: current.line, column: 0 };
    case 'lineEnd':
      return { line: current.line, column: layout.days.length - 1 };
    case 'up':
      return { line: Math.max(0, current.line - 1), column: current.column };
    case 'down':
      return { line: Math.min(layout.records.length - 1, current.line + 1), column: current.column };
    case 'top':
      return { line: 0, column: current.column };
    case 'bottom':
      return { line: layout.records.length - 1, column: current.column };
  }
}

/** How many days the shown range moves for a move along a line: one forwards when it would pass the last shown
 * day, one backwards before the first, else none (the focus moves within the days shown). */
export function rangeShiftFor(layout: CalendarLayout, focus: GridFocus, move: FocusMove): -1 | 0 | 1 {
  const line = layout.line(focus.line);
  if (!line || line.items.length === 0) return 0;
  const at = itemIndexAt(line, focus.column);
  if (move === 'next' && at === line.items.length - 1) return 1;
  if (move === 'previous' && at === 0) return -1;
  return 0;
}

/** The move a key asks for; in a right-to-left layout the days run from the right, so the arrows swap. */
export function keyMove(key: string, rightToLeft: boolean, ctrl: boolean): FocusMove | undefined {
  switch (key) {
    case 'ArrowRight':
      return rightToLeft ? 'previous' : 'next';
    case 'ArrowLeft':
      return rightToLeft ? 'next' : 'previous';
    case 'ArrowUp':
      return 'up';
    case 'ArrowDown':
      return 'down';
    case 'Home':
      return ctrl ? 'top' : 'lineStart';
    case 'End':
      return ctrl ? 'bottom' : 'lineEnd';
    default:
      return undefined;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Picking days

/** The free days from one picked day to another (either order) along a line, as first day and after-last day. */
export function pickedSpan(first: number, fromColumn: number, toColumn: number): { start: number; end: number } {
  return { start: first + Math.min(fromColumn, toColumn), end: first + Math.max(fromColumn, toColumn) + 1 };
}

/** The values a new bar starts with: its line, its first day and the day after its last. */
export function newBarValues(calendar: CalendarDef, lineId: string, start: number, end: number): Map<string, JsonValue> {
  return new Map<string, JsonValue>([
    [calendar.lineField, lineId],
    [calendar.startField, dateText(CalendarDate.fromDayNumber(start))],
    [calendar.endField, dateText(CalendarDate.fromDayNumber(end))],
  ]);
}

/** The column a picked span reaches after Shift and an arrow: one day further forwards ('next') or backwards,
 * kept within the shown days; other moves leave it. */
export function extendPick(column: number, move: FocusMove, count: number): number {
  if (move === 'next') return Math.min(count - 1, column + 1);
  if (move === 'previous') return Math.max(0, column - 1);
  return column;
}

/** The shown column under a point `offset` pixels from the start of the days (the left, or the right when the
 * days run from the right), kept within the shown days. */
export function columnAt(offset: number, columnWidth: number, count: number): number {
  return Math.max(0, Math.min(count - 1, Math.floor(offset / columnWidth)));
}
