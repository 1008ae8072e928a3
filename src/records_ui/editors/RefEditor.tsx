// The drop-down of a ref field: the target's records by title ("None" first when optional), the free ones
// first with their notes when the field tells which are taken, and an entry that makes a new record of the
// target in its own form; "Add rooms first." with a button to that form while the target is empty. A large
// target gets the windowed drop-down.

import AddOutlined from '@mui/icons-material/AddOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useMemo } from 'react';
import { collectionText } from '../../core/collectionTexts';
import { translate } from '../../core/translator';
import { valueText } from '../../core/values';
import { refMenu, refOptions, type RefOption } from '../formLogic';
import { editorLabel, type EditorProps } from './editorProps';
import { NEW_RECORD, NewRecordLabel, RefOptionLabel } from './RefOptionLabel';
import { NONE, WindowedSelect } from './WindowedSelect';

const NO_OPTIONS: readonly RefOption[] = [];

/** Above this many records a ref editor offers a search over its menu and draws only the rows in view. */
export const LARGE_MENU = 30;

export function RefEditor({ app, field, value, error, formValues, recordId, createTarget, autoFocus, onValue }: EditorProps) {
  const target = field.target ?? '';
  const options = target === '' ? NO_OPTIONS : refOptions(app, target);
  const database = app.database;
  const version = database.version;
  const availability = useMemo(
    () => field.refAvailability?.(formValues, recordId, database),
    // The database changes in place; its version tells when.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [field, formValues, recordId, database, version],
  );
  const entries = useMemo(() => refMenu(options, availability), [options, availability]);
  const text = valueText(value);
  const selected = text !== '' && options.some((o) => o.id === text) ? text : '';
  const targetDef = target !== '' ? app.definition.collections.find((c) => c.key === target) : undefined;
  const hint = options.length === 0 && targetDef ? collectionText('addFirst', targetDef) : undefined;
  const newLabel = createTarget && targetDef ? collectionText('new', targetDef) : undefined;
  const helper =
    error !== undefined || hint !== undefined ? (
      <>
        {error !== undefined ? <span style={{ display: 'block' }}>{translate(error)}</span> : null}
        {hint !== undefined ? <span style={{ display: 'block' }}>{hint}</span> : null}
      </>
    ) : undefined;
  const create = async () => {
    const id = await createTarget?.();
    if (id !== undefined) onValue(id);
  };
  const pick = (id: string) => {
    if (id === NEW_RECORD) void create();
    else onValue(id === NONE ? undefined : id);
  };
  const emptyButton =
    hint !== undefined && newLabel !== undefined ? (
      <Button size="small" startIcon={<AddOutlined />} onClick={() => void create()} sx={{ mt: 0.5 }}>
        {newLabel}
      </Button>
    ) : null;
  if (options.length > LARGE_MENU) {
    return (
      <WindowedSelect
        label={editorLabel(field)}
        autoFocus={autoFocus}
        searchLabel={targetDef ? collectionText('search', targetDef) : ''}
        name={field.key}
        error={error !== undefined}
        helper={helper}
        options={entries}
        selected={selected}
        withNone={!field.required}
        newLabel={newLabel}
        onPick={pick}
      />
    );
  }
  return (
    <Box>
      <TextField
        select
        fullWidth
        autoFocus={autoFocus}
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
        {newLabel !== undefined ? (
          <MenuItem value={NEW_RECORD} divider>
            <NewRecordLabel label={newLabel} />
          </MenuItem>
        ) : null}
        {!field.required ? (
          <MenuItem value={NONE}>
            <em>{translate('None')}</em>
          </MenuItem>
        ) : null}
        {entries.map((entry) => (
          <MenuItem key={entry.id} value={entry.id} sx={{ maxWidth: 480 }}>
            <RefOptionLabel entry={entry} />
          </MenuItem>
        ))}
      </TextField>
      {emptyButton}
    </Box>
  );
}
