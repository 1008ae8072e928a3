/*
 * Drives the application state from loading to numbering on an in-memory platform, where files,
 * clock, timers and windows can be seeded, stopped or moved by hand. Most cases take one path: put
 * file texts in place, load, change the database so that a marker names the changed document,
 * save, then compare the file text or what a second AppState reads from the same files. Small
 * doubles replace the sync service and call back into the app through the adapter, as a real
 * exchange would. A case moved by timers needs two steps, advancing the platform's timers and then
 * letting pending promises run.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, MemoryFileSystem, MemoryWindows, type MemoryPlatform } from '../platform/memory';
import { AppState } from './appState';
import type { SyncAdapter, SyncServiceLike, SyncStatus } from './syncPort';
import { counterValue, MAX_COUNTER, Record, RecordDatabase } from './database';
import { MAX_DOCUMENT_BYTES } from './documentStore';
import { SaveError, SyncError, UserError } from './errors';
import { decodeJson, encodeJson, type JsonObject } from './json';
import { libraryDefinition } from './fixtures/testLibrary';

/**
 * Files are in place before the AppState is made, but nothing is read yet: the caller decides
 * between load and start. The keys are names as stored, so the settings are given as
 * 'settings.json.json'.
 */
function setup(files: { [name: string]: string } = {}, sync?: SyncServiceLike) {
  const platform = createMemoryPlatform();
  const dir = platform.fileSystem.directory('library');
  for (const [name, text] of Object.entries(files)) dir.setText(name, text);
  // The factory returns the same object on every call, so a test can change the double's fields
  // after the app has started and the app sees the change.
  const app = new AppState(libraryDefinition(), platform, sync ? { syncService: () => sync } : {});
  return { app, dir, platform };
}

/**
 * Keeps its whole state in memory and is on by default. One exchange applies the remote entries,
 * then may turn itself off, then may fail, so a test can combine all three.
 */
class FakeSync implements SyncServiceLike {
  on = true;
  exchanges = 0;
  /**
   * Pairs of an entry key such as 'shelves/s9' and its text; an undefined text stands for a
   * removed record.
   */
  remote: [string, string | undefined][] = [];
  /**
   * Thrown only after the remote entries were applied, so a failing exchange can still leave
   * changes that have to be saved.
   */
  failWith?: Error;
  /** Turns itself off during the next exchange, as a password changed elsewhere does. */
  goOff = false;
  /**
   * When the last exchange completed, in milliseconds on the platform's clock; undefined means
   * there was none.
   */
  last?: number;
  error?: string;
  async load(): Promise<void> {}
  isOn(): boolean {
    return this.on;
  }
  status(): SyncStatus {
    return { on: this.on, last: this.last, error: this.error };
  }
  async exchange(adapter: SyncAdapter): Promise<number> {
    // Counted before anything can throw, so failed exchanges count as well.
    this.exchanges++;
    for (const [key, text] of this.remote) adapter.applyRemote(key, text);
    if (this.goOff) this.on = false;
    if (this.failWith) throw this.failWith;
    return this.remote.length;
  }
  async turnOn(password: string): Promise<void> {
    // Throws before the switch is set, so a refused password leaves sync off.
    if (password.length < 8) throw new SyncError('Use at least 8 characters.');
    this.on = true;
  }
  async turnOff(): Promise<void> {
    this.on = false;
  }
}

