/*
 * Checks how records are made, stored and given new numbers, running the real `AppState` and
 * database on an in-memory platform. Tests that need an app call `setup` for one of their own, so
 * counters and stored records start afresh in each. The saving tests pass a record from
 * `newRecord` to `saveRecord`, then read the record, the database or the written file to see what
 * a success or a refusal left behind. The renumbering test skips that path and puts records
 * straight into the database, because doubled numbers have to exist before the call.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { AppState } from './appState';
import { UserError } from './errors';
import { englishText } from './sentence';
import { libraryDefinition } from './fixtures/testLibrary';
import { compareIdAge, Record } from './database';
import { newRecord, renumberTwiceGiven, saveRecord } from './records';
import { CollectionDef, collectionByKey } from './schema';

function setup() {
  // Months count from 0, so 2 is March: the clock stands at 9:00 local time on 7 March 2025, which
  // gives the '2025-03-07' expected below.
  const platform = createMemoryPlatform({ time: new Date(2025, 2, 7, 9).getTime() });
  const definition = libraryDefinition();
  const app = new AppState(definition, platform);
  return { app, definition, dir: platform.fileSystem.directory('library') };
}

describe('newRecord', () => {
  it('fills the defaults: today, copied values and first choices; given values win', () => {
    const { app, definition } = setup();
    const loan = newRecord(app, collectionByKey(definition, 'loans'));
    expect(Object.fromEntries(loan.values)).toEqual({ kind: 'Home', from: '2025-03-07', status: 'Out', copies: 1 });
    const shelf = newRecord(app, collectionByKey(definition, 'shelves'), new Map([['room', 'Stacks']]));
    expect(Object.fromEntries(shelf.values)).toEqual({ room: 'Stacks' });
    const book = newRecord(app, collectionByKey(definition, 'books'), new Map([['shelf', 's1']]));
    expect(Object.fromEntries(book.values)).toEqual({ shelf: 's1', added: '2025-03-07' });
    // With no choices there is no first one to take. Without the length check in `newRecord`, the
    // key would be stored with the value undefined and `has` would be true. The collection need
    // not belong to the definition, as `newRecord` is handed it directly.
    const empty = new CollectionDef('things', 'Things', 'Thing');
    empty.fields = [{ key: 'kind', label: 'Kind', kind: 'choice', choices: [] }];
    expect(newRecord(app, empty).values.has('kind')).toBe(false);
  });
});

describe('saveRecord', () => {
  it('numbers a new record once, then stores and writes it', async () => {
    const { app, definition, dir } = setup();
    const shelves = collectionByKey(definition, 'shelves');
    const shelf = newRecord(app, shelves, new Map([['name', 'Poetry']]));
    await saveRecord(app, shelf);
    // Shelves have no number prefix, so no number is drawn, and the counters file below lists
    // loans alone.
    expect(shelf.text('number')).toBe('');
    const loans = collectionByKey(definition, 'loans');
    const loan = newRecord(app, loans, new Map<string, import('./json').JsonValue>([
      ['book', 'b1'], ['reader', 'Ada'], ['until', '2025-03-09'],
    ]));
    await saveRecord(app, loan);
    expect(loan.text('number')).toBe('LN-0001');
    expect(dir.text('counters.json.json')).toBe('{"loans":1}');
    const edited = loan.copy();
    // Even with its number gone, the copy keeps the id of a stored record, so it is not new: no
    // second number is drawn, and it replaces the stored loan instead of joining it.
    edited.values.delete('number');
    await saveRecord(app, edited);
    expect(edited.text('number')).toBe('');
    expect(app.database.records('loans')).toHaveLength(1);
    expect(app.database.counters.get('loans')).toBe(1);
  });

  it('refuses the first missing required field, leaving the number drawn', async () => {
    const { app, definition } = setup();
    // The reader is two spaces, which the required check trims to nothing and so treats as
    // missing.
    const loan = newRecord(app, collectionByKey(definition, 'loans'), new Map([['book', 'b1'], ['reader', '  ']]));
    await expect(saveRecord(app, loan)).rejects.toEqual(new UserError('Reader is required.'));
    expect(loan.text('number')).toBe('LN-0001');
    expect(app.database.records('loans')).toHaveLength(0);
    // The number is drawn before the checks, so the refused record already carries LN-0001. The
    // second try finds it filled in and draws no other, which keeps the counter at 1.
    await expect(saveRecord(app, loan)).rejects.toBeInstanceOf(UserError);
    expect(loan.text('number')).toBe('LN-0001');
    expect(app.database.counters.get('loans')).toBe(1);
  });

  it('stores without the checks when asked to, still numbering a new record', async () => {
    const { app, definition } = setup();
    const loans = collectionByKey(definition, 'loans');
    // This rule refuses whatever it is given, so the save below can succeed only if the hook is
    // not called.
    loans.validate = () => 'Never.';
    const loan = newRecord(app, loans, new Map([['status', 'Returned']]));
    await saveRecord(app, loan, { check: false });
    expect(app.database.find('loans', loan.id)?.text('number')).toBe('LN-0001');
    // Required fields are checked before the collection's rule, hence the missing book is reported
    // and not 'Never.'.
    await expect(saveRecord(app, loan.copy())).rejects.toEqual(new UserError('Book is required.'));
  });

  it('refuses what the collection rule refuses, storing nothing', async () => {
    const { app, definition } = setup();
    const shelves = collectionByKey(definition, 'shelves');
    shelves.validate = (s) => (s.text('name').startsWith(' ') ? 'A name starts with a letter.' : undefined);
    // The leading space passes the required check, since the trimmed name is not empty, so the
    // refusal comes from the collection's rule.
    const shelf = newRecord(app, shelves, new Map([['name', ' Poetry']]));
    await expect(saveRecord(app, shelf)).rejects.toEqual(new UserError('A name starts with a letter.'));
    expect(app.database.records('shelves')).toHaveLength(0);
    expect(app.database.changed.size).toBe(0);
  });
});

describe('numbers given twice', () => {
  /** A loan whose id begins with the given time digits, as newId makes them. */
  const loan = (id: string, number: string) => new Record('loans', id, new Map([['number', number]]));

  it('orders ids by the time they begin with, then by their text; others by their text', () => {
    const ids = ['mjy00000001', 'mjx00000009', 'mjx000000010', 'imported-2', 'imported-10'];
    // Text is compared character by character, not as numbers: 'imported-10' precedes 'imported-2'
    // because '1' sorts before '2'.
    expect([...ids].sort(compareIdAge)).toEqual(['imported-10', 'imported-2', 'mjx000000010', 'mjx00000009', 'mjy00000001']);
  });

  it('gives the record made later the next number no record holds, and says which came from elsewhere', () => {
    const { app, definition } = setup();
    const database = app.database;
    // The counter is set behind the numbers in use: the next draws, LN-0006 and LN-0007, are both
    // held below and must be passed over.
    database.counters.set('loans', 5);
    database.put(loan('mjx00000010', 'LN-0005'));
    database.put(loan('mjx00000002', 'LN-0005'));
    database.put(loan('mjx00000003', 'LN-0006'));
    database.put(loan('mjx00000004', 'LN-0004'));
    database.put(loan('mjx00000011', 'LN-0004'));
    // An imported record already holds the number the counter would give next.
    database.put(loan('imported', 'LN-0007'));
    database.put(new Record('books', 'p1', new Map([['number', 'BK-0001']])));
    // Two empty numbers are not a number given twice: records without one are skipped.
    database.put(new Record('books', 'p2', new Map([['number', '']])));
    database.put(new Record('books', 'p3', new Map([['number', '']])));
    // Storing the records marked their collections as changed; clearing that lets the later check
    // see only what renumbering touched.
    database.changed.clear();
    const notes = renumberTwiceGiven(definition, database, new Set(['loans/mjx00000010']));
    // Sentences follow the order in which the numbers are first met in the table, so LN-0005 comes
    // before LN-0004. Only the first renumbered loan is among the arrived keys, hence the
    // different wording.
    expect(notes.map((note) => englishText(note))).toEqual([
      'LN-0005 made on another device is now LN-0008.',
      'LN-0004 made on this device is now LN-0009.',
    ]);
    const numbers = database.records('loans').map((b) => [b.id, b.text('number')]);
    expect(Object.fromEntries(numbers)).toEqual({
      mjx00000010: 'LN-0008',
      mjx00000002: 'LN-0005',
      mjx00000003: 'LN-0006',
      mjx00000004: 'LN-0004',
      mjx00000011: 'LN-0009',
      imported: 'LN-0007',
    });
    // Four draws from 5: 6 and 7 were taken, 8 and 9 were given out.
    expect(database.counters.get('loans')).toBe(9);
    expect([...database.changed].sort()).toEqual(['_counters', 'loans']);
    // A second run finds each number held once, so it changes nothing and has nothing to tell.
    expect(renumberTwiceGiven(definition, database, new Set())).toEqual([]);
  });
});
