// One line of the calendar grid, drawn at its place down the grid: its row header (the line's title and detail)
// and its days, with every bar laid over them, the free days that can be pressed or dragged across, today's
// column and the days being picked.

import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
import { useRef, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import type { AppState } from '../core/appState';
import type { Record } from '../core/database';
import { formatValue, recordTitle } from '../core/recordDisplay';
import type { CalendarDef, CollectionDef } from '../core/schema';
import { interfaceLanguage, translate } from '../core/translator';
import { CalendarDate, shownDate } from '../core/values';
import { itemIndexAt, type CalendarLayout, type GridFocus, type LaidBar, type LaidLine } from './calendarLayout';
import { LANE_HEIGHT, LINE_PADDING, lineHeight } from './calendarWindow';
import { DAY_ROW_HEIGHT } from './CalendarDayRow';
import { cellKey, type DayHandlers, type Pick } from './useCalendarInput';

/**
 * In milliseconds. A touch lifted sooner counts as an ordinary press and opens the bar.
 */
const LONG_PRESS_MS = 500;

/** "Room 102": the lines' singular title, translated, and the line's title. */
export function lineName(app: AppState, lines: CollectionDef, line: Record): string {
  return `${translate(lines.singularTitle)} ${recordTitle(app, line)}`;
}

/**
 * One text serves as the bar's accessible name, its hover title and the message of a long press.
 * The sentence is translated whole, with the values put into its placeholders, so a language can
 * order them its own way.
 */
function barDescription(app: AppState, lines: CollectionDef, line: Record, bar: LaidBar): string {
  const params = {
    line: lineName(app, lines, line),
    from: shownDate(CalendarDate.fromDayNumber(bar.start), interfaceLanguage()),
    to: shownDate(CalendarDate.fromDayNumber(bar.end), interfaceLanguage()),
    label: bar.label,
    status: translate(bar.status),
  };
  // A bar without a warning has a sentence of its own, so no empty part is left after the last
  // comma.
  if (bar.warning === undefined) return translate('{line}, {from} to {to}, {label}, {status}', params);
  return translate('{line}, {from} to {to}, {label}, {status}, {warning}', { ...params, warning: translate(bar.warning) });
}

/**
 * `day` is an absolute day number, not a column: the caller adds `layout.first`, so column 3 of a
 * range starting at 20000 is day 20003.
 */
function dayDescription(app: AppState, lines: CollectionDef, line: Record, day: number): string {
  return translate('{line}, {date}, free', {
    line: lineName(app, lines, line),
    date: shownDate(CalendarDate.fromDayNumber(day), interfaceLanguage()),
  });
}

interface CalendarLineProps {
  app: AppState;
  calendar: CalendarDef;
  lines: CollectionDef;
  line: LaidLine;
  /**
   * Zero-based place among all the lines, not among the drawn ones: cell keys, focus and the row
   * index for screen readers rest on it.
   */
  lineIndex: number;
  /** Where the line starts, in pixels below the top of the first line. */
  top: number;
  layout: CalendarLayout;
  headerWidth: number;
  columnWidth: number;
  /**
   * Today's distance from the first shown day; negative, or not below the number of days, when
   * today is out of the range, and then no column is tinted.
   */
  todayColumn: number;
  focus: GridFocus;
  /**
   * Given only to the line whose days are being picked. `current` may lie before `anchor` when the
   * pick runs backwards.
   */
  pick?: Pick;
  /**
   * Shared by all drawn lines: each adds its elements here under line and column, and takes them
   * out when they go.
   */
  cells: Map<string, HTMLElement>;
  onFocusItem: (column: number) => void;
  onOpenBar: (bar: LaidBar) => void;
  /** Shows a bar's whole label (a long press on a touch screen, where no hover shows its title). */
  onShowLabel: (text: string) => void;
  dayHandlers: (line: number, column: number) => DayHandlers;
}

/**
 * Turns the line's laid items into absolutely placed cells, days and bars alike, inside a box as
 * wide as all shown days. It holds no state that redraws it: focus and pick come in as props, and
 * input goes back out through the handlers.
 */
export function CalendarLine(props: CalendarLineProps) {
  const { app, calendar, lines, line, lineIndex, layout, headerWidth, columnWidth, todayColumn, focus, pick, cells } = props;
  const height = lineHeight(line.lanes);
  // Only the item holding the grid's focus gets tabIndex 0, which keeps the grid a single tab
  // stop. On other lines -1 matches no index, so none of their cells can be tabbed to.
  const focusIndex = focus.line === lineIndex ? itemIndexAt(line, focus.column) : -1;
  const detail = calendar.lineDetailField ? formatValue(app, line.record, calendar.lineDetailField) : '';
  // A touch held on a bar for LONG_PRESS_MS shows its whole label, which a short bar cuts.
  const pressTimer = useRef<number | undefined>(undefined);
  // One flag and one timer serve all bars of the line. They are refs because the click that
  // follows a press must read the latest value, and changing them needs no redraw.
  const longPressed = useRef(false);
  const endPress = () => {
    window.clearTimeout(pressTimer.current);
    pressTimer.current = undefined;
  };
  // Handlers for one bar. Held 500 ms, the timer sets the flag and shows the text, and the click
  // that follows only clears the flag. Lifted at 300 ms, the timer is cancelled, the flag stays
  // false and the click opens the bar.
  const longPress = (text: string) => ({
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      // Cleared before the mouse is let out: a long press that ended without a click leaves the
      // flag set, and it would swallow the next real click.
      longPressed.current = false;
      if (event.pointerType === 'mouse') return;
      // A second finger may come down while the first still waits; without this its timer would
      // replace the handle and the first could no longer be cancelled.
      endPress();
      pressTimer.current = window.setTimeout(() => {
        longPressed.current = true;
        props.onShowLabel(text);
      }, LONG_PRESS_MS);
    },
    onPointerUp: endPress,
    onPointerCancel: endPress,
    onPointerLeave: endPress,
    // The browser's own menu of a long press would cover the label.
    onContextMenu: (event: MouseEvent<HTMLElement>) => event.preventDefault(),
  });
  const count = layout.days.length;
  // React calls this with the element when it is attached and with null when it is detached, so
  // the map holds no cell of a line scrolled out of the drawn range.
  const register = (column: number) => (element: HTMLElement | null) => {
    if (element) cells.set(cellKey(lineIndex, column), element);
    else cells.delete(cellKey(lineIndex, column));
  };
  // What days and bars have in common as grid cells. `index` is the place in `line.items`,
  // compared with `focusIndex`; `column` is the day column, a bar's being its first.
  const cellParts = (index: number, column: number) => ({
    role: 'gridcell',
    tabIndex: index === focusIndex ? 0 : -1,
    ref: register(column),
    onFocus: () => props.onFocusItem(column),
  });
  // A cell scrolled into view stops clear of the day row and the row headers that stay over the days.
  const scrollMargins = { scrollMarginTop: DAY_ROW_HEIGHT, scrollMarginInlineStart: headerWidth };

  // The prefixes in the keys keep a day's column and a bar's record id from ever being the same
  // key.
  const content: ReactNode[] = line.items.map((item, index) => {
    if (item.kind === 'day') {
      return (
        <Box
          key={`day-${item.column}`}
          {...cellParts(index, item.column)}
          aria-colindex={item.column + 2}
          aria-label={dayDescription(app, lines, line.record, layout.first + item.column)}
          {...props.dayHandlers(lineIndex, item.column)}
          style={{ position: 'absolute', top: 0, bottom: 0, insetInlineStart: item.column * columnWidth, width: columnWidth, ...scrollMargins }}
          sx={(t: Theme) => ({
            cursor: 'pointer',
            touchAction: 'pan-x pan-y',
            '&:hover': { bgcolor: alpha(t.palette.primary.main, 0.06) },
            '&:focus-visible': { outline: `2px solid ${t.palette.primary.main}`, outlineOffset: -2 },
          })}
        />
      );
    }
    const bar = item.bar;
    const description = barDescription(app, lines, line.record, bar);
    const warned = bar.warning !== undefined;
    // An end that is not clipped stands 2 px inside its column. With 40 px columns, a bar at
    // column 3 spanning 4 starts at 122 and is 156 wide, ending at 278, just short of 280; clipped
    // at its start, it begins at 120 and is 158 wide. Vertically, 2 px above and below leave 4
    // between neighbouring lanes.
    return (
      <Box
        key={`bar-${bar.record.id}`}
        {...cellParts(index, bar.column)}
        aria-colindex={bar.column + 2}
        aria-colspan={bar.span}
        aria-label={description}
        title={description}
        {...longPress(description)}
        onClick={() => {
          // The press that showed the whole label does not also open the stay.
          if (longPressed.current) longPressed.current = false;
          else props.onOpenBar(bar);
        }}
        style={{
          position: 'absolute',
          top: LINE_PADDING + bar.lane * LANE_HEIGHT + 2,
          height: LANE_HEIGHT - 4,
          insetInlineStart: bar.column * columnWidth + (bar.clippedStart ? 0 : 2),
          width: bar.span * columnWidth - (bar.clippedStart ? 0 : 2) - (bar.clippedEnd ? 0 : 2),
          ...scrollMargins,
        }}
        sx={(t: Theme) => {
          // A warning's colour replaces the bar's own; the icon and the description tell of it
          // too, so it does not rest on colour alone.
          const colour = warned ? t.palette.error.main : bar.colour;
          // The dashed styles of clipped ends come after the full borders because later properties
          // win; put earlier, the solid start border would override them. Start and end are
          // logical sides, so they swap in a right-to-left layout.
          return {
            zIndex: 1,
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            px: 0.75,
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            textOverflow: 'ellipsis',
            fontSize: '0.75rem',
            fontWeight: 600,
            color: 'text.primary',
            bgcolor: alpha(colour, t.palette.mode === 'dark' ? 0.35 : 0.2),
            border: `1px solid ${alpha(colour, 0.7)}`,
            borderInlineStart: `4px solid ${colour}`,
            borderStartStartRadius: bar.clippedStart ? 0 : 6,
            borderEndStartRadius: bar.clippedStart ? 0 : 6,
            borderStartEndRadius: bar.clippedEnd ? 0 : 6,
            borderEndEndRadius: bar.clippedEnd ? 0 : 6,
            ...(bar.clippedStart ? { borderInlineStartStyle: 'dashed' } : {}),
            ...(bar.clippedEnd ? { borderInlineEnd: `1px dashed ${alpha(colour, 0.7)}` } : {}),
            '&:hover': { bgcolor: alpha(colour, 0.32) },
            '&:focus-visible': { outline: `2px solid ${t.palette.primary.main}`, outlineOffset: 1 },
          };
        }}
      >
        {warned ? <WarningAmberOutlined aria-hidden sx={{ fontSize: '1rem', flexShrink: 0, marginInlineEnd: 0.5, color: 'error.main' }} /> : null}
        {/* Its own direction, so that a name is cut at its end in a right-to-left layout too. */}
        <Box component="span" dir="auto" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {bar.label}
        </Box>
      </Box>
    );
  });

  return (
    <Box role="row" aria-rowindex={lineIndex + 2} style={{ top: props.top }} sx={{ display: 'flex', position: 'absolute', insetInline: 0 }}>
      <Box
        role="rowheader"
        aria-colindex={1}
        style={{ position: 'sticky', insetInlineStart: 0, width: headerWidth, height }}
        sx={{
          zIndex: 2,
          flexShrink: 0,
          bgcolor: 'background.paper',
          borderBottom: 1,
          borderInlineEnd: 1,
          borderColor: 'divider',
          px: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <Typography variant="body2" noWrap sx={{ fontWeight: 700 }}>
          <bdi>{recordTitle(app, line.record)}</bdi>
        </Typography>
        {detail !== '' ? (
          // Cut short in the narrow column, whole on hover.
          <Typography variant="caption" color="text.secondary" noWrap title={detail}>
            {detail}
          </Typography>
        ) : null}
      </Box>
      <Box
        sx={(t: Theme) => ({
          position: 'relative',
          flexShrink: 0,
          borderBottom: 1,
          borderColor: 'divider',
          backgroundImage: `repeating-linear-gradient(to right, transparent 0 ${columnWidth - 1}px, ${t.palette.divider} ${columnWidth - 1}px ${columnWidth}px)`,
        })}
        style={{ width: columnWidth * count, height }}
      >
        {todayColumn >= 0 && todayColumn < count ? (
          <Box
            aria-hidden
            style={{ position: 'absolute', top: 0, bottom: 0, insetInlineStart: todayColumn * columnWidth, width: columnWidth }}
            sx={(t: Theme) => ({ bgcolor: alpha(t.palette.primary.main, 0.08), pointerEvents: 'none' })}
          />
        ) : null}
        {content}
        {pick ? (
          <Box
            aria-hidden
            style={{
              position: 'absolute',
              top: 2,
              bottom: 2,
              insetInlineStart: Math.min(pick.anchor, pick.current) * columnWidth,
              width: (Math.abs(pick.current - pick.anchor) + 1) * columnWidth,
            }}
            sx={(t: Theme) => ({
              zIndex: 2,
              pointerEvents: 'none',
              borderRadius: 1,
              border: `2px solid ${t.palette.primary.main}`,
              bgcolor: alpha(t.palette.primary.main, 0.18),
            })}
          />
        ) : null}
      </Box>
    </Box>
  );
}
