// The calendar's toolbar: back and on by the chosen step, back to today, the step itself (a day, a week or a
// month), and the shown range, read out when it changes.

import ChevronLeftOutlined from '@mui/icons-material/ChevronLeftOutlined';
import ChevronRightOutlined from '@mui/icons-material/ChevronRightOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { interfaceLanguage, translate } from '../core/translator';
import { CalendarDate, shownDate, today } from '../core/values';
import { firstDayFor, moveRange, type RangeStep } from './calendarLayout';

const STEP_TEXTS: {
  [step in RangeStep]: {
    /** @translated */
    label: string;
    /** @translated */
    previous: string;
    /** @translated */
    next: string;
  };
} = {
  day: { label: 'Day', previous: 'Previous day', next: 'Next day' },
  week: { label: 'Week', previous: 'Previous week', next: 'Next week' },
  month: { label: 'Month', previous: 'Previous month', next: 'Next month' },
};

export function CalendarToolbar({
  title,
  first,
  last,
  step,
  rightToLeft,
  onGoTo,
  onStep,
}: {
  /** The calendar's title, shown translated as the toolbar's name. */
  title: string;
  /** The first and last shown days (day numbers). */
  first: number;
  last: number;
  step: RangeStep;
  rightToLeft: boolean;
  /** Shows the days from this first day on. */
  onGoTo: (first: number) => void;
  onStep: (step: RangeStep) => void;
}) {
  const texts = STEP_TEXTS[step];
  const stepLabelId = useId();
  const flip = rightToLeft ? { transform: 'scaleX(-1)' } : undefined;
  return (
    <Box role="toolbar" aria-label={translate(title)} sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, p: 2, pb: 1.5 }}>
      <Tooltip title={translate(texts.previous)}>
        <IconButton aria-label={translate(texts.previous)} onClick={() => onGoTo(moveRange(first, step, -1))}>
          <ChevronLeftOutlined sx={flip} />
        </IconButton>
      </Tooltip>
      <Button variant="outlined" onClick={() => onGoTo(firstDayFor(today().dayNumber))}>
        {translate('Today')}
      </Button>
      <Tooltip title={translate(texts.next)}>
        <IconButton aria-label={translate(texts.next)} onClick={() => onGoTo(moveRange(first, step, 1))}>
          <ChevronRightOutlined sx={flip} />
        </IconButton>
      </Tooltip>
      {/* The step only sets how far the arrows move, so it says so: it is not a choice of view. */}
      <Typography id={stepLabelId} component="span" variant="body2" color="text.secondary" sx={{ ms: 1 }}>
        {translate('Move by')}
      </Typography>
      <ToggleButtonGroup
        size="small"
        exclusive
        value={step}
        onChange={(_event, value: RangeStep | null) => value && onStep(value)}
        aria-labelledby={stepLabelId}
      >
        {(Object.keys(STEP_TEXTS) as RangeStep[]).map((s) => (
          <ToggleButton key={s} value={s}>
            {translate(STEP_TEXTS[s].label)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Typography component="div" aria-live="polite" sx={{ fontWeight: 600, px: 1 }}>
        <bdi>{shownDate(CalendarDate.fromDayNumber(first), interfaceLanguage())}</bdi> – <bdi>{shownDate(CalendarDate.fromDayNumber(last), interfaceLanguage())}</bdi>
      </Typography>
    </Box>
  );
}
