/*
 * Exercises deletion on two levels: the functions that find references and remove records, and the
 * screen commands that wrap them and turn refusals into messages. Most tests start from one chain,
 * in which a loan belongs to a book and the book stands on a shelf. A loan is a child of its book
 * and goes with it, while a book merely points at its shelf and therefore blocks the shelf's
 * deletion. Results are read from the database and, where saving matters, from the files written
 * in the test platform's directory.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '../core/errors';
import { CollectionDef, type AppDefinition } from '../core/schema';
import { AppState } from '../core/appState';
import { Record } from '../core/database';
import { createMemoryPlatform } from '../platform/memory';
import { TestLibrary } from '../core/fixtures/testLibrary';
import { TestScreen } from '../core/fixtures/testScreen';
import { deleteRecord, findReferences } from './deleteRecord';
import { deleteConfirmed, runAction, runCommand } from './recordCommands';

/** A shelf holding a book that is lent, and an empty shelf. */
function libraryWithLoan() {
  const h = new TestLibrary();
  const shelf = h.shelf('Poetry');
  const spare = h.shelf('Prose');
  const book = h.book('Odes', { shelf: shelf.id });
  const loan = h.loan(book);
  return { h, shelf, spare, book, loan };
}

describe('deleteRecord', () => {
  it('refuses while other records use the record, naming the count and the first one, and changes nothing', async () => {
    const { h, shelf } = libraryWithLoan();
    // With a second book the message takes its plural form, which still names only the first
    // record found.
    h.book('Elegies', { shelf: shelf.id });
    // The version is compared as well as the record, so a removal that was undone again would also
    // show.
    const before = h.db.version;
    const error = await deleteRecord(h.app, shelf).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UserError);
    expect((error as Error).message).toBe(
      'This record is used by 2 other records (book Odes and others). Delete or change those first.',
    );
    expect(h.db.find('shelves', shelf.id)).toBe(shelf);
    expect(h.db.version).toBe(before);
  });

  it('deletes an unused record', async () => {
    const { h, spare } = libraryWithLoan();
    await deleteRecord(h.app, spare);
    expect(h.db.find('shelves', spare.id)).toBeUndefined();
    expect(h.db.records('shelves')).toHaveLength(1);
  });

  it('deletes the child records with the parent and writes each changed table', async () => {
    const { h, book, loan } = libraryWithLoan();
    const other = h.book('Elegies');
    // With the loan already there, the book now has three. Loans that ended long ago go with it
    // just like the current one.
    for (const reader of ['Bea', 'Cy']) h.loan(book, { reader, from: '2025-01-01', until: '2025-01-02' });
    const keep = h.loan(other);
    // Saving first puts all the loans into the files, so their absence afterwards can come only
    // from the deletion's own save.
    await h.app.save();
    const dir = h.platform.fileSystem.directory('library');
    await deleteRecord(h.app, book);
    expect(h.db.records('loans')).toEqual([keep]);
    expect(h.db.find('books', book.id)).toBeUndefined();
    // Decodes the file anew on each call, so a later call sees the latest save. The argument
    // already ends in ".json", so "loans.json" reads the file "loans.json.json".
    const written = (name: string) => new TextDecoder().decode(dir.files.get(`${name}.json`));
    expect(written('loans.json')).not.toContain(book.id);
    expect(written('loans.json')).not.toContain(loan.id);
    expect(written('books.json')).not.toContain(book.id);
    await deleteRecord(h.app, other);
    // The last loan went with its book; an emptied table is written as an empty list, not left
    // with its old content.
    expect(written('loans.json')).toBe('[]');
  });

  // Children follow their parent, but not the other way round.
  it('deletes a child record on its own without touching its parent', async () => {
    const { h, book, loan } = libraryWithLoan();
    await deleteRecord(h.app, loan);
    expect(h.db.records('loans')).toEqual([]);
    expect(h.db.find('books', book.id)).toBe(book);
  });
});