/**
 * Waits one turn of the real event loop, which lets queued promise callbacks run first. It does
 * not move the platform's own timers; those go forward only through timers.advance.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loading', () => {
  it('starts empty with no files at all', async () => {
    const { app } = setup();
    await app.load();
    expect(app.loaded).toBe(true);
    expect(app.database.settings.size).toBe(0);
    expect(app.database.counters.size).toBe(0);
    for (const c of app.definition.collections) expect(app.database.records(c.key)).toEqual([]);
    // With no settings stored, the format falls back to the euro sign and no decimals.
    expect(app.moneyFormat()).toEqual({ currency: '€', decimals: 0 });
  });

  // The seeded files mix usable and unusable values. A counter of 12.9 is cut to 12, while -3.7
  // and "x" are dropped. In the loans, 5, "x" and the object without an id are skipped, and the
  // books file is an object where a list is needed, so that table is empty.
  it('reads the files with the doubled .json names and keeps table order', async () => {
    const { app } = setup({
      'settings.json.json': '{"business":"Lake View","decimals":2,"extra":[1]}',
      'counters.json.json': '{"loans":12.9,"books":-3.7,"bad":"x"}',
      'loans.json.json': '[{"id":"l2","number":"LN-0002"},5,"x",{"id":"l1","copies":900},{"id":"l2","number":"LN-0009"},{"copies":1}]',
      'books.json.json': '{"id":"b1"}',
    });
    await app.load();
    expect(app.database.settings.get('business')).toBe('Lake View');
    expect(app.moneyFormat()).toEqual({ currency: '€', decimals: 2 });
    expect([...app.database.counters]).toEqual([['loans', 12]]);
    // The second "l2" replaces the first but takes over its place, so l2 stays ahead of l1 and
    // carries LN-0009.
    expect(app.database.records('loans').map((r) => [r.id, r.text('number')])).toEqual([
      ['l2', 'LN-0009'],
      ['l1', ''],
    ]);
    expect(app.database.records('books')).toEqual([]);
    // Reading sets no marker, otherwise the first save after a start would rewrite files nobody
    // changed.
    expect(app.database.changed.size).toBe(0);
  });

  it.each([
    ['damaged JSON', '{"business":'],
    ['an array', '[1,2]'],
    ['invalid UTF-8', '\uFFFD'],
    ['empty', ''],
  ])('loads %s settings as absent and leaves the file untouched until the next save', async (_what, text) => {
    const { app, dir } = setup({ 'settings.json.json': text });
    // The bytes are put in directly because setText takes a string. 0xFF and 0xFE occur in no
    // valid UTF-8, here between the two braces 0x7B and 0x7D.
    if (_what === 'invalid UTF-8') dir.files.set('settings.json.json', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]));
    const before = dir.files.get('settings.json.json');
    await app.load();
    expect(app.database.settings.size).toBe(0);
    // For a byte array toBe compares identity, so even replacing the file with equal bytes would
    // fail here.
    expect(dir.files.get('settings.json.json')).toBe(before);
    app.database.settings.set('business', 'New');
    // The settings are a plain map and do not report changes, so the marker has to be set by hand
    // for the save to write them.
    app.database.markChanged('_settings');
    await app.save();
    expect(dir.text('settings.json.json')).toBe('{"business":"New"}');
  });

  it('loads an oversized table as absent', async () => {
    const { app, dir } = setup();
    // One byte more than a document may hold, filled with spaces (0x20).
    dir.files.set('loans.json.json', new Uint8Array(MAX_DOCUMENT_BYTES + 1).fill(0x20));
    await app.load();
    expect(app.database.records('loans')).toEqual([]);
  });

  // In an ordinary object "__proto__" would set the prototype, and keys that look like whole
  // numbers would move to the front in ascending order. Records, settings and counters must keep
  // both the keys and their order.
  it('stores keys such as "__proto__" and "constructor" like any other key', async () => {
    const { app, dir } = setup({
      'settings.json.json': '{"__proto__":{"currency":"X"},"constructor":"c"}',
      'counters.json.json': '{"__proto__":4,"loans":2}',
      'shelves.json.json': '[{"id":"s1","__proto__":{"name":"evil"},"name":"Poetry","constructor":1}]',
      'books.json.json': '[{"id":"b1","z":1,"10":"ten","2":"two"}]',
    });
    await app.load();
    // The currency nested under "__proto__" must not show through as a setting, so the default
    // stays.
    expect(app.moneyFormat().currency).toBe('€');
    expect(app.database.counters.get('__proto__')).toBe(4);
    const shelf = app.database.find('shelves', 's1')!;
    expect(shelf.text('name')).toBe('Poetry');
    expect([...shelf.values.keys()]).toEqual(['__proto__', 'name', 'constructor']);
    // A fresh object would have a name here only if reading the shelf had changed the prototype
    // that all objects share.
    expect(({} as { name?: string }).name).toBeUndefined();
    // Nothing was changed, so each document is marked by hand; without markers the save would
    // write nothing and the texts below would prove nothing.
    for (const marker of ['_settings', '_counters', 'shelves', 'books']) app.database.markChanged(marker);
    await app.save();
    // An ordinary object would give "2", "10", "id", "z"; the text has to come back in the order
    // it was read.
    expect(dir.text('books.json.json')).toBe('[{"id":"b1","z":1,"10":"ten","2":"two"}]');
    expect(dir.text('shelves.json.json')).toBe('[{"id":"s1","__proto__":{"name":"evil"},"name":"Poetry","constructor":1}]');
    expect(dir.text('counters.json.json')).toBe('{"__proto__":4,"loans":2}');
    expect(dir.text('settings.json.json')).toBe('{"__proto__":{"currency":"X"},"constructor":"c"}');
  });
});

describe('saving', () => {
  it('writes exactly the marked documents through .tmp and a rename, then notifies', async () => {
    const { app, dir } = setup();
    await app.load();
    let notified = 0;
    app.subscribe(() => notified++);
    const db = app.database;
    // put leaves the marker 'books' and nextNumber leaves '_counters'; those two are all that the
    // save has to write.
    db.put(new Record('books', 'b1', new Map([['title', 'Odes']])));
    db.nextNumber('loans', 'LN-');
    await app.save();
    // Each document goes in full to a .tmp file and is then renamed over the real one, so a write
    // that breaks off leaves the old file whole. The documents follow in the order in which they
    // were marked.
    expect(dir.log).toEqual([
      'write books.json.json.tmp',
      'rename books.json.json.tmp books.json.json',
      'write counters.json.json.tmp',
      'rename counters.json.json.tmp counters.json.json',
    ]);
    expect(dir.text('books.json.json')).toBe('[{"id":"b1","title":"Odes"}]');
    expect(dir.text('counters.json.json')).toBe('{"loans":1}');
    expect([...dir.files.keys()].some((n) => n.endsWith('.tmp'))).toBe(false);
    expect(notified).toBe(1);
    // A save without markers still notifies the subscribers but touches no file, so the log keeps
    // its four lines.
    await app.save();
    expect(notified).toBe(2);
    expect(dir.log).toHaveLength(4);
  });

  it('writes a stored record again after it is changed in place and put back', async () => {
    const { app, dir } = setup();
    await app.load();
    const book = new Record('books', 'b1', new Map([['title', 'Odes']]));
    app.database.put(book);
    app.database.put(new Record('books', 'b2', new Map([['title', 'Idylls']])));
    await app.save();
    // The record shares this map with the database, so the stored value changes at once, but only
    // the put that follows marks the table and makes the save encode the record anew.
    book.values.set('title', 'Elegies');
    app.database.put(book);
    await app.save();
    expect(dir.text('books.json.json')).toBe('[{"id":"b1","title":"Elegies"},{"id":"b2","title":"Idylls"}]');
  });

  // The notes of l1 hold braces, a comma and an "id" inside a string, which must not be taken for
  // the edge of a record. l2 holds nested objects, so its text is encoded once to compare it, and
  // l3 is the one that changes.
  it('writes the records read at start-up as they were read, encoding only the one changed since and one holding objects, to prove its text', async () => {
    const table = '[{"id":"l1","number":"LN-0001","notes":"{see},{\\"id\\":1}"},{"id":"l2","copies":900.5,"x":{"id":"c"},"y":[1,{"a":2}]},{"id":"l3"}]';
    const { app, dir } = setup({ 'loans.json.json': table });
    await app.load();
    // The spy still calls the real method and only records on which record it ran.
    const encode = vi.spyOn(Record.prototype, 'toJsonText');
    try {
      // A copy is changed, so the stored record stays as read until the put.
      const l3 = app.database.find('loans', 'l3')!.copy();
      l3.values.set('copies', 100);
      app.database.put(l3);
      await app.save();
      // The contexts are the records the method was called on. l1 is missing because its text from
      // the file is reused; sorting makes the order of the calls irrelevant.
      expect(encode.mock.contexts.map((record) => (record as Record).id).sort()).toEqual(['l2', 'l3']);
    } finally {
      // The spy sits on the shared prototype, so it has to be removed even when a check fails, or
      // later cases would run with it.
      encode.mockRestore();
    }
    // Apart from l3 the table must match character for character, escapes in the notes included.
    expect(dir.text('loans.json.json')).toBe(table.replace('{"id":"l3"}', '{"id":"l3","copies":100}'));
  });

  it.each([
    ['spaces', '[ {"id":"a", "n":1},\n{"id":"b"} ]'],
    ['an "id" that is not first', '[{"n":1,"id":"a"},{"id":"b"}]'],
    ['an "id" that is a number', '[{"id":5,"n":1},{"id":"b"}]'],
    ['"id" twice', '[{"id":"a","n":1,"id":"z"},{"id":"b","id":"b","n":2}]'],
    ['other elements', '[{"id":"a"},7,{"n":1},[{"id":"q"}],{"id":"b"}]'],
    ['a record twice', '[{"id":"a","n":1},{"id":"b"},{"id":"a","n":2}]'],
    ['numbers the writer writes otherwise', '[{"id":"a","n":1e400,"m":-0},{"id":"b","k":1.50,"e":2E3}]'],
    ['escapes and spaces inside records', '[{"id":"a", "t":"\\u0041"},{"id":"b","u":"\\/","v":[1, 2]}]'],
    ['"id" again, spelled with an escape or a space', '[{"id":"a","n":1,"\\u0069d":"a"},{"id":"b","n":2,"id" :"b"}]'],
  ])('saves and syncs a table file with %s as the records it was read as', async (_what, table) => {
    const { app, dir, platform } = setup({ 'books.json.json': table });
    await app.load();
    // The records as read, in the writer's own form; everything below is measured against this and
    // not against the seeded text.
    const read = app.database.records('books').map((r) => encodeJson(r.toJson()));
    for (const record of app.database.records('books')) {
      // An entry leaves the id out, as the key already carries it. The text must equal a fresh
      // encoding, whether or not it was taken from the file.
      expect(app.allEntries().get(`books/${record.id}`)).toBe(encodeJson(record.values));
    }
    // Adding one record marks the table, which forces the old records to be written along with it.
    app.database.put(new Record('books', 'new'));
    await app.save();
    // A second AppState on the same platform shares only the files, so it sees what a restart
    // would see.
    const again = new AppState(libraryDefinition(), platform);
    await again.load();
    expect(again.database.records('books').map((r) => encodeJson(r.toJson()))).toEqual([...read, '{"id":"new"}']);
    // The file holds the records joined by bare commas. For the row with other elements, 7, the
    // object without an id and the inner list are gone, leaving a, b and new.
    expect(dir.text('books.json.json')).toBe(`[${[...read, '{"id":"new"}'].join(',')}]`);
  });

  it('reports a failed write to the caller and keeps the markers of every document not written', async () => {
    const { app, dir } = setup({ 'books.json.json': '[{"id":"b0"}]' });
    await app.load();
    let failures = 1;
    // The count goes down only for names that begin with 'books', so exactly the first such write
    // fails: 1 > 0 holds, the next 0 > 0 does not. The shelves and the counters are not affected.
    dir.failWrites = (name) => name.startsWith('books') && failures-- > 0;
    app.database.put(new Record('shelves', 's1'));
    app.database.put(new Record('books', 'b1'));
    app.database.nextNumber('loans', 'LN-');
    let notified = 0;
    app.subscribe(() => notified++);
    // Turning the rejection into a value allows several checks on one error without saving again.
    const failure = await app.save().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SaveError);
    expect(failure).toBeInstanceOf(UserError);
    expect((failure as SaveError).message).toBe(
      'The change could not be saved on this device (Cannot write books.json.json.tmp).',
    );
    expect(((failure as SaveError).cause as Error).message).toBe('Cannot write books.json.json.tmp');
    // Subscribers are told even though the save failed.
    expect(notified).toBe(1);
    // The documents are written in marker order: shelves, books, counters. The shelves were
    // finished before the failure and stay written, the books keep their old text and the counters
    // were not reached.
    expect(dir.text('shelves.json.json')).toBe('[{"id":"s1"}]');
    expect(dir.text('books.json.json')).toBe('[{"id":"b0"}]');
    expect(dir.files.has('counters.json.json')).toBe(false);
    // Only the finished document loses its marker; the failed one and those behind it keep theirs,
    // so no change is forgotten.
    expect([...app.database.changed]).toEqual(['books', '_counters']);
    // Nothing else changed, yet the next save writes what the failed one could not.
    await app.save();
    expect(dir.text('books.json.json')).toBe('[{"id":"b0"},{"id":"b1"}]');
    expect(dir.text('counters.json.json')).toBe('{"loans":1}');
    expect(app.database.changed.size).toBe(0);
  });

  it('refuses a table larger than a document may be, naming the table', async () => {
    const { app, dir } = setup();
    await app.load();
    // The note alone is as long as a whole document may be, so the brackets, keys and id around it
    // push the table over the limit.
    app.database.put(new Record('books', 'b', new Map([['notes', 'x'.repeat(MAX_DOCUMENT_BYTES)]])));
    // Both checks look at this one promise, so the save runs only once.
    const failure = app.save();
    await expect(failure).rejects.toBeInstanceOf(UserError);
    await expect(failure).rejects.toThrow(
      'The books table is full, so this change was not saved. Save a backup; a later version will archive old records.',
    );
    // The size is refused before anything is written, so not even the temporary file exists.
    expect(dir.files.has('books.json.json.tmp')).toBe(false);
  });

  it('round-trips every table through a reload', async () => {
    const { app, platform } = setup();
    await app.load();
    // s2 goes in before s1 to show that tables keep the order of insertion and are not sorted by
    // id.
    app.database.put(new Record('shelves', 's2', new Map([['name', 'Poetry']])));
    app.database.put(new Record('shelves', 's1', new Map<string, import('./json').JsonValue>([['name', 'Plays'], ['open', true]])));
    app.database.settings.set('currency', '$');
    app.database.markChanged('_settings');
    await app.save();
    const again = new AppState(libraryDefinition(), platform);
    await again.load();
    expect(again.database.records('shelves').map((r) => encodeJson(r.toJson()))).toEqual([
      '{"id":"s2","name":"Poetry"}',
      '{"id":"s1","name":"Plays","open":true}',
    ]);
    expect(again.moneyFormat().currency).toBe('$');
  });
});

describe('two windows on one device', () => {
  // Gives a file system and a window channel that every opened app shares, while each app gets its
  // own platform and its own database. What one window knows of the other therefore comes through
  // the files and the channel.
  function device() {
    const shared = { fileSystem: new MemoryFileSystem(), windows: new MemoryWindows() };
    const open = async () => {
      const app = new AppState(libraryDefinition(), createMemoryPlatform({ device: shared }));
      await app.load();
      return app;
    };
    return { ...shared, open };
  }

  const names = (app: AppState) => app.database.records('shelves').map((r) => r.text('name'));
  async function saveShelf(app: AppState, id: string, name: string) {
    app.database.put(new Record('shelves', id, new Map([['name', name]])));
    await app.save();
  }
  /** Waits until the window has read what the other one told it of (the first time, after fetching the code that
   * folds another window's writes in, which takes a busy test run more turns). */
  async function until(check: () => boolean) {
    // Gives up after 2000 turns instead of waiting forever; the check after the loop then fails
    // with an ordinary message.
    for (let i = 0; i < 2000 && !check(); i++) await flush();
    expect(check()).toBe(true);
  }
  /** What a restart reads. */
  async function restarted(fileSystem: MemoryFileSystem) {
    // A separate window channel keeps this app out of the others' messages, so its records come
    // from the files alone.
    const app = new AppState(libraryDefinition(), createMemoryPlatform({ device: { fileSystem, windows: new MemoryWindows() } }));
    await app.load();
    return app;
  }

  it('keeps the shelves both windows save in turn, and each lists the other\'s without a reload', async () => {
    const { fileSystem, open } = device();
    const a = await open();
    const b = await open();
    let notified = 0;
    b.subscribe(() => notified++);
    await saveShelf(a, 's1', 'Alpha');
    // Waiting here makes the saves follow one another: B already knows Alpha when it writes the
    // same table.
    await until(() => names(b).includes('Alpha'));
    // Folding in the other window's records notifies subscribers too, so a screen can redraw
    // without a reload.
    expect(notified).toBeGreaterThan(0);
    await saveShelf(b, 's2', 'Beta');
    await until(() => names(a).includes('Beta'));
    await saveShelf(a, 's3', 'Gamma');
    await until(() => names(b).includes('Gamma'));
    await saveShelf(b, 's4', 'Delta');
    await until(() => names(a).includes('Delta'));
    expect(names(a)).toEqual(['Alpha', 'Beta', 'Gamma', 'Delta']);
    expect(names(b)).toEqual(['Alpha', 'Beta', 'Gamma', 'Delta']);
    expect(names(await restarted(fileSystem))).toEqual(['Alpha', 'Beta', 'Gamma', 'Delta']);
  });

  it('keeps both windows\' changes to one table saved at the same moment: additions, edits and a removal', async () => {
    const { fileSystem, open } = device();
    const a = await open();
    await saveShelf(a, 's1', 'Alpha');
    await saveShelf(a, 's2', 'Beta');
    // B opens after both shelves are saved, so the two windows start from the same table, s1 and
    // s2.
    const b = await open();
    a.database.put(new Record('shelves', 's1', new Map([['name', 'Alpha Edited']])));
    a.database.put(new Record('shelves', 's3', new Map([['name', 'Gamma']])));
    // A still holds s2 when it saves the same table, and B still has the old s1. Neither may bring
    // back what the other removed or edited.
    b.database.remove('shelves', 's2');
    b.database.put(new Record('shelves', 's4', new Map([['name', 'Delta']])));
    b.database.settings.set('business', 'Harbour Inn');
    b.database.markChanged('_settings');
    a.database.settings.set('phone', '123');
    a.database.markChanged('_settings');
    // Neither save waits for the other, so the later one has to merge with what the earlier one
    // has just written.
    await Promise.all([a.save(), b.save()]);
    const after = await restarted(fileSystem);
    // s1 keeps its place with A's new name, s2 is gone, and A's Gamma stands before B's Delta
    // because A's save came first.
    expect(names(after)).toEqual(['Alpha Edited', 'Gamma', 'Delta']);
    expect([...after.database.settings]).toEqual([
      ['phone', '123'],
      ['business', 'Harbour Inn'],
    ]);
    await until(() => names(a).join() === names(after).join() && names(b).join() === names(after).join());
  });

  it('never lowers a counter the other window moved, and shows a restore made in the other window', async () => {
    const { open } = device();
    const a = await open();
    const b = await open();
    a.database.nextNumber('loans', 'LN-');
    a.database.nextNumber('loans', 'LN-');
    await a.save();
    // B draws only a book number, perhaps before it has heard of A's two loans; its save must
    // leave loans at 2 in the shared document.
    b.database.nextNumber('books', 'BK-');
    await b.save();
    await until(() => a.database.counters.get('books') === 1 && b.database.counters.get('loans') === 2);
    // The restored database has no counters. A restore replaces everything, so this is the one way
    // here in which counters may fall, and A must end with none.
    const restored = new RecordDatabase();
    restored.fill('shelves', [new Record('shelves', 's1', new Map([['name', 'Restored']]))]);
    await b.replaceDatabase(restored);
    await until(() => names(a).join() === 'Restored');
    expect([...a.database.counters]).toEqual([]);
  });

  /** A sync service whose whole state is one document: on or off, and how many exchanges ran on the device. */
  class StoredSync implements SyncServiceLike {
    on = false;
    runs = 0;
    constructor(
      private readonly app: AppState,
      private readonly window: string,
      private readonly log: string[],
    ) {}
    /**
     * An absent document reads as off with no runs, which is the state of a fresh device.
     */
    async load(): Promise<void> {
      const text = await this.app.store.read('sync-state.json');
      const state = (text ? JSON.parse(text) : {}) as { on?: boolean; runs?: number };
      this.on = state.on === true;
      this.runs = state.runs ?? 0;
    }
    isOn(): boolean {
      return this.on;
    }
    status(): SyncStatus {
      return { on: this.on };
    }
    async exchange(adapter: SyncAdapter): Promise<number> {
      // Logged before the first wait, with the run number taken from the state this window last
      // read and the shelves it can see. A window working from stale state would repeat a number
      // or miss a shelf.
      this.log.push(`${this.window} exchange ${this.runs + 1} of ${[...adapter.allEntries().keys()].filter((key) => key.startsWith('shelves/')).join(' ')}`);
      // Gives up a turn in mid-exchange, so that two exchanges running at once would overlap and
      // show in the log.
      await flush();
      this.runs++;
      await this.write();
      return 0;
    }
    async turnOn(): Promise<void> {
      this.on = true;
      await this.write();
    }
    async turnOff(): Promise<void> {
      this.on = false;
      await this.write();
    }
    private write(): Promise<void> {
      return this.app.store.write('sync-state.json', JSON.stringify({ on: this.on, runs: this.runs }));
    }
  }

  it('exchanges in one window at a time, each from the sync state and the records the other left', async () => {
    const shared = { fileSystem: new MemoryFileSystem(), windows: new MemoryWindows() };
    const log: string[] = [];
    const open = async (window: string) => {
      const platform = createMemoryPlatform({ device: shared });
      // The factory can be called again when the state is read anew, so the checks below fetch
      // app.syncService each time and do not hold on to one object.
      const app = new AppState(libraryDefinition(), platform, { syncService: (state) => new StoredSync(state, window, log) });
      await app.start();
      return { app, platform };
    };
    const a = await open('A');
    const b = await open('B');
    await a.app.turnOnSync('password', false);
    // B learns from the stored state that sync is on and starts its own periodic timer, the single
    // one counted here.
    await until(() => b.app.syncService.isOn() && b.platform.timers.count === 1);
    await until(() => !a.app.syncing);
    // Saved in B and not yet heard of in A when A exchanges: A reads it first.
    await saveShelf(b.app, 's1', 'Alpha');
    await Promise.all([a.app.syncNow(), b.app.syncNow()]);
    // The first exchange is the one from turning sync on, before any shelf exists, so its list is
    // empty. After that each number is one higher than the last, across both windows.
    expect(log).toEqual(['A exchange 1 of ', 'A exchange 2 of shelves/s1', 'B exchange 3 of shelves/s1']);
    await until(() => b.app.syncService.status().on && (b.app.syncService as StoredSync).runs === 3 && (a.app.syncService as StoredSync).runs === 3);
    await b.app.turnOffSync();
    // Turning sync off in B must also end the timers in A.
    await until(() => !a.app.syncService.isOn() && a.platform.timers.count === 0);
  });

  it('reads the sync state again for what the other window wrote of it, not for a document a save writes', async () => {
    const shared = { fileSystem: new MemoryFileSystem(), windows: new MemoryWindows() };
    let made = 0;
    class KeepingSync extends StoredSync {
      /**
       * Answers true for the one document that is written along with ordinary saves; a write to it
       * must not make the other window build its service again.
       */
      writtenOften(name: string): boolean {
        return name === 'sync-base.json';
      }
    }
    const open = async () => {
      const app = new AppState(libraryDefinition(), createMemoryPlatform({ device: shared }), {
        // The comma expression counts every service made, in either window, and then returns the
        // new one.
        syncService: (state) => (made++, new KeepingSync(state, 'W', [])),
      });
      await app.load();
      await app.syncService.load();
      return app;
    };
    const a = await open();
    const b = await open();
    expect(made).toBe(2);
    await a.store.write('sync-base.json', '{}');
    await saveShelf(a, 's1', 'Alpha');
    // The shelf was saved after 'sync-base.json', so once B lists it B has had its chance to react
    // to both writes, and the unchanged count means something.
    await until(() => names(b).includes('Alpha'));
    expect(made).toBe(2);
    await a.store.write('sync-state.json', '{"on":true}');
    // The count rises by one and not by two: B reads the state again, while A, which wrote it,
    // keeps its service.
    await until(() => made === 3 && b.syncService.isOn());
  });

  it('says so when the other window keeps its turn, keeping the change for the next save', async () => {
    const { windows, fileSystem, open } = device();
    const a = await open();
    windows.refuseTurns = true;
    const saving = saveShelf(a, 's1', 'Alpha');
    await expect(saving).rejects.toBeInstanceOf(SaveError);
    await expect(saving).rejects.toThrow('The change was not saved: another window of the app kept the records busy. Try again.');
    // The change stays in memory after the refusal, and so does its marker; that is why the later
    // save works without a new change.
    expect(names(a)).toEqual(['Alpha']);
    windows.refuseTurns = false;
    await a.save();
    expect(names(await restarted(fileSystem))).toEqual(['Alpha']);
  });
});

