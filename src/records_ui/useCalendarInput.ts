// The calendar grid's input: the one focused item (a bar or a free day) and the arrow keys that move it, Enter
// and Space on it, Page Up and Page Down, and the free days being picked along a line, by a pointer dragging
// or by Shift and the arrows.

import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import {
  clampFocus,
  columnAt,
  extendPick,
  focusedItem,
  keyMove,
  moveFocus,
  moveRange,
  rangeShiftFor,
  type CalendarLayout,
  type GridFocus,
  type LaidLine,
  type LineItem,
  type RangeStep,
} from './calendarLayout';

/** Free days being picked along one line: by a pointer dragging, or by Shift and the arrows (no pointer). */
export interface Pick {
  line: number;
  anchor: number;
  current: number;
  pointerId?: number;
}

/** What a free day's cell listens to. */
export interface DayHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(): void;
  onClick(event: MouseEvent<HTMLElement>): void;
}

/** The key of a cell in the map of drawn cells: its line and its shown column. */
export function cellKey(line: number, column: number): string {
  return `${line}:${column}`;
}

export interface CalendarInputOptions {
  layout: CalendarLayout;
  /** The first shown day (a day number) and the number of shown days. */
  first: number;
  count: number;
  step: RangeStep;
  columnWidth: number;
  rightToLeft: boolean;
  /** The column focused when the grid is first drawn. */
  initialColumn: number;
  /** Shows the days from this first day on. */
  setFirst: (first: number) => void;
  /** Opens the form of a new bar over the given shown columns of the line (undefined when it has gone). */
  onOpenNew: (line: LaidLine | undefined, fromColumn: number, toColumn: number) => void;
  /** Enter or Space on a bar, or on a free day. */
  onActivate: (lineIndex: number, item: LineItem) => void;
}

export interface CalendarInput {
  /** The focused item's place, kept within the layout. */
  focus: GridFocus;
  pick: Pick | undefined;
  /** The pick made with the keyboard, while its line is shown; undefined during a drag. */
  keyPick: Pick | undefined;
  /** The drawn cells by `cellKey`, for moving the page's focus onto the focused item. */
  cells: Map<string, HTMLElement>;
  /** Shows the days from this first day on, dropping any pick. */
  goTo: (first: number) => void;
  /** A cell took the page's focus. */
  focusCell: (line: number, column: number) => void;
  onGridKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  dayHandlers: (line: number, column: number) => DayHandlers;
}

export function useCalendarInput(options: CalendarInputOptions): CalendarInput {
  const { layout, first, count, step, columnWidth, rightToLeft, setFirst, onOpenNew, onActivate } = options;
  const [focus, setFocus] = useState<GridFocus>({ line: 0, column: options.initialColumn });
  const [pick, setPick] = useState<Pick | undefined>(undefined);
  const moveDomFocus = useRef(false);
  // A touch or pen tap on one free day, waiting for its click to open the form (see onPointerUp).
  const pendingTap = useRef<{ line: number; column: number } | undefined>(undefined);
  // One map for the screen's life, filled by the cells' ref callbacks.
  const [cells] = useState(() => new Map<string, HTMLElement>());
  const shownFocus = clampFocus(layout, focus);

  useEffect(() => {
    if (!moveDomFocus.current) return;
    moveDomFocus.current = false;
    const item = focusedItem(layout, shownFocus);
    if (!item) return;
    const column = item.kind === 'day' ? item.column : item.bar.column;
    // The focused line is drawn wherever it is; it is brought into view here, clear of the day row and the row
    // headers (the cells' scroll margins), and the lines around it are drawn once it has scrolled in.
    const element = cells.get(cellKey(shownFocus.line, column));
    element?.focus({ preventScroll: true });
    element?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  });

  const goTo = (day: number) => {
    setFirst(day);
    setPick(undefined);
  };

  const keyPick = pick && pick.pointerId === undefined && layout.records[pick.line] ? pick : undefined;

  const onGridKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      if (keyPick) {
        setPick(undefined);
        onOpenNew(layout.line(keyPick.line), keyPick.anchor, keyPick.current);
        return;
      }
      const item = focusedItem(layout, shownFocus);
      if (item) onActivate(shownFocus.line, item);
      return;
    }
    if (event.key === 'PageDown' || event.key === 'PageUp') {
      event.preventDefault();
      moveDomFocus.current = true;
      goTo(moveRange(first, step, event.key === 'PageDown' ? 1 : -1));
      return;
    }
    if (event.key === 'Escape' && keyPick) {
      event.preventDefault();
      setPick(undefined);
      return;
    }
    const move = keyMove(event.key, rightToLeft, event.ctrlKey || event.metaKey);
    if (!move) return;
    event.preventDefault();
    const item = focusedItem(layout, shownFocus);
    // Shift and an arrow along a line picks days from a free day, as a drag does.
    if (event.shiftKey && (move === 'next' || move === 'previous') && (keyPick || item?.kind === 'day')) {
      const from = keyPick ?? { line: shownFocus.line, anchor: item?.kind === 'day' ? item.column : 0, current: item?.kind === 'day' ? item.column : 0 };
      setPick({ ...from, current: extendPick(from.current, move, count) });
      return;
    }
    setPick(undefined);
    moveDomFocus.current = true;
    // Past the first or the last shown day the days move on by one, the focus staying at that edge.
    const shift = rangeShiftFor(layout, shownFocus, move);
    if (shift !== 0) {
      goTo(first + shift);
      setFocus({ line: shownFocus.line, column: shift > 0 ? count - 1 : 0 });
      return;
    }
    setFocus(moveFocus(layout, shownFocus, move));
  };

  /** The shown column under the pointer, from the days of the line it went down on. */
  const columnUnder = (event: PointerEvent<HTMLElement>, days: HTMLElement): number => {
    const box = days.getBoundingClientRect();
    const offset = rightToLeft ? box.right - event.clientX : event.clientX - box.left;
    return columnAt(offset, columnWidth, count);
  };

  const dayHandlers = (lineIndex: number, column: number): DayHandlers => ({
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setPick({ line: lineIndex, anchor: column, current: column, pointerId: event.pointerId });
    },
    onPointerMove: (event) => {
      if (!pick || pick.pointerId !== event.pointerId) return;
      const days = event.currentTarget.parentElement;
      if (!days) return;
      const current = columnUnder(event, days);
      if (current !== pick.current) setPick({ ...pick, current });
    },
    onPointerUp: (event) => {
      if (!pick || pick.pointerId !== event.pointerId) return;
      setPick(undefined);
      // A tap's mouse events and click follow its pointer-up; a form opened now would be sliding in under them
      // and take them for a press beside it. The tap's own click opens it instead.
      if (event.pointerType !== 'mouse' && pick.anchor === pick.current) {
        pendingTap.current = { line: pick.line, column: pick.anchor };
        return;
      }
      pendingTap.current = undefined;
      onOpenNew(layout.line(pick.line), pick.anchor, pick.current);
    },
    onPointerCancel: () => {
      pendingTap.current = undefined;
      setPick(undefined);
    },
    // A press that comes with no pointer (assistive technology), or the click of a tap, books the one day.
    onClick: (event) => {
      const tap = pendingTap.current;
      pendingTap.current = undefined;
      const tapped = tap !== undefined && tap.line === lineIndex && tap.column === column;
      if (event.detail === 0 || tapped) onOpenNew(layout.line(lineIndex), column, column);
    },
  });

  return {
    focus: shownFocus,
    pick,
    keyPick,
    cells,
    goTo,
    focusCell: (line, column) => setFocus({ line, column }),
    onGridKeyDown,
    dayHandlers,
  };
}