describe('findReferences', () => {
  it('lists a record that points twice through two fields twice; a child collection never blocks', async () => {
    const people = new CollectionDef('people', 'People', 'Person');
    people.fields = [{ key: 'name', label: 'Name', kind: 'text' }];
    const meetings = new CollectionDef('meetings', 'Meetings', 'Meeting');
    meetings.fields = [
      { key: 'host', label: 'Host', kind: 'ref', target: 'people' },
      { key: 'guest', label: 'Guest', kind: 'ref', target: 'people' },
    ];
    // Being a child is decided for the whole collection by this field, so a meeting's reference
    // through guest counts as a child reference too.
    meetings.parentField = 'host';
    const notes = new CollectionDef('notes', 'Notes', 'Note');
    // Notes name no parent field, so a note that points at a person blocks the deletion.
    notes.fields = [{ key: 'about', label: 'About', kind: 'ref', target: 'people' }];
    const definition: AppDefinition = {
      appId: 'test',
      title: 'Test',
      tagline: '',
      icon: '',
      collections: [people, meetings, notes],
      stats: [],
      dashboardLists: [],
      reports: [],
      seedSampleData: () => {},
      defaultCurrency: 'Rs',
    };
    const app = new AppState(definition, createMemoryPlatform({ time: 0 }));
    const ann = new Record('people', 'ann', new Map([['name', 'Ann']]));
    const meeting = new Record('meetings', 'm1', new Map([['host', 'ann'], ['guest', 'ann']]));
    app.database.put(ann);
    app.database.put(meeting);
    expect(findReferences(app, ann).map((r) => [r.collection.key, r.record.id])).toEqual([
      ['meetings', 'm1'],
      ['meetings', 'm1'],
    ]);
    // The meeting points at Ann through its parent field, so both entries are child references.
    await deleteRecord(app, ann);
    // Both references led to the same meeting, so it was removed twice; the second removal must
    // pass quietly.
    expect(app.database.records('meetings')).toEqual([]);

    const bob = new Record('people', 'bob', new Map([['name', 'Bob']]));
    app.database.put(bob);
    app.database.put(new Record('notes', 'n1', new Map([['about', 'bob']])));
    // A note has no text of its own here, so the message names it by the title of the person it
    // points at.
    await expect(deleteRecord(app, bob)).rejects.toThrow('This record is used by another record (note Bob). Delete or change it first.');
  });
});

describe('record screen commands', () => {
  // Only a UserError is meant for the user. A TypeError is a programming error and must reach the
  // caller instead of being shown as a message.
  it('shows an action refusal as a message while the screen shows; other failures propagate', async () => {
    const { h, loan } = libraryWithLoan();
    const screen = new TestScreen();
    const refuse = { label: 'Go', icon: '', isVisible: () => true, run: async () => Promise.reject(new UserError('Not now.')) };
    await runAction(screen, h.app, refuse, loan);
    expect(screen.messages).toEqual(['Not now.']);
    // With the screen gone the refusal is dropped without an error, so the list keeps its single
    // message.
    screen.showing = false;
    await runAction(screen, h.app, refuse, loan);
    expect(screen.messages).toEqual(['Not now.']);
    const crash = { ...refuse, run: async () => Promise.reject(new TypeError('bug')) };
    await expect(runAction(screen, h.app, crash, loan)).rejects.toThrow('bug');
  });

  it('shows a save that could not be written as a message, and the next save writes it', async () => {
    const { h, loan } = libraryWithLoan();
    await h.app.save();
    const dir = h.platform.fileSystem.directory('library');
    let failures = 1;
    // The counter is touched only for names starting with "loans", so writing another table does
    // not use up the failure. With failures at 1, the first such write fails and later ones
    // succeed.
    dir.failWrites = (name) => name.startsWith('loans') && failures-- > 0;
    const screen = new TestScreen();
    const giveBack = {
      label: 'Give back',
      icon: '',
      isVisible: () => true,
      run: async () => {
        loan.values.set('status', 'Returned');
        h.db.put(loan);
        await h.app.save();
      },
    };
    await runAction(screen, h.app, giveBack, loan);
    expect(screen.messages).toEqual(['The change could not be saved on this device (Cannot write loans.json.json.tmp).']);
    // The change is in the database but not in the file. The table has to stay due for writing,
    // which the next save proves without any further edit.
    expect(dir.text('loans.json.json')).not.toContain('Returned');
    expect(await runCommand(screen, () => h.app.save())).toBe(true);
    expect(dir.text('loans.json.json')).toContain('"status":"Returned"');
    failures = 1;
    // No record changes here; marking the table gives the save something to write, so that it
    // meets the new failure.
    h.db.markChanged('loans');
    // False means that the failure was already shown as a message; true is kept for a command that
    // went through.
    expect(await runCommand(screen, () => h.app.save())).toBe(false);
    expect(screen.messages).toHaveLength(2);
    await expect(runCommand(screen, () => Promise.reject(new TypeError('bug')))).rejects.toThrow('bug');
  });

  it('deletes after confirmation and closes the screen; a refusal becomes a message; a closed screen deletes nothing', async () => {
    const { h, shelf, spare, book } = libraryWithLoan();
    // Adds a close counter to the test screen, so that closing can be told apart from merely
    // showing a message.
    const screen = Object.assign(new TestScreen(), { closed: 0, close() { this.closed++; } });
    await deleteConfirmed(screen, h.app, shelf);
    expect(screen.messages).toEqual([
      'This record is used by another record (book Odes). Delete or change it first.',
    ]);
    expect(screen.closed).toBe(0);
    await deleteConfirmed(screen, h.app, spare);
    expect(h.db.find('shelves', spare.id)).toBeUndefined();
    expect(screen.closed).toBe(1);
    // With the book gone nothing blocks the shelf any more, so only the closed screen can keep it
    // from being deleted.
    h.db.remove('books', book.id);
    screen.showing = false;
    await deleteConfirmed(screen, h.app, shelf);
    expect(h.db.find('shelves', shelf.id)).toBe(shelf);
  });
});
