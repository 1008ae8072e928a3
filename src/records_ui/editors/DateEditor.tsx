// The date field: a read-only box showing the date, with a calendar button that opens the date picker.

import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { interfaceLanguage, translate } from '../../core/translator';
import { CalendarDate, readStoredDate, shownDate, today } from '../../core/values';
import { DatePickerDialog } from './DatePickerDialog';
import { editorLabel, inputDirection, type EditorProps } from './editorProps';

/**
 * The text box never edits the value; a click, Enter, Space or the button only opens the picker,
 * and a picked date goes to onValue. The dialog exists only while open, so each opening starts
 * from the current value, else the earliest allowed day, else today. It stands beside the text
 * field, not inside it, so clicks in the dialog do not reach the field's onClick.
 */
export function DateEditor({ field, value, error, formValues, autoFocus, onValue }: EditorProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const shown = shownDate(readStoredDate(value), interfaceLanguage());
  const direction = inputDirection(field.kind, theme.direction);
  // Sets true rather than toggling: a click on the button also bubbles up to the field, so this
  // can run twice for one click.
  const openPicker = () => setOpen(true);
  // A date that must come after another opens on the day after it and offers no earlier day.
  const before = field.after !== undefined ? readStoredDate(formValues.get(field.after)) : undefined;
  // Adding one to the day number carries over month ends: after 31 March comes 1 April. Without a
  // readable other date there is no limit.
  const earliest = before ? CalendarDate.fromDayNumber(before.dayNumber + 1) : undefined;
  return (
    <>
      <TextField
        fullWidth
        autoFocus={autoFocus}
        label={editorLabel(field)}
        value={shown}
        error={error !== undefined}
        helperText={error !== undefined ? translate(error) : undefined}
        onClick={openPicker}
        onKeyDown={(e) => {
          // Preventing the default keeps Enter from submitting a surrounding form and Space from
          // scrolling the page.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            openPicker();
          }
        }}
        slotProps={{
          // "07 Mar 2025" keeps its order inside right-to-left text.
          htmlInput: {
            readOnly: true,
            name: field.key,
            dir: direction.dir,
            style: { cursor: 'pointer', ...direction.style },
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={translate('Choose date')}>
                  <IconButton edge="end" aria-label={translate('Choose date')} onClick={openPicker}>
                    <CalendarMonthOutlined />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      {open ? (
        <DatePickerDialog
          initial={readStoredDate(value) ?? earliest ?? today()}
          earliest={earliest}
          onCancel={() => setOpen(false)}
          onPick={(picked) => {
            setOpen(false);
            onValue(picked);
          }}
        />
      ) : null}
    </>
  );
}
