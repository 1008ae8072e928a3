// The generic form: one editor per field, the editors' checks, the error banner, and the two ways it is opened
// (editing a record of a collection, asking for values).

import ArrowDropDownOutlined from '@mui/icons-material/ArrowDropDownOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import Fade from '@mui/material/Fade';
import Popover from '@mui/material/Popover';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { usePickerTranslations } from '@mui/x-date-pickers/hooks';
import dayjs, { type Dayjs } from 'dayjs';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { useEffect, useId, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import type { AppState } from '../core/appState';
import type { Record } from '../core/database';
import { UserError } from '../core/errors';
import { registerAskForValues, type FormValues, type ScreenContext } from '../core/interaction';
import type { JsonValue } from '../core/json';
import { saveRecord } from '../core/records';
import { collectionByKey, isNumericKind, type FieldDef } from '../core/schema';
import { translate } from '../core/translator';
import {
  dateText,
  displayDate,
  makeDate,
  readStoredDate,
  today,
  valueText,
} from '../core/values';
import { bufferText, checkField, collectValues, isTextKind, refOptions, type RefOption } from './formLogic';
import { hostFor, PageBody, PageTopBar } from './screenHost';
import { pluralWhat, singularWhat } from './texts';
import { useAppState } from './useAppState';

export interface RecordFormProps {
  /** Shown unchanged; a function is asked on every draw, so the title follows a change of language. */
  title: string | (() => string);
  saveLabel: string;
  app: AppState;
  fields: readonly FieldDef[];
  initial: ReadonlyMap<string, JsonValue>;
  onSave: (values: Map<string, JsonValue | undefined>) => Promise<void>;
  /** Called after onSave completed while the form is still open. */
  onSaved: () => void;
  isShowing: () => boolean;
}

function useWindowWidth(): number {
  return useSyncExternalStore(
    (listener) => {
      window.addEventListener('resize', listener);
      return () => window.removeEventListener('resize', listener);
    },
    () => window.innerWidth,
    () => 1024,
  );
}

export function RecordForm(props: RecordFormProps) {
  const { app, fields } = props;
  useAppState(app);
  const [values, setValues] = useState<Map<string, JsonValue>>(() => new Map(props.initial));
  const [buffers, setBuffers] = useState<Map<string, string>>(() => {
    const map = new Map<string, string>();
    for (const field of fields) if (isTextKind(field)) map.set(field.key, bufferText(props.initial.get(field.key)));
    return map;
  });
  const [errors, setErrors] = useState<Map<string, string>>(() => new Map());
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // Counts refused saves, so that the banner is brought into view after each one, even with the same text.
  const [refusals, setRefusals] = useState(0);
  const bannerRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (refusals > 0) bannerRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [refusals]);
  const width = useWindowWidth();
  const editorWidth = (field: FieldDef) => (width >= 820 ? (field.kind === 'multiline' ? 736 : 360) : Math.max(width - 40, 120));

  const setValue = (key: string, value: JsonValue | undefined) =>
    setValues((old) => {
      const next = new Map(old);
      if (value === undefined) next.delete(key);
      else next.set(key, value);
      return next;
    });
  const setBuffer = (key: string, text: string) =>
    setBuffers((old) => {
      const next = new Map(old);
      next.set(key, text);
      return next;
    });

  const save = async () => {
    const found = new Map<string, string>();
    for (const field of fields) {
      const message = checkField(field, buffers, values);
      if (message) found.set(field.key, message);
    }
    setErrors(found);
    if (found.size > 0) return;
    const out = collectValues(fields, buffers, values);
    try {
      await props.onSave(out);
    } catch (error) {
      if (error instanceof UserError) {
        setErrorText(translate(error.message));
        setRefusals((n) => n + 1);
        return;
      }
      throw error;
    }
    if (props.isShowing()) props.onSaved();
  };

  return (
    <>
      <PageTopBar
        title={typeof props.title === 'function' ? props.title() : props.title}
        actions={
          <Button variant="contained" onClick={() => void save()}>
            {translate(props.saveLabel)}
          </Button>
        }
      />
      <PageBody>
        <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
          {errorText !== undefined ? <NoticeBanner text={errorText} ref={bannerRef} /> : null}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'flex-start' }}>
            {fields.map((field) => (
              <Box key={field.key} sx={{ width: editorWidth(field), maxWidth: '100%' }}>
                <FieldEditor
                  app={app}
                  field={field}
                  buffer={buffers.get(field.key) ?? ''}
                  value={values.get(field.key)}
                  error={errors.get(field.key)}
                  onBuffer={(text) => setBuffer(field.key, text)}
                  onValue={(value) => setValue(field.key, value)}
                />
              </Box>
            ))}
          </Box>
        </Box>
      </PageBody>
    </>
  );
}

