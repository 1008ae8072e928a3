// The calendar part of the sync section: for each line of the definition's calendar (each room), whether its
// taken days are shared as a calendar feed, its link to copy into a booking site, and "New link", which revokes
// the old one; and the booking site's calendar link it brings in, named by the site, with the sentence of its
// last failure. The only thing sync sends unsealed, and only for the lines turned on here; the note says what.

import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AppState } from '../core/appState';
import { Record } from '../core/database';
import { recordTitle } from '../core/recordDisplay';
import { saveRecord } from '../core/records';
import type { CalendarDef, CalendarImports } from '../core/schema';
import { shownText, type Sentence } from '../core/sentence';
import { isShared, linkToken } from '../core/sharedCalendars';
import { translate } from '../core/translator';
import { encodeBase64 } from './base64';

/** A new link token: 144 random bits in Base64url. */
export function newLinkToken(): string {
  // Eighteen bytes divide evenly by three, so they give 24 Base64 characters (144 bits, 6 in each)
  // and no padding. Plus and slash are swapped because the token becomes part of a URL path, where
  // a slash would split it.
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return encodeBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The address of a feed, next to the sync service's own ("…/api/sync/" gives "…/api/calendar/TOKEN.ics"). */
export function feedAddress(syncAddress: string, token: string): string {
  // The base must be absolute and end in a slash: ".." then drops only "sync", while a base ending
  // in "/api/sync" would lose "api" as well. The URL constructor throws on a relative base.
  return new URL(`../calendar/${token}.ics`, syncAddress).href;
}

export interface CalendarSharingProps {
  app: AppState;
  calendar: CalendarDef;
  /**
   * While false, only the texts are drawn and no line can be switched.
   */
  syncOn: boolean;
  /**
   * The absolute base from which each feed link is resolved.
   */
  syncAddress: string;
  showMessage(text: string): void;
}

/**
 * Holds no state of its own: switches and links come from the records on every draw, so a change
 * shows once it is saved and the parent draws again.
 */
export function CalendarSharing({ app, calendar, syncOn, syncAddress, showMessage }: CalendarSharingProps) {
  const sharing = calendar.sharing;
  // A definition without sharing draws nothing; past this point the constant is known to be set,
  // inside the closures below too.
  if (!sharing) return null;
  const lines = app.database.records(calendar.lines);

  // Writes both sharing values of a line in one save. An undefined token removes the stored one,
  // so switching off forgets the link and switching on later makes another. "New link" keeps the
  // line shared and overwrites the token.
  const change = async (line: Record, shared: boolean, token: string | undefined) => {
    // Works on a copy: the line being drawn is not altered, and a new Record with the same id is
    // saved instead.
    const values = new Map(line.values);
    values.set(sharing.sharedKey, shared);
    if (token === undefined) values.delete(sharing.tokenKey);
    else values.set(sharing.tokenKey, token);
    await saveRecord(app, new Record(line.collection, line.id, values), { check: false });
    // The service learns of it at once, not at the next timed exchange.
    void app.syncNow().catch((error: unknown) => globalThis.reportError?.(error));
  };

  const copy = async (link: string) => {
    try {
      // Where the browser offers no clipboard object, this throws too and ends in the same message
      // as a refused permission.
      await navigator.clipboard.writeText(link);
      showMessage(translate('Link copied.'));
    } catch {
      showMessage(translate('The link could not be copied. Select it and copy it by hand.'));
    }
  };

  return (
    <Stack component="section" aria-labelledby="calendar-sharing-title" sx={{ gap: 1, mt: 1 }}>
      <Typography id="calendar-sharing-title" variant="subtitle2" component="h3">
        {translate('Share taken nights with booking sites')}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {translate(sharing.note)}
      </Typography>
      {sharing.imports && (
        <Typography variant="body2" color="text.secondary">
          {translate(
            'A booking site’s calendar link brought in is sent to the sync service, which fetches it at most every 15 minutes; the days it blocks become blocks of the room here.',
          )}
        </Typography>
      )}
      {!syncOn && (
        <Typography variant="body2" role="note">
          {translate('Turn on sync to share a calendar: the sync service serves its link.')}
        </Typography>
      )}
      {syncOn &&
        lines.map((line) => {
          const title = recordTitle(app, line);
          const shared = isShared(calendar, line);
          const token = linkToken(calendar, line);
          // A link needs both the switch on and a token; a line marked shared without a token
          // shows its switch on, but no link or buttons.
          const link = shared && token !== undefined ? feedAddress(syncAddress, token) : undefined;
          return (
            <Stack key={line.id} sx={{ gap: 0.5 }}>
              <FormControlLabel
                control={
                  <Switch
                    checked={shared}
                    onChange={(event) => void change(line, event.target.checked, event.target.checked ? token ?? newLinkToken() : undefined)}
                    slotProps={{ input: { 'aria-label': translate('Share taken nights of {line}', { line: title }) } }}
                  />
                }
                label={title}
              />
              {link !== undefined && (
                <Stack direction="row" useFlexGap sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
                  <Typography
                    variant="body2"
                    aria-label={translate('Calendar link of {line}', { line: title })}
                    sx={{ wordBreak: 'break-all', userSelect: 'all', fontFamily: 'monospace' }}
                  >
                    {link}
                  </Typography>
                  <Button size="small" startIcon={<ContentCopyOutlined />} onClick={() => void copy(link)}>
                    {translate('Copy link')}
                  </Button>
                  <Button
                    size="small"
                    aria-label={translate('New link for {line}', { line: title })}
                    onClick={() => void change(line, true, newLinkToken())}
                  >
                    {translate('New link')}
                  </Button>
                </Stack>
              )}
              {sharing.imports && <SiteCalendar app={app} line={line} title={title} imports={sharing.imports} />}
            </Stack>
          );
        })}
    </Stack>
  );
}

/** The sentence a failed import left on the line, when it holds one. */
function importFailure(line: Record, imports: CalendarImports): Sentence | undefined {
  // The failure is kept on the line as JSON text holding a text and, optionally, its params. A
  // value of another shape gives undefined, and no alert is drawn.
  const raw = line.values.get(imports.errorKey);
  if (typeof raw !== 'string') return undefined;
  try {
    // JSON null gets past the parse, but reading its text then throws, which the catch turns into
    // undefined as well.
    const parsed = JSON.parse(raw) as { text?: unknown; params?: unknown };
    if (typeof parsed.text !== 'string') return undefined;
    // Only the outer shape of params is checked: anything but a non-null object is dropped, and
    // the sentence is kept without it.
    const params = parsed.params !== null && typeof parsed.params === 'object' ? (parsed.params as Sentence['params']) : undefined;
    return { text: parsed.text, params };
  } catch {
    return undefined;
  }
}

/** A booking site's calendar link brought in for one line, and the site's name its blocks carry. */
function SiteCalendar({ app, line, title, imports }: { app: AppState; line: Record; title: string; imports: CalendarImports }) {
  // The two fields start from what the line holds and then keep what is typed; nothing is stored
  // until the button is pressed.
  const [link, setLink] = useState(line.text(imports.linkKey));
  const [site, setSite] = useState(line.text(imports.siteKey));
  const failure = importFailure(line, imports);
  const save = async () => {
    // Starts from all the values of the line, so its sharing switch and token survive this save.
    const values = new Map(line.values);
    values.set(imports.linkKey, link.trim());
    values.set(imports.siteKey, site.trim());
    // The stored failure came from an earlier attempt, so it is cleared with the save, and the
    // alert stays away until another failure is stored.
    values.delete(imports.errorKey);
    await saveRecord(app, new Record(line.collection, line.id, values), { check: false });
    // Started only after the save has finished, so that the exchange can carry the new link. It is
    // not awaited, and its failure goes to the global error report.
    void app.syncNow().catch((error: unknown) => globalThis.reportError?.(error));
  };
  return (
    <Stack direction="row" useFlexGap sx={{ alignItems: 'flex-start', flexWrap: 'wrap', gap: 1 }}>
      <TextField
        size="small"
        label={translate('Booking site calendar of {line}', { line: title })}
        value={link}
        onChange={(event) => setLink(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'url', autoComplete: 'off', spellCheck: false } }}
        sx={{ minWidth: 280, flex: 1 }}
      />
      <TextField
        size="small"
        label={translate('Booking site of {line}', { line: title })}
        value={site}
        onChange={(event) => setSite(event.target.value)}
        sx={{ width: 200 }}
      />
      <Button size="small" variant="outlined" onClick={() => void save()} aria-label={translate('Bring in the calendar of {line}', { line: title })}>
        {translate('Bring in')}
      </Button>
      {failure !== undefined && (
        <Typography role="alert" color="error" variant="body2" sx={{ flexBasis: '100%' }}>
          {shownText(failure)}
        </Typography>
      )}
    </Stack>
  );
}
