// Opening a record's screen from the rows, bars and lists that show the record, without them importing the
// record screen (which itself draws rows). The app installs the opener at start-up (`registerLazyScreens`).

import type { AppState } from '../core/appState';
import type { ScreenHostApi } from './screenHost';

export type RecordScreenOpener = (host: ScreenHostApi, app: AppState, collectionKey: string, id: string) => void;

let opener: RecordScreenOpener | undefined;

/** Installs the record screen as what `openRecordScreen` opens. */
export function registerRecordScreenOpener(open: RecordScreenOpener): void {
  opener = open;
}

/** Opens the record's screen as a page on top of the current one; fails before the screen was installed. */
export function openRecordScreen(host: ScreenHostApi, app: AppState, collectionKey: string, id: string): void {
  if (!opener) throw new Error('openRecordScreen used before the record screen was registered');
  opener(host, app, collectionKey, id);
}