describe('sync timers and syncNow', () => {
  // With sync on, start runs one exchange at once, so the counts in these cases begin at 1. The
  // flush lets it finish before the test goes on.
  async function started(sync = new FakeSync()) {
    const s = setup({}, sync);
    await s.app.start();
    await flush();
    return { ...s, sync };
  }

  it('starts one sync 8 seconds after the second of two quick saves', async () => {
    const { app, platform, sync } = await started();
    expect(sync.exchanges).toBe(1);
    app.database.put(new Record('books', 'b1'));
    await app.save();
    // The first save is due at 8,000 ms, but the second save at 5,000 ms restarts the wait, moving
    // it to 13,000 ms. At 12,999 ms nothing has run, and one more millisecond starts the exchange.
    platform.timers.advance(5_000);
    app.database.put(new Record('books', 'b2'));
    await app.save();
    platform.timers.advance(7_999);
    await flush();
    expect(sync.exchanges).toBe(1);
    platform.timers.advance(1);
    await flush();
    expect(sync.exchanges).toBe(2);
    // The first save left no second delay behind, and the 10-minute period is not reached yet.
    platform.timers.advance(60_000);
    await flush();
    expect(sync.exchanges).toBe(2);
  });

  it('starts no sync after a save that wrote nothing, nor when sync is off', async () => {
    const { app, platform, sync } = await started();
    await app.save();
    platform.timers.advance(10_000);
    await flush();
    expect(sync.exchanges).toBe(1);
    // Without a sync service passed in, start sets neither timer.
    const off = setup();
    await off.app.start();
    expect(off.platform.timers.count).toBe(0);
  });

  it('runs every 10 minutes while on', async () => {
    const { platform, sync } = await started();
    platform.timers.advance(600_000);
    // Lets the first exchange finish before the next period ends. One at the start and two by the
    // timer make three.
    await flush();
    platform.timers.advance(600_000);
    await flush();
    expect(sync.exchanges).toBe(3);
  });

  it('saves what the exchange applied without starting another delay, even when it then fails', async () => {
    const sync = new FakeSync();
    const { app, dir, platform } = await started(sync);
    // Set after the exchange that start ran, so these entries arrive only with the syncNow below.
    sync.remote = [['shelves/s9', '{"name":"Remote"}']];
    sync.failWith = new SyncError('The sync service did not answer.');
    // A SyncError does not reach the caller: syncNow resolves, and what had been applied before
    // the failure is still saved.
    await app.syncNow();
    expect(dir.text('shelves.json.json')).toBe('[{"id":"s9","name":"Remote"}]');
    expect(app.syncing).toBe(false);
    expect(app.savingSyncResult).toBe(false);
    expect(platform.timers.count).toBe(1); // only the periodic timer
    // An error of any other kind does reach the caller, and the running flag must still be cleared
    // or no later exchange could start.
    sync.failWith = new Error('boom');
    await expect(app.syncNow()).rejects.toThrow('boom');
    expect(app.syncing).toBe(false);
  });

  it('logs an exchange started by a timer that fails unexpectedly, and keeps the timers', async () => {
    const sync = new FakeSync();
    const { platform } = await started(sync);
    // Replaced by an empty function, so the expected message is recorded but not printed.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      sync.failWith = new TypeError('boom');
      platform.timers.advance(600_000);
      await flush();
      expect(logged).toHaveBeenCalledWith('Staybrook: Sync failed:', sync.failWith);
      sync.failWith = new SyncError('The sync service did not answer.');
      platform.timers.advance(600_000);
      await flush();
      // Still one call: the TypeError was logged, the SyncError was not, as it is an expected kind
      // of failure.
      expect(logged).toHaveBeenCalledTimes(1);
      expect(sync.exchanges).toBe(3);
      expect(platform.timers.count).toBe(1);
    } finally {
      logged.mockRestore();
    }
  });

  it('turning on starts an exchange and the period; turning off or going off elsewhere ends both timers', async () => {
    const sync = new FakeSync();
    // Switched off before start, so that start makes no exchange and sets no timer.
    sync.on = false;
    const { app, platform } = await started(sync);
    expect(platform.timers.count).toBe(0);
    await expect(app.turnOnSync('short', false)).rejects.toThrow('Use at least 8 characters.');
    expect(platform.timers.count).toBe(0);
    await app.turnOnSync('long enough', false);
    await flush();
    expect(sync.exchanges).toBe(1);
    app.database.put(new Record('books', 'b1'));
    await app.save();
    // The periodic timer and the 8-second delay after the save.
    expect(platform.timers.count).toBe(2);
    await app.turnOffSync();
    expect(platform.timers.count).toBe(0);
    await app.turnOnSync('long enough', false);
    await flush();
    // The exchange turns sync off and then fails with a SyncError, so syncNow resolves. The timers
    // must end all the same, because sync is off by then.
    sync.goOff = true;
    sync.failWith = new SyncError('The sync password was changed on another device.');
    await app.syncNow();
    expect(platform.timers.count).toBe(0);
  });

  // The limit lies between 29 and 31 seconds since the last completed exchange. A recorded error
  // overrides it: after a failure the device syncs again even though the last success is only 5
  // seconds old.
  it.each<[string, { last?: number; error?: string }, boolean]>([
    ['never synced', {}, true],
    ['synced 31 seconds ago', { last: -31_000 }, true],
    ['synced 29 seconds ago', { last: -29_000 }, false],
    ['failing since one completed 5 seconds ago', { last: -5_000, error: 'No connection. Sync will try again later.' }, true],
  ])('syncs when the device comes back: %s', async (_name, { last, error }, runs) => {
    const sync = new FakeSync();
    const { app, platform } = await started(sync);
    // The rows give negative offsets, so -31,000 becomes a time 31 seconds before the clock's
    // present one.
    sync.last = last === undefined ? undefined : platform.clock.now() + last;
    sync.error = error;
    app.syncOnReturn();
    await flush();
    expect(sync.exchanges).toBe(runs ? 2 : 1);
  });

  it('does not sync on coming back while sync is off or an exchange runs', async () => {
    const sync = new FakeSync();
    const { app } = await started(sync);
    let release = () => {};
    // This exchange hangs until release is called, and release does nothing before the exchange
    // has begun. The test therefore relies on syncNow reaching the exchange before it first
    // yields; otherwise the wait below would never end.
    sync.exchange = () => {
      sync.exchanges++;
      return new Promise<number>((resolve) => (release = () => resolve(0)));
    };
    const running = app.syncNow();
    app.syncOnReturn();
    release();
    await running;
    // One exchange from start and one from syncNow; coming back while the second one ran added
    // none.
    expect(sync.exchanges).toBe(2);
    sync.on = false;
    app.syncOnReturn();
    await flush();
    expect(sync.exchanges).toBe(2);
  });

  it('hands the exchange a save of what it applied together with its state, as one batch that starts no delay', async () => {
    class SavingSync extends FakeSync {
      override async exchange(adapter: SyncAdapter): Promise<number> {
        adapter.applyRemote('shelves/s9', '{"name":"Remote"}');
        // The adapter may lack this method, hence the optional call. It takes pairs of a document
        // name and its text, to be saved together with the records just applied.
        await adapter.saveApplied?.([['sync-state.json', '{"on":true}']]);
        return 1;
      }
    }
    const { app, dir, platform } = await started(new SavingSync());
    // start has already run one exchange and written files, so the log is emptied to leave only
    // the next one.
    dir.log.length = 0;
    await app.syncNow();
    expect(dir.text('shelves.json.json')).toBe('[{"id":"s9","name":"Remote"}]');
    expect(dir.text('sync-state.json.json')).toBe('{"on":true}');
    // The rename of the journal is the point at which the batch counts. Both new files must be
    // complete before it, so that the records and the sync state change together or not at all.
    const commit = dir.log.indexOf('rename batch.journal.tmp batch.journal');
    expect(dir.log.slice(0, commit).filter((line) => line.endsWith('.new')).sort()).toEqual([
      'write shelves.json.json.new',
      'write sync-state.json.json.new',
    ]);
    // Only the periodic timer is left. A save of received data that started the 8-second delay
    // would make each exchange lead to another.
    expect(platform.timers.count).toBe(1);
    expect(app.savingSyncResult).toBe(false);
  });
});

