// The drop-down of a choice field: its choices in order, shown translated; no empty entry.

import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { translate } from '../../core/translator';
import { editorLabel, type EditorProps } from './editorProps';

/**
 * A controlled drop-down: it keeps no state and reports the untranslated choice, so the stored
 * value does not depend on the language.
 */
export function ChoiceEditor({ field, value, error, autoFocus, onValue }: EditorProps) {
  const choices = field.choices ?? [];
  // A stored value that is no longer among the choices shows as empty, because the select accepts
  // only values it lists. The form's value stays untouched until the user picks.
  const selected = typeof value === 'string' && choices.includes(value) ? value : '';
  return (
    <TextField
      select
      fullWidth
      autoFocus={autoFocus}
      label={editorLabel(field)}
      value={selected}
      onChange={(e) => onValue(e.target.value)}
      error={error !== undefined}
      helperText={error !== undefined ? translate(error) : undefined}
      slotProps={{ htmlInput: { name: field.key } }}
    >
      {choices.map((choice) => (
        <MenuItem key={choice} value={choice}>
          {translate(choice)}
        </MenuItem>
      ))}
    </TextField>
  );
}
