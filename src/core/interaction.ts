// What the definition's operations get from the screen that runs them: the calling screen, an action's context
// and the values a form collects. The form that asks for values is installed through askForValues.ts.

import type { AppState } from './appState';
import type { Record } from './database';
import type { JsonValue } from './json';

/** The calling screen of an action: for transient messages and for knowing whether it still shows. */
export interface ScreenContext {
  /** Shows a transient message (already translated) for 4 seconds. */
  showMessage(text: string): void;
  /** False once the screen has been closed. */
  isShowing(): boolean;
}

/** What a record action is run with: the calling screen, the state and the record on the screen. */
export interface ActionContext {
  screen: ScreenContext;
  app: AppState;
  record: Record;
}

/** The values a form collected, by field key. */
export type FormValues = Map<string, JsonValue>;
