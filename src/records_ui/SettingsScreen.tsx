// The settings destination: the interface language, the business details of printed documents, the decimals of
// money amounts and the user's own safeguards for the data.

import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import RestoreOutlined from '@mui/icons-material/RestoreOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import type { AppState } from '../core/appState';
import type { RecordDatabase } from '../core/database';
import type { JsonObject } from '../core/json';
import type { FieldType } from '../core/schema';
import { saveSettings } from '../core/records';
import { settingText } from '../core/settings';
import { FILL_WARNING_SHARE, fillText, tableFills } from '../core/tableFill';
import { LANGUAGES, translate } from '../core/translator';
import { restoreBackupCommand, saveBackupCommand } from '../exchange/backup';
import { askRestore } from './RestoreQuestion';
import { runCommand } from './recordCommands';
import { useScreenHost } from './screenHost';
import { useAppState } from './useAppState';
import { inputDirection } from './editors/editorProps';

/** The five business texts, in the order the screen shows them. */
export const BUSINESS_FIELDS: readonly {
  /**
   * Names the entry in the settings map, the entry in the buffers and the React key of the box, so
   * it must be unique in this list.
   */
  key: string;
  /** @translated */
  label: string;
  /** @translated */
  hint?: string;
  /**
   * Without a kind the box counts as 'text' when its typing direction is chosen.
   */
  kind?: FieldType;
}[] = [
  { key: 'business', label: 'Business name' },
  { key: 'address', label: 'Address' },
  { key: 'phone', label: 'Phone', kind: 'phone', hint: 'With the country code, such as +44 20 7946 0958' },
  { key: 'currency', label: 'Currency symbol', hint: 'Rs, $, AED, ₹, €' },
  { key: 'footer', label: 'Note at the bottom of documents', hint: 'Thank you for your business.' },
];

/** The starting text of each business box: the stored text, else the money format's currency or "". */
export function businessBuffers(app: AppState): Map<string, string> {
  const settings = app.database.settings;
  const buffers = new Map<string, string>();
  for (const { key } of BUSINESS_FIELDS) {
    // The stored value itself is tested, not its text, because an empty currency that was saved
    // has to stay empty while a missing or null one takes the symbol of the money format. The
    // other four boxes start as "" when nothing is stored.
    const stored = settings.get(key);
    if (stored === undefined || stored === null) buffers.set(key, key === 'currency' ? app.moneyFormat().currency : '');
    else buffers.set(key, settingText(settings, key));
  }
  return buffers;
}

/**
 * The settings the screen writes: the current settings with the five texts trimmed and, when the switch was
 * used, "decimals" as 2 or 0. Starting from the current map (not the one the screen opened with) keeps keys
 * that changed underneath the screen, such as a restore or a sync, and that the screen does not edit.
 */
export function settingsToSave(current: JsonObject, buffers: ReadonlyMap<string, string>, decimals?: boolean): JsonObject {
  // Working on a copy leaves the database's own map as it was until the save goes through. Keys
  // already present keep their place, and missing ones are added at the end in the order of
  // BUSINESS_FIELDS.
  const map: JsonObject = new Map(current);
  // All five keys are written as texts, even when empty: " $ " becomes "$", a blank phone becomes
  // "", and a phone stored as a number becomes a text after the first save.
  for (const { key } of BUSINESS_FIELDS) map.set(key, (buffers.get(key) ?? '').trim());
  // Compared with undefined rather than tested for truth, because false is a real choice and must
  // write 0.
  if (decimals !== undefined) map.set('decimals', decimals ? 2 : 0);
  return map;
}

/**
 * Whether the business boxes hold typed work: a text that differs from the one the box showed when the screen
 * opened (or was last saved), both trimmed, or the decimals switch moved away from where it stood then. A change
 * that came in meanwhile (a sync) is not the user's work.
 */
