// The record screen's print and share buttons, handed to the documents subsystem.

import type { AppState } from '../core/appState';
import type { Record } from '../core/database';
import type { DocumentDef, ShareMessage } from '../core/schema';
import type { DocumentContent } from '../documents/content';
import { printDocument } from '../documents/print';
import { canShare, openShareLink } from '../documents/share';

/** Whether the record view offers "WhatsApp reminder" for a share message. */
export function offersShare(share: ShareMessage | undefined): share is ShareMessage {
  return canShare(share);
}

/** Builds the document's content for the record and prints it; failures of the renderer reach the caller. */
export async function printRecordDocument(app: AppState, document: DocumentDef, record: Record): Promise<void> {
  const content = document.build(record, app.database) as DocumentContent;
  await printDocument(app, content);
}

/** Opens the chat link of a share message in an external application; the outcome is not reported. */
export async function shareToChat(app: AppState, share: ShareMessage): Promise<void> {
  await openShareLink(app, share);
}