/** A box tinted with the theme's error colour holding an error icon and the text. */
export function NoticeBanner({ text, ref }: { text: string; ref?: Ref<HTMLDivElement> }) {
  return (
    <Box
      ref={ref}
      role="alert"
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        mb: 2,
        p: 1.5,
        borderRadius: 1,
        color: theme.palette.error.main,
        bgcolor: alpha(theme.palette.error.main, 0.1),
        border: `1px solid ${alpha(theme.palette.error.main, 0.4)}`,
      })}
    >
      <ErrorOutlineOutlined aria-hidden />
      <Typography variant="body2" sx={{ overflowWrap: 'anywhere', pt: 0.25 }}>
        {text}
      </Typography>
    </Box>
  );
}

interface EditorProps {
  app: AppState;
  field: FieldDef;
  buffer: string;
  value: JsonValue | undefined;
  error: string | undefined;
  onBuffer: (text: string) => void;
  onValue: (value: JsonValue | undefined) => void;
}

function editorLabel(field: FieldDef): string {
  return translate(field.label) + (field.required ? ' *' : '');
}

function FieldEditor(props: EditorProps) {
  const { field } = props;
  switch (field.kind) {
    case 'choice':
      return <ChoiceEditor {...props} />;
    case 'ref':
      return <RefEditor {...props} />;
    case 'date':
      return <DateEditor {...props} />;
    case 'toggle':
      return <ToggleEditor {...props} />;
    default:
      return <TextEditor {...props} />;
  }
}

function TextEditor({ app, field, buffer, error, onBuffer }: EditorProps) {
  const numeric = isNumericKind(field.kind);
  let startAdornment: ReactNode;
  let endAdornment: ReactNode;
  if (field.kind === 'money') {
    startAdornment = <InputAdornment position="start">{app.moneyFormat().currency + ' '}</InputAdornment>;
  }
  if (field.kind === 'percent') endAdornment = <InputAdornment position="end">%</InputAdornment>;
  const inputMode = numeric ? 'decimal' : field.kind === 'phone' ? 'tel' : field.kind === 'email' ? 'email' : 'text';
  const type = field.kind === 'phone' ? 'tel' : field.kind === 'email' ? 'email' : 'text';
  return (
    <TextField
      fullWidth
      label={editorLabel(field)}
      value={buffer}
      onChange={(e) => onBuffer(e.target.value)}
      type={type}
      multiline={field.kind === 'multiline'}
      minRows={field.kind === 'multiline' ? 2 : undefined}
      maxRows={field.kind === 'multiline' ? 4 : undefined}
      error={error !== undefined}
      helperText={error !== undefined ? translate(error) : undefined}
      slotProps={{
        input: { startAdornment, endAdornment },
        htmlInput: { inputMode, name: field.key },
      }}
    />
  );
}

