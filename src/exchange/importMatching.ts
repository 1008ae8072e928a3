// Which column of a spreadsheet fills each field of a collection: a header that is the field's label or key, and,
// for a file whose headers are not, a lenient match on the words of headers, labels and the kinds of fields.
import type { CollectionDef, FieldDef, FieldType } from '../core/schema';
import { translate } from '../core/translator';
import { slug } from '../core/values';
import type { ImportTable } from './table';

/** Field key → the key of the column that fills it; a field without an entry is not imported. */
export type ColumnChoice = Map<string, string>;

/** The first column (in column order) whose slug is the slug of the field's label or key. */
export function columnOfField(field: FieldDef, columns: readonly string[]): string | undefined {
  const wanted = new Set([slug(field.label), slug(field.key)]);
  return columns.find((column) => wanted.has(slug(column)));
}

/** Each field's column by its label or key, as a file made for this collection names them. */
export function columnsByHeader(collection: CollectionDef, table: ImportTable): ColumnChoice {
  const choice: ColumnChoice = new Map();
  for (const field of collection.fields) {
    const column = columnOfField(field, table.columns);
    if (column !== undefined) choice.set(field.key, column);
  }
  return choice;
}

/**
 * True when the columns found by header leave a required field without a column, or leave more than half of the
 * columns that have a header text unused: the file was not made for this collection and its columns want
 * matching by the user.
 */
export function needsMatching(collection: CollectionDef, table: ImportTable, choice: ReadonlyMap<string, string>): boolean {
  if (collection.fields.some((field) => field.required && !choice.has(field.key))) return true;
  const used = new Set(choice.values());
  let named = 0;
  let unused = 0;
  for (let i = 0; i < table.columns.length; i++) {
    if (table.headers[i] === '') continue;
    named++;
    if (!used.has(table.columns[i])) unused++;
  }
  return unused * 2 > named;
}

// Words a header uses for the kinds of value that have a kind of their own.
const KIND_WORDS: Partial<{ [kind in FieldType]: readonly string[] }> = {
  phone: ['phone', 'mobile', 'tel', 'telephone', 'cell', 'cellphone', 'whatsapp'],
  email: ['email', 'mail'],
};
// Words that say little on their own: a header sharing only these with a label is no match.
const WEAK_WORDS = new Set(['number', 'date', 'type', 'total', 'id']);
const FILLER_WORDS = new Set(['of', 'the', 'a', 'an', 'per', 'and', 'or', 'to', 'for', 'on', 'at', 'by', 'your']);
const NUMBER_WORDS = new Set(['no', 'nr', 'num', 'nbr']);

/** The words of a header or label in lower case: "Passport No." → passport, number; "checkInDate" → check, in, date. */
export function headerWords(text: string): string[] {
  const spaced = text
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .replace(/e-mail/gi, 'email')
    .replace(/#/g, ' number ')
    .toLowerCase()
    .normalize('NFKD')
    .replace(/\p{M}/gu, '');
  const words: string[] = [];
  for (const word of spaced.split(/[^\p{L}\p{N}]+/u)) {
    if (word === '' || FILLER_WORDS.has(word)) continue;
    words.push(NUMBER_WORDS.has(word) ? 'number' : word);
  }
  return words;
}

/** What a field is known by: the slugs of the names it declares, the words of its kind, the words of its label
 * and key (in English and the language shown). */
interface FieldNames {
  declared: Set<string>;
  kindWords: readonly string[];
  words: Set<string>;
}

function namesOf(field: FieldDef): FieldNames {
  const words = new Set<string>();
  for (const text of [field.label, field.key, translate(field.label)]) for (const word of headerWords(text)) words.add(word);
  return { declared: new Set((field.importNames ?? []).map(slug)), kindWords: KIND_WORDS[field.kind] ?? [], words };
}

/** How well a header names the field: 0 for not at all; a name the field declares (whole) wins over its kind,
 * the kind over words shared with its label or key, of which one at least must say more than "number" or "date". */
function matchScore(names: FieldNames, header: string): number {
  const headerSlug = slug(header);
  if (headerSlug !== '' && names.declared.has(headerSlug)) return 100;
  const words = new Set(headerWords(header));
  if (words.size === 0) return 0;
  if (names.kindWords.some((word) => words.has(word))) return 50;
  let score = 0;
  let strong = false;
  for (const word of words) {
    if (!names.words.has(word)) continue;
    if (WEAK_WORDS.has(word)) score += 0.5;
    else {
      score += 1;
      strong = true;
    }
  }
  return strong ? score : 0;
}

/**
 * The columns by header, then, for every field still without one, the unused column whose header names it best
 * (by the names the field declares, the words of its kind, then words shared with its label); each column fills
 * one field at most, the best pairs first, ties to the earlier field and column.
 */
export function guessColumns(collection: CollectionDef, table: ImportTable): ColumnChoice {
  const choice = columnsByHeader(collection, table);
  const used = new Set(choice.values());
  const pairs: { field: number; column: number; score: number }[] = [];
  collection.fields.forEach((field, f) => {
    if (choice.has(field.key)) return;
    const names = namesOf(field);
    table.headers.forEach((header, c) => {
      if (header === '' || used.has(table.columns[c])) return;
      const score = matchScore(names, header);
      if (score > 0) pairs.push({ field: f, column: c, score });
    });
  });
  pairs.sort((a, b) => b.score - a.score || a.field - b.field || a.column - b.column);
  for (const { field, column } of pairs) {
    const key = collection.fields[field].key;
    const columnKey = table.columns[column];
    if (choice.has(key) || used.has(columnKey)) continue;
    choice.set(key, columnKey);
    used.add(columnKey);
  }
  // In field order, as the screens list them.
  return new Map(collection.fields.filter((field) => choice.has(field.key)).map((field) => [field.key, choice.get(field.key)!]));
}
