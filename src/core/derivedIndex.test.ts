/*
 * The cases wrap an index whose build function counts its calls, change the database between
 * look-ups, and judge by that count or by object identity whether the value was kept. They cover
 * indexes that name the documents they read, one that names none, and one that takes an argument.
 */
import { describe, expect, it } from 'vitest';
import { RecordDatabase } from './database';
import { DerivedIndex } from './derivedIndex';
import { TestLibrary } from './fixtures/testLibrary';

/** An index of the books' titles that counts its builds. */
function countedIndex(reads?: readonly string[]) {
  let builds = 0;
  const index = new DerivedIndex(
    (database: RecordDatabase) => {
      builds++;
      return database.records('books').map((book) => book.text('title'));
    },
    () => reads,
  );
  // The count is handed out as a function because a plain property would stay at 0, the value when
  // the object was made.
  return { index, builds: () => builds };
}

describe('DerivedIndex', () => {
  // The last entry says whether a second build is due. The index reads "books" and "_settings", so
  // a stored loan or a drawn counter leaves the count at 1.
  it.each<[string, (h: TestLibrary) => void, boolean]>([
    ['nothing', () => {}, false],
    ['a book stored', (h) => h.book('Elegies'), true],
    ['a book removed', (h) => h.db.remove('books', h.db.records('books')[0].id), true],
    ['the books cleared', (h) => h.db.clear('books'), true],
    ['the books as another window wrote them', (h) => h.db.takeTable('books', []), true],
    ['the books marked changed', (h) => h.db.markChanged('books'), true],
    ['a loan stored', (h) => h.loan(h.db.records('books')[0]), false],
    ['a counter drawn', (h) => h.db.nextNumber('loans', 'LN-'), false],
    ['the settings changed', (h) => h.db.markChanged('_settings'), true],
  ])('builds again after %s: %s', (_name, change, again) => {
    const h = new TestLibrary();
    h.book('Odes');
    const { index, builds } = countedIndex(['books', '_settings']);
    const first = index.get(h.db);
    // A build makes a new array, so `toBe` passes only if the kept one is returned.
    expect(index.get(h.db)).toBe(first);
    change(h);
    index.get(h.db);
    expect(builds()).toBe(again ? 2 : 1);
  });

  it('builds again after any change when it names nothing it reads, and for other arguments or databases', () => {
    const h = new TestLibrary();
    const { index, builds } = countedIndex();
    index.get(h.db);
    h.shelf('Poetry');
    index.get(h.db);
    expect(builds()).toBe(2);
    const perLanguage = new DerivedIndex((_database: RecordDatabase, language: string) => ({ language }));
    const english = perLanguage.get(h.db, 'en');
    expect(perLanguage.get(h.db, 'en')).toBe(english);
    expect(perLanguage.get(h.db, 'de')).toEqual({ language: 'de' });
    const other = new RecordDatabase();
    // Both values equal `{ language: 'de' }`, so only identity can show that each database has its
    // own.
    expect(perLanguage.get(other, 'de')).not.toBe(perLanguage.get(h.db, 'de'));
  });
});