export function businessChanged(
  opened: { buffers: ReadonlyMap<string, string>; decimals: boolean },
  buffers: ReadonlyMap<string, string>,
  decimals?: boolean,
): boolean {
  for (const { key } of BUSINESS_FIELDS) {
    if ((buffers.get(key) ?? '').trim() !== (opened.buffers.get(key) ?? '').trim()) return true;
  }
  return decimals !== undefined && decimals !== opened.decimals;
}

/**
 * Gives each database object a number that can serve as a React key. The weak map does not keep a
 * replaced database in memory.
 */
const databaseKeys = new WeakMap<RecordDatabase, number>();
/**
 * Counts upwards and never goes back, so two databases cannot end up with the same key.
 */
let nextDatabaseKey = 1;

/**
 * The same object gets the same number on every call, so ordinary redraws leave the typed texts
 * alone. Another object gets the next number, for example 2 after 1, and the changed key makes
 * React discard BusinessSection with its state and mount a new one.
 */
function databaseKey(database: RecordDatabase): number {
  let key = databaseKeys.get(database);
  if (key === undefined) {
    key = nextDatabaseKey++;
    databaseKeys.set(database, key);
  }
  return key;
}

/** The section the app puts last on the settings screen (sync's, which this folder does not know). */
export type SettingsSection = ComponentType<{ app: AppState; showMessage: (text: string) => void }>;

export function SettingsScreen({ app, lastSection: LastSection }: { app: AppState; lastSection?: SettingsSection }) {
  useAppState(app);
  const host = useScreenHost();
  // A database replaced as a whole (a restore) gives the business details a fresh copy.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Stack sx={{ maxWidth: 640, mx: 'auto', p: 2, pb: 6, gap: 2 }}>
        <LanguageSection app={app} />
        <Divider />
        <BusinessSection key={databaseKey(app.database)} app={app} />
        <Divider />
        <DataSection app={app} />
        {LastSection ? (
          <>
            <Divider />
            <LastSection app={app} showMessage={host.showMessage} />
          </>
        ) : null}
      </Stack>
    </Box>
  );
}

/**
 * The id is needed only where the heading also names a control, as it does for the language list.
 */
