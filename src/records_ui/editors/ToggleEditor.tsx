// The switch of a toggle field, labelled like the other editors.

import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import Switch from '@mui/material/Switch';
import { editorLabel, type EditorProps } from './editorProps';

/**
 * Anything but true, including an undefined value, shows as off and keeps the switch controlled.
 * checkField passes every toggle, required or not, so the helper line is a blank that only takes
 * up space.
 */
export function ToggleEditor({ field, value, onValue }: EditorProps) {
  return (
    <Box>
      <FormControlLabel
        control={<Switch checked={value === true} onChange={(e) => onValue(e.target.checked)} name={field.key} />}
        label={editorLabel(field)}
      />
      <FormHelperText> </FormHelperText>
    </Box>
  );
}
