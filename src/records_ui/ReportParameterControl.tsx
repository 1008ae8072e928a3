// What a report is computed for, above its table: a day (the date editor) or one of its choices (a drop-down).

import type { AppState } from '../core/appState';
import type { FieldDef, ReportChoice, ReportParameter } from '../core/schema';
import { dateText, readStoredDate } from '../core/values';
import { ChoiceEditor } from './editors/ChoiceEditor';
import { DateEditor } from './editors/DateEditor';
import type { EditorProps } from './editors/editorProps';

/**
 * Presents the parameter as a form field so the record editors can serve outside a form. It keeps
 * no state: the value comes in through `chosen`, and an accepted edit goes back through
 * `onChoose`.
 */
export function ReportParameterControl({
  app,
  parameter,
  chosen,
  onChoose,
}: {
  app: AppState;
  parameter: ReportParameter;
  chosen: ReportChoice;
  onChoose: (chosen: ReportChoice) => void;
}) {
  // Rebuilt on each drawing, so the choices are read from the database anew each time.
  const field: FieldDef =
    parameter.kind === 'date'
      ? { key: 'reportDay', label: parameter.label, kind: 'date' }
      : { key: 'reportChoice', label: parameter.label, kind: 'choice', choices: parameter.choices(app.database) };
  const props: EditorProps = {
    app,
    field,
    buffer: '',
    value: typeof chosen === 'string' ? chosen : dateText(chosen),
    error: undefined,
    formValues: new Map(),
    // Unfinished text is dropped; only finished values matter here.
    onBuffer: () => undefined,
    onValue: (value) => {
      if (parameter.kind === 'date') {
        // A value that yields no day is ignored, so the report keeps its last day.
        const day = readStoredDate(value);
        if (day) onChoose(day);
      } else if (typeof value === 'string') {
        onChoose(value);
      }
    },
  };
  return parameter.kind === 'date' ? <DateEditor {...props} /> : <ChoiceEditor {...props} />;
}