function Heading({ id, children }: { id?: string; children: ReactNode }) {
  return (
    <Typography id={id} variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

function LanguageSection({ app }: { app: AppState }) {
  // Links the list to the section heading through labelId, which gives it an accessible name
  // without a second visible label.
  const headingId = useId();
  const translator = app.translator;
  return (
    <Stack sx={{ gap: 1 }}>
      <Heading id={headingId}>{translate('Language')}</Heading>
      <FormControl fullWidth size="small">
        <Select
          labelId={headingId}
          value={translator.currentLanguage}
          onChange={(event) => {
            void (async () => {
              // Listeners are notified only once the language has been selected; notifying earlier
              // would let them redraw while the old one is still current.
              await translator.selectLanguage(event.target.value);
              app.notify();
            })();
          }}
        >
          {LANGUAGES.map((language) => (
            <MenuItem key={language.code} value={language.code} lang={language.code}>
              {language.nativeName}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <Typography variant="body2" color="text.secondary">
        {translate('Printed documents stay in English so they can be read by customers and banks everywhere.')}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {translate('Choices such as statuses are stored in English, so exported files and shared messages show them in English.')}
      </Typography>
    </Stack>
  );
}

function BusinessSection({ app }: { app: AppState }) {
  const host = useScreenHost();
  const theme = useTheme();
  const [buffers, setBuffers] = useState(() => businessBuffers(app));
  const [startDecimals] = useState(() => app.database.settings.get('decimals') === 2);
  // Undefined until the switch is used: an untouched switch leaves "decimals" as stored.
  const [decimals, setDecimals] = useState<boolean | undefined>(undefined);
  // What the boxes showed when the screen opened or was last saved, and what they show now.
  const opened = useRef({ buffers, decimals: startDecimals });
  const typed = useRef({ buffers, decimals });
  useLayoutEffect(() => {
    typed.current = { buffers, decimals };
  }, [buffers, decimals]);
  // Leaving the settings for another destination asks first while the boxes hold unsaved details.
  useEffect(() => host.guardLeaving(() => businessChanged(opened.current, typed.current.buffers, typed.current.decimals)), [host]);

  const save = async () => {
    if (await runCommand(host, () => saveSettings(app, settingsToSave(app.database.settings, buffers, decimals)))) {
      opened.current = { buffers, decimals: decimals ?? opened.current.decimals };
      host.showMessage(translate('Saved.'));
    }
  };

  return (
    <Stack sx={{ gap: 2 }}>
      <Box>
        <Heading>{translate('Business details')}</Heading>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {translate('Printed at the top of receipts, statements and reports.')}
        </Typography>
      </Box>
      {BUSINESS_FIELDS.map((field) => (
        <TextField
          key={field.key}
          fullWidth
          label={translate(field.label)}
          placeholder={field.hint === undefined ? undefined : translate(field.hint)}
          value={buffers.get(field.key) ?? ''}
          onChange={(event) => {
            const text = event.target.value;
            setBuffers((previous) => new Map(previous).set(field.key, text));
          }}
          slotProps={{
            htmlInput: inputDirection(field.kind ?? 'text', theme.direction),
            ...(field.hint === undefined ? {} : { inputLabel: { shrink: true } }),
          }}
        />
      ))}
      <FormControlLabel
        control={<Switch checked={decimals ?? startDecimals} onChange={(event) => setDecimals(event.target.checked)} />}
        label={translate('Show 2 decimal places')}
        labelPlacement="start"
        sx={{ mx: 0, justifyContent: 'space-between' }}
      />
      <Box>
        <Button variant="contained" onClick={() => void save()}>
          {translate('Save')}
        </Button>
      </Box>
    </Stack>
  );
}

function DataSection({ app }: { app: AppState }) {
  const host = useScreenHost();
  const restore = async () => {
    const message = await restoreBackupCommand(app, (summary) => askRestore(host, summary));
    if (message !== undefined) host.showMessage(message);
  };
  const save = async () => {
    const message = await saveBackupCommand(app);
    if (message !== undefined) host.showMessage(message);
  };
  return (
    <Stack sx={{ gap: 1.5 }}>
      <Box>
        <Heading>{translate('Your data')}</Heading>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {translate('Everything stays on this device. Make a backup regularly and keep it somewhere safe.')}
        </Typography>
      </Box>
      <TableFills app={app} />
      <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button variant="outlined" startIcon={<SaveOutlined />} onClick={() => void save()}>
          {translate('Save backup')}
        </Button>
        <Button variant="outlined" startIcon={<RestoreOutlined />} onClick={() => void restore()}>
          {translate('Restore backup')}
        </Button>
        <Button variant="outlined" startIcon={<AutoAwesomeOutlined />} onClick={() => void runCommand(host, () => app.addSampleData())}>
          {translate('Add sample data')}
        </Button>
      </Stack>
    </Stack>
  );
}

/** How full each table is: a line of text and a bar per collection, the bar amber past the warning share. */
function TableFills({ app }: { app: AppState }) {
  // The fills are computed anew on each drawing. A bar stops at 100 even if a table is over its
  // limit: a share of 1.2 would give 120 and is drawn as 100. The colour changes only above the
  // warning share, so a table exactly at it keeps the primary colour.
  return (
    <Stack component="ul" sx={{ listStyle: 'none', m: 0, p: 0, gap: 1 }}>
      {tableFills(app).map((fill) => {
        // Used twice, as the visible line and as the name of the bar, so a screen reader gets the
        // same figures as the eye.
        const text = fillText(fill);
        return (
          <Box component="li" key={fill.collection.key}>
            <Typography variant="body2">{text}</Typography>
            <LinearProgress
              variant="determinate"
              value={Math.min(100, fill.share * 100)}
              color={fill.share > FILL_WARNING_SHARE ? 'warning' : 'primary'}
              aria-label={text}
              sx={{ mt: 0.5, height: 6, borderRadius: 3 }}
            />
          </Box>
        );
      })}
    </Stack>
  );
}
