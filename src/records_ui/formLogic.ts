// The form's value handling without the screen: its state and changes (with the values a new record's fields
// suggest), the editors' checks and the errors a change mends, the collected values, and the ref menus with the
// free records first.

import type { AppState } from '../core/appState';
import type { RecordDatabase } from '../core/database';
import { DerivedIndex } from '../core/derivedIndex';
import type { JsonValue } from '../core/json';
import { isNumericKind, type AppDefinition, type CollectionDef, type FieldDef, type RefAvailability } from '../core/schema';
import { shownText } from '../core/sentence';
import { interfaceLanguage } from '../core/translator';
import { formatNumber, fractionDigits, parseTypedNumber, valueText, type MoneyFormat } from '../core/values';
import { recordTitle } from '../core/recordDisplay';
import { foldText, pickerDetail, shownTextReads } from './listFilter';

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

/**
 * What a number, money or percent box holds as the save will read it, written as the screens write numbers
 * ("= Rs 150,000" for "150.000" typed in German), with every decimal that was typed; undefined while the box is
 * empty or its text is not a number.
 */
export function amountAsRead(kind: FieldDef['kind'], buffer: string, money: MoneyFormat, language: string): string | undefined {
  if (!isNumericKind(kind) || buffer.trim() === '') return undefined;
  const n = parseTypedNumber(buffer, language);
  if (Number.isNaN(n)) return undefined;
  const decimals = Math.max(fractionDigits(n), kind === 'money' ? money.decimals : 0);
  const written = formatNumber(n, decimals);
  if (kind === 'money') return `= ${money.currency} ${written}`;
  return kind === 'percent' ? `= ${written}%` : `= ${written}`;
}

/** Where the checks look up the record a ref field names. */
export type RecordLookup = Pick<RecordDatabase, 'find'>;

/**
 * The editor's check when saving: an English message, or undefined when the input is acceptable. A required ref
 * naming no record of its target (one removed by a sync, an import or a restore) is "Required", as its box shows
 * nothing. @translated
 */
