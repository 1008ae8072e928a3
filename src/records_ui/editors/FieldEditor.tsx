// The editor of one form field, chosen by the field's kind.

import { ChoiceEditor } from './ChoiceEditor';
import { DateEditor } from './DateEditor';
import type { EditorProps } from './editorProps';
import { RefEditor } from './RefEditor';
import { TextEditor } from './TextEditor';
import { ToggleEditor } from './ToggleEditor';

/**
 * Kinds without a case of their own get the text editor, so a new kind appears as a text box until
 * a case is added. The props go on unchanged, so the editors share one contract.
 */
export function FieldEditor(props: EditorProps) {
  switch (props.field.kind) {
    case 'choice':
      return <ChoiceEditor {...props} />;
    case 'ref':
      return <RefEditor {...props} />;
    case 'date':
      return <DateEditor {...props} />;
    case 'toggle':
      return <ToggleEditor {...props} />;
    default:
      return <TextEditor {...props} />;
  }
}
