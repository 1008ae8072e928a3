// The calendar grid's first row, kept in view while the lines scroll under it: the lines' title over the row
// headers, then one column header per shown day (month at its first day, weekday, day of the month; today marked).

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
import { interfaceLanguage, translate } from '../core/translator';
import { shownDate } from '../core/values';
import type { DayColumn } from './calendarLayout';
import { textTone } from './colourTone';
import { shortMonthName, WEEKDAYS } from './dayNames';

/**
 * In pixels. Other code counts on it: CalendarLine keeps focused cells clear of the sticky row by
 * this much, and CalendarScreen takes it off the scroller's height to learn which lines are in
 * view.
 */
export const DAY_ROW_HEIGHT = 56;

/**
 * The row sticks to the top at z-index 3, over the bars (1) and the row headers (2) scrolling
 * beneath; its first cell also sticks to the inline start, at 4, so the day headers slide under
 * it. That cell is column 1 for screen readers, so the day at index 0 is column 2, as in the
 * lines.
 */
export function CalendarDayRow({
  linesTitle,
  days,
  headerWidth,
  columnWidth,
}: {
  /** The lines' plural title, shown translated above the row headers. */
  linesTitle: string;
  /**
   * A day's `weekday` is an index into WEEKDAYS; 5 and above get the shaded background, unless the
   * day is today, whose tint comes first.
   */
  days: DayColumn[];
  headerWidth: number;
  /**
   * Must be the width the lines are given, or headers and days drift apart. With 31 days in a wide
   * 1200 px scroller, (1200 - 150) / 31 floors to 33, so the minimum of 36 applies and the grid
   * scrolls sideways.
   */
  columnWidth: number;
}) {
  // Today's 0.16 tint is given both to the background and to `textTone`, which picks the text
  // colour for it: change the two together. The month's box has a fixed height, so weekdays stay
  // level where it is empty.
  return (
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
          {translate(linesTitle)}
        </Typography>
      </Box>
      {days.map((d, i) => (
        <Box
          key={d.day}
          role="columnheader"
          aria-colindex={i + 2}
          aria-label={shownDate(d.date, interfaceLanguage())}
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
            color: d.isToday ? textTone(t, t.palette.primary.main, 0.16) : 'text.primary',
            lineHeight: 1.15,
            pt: 0.5,
            overflow: 'hidden',
          })}
        >
          <Box component="div" sx={{ fontSize: '0.65rem', fontWeight: 700, color: 'text.secondary', height: '0.8rem' }}>
            {d.startsMonth ? shortMonthName(d.date.month, interfaceLanguage()) : ''}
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
  );
}
