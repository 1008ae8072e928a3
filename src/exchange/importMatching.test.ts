import { describe, expect, it } from 'vitest';
import { CollectionDef } from '../core/schema';
import { guessColumns, headerWords, needsMatching, columnsByHeader } from './importMatching';
import { buildImportTable } from './table';

// A list of people kept by hand, as the framework sees any collection: its own words only.
const people = new CollectionDef('people', 'People', 'Person', {
  fields: [
    { key: 'name', label: 'Name', kind: 'text', required: true },
    { key: 'phone', label: 'Phone', kind: 'phone' },
    { key: 'email', label: 'Email', kind: 'email' },
    { key: 'doc', label: 'ID card / passport number', kind: 'text' },
    { key: 'nationality', label: 'Nationality', kind: 'text', importNames: ['Country'] },
    { key: 'arrival', label: 'Date of arrival', kind: 'date' },
  ],
});

const tableOf = (...headers: string[]) => buildImportTable([headers, headers.map(() => 'x')]);
const guessed = (...headers: string[]) => Object.fromEntries(guessColumns(people, tableOf(...headers)));

describe('headerWords', () => {
  it.each([
    ['Passport No.', ['passport', 'number']],
    ['checkInDate', ['check', 'in', 'date']],
    ['E-mail', ['email']],
    ['Tel #', ['tel', 'number']],
    ['Date of birth', ['date', 'birth']],
    ['Nationalité', ['nationalite']],
  ])('%s → %j', (text, words) => {
    expect(headerWords(text)).toEqual(words);
  });
});

describe('guessColumns', () => {
  it('matches a hand-made header by the words of labels, kinds and declared names', () => {
    expect(guessed('Full name', 'Mobile', 'E-mail', 'Passport No.', 'Country')).toEqual({
      name: 'fullname',
      phone: 'mobile',
      email: 'email', // by key, as a file made for the collection names it
      doc: 'passportno',
      nationality: 'country',
    });
  });

  it('keeps the columns found by label or key and gives each column one field, the best pair first', () => {
    // "Phone" is the phone field's label; "Mobile phone" is then left for no other field.
    expect(guessed('Mobile phone', 'Phone', 'Name')).toEqual({ name: 'name', phone: 'phone' });
    // Two headers naming the phone: the one named by kind first in column order wins.
    expect(guessed('Cell', 'Telephone')).toEqual({ phone: 'cell' });
  });

  it('does not match on a word that says little alone, nor an empty header', () => {
    expect(guessed('Date of birth', 'ID', '', 'Number')).toEqual({});
    expect(guessed('Arrival date')).toEqual({ arrival: 'arrivaldate' });
  });
});

describe('needsMatching', () => {
  it.each([
    ['every required field has a column and most columns match', ['Name', 'Phone', 'Notes'], false],
    ['a required field has no column', ['Full name', 'Phone', 'Email'], true],
    ['most named columns match no field', ['Name', 'Room', 'Notes', 'Source'], true],
    ['half the named columns match, empty headers not counted', ['Name', 'Notes', '', '', ''], false],
  ])('%s: %s', (_what, headers, expected) => {
    const table = tableOf(...headers);
    expect(needsMatching(people, table, columnsByHeader(people, table))).toBe(expected);
  });
});
