/*
 * Exercises saving, reading and restoring a library backup against an in-memory platform. A backup
 * travels as bytes: a save leaves them in the file picker of one library, and a second library
 * gets a picker that hands the same bytes out. What a restore really stored is judged by loading a
 * new AppState on the same platform, since that one starts from the stored files alone. The fast
 * reader is measured against the exact one instead of against spelled-out results. Each test
 * builds its own library, so no state passes between tests and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { AppState } from '../core/appState';
import { Record, type RecordDatabase } from '../core/database';
import { MAX_DOCUMENT_BYTES } from '../core/documentStore';
import { encodeJson, type JsonValue } from '../core/json';
import { TestLibrary } from '../core/fixtures/testLibrary';
import { MemoryFilePicker } from '../platform/memory';
import {
  backupBytes,
  backupJson,
  maxBackupBytes,
  readBackup,
  readBackupExactly,
  restoreBackup,
  restoreBackupCommand,
  saveBackup,
  saveBackupCommand,
  type RestoreSummary,
} from './backup';
import { objectMembers, writtenTableMembers } from './backupMembers';

/**
 * The default picker is made anew on each call, so saved files never leak from one library into
 * another. The picker is returned as well because tests read the bytes of a save from it.
 */
function libraryWith(picker = new MemoryFilePicker()): { library: TestLibrary; picker: MemoryFilePicker } {
  const library = new TestLibrary();
  library.platform.filePicker = picker;
  return { library, picker };
}

/** A library with records in every collection, settings and counters. */
async function filledLibrary(): Promise<{ library: TestLibrary; picker: MemoryFilePicker }> {
  const made = libraryWith();
  const { library } = made;
  const shelf = library.shelf('Poetry', { room: 'Stacks' });
  const book = library.book('Odes', { shelf: shelf.id, rare: false });
  library.book('Maps', { price: 1234.5 });
  library.loan(book, { reader: 'Ana', phone: '+94 77 123 4567', from: '2025-03-07', until: '2025-03-09' });
  // Settings and counters are maps, and their insertion order shows in the backup text. The
  // expected texts below rely on business, currency, decimals here, and on loans before books
  // among the counters.
  library.db.settings = new Map<string, JsonValue>([
    ['business', 'Town Library'],
    ['currency', 'Rs'],
    ['decimals', 2],
  ]);
  library.db.counters.set('loans', 1);
  library.db.counters.set('books', 0);
  // The save puts the records into stored files before a test starts. Tests that count writes or
  // compare files need this, as otherwise a later save would add writes of its own.
  await library.app.save();
  return made;
}

/**
 * Tests compare only the length of this log before and after a refused or cancelled restore: an
 * equal length means that no new entry was logged.
 */
const log = (library: TestLibrary): string[] => library.platform.fileSystem.directory('library').log;

/**
 * Flattens the database into comparable rows, in the collection order of the definition and the
 * record order of each table. Values are encoded to text so that the order of their keys counts
 * too, and the id stands apart because the values do not hold it.
 */
function recordsOf(app: AppState): [string, string, string][] {
  return app.definition.collections.flatMap((c) =>
    app.database.records(c.key).map((r): [string, string, string] => [c.key, r.id, encodeJson(r.values)]),
  );
}

describe('saveBackup', () => {
  it('writes one compact JSON object in the fixed member order', async () => {
    const { library, picker } = await filledLibrary();
    expect(await saveBackup(library.app)).toBe(true);
    expect(picker.saved).toHaveLength(1);
    const [file] = picker.saved;
    expect(file.name).toBe('library-backup-2025-03-07.json');
    expect(file.mimeType).toBe('application/json');
    expect(file.bytes[0]).toBe(0x7b); // no byte-order mark
    const text = new TextDecoder().decode(file.bytes);
    expect(text).not.toMatch(/\n/);
    // The prefix is compared as text, not as parsed JSON, because the order of members is part of
    // what is promised. A counter of 0 is written like any other.
    expect(text.startsWith('{"format":"tarnavo-library-backup","version":1,"settings":{"business":"Town Library","currency":"Rs","decimals":2},"counters":{"loans":1,"books":0},"tables":{"shelves":[{"id":')).toBe(true);
    // The phone comes last although the fixture passes it second, so the order of fields does not
    // follow the argument. The closing signs end, in turn, the loan, the list of loans, the tables
    // and the whole object.
    expect(text.endsWith(',"phone":"+94 77 123 4567"}]}}')).toBe(true);
    const tables = JSON.parse(text).tables;
    expect(Object.keys(tables)).toEqual(['shelves', 'books', 'loans']);
    expect(tables.books.map((r: { number: string }) => r.number)).toEqual(['BK-0001', 'BK-0002']);
    expect(Object.keys(tables.books[0])[0]).toBe('id');
  });

  it('yields false and changes nothing when the save dialog is cancelled', async () => {
    const { library, picker } = await filledLibrary();
    picker.acceptSave = false;
    // The version number stands for the whole database here: if it is the same afterwards, the
    // cancelled save has not counted as a change.
    const before = library.db.version;
    expect(await saveBackup(library.app)).toBe(false);
    expect(library.db.version).toBe(before);
  });
});

