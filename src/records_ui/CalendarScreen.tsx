// The calendar destination: one line per record of the definition's lines, one column per day, every bar over
// its days. Pressing a bar opens its record; pressing a free day, or dragging across free days, opens the form of
// a new bar with its line and days filled in. The arrow keys move through the grid, one tab stop in all.

import ChevronLeftOutlined from '@mui/icons-material/ChevronLeftOutlined';
import ChevronRightOutlined from '@mui/icons-material/ChevronRightOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type { AppState } from '../core/appState';
import type { Record } from '../core/database';
import { newRecord } from '../core/records';
import { collectionByKey, type CalendarDef, type CollectionDef } from '../core/schema';
import { shownText } from '../core/sentence';
import { translate } from '../core/translator';
import { CalendarDate, displayDate, today } from '../core/values';
import { formatValue, recordTitle } from '../core/recordDisplay';
import {
  clampFocus,
  columnAt,
  extendPick,
  firstDayFor,
  focusedItem,
  itemIndexAt,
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
  type LaidBar,
  type LaidLine,
  type LineItem,
  type RangeStep,
} from './calendarLayout';
import { EmptyState } from './EmptyState';
import { openRecordForm } from './RecordForm';
import { openRecordScreen } from './navigation';
import { useScreenContext, useScreenHost } from './screenHost';
import { pluralWhat } from './texts';
import { useAppState } from './useAppState';

/** From this window width a month is shown, below it two weeks. */
export const CALENDAR_WIDE_MIN_WIDTH = 900;
/** Narrowest day column: a finger's width on a phone, a little less with a mouse. */
const NARROW_MIN_COLUMN = 44;
const WIDE_MIN_COLUMN = 36;
const LANE_HEIGHT = 32;
const LINE_PADDING = 4;
const DAY_ROW_HEIGHT = 56;

/** Read out by screen readers, not drawn. */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const STEP_TEXTS: { [step in RangeStep]: { label: string; previous: string; next: string } } = {
  day: { label: 'Day', previous: 'Previous day', next: 'Next day' },
  week: { label: 'Week', previous: 'Previous week', next: 'Next week' },
  month: { label: 'Month', previous: 'Previous month', next: 'Next month' },
};

/** Free days being picked along one line: by a pointer dragging, or by Shift and the arrows (no pointer). */
interface Pick {
  line: number;
  anchor: number;
  current: number;
  pointerId?: number;
}

/** "Room 102": the lines' singular title, translated, and the line's title. */
function lineName(app: AppState, lines: CollectionDef, line: Record): string {
  return `${translate(lines.singularTitle)} ${recordTitle(app, line)}`;
}

function barDescription(app: AppState, lines: CollectionDef, line: Record, bar: LaidBar): string {
  return translate('{line}, {from} to {to}, {label}, {status}', {
    line: lineName(app, lines, line),
    from: displayDate(CalendarDate.fromDayNumber(bar.start)),
    to: displayDate(CalendarDate.fromDayNumber(bar.end)),
    label: bar.label,
    status: translate(bar.status),
  });
}

function dayDescription(app: AppState, lines: CollectionDef, line: Record, day: number): string {
  return translate('{line}, {date}, free', {
    line: lineName(app, lines, line),
    date: displayDate(CalendarDate.fromDayNumber(day)),
  });
}

/** The width of the element given to the returned ref, followed as it changes; 0 until it is drawn. */
function useWidth(): [number, (element: HTMLElement | null) => void] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const ref = useCallback((element: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = undefined;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.current.observe(element);
  }, []);
  return [width, ref];
}

function cellKey(line: number, column: number): string {
  return `${line}:${column}`;
}

