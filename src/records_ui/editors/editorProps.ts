// What every field editor is given, and the label each one shows.

import type { AppState } from '../../core/appState';
import type { JsonValue } from '../../core/json';
import type { FieldDef } from '../../core/schema';
import { translate } from '../../core/translator';
import { fieldDirection, type ValueDirection } from '../valueDirection';

export interface EditorProps {
  app: AppState;
  field: FieldDef;
  /** The text being typed, for the text kinds. */
  buffer: string;
  /** The form's value, for choice, ref, date and toggle. */
  value: JsonValue | undefined;
  /** The check's message (English), shown translated under the editor; undefined when it passed. */
  error: string | undefined;
  /** Every value of the form as a save would collect it, for a ref field's availability. */
  formValues: ReadonlyMap<string, JsonValue>;
  /** The id of the record the form edits; undefined for values asked outside a record. */
  recordId?: string;
  /** For a ref field whose target the user may add to: opens the target's form above this one and yields the
   * new record's id once it is saved (undefined when that form was closed). */
  createTarget?: () => Promise<string | undefined>;
  /** The form's first editor of a new record takes the keyboard when the form opens. */
  autoFocus?: boolean;
  onBuffer: (text: string) => void;
  onValue: (value: JsonValue | undefined) => void;
}

/** The field's translated label, with " *" when it is required. */
export function editorLabel(field: FieldDef): string {
  return translate(field.label) + (field.required ? ' *' : '');
}

/** The direction of an editor's typed text (numbers, dates and phones left to right, other texts by their
 * letters), kept aligned with the label at the start of the screen's direction. */
export function inputDirection(
  kind: FieldDef['kind'],
  screenDirection: 'ltr' | 'rtl',
): { dir: ValueDirection; style: { textAlign: 'left' | 'right' } } {
  return { dir: fieldDirection(kind), style: { textAlign: screenDirection === 'rtl' ? 'right' : 'left' } };
}