describe('the question a restore asks first', () => {
  it('names what this device holds and what the backup holds, and a no changes nothing', async () => {
    const { library, picker } = await filledLibrary();
    await saveBackup(library.app);
    const other = libraryWith(new MemoryFilePicker({ name: 'b.json', bytes: picker.saved[0].bytes })).library;
    other.book('Elsewhere');
    other.book('Nowhere');
    const asked: RestoreSummary[] = [];
    // The comma expression records the summary and then answers false. A refused restore returns
    // undefined, just as a cancelled picker does, so the caller has no message to show.
    expect(await restoreBackupCommand(other.app, async (summary) => (asked.push(summary), false))).toBeUndefined();
    expect(asked.map((s) => [s.syncing, s.collections.map((c) => `${c.collection.key} ${c.here}/${c.backup}`)])).toEqual([
      [false, ['shelves 0/1', 'books 2/2', 'loans 0/1']],
    ]);
    expect(other.db.records('books').map((r) => r.text('title'))).toEqual(['Elsewhere', 'Nowhere']);
    // The same picker hands its file out a second time. After a yes the two books held here are
    // gone, which shows that a restore replaces records and does not merge them.
    expect(await restoreBackupCommand(other.app, async () => true)).toBe('Backup restored.');
    expect(other.db.records('books').map((r) => r.text('title'))).toEqual(['Odes', 'Maps']);

    // A device with no records and sync off loses nothing: it is not asked.
    const empty = libraryWith(new MemoryFilePicker({ name: 'b.json', bytes: picker.saved[0].bytes })).library;
    // The callback would answer no, so the success message can only appear if it was never called.
    expect(await restoreBackupCommand(empty.app, async () => false)).toBe('Backup restored.');
  });

  it('names a collection empty on both sides, and one the backup has no table for, with 0/0', async () => {
    const { library, picker } = libraryWith();
    library.book('Lone');
    await library.app.save();
    await saveBackup(library.app);
    const written = new TextDecoder().decode(picker.saved[0].bytes);
    const withoutLoans = written.replace(',"loans":[]', '');
    // A replace that finds nothing returns the text unchanged, and the loop would then test the
    // same backup twice. This check makes sure that the second text really lacks the loans table.
    expect(withoutLoans).not.toBe(written);
    for (const text of [written, withoutLoans]) {
      const other = libraryWith(new MemoryFilePicker({ name: 'b.json', bytes: new TextEncoder().encode(text) })).library;
      other.book('Elsewhere');
      const asked: RestoreSummary[] = [];
      await restoreBackupCommand(other.app, async (summary) => (asked.push(summary), false));
      expect(asked.map((s) => s.collections.map((c) => `${c.collection.key} ${c.here}/${c.backup}`))).toEqual([['shelves 0/0', 'books 1/1', 'loans 0/0']]);
    }
  });
});