function ChoiceEditor({ field, value, error, onValue }: EditorProps) {
  const choices = field.choices ?? [];
  const selected = typeof value === 'string' && choices.includes(value) ? value : '';
  return (
    <TextField
      select
      fullWidth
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

// The menu value standing for "None" (MUI's select treats "" as no selection, which is what None shows).
const NONE = '';
const NO_OPTIONS: readonly RefOption[] = [];

/** Above this many records a ref editor draws only the visible part of its menu. */
export const LARGE_MENU = 200;

function RefEditor({ app, field, value, error, onValue }: EditorProps) {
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
      <LargeRefSelect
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
          renderValue: (id: unknown) => options.find((o) => o.id === id)?.title ?? '',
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
            {option.title}
          </Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}

const OPTION_HEIGHT = 48;

/** The ref drop-down of a large collection: the same box, with a menu that draws only the rows in view. */
function LargeRefSelect({
  label,
  name,
  error,
  helper,
  options,
  selected,
  withNone,
  onPick,
}: {
  label: string;
  name: string;
  error: boolean;
  helper: ReactNode;
  options: readonly RefOption[];
  selected: string;
  withNone: boolean;
  onPick: (id: string) => void;
}) {
  const fieldRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<VirtuosoHandle>(null);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const listId = useId();
  const entries = useMemo(
    () => (withNone ? [{ id: NONE, title: translate('None') }, ...options] : options),
    [options, withNone],
  );
  const selectedIndex = entries.findIndex((e) => e.id === selected && (selected !== NONE || withNone));
  const title = selected === '' ? '' : (options.find((o) => o.id === selected)?.title ?? '');
  const open = () => setAnchor(fieldRef.current);
  const close = () => setAnchor(null);
  const choose = (id: string) => {
    close();
    onPick(id);
  };
  // The option that has (or is about to get) the focus; keys pressed quickly move on from it.
  const activeIndex = useRef(-1);
  const focusOption = (index: number) => {
    const bounded = Math.max(0, Math.min(entries.length - 1, index));
    activeIndex.current = bounded;
    listRef.current?.scrollIntoView({ index: bounded });
    // The row exists once the list has scrolled and drawn it, a frame or a few later.
    let tries = 0;
    const focusRow = () => {
      const row = document.getElementById(listId)?.querySelector<HTMLElement>(`[data-option-index="${bounded}"]`);
      if (row) row.focus();
      else if (++tries < 20) requestAnimationFrame(focusRow);
    };
    requestAnimationFrame(focusRow);
  };
  const onListKey = (event: KeyboardEvent<HTMLElement>) => {
    const current = activeIndex.current;
    const moves: { [key: string]: number } = {
      ArrowDown: current + 1,
      ArrowUp: current - 1,
      PageDown: current + 8,
      PageUp: current - 8,
      Home: 0,
      End: entries.length - 1,
    };
    if (event.key in moves) {
      event.preventDefault();
      focusOption(moves[event.key]);
    } else if ((event.key === 'Enter' || event.key === ' ') && entries[current]) {
      // The option moved to, even when its row has not taken the focus yet.
      event.preventDefault();
      choose(entries[current].id);
    }
  };
  return (
    <>
      <TextField
        ref={fieldRef}
        fullWidth
        label={label}
        value={title}
        error={error}
        helperText={helper}
        onClick={open}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ' || e.key === 'ArrowDown') {
            e.preventDefault();
            open();
          }
        }}
        slotProps={{
          htmlInput: {
            readOnly: true,
            name,
            role: 'combobox',
            'aria-haspopup': 'listbox',
            'aria-expanded': anchor !== null,
            'aria-controls': anchor !== null ? listId : undefined,
            style: { cursor: 'pointer', textOverflow: 'ellipsis' },
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <ArrowDropDownOutlined />
              </InputAdornment>
            ),
          },
        }}
      />
      <Popover
        open={anchor !== null}
        anchorEl={anchor}
        onClose={close}
        onKeyDown={onListKey}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        // A fade, not the usual grow: the list measures its rows while it opens, and a scaled box misleads it.
        slots={{ transition: Fade }}
        slotProps={{
          paper: { sx: { width: anchor?.clientWidth, maxWidth: '100%' } },
          transition: { onEntered: () => focusOption(Math.max(0, selectedIndex)) },
        }}
      >
        <Box id={listId} role="listbox" aria-label={label}>
          <Virtuoso
            ref={listRef}
            style={{ height: Math.min(420, entries.length * OPTION_HEIGHT) }}
            data={entries}
            fixedItemHeight={OPTION_HEIGHT}
            initialTopMostItemIndex={{ index: Math.max(0, selectedIndex), align: 'center' }}
            computeItemKey={(_i, entry) => entry.id || '(none)'}
            itemContent={(index, entry) => (
              <ListItemButton
                role="option"
                aria-selected={index === selectedIndex}
                selected={index === selectedIndex}
                data-option-index={index}
                onFocus={() => (activeIndex.current = index)}
                onClick={() => choose(entry.id)}
                sx={{ height: OPTION_HEIGHT }}
              >
                <Typography noWrap component="span" sx={{ fontStyle: entry.id === NONE ? 'italic' : undefined }}>
                  {entry.title}
                </Typography>
              </ListItemButton>
            )}
          />
        </Box>
      </Popover>
    </>
  );
}

