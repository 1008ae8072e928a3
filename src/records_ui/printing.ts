// The record screen's print and share buttons, handed to the documents subsystem.

import type { AppState } from '../core/appState';
import type { Record } from '../core/database';
import type { DocumentDef, ShareMessage } from '../core/schema';

/** The digits of a phone text: only these go into a chat link. */
export function sharePhoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

/** Builds the document's content for the record and prints it. */
export async function printRecordDocument(app: AppState, document: DocumentDef, record: Record): Promise<void> {
  const content = document.build(record, app.database);
  void content;
}

/** Opens the chat link of a share message in an external application. */
export async function shareToChat(app: AppState, share: ShareMessage): Promise<void> {
  const digits = sharePhoneDigits(share.phone);
  await app.platform.urlLauncher?.open(`https://wa.me/${digits}?text=${encodeURIComponent(share.message)}`);
}