describe('restoreBackup', () => {
  it('reproduces the same settings, counters and records in the same order, also after a restart', async () => {
    const { library, picker } = await filledLibrary();
    await saveBackup(library.app);
    const text = new TextDecoder().decode(picker.saved[0].bytes);

    const other = libraryWith(new MemoryFilePicker({ name: 'b.json', bytes: picker.saved[0].bytes })).library;
    other.book('Elsewhere');
    expect(await restoreBackupCommand(other.app)).toBe('Backup restored.');
    // One comparison of the encoded text covers settings, counters, tables and their order at
    // once. The comparisons after it look at the parts again, so a failure shows which of them
    // differs.
    expect(encodeJson(backupJson(other.app))).toBe(text);
    expect(recordsOf(other.app)).toEqual(recordsOf(library.app));
    expect(other.db.settings).toEqual(library.db.settings);
    // Spread into arrays, the counters are compared entry by entry in their order, not just as a
    // set of keys and values.
    expect([...other.db.counters]).toEqual([...library.db.counters]);

    const restarted = new AppState(other.app.definition, other.platform);
    await restarted.load();
    expect(encodeJson(backupJson(restarted))).toBe(text);
  });

  it('takes over records as they are, ignoring what is not a record', async () => {
    const { library } = libraryWith();
    // Each odd entry has its own outcome. Counters lose their fraction towards zero, so 12.9 gives
    // 12 and -0.5 gives 0. The numeric id 7 becomes the text "7". Of the two records with id r2
    // the later one wins. Strings, numbers and null in a table are passed over, a table that is no
    // array counts as empty, and a table the definition does not know is dropped.
    const backup = {
      format: 'tarnavo-library-backup',
      counters: { shelves: 12.9, books: -0.5 },
      settings: { business: 'Reading Room', extra: [1, { a: null }] },
      tables: {
        books: ['a string', { id: 'r1', number: '1', unknown: 'kept' }, 5, null, { id: 'r2', number: 'old' }, { id: 'r2', number: 'new' }],
        shelves: [{ id: 7, name: 'Numbered' }],
        loans: 'not an array',
        elsewhere: [{ id: 'x' }],
      },
    };
    await restoreBackup(library.app, JSON.stringify(backup));
    expect([...library.db.counters]).toEqual([
      ['shelves', 12],
      ['books', 0],
    ]);
    expect(encodeJson(library.db.settings)).toBe('{"business":"Reading Room","extra":[1,{"a":null}]}');
    expect(library.db.records('books').map((r) => [r.id, encodeJson(r.values)])).toEqual([
      ['r1', '{"number":"1","unknown":"kept"}'],
      ['r2', '{"number":"new"}'],
    ]);
    expect(library.db.records('shelves').map((r) => r.id)).toEqual(['7']);
    expect(library.db.records('loans')).toEqual([]);
    expect(library.db.tables.has('elsewhere')).toBe(false);
  });

  it.each([
    ['version 2', '{"format":"tarnavo-library-backup","version":2,"tables":{"books":[{"id":"a"}]}}'],
    ['no version', '{"format":"tarnavo-library-backup","tables":{"books":[{"id":"a"}]}}'],
  ])('restores a backup with %s, a collection it has no table for left empty', async (_name, text) => {
    const { library } = libraryWith();
    // The records added here must be gone afterwards. Without them, the empty shelves and loans
    // would prove nothing, as a new library starts with none.
    library.loan(library.book('Kept?'), { reader: 'Ana' });
    library.shelf('Kept?');
    await restoreBackup(library.app, text);
    expect(library.db.records('books').map((r) => r.id)).toEqual(['a']);
    expect([library.db.records('shelves'), library.db.records('loans')]).toEqual([[], []]);
  });

  it('changes nothing but the record that holds keys such as __proto__', async () => {
    const { library } = libraryWith();
    // The backup is written as raw text because an object literal with a __proto__ member would
    // set the prototype of that object instead of creating a key of that name.
    const text =
      '{"format":"tarnavo-library-backup","tables":{"loans":[' +
      '{"id":"g1","__proto__":{"polluted":true},"constructor":"c","name":"Odd"},{"id":"g2","name":"Plain"}]}}';
    await restoreBackup(library.app, text);
    const [odd, plain] = library.db.records('loans');
    expect([...odd.values.keys()]).toEqual(['__proto__', 'constructor', 'name']);
    expect(encodeJson(plain.values)).toBe('{"name":"Plain"}');
    // A new object literal inherits from Object.prototype, so it would show the member if the
    // restore had assigned it there.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
    const restarted = new AppState(library.app.definition, library.platform);
    await restarted.load();
    expect(restarted.database.records('loans').map((r) => r.toJsonText())).toEqual([
      '{"id":"g1","__proto__":{"polluted":true},"constructor":"c","name":"Odd"}',
      '{"id":"g2","name":"Plain"}',
    ]);
  });
});

