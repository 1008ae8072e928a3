/*
 * Exercises list search and filtering, row subtitles, child records and computed values against a
 * small lending library held in memory. Each case builds its own library, so edits, deletions and
 * settings stay within it. Several cases search, change a record or the language, and search
 * again; the first search matters there, because it gives any remembered texts the chance to go
 * stale.
 */
import { describe, expect, it } from 'vitest';
import { RecordDatabase } from '../core/database';
import { CollectionDef, collectionByKey } from '../core/schema';
import { CalendarDate } from '../core/values';
import { formatComputedValue } from './computedValue';
import { filterField, visibleRecords } from './listFilter';
import { childRecords, recordRowFigures, recordSubtitle, recordSubtitleParts } from './recordParts';
import { TestLibrary } from '../core/fixtures/testLibrary';

/** Two loans of one book, both to go back on the poetry shelf. */
function library() {
  // The order of these calls fixes the expectations below: Asha's loan becomes LN-0001 and Ben's
  // LN-0002, and a loan added by a test becomes LN-0003.
  const h = new TestLibrary();
  const poetry = h.shelf('Poetry');
  const odes = h.book('Odes');
  const first = h.loan(odes, { reader: 'Asha Verma', from: '2025-03-07', until: '2025-03-09', kind: 'Home', backTo: poetry.id });
  const second = h.loan(odes, { reader: 'Ben Okafor', from: '2025-03-10', until: '2025-03-12', kind: 'Reading room', backTo: poetry.id });
  const loans = collectionByKey(h.app.definition, 'loans');
  // Searches afresh on every call and keeps the display order, so one test can compare results
  // before and after a change.
  const numbers = (query: string, filter = '') =>
    visibleRecords(h.app, loans, query, filter).records.map((r) => r.text('number'));
  return { h, poetry, odes, first, second, loans, numbers };
}

