// The calendar destination: one line per record of the definition's lines, one column per day, every bar over
// its days. Pressing a bar opens its record; pressing a free day, or dragging across free days, opens the form of
// a new bar with its line and days filled in. The arrow keys move through the grid, one tab stop in all.

import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { AppState } from '../core/appState';
import { newRecord } from '../core/records';
import { collectionByKey, type CalendarDef } from '../core/schema';
import { shownText } from '../core/sentence';
import { collectionText } from '../core/collectionTexts';
import { translate } from '../core/translator';
import { CalendarDate, displayDate, today } from '../core/values';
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
import { CalendarDayRow } from './CalendarDayRow';
import { CalendarLine, lineName } from './CalendarLine';
import { CalendarToolbar } from './CalendarToolbar';
import { EmptyState } from './EmptyState';
import { openRecordForm } from './RecordForm';
import { openRecordScreen } from './navigation';
import { useScreenContext, useScreenHost } from './screenHost';
import { useAppState } from './useAppState';
import { useCalendarInput } from './useCalendarInput';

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
  const [scrollerWidth, scroller] = useWidth();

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
    const line = layout.lines[lineIndex];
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

  if (layout.lines.length === 0) {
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
          onKeyDown={input.onGridKeyDown}
          sx={{ width: headerWidth + daysWidth, minWidth: '100%', position: 'relative', userSelect: 'none' }}
        >
          <CalendarDayRow linesTitle={lines.pluralTitle} days={layout.days} headerWidth={headerWidth} columnWidth={columnWidth} />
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
  );
}