describe('reading a backup', () => {
  /** All a restore takes from a database: what it writes, and each record's values as the app reads them. */
  function contents(app: AppState, database: RecordDatabase): string[] {
    // Both the text of a table and the decoded values of its records are listed. A record may
    // carry a stored text beside its values, so comparing only one of the two could miss a
    // difference in the other.
    return [
      database.settingsJson(),
      database.countersJson(),
      ...app.definition.collections.flatMap((c) => [
        database.tableJson(c.key),
        ...database.records(c.key).map((r) => `${r.id} ${encodeJson(r.values)}`),
      ]),
    ];
  }

  // Turns a failure into a value, so that two readers can be compared on bad input as well: both
  // must fail with the same error name and message. The contents are gathered inside the try, so
  // an error that appears only when values are read counts like one thrown by the read itself.
  function outcome(read: () => RecordDatabase, app: AppState): string[] | { error: string } {
    try {
      return contents(app, read());
    } catch (error) {
      return { error: `${(error as Error).name}: ${(error as Error).message}` };
    }
  }

  const format = '"format":"tarnavo-library-backup"';
  // The argument is pasted in as raw text and may hold several records, or something that is not
  // valid JSON at all. Encoding it here would make the malformed cases impossible.
  const book = (fields: string) => `{${format},"tables":{"books":[${fields}]}}`;
  // No case states a result, as the exact decoder supplies it. Many aim at what a scan of the text
  // could get wrong: brackets inside quoted texts, escaped keys, repeated members. Others aim at
  // JavaScript itself: 1e400 overflows a double to Infinity, and a plain object would list the key
  // "1" before "id" whatever the text says.
  it.each([
    ['as the writer writes it', `{${format},"version":1,"settings":{"a":1},"counters":{"books":3},"tables":{"books":[{"id":"r1","number":"1"},{"id":"r2","rate":1.5}],"loans":[]}}`],
    ['with spaces and new lines', `{ ${format} ,\n "tables" : { "books" : [ {"id":"r1", "number" : "1"} ] } }\n`],
    ['texts holding quotes, braces and brackets', book('{"id":"r\\"}]{[","notes":"a \\"}],\\" b","x":"\\\\"},{"id":"r2"}')],
    ['escapes in a record', book('{"id":"r1","number":"\\u0031","note":"\\/"}')],
    ['numbers the writer writes otherwise', book('{"id":"r1","rate":1e400,"n":-0,"m":1.50}')],
    ['the same id twice', book('{"id":"r1","number":"old"},{"id":"r2"},{"id":"r1","number":"new"}')],
    ['"id" twice in a record', book('{"id":"r1","id":"r2","number":"2"}')],
    ['an object in a record', book('{"id":"r1","beds":{"2":"double","a":[{"b":1}]}}')],
    ['an index key first', book('{"id":"r1"},{"1":"x","id":"r2"}')],
    ['a numeric id', book('{"id":7,"number":"7"}')],
    ['a record without an id', book('{"number":"none"},{"id":"r1"}')],
    ['a null id', book('{"id":null}')],
    ['an object id', book('{"id":{"a":1}}')],
    ['elements that are no record', book('1,"a",null,[{"id":"x"}],{"id":"r1"}')],
    ['a table that is no array', `{${format},"tables":{"books":{"id":"r1"},"loans":[{"id":"g"}]}}`],
    ['a table of another application', `{${format},"tables":{"elsewhere":[{"id":"x"}],"books":[{"id":"r"}]}}`],
    ['tables that are no object', `{${format},"tables":[{"books":[]}]}`],
    ['"tables" twice', `{${format},"tables":{"books":[{"id":"a"}]},"tables":{"books":[{"id":"b"}]}}`],
    ['a table twice', `{${format},"tables":{"books":[{"id":"a"}],"books":[{"id":"b"}]}}`],
    ['an escaped key', `{${format},"t\\u0061bles":{"books":[{"id":"a"}]}}`],
    ['a counter that is no number', `{${format},"counters":{"books":"x"},"tables":{"books":[{"id":"a"}]}}`],
    ['another format', '{"format":"tarnavo-other-backup","tables":{"books":[{"id":"a"}]}}'],
    ['a member after the tables', `{${format},"tables":{"books":[{"id":"a"}]},"extra":[1,{"b":2}]}`],
    ['text after the object', `${book('{"id":"a"}')}x`],
    ['a second object', `${book('{"id":"a"}')}{}`],
    ['a table cut short', `{${format},"tables":{"books":[{"id":"a"}}`],
    ['invalid JSON in a table', book('{"id":"a",}')],
    ['invalid JSON in a member', `{${format},"version":01,"tables":{"books":[{"id":"a"}]}}`],
    ['a control character in a key', `{${format},"tables":{"ro\u0001oms":[]}}`],
    ['a value nested deeply', book(`{"id":"a","deep":${'['.repeat(20_000)}1${']'.repeat(20_000)}}`)],
    ['no object', '[1]'],
    ['nothing', ''],
  ])('reads a backup %s as the exact decoder does', (_name, text) => {
    const { library } = libraryWith();
    expect(outcome(() => readBackup(library.app, text), library.app)).toEqual(outcome(() => readBackupExactly(library.app, text), library.app));
  });

  /** A backup laid out as the writer lays it out: every table of the definition in its order, the given ones
   * with the given text, the others empty. */
  const written = (app: AppState, tables: { [key: string]: string }) =>
    `{${format},"version":1,"settings":{"business":"Reading Room"},"counters":{"shelves":2},"tables":{${app.definition.collections
      .map((c) => `"${c.key}":${tables[c.key] ?? '[]'}`)
      .join(',')}}}`;
  // Already in the exact form the writer uses, with no spaces and no number it would write
  // otherwise. A restore can therefore store this text unchanged, and a later test expects just
  // that.
  const firstTable = '[{"id":"b1","room":"r1","in":"2025-03-07"},{"id":"b2","rate":1.5}]';
  // Tables left out of a case become empty lists. The hard cases place the boundary between two
  // tables inside a record: with "x":[1],"books":[2] the text ],"books":[ appears before the
  // shelves have ended. In the quoted variant backslashes stand before the quotes, so the text is
  // similar but not the same.
  it.each([
    ['as the writer writes it', { shelves: firstTable, books: '[{"id":"r1","number":"1"}]', loans: '[{"id":"k1"}]' }],
    // The next table's name after a list inside a record: the first cut does not read, the values are gone through.
    ['a record holding a list before a member named as the next table', { shelves: '[{"id":"b1","x":[1],"books":[2]},{"id":"b2"}]' }],
    ['a text holding the next table\'s name', { shelves: '[{"id":"b1","n":"],\\"books\\":["}]', books: '[{"id":"r1"}]' }],
    ['spaces inside a record', { books: '[{"id":"r1", "number" : "1"}]' }],
    ['numbers the writer writes otherwise', { books: '[{"id":"r1","rate":1e400,"n":-0,"m":1.50}]' }],
    ['escapes in a record', { books: '[{"id":"r1","number":"\\u0031","note":"\\/"}]' }],
    ['the same id twice', { books: '[{"id":"r1","number":"old"},{"id":"r2"},{"id":"r1","number":"new"}]' }],
    ['an object in a record', { loans: '[{"id":"g1","beds":{"2":"double","a":[{"b":1}]}}]' }],
    ['a record without an id', { books: '[{"number":"none"},{"id":"r1"}]' }],
    ['an element that is no record', { books: '[{"id":"r1"},1]' }],
    ['the last table cut short', { loans: '[{"id":"k1"}' }],
    ['invalid JSON in a table', { books: '[{"id":"r1",}]' }],
  ])('reads a backup in the writer\'s layout %s as the exact decoder does, and a start reads the restore the same again', async (_name, tables) => {
    const { library } = libraryWith();
    const text = written(library.app, tables);
    const exact = outcome(() => readBackupExactly(library.app, text), library.app);
    expect(outcome(() => readBackup(library.app, text), library.app)).toEqual(exact);
    // Where the exact reader refuses the text, equal errors are all there is to check, because
    // nothing could be restored and started again.
    if ('error' in exact) return;
    await restoreBackup(library.app, text);
    const restarted = new AppState(library.app.definition, library.platform);
    await restarted.load();
    // The expected contents were taken before the restore, from a database that was only read.
    // Writing to files and loading them again must therefore lose nothing the exact reader saw.
    expect(contents(restarted, restarted.database)).toEqual(exact);
  });

  it.each([
    ['the writer\'s layout', (t: string) => t, true],
    ['spaces after the object', (t: string) => `${t} \n`, true],
    ['spaces between the tables', (t: string) => t.replace(',"books"', ', "books"'), false],
    ['the tables in another order', (t: string) => t.replace('"shelves"', '"x"').replace('"books"', '"shelves"').replace('"x"', '"books"'), false],
    ['a member after the tables', (t: string) => `${t.slice(0, -1)},"extra":1}`, false],
    ['a table missing', (t: string) => t.replace(',"loans":[]', ''), false],
  ])('finds the tables of %s without going through their values, as going through them does', (_name, change, found) => {
    const { library } = libraryWith();
    const text = change(written(library.app, { shelves: firstTable, books: '[{"id":"r1","list":["],"]}]' }));
    const keys = library.app.definition.collections.map((c) => c.key);
    const spans = writtenTableMembers(text, 'tables', keys);
    // Where the quick search applies, its positions must equal those found by going through the
    // values. Where the layout differs it must give undefined and not a partial result. The list
    // in the book holds the text "],", which looks like the end of a list but is quoted.
    expect(spans).toEqual(found ? objectMembers(text, 0, text.length, 'tables') : undefined);
  });

  it('writes a table as the file holds it where that is how the writer writes it, and as the writer writes it otherwise', async () => {
    const { library } = libraryWith();
    // Both tables are valid but differ from the writer's form in different ways: here one id
    // appears twice, so the text cannot be kept as it is, while the loans only have extra spaces
    // and the number 1.50.
    const books = '[{"id":"r1","number":"old"},{"id":"r1","number":"new"}]';
    const loans = '[{"id":"g1", "name" : "Ana","rate":1.50}]';
    await restoreBackup(library.app, written(library.app, { shelves: firstTable, books, loans }));
    const stored = (name: string) => new TextDecoder().decode(library.platform.fileSystem.directory('library').files.get(`${name}.json.json`));
    // The same id twice is written once; spaces inside a record are kept, as a start reads them alike.
    expect([stored('shelves'), stored('books'), stored('loans')]).toEqual([firstTable, '[{"id":"r1","number":"new"}]', loans]);
    // Saved again, a record is written as the writer writes it.
    library.app.database.put(library.app.database.find('shelves', 'b2')!);
    // The name is set to the value it already has, so only the form of the text can change. The
    // values are edited in place, and markChanged tells the database that the table must be
    // written on the next save.
    library.app.database.find('loans', 'g1')!.values.set('name', 'Ana');
    library.app.database.markChanged('loans');
    await library.app.save();
    expect(stored('loans')).toBe('[{"id":"g1","name":"Ana","rate":1.5}]');
  });

  it('writes a table whose text as the file holds it would not fit as the writer writes it, when that fits', async () => {
    const { library } = libraryWith();
    // The spaces stand inside the record, so they belong to its text. As the file holds it, the
    // table takes 26 bytes more than the limit; written compactly it is 26 bytes in all.
    const loans = `[{"id":"g1","name":"Ana"${' '.repeat(MAX_DOCUMENT_BYTES)}}]`;
    await restoreBackup(library.app, written(library.app, { loans }));
    const restarted = new AppState(library.app.definition, library.platform);
    await restarted.load();
    expect(restarted.database.find('loans', 'g1')?.toJsonText()).toBe('{"id":"g1","name":"Ana"}');
  });

  it('keeps the text of each record of a backup as the writer writes it, so the restore encodes none again', async () => {
    const { library, picker } = await filledLibrary();
    // Quotes, a backslash and closing brackets inside the texts would mislead a reader that cuts
    // records apart without following the quoting. The last two characters lie outside ASCII.
    library.shelf('Bo "}],{[" \\', { notes: 'a "quoted" \\"}] \u00e9 \u2028' });
    await library.app.save();
    await saveBackup(library.app);
    const text = new TextDecoder().decode(picker.saved[0].bytes);
    const database = readBackup(library.app, text);
    const records = library.app.definition.collections.flatMap((c) => database.records(c.key));
    // Guards the loop below, which would pass without checking anything if no records were read.
    // Here there are five: two shelves, two books and one loan.
    expect(records.length).toBeGreaterThan(3);
    for (const record of records) expect(record.storedText).toBe(library.db.find(record.collection, record.id)?.toJsonText());
    expect(contents(library.app, database)).toEqual(contents(library.app, readBackupExactly(library.app, text)));
  });
});