describe('visibleRecords', () => {
  // The older loan is the one edited: if storing it again moved it to the end, LN-0001 would come
  // first.
  it('shows newest-first collections in reverse storage order; an edit keeps a record in its place', () => {
    const { h, first, numbers } = library();
    expect(numbers('')).toEqual(['LN-0002', 'LN-0001']);
    const edited = first.copy();
    edited.values.set('reader', 'Asha Rao');
    h.db.put(edited);
    expect(numbers('')).toEqual(['LN-0002', 'LN-0001']);
    const books = collectionByKey(h.app.definition, 'books');
    h.book('Elegies');
    expect(visibleRecords(h.app, books, '', '').records.map((r) => r.text('title'))).toEqual(['Odes', 'Elegies']);
  });

  // A single space finds both loans because their texts contain spaces, while two spaces before
  // "asha" find none; trimming the query would turn that last case into a match.
  it.each([
    ['ln', ['LN-0002', 'LN-0001']],
    ['Ln-0001', ['LN-0001']],
    ['asha', ['LN-0001']],
    ['OKAFOR', ['LN-0002']],
    ['07 mar', ['LN-0001']],
    ['reading room', ['LN-0002']],
    ['odes', ['LN-0002', 'LN-0001']],
    ['poetry', ['LN-0002', 'LN-0001']],
    [' ', ['LN-0002', 'LN-0001']],
    ['  asha', []],
    ['nobody', []],
  ])('search %j finds %j (title, texts, ref titles, display dates, choices; no trimming)', (query, expected) => {
    expect(library().numbers(query)).toEqual(expected);
  });

  // Folding works on both sides: plain "jose" finds "José", and the accented "lóst" finds the
  // status "Lost".
  it.each([
    ['jose nunez', ['LN-0003']],
    ['JOSÉ', ['LN-0003']],
    ['núñez', ['LN-0003']],
    ['lóst', ['LN-0003']],
    // The book's author, one of the books' picker fields, finds its loans.
    ['horace 12', ['LN-0003']],
    ['X-77', ['LN-0003']],
  ])('search %j finds %j, accents and case aside, and through the picker fields of a referenced book', (query, expected) => {
    const { h, numbers } = library();
    const carmina = h.book('Carmina', { author: 'Horace 1234', isbn: 'X-7788' });
    // The loan itself holds neither the author nor the ISBN, so "horace 12" and "X-77" can match
    // only through the book it refers to.
    h.loan(carmina, { reader: 'José Núñez', from: '2025-03-20', until: '2025-03-22', status: 'Lost' });
    expect(numbers(query)).toEqual(expected);
  });

  // Dates match in two forms: German finds "7. März" and still "07 Mar 2025". The last row shows
  // the reverse, that English does not find the German form.
  it.each([
    ['de', '7. März', ['LN-0001']],
    ['de', '10. marz 2025', ['LN-0002']],
    ['de', '07 Mar 2025', ['LN-0001']],
    ['ru', '7 мар.', ['LN-0001']],
    ['ru', '12 мар. 2025 г.', ['LN-0002']],
    ['ja', '2025年3月9日', ['LN-0001']],
    ['ar', '9 مارس', ['LN-0001']],
    ['en', '7. märz', []],
  ])('in %s, search %j finds %j: dates as the screen shows them in the language, and in the display form', async (code, query, expected) => {
    const { h, numbers } = library();
    // Searched in English first: the texts made then are not the ones searched after the language changes.
    numbers(query);
    try {
      await h.app.translator.setLanguage(code);
      expect(numbers(query)).toEqual(expected);
    } finally {
      // Put back even when the expectation throws, so that a failing row does not leave its
      // language set.
      await h.app.translator.setLanguage('en');
    }
  });

  it('does not match across two fields or search computed columns', () => {
    const { numbers } = library();
    // "Asha Verma" followed by the book's title would read "Asha VermaOdes" if the parts were glued together.
    expect(numbers('vermaodes')).toEqual([]);
    // "Fee due" is the label of a figure the row shows, and searching for it finds nothing.
    expect(numbers('fee due')).toEqual([]);
  });

  it('filters on the first choice field only, by the stored text exactly', () => {
    const { h, loans, numbers } = library();
    expect(filterField(loans)?.label).toBe('Lent as');
    expect(numbers('', 'Home')).toEqual(['LN-0001']);
    expect(numbers('', 'home')).toEqual([]);
    // "Out" is a status, and status is not the first choice field, so nothing matches although a
    // loan is out.
    expect(numbers('', 'Out')).toEqual([]);
    // Search and filter must both hold: Ben's loan is the one lent for the reading room.
    expect(numbers('ben', 'Home')).toEqual([]);
    // The total still counts both loans when the filter leaves none to show.
    expect(visibleRecords(h.app, loans, '', 'Post')).toMatchObject({ records: [], total: 2 });
  });

  it('filters on the field the collection names instead', () => {
    const { h, loans, second } = library();
    const returned = second.copy();
    returned.values.set('status', 'Returned');
    h.db.put(returned);
    // Spreading the existing definition keeps its fields and the "loans" key, so the same stored
    // records are listed and just the filter field differs.
    const byStatus = new CollectionDef('loans', 'Loans', 'Loan', { ...loans, filterField: 'status' });
    expect(filterField(byStatus)?.label).toBe('Status');
    const shown = (filter: string) => visibleRecords(h.app, byStatus, '', filter).records.map((r) => r.text('number'));
    expect(shown('Returned')).toEqual(['LN-0002']);
    // LN-0001 was created without a status, and is found here under "Out".
    expect(shown('Out')).toEqual(['LN-0001']);
    expect(shown('Home')).toEqual([]);
  });

  it('sees changes made after an earlier search: a renamed book, a new loan, a deletion', () => {
    const { h, odes, second, numbers } = library();
    expect(numbers('odes')).toEqual(['LN-0002', 'LN-0001']);
    const renamed = odes.copy();
    renamed.values.set('title', 'Carmina Selecta');
    // Only the book is stored again. The loans are untouched, yet their searched text includes its
    // title and has to follow.
    h.db.put(renamed);
    expect(numbers('odes')).toEqual([]);
    expect(numbers('selecta')).toEqual(['LN-0002', 'LN-0001']);
    h.loan(odes, { reader: 'Asha Verma', from: '2025-04-01', until: '2025-04-02' });
    expect(numbers('asha')).toEqual(['LN-0003', 'LN-0001']);
    h.db.remove('loans', second.id);
    expect(numbers('ln')).toEqual(['LN-0003', 'LN-0001']);
  });

  it('searches a newly loaded database, not the one searched before', async () => {
    const { h, numbers } = library();
    expect(numbers('asha')).toEqual(['LN-0001']);
    await h.app.save();
    await h.app.load();
    expect(numbers('asha')).toEqual(['LN-0001']);
    // After the reload the same loan is still found; with an empty database in its place, a hit
    // could come only from texts kept from the earlier one.
    await h.app.replaceDatabase(new RecordDatabase());
    expect(numbers('asha')).toEqual([]);
  });
});

