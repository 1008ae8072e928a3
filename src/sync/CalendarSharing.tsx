// The calendar part of the sync section: for each line of the definition's calendar (each room), whether its
// taken days are shared as a calendar feed, its link to copy into a booking site, and "New link", which revokes
// the old one. The only thing sync sends unsealed, and only for the lines turned on here; the note says what.

import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { AppState } from '../core/appState';
import { Record } from '../core/database';
import { recordTitle } from '../core/recordDisplay';
import { saveRecord } from '../core/records';
import type { CalendarDef } from '../core/schema';
import { isShared, linkToken } from '../core/sharedCalendars';
import { translate } from '../core/translator';
import { encodeBase64 } from './base64';

/** A new link token: 144 random bits in Base64url. */
export function newLinkToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return encodeBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The address of a feed, next to the sync service's own ("…/api/sync/" gives "…/api/calendar/TOKEN.ics"). */
export function feedAddress(syncAddress: string, token: string): string {
  return new URL(`../calendar/${token}.ics`, syncAddress).href;
}

export interface CalendarSharingProps {
  app: AppState;
  calendar: CalendarDef;
  syncOn: boolean;
  syncAddress: string;
  showMessage(text: string): void;
}

export function CalendarSharing({ app, calendar, syncOn, syncAddress, showMessage }: CalendarSharingProps) {
  const sharing = calendar.sharing;
  if (!sharing) return null;
  const lines = app.database.records(calendar.lines);

  const change = async (line: Record, shared: boolean, token: string | undefined) => {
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
            </Stack>
          );
        })}
    </Stack>
  );
}