describe('a restore that cannot be written whole', () => {
  /** A backup of the filled library's shape, with other records and settings. */
  const replacement =
    '{"format":"tarnavo-library-backup","settings":{"business":"Other Library"},"counters":{"shelves":40},' +
    '"tables":{"shelves":[{"id":"s9","name":"Maps"}],"books":[{"id":"r9","number":"909"}],"loans":[{"id":"c9","reader":"Zoe"}]}}';

  // Gives the stored state as one text. Since a new AppState loads it from the platform, a change
  // made only in memory does not show, and comparing the text from before and after reveals any
  // change to stored records, settings or counters.
  async function restartedBackup(library: TestLibrary): Promise<string> {
    const restarted = new AppState(library.app.definition, library.platform);
    await restarted.load();
    return encodeJson(backupJson(restarted));
  }

  it('restores a value nested far deeper than the writer could recurse, and loads it again', async () => {
    const { library } = libraryWith();
    const deep = '['.repeat(50_000) + '"x"' + ']'.repeat(50_000);
    const text = `{"format":"tarnavo-library-backup","tables":{"loans":[{"id":"g","name":"Deep","notes":${deep}}]}}`;
    library.platform.filePicker = new MemoryFilePicker({ name: 'b.json', bytes: new TextEncoder().encode(text) });
    expect(await restoreBackupCommand(library.app)).toBe('Backup restored.');
    expect(library.db.find('loans', 'g')?.toJsonText()).toBe(`{"id":"g","name":"Deep","notes":${deep}}`);
    expect(await restartedBackup(library)).toBe(encodeJson(backupJson(library.app)));
  });

  // Gives both kinds of nesting with the other kind at the core. For one level the texts are
  // [{"k":1}] and {"k":[1]}; for two they are [[{"k":1}]] and {"k":{"k":[1]}}.
  const nested = (levels: number) => [
    `${'['.repeat(levels)}{"k":1}${']'.repeat(levels)}`,
    `${'{"k":'.repeat(levels)}[1]${'}'.repeat(levels)}`,
  ];
  it.each([5_000, 20_000])('restores values nested %i deep around objects, and starts again with them', async (levels) => {
    const { library } = libraryWith();
    const [arrays, objects] = nested(levels);
    const text = `{"format":"tarnavo-library-backup","tables":{"loans":[{"id":"g","name":"Deep","a":${arrays},"o":${objects}}]}}`;
    await restoreBackup(library.app, text);
    const restarted = new AppState(library.app.definition, library.platform);
    await restarted.load();
    expect(restarted.database.find('loans', 'g')?.toJsonText()).toBe(`{"id":"g","name":"Deep","a":${arrays},"o":${objects}}`);
  });

  it.each([
    ['arrays', `${'['.repeat(20_000)}"g"${']'.repeat(20_000)}`],
    ['an object', '{"a":1}'],
    ['an array', '["g"]'],
  ])('refuses a record whose id is %s with its own sentence, changing nothing', async (_, id) => {
    const { library } = await filledLibrary();
    const stored = await restartedBackup(library);
    const text = `{"format":"tarnavo-library-backup","tables":{"loans":[{"id":${id},"name":"Deep"}]}}`;
    library.platform.filePicker = new MemoryFilePicker({ name: 'b.json', bytes: new TextEncoder().encode(text) });
    // The command returns the error's sentence where restoreBackup itself would reject. Even the
    // id nested 20,000 deep must end in this sentence and not in an error about the depth of the
    // stack.
    expect(await restoreBackupCommand(library.app)).toBe('The backup file holds a record whose id is neither a text nor a number.');
    expect(await restartedBackup(library)).toBe(stored);
  });

  // The batch writes the three tables, the settings and the counters beside their files, then its journal.
  it.each([1, 2, 5, 6])('leaves the database and every stored file as they were when write %i fails', async (failing) => {
    const { library } = await filledLibrary();
    const dir = library.platform.fileSystem.directory('library');
    const database = library.db;
    // The directory goes on using its own map, so a copy is needed. Without it the later
    // comparison would hold the map against itself and always succeed.
    const files = new Map(dir.files);
    const stored = await restartedBackup(library);
    let writes = 0;
    // Only the write with this number fails and those after it succeed again, so any clean-up that
    // follows the failure can still write.
    dir.failWrites = () => ++writes === failing;
    await expect(restoreBackup(library.app, replacement)).rejects.toThrow('Cannot write');
    // Compared by identity: the app must still hold the very same database object, which means
    // that the restored one takes its place only after the writes have succeeded.
    expect(library.app.database).toBe(database);
    expect(dir.files).toEqual(files);
    dir.failWrites = undefined;
    expect(await restartedBackup(library)).toBe(stored);
  });

  it('refuses a backup whose table would be too large to store, before writing anything', async () => {
    const { library } = await filledLibrary();
    const dir = library.platform.fileSystem.directory('library');
    const files = new Map(dir.files);
    const database = library.db;
    // The text alone is 8 × 1024 × 1024 = 8,388,608 bytes, the full limit of a table, so the id,
    // the keys and the brackets around it push the table over.
    const big = `{"format":"tarnavo-library-backup","tables":{"books":[{"id":"r","notes":"${'x'.repeat(8_388_608)}"}]}}`;
    await expect(restoreBackup(library.app, big)).rejects.toThrow(
      'This backup cannot be restored: its books would not fit in the 8 MiB a table may hold.',
    );
    expect(library.app.database).toBe(database);
    expect(dir.files).toEqual(files);
  });

  it('stops a save of the old database that is still under way, so the stored files hold the restored one', async () => {
    const { library } = await filledLibrary();
    library.shelf('Added during the restore');
    library.book('Maps');
    // Not awaited on purpose: this save must still be running when the restore begins. It is
    // awaited only after the restore, so that a late write of the old records would have happened
    // by the time the files are read.
    const saving = library.app.save();
    await restoreBackup(library.app, replacement);
    await saving;
    const restored = encodeJson(backupJson(library.app));
    expect(restored).toContain('Other Library');
    expect(restored).not.toContain('Added during the restore');
    expect(await restartedBackup(library)).toBe(restored);
  });
});