describe('row subtitle and child records', () => {
  it('joins list fields and list columns with a middle dot and drops empty parts', () => {
    const { h, odes, poetry } = library();
    // This book has neither author nor shelf, so the result is an empty string and not a stray
    // dot.
    expect(recordSubtitle(h.app, odes)).toBe('');
    const full = h.book('Tristia', { author: 'Ovid', shelf: poetry.id });
    expect(recordSubtitle(h.app, full)).toBe('Ovid · Poetry');
  });

  it('gives each part its reading direction: phones and figures left to right, texts and dates by their letters', () => {
    const { h, first } = library();
    expect(recordSubtitleParts(h.app, first).map((p) => [p.label ?? '', p.dir])).toEqual([
      ['', 'auto'],
      ['', 'auto'],
      ['', 'auto'],
      ['', 'auto'],
      ['Days', 'ltr'],
    ]);
    // The fee is drawn at the row's end, in its colour, where a long subtitle cannot cut it off.
    expect(recordRowFigures(h.app, first)).toEqual([{ label: 'Fee due', value: '€ 100', colour: '#F44336' }]);
    // A phone is forced left to right because its leading plus sign and digit groups would
    // otherwise be reordered inside right-to-left text.
    const phoned = h.loan(h.book('Tristia'), { reader: 'Chen', phone: '+92 42 1234567' });
    expect(recordSubtitleParts(h.app, phoned).map((p) => p.dir)).toEqual(['auto', 'auto', 'ltr', 'auto', 'ltr']);
  });

  it('lists the child records of this parent only, newest number first in a newest-first collection', () => {
    const { h, odes, first, second } = library();
    // A loan of another book, which must not show up among the children of "Odes".
    h.loan(h.book('Elegies'));
    const loans = collectionByKey(h.app.definition, 'loans');
    expect(childRecords(h.app, loans, odes)).toEqual([second, first]);
    // The spread copies own properties and drops the class's prototype, hence the cast.
    expect(childRecords(h.app, { ...loans, newestFirst: false } as typeof loans, odes)).toEqual([first, second]);
  });
});

describe('formatComputedValue', () => {
  // Whole numbers show no decimals and fractions show two, so 1234567.891 is rounded to
  // 1,234,567.89. The money flag leaves a text such as "Returned" as it is.
  it.each([
    [undefined, false, ''],
    [null, false, ''],
    [new CalendarDate(2025, 3, 7), false, '07 Mar 2025'],
    [3, false, '3'],
    [2.5, false, '2.50'],
    [1234567.891, false, '1,234,567.89'],
    [1500, true, '€ 1,500'],
    ['Returned', true, 'Returned'],
  ])('%s (money %s) shows as %j', (value, isMoney, expected) => {
    const { h } = library();
    expect(formatComputedValue(h.app, value, isMoney)).toBe(expected);
  });

  it('follows the money settings', () => {
    const { h } = library();
    // Set after the library is built, so the format has to be read from the settings when the
    // value is written.
    h.db.settings.set('currency', '$');
    h.db.settings.set('decimals', 2);
    expect(formatComputedValue(h.app, 1500, true)).toBe('$ 1,500.00');
  });
});

describe('the search of a list over changes to its own and other tables', () => {
  it('finds what a record stored again holds now, and what a record it points at is called now', () => {
    const h = new TestLibrary();
    const books = collectionByKey(h.app.definition, 'books');
    const poetry = h.shelf('Poetry');
    const odes = h.book('Odes', { shelf: poetry.id });
    const found = (query: string) => visibleRecords(h.app, books, query, '').records.map((b) => b.text('title'));
    expect(found('poetry')).toEqual(['Odes']);
    // A change to a table other than books, after which the book must still be found.
    h.loan(odes);
    expect(found('odes')).toEqual(['Odes']);
    // Changed in place and stored again.
    odes.values.set('title', 'Sonnets');
    // The very same object is stored again, so comparing object identity would reveal no change;
    // the put has to make the new title searchable.
    h.db.put(odes);
    expect(found('odes')).toEqual([]);
    expect(found('sonnets')).toEqual(['Sonnets']);
    const renamed = poetry.copy();
    renamed.values.set('name', 'Verse');
    // Here the book stays as it was and its shelf is renamed, so the book's text must be rebuilt
    // from a change in the other table.
    h.db.put(renamed);
    expect(found('poetry')).toEqual([]);
    expect(found('verse')).toEqual(['Sonnets']);
  });
});
