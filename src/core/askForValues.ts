// Asking the user for values: the application-wide form over arbitrary fields, installed by the screens at
// start-up and used by the definition's actions.

import type { AppState } from './appState';
import type { FormValues, ScreenContext } from './interaction';
import type { FieldDef } from './schema';
import type { Sentence } from './sentence';

/** A check of the values entered, run when the form is saved: a refusal (shown in the form's banner, the form
 * staying open) or undefined to accept them. */
export type ValuesCheck = (values: FormValues) => string | Sentence | undefined;

export type AskForValues = (
  screen: ScreenContext,
  app: AppState,
  /** @translated */ title: string,
  fields: readonly FieldDef[],
  /** @translated */ saveLabel?: string,
  initial?: FormValues,
  check?: ValuesCheck,
) => Promise<FormValues | undefined>;

let registered: AskForValues | undefined;

/** Installs the screens' form as the application-wide way of asking the user for values. */
export function registerAskForValues(fn: AskForValues): void {
  registered = fn;
}

/**
 * Shows a form over the fields and yields what the user entered, or undefined when the form was closed. A `check`
 * that refuses the values keeps the form open with its sentence.
 */
export function askForValues(
  screen: ScreenContext,
  app: AppState,
  /** @translated */ title: string,
  fields: readonly FieldDef[],
  /** @translated */ saveLabel = 'Save',
  initial: FormValues = new Map(),
  check?: ValuesCheck,
): Promise<FormValues | undefined> {
  if (!registered) throw new Error('askForValues used before the screens registered it');
  return registered(screen, app, title, fields, saveLabel, initial, check);
}