describe('the backup of a database near its table limits', () => {
  /** Fills a table with records of about 1 KB until its stored text is within 16 KB of `bytes`. */
  function fillTable(library: TestLibrary, key: string, bytes: number): void {
    // Starts with the two brackets of the list, and each record adds its bytes plus one for a
    // comma. Records the table already holds are not counted, so the result is exact only for an
    // empty table.
    let size = 2;
    for (let i = 0; size < bytes - 16_384; i++) {
      // Measured in bytes, not characters: é takes two bytes in UTF-8, so the notes come to 400 ×
      // 2 + 150 = 950 bytes. A record is thus far smaller than the 16,384 bytes left free, and the
      // last one cannot carry the table past the target.
      const record = library.add(key, { name: `Record ${i}`, amount: i * 1.5, notes: 'é'.repeat(400) + 'n'.repeat(150) }, `r${i}`);
      size += new TextEncoder().encode(record.toJsonText()).length + 1;
    }
  }

  it('restores every table at the limit, from a file far larger than an import may be', async () => {
    const { library, picker } = libraryWith();
    for (const collection of library.app.definition.collections) fillTable(library, collection.key, MAX_DOCUMENT_BYTES);
    library.db.settings.set('business', 'Busy Library');
    await library.app.save();
    expect(await saveBackupCommand(library.app)).toBeUndefined();
    const bytes = picker.saved[0].bytes;
    // Filling stops at most 16,384 bytes below the limit, so a margin of 20,000 for each of the
    // three tables leaves room for small differences.
    expect(bytes.length).toBeGreaterThan(3 * (MAX_DOCUMENT_BYTES - 20_000));
    expect(bytes.length).toBeLessThanOrEqual(maxBackupBytes(library.app));

    const other = libraryWith(new MemoryFilePicker({ name: 'b.json', size: bytes.length, bytes })).library;
    expect(await restoreBackupCommand(other.app)).toBe('Backup restored.');
    const restarted = new AppState(other.app.definition, other.platform);
    await restarted.load();
    // Compared whole, not element by element: the files are tens of megabytes.
    expect(Buffer.compare(backupBytes(restarted).bytes, bytes)).toBe(0);
    // Three tables of 8 MiB encoded, saved, read and written again: far more work than the other cases.
  }, 60_000);

  it('says so when the saved backup holds a table too large for a restore, and saves it all the same', async () => {
    const { library, picker } = await filledLibrary();
    // A table that grew past its limit in memory: its save failed and it was never stored.
    fillTable(library, 'loans', MAX_DOCUMENT_BYTES + 100_000);
    expect(await saveBackupCommand(library.app)).toBe(
      'The backup was saved, but it cannot be restored: its loans would not fit in the 8 MiB a table may hold.',
    );
    expect(picker.saved).toHaveLength(1);
    // Compared with === first, so a failure reports only false and does not print two texts of
    // several megabytes.
    expect(new TextDecoder().decode(picker.saved[0].bytes) === encodeJson(backupJson(library.app))).toBe(true);
  });

  it('shows the failure of the save dialog', async () => {
    const { library, picker } = await filledLibrary();
    // Replaces the method on this one picker. A dialog that throws gives a message to show, unlike
    // a cancelled one, which only makes the save yield false.
    picker.saveFile = async () => {
      throw new Error('The disk is full.');
    };
    expect(await saveBackupCommand(library.app)).toBe('The disk is full.');
  });
});

