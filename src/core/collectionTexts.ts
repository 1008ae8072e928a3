// The sentences that name a collection ("New booking", "Search guests", "Imported 3 rooms."). Each collection
// has an English text of its own for each, built from its titles, so every language can make the words agree
// with the collection's noun in gender and case ("Nouvelle réservation", "Neuer Gast") instead of filling one
// fixed frame with a title. The check of the translation files asks for the texts `collectionTextsOf` lists.

import type { AppDefinition, CollectionDef } from './schema';
import type { Sentence, SentenceParams } from './sentence';
import { translate, type TranslateParams } from './translator';

export type CollectionTextKind =
  | 'new'
  | 'edit'
  | 'search'
  | 'none'
  | 'firstHint'
  | 'delete'
  | 'imported'
  | 'addFirst'
  | 'add'
  | 'usedBy';

/** A title as it stands inside an English sentence, quoted so that the message syntax reads it as it is ("#"
 * only counts inside a plural form). */
function inSentence(title: string, inPlural: boolean): string {
  return title.toLowerCase().replace(/'/g, "''").replace(inPlural ? /[{}#]/g : /[{}]/g, "'$&'");
}

/** The kinds whose titles stand inside plural forms. */
const COUNTED: ReadonlySet<CollectionTextKind> = new Set(['imported', 'usedBy']);

const ENGLISH: { readonly [K in CollectionTextKind]: (one: string, many: string) => string } = {
  new: (one) => `New ${one}`,
  edit: (one) => `Edit ${one}`,
  search: (_, many) => `Search ${many}`,
  none: (_, many) => `No ${many} yet`,
  /** Under an empty list; {button} is the list's "New …" button as shown. */
  firstHint: (one) => `Add the first ${one} with the “{button}” button.`,
  delete: (one) => `Delete this ${one}?`,
  /** {n}: the records imported. */
  imported: (one, many) => `{n, plural, one {Imported # ${one}.} other {Imported # ${many}.}}`,
  /** Under a ref field whose target collection is empty, and on a calendar without lines. */
  addFirst: (_, many) => `Add ${many} first.`,
  /** The button of a record's screen that adds a record of a child collection. */
  add: (one) => `Add ${one}`,
  /** A refusal to delete a record that records of this collection refer to: {n} of them, the first {name}. */
  usedBy: (one) =>
    `{n, plural, one {This record is used by another record (${one} {name}). Delete or change it first.} ` +
    `other {This record is used by # other records (${one} {name} and others). Delete or change those first.}}`,
};

/** The English text of one kind for a collection, as `translate` looks it up. */
export function collectionTextKey(kind: CollectionTextKind, collection: CollectionDef): string {
  const counted = COUNTED.has(kind);
  return ENGLISH[kind](inSentence(collection.singularTitle, counted), inSentence(collection.pluralTitle, counted));
}

/** The text shown, in the current language. */
export function collectionText(kind: CollectionTextKind, collection: CollectionDef, params?: TranslateParams): string {
  return translate(collectionTextKey(kind, collection), params);
}

/** The text as a sentence that is translated where it is shown (a refusal). */
export function collectionSentence(kind: CollectionTextKind, collection: CollectionDef, params?: SentenceParams): Sentence {
  return { text: collectionTextKey(kind, collection), params };
}

/**
 * Every collection text the screens can show for a definition: those of every collection's list, form and
 * import; "Add … first." for the targets of ref fields and the calendar's lines; "Add …" for child collections;
 * the refusal to delete for collections whose ref fields, other than the parent field, can hold a record back.
 */
export function collectionTextsOf(definition: AppDefinition): { collection: CollectionDef; kind: CollectionTextKind; text: string }[] {
  const targets = new Set<string>();
  const holders = new Set<string>();
  for (const c of definition.collections) {
    for (const f of c.fields) {
      if (f.kind !== 'ref' || f.target === undefined) continue;
      targets.add(f.target);
      if (f.key !== c.parentField) holders.add(c.key);
    }
  }
  if (definition.calendar) targets.add(definition.calendar.lines);
  const out: { collection: CollectionDef; kind: CollectionTextKind; text: string }[] = [];
  for (const c of definition.collections) {
    const kinds: CollectionTextKind[] = ['new', 'edit', 'search', 'none', 'firstHint', 'delete', 'imported'];
    if (targets.has(c.key)) kinds.push('addFirst');
    if (c.parentField !== undefined) kinds.push('add');
    if (holders.has(c.key)) kinds.push('usedBy');
    for (const kind of kinds) out.push({ collection: c, kind, text: collectionTextKey(kind, c) });
  }
  return out;
}
