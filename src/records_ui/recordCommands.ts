// The record screen's commands apart from their buttons: running an action and deleting after confirmation.

import type { AppState } from '../core/appState';
import type { Record } from '../core/database';
import { refusalText } from '../core/errors';
import type { ScreenContext } from '../core/interaction';
import type { ActionDef } from '../core/schema';
import { deleteRecord } from './deleteRecord';

/** Runs a command of a screen; a UserError (a refusal, or a change that could not be saved) becomes a transient
 * message and any other failure propagates. Yields true when the command finished. */
export async function runCommand(screen: Pick<ScreenContext, 'showMessage'>, command: () => Promise<unknown>): Promise<boolean> {
  try {
    await command();
    return true;
  } catch (error) {
    const refusal = refusalText(error);
    if (refusal === undefined) throw error;
    screen.showMessage(refusal);
    return false;
  }
}

/** The screen's messages, dropped once it has closed. */
function whileShowing(screen: ScreenContext): Pick<ScreenContext, 'showMessage'> {
  return { showMessage: (text) => void (screen.isShowing() && screen.showMessage(text)) };
}

/** Runs an action; a UserError becomes a transient message while the screen still shows. */
export async function runAction(screen: ScreenContext, app: AppState, action: ActionDef, record: Record): Promise<void> {
  await runCommand(whileShowing(screen), () => action.run({ screen, app, record }));
}

/** The delete command after confirmation: deletes, closes the page, or shows the refusal. */
export async function deleteConfirmed(
  screen: ScreenContext & { close?: () => void },
  app: AppState,
  record: Record,
): Promise<void> {
  if (!screen.isShowing()) return;
  if ((await runCommand(whileShowing(screen), () => deleteRecord(app, record))) && screen.isShowing()) screen.close?.();
}
