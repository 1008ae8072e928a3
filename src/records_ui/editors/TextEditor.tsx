// The one-line (or four-line) text box of the text, number, money, percent, phone and e-mail kinds, with the
// keyboard, currency prefix and percent suffix of its kind; under a number, money or percent box, the amount as
// the save will read it, while it is typed.

import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { isNumericKind } from '../../core/schema';
import { interfaceLanguage, translate } from '../../core/translator';
import { amountAsRead } from '../formLogic';
import { editorLabel, inputDirection, type EditorProps } from './editorProps';

export function TextEditor({ app, field, buffer, error, autoFocus, onBuffer }: EditorProps) {
  const theme = useTheme();
  const numeric = isNumericKind(field.kind);
  let startAdornment: ReactNode;
  let endAdornment: ReactNode;
  if (field.kind === 'money') {
    startAdornment = <InputAdornment position="start">{app.moneyFormat().currency + ' '}</InputAdornment>;
  }
  if (field.kind === 'percent') endAdornment = <InputAdornment position="end">%</InputAdornment>;
  const inputMode = numeric ? 'decimal' : field.kind === 'phone' ? 'tel' : field.kind === 'email' ? 'email' : 'text';
  const type = field.kind === 'phone' ? 'tel' : field.kind === 'email' ? 'email' : 'text';
  const asRead = error === undefined ? amountAsRead(field.kind, buffer, app.moneyFormat(), interfaceLanguage()) : undefined;
  return (
    <TextField
      fullWidth
      autoFocus={autoFocus}
      label={editorLabel(field)}
      value={buffer}
      onChange={(e) => onBuffer(e.target.value)}
      type={type}
      multiline={field.kind === 'multiline'}
      minRows={field.kind === 'multiline' ? 2 : undefined}
      maxRows={field.kind === 'multiline' ? 4 : undefined}
      error={error !== undefined}
      helperText={
        error !== undefined ? (
          translate(error)
        ) : asRead !== undefined ? (
          // The figure reads left to right in Arabic and Urdu too.
          <bdi dir="ltr">{asRead}</bdi>
        ) : undefined
      }
      slotProps={{
        input: { startAdornment, endAdornment },
        htmlInput: { inputMode, name: field.key, ...inputDirection(field.kind, theme.direction) },
      }}
    />
  );
}
