import { describe, expect, it } from 'vitest';
import { hotelDefinition } from '../hotel/definition';
import { definitionProblems } from './definitionCheck';
import { collectionByKey, fieldByKey, type AppDefinition } from './schema';

/** The problems of a copy of the hotel definition after the change (the field lists are shared constants). */
function broken(change: (definition: AppDefinition) => void): string[] {
  const definition = hotelDefinition();
  for (const c of definition.collections) c.fields = c.fields.map((f) => ({ ...f }));
  if (definition.calendar) definition.calendar = { ...definition.calendar };
  change(definition);
  return definitionProblems(definition);
}

const collection = (d: AppDefinition, key: string) => collectionByKey(d, key);
const field = (d: AppDefinition, key: string, name: string) => fieldByKey(collection(d, key), name)!;

describe('definitionProblems', () => {
  it.each<[string, (d: AppDefinition) => void, string]>([
    ['a ref to a missing collection', (d) => (field(d, 'bookings', 'guest').target = 'visitors'), 'The field "guest" of "bookings" refers to a collection "visitors" that does not exist.'],
    ['a ref without a target', (d) => (field(d, 'charges', 'booking').target = undefined), 'The field "booking" of "charges" refers to a collection "" that does not exist.'],
    ['a missing title field', (d) => (collection(d, 'guests').titleField = 'fullName'), 'The title field "fullName" of "guests" is not one of its fields.'],
    ['a parent field that is not a ref', (d) => (collection(d, 'charges').parentField = 'date'), 'The parent field "date" of "charges" is a date field, not ref.'],
    ['a missing parent field', (d) => (collection(d, 'payments').parentField = 'stay'), 'The parent field "stay" of "payments" is not one of its fields.'],
    ['a related list of no collection', (d) => (collection(d, 'guests').relatedLists[0].collection = 'stays'), 'The related list "Stays" of "guests" lists "stays", which is not a collection.'],
    ['a related list whose new records name another collection', (d) => (collection(d, 'guests').relatedLists[0].newRecordField = 'room'), 'The related list field "room" of "bookings" refers to "rooms", not "guests".'],
    ['a column showing a list that is not there', (d) => (collection(d, 'guests').columns[0].showsList = 'Visits'), 'The column "Stays" of "guests" shows a list "Visits" it does not have.'],
    ['a missing picker field', (d) => (collection(d, 'guests').pickerFields = ['phone', 'mobile']), 'The picker field "mobile" of "guests" is not one of its fields.'],
    ['a filter field that is not a choice', (d) => (collection(d, 'bookings').filterField = 'notes'), 'The filter field "notes" of "bookings" is a multiline field, not choice.'],
    ['a missing filter field', (d) => (collection(d, 'rooms').filterField = 'kind'), 'The filter field "kind" of "rooms" is not one of its fields.'],
    ['two collections with one key', (d) => d.collections.push(collection(d, 'rooms')), 'Two collections have the key "rooms".'],
    ['a field declared twice', (d) => collection(d, 'guests').fields.push(field(d, 'guests', 'phone')), 'The field "phone" of "guests" is declared twice.'],
    ['a field named id', (d) => collection(d, 'guests').fields.push({ key: 'id', label: 'Id', kind: 'text' }), 'The field "id" of "guests" takes the name of the record id.'],
    ['a number field in a numbered collection', (d) => collection(d, 'payments').fields.push({ key: 'number', label: 'No.', kind: 'text' }), 'The field "number" of "payments" takes the name of the record number.'],
    ['calendar lines that are no collection', (d) => (d.calendar!.lines = 'houses'), 'The calendar\'s lines "houses" are not a collection.'],
    ['a calendar line field aimed elsewhere', (d) => (d.calendar!.lineField = 'guest'), 'The calendar line field "guest" of "bookings" refers to "guests", not "rooms".'],
    ['a calendar end field that is not a date', (d) => (d.calendar!.endField = 'rate'), 'The calendar end field "rate" of "bookings" is a money field, not date.'],
    ['a missing calendar detail field', (d) => (d.calendar!.lineDetailField = 'view'), 'The calendar detail field "view" of "rooms" is not one of its fields.'],
  ])('reports %s', (_name, change, problem) => {
    expect(broken(change)).toEqual([problem]);
  });

  it('accepts "number" as the title of a numbered collection', () => {
    expect(broken((d) => (collection(d, 'bookings').titleField = 'number'))).toEqual([]);
  });
});
