// The date picker dialog: a calendar from 1 January 1950 to 1 January 2100 with Cancel and OK, in the language
// the root chose for the pickers, its weekday headers the calendar's own short names.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { usePickerTranslations } from '@mui/x-date-pickers/hooks';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import dayjs, { type Dayjs } from 'dayjs';
import { useContext, useState } from 'react';
import { translate } from '../../core/translator';
import { dateText, makeDate } from '../../core/values';
import { weekdayFromSunday } from '../dayNames';
import { PickerLocaleContext } from '../pickerLocale';
import { VISUALLY_HIDDEN } from '../styles';

/**
 * Both limits can be picked. They bound the calendar and also decide whether the initial date can
 * be shown.
 */
const FIRST_DAY = dayjs('1950-01-01');
const LAST_DAY = dayjs('2100-01-01');

interface DatePickerDialogProps {
  initial: { year: number; month: number; day: number };
  /** The first day offered; 1 January 1950 when absent. */
  earliest?: { year: number; month: number; day: number };
  onCancel: () => void;
  onPick: (dateText: string) => void;
}

/**
 * Split from PickerDialog because usePickerTranslations reads the texts from the
 * LocalizationProvider, so it has to run in a component below it.
 */
export function DatePickerDialog(props: DatePickerDialogProps) {
  const locale = useContext(PickerLocaleContext);
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale={locale.dayjs} localeText={locale.localeText}>
      <PickerDialog {...props} />
    </LocalizationProvider>
  );
}

function PickerDialog({ initial, earliest, onCancel, onPick }: DatePickerDialogProps) {
  const texts = usePickerTranslations();
  const start = dayjs(new Date(initial.year, initial.month - 1, initial.day));
  const [current, setCurrent] = useState<Dayjs>(start.isBefore(FIRST_DAY) || start.isAfter(LAST_DAY) ? dayjs() : start);
  const accept = () => {
    const date = makeDate(current.year(), current.month() + 1, current.date());
    if (date) onPick(dateText(date));
    else onCancel();
  };
  return (
    <Dialog open onClose={onCancel}>
      {/* Names the dialog for screen readers; the calendar's own header shows the month. */}
      <DialogTitle sx={VISUALLY_HIDDEN}>{translate('Choose date')}</DialogTitle>
      <DateCalendar
        autoFocus
        value={current}
        minDate={earliest ? dayjs(new Date(earliest.year, earliest.month - 1, earliest.day)) : FIRST_DAY}
        maxDate={LAST_DAY}
        // The weekday headers are the calendar's own short names: the toolkit's one letter cannot tell them
        // apart in several languages (T T T T T T C).
        dayOfWeekFormatter={(day: Dayjs) => translate(weekdayFromSunday(day.day()))}
        onChange={(d: Dayjs | null) => {
          if (d && d.isValid()) setCurrent(d);
        }}
      />
      <DialogActions>
        <Button onClick={onCancel}>{texts.cancelButtonLabel}</Button>
        <Button onClick={accept}>{texts.okButtonLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}
