// The drop-down of a ref field: the target's records by title ("None" first when optional), with "Add {what}
// first." under it while the target is empty. A large target gets the windowed drop-down.

import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { translate } from '../../core/translator';
import { valueText } from '../../core/values';
import { refOptions, type RefOption } from '../formLogic';
import { pluralWhat } from '../texts';
import { editorLabel, type EditorProps } from './editorProps';
import { NONE, WindowedSelect } from './WindowedSelect';

const NO_OPTIONS: readonly RefOption[] = [];

/** Above this many records a ref editor draws only the visible part of its menu. */
export const LARGE_MENU = 200;

export function RefEditor({ app, field, value, error, onValue }: EditorProps) {
  const target = field.target ?? '';
  const options = target === '' ? NO_OPTIONS : refOptions(app, target);
  const text = valueText(value);
  const selected = text !== '' && options.some((o) => o.id === text) ? text : '';
  const targetDef = target !== '' ? app.definition.collections.find((c) => c.key === target) : undefined;
  const hint = options.length === 0 && targetDef ? translate('Add {what} first.', { what: pluralWhat(targetDef) }) : undefined;
  const helper =
    error !== undefined || hint !== undefined ? (
      <>
        {error !== undefined ? <span style={{ display: 'block' }}>{translate(error)}</span> : null}
        {hint !== undefined ? <span style={{ display: 'block' }}>{hint}</span> : null}
      </>
    ) : undefined;
  const pick = (id: string) => onValue(id === NONE ? undefined : id);
  if (options.length > LARGE_MENU) {
    return (
      <WindowedSelect
        label={editorLabel(field)}
        name={field.key}
        error={error !== undefined}
        helper={helper}
        options={options}
        selected={selected}
        withNone={!field.required}
        onPick={pick}
      />
    );
  }
  return (
    <TextField
      select
      fullWidth
      label={editorLabel(field)}
      value={selected}
      onChange={(e) => pick(e.target.value)}
      error={error !== undefined}
      helperText={helper}
      slotProps={{
        htmlInput: { name: field.key },
        select: {
          MenuProps: { slotProps: { paper: { sx: { maxHeight: 420 } } } },
          renderValue: (id: unknown) => <bdi>{options.find((o) => o.id === id)?.title ?? ''}</bdi>,
        },
      }}
    >
      {!field.required ? (
        <MenuItem value={NONE}>
          <em>{translate('None')}</em>
        </MenuItem>
      ) : null}
      {options.map((option) => (
        <MenuItem key={option.id} value={option.id} sx={{ maxWidth: 480 }}>
          <Typography noWrap component="span">
            <bdi>{option.title}</bdi>
          </Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}
