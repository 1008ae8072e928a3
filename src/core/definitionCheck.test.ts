/*
 * Each case asks for the library definition, makes one change to it and compares the checker's
 * whole answer with the expected list. `broken` runs that sequence, and the two look-up helpers
 * let a case reach the part it changes in a single expression. Because the full array is compared,
 * a case fails not only when its message is missing but also when its change sets off a second
 * one.
 */
import { describe, expect, it } from 'vitest';
import { definitionProblems } from './definitionCheck';
import { libraryDefinition } from './fixtures/testLibrary';
import { collectionByKey, fieldByKey, type AppDefinition } from './schema';

/** The problems of the library definition after the change. */
function broken(change: (definition: AppDefinition) => void): string[] {
  // The changes assign to and push into nested objects, so the cases rely on this call returning a
  // definition that no earlier case has altered.
  const definition = libraryDefinition();
  change(definition);
  return definitionProblems(definition);
}

const collection = (d: AppDefinition, key: string) => collectionByKey(d, key);
/**
 * The `!` only satisfies the type checker. A mistyped field name yields undefined here, and the
 * case then stops with a TypeError instead of a wrong message.
 */
const field = (d: AppDefinition, key: string, name: string) => fieldByKey(collection(d, key), name)!;

describe('definitionProblems', () => {
  it('finds none in the library as declared', () => {
    expect(broken(() => {})).toEqual([]);
  });

  // Each row holds a name, a change and the only message expected. The new value has to break just
  // one rule: "backTo" is a ref field of "loans", so as the list's newRecordField it passes the
  // kind check and fails only on its target, "shelves" instead of "books". Pushing "shelves" a
  // second time has its fields checked twice, but they are sound, so only the duplicate key is
  // reported.
  it.each<[string, (d: AppDefinition) => void, string]>([
    ['a ref to a missing collection', (d) => (field(d, 'loans', 'backTo').target = 'volumes'), 'The field "backTo" of "loans" refers to a collection "volumes" that does not exist.'],
    ['a ref without a target', (d) => (field(d, 'books', 'shelf').target = undefined), 'The field "shelf" of "books" refers to a collection "" that does not exist.'],
    ['a missing title field', (d) => (collection(d, 'shelves').titleField = 'label'), 'The title field "label" of "shelves" is not one of its fields.'],
    ['a parent field that is not a ref', (d) => (collection(d, 'loans').parentField = 'from'), 'The parent field "from" of "loans" is a date field, not ref.'],
    ['a missing parent field', (d) => (collection(d, 'loans').parentField = 'copy'), 'The parent field "copy" of "loans" is not one of its fields.'],
    ['a related list of no collection', (d) => (collection(d, 'books').relatedLists[0].collection = 'lendings'), 'The related list "Loans" of "books" lists "lendings", which is not a collection.'],
    ['a related list whose new records name another collection', (d) => (collection(d, 'books').relatedLists[0].newRecordField = 'backTo'), 'The related list field "backTo" of "loans" refers to "shelves", not "books".'],
    ['a column showing a list that is not there', (d) => (collection(d, 'books').columns[0].showsList = 'Visits'), 'The column "Loans" of "books" shows a list "Visits" it does not have.'],
    ['a missing picker field', (d) => (collection(d, 'books').pickerFields = ['author', 'issn']), 'The picker field "issn" of "books" is not one of its fields.'],
    ['a filter field that is not a choice', (d) => (collection(d, 'books').filterField = 'notes'), 'The filter field "notes" of "books" is a multiline field, not choice.'],
    ['a missing filter field', (d) => (collection(d, 'shelves').filterField = 'kind'), 'The filter field "kind" of "shelves" is not one of its fields.'],
    ['two collections with one key', (d) => d.collections.push(collection(d, 'shelves')), 'Two collections have the key "shelves".'],
    ['a field declared twice', (d) => collection(d, 'books').fields.push(field(d, 'books', 'author')), 'The field "author" of "books" is declared twice.'],
    ['a field named id', (d) => collection(d, 'books').fields.push({ key: 'id', label: 'Id', kind: 'text' }), 'The field "id" of "books" takes the name of the record id.'],
    ['a number field in a numbered collection', (d) => collection(d, 'loans').fields.push({ key: 'number', label: 'No.', kind: 'text' }), 'The field "number" of "loans" takes the name of the record number.'],
    ['calendar lines that are no collection', (d) => (d.calendar!.lines = 'volumes'), 'The calendar\'s lines "volumes" are not a collection.'],
    ['a calendar line field aimed elsewhere', (d) => (d.calendar!.lineField = 'backTo'), 'The calendar line field "backTo" of "loans" refers to "shelves", not "books".'],
    ['a calendar end field that is not a date', (d) => (d.calendar!.endField = 'fee'), 'The calendar end field "fee" of "loans" is a percent field, not date.'],
    ['a missing calendar detail field', (d) => (d.calendar!.lineDetailField = 'issn'), 'The calendar detail field "issn" of "books" is not one of its fields.'],
  ])('reports %s', (_name, change, problem) => {
    expect(broken(change)).toEqual([problem]);
  });

  // A numbered collection may not declare a field "number", so the title look-up would fail if the
  // checker did not let this name through on account of the collection's number prefix.
  it('accepts "number" as the title of a numbered collection', () => {
    expect(broken((d) => (collection(d, 'books').titleField = 'number'))).toEqual([]);
  });
});
