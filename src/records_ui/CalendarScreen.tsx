// The calendar destination: one line per record of the definition's lines, one column per day, every bar over
// its days. Pressing a bar opens its record; pressing a free day, or dragging across free days, opens the form of
// a new bar with its line and days filled in. The arrow keys move through the grid, one tab stop in all. Only
// the lines in view (and a margin) are drawn, in a grid as tall as all of them.

import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useCallback, useMemo, useRef, useState, type UIEvent } from 'react';
import type { AppState } from '../core/appState';
import { newRecord } from '../core/records';
import { collectionByKey, type CalendarDef } from '../core/schema';
import { shownText } from '../core/sentence';
import { collectionText } from '../core/collectionTexts';
import { interfaceLanguage, translate } from '../core/translator';
import { CalendarDate, shownDate, today } from '../core/values';
import {
  firstDayFor,
  layoutCalendar,
  newBarValues,
  pickedSpan,
  shownDayCount,
  type LaidLine,
  type LineItem,
  type RangeStep,
} from './calendarLayout';
import { drawnLines, lineTops, OVERSCAN_PX } from './calendarWindow';
import { CalendarDayRow, DAY_ROW_HEIGHT } from './CalendarDayRow';
import { CalendarLine, lineName } from './CalendarLine';
import { CalendarToolbar } from './CalendarToolbar';
import { EmptyState } from './EmptyState';
import { openRecordForm } from './RecordForm';
import { openRecordScreen } from './navigation';
import { useScreenContext, useScreenHost } from './screenHost';
import { useAppState } from './useAppState';
import { useCalendarInput } from './useCalendarInput';

/** Put into the bundle by vite.config.ts: false, but true in the benchmark's build that draws every line, as the
 * calendar once did, to time the lines in view against. */
declare const __STAYBROOK_CALENDAR_EVERY_LINE__: boolean;

/** From this window width a month is shown, below it two weeks. */
export const CALENDAR_WIDE_MIN_WIDTH = 900;
/** Narrowest day column: a finger's width on a phone, a little less with a mouse. */
const NARROW_MIN_COLUMN = 44;
const WIDE_MIN_COLUMN = 36;

/** Read out by screen readers, not drawn. */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

interface ScrollerSize {
  width: number;
  height: number;
}

/** The inner size of the element given to the returned ref, followed as it changes; 0 by 0 until it is drawn. */
function useSize(): [ScrollerSize, (element: HTMLElement | null) => void] {
  const [size, setSize] = useState<ScrollerSize>({ width: 0, height: 0 });
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const ref = useCallback((element: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = undefined;
    if (!element) return;
    const measure = () =>
      setSize((old) =>
        old.width === element.clientWidth && old.height === element.clientHeight ? old : { width: element.clientWidth, height: element.clientHeight },
      );
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver(measure);
    observer.current.observe(element);
  }, []);
  return [size, ref];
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
  const [scrollerSize, scroller] = useSize();
  const scrollerWidth = scrollerSize.width;
  // How far the lines are scrolled, followed only in steps of half the overscan: the lines drawn around the
  // view still cover it between two steps, so a scroll redraws the grid only now and then.
  const [scrollTop, setScrollTop] = useState(0);
  const onScroll = (event: UIEvent<HTMLElement>) => {
    const top = event.currentTarget.scrollTop;
    if (Math.abs(top - scrollTop) >= OVERSCAN_PX / 2) setScrollTop(top);
  };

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
    const line = layout.line(lineIndex);
    if (item.kind === 'bar') openRecordScreen(host, app, item.bar.collection, item.bar.record.id);
    else openNew(line, item.column, item.column);
  };

  const input = useCalendarInput({
    layout,
    first,
    count,
    step,
    columnWidth,
    rightToLeft,
    initialColumn: todayNumber - first,
    setFirst,
    onOpenNew: openNew,
    onActivate: activate,
  });
  const { pick, keyPick } = input;

  const toolbar = (
    <CalendarToolbar
      title={calendar.title}
      first={first}
      last={first + count - 1}
      step={step}
      rightToLeft={rightToLeft}
      onGoTo={input.goTo}
      onStep={setStep}
    />
  );

  if (layout.records.length === 0) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        {toolbar}
        <Divider />
        <EmptyState
          icon={calendar.icon}
          title={collectionText('none', lines)}
          subtitle={collectionText('addFirst', lines)}
        />
      </Box>
    );
  }

  const daysWidth = columnWidth * count;
  const pickedText = keyPick
    ? (() => {
        const span = pickedSpan(first, keyPick.anchor, keyPick.current);
        return translate('{line}, {from} to {to}, picked', {
          line: lineName(app, lines, layout.records[keyPick.line]),
          from: shownDate(CalendarDate.fromDayNumber(span.start), interfaceLanguage()),
          to: shownDate(CalendarDate.fromDayNumber(span.end), interfaceLanguage()),
        });
      })()
    : '';
  const todayColumn = todayNumber - first;
  const tops = lineTops(layout.lanes);
  // Before the scroller is measured, the window's height stands for its height.
  const viewHeight = Math.max(0, (scrollerSize.height || window.innerHeight) - DAY_ROW_HEIGHT);
  const drawn = __STAYBROOK_CALENDAR_EVERY_LINE__
    ? layout.records.map((_record, position) => position)
    : drawnLines(tops, scrollTop, viewHeight, [input.focus.line, pick?.line]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {toolbar}
      <Divider />
      <Box aria-live="polite" sx={VISUALLY_HIDDEN}>
        {pickedText}
      </Box>
      <Box ref={scroller} onScroll={onScroll} sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>
        <Box
          role="grid"
          aria-label={translate(calendar.title)}
          aria-rowcount={layout.records.length + 1}
          aria-colcount={count + 1}
          onKeyDown={input.onGridKeyDown}
          sx={{ width: headerWidth + daysWidth, minWidth: '100%', position: 'relative', userSelect: 'none' }}
        >
          <CalendarDayRow linesTitle={lines.pluralTitle} days={layout.days} headerWidth={headerWidth} columnWidth={columnWidth} />
          {/* The lines' full height, with the drawn lines each at its own place in it. */}
          <Box role="presentation" style={{ position: 'relative', height: tops[layout.records.length] }}>
            {drawn.map((lineIndex) => (
              <CalendarLine
                key={layout.records[lineIndex].id}
                app={app}
                calendar={calendar}
                lines={lines}
                line={layout.line(lineIndex)!}
                lineIndex={lineIndex}
                top={tops[lineIndex]}
                layout={layout}
                headerWidth={headerWidth}
                columnWidth={columnWidth}
                todayColumn={todayColumn}
                focus={input.focus}
                pick={pick?.line === lineIndex ? pick : undefined}
                cells={input.cells}
                onFocusItem={(column) => input.focusCell(lineIndex, column)}
                onOpenBar={(bar) => openRecordScreen(host, app, bar.collection, bar.record.id)}
                onShowLabel={(text) => screen.showMessage(text)}
                dayHandlers={input.dayHandlers}
              />
            ))}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