export function CalendarScreen({ app, calendar }: { app: AppState; calendar: CalendarDef }) {
  useAppState(app);
  const host = useScreenHost();
  const screen = useScreenContext();
  const theme = useTheme();
  const rightToLeft = theme.direction === 'rtl';
  const wide = useMediaQuery(`(min-width:${CALENDAR_WIDE_MIN_WIDTH}px)`, { noSsr: true });
  const todayNumber = today().dayNumber;
  const [first, setFirst] = useState(() => firstDayFor(todayNumber));
  const [step, setStep] = useState<RangeStep>('week');
  const [focus, setFocus] = useState<GridFocus>({ line: 0, column: todayNumber - first });
  const [pick, setPick] = useState<Pick | undefined>(undefined);
  const moveDomFocus = useRef(false);
  const [scrollerWidth, scroller] = useWidth();
  const cells = useRef(new Map<string, HTMLElement>());

  const lines = collectionByKey(app.definition, calendar.lines);
  const bars = collectionByKey(app.definition, calendar.bars);
  const count = shownDayCount(first, wide);
  const database = app.database;
  const version = database.version;
  const layout = useMemo(
    () => layoutCalendar(calendar, database, first, count, todayNumber),
    // The version stands for the records: the layout is made again after every change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [calendar, database, version, first, count, todayNumber],
  );

  const headerWidth = wide ? 150 : 96;
  const available = scrollerWidth - headerWidth;
  const minColumn = wide ? WIDE_MIN_COLUMN : NARROW_MIN_COLUMN;
  const columnWidth = Math.max(minColumn, Math.floor(available / count));
  const shownFocus = clampFocus(layout, focus);

  useEffect(() => {
    if (!moveDomFocus.current) return;
    moveDomFocus.current = false;
    const item = focusedItem(layout, shownFocus);
    if (!item) return;
    const column = item.kind === 'day' ? item.column : item.bar.column;
    const element = cells.current.get(cellKey(shownFocus.line, column));
    element?.focus();
    element?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  });

  const goTo = (day: number) => {
    setFirst(day);
    setPick(undefined);
  };

  const openNew = (line: LaidLine | undefined, fromColumn: number, toColumn: number) => {
    // The line may have gone while its days were being picked (a change synced in meanwhile).
    if (!line) return;
    const span = pickedSpan(first, fromColumn, toColumn);
    const record = newRecord(app, bars, newBarValues(calendar, line.record.id, span.start, span.end));
    // The collection's own rule is asked first, so days that cannot be booked are refused before anything is
    // typed; the form asks it again when it saves.
    const refusal = bars.validate?.(record, database);
    if (refusal) {
      screen.showMessage(shownText(refusal));
      return;
    }
    void openRecordForm(screen, app, record);
  };

  const activate = (lineIndex: number, item: LineItem) => {
    const line = layout.lines[lineIndex];
    if (item.kind === 'bar') openRecordScreen(host, app, calendar.bars, item.bar.record.id);
    else openNew(line, item.column, item.column);
  };

  const keyPick = pick && pick.pointerId === undefined && layout.lines[pick.line] ? pick : undefined;

  const onGridKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      if (keyPick) {
        setPick(undefined);
        openNew(layout.lines[keyPick.line], keyPick.anchor, keyPick.current);
        return;
      }
      const item = focusedItem(layout, shownFocus);
      if (item) activate(shownFocus.line, item);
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

  const dayHandlers = (lineIndex: number, column: number) => ({
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      if (event.button !== 0) return;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setPick({ line: lineIndex, anchor: column, current: column, pointerId: event.pointerId });
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      if (!pick || pick.pointerId !== event.pointerId) return;
      const days = event.currentTarget.parentElement;
      if (!days) return;
      const current = columnUnder(event, days);
      if (current !== pick.current) setPick({ ...pick, current });
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      if (!pick || pick.pointerId !== event.pointerId) return;
      setPick(undefined);
      openNew(layout.lines[pick.line], pick.anchor, pick.current);
    },
    onPointerCancel: () => setPick(undefined),
    // A press that comes with no pointer (assistive technology) books the one day.
    onClick: (event: MouseEvent<HTMLElement>) => {
      if (event.detail === 0) openNew(layout.lines[lineIndex], column, column);
    },
  });

  const texts = STEP_TEXTS[step];
  const last = first + count - 1;
  const flip = rightToLeft ? { transform: 'scaleX(-1)' } : undefined;

  const toolbar = (
    <Box role="toolbar" aria-label={translate(calendar.title)} sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, p: 2, pb: 1.5 }}>
      <Tooltip title={translate(texts.previous)}>
        <IconButton aria-label={translate(texts.previous)} onClick={() => goTo(moveRange(first, step, -1))}>
          <ChevronLeftOutlined sx={flip} />
        </IconButton>
      </Tooltip>
      <Button variant="outlined" onClick={() => goTo(firstDayFor(today().dayNumber))}>
        {translate('Today')}
      </Button>
      <Tooltip title={translate(texts.next)}>
        <IconButton aria-label={translate(texts.next)} onClick={() => goTo(moveRange(first, step, 1))}>
          <ChevronRightOutlined sx={flip} />
        </IconButton>
      </Tooltip>
      <ToggleButtonGroup
        size="small"
        exclusive
        value={step}
        onChange={(_event, value: RangeStep | null) => value && setStep(value)}
        aria-label={translate('Move by')}
      >
        {(Object.keys(STEP_TEXTS) as RangeStep[]).map((s) => (
          <ToggleButton key={s} value={s}>
            {translate(STEP_TEXTS[s].label)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Typography component="div" aria-live="polite" sx={{ fontWeight: 600, px: 1 }}>
        <bdi>{displayDate(CalendarDate.fromDayNumber(first))}</bdi> – <bdi>{displayDate(CalendarDate.fromDayNumber(last))}</bdi>
      </Typography>
    </Box>
  );

  if (layout.lines.length === 0) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        {toolbar}
        <Divider />
        <EmptyState
          icon={calendar.icon}
          title={translate('No {what} yet', { what: pluralWhat(lines) })}
          subtitle={translate('Add {what} first.', { what: pluralWhat(lines) })}
        />
      </Box>
    );
  }

  const daysWidth = columnWidth * count;
  const pickedText = keyPick
    ? (() => {
        const span = pickedSpan(first, keyPick.anchor, keyPick.current);
        return translate('{line}, {from} to {to}, picked', {
          line: lineName(app, lines, layout.lines[keyPick.line].record),
          from: displayDate(CalendarDate.fromDayNumber(span.start)),
          to: displayDate(CalendarDate.fromDayNumber(span.end)),
        });
      })()
    : '';
  const todayColumn = todayNumber - first;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {toolbar}
      <Divider />
      <Box aria-live="polite" sx={VISUALLY_HIDDEN}>
        {pickedText}
      </Box>
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>
        <Box
          role="grid"
          aria-label={translate(calendar.title)}
          aria-rowcount={layout.lines.length + 1}
          aria-colcount={count + 1}
          onKeyDown={onGridKeyDown}
          sx={{ width: headerWidth + daysWidth, minWidth: '100%', position: 'relative', userSelect: 'none' }}
        >
          <Box role="row" aria-rowindex={1} sx={{ display: 'flex', position: 'sticky', top: 0, zIndex: 3 }}>
            <Box
              role="columnheader"
              aria-colindex={1}
              style={{ position: 'sticky', insetInlineStart: 0, width: headerWidth, height: DAY_ROW_HEIGHT }}
              sx={{
                zIndex: 4,
                flexShrink: 0,
                bgcolor: 'background.paper',
                borderBottom: 1,
                borderInlineEnd: 1,
                borderColor: 'divider',
                display: 'flex',
                alignItems: 'flex-end',
                px: 1,
                pb: 0.5,
              }}
            >
              <Typography variant="caption" color="text.secondary" noWrap>
                {translate(lines.pluralTitle)}
              </Typography>
            </Box>
            {layout.days.map((d, i) => (
              <Box
                key={d.day}
                role="columnheader"
                aria-colindex={i + 2}
                aria-label={displayDate(d.date)}
                aria-current={d.isToday ? 'date' : undefined}
                style={{ width: columnWidth, height: DAY_ROW_HEIGHT }}
                sx={(t: Theme) => ({
                  flexShrink: 0,
                  textAlign: 'center',
                  borderBottom: 1,
                  borderInlineEnd: 1,
                  borderColor: 'divider',
                  bgcolor: d.isToday ? alpha(t.palette.primary.main, 0.16) : d.weekday >= 5 ? t.palette.action.hover : 'background.paper',
                  backgroundClip: 'padding-box',
                  color: d.isToday ? 'primary.main' : 'text.primary',
                  lineHeight: 1.15,
                  pt: 0.5,
                  overflow: 'hidden',
                })}
              >
                <Box component="div" sx={{ fontSize: '0.65rem', fontWeight: 700, color: 'text.secondary', height: '0.8rem' }}>
                  {d.startsMonth ? MONTHS[d.date.month - 1] : ''}
                </Box>
                <Box component="div" sx={{ fontSize: '0.7rem' }}>
                  {translate(WEEKDAYS[d.weekday])}
                </Box>
                <Box component="div" sx={{ fontSize: '0.95rem', fontWeight: d.isToday ? 800 : 600 }}>
                  {d.date.day}
                </Box>
              </Box>
            ))}
          </Box>
          {layout.lines.map((line, lineIndex) => (
            <CalendarLine
              key={line.record.id}
              app={app}
              calendar={calendar}
              lines={lines}
              line={line}
              lineIndex={lineIndex}
              layout={layout}
              headerWidth={headerWidth}
              columnWidth={columnWidth}
              todayColumn={todayColumn}
              focus={shownFocus}
              pick={pick?.line === lineIndex ? pick : undefined}
              cells={cells.current}
              onFocusItem={(column) => setFocus({ line: lineIndex, column })}
              onOpenBar={(bar) => openRecordScreen(host, app, calendar.bars, bar.record.id)}
              dayHandlers={dayHandlers}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

interface CalendarLineProps {
  app: AppState;
  calendar: CalendarDef;
  lines: CollectionDef;
  line: LaidLine;
  lineIndex: number;
  layout: CalendarLayout;
  headerWidth: number;
  columnWidth: number;
  todayColumn: number;
  focus: GridFocus;
  pick?: Pick;
  cells: Map<string, HTMLElement>;
  onFocusItem: (column: number) => void;
  onOpenBar: (bar: LaidBar) => void;
  dayHandlers: (line: number, column: number) => object;
}

function CalendarLine(props: CalendarLineProps) {
  const { app, calendar, lines, line, lineIndex, layout, headerWidth, columnWidth, todayColumn, focus, pick, cells } = props;
  const height = line.lanes * LANE_HEIGHT + 2 * LINE_PADDING;
  const focusIndex = focus.line === lineIndex ? itemIndexAt(line, focus.column) : -1;
  const detail = calendar.lineDetailField ? formatValue(app, line.record, calendar.lineDetailField) : '';
  const count = layout.days.length;
  const register = (column: number) => (element: HTMLElement | null) => {
    if (element) cells.set(cellKey(lineIndex, column), element);
    else cells.delete(cellKey(lineIndex, column));
  };
  const cellParts = (index: number, column: number) => ({
    role: 'gridcell',
    tabIndex: index === focusIndex ? 0 : -1,
    ref: register(column),
    onFocus: () => props.onFocusItem(column),
  });

  const content: ReactNode[] = line.items.map((item, index) => {
    if (item.kind === 'day') {
      return (
        <Box
          key={`day-${item.column}`}
          {...cellParts(index, item.column)}
          aria-colindex={item.column + 2}
          aria-label={dayDescription(app, lines, line.record, layout.first + item.column)}
          {...props.dayHandlers(lineIndex, item.column)}
          style={{ position: 'absolute', top: 0, bottom: 0, insetInlineStart: item.column * columnWidth, width: columnWidth }}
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
    return (
      <Box
        key={`bar-${bar.record.id}`}
        {...cellParts(index, bar.column)}
        aria-colindex={bar.column + 2}
        aria-colspan={bar.span}
        aria-label={description}
        title={description}
        onClick={() => props.onOpenBar(bar)}
        style={{
          position: 'absolute',
          top: LINE_PADDING + bar.lane * LANE_HEIGHT + 2,
          height: LANE_HEIGHT - 4,
          insetInlineStart: bar.column * columnWidth + (bar.clippedStart ? 0 : 2),
          width: bar.span * columnWidth - (bar.clippedStart ? 0 : 2) - (bar.clippedEnd ? 0 : 2),
        }}
        sx={(t: Theme) => ({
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
          bgcolor: alpha(bar.colour, t.palette.mode === 'dark' ? 0.35 : 0.2),
          border: `1px solid ${alpha(bar.colour, 0.7)}`,
          borderInlineStart: `4px solid ${bar.colour}`,
          borderStartStartRadius: bar.clippedStart ? 0 : 6,
          borderEndStartRadius: bar.clippedStart ? 0 : 6,
          borderStartEndRadius: bar.clippedEnd ? 0 : 6,
          borderEndEndRadius: bar.clippedEnd ? 0 : 6,
          ...(bar.clippedStart ? { borderInlineStartStyle: 'dashed' } : {}),
          ...(bar.clippedEnd ? { borderInlineEnd: `1px dashed ${alpha(bar.colour, 0.7)}` } : {}),
          '&:hover': { bgcolor: alpha(bar.colour, 0.32) },
          '&:focus-visible': { outline: `2px solid ${t.palette.primary.main}`, outlineOffset: 1 },
        })}
      >
        {/* Its own direction, so that a name is cut at its end in a right-to-left layout too. */}
        <Box component="span" dir="auto" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {bar.label}
        </Box>
      </Box>
    );
  });

  return (
    <Box role="row" aria-rowindex={lineIndex + 2} sx={{ display: 'flex' }}>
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
          <Typography variant="caption" color="text.secondary" noWrap>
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
