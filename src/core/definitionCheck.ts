// The check that a definition holds together: every key it refers to (ref targets, title, parent and filter
// fields, the calendar's collections and fields) names something that exists, of the kind it is used as.

import { fieldByKey, type AppDefinition, type CollectionDef, type FieldType } from './schema';

/** What is wrong with the definition, one English sentence per fault, for programmers; empty when nothing is. */
export function definitionProblems(definition: AppDefinition): string[] {
  // Faults are collected, not thrown, so one run reports those of the collections in declaration
  // order and then those of the calendar.
  const problems: string[] = [];
  // The map is filled in a pass of its own because a ref may name a collection declared further
  // down. The first collection with a key keeps it; a later one with that key is reported, yet its
  // own fields and lists are still checked below.
  const byKey = new Map<string, CollectionDef>();
  for (const collection of definition.collections) {
    if (byKey.has(collection.key)) problems.push(`Two collections have the key "${collection.key}".`);
    else byKey.set(collection.key, collection);
  }

  /** Adds a problem unless the collection has a field with the key, of one of the kinds. */
  const expectField = (collection: CollectionDef, key: string, role: string, kinds?: readonly FieldType[]) => {
    // The field is returned even when its kind is wrong, and undefined when it is missing. Callers
    // that go on to compare the target therefore test for `ref` again, which keeps one fault from
    // giving two messages.
    const field = fieldByKey(collection, key);
    const where = `The ${role} "${key}" of "${collection.key}"`;
    if (!field) problems.push(`${where} is not one of its fields.`);
    else if (kinds && !kinds.includes(field.kind)) problems.push(`${where} is a ${field.kind} field, not ${kinds.join(' or ')}.`);
    return field;
  };

  for (const collection of definition.collections) {
    // The set starts empty for each collection, so two collections may both have a field "notes".
    // A key declared three times in one collection gives two messages.
    const seen = new Set<string>();
    for (const field of collection.fields) {
      const where = `The field "${field.key}" of "${collection.key}"`;
      if (seen.has(field.key)) problems.push(`${where} is declared twice.`);
      seen.add(field.key);
      if (field.key === 'id') problems.push(`${where} takes the name of the record id.`);
      if (field.key === 'number' && collection.numberPrefix) problems.push(`${where} takes the name of the record number.`);
      // Only ref fields have their target looked at. The test for undefined comes first so that
      // `has` is given a string.
      if (field.kind === 'ref' && !(field.target !== undefined && byKey.has(field.target))) {
        problems.push(`${where} refers to a collection "${field.target ?? ''}" that does not exist.`);
      }
    }
    // "number" can be a title without being a declared field, but only where a non-empty
    // numberPrefix is set; elsewhere it is looked up like any other key.
    if (collection.titleField !== undefined && !(collection.titleField === 'number' && collection.numberPrefix)) {
      expectField(collection, collection.titleField, 'title field');
    }
    if (collection.parentField !== undefined) expectField(collection, collection.parentField, 'parent field', ['ref']);
    if (collection.filterField !== undefined) expectField(collection, collection.filterField, 'filter field', ['choice']);
    for (const key of collection.pickerFields ?? []) expectField(collection, key, 'picker field');
    for (const list of collection.relatedLists) {
      const listed = byKey.get(list.collection);
      if (!listed) problems.push(`The related list "${list.title}" of "${collection.key}" lists "${list.collection}", which is not a collection.`);
      else if (list.newRecordField !== undefined) {
        // The key is looked up in the listed collection, not in the one that shows the list: for
        // "Loans" on "books" it must be a ref field of "loans" that points back to "books".
        const field = expectField(listed, list.newRecordField, 'related list field', ['ref']);
        // A target that names no collection was or will be reported by the field pass over the
        // listed collection, so the `has` test leaves it out here.
        if (field?.kind === 'ref' && field.target !== collection.key && byKey.has(field.target ?? '')) {
          problems.push(`The related list field "${field.key}" of "${listed.key}" refers to "${field.target ?? ''}", not "${collection.key}".`);
        }
        if (list.newLabel === undefined) problems.push(`The related list "${list.title}" of "${collection.key}" makes records without a button label.`);
      }
    }
    for (const column of collection.columns) {
      // A column finds its list by title, not by the key of the listed collection, so renaming a
      // list means changing the column too.
      if (column.showsList !== undefined && !collection.relatedLists.some((l) => l.title === column.showsList)) {
        problems.push(`The column "${column.label}" of "${collection.key}" shows a list "${column.showsList}" it does not have.`);
      }
    }
  }

  const calendar = definition.calendar;
  if (calendar) {
    const lines = byKey.get(calendar.lines);
    if (!lines) problems.push(`The calendar's lines "${calendar.lines}" are not a collection.`);
    if (lines && calendar.lineDetailField !== undefined) expectField(lines, calendar.lineDetailField, 'calendar detail field');
    // The calendar itself is the first source of bars and `otherBars` follow; their line fields
    // are all held against the one `calendar.lines`. When that collection is missing, the target
    // comparison is skipped but the fields of the bars are still checked.
    for (const source of [calendar, ...(calendar.otherBars ?? [])]) {
      const bars = byKey.get(source.bars);
      if (!bars) {
        problems.push(`The calendar's bars "${source.bars}" are not a collection.`);
        continue;
      }
      const line = expectField(bars, source.lineField, 'calendar line field', ['ref']);
      if (lines && line?.kind === 'ref' && line.target !== calendar.lines) {
        problems.push(`The calendar line field "${line.key}" of "${bars.key}" refers to "${line.target ?? ''}", not "${calendar.lines}".`);
      }
      expectField(bars, source.startField, 'calendar start field', ['date']);
      expectField(bars, source.endField, 'calendar end field', ['date']);
    }
  }
  return problems;
}
