// The screens' print and share commands, handed to the documents subsystem once the business details that head
// every document and name the business in every message are there (asked for the first time).

import type { AppState } from '../core/appState';
import { haveBusinessDetails } from '../core/businessDetails';
import type { Record } from '../core/database';
import type { ScreenContext } from '../core/interaction';
import { collectionByKey, type DocumentDef, type ShareMessage } from '../core/schema';
import type { DocumentContent } from '../documents/content';
import { printDocument } from '../documents/print';
import { canShare, openShareLink } from '../documents/share';
import { runCommand } from './recordCommands';

/** Whether the record view offers "WhatsApp reminder" for a share message. */
export function offersShare(share: ShareMessage | undefined): share is ShareMessage {
  return canShare(share);
}

/**
 * Prints the content `build` makes once the business details are there; nothing when their question is closed.
 * A refusal (the details could not be saved) becomes a transient message; failures of the renderer reach the caller.
 */
export async function printContent(screen: ScreenContext, app: AppState, build: () => DocumentContent): Promise<void> {
  await runCommand(screen, async () => {
    if (await haveBusinessDetails(screen, app)) await printDocument(app, build());
  });
}

/** Builds the document's content for the record as it is stored when printing, and prints it (see printContent). */
export async function printRecordDocument(screen: ScreenContext, app: AppState, document: DocumentDef, record: Record): Promise<void> {
  await printContent(screen, app, () => document.build(app.database.find(record.collection, record.id) ?? record, app.database) as DocumentContent);
}

/**
 * Opens the chat link of the record's share message, composed once the business details are there; nothing when
 * their question is closed. A phone that cannot be made international is said in a transient message instead.
 */
export async function shareToChat(screen: ScreenContext, app: AppState, record: Record): Promise<void> {
  await runCommand(screen, async () => {
    if (!(await haveBusinessDetails(screen, app))) return;
    const stored = app.database.find(record.collection, record.id) ?? record;
    const share = collectionByKey(app.definition, record.collection).shareMessage?.(stored, app.database, app.moneyFormat());
    if (share) await openShareLink(app, share);
  });
}
