/*
 * Checks the wording and thresholds for how full a table is, and what is left behind when a save
 * would push one past its limit. The tests run an AppState over an in-memory platform whose table
 * files are padded to chosen sizes, so each percentage can be predicted. Sizes follow documents as
 * last read or written, so a test loads or saves before it measures. The last group nearly fills
 * the books table, then expects an oversized change to leave both the database and the stored file
 * as they were.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { AppState } from './appState';
import { Record } from './database';
import { MAX_DOCUMENT_BYTES } from './documentStore';
import { libraryDefinition } from './fixtures/testLibrary';
import { newRecord, saveRecord } from './records';
import { collectionByKey } from './schema';
import { fillText, fillWarnings, tableFills, TableFullError } from './tableFill';

const MIB = 1_048_576;

/** An app started over table files of the given sizes in bytes. */
async function appWithTables(sizes: { [key: string]: number }): Promise<AppState> {
  const platform = createMemoryPlatform();
  const dir = platform.fileSystem.directory('library');
  // The brackets and quotes take 4 bytes and each x takes one, so the file is exactly the
  // requested size. A size below 4 would make repeat throw.
  for (const [key, bytes] of Object.entries(sizes)) dir.setText(`${key}.json.json`, `["${'x'.repeat(bytes - 4)}"]`);
  const app = new AppState(libraryDefinition(), platform);
  await app.load();
  return app;
}

describe('table fill', () => {
  // The row 100 bytes short of the limit rounds to 100, and fillText holds it at 99. 6.1 MiB of 8
  // MiB is 76.25%, shown as 76%.
  it.each([
    [0, 'Books: empty'],
    [5, 'Books: less than 1% full'],
    [0.011 * MAX_DOCUMENT_BYTES, 'Books: 1% full'],
    [6.1 * MIB, 'Books: 76% full'],
    [MAX_DOCUMENT_BYTES - 100, 'Books: 99% full'],
    [MAX_DOCUMENT_BYTES, 'Books: 100% full'],
  ])('shows a table of %i bytes as "%s"', async (bytes, text) => {
    const app = await appWithTables(bytes > 0 ? { books: Math.round(bytes) } : {});
    const books = tableFills(app).find((fill) => fill.collection.key === 'books')!;
    expect(fillText(books)).toBe(text);
  });

  it('follows the stored documents as they are written', async () => {
    const app = await appWithTables({});
    expect(tableFills(app).map((fill) => fill.bytes)).toEqual(app.definition.collections.map(() => 0));
    app.database.put(new Record('shelves', 's1', new Map([['name', 'Poetry']])));
    await app.save();
    const shelves = tableFills(app).find((fill) => fill.collection.key === 'shelves')!;
    expect(shelves.bytes).toBe('[{"id":"s1","name":"Poetry"}]'.length);
    expect(shelves.share).toBe(shelves.bytes / MAX_DOCUMENT_BYTES);
  });

  it('warns of each table past 80 %, naming it and what to do', async () => {
    // The warning needs a share above 0.8, so shelves, rounded down to just under it, stays out.
    // Books is rounded up because one byte less would floor to 84%.
    const app = await appWithTables({
      shelves: Math.floor(0.8 * MAX_DOCUMENT_BYTES),
      books: Math.ceil(0.85 * MAX_DOCUMENT_BYTES),
      loans: MAX_DOCUMENT_BYTES,
    });
    expect(fillWarnings(app)).toEqual([
      'The books table is 85% full. Save a backup; a later version will archive old records.',
      'The loans table is 100% full. Save a backup; a later version will archive old records.',
    ]);
  });
});

describe('a record that no longer fits in its table', () => {
  // The padding record leaves less than 100 bytes free, so this first save succeeds, while the
  // 240-character title or 500-character note added later cannot fit.
  async function fullBooks() {
    const app = await appWithTables({});
    const kept = new Record('books', 'b1', new Map([['title', 'Odes']]));
    app.database.put(kept);
    app.database.put(new Record('books', 'pad', new Map([['notes', 'x'.repeat(MAX_DOCUMENT_BYTES - 100)]])));
    await app.save();
    const dir = (app.platform as ReturnType<typeof createMemoryPlatform>).fileSystem.directory('library');
    return { app, kept, stored: dir.text('books.json.json'), dir };
  }

  it('is refused with a sentence naming the table, and the screens show what is stored', async () => {
    const { app, stored, dir } = await fullBooks();
    const book = newRecord(app, collectionByKey(app.definition, 'books'), new Map([['title', 'A Long Title'.repeat(20)]]));
    // Both expectations await the same promise, so the error's class and its message are checked
    // from one save attempt.
    const saving = saveRecord(app, book);
    await expect(saving).rejects.toBeInstanceOf(TableFullError);
    await expect(saving).rejects.toThrow(
      'The books table is full, so this change was not saved. Save a backup; a later version will archive old records.',
    );
    expect(app.database.find('books', book.id)).toBeUndefined();
    expect(dir.text('books.json.json')).toBe(stored);
  });

  it('puts back the stored version of an edited record', async () => {
    const { app, kept } = await fullBooks();
    // The edit goes into a copy so that kept remains the stored version, which the identity check
    // below expects back in its old position.
    const edited = kept.copy();
    edited.values.set('notes', 'y'.repeat(500));
    await expect(saveRecord(app, edited)).rejects.toBeInstanceOf(TableFullError);
    expect(app.database.find('books', 'b1')).toBe(kept);
    expect(app.database.records('books').map((r) => r.id)).toEqual(['b1', 'pad']);
  });
});
