// The question a restore asks before it replaces the records: what this device holds now and what the backup
// holds, collection by collection, and, while sync is on, that every device that syncs with this one is replaced too.

import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { translate } from '../core/translator';
import type { RestoreSummary } from '../exchange/backup';
import type { ScreenHostApi } from './screenHost';

/** "Bookings: 7, Guests: 9, Rooms: 7", the collections that hold records in definition order; "" for none. */
export function recordCounts(summary: RestoreSummary, which: 'here' | 'backup'): string {
  return summary.collections
    .filter((c) => c[which] > 0)
    .map((c) => `${translate(c.collection.pluralTitle)}: ${c[which]}`)
    .join(', ');
}

/** The question's two sentences: what is replaced, and what the backup holds. */
export function restoreQuestionTexts(summary: RestoreSummary): [string, string] {
  const here = recordCounts(summary, 'here');
  const backup = recordCounts(summary, 'backup');
  const replaced = !summary.syncing
    ? translate('It replaces the records on this device ({records}).', { records: here })
    : here === ''
      ? translate('It replaces the records on every device that syncs with this one.')
      : translate('It replaces the records on this device and on every device that syncs with it ({records}).', { records: here });
  return [replaced, backup === '' ? translate('The backup holds no records.') : translate('The backup holds {records}.', { records: backup })];
}

/** Asks whether to restore; true only for "Restore". */
export function askRestore(host: ScreenHostApi, summary: RestoreSummary): Promise<boolean> {
  return new Promise((resolve) => {
    let confirmed = false;
    host.openPage(
      (page) => (
        <RestoreQuestion
          summary={summary}
          onAnswer={(yes) => {
            confirmed = yes;
            page.close();
          }}
        />
      ),
      { kind: 'modal', onClose: () => resolve(confirmed) },
    );
  });
}

function RestoreQuestion({ summary, onAnswer }: { summary: RestoreSummary; onAnswer: (confirmed: boolean) => void }) {
  const [replaced, holds] = restoreQuestionTexts(summary);
  return (
    <>
      <DialogTitle>{translate('Restore this backup?')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1.5 }}>{replaced}</DialogContentText>
        <DialogContentText>{holds}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{translate('Cancel')}</Button>
        <Button variant="contained" color={summary.syncing ? 'error' : 'primary'} onClick={() => onAnswer(true)}>
          {translate('Restore')}
        </Button>
      </DialogActions>
    </>
  );
}