const FIRST_DAY = dayjs('1950-01-01');
const LAST_DAY = dayjs('2100-01-01');

function DateEditor({ field, value, error, onValue }: EditorProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const shown = displayDate(readStoredDate(value));
  const openPicker = () => setOpen(true);
  return (
    <>
      <TextField
        fullWidth
        label={editorLabel(field)}
        value={shown}
        error={error !== undefined}
        helperText={error !== undefined ? translate(error) : undefined}
        onClick={openPicker}
        onKeyDown={(e) => {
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
            dir: 'auto',
            style: { cursor: 'pointer', textAlign: theme.direction === 'rtl' ? 'right' : 'left' },
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton edge="end" aria-label={translate('Choose date')} onClick={openPicker}>
                  <CalendarMonthOutlined />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      {open ? (
        <DatePickerDialog
          initial={readStoredDate(value) ?? today()}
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

function DatePickerDialog({
  initial,
  onCancel,
  onPick,
}: {
  initial: { year: number; month: number; day: number };
  onCancel: () => void;
  onPick: (dateText: string) => void;
}) {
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
      <DateCalendar
        autoFocus
        value={current}
        minDate={FIRST_DAY}
        maxDate={LAST_DAY}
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

function ToggleEditor({ field, value, onValue }: EditorProps) {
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

interface FormRequest {
  title: string | (() => string);
  saveLabel: string;
  fields: readonly FieldDef[];
  initial: ReadonlyMap<string, JsonValue>;
  onSave: (values: Map<string, JsonValue | undefined>) => Promise<void>;
}

/** Opens the form as a full-screen dialog page; yields true when it saved, false when it was closed. */
export function openForm(screen: ScreenContext, app: AppState, request: FormRequest): Promise<boolean> {
  const host = hostFor(screen);
  return new Promise<boolean>((resolve) => {
    let saved = false;
    host.openPage(
      (page) => (
        <RecordForm
          title={request.title}
          saveLabel={request.saveLabel}
          app={app}
          fields={request.fields}
          initial={request.initial}
          onSave={request.onSave}
          isShowing={() => page.isShowing()}
          onSaved={() => {
            saved = true;
            page.close();
          }}
        />
      ),
      { kind: 'dialog', onClose: () => resolve(saved) },
    );
  });
}

/** Creates or edits a record of its collection; yields true when the record was saved. */
export function openRecordForm(screen: ScreenContext, app: AppState, record: Record): Promise<boolean> {
  const collection = collectionByKey(app.definition, record.collection);
  const isNew = app.isNew(record);
  return openForm(screen, app, {
    title: () => translate(isNew ? 'New {what}' : 'Edit {what}', { what: singularWhat(collection) }),
    saveLabel: 'Save',
    fields: collection.fields,
    initial: record.values,
    onSave: async (out) => {
      for (const [key, value] of out) {
        if (value === undefined) record.values.delete(key);
        else record.values.set(key, value);
      }
      await saveRecord(app, record);
    },
  });
}

/** Shows the form over arbitrary fields; yields the entered values, or undefined when it was closed. */
export async function askForValuesWithForm(
  screen: ScreenContext,
  app: AppState,
  title: string,
  fields: readonly FieldDef[],
  saveLabel = 'Save',
  initial: FormValues = new Map(),
): Promise<FormValues | undefined> {
  let result: FormValues | undefined;
  const saved = await openForm(screen, app, {
    title: () => translate(title),
    saveLabel,
    fields,
    initial,
    onSave: async (out) => {
      const map: FormValues = new Map();
      for (const [key, value] of out) if (value !== undefined) map.set(key, value);
      result = map;
    },
  });
  return saved ? result : undefined;
}

/** Installs the form as the application-wide askForValues; the shell calls this at start-up. */
export function registerRecordForms(): void {
  registerAskForValues(askForValuesWithForm);
}