describe('the restore command', () => {
  const encode = (text: string): Uint8Array => new TextEncoder().encode(text);

  // Sentences of the app are given as text, while errors from the JSON parser and the text decoder
  // are matched loosely because their wording depends on the engine. The byte 0xff never occurs in
  // UTF-8. The counter 9007199254740992 is one more than the largest safe integer, and -5.7 stays
  // negative without its fraction, unlike the -0.5 accepted above.
  it.each([
    ['another application', encode('{"format":"tarnavo-other-backup","tables":{}}'), 'This is not a Library backup file.'],
    ['a JSON array', encode('[{"format":"tarnavo-library-backup"}]'), 'This is not a Library backup file.'],
    ['no format', encode('{"tables":{}}'), 'This is not a Library backup file.'],
    ['not JSON', encode('{"format": "tarnavo-library-backup",'), /JSON|position|Unexpected|Expected/],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), /utf-8|encoded|invalid/i],
    ['a counter that is not a number', encode('{"format":"tarnavo-library-backup","counters":{"shelves":"12"}}'), 'The backup file holds a counter that is not a number.'],
    ['a counter beyond any number', encode('{"format":"tarnavo-library-backup","counters":{"shelves":1e400}}'), 'The backup file holds a counter that is not a number.'],
    ['a counter beyond the safe integers', encode('{"format":"tarnavo-library-backup","counters":{"shelves":9007199254740992}}'), 'The backup file holds a counter that is not a number.'],
    ['a huge counter', encode('{"format":"tarnavo-library-backup","counters":{"shelves":1e300}}'), 'The backup file holds a counter that is not a number.'],
    ['a negative counter', encode('{"format":"tarnavo-library-backup","counters":{"loans":-5.7}}'), 'The backup file holds a counter that is not a number.'],
  ])('refuses %s and changes nothing', async (_name, bytes, message) => {
    const { library } = await filledLibrary();
    library.platform.filePicker = new MemoryFilePicker({ name: 'b.json', bytes });
    const database = library.db;
    const before = recordsOf(library.app);
    // Taken after the library has been filled and saved, so any further entry can only come from
    // the refused restore.
    const writes = log(library).length;
    const shown = await restoreBackupCommand(library.app);
    expect(shown).toMatch(message);
    expect(library.app.database).toBe(database);
    expect(recordsOf(library.app)).toEqual(before);
    expect(log(library)).toHaveLength(writes);
  });

  it('refuses a file reported larger than the largest backup, before reading it, and asks only for .json files', async () => {
    const picker = new MemoryFilePicker({ name: 'b.json', bytes: new Uint8Array(0) });
    const { library } = libraryWith(picker);
    // Three tables, the settings and the counters at 8 MiB each, and the backup's own members.
    const limit = maxBackupBytes(library.app);
    expect(limit).toBeGreaterThan(5 * 8 * 1024 * 1024);
    expect(limit).toBeLessThan(5 * 8 * 1024 * 1024 + 220);
    // The reported size is one byte over the limit while the content is empty, so the refusal can
    // rest only on the reported size. The five parts of 8 MiB make the 40 in the message.
    picker.next = { name: 'b.json', size: limit + 1, bytes: new Uint8Array(0) };
    expect(await restoreBackupCommand(library.app)).toBe('The file is larger than 40 MB.');
    expect(picker.asked).toEqual([['json']]);
    expect(picker.reads).toBe(0);
  });

  it('shows nothing and changes nothing when the picker is cancelled', async () => {
    const { library } = await filledLibrary();
    const writes = log(library).length;
    // The picker of the filled library was made without a file to hand out, which acts like a
    // cancelled dialog.
    expect(await restoreBackupCommand(library.app)).toBeUndefined();
    expect(log(library)).toHaveLength(writes);
  });

  it('keeps a collection that was empty in the backup empty', async () => {
    const { library } = libraryWith();
    // This loan must disappear, although the table in the backup is present and empty: an empty
    // list is a state to restore and not a reason to keep what is here.
    library.add('loans', { amount: 5 });
    await restoreBackup(library.app, '{"format":"tarnavo-library-backup","tables":{"loans":[]}}');
    expect(library.db.records('loans')).toEqual([]);
    expect(library.db.records('books')).toEqual([]);
  });

  it('restores records whose values are not what the fields expect', async () => {
    const { library } = libraryWith();
    // A text stands where a price and a yes-or-no value belong. Both are kept as they are, neither
    // converted nor dropped, so a backup comes back with the same values it held.
    await restoreBackup(library.app, '{"format":"tarnavo-library-backup","tables":{"books":[{"id":"r","price":"lots","rare":"maybe"}]}}');
    const book = library.db.find('books', 'r') as Record;
    expect(book.values.get('price')).toBe('lots');
    expect(book.values.get('rare')).toBe('maybe');
  });
});
