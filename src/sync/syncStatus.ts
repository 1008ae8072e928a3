// What the sync section says: its status line and the texts of its password dialog, decided apart from drawing.

import type { SyncStatus } from '../core/syncPort';
import { shownText } from '../core/sentence';
import { translate } from '../core/translator';
import { recordedSentence } from './syncProtocol';

/** The status line while sync is on: syncing, the last failure, never synced yet, or the time of the last
 * exchange (local hours and minutes, 00:00 to 23:59). */
export function syncStatusLine(status: SyncStatus, syncing: boolean): string {
  if (syncing) return translate('Syncing…');
  if (status.error !== undefined) return shownStatusError(status);
  if (status.last === undefined) return translate('Sync is on.');
  return translate('Sync is on. Last synced {time}.', { time: clockTime(status.last) });
}

/** A failure recorded in the sync state, in the current language. */
export function shownSyncError(message: string): string {
  return shownText(recordedSentence(message));
}

/** The status's failure in the current language: its sentence, or, from a service that gives only the English
 * text, that text read back as its sentence. Empty without a failure. */
export function shownStatusError(status: SyncStatus): string {
  if (status.errorSentence !== undefined) return shownText(status.errorSentence);
  return status.error === undefined ? '' : shownSyncError(status.error);
}

/** Two-digit hour and minute of the device's local time. */
export function clockTime(time: number): string {
  const date = new Date(time);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

export type PasswordDialogMode = 'turn-on' | 'new-password';

export interface PasswordDialogTexts {
  title: string;
  explanation: string;
  confirm: string;
}

/** What a joining device holding records of its own says of them, with its two choices. */
export function ownRecordsTexts(count: number): { held: string; add: string; replace: string; settings: string } {
  return {
    held: translate('{n, plural, one {This device holds # record of its own.} other {This device holds # records of its own.}}', { n: count }),
    add: translate('Add them to the shared records'),
    replace: translate('Replace them with the shared records'),
    settings: translate('The business details become the shared ones either way.'),
  };
}

/** The dialog's texts; `joining` for a device that came by a join link, which is not the first device. */
export function passwordDialogTexts(mode: PasswordDialogMode, joining = false): PasswordDialogTexts {
  return mode === 'turn-on'
    ? {
        title: translate('Turn on sync'),
        explanation: joining
          ? translate(
              'This device joins the records of your other device. Enter the sync password set there. Your records are encrypted with it, so nobody else can read them, not even tarnavo.',
            )
          : translate(
              'On your first device, choose a sync password. On your other devices, enter the same password. Your records are encrypted with it, so nobody else can read them, not even tarnavo.',
            ),
        confirm: translate('Turn on'),
      }
    : {
        title: translate('Set a new sync password'),
        explanation: translate(
          'The copy in the cloud is replaced with the records on this device. Your other devices will ask for the new password.',
        ),
        confirm: translate('Set new password'),
      };
}