export function checkField(
  field: FieldDef,
  buffers: ReadonlyMap<string, string>,
  values: ReadonlyMap<string, JsonValue>,
  records: RecordLookup,
): string | undefined {
  if (isTextKind(field)) {
    const text = (buffers.get(field.key) ?? '').trim();
    if (field.required && text === '') return 'Required';
    if (isNumericKind(field.kind) && text !== '' && Number.isNaN(parseTypedNumber(text, interfaceLanguage()))) return 'Enter a number';
    return undefined;
  }
  if (!field.required) return undefined;
  const value = values.get(field.key);
  switch (field.kind) {
    case 'choice':
      return typeof value === 'string' && (field.choices ?? []).includes(value) ? undefined : 'Required';
    case 'date':
      return valueText(value).trim() === '' ? 'Required' : undefined;
    case 'ref':
      return valueText(value).trim() !== '' && records.find(field.target ?? '', valueText(value)) ? undefined : 'Required';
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
        const n = text === '' ? NaN : parseTypedNumber(text, interfaceLanguage());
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

/** A ref editor's menu: the target's records by lower-cased title, compared by character code, each with the
 * picker fields its collection names. */
export function refOptions(app: AppState, target: string): readonly RefOption[] {
  // Built once per change to the tables its texts read, and per language: the form redraws on every keystroke.
  let derived = refOptionLists.get(target);
  if (!derived) {
    derived = new DerivedIndex<RefOption[], [AppState, string, string]>(buildRefOptions, (app, target) => [target, ...shownTextReads(app.definition, target)]);
    refOptionLists.set(target, derived);
  }
  return derived.get(app.database, app, target, app.translator.currentLanguage);
}

function buildRefOptions(database: RecordDatabase, app: AppState, target: string, _language: string): RefOption[] {
  const collection = app.definition.collections.find((c) => c.key === target);
  const keyed = database.records(target).map((r) => {
    const title = recordTitle(app, r);
    const detail = collection?.pickerFields ? pickerDetail(app, collection, r) : '';
    const option: RefOption = { id: r.id, title, searchKey: searchKeyOf(title, detail) };
    if (detail !== '') option.detail = detail;
    return { option, key: title.toLowerCase() };
  });
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((x) => x.option);
}

export interface RefOption {
  id: string;
  title: string;
  /** The record's picker fields, shown under its title ("+44 7700 900456 · P1234567"); absent when none. */
  detail?: string;
  /** What a typed search is matched against: the folded title and detail, and the digits of the detail; the
   * folded title when absent. */
  searchKey?: string;
}

/** The text a ref search matches: the folded title and detail, and the detail's digits alone, so that
 * "9876500012" finds "+91 98765 00012". */
function searchKeyOf(title: string, detail: string): string {
  const digits = detail.replace(/\D+/g, '');
  return [foldText(title), foldText(detail), digits].join('\u0000');
}

/**
 * The entries that match what was typed in a ref drop-down's search: every word of it, folded (no case, no
 * accents: "jose" finds "José"), must occur in an entry's title or picker fields; a word of digits also matches
 * the digits of a phone written with spaces or signs. An empty search keeps every entry, in its order.
 */
export function matchingEntries<T extends RefOption>(entries: readonly T[], query: string): readonly T[] {
  const words = foldText(query).split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return entries;
  return entries.filter((entry) => {
    const key = entry.searchKey ?? foldText(entry.title);
    return words.every((word) => key.includes(word));
  });
}

const refOptionLists = new Map<string, DerivedIndex<RefOption[], [AppState, string, string]>>();

/** What a form holds while it is open. */
export interface FormState {
  /** The values of the choice, ref, date and toggle editors. */
  values: ReadonlyMap<string, JsonValue>;
  /** The texts of the text editors. */
  buffers: ReadonlyMap<string, string>;
  /** The text editors the user has typed into: their fields' suggestions no longer apply. */
  typed: ReadonlySet<string>;
}

/** A change made by one editor: a text typed, or a value picked (undefined clears it). */
export type FormChange = { key: string; text: string } | { key: string; value: JsonValue | undefined };

/**
 * The state a form opens with. With a database (a new record), the fields' suggestions are filled in from
 * the starting values, over the starting texts and values of their fields.
 */
export function startForm(
  fields: readonly FieldDef[],
  initial: ReadonlyMap<string, JsonValue>,
  suggestFrom?: RecordDatabase,
): FormState {
  const buffers = new Map<string, string>();
  for (const field of fields) if (isTextKind(field)) buffers.set(field.key, bufferText(initial.get(field.key)));
  const state: FormState = { values: new Map(initial), buffers, typed: new Set() };
  return suggestFrom ? applySuggestions(fields, state, suggestFrom) : state;
}

/** The state after one editor's change; with a database (a new record), the suggestions follow it. */
export function changeForm(
  fields: readonly FieldDef[],
  state: FormState,
  change: FormChange,
  suggestFrom?: RecordDatabase,
): FormState {
  let next: FormState;
  if ('text' in change) {
    const buffers = new Map(state.buffers).set(change.key, change.text);
    next = { ...state, buffers, typed: new Set(state.typed).add(change.key) };
  } else {
    const values = new Map(state.values);
    if (change.value === undefined) values.delete(change.key);
    else values.set(change.key, change.value);
    next = { ...state, values };
  }
  return suggestFrom ? applySuggestions(fields, next, suggestFrom) : next;
}

/** The form's values as a save would collect them, absent ones left out: what suggestions and availability read. */
export function formSnapshot(fields: readonly FieldDef[], state: FormState): Map<string, JsonValue> {
  const out = new Map<string, JsonValue>();
  for (const [key, value] of collectValues(fields, state.buffers, state.values)) if (value !== undefined) out.set(key, value);
  return out;
}

/** Fills every suggesting field the user has not typed into with what the other values suggest now. */
function applySuggestions(fields: readonly FieldDef[], state: FormState, database: RecordDatabase): FormState {
  const suggesting = fields.filter((f) => f.suggestedValue && !state.typed.has(f.key));
  if (suggesting.length === 0) return state;
  const snapshot = formSnapshot(fields, state);
  let buffers: Map<string, string> | undefined;
  let values: Map<string, JsonValue> | undefined;
  for (const field of suggesting) {
    const suggested = field.suggestedValue?.(snapshot, database);
    if (suggested === undefined) continue;
    if (isTextKind(field)) {
      const text = bufferText(suggested);
      if (state.buffers.get(field.key) === text) continue;
      buffers ??= new Map(state.buffers);
      buffers.set(field.key, text);
    } else if (state.values.get(field.key) !== suggested) {
      values ??= new Map(state.values);
      values.set(field.key, suggested);
    }
  }
  return buffers || values ? { ...state, buffers: buffers ?? state.buffers, values: values ?? state.values } : state;
}

/** The errors still standing after a change: a field's message goes once the field holds an acceptable value. */
export function mendedErrors(
  fields: readonly FieldDef[],
  errors: ReadonlyMap<string, string>,
  state: FormState,
  records: RecordLookup,
): ReadonlyMap<string, string> {
  if (errors.size === 0) return errors;
  let out: Map<string, string> | undefined;
  for (const field of fields) {
    if (!errors.has(field.key) || checkField(field, state.buffers, state.values, records) !== undefined) continue;
    out ??= new Map(errors);
    out.delete(field.key);
  }
  return out ?? errors;
}

/** A ref menu's entry: a record, and how it stands for the form's values when its field tells. */
export interface RefMenuEntry extends RefOption {
  /** False for a record the field's availability marks as taken; absent when it tells nothing. */
  free?: boolean;
  /** The translated note shown beside the title ("Free", "Taken by BKG-0003"); absent when there is none. */
  note?: string;
}

/**
 * The ref menu for the form's values: without availability the records by title; with it, the free records
 * first and the others after them, each group by title, every record with its note. Records the
 * availability does not mention count as free, without a note.
 */
export function refMenu(
  options: readonly RefOption[],
  availability: ReadonlyMap<string, RefAvailability> | undefined,
): readonly RefMenuEntry[] {
  if (!availability) return options;
  const free: RefMenuEntry[] = [];
  const taken: RefMenuEntry[] = [];
  for (const option of options) {
    const state = availability.get(option.id);
    const entry: RefMenuEntry = {
      ...option,
      free: state?.free ?? true,
      ...(state?.note !== undefined ? { note: shownText(state.note) } : {}),
    };
    (entry.free ? free : taken).push(entry);
  }
  return [...free, ...taken];
}

/**
 * The collection a ref field's drop-down offers to make a new record of ("New guest"): its target, when that
 * is a collection of the navigation, whose records the user makes on their own; undefined otherwise (a child
 * collection's records are made from their parent's screen).
 */
export function creatableTarget(definition: AppDefinition, field: FieldDef): CollectionDef | undefined {
  if (field.kind !== 'ref' || !field.target) return undefined;
  const target = definition.collections.find((c) => c.key === field.target);
  return target?.inNavigation ? target : undefined;
}

/** Whether the form holds something other than what it opened with (suggestions filled in at the start
 * included): a text typed or a value picked. A text typed and then put back as it was is no change. */
export function formChanged(start: FormState, current: FormState): boolean {
  return !sameEntries(start.buffers, current.buffers) || !sameEntries(start.values, current.values);
}

function sameEntries<T>(a: ReadonlyMap<string, T>, b: ReadonlyMap<string, T>): boolean {
  if (a === b) return true;
  const keys = new Set([...a.keys(), ...b.keys()]);
  for (const key of keys) if (a.get(key) !== b.get(key)) return false;
  return true;
}
