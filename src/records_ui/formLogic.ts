// The form's value handling without the screen: starting texts, the editors' checks, the collected values and
// the ref menus.

import type { AppState } from '../core/appState';
import type { RecordDatabase } from '../core/database';
import type { JsonValue } from '../core/json';
import { isNumericKind, type FieldDef } from '../core/schema';
import { parseNumber, valueText } from '../core/values';
import { recordTitle } from '../core/recordDisplay';

/** The kinds edited through a text buffer. */
const TEXT_KINDS = new Set(['text', 'multiline', 'number', 'money', 'percent', 'phone', 'email']);

export function isTextKind(field: FieldDef): boolean {
  return TEXT_KINDS.has(field.kind);
}

/** The starting text of a text editor: "" for none, whole numbers without a fraction, else the text form. */
export function bufferText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isInteger(value)) return value.toFixed(0);
  return valueText(value);
}

/** The editor's check when saving: an English message, or undefined when the input is acceptable. */
export function checkField(
  field: FieldDef,
  buffers: ReadonlyMap<string, string>,
  values: ReadonlyMap<string, JsonValue>,
): string | undefined {
  if (isTextKind(field)) {
    const text = (buffers.get(field.key) ?? '').trim();
    if (field.required && text === '') return 'Required';
    if (isNumericKind(field.kind) && text !== '' && Number.isNaN(parseNumber(text))) return 'Enter a number';
    return undefined;
  }
  if (!field.required) return undefined;
  const value = values.get(field.key);
  switch (field.kind) {
    case 'choice':
      return typeof value === 'string' && (field.choices ?? []).includes(value) ? undefined : 'Required';
    case 'date':
    case 'ref':
      return valueText(value).trim() === '' ? 'Required' : undefined;
    default:
      return undefined;
  }
}

/** The values a save hands on: trimmed texts, parsed numbers (0 when empty), the rest as the editors left them. */
export function collectValues(
  fields: readonly FieldDef[],
  buffers: ReadonlyMap<string, string>,
  values: ReadonlyMap<string, JsonValue>,
): Map<string, JsonValue | undefined> {
  const out = new Map<string, JsonValue | undefined>();
  for (const field of fields) {
    if (isTextKind(field)) {
      const text = (buffers.get(field.key) ?? '').trim();
      if (isNumericKind(field.kind)) {
        const n = text === '' ? NaN : parseNumber(text);
        out.set(field.key, Number.isNaN(n) ? 0 : n);
      } else {
        out.set(field.key, text);
      }
    } else {
      out.set(field.key, values.get(field.key));
    }
  }
  return out;
}

/** A ref editor's menu: the target's records by lower-cased title, compared by character code. */
export function refOptions(app: AppState, target: string): readonly RefOption[] {
  // Built once per database change and language: the form redraws on every keystroke.
  const database = app.database;
  const language = app.translator.currentLanguage;
  let cached = refOptionCache.get(database);
  if (!cached || cached.version !== database.version || cached.language !== language) {
    cached = { version: database.version, language, lists: new Map() };
    refOptionCache.set(database, cached);
  }
  let list = cached.lists.get(target);
  if (!list) {
    const keyed = database.records(target).map((r) => {
      const title = recordTitle(app, r);
      return { option: { id: r.id, title }, key: title.toLowerCase() };
    });
    keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    list = keyed.map((x) => x.option);
    cached.lists.set(target, list);
  }
  return list;
}

export interface RefOption {
  id: string;
  title: string;
}

const refOptionCache = new WeakMap<
  RecordDatabase,
  { version: number; language: string; lists: Map<string, readonly RefOption[]> }
>();