describe('sync adapter', () => {
  // A reader or writer that calls itself once for each level could run out of call stack at such
  // depths.
  it.each([5_000, 20_000])('saves a remote entry nested %i deep around objects, and starts again with it', async (levels) => {
    const { app, platform } = setup();
    await app.load();
    // Builds one value inside many lists and another inside many objects, so both kinds of nesting
    // are covered; the innermost parts are an object in lists and a list in objects.
    const entry = `{"name":"Deep","a":${'['.repeat(levels)}{"k":1}${']'.repeat(levels)},"o":${'{"k":'.repeat(levels)}[1]${'}'.repeat(levels)}}`;
    app.applyRemote('shelves/s1', entry);
    await app.save();
    const restarted = new AppState(libraryDefinition(), platform);
    await restarted.load();
    expect(restarted.entry('shelves/s1')).toBe(entry);
  });

  it('lists every record, then the settings and counters', async () => {
    const { app } = setup({
      'loans.json.json': '[{"id":"l1","number":"LN-0001"}]',
      'books.json.json': '[{"id":"b1","number":"BK-0001"}]',
      'counters.json.json': '{"loans":1}',
    });
    await app.load();
    // The ids appear only in the keys. The settings are listed even when they are empty, and the
    // books come before the loans although the loans file was seeded first.
    expect([...app.allEntries()]).toEqual([
      ['books/b1', '{"number":"BK-0001"}'],
      ['loans/l1', '{"number":"LN-0001"}'],
      ['_settings/all', '{}'],
      ['_counters/all', '{"loans":1}'],
    ]);
  });

  it('encodes a record again only once it is stored again, and gives a remote entry as received', async () => {
    const { app } = setup({ 'books.json.json': '[{"id":"b1","title":"Odes"}]' });
    await app.load();
    expect(app.allEntries().get('books/b1')).toBe('{"title":"Odes"}');
    const book = app.database.find('books', 'b1')!;
    // The text was already asked for once, so the following put has to discard it; otherwise the
    // next listing would still show Odes.
    book.values.set('title', 'Elegies');
    app.database.put(book);
    expect(app.allEntries().get('books/b1')).toBe('{"title":"Elegies"}');
    app.applyRemote('books/b2', '{"title":"Idylls","price":1.5}');
    expect(app.allEntries().get('books/b2')).toBe('{"title":"Idylls","price":1.5}');
  });

  it('applies remote changes through the markers, never lowering a counter', async () => {
    const { app } = setup({
      'counters.json.json': '{"loans":5,"books":2}',
      'books.json.json': '[{"id":"b1","title":"Odes"},{"id":"b2","title":"Idylls"}]',
    });
    await app.load();
    const db = app.database;
    // For each counter the higher value wins: loans stays at 5 against 3, books goes from 2 to 7
    // after 7.9 is cut, and new is added.
    app.applyRemote('_counters/all', '{"loans":3,"books":7.9,"new":1}');
    expect([...db.counters]).toEqual([
      ['loans', 5],
      ['books', 7],
      ['new', 1],
    ]);
    app.applyRemote('books/b1', '{"title":"Elegies"}');
    app.applyRemote('books/b3', '{"title":"Hymns"}');
    // An undefined text removes the record. The replaced b1 keeps its place and b3 goes to the
    // end.
    app.applyRemote('books/b2', undefined);
    expect(db.records('books').map((r) => [r.id, r.text('title')])).toEqual([
      ['b1', 'Elegies'],
      ['b3', 'Hymns'],
    ]);
    app.applyRemote('_settings/all', '{"business":"Remote Inn"}');
    expect(db.settings.get('business')).toBe('Remote Inn');
    // Three changes to the books leave one marker, and the markers stand in the order of their
    // first change.
    expect([...db.changed]).toEqual(['_counters', 'books', '_settings']);
    db.changed.clear();
    // An undefined table, a key without a slash, an empty table name and another undefined table
    // are passed over without a marker, and no table is created for them.
    for (const key of ['unknown/x', 'norecord', '/books', 'lamps/l1']) app.applyRemote(key, '{"a":1}');
    expect(db.changed.size).toBe(0);
    expect(db.tables.has('lamps')).toBe(false);
  });

  it('keeps the next number unique after two devices drew the same one', async () => {
    const { app } = setup({ 'counters.json.json': '{"loans":5}' });
    await app.load();
    app.applyRemote('_counters/all', '{"loans":5}');
    // Both devices stand at 5, so the merge leaves 5 and the next number is 6. Adding the two
    // would skip numbers, and taking the lower could repeat one.
    expect(app.database.nextNumber('loans', 'LN-')).toBe('LN-0006');
    expect((decodeJson(app.database.countersJson()) as JsonObject).get('loans')).toBe(6);
  });
});

