// The sync section of the settings: whether sync is on and what happened last, the controls to sync now and to
// turn sync on or off, the code and link (with its QR code) that bring another device in, the calendar links of
// the rooms whose taken nights are shared, and the password dialog.

import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import type { AppState } from '../core/appState';
import { SyncError } from '../core/errors';
import { shownText } from '../core/sentence';
import { translate } from '../core/translator';
import { CalendarSharing } from './CalendarSharing';
import { builtSyncServiceAddress } from './serviceAddress';
import { formatSyncCode, joinLink, linkWorksOnlyHere, readSyncCode } from './syncCode';
import { ownRecordsTexts, passwordDialogTexts, shownStatusError, syncStatusLine, type PasswordDialogMode } from './syncStatus';

export interface SyncSectionProps {
  app: AppState;
  /** Shows a transient message. */
  showMessage(text: string): void;
}

/**
 * Draws one of two states, chosen by status.on, and holds the password dialog for both. The dialog
 * is the one way into turnOn here: in the mode "turn-on" it starts or joins a space, and in
 * "new-password" it passes replace as true.
 */
export function SyncSection({ app, showMessage }: SyncSectionProps) {
  // The returned versions are not used; subscribing is what matters. Status, notes and record
  // count are read straight from app on each draw, so without these two lines the section would
  // not follow changes of the data or the language.
  useSyncExternalStore(app.subscribe, app.getVersion, app.getVersion);
  useSyncExternalStore(app.translator.subscribe, app.translator.getVersion, app.translator.getVersion);
  // Read afresh on each draw, but the starting mode below takes the first reading only. A dialog
  // that was cancelled therefore stays closed, even while the offered code is still in the status.
  const status = app.syncService.status();
  // A join link brought a code: the dialog opens with it filled in.
  const [mode, setMode] = useState<PasswordDialogMode | undefined>(() =>
    status.offeredCode !== undefined && !status.on ? 'turn-on' : undefined,
  );

  // The code of a join that failed (a wrong password, no connection): the dialog opens with it again, so that a
  // second try joins the same space instead of making a new one.
  const [failedCode, setFailedCode] = useState<string | undefined>(undefined);

  // Runs after the dialog has closed, so success and failure are both told by a transient message.
  const turnOn = async (password: string, replace: boolean, code: string, dropOwnRecords: boolean) => {
    try {
      await app.turnOnSync(password, replace, code, { dropOwnRecords });
      setFailedCode(undefined);
      showMessage(translate('Sync is on.'));
    } catch (error) {
      // Only a SyncError brings a sentence to show the user; anything else is thrown on instead of
      // being passed off as a sync failure.
      if (!(error instanceof SyncError)) throw error;
      // The code is kept as typed, so it can be corrected. A blank one becomes undefined, because
      // ?? passes over only null and undefined: an empty string would hide the offered code at the
      // next opening. A failed new password leaves the kept code alone.
      if (!replace) setFailedCode(code.trim() === '' ? undefined : code);
      showMessage(shownText(error.sentence));
    }
  };

  return (
    <Stack sx={{ gap: 1.5 }}>
      <Box>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          {translate('Sync between your devices')}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {translate(
            'Keep this business the same in your browser, on your Windows PC and on your Android phone. Records are encrypted on the device before they are sent.',
          )}
        </Typography>
      </Box>
      {status.on ? (
        <>
          <Typography role="status">{syncStatusLine(status, app.syncing)}</Typography>
          {app.syncNotes.map((note) => {
            const text = shownText(note);
            return (
              <Typography key={text} variant="body2" role="status">
                {text}
              </Typography>
            );
          })}
          <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
            <Button
              variant="outlined"
              startIcon={<SyncOutlined />}
              disabled={app.syncing}
              onClick={() => void app.syncNow().catch((error: unknown) => globalThis.reportError?.(error))}
            >
              {translate('Sync now')}
            </Button>
            <Button variant="outlined" onClick={() => void app.turnOffSync()}>
              {translate('Turn off on this device')}
            </Button>
            <Button variant="text" onClick={() => setMode('new-password')}>
              {translate('Forgot the password? Set a new one')}
            </Button>
          </Stack>
          {status.code !== undefined && <JoinCode code={status.code} showMessage={showMessage} />}
        </>
      ) : (
        <>
          {status.error !== undefined && (
            <Typography role="alert" color="error">
              {shownStatusError(status)}
            </Typography>
          )}
          <Box>
            <Button variant="contained" startIcon={<SyncOutlined />} onClick={() => setMode('turn-on')}>
              {translate('Turn on sync')}
            </Button>
          </Box>
        </>
      )}
      {app.definition.calendar?.sharing && (
        <CalendarSharing
          app={app}
          calendar={app.definition.calendar}
          syncOn={status.on}
          syncAddress={builtSyncServiceAddress(window.location.href)}
          showMessage={showMessage}
        />
      )}
      {mode !== undefined && (
        <PasswordDialog
          mode={mode}
          code={(mode === 'turn-on' ? failedCode : undefined) ?? status.offeredCode ?? status.code}
          joining={status.offeredCode !== undefined}
          ownRecords={app.recordCount()}
          onCancel={() => setMode(undefined)}
          onConfirm={(password, code, dropOwnRecords) => {
            // Closing unmounts the dialog and loses what was typed, so the arguments carry it on,
            // and the code of a failed attempt comes back through failedCode. At the next opening
            // in "turn-on" mode, that code wins over the offered one, and the offered one over the
            // one in the status.
            setMode(undefined);
            void turnOn(password, mode === 'new-password', code, dropOwnRecords);
          }}
        />
      )}
    </Stack>
  );
}

