// What the definition's operations may ask of the screen that runs them.

import type { AppState } from './appState';
import type { JsonValue } from './json';
import type { FieldDef } from './schema';

/** The calling screen of an action: for transient messages and for knowing whether it still shows. */
export interface ScreenContext {
  /** Shows a transient message (already translated) for 4 seconds. */
  showMessage(text: string): void;
  /** False once the screen has been closed. */
  isShowing(): boolean;
}

export type FormValues = Map<string, JsonValue>;

export type AskForValues = (
  screen: ScreenContext,
  app: AppState,
  title: string,
  fields: readonly FieldDef[],
  saveLabel?: string,
  initial?: FormValues,
) => Promise<FormValues | undefined>;

let registered: AskForValues | undefined;

/** Installs the screens' form as the application-wide way of asking the user for values. */
export function registerAskForValues(fn: AskForValues): void {
  registered = fn;
}

/** Shows a form over the fields and yields what the user entered, or undefined when the form was closed. */
export function askForValues(
  screen: ScreenContext,
  app: AppState,
  title: string,
  fields: readonly FieldDef[],
  saveLabel = 'Save',
  initial: FormValues = new Map(),
): Promise<FormValues | undefined> {
  if (!registered) throw new Error('askForValues used before the screens registered it');
  return registered(screen, app, title, fields, saveLabel, initial);
}