describe('numbering and ids', () => {
  it('pads to four digits and grows past them; deleting never lowers the counter', () => {
    const { app } = setup();
    const db = app.database;
    expect(db.nextNumber('loans', 'LN-')).toBe('LN-0001');
    db.counters.set('loans', 41);
    // The counter holds the last number given out, so 41 leads to 0042. Four digits are only a
    // minimum width: 9999 is followed by 10000.
    expect(db.nextNumber('loans', 'LN-')).toBe('LN-0042');
    db.counters.set('loans', 9999);
    expect(db.nextNumber('loans', 'LN-')).toBe('LN-10000');
    db.counters.set('loans', 12344);
    expect(db.nextNumber('loans', 'LN-')).toBe('LN-12345');
    db.put(new Record('loans', 'x'));
    db.remove('loans', 'x');
    // Removing a record leaves the counter at 12345, so a number is not given out a second time.
    expect(db.nextNumber('loans', 'LN-')).toBe('LN-12346');
    expect(db.changed.has('_counters')).toBe(true);
  });

  // Fractions are cut toward zero before the sign is judged: -0.5 becomes zero and is kept, while
  // -5.7 becomes -5 and is refused. Beyond the largest safe integer two neighbouring numbers can
  // no longer be told apart, so counting on would repeat one.
  it.each<[string, number | string | null, number | undefined]>([
    ['a whole number', 12, 12],
    ['a fraction, truncated', 12.9, 12],
    ['zero', 0, 0],
    ['a small negative fraction, as zero', -0.5, 0],
    ['the largest safe integer', MAX_COUNTER, MAX_COUNTER],
    ['one beyond the safe integers', MAX_COUNTER + 1, undefined],
    ['a huge number', 1e300, undefined],
    ['a negative number', -5.7, undefined],
    ['an infinite number', Infinity, undefined],
    ['not a number', NaN, undefined],
    ['a text', '12', undefined],
    ['null', null, undefined],
  ])('takes %s as a counter: %s gives %s', (_name, value, expected) => {
    // toBe tells -0 from 0, so cutting -0.5, which gives -0 in JavaScript, has to end as a plain
    // 0.
    expect(counterValue(value)).toBe(expected);
  });

  it('gives out the last safe number once, then refuses without touching the counter', () => {
    const { app } = setup();
    const db = app.database;
    db.counters.set('loans', MAX_COUNTER - 1);
    expect(db.nextNumber('loans', 'LN-')).toBe('LN-9007199254740991');
    // Cleared so that the last check can show that the refused call set no marker.
    db.changed.clear();
    // Given an error object, toThrow compares the message.
    expect(() => db.nextNumber('loans', 'LN-')).toThrow(new UserError('No more record numbers can be given out.'));
    expect(db.counters.get('loans')).toBe(MAX_COUNTER);
    expect(db.changed.size).toBe(0);
  });

  it('ignores stored and remote counters that could not number a record', async () => {
    // Only the last value is usable. 9007199254740992 is just one above the largest safe integer,
    // and "7" is a text although it looks like a number.
    const hostile = '{"loans":1e300,"books":9007199254740992,"shelves":-5.7,"readers":"7","fines":9007199254740991}';
    const { app } = setup({ 'counters.json.json': hostile });
    await app.load();
    expect([...app.database.counters]).toEqual([['fines', MAX_COUNTER]]);
    const { app: other } = setup({ 'counters.json.json': '{"loans":5,"books":2}' });
    await other.load();
    other.applyRemote('_counters/all', hostile);
    // Unusable remote values leave the local counters as they are instead of resetting them; only
    // fines is added.
    expect([...other.database.counters]).toEqual([
      ['loans', 5],
      ['books', 2],
      ['fines', MAX_COUNTER],
    ]);
    expect(other.database.nextNumber('loans', 'LN-')).toBe('LN-0006');
  });

  it('makes ids from the time in microseconds and a sequence, never repeating', () => {
    const { app, platform } = setup();
    // The clock stands still from here, so only the sequence can make the 50 ids differ.
    platform.clockState.time = 1_700_000_000_000;
    const ids = Array.from({ length: 50 }, () => app.database.newId());
    expect(ids[0]).toBe((1_700_000_000_000_000n).toString(36) + '0');
    // Time and sequence are both written in base 36, so the id with sequence 37 ends in "11", that
    // is 36 + 1.
    expect(ids[37]).toBe((1_700_000_000_000_000n).toString(36) + (37).toString(36));
    expect(new Set(ids).size).toBe(50);
  });

  it('keeps table order: a new id goes last, an existing id keeps its place', () => {
    const { app } = setup();
    const db = app.database;
    db.put(new Record('books', 'a'));
    db.put(new Record('books', 'b'));
    // A different record object with a known id replaces the old one in its place; the title shows
    // that the new values are used.
    db.put(new Record('books', 'a', new Map([['title', 'Odes']])));
    expect(db.records('books').map((r) => `${r.id}${r.text('title')}`)).toEqual(['aOdes', 'b']);
    // New means that no record with this id is stored; it does not matter that this is a different
    // object.
    expect(app.isNew(new Record('books', 'a'))).toBe(false);
    expect(app.isNew(new Record('books', 'c'))).toBe(true);
    expect(db.find('books', undefined)).toBeUndefined();
  });
});

export type { MemoryPlatform };