/** The code of the space, a copy button, the join link and its QR code, for bringing in another device. */
function JoinCode({ code, showMessage }: { code: string; showMessage(text: string): void }) {
  // The formatted code is for reading and copying; the link is built from the code as it was
  // given.
  const shown = formatSyncCode(code);
  // Everything from the first # of the current address is cut, so an address ending in "page#abc"
  // gives "page", and an old fragment does not end up in the link.
  const link = joinLink(window.location.href.split('#')[0], code);
  // Undefined until the image is ready; the code and the link show at once and stay usable if
  // drawing it fails.
  const [qr, setQr] = useState<string | undefined>(undefined);
  const labelId = useId();

  useEffect(() => {
    // The cleanup sets this to false, so an image that finishes after the link has changed, or
    // after the component has gone, is not stored over a newer one.
    let live = true;
    void (async () => {
      // Imported on demand, so the QR library is not needed until a code is shown.
      const { default: QRCode } = await import('qrcode');
      const svg = await QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
      // The SVG is percent-encoded because a # in it, as in a colour, would start a fragment and
      // cut the data address short.
      if (live) setQr(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
    })().catch((error: unknown) => globalThis.reportError?.(error));
    return () => {
      live = false;
    };
  }, [link]);

  const copy = async () => {
    try {
      // Copies the code as shown, not the link. Where the clipboard is missing or refused, the
      // text above the link can still be selected by hand, as the message says.
      await navigator.clipboard.writeText(shown);
      showMessage(translate('Sync code copied.'));
    } catch {
      showMessage(translate('The sync code could not be copied. Select it and copy it by hand.'));
    }
  };

  return (
    <Stack sx={{ gap: 1, mt: 1 }}>
      <Typography id={labelId} variant="subtitle2" component="h3">
        {translate('Sync code')}
      </Typography>
      <Stack direction="row" useFlexGap sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
        <Typography
          aria-labelledby={labelId}
          data-testid="sync-code"
          sx={{ fontFamily: 'monospace', fontSize: '1.1rem', letterSpacing: '0.05em', userSelect: 'all' }}
        >
          {shown}
        </Typography>
        <Button size="small" startIcon={<ContentCopyOutlined />} onClick={() => void copy()}>
          {translate('Copy code')}
        </Button>
      </Stack>
      <Typography variant="body2" color="text.secondary">
        {translate('To add another device, open this link on it or scan the QR code with its camera, then enter the sync password.')}
      </Typography>
      <Typography variant="body2" data-testid="sync-link" sx={{ wordBreak: 'break-all', userSelect: 'all' }}>
        {link}
      </Typography>
      {qr !== undefined && (
        <Box
          component="img"
          src={qr}
          alt={translate('QR code of the link')}
          sx={{ width: 176, height: 176, bgcolor: '#fff', borderRadius: 1 }}
        />
      )}
      {linkWorksOnlyHere(link) && (
        <Alert severity="warning" role="note" sx={{ maxWidth: 560 }}>
          {translate(
            'This link names this computer itself, so it does not open on another device. Open the app on this computer by an address the other device can reach, over https, and use the link shown then.',
          )}
        </Alert>
      )}
    </Stack>
  );
}

/**
 * Mounted anew for each opening, so the password starts empty and no earlier choice is carried
 * over. It does not judge the password or the code itself: it hands both to onConfirm, and errors
 * come back as messages from the parent.
 */
function PasswordDialog({
  mode,
  code,
  joining,
  ownRecords,
  onCancel,
  onConfirm,
}: {
  mode: PasswordDialogMode;
  /**
   * May be text that is not a readable code, when it comes back from a failed attempt.
   */
  code?: string;
  /** Came by a join link: the texts speak to a device that is not the first. */
  joining: boolean;
  /** The records this device holds: joining with some, it says so and asks what becomes of them. */
  ownRecords: number;
  /**
   * Also runs on Escape and on a click outside, through the onClose of the Dialog.
   */
  onCancel(): void;
  /**
   * The last argument is true only when the question about own records was on show at submission
   * and "replace" was picked.
   */
  onConfirm(password: string, code: string, dropOwnRecords: boolean): void;
}) {
  const texts = passwordDialogTexts(mode, joining);
  const [password, setPassword] = useState('');
  // The function runs on the first draw only, so a later change of the code prop does not
  // overwrite what is being typed.
  const [typedCode, setTypedCode] = useState(() => {
    // A code typed before is shown as typed when it is not one, so that it can be put right.
    const read = code === undefined ? undefined : readSyncCode(code);
    return read !== undefined ? formatSyncCode(read) : (code ?? '');
  });
  // Starts at "add", so dropping the records of this device takes a deliberate choice.
  const [ownChoice, setOwnChoice] = useState<'add' | 'replace'>('add');
  // Worked out again on each keystroke. With 12 records held, a blank code means a new space and
  // no question, while any typed text, even an unfinished code, brings the question up. With 0
  // records there is nothing to ask.
  const asksOwn = mode === 'turn-on' && typedCode.trim() !== '' && ownRecords > 0;
  const own = ownRecordsTexts(ownRecords);
  const ownLabel = useId();
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs">
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page again.
          event.preventDefault();
          // ownChoice keeps its value while the question is hidden: after picking "replace" and
          // then clearing the code it is still "replace", so asksOwn has to be tested here too, or
          // records would be dropped without the question on show. In "new-password" mode no code
          // field is drawn, yet typedCode still passes on the code the dialog was given.
          onConfirm(password, typedCode, asksOwn && ownChoice === 'replace');
        }}
      >
        <DialogTitle>{texts.title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ mb: 2 }}>{texts.explanation}</DialogContentText>
          {mode === 'turn-on' && (
            <TextField
              fullWidth
              margin="dense"
              label={translate('Sync code')}
              helperText={
                typedCode.trim() === ''
                  ? translate('A new sync space will be made for this business. To join your other device, enter its sync code.')
                  : joining
                    ? translate('Filled in from the join link.')
                    : translate('Leave it empty on your first device.')
              }
              value={typedCode}
              onChange={(event) => setTypedCode(event.target.value)}
              slotProps={{ htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false } }}
            />
          )}
          <TextField
            fullWidth
            autoFocus
            margin="dense"
            type="password"
            label={translate('Sync password')}
            helperText={translate('At least 8 characters. Write it down: it cannot be recovered.')}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            slotProps={{ htmlInput: { autoComplete: 'new-password' } }}
          />
          {asksOwn && (
            <FormControl sx={{ mt: 2 }}>
              <FormLabel id={ownLabel}>{own.held}</FormLabel>
              <RadioGroup
                aria-labelledby={ownLabel}
                value={ownChoice}
                onChange={(event) => setOwnChoice(event.target.value === 'replace' ? 'replace' : 'add')}
              >
                <FormControlLabel value="add" control={<Radio />} label={own.add} />
                <FormControlLabel value="replace" control={<Radio />} label={own.replace} />
              </RadioGroup>
              <FormHelperText sx={{ mx: 0 }}>{own.settings}</FormHelperText>
            </FormControl>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={onCancel}>{translate('Cancel')}</Button>
          <Button type="submit" variant="contained">
            {texts.confirm}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
