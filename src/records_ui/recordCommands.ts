// The record screen's commands apart from their buttons: running an action and deleting after confirmation.

import type { AppState } from '../core/appState';
import type { Record } from '../core/database';
import { UserError } from '../core/errors';
import type { ScreenContext } from '../core/interaction';
import type { ActionDef } from '../core/schema';
import { translate } from '../core/translator';
import { deleteRecord } from './deleteRecord';

/** Runs a command of a screen; a UserError (a refusal, or a change that could not be saved) becomes a transient
 * message. Yields true when the command finished. */
export async function runCommand(screen: Pick<ScreenContext, 'showMessage'>, command: () => Promise<unknown>): Promise<boolean> {
  try {
    await command();
    return true;
  } catch (error) {
    if (error instanceof UserError) {
      screen.showMessage(translate(error.message));
      return false;
    }
    throw error;
  }
}

/** Runs an action; a UserError becomes a transient message while the screen still shows. */
export async function runAction(screen: ScreenContext, app: AppState, action: ActionDef, record: Record): Promise<void> {
  try {
    await action.run({ screen, app, record });
  } catch (error) {
    if (error instanceof UserError) {
      if (screen.isShowing()) screen.showMessage(translate(error.message));
      return;
    }
    throw error;
  }
}

/** The delete command after confirmation: deletes, closes the page, or shows the refusal. */
export async function deleteConfirmed(
  screen: ScreenContext & { close?: () => void },
  app: AppState,
  record: Record,
): Promise<void> {
  if (!screen.isShowing()) return;
  try {
    await deleteRecord(app, record);
  } catch (error) {
    if (error instanceof UserError) {
      if (screen.isShowing()) screen.showMessage(translate(error.message));
      return;
    }
    throw error;
  }
  if (screen.isShowing()) screen.close?.();
}
