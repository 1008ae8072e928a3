/*
 * Drives the browser-side stores of a page in Chromium through the object the page exposes as
 * `window.storeTest`. A test opens a page from the suite, loads it with a `store` query parameter,
 * waits for its ready status, then runs methods by name inside the page and checks what comes
 * back. The state under test lives in the browser's own storage (OPFS, IndexedDB, localStorage),
 * so it outlasts the reloads. Tests that begin by expecting null or an empty list rely on
 * `suite.open()` giving them storage no earlier test has filled.
 */
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite } from './harness';

const suite = browserSuite(() => inject('storePageDist'));

/**
 * The page's test object as seen from Node. Nothing checks this shape at run time, so a method
 * renamed in the page fails only when it is called. The document methods take a document name and
 * the file methods the stored one: document `settings.json` is file `settings.json.json`.
 */
interface StoreTest {
  fileStoreKind(): Promise<string>;
  writeDocument(name: string, text: string): Promise<void>;
  writeDocumentLogged(name: string, text: string): Promise<string[]>;
  readDocument(name: string): Promise<string | null>;
  writeFile(name: string, text: string): Promise<void>;
  readFile(name: string): Promise<string | null>;
  renameFile(from: string, to: string): Promise<void>;
  removeFile(name: string): Promise<void>;
  sizeOf(name: string): Promise<number | null>;
  versionOf(name: string): Promise<string | null>;
  opfsNames(): Promise<string[]>;
  opfsMoveReplaces(): Promise<boolean>;
  secureRead(key: string): Promise<string | null>;
  secureWrite(key: string, value: string): Promise<void>;
  secureRemove(key: string): Promise<void>;
  secureRaw(): Promise<string>;
  appLoad(): Promise<{ rooms: string[]; business: string | null }>;
  appAddRoom(number: string): Promise<void>;
}

type Api = { storeTest: StoreTest };

/**
 * `store` goes into the query unescaped, which lets a caller add a parameter: `auto&nomove` gives
 * `?store=auto&nomove`. Waiting for the status keeps later calls from running before the page is
 * ready; a reload needs the same wait again.
 */
async function openStorePage(page: Page, store: string): Promise<void> {
  await page.goto(`${suite.origin}/?store=${store}`);
  await page.locator('#status', { hasText: 'ready' }).waitFor();
}

/**
 * The function given to `evaluate` runs in the page and cannot see Node's variables, so the name
 * and arguments travel as one serialized tuple. `K` ties the arguments and the result to the named
 * method. A rejection in the page rejects here too, which the rename of a missing file depends on.
 */
function call<K extends keyof StoreTest>(page: Page, name: K, ...args: Parameters<StoreTest[K]>) {
  return page.evaluate(
    ([name, args]) => {
      const api = (window as unknown as Api).storeTest;
      // The looked-up method has a union type that a spread cannot satisfy, so its signature is
      // widened here; callers are still checked by the outer signature.
      return (api[name] as (...a: unknown[]) => unknown)(...(args as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<StoreTest[K]>>>;
}

describe('the origin-private file system in Chromium', () => {
  it('replaces an existing file when another is moved onto it, so the app uses it', async () => {
    const { page } = await suite.open();
    await openStorePage(page, 'auto');
    expect(await call(page, 'opfsMoveReplaces')).toBe(true);
    expect(await call(page, 'fileStoreKind')).toBe('opfs');
    expect(await page.evaluate(() => localStorage.getItem('tarnavo.fileStore'))).toBe('opfs');
    // The check leaves nothing behind in the app's directory.
    expect(await call(page, 'opfsNames')).toEqual([]);
  });

  it("vouches for a file's version once its last write has settled, and for another after a write of the same size", async () => {
    const { page } = await suite.open();
    await openStorePage(page, 'auto');
    expect(await call(page, 'versionOf', 'guests.json.json')).toBeNull();
    await call(page, 'writeDocument', 'guests.json', '[{"id":"a","name":"Asha"}]');
    // Just written: a write in the same instant could not be told apart yet.
    expect(await call(page, 'versionOf', 'guests.json.json')).toBeNull();
    // The version stays null until the write has settled, so it is polled for rather than read
    // once.
    await expect.poll(() => call(page, 'versionOf', 'guests.json.json'), { timeout: 10_000 }).not.toBeNull();
    const first = await call(page, 'versionOf', 'guests.json.json');
    expect(await call(page, 'versionOf', 'guests.json.json')).toBe(first);
    // Both texts are 26 characters long, as Asha and Ravi have four letters each, so the size
    // alone could not reveal this write.
    await call(page, 'writeDocument', 'guests.json', '[{"id":"a","name":"Ravi"}]');
    expect(await call(page, 'versionOf', 'guests.json.json')).toBeNull();
    await expect.poll(() => call(page, 'versionOf', 'guests.json.json'), { timeout: 10_000 }).not.toBeNull();
    expect(await call(page, 'versionOf', 'guests.json.json')).not.toBe(first);
  });

  it('writes each document through NAME.tmp and a move; the temporary file is gone afterwards', async () => {
    const { page } = await suite.open();
    await openStorePage(page, 'auto');
    // The order matters: the full text goes to the temporary name first, so the document's own
    // name is touched only by the move.
    expect(await call(page, 'writeDocumentLogged', 'settings.json', '{"business":"Old"}')).toEqual([
      'write settings.json.json.tmp',
      'rename settings.json.json.tmp settings.json.json',
    ]);
    // This second write lands on an existing file, so the single name listed next shows that the
    // move replaced it.
    await call(page, 'writeDocument', 'settings.json', '{"business":"New"}');
    expect(await call(page, 'opfsNames')).toEqual(['settings.json.json']);
    expect(await call(page, 'readDocument', 'settings.json')).toBe('{"business":"New"}');
  });

  it('falls back to IndexedDB, and keeps to it, where files cannot be moved', async () => {
    const { page, context } = await suite.open();
    // An init script runs before the page's own scripts on every load in this context, reloads
    // included. The test on the query limits it to `nomove` addresses, so the later load with
    // plain `auto` has `move` again.
    await context.addInitScript({
      content: `if (location.search.includes('nomove')) {
        delete FileSystemFileHandle.prototype.move;
        delete FileSystemHandle.prototype.move;
      }`,
    });
    await openStorePage(page, 'auto&nomove');
    expect(await call(page, 'fileStoreKind')).toBe('indexeddb');
    await call(page, 'writeDocument', 'settings.json', '{"business":"Fallback"}');
    expect(await call(page, 'opfsNames')).toEqual([]);
    await page.reload();
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    expect(await call(page, 'readDocument', 'settings.json')).toBe('{"business":"Fallback"}');
    expect(await page.evaluate(() => localStorage.getItem('tarnavo.fileStore'))).toBe('indexeddb');

    // Moves work and the remembered choice is lost: the records are still found in IndexedDB.
    await page.evaluate(() => localStorage.clear());
    await openStorePage(page, 'auto');
    expect(await call(page, 'fileStoreKind')).toBe('indexeddb');
    expect(await call(page, 'readDocument', 'settings.json')).toBe('{"business":"Fallback"}');
  });
});

// Both choices must meet the same expectations. `auto` settles on OPFS in an empty Chromium
// profile, as the first test shows.
describe.each(['auto', 'indexeddb'])('the %s file store', (store) => {
  it('keeps documents across a reload and replaces a file by a rename', async () => {
    const { page } = await suite.open();
    await openStorePage(page, store);
    expect(await call(page, 'readDocument', 'bookings.json')).toBeNull();
    // The accented letters make the round trip check the text encoding as well.
    await call(page, 'writeDocument', 'bookings.json', '[{"id":"a","guest":"Zoë Ål"}]');

    await page.reload();
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    expect(await call(page, 'readDocument', 'bookings.json')).toBe('[{"id":"a","guest":"Zoë Ål"}]');

    // The target exists before the rename, so the rename has to replace it: 3 characters of `old`
    // give way to the 11 of `new content`.
    await call(page, 'writeFile', 'rooms.json.json', 'old');
    await call(page, 'writeFile', 'rooms.json.json.tmp', 'new content');
    await call(page, 'renameFile', 'rooms.json.json.tmp', 'rooms.json.json');
    expect(await call(page, 'readFile', 'rooms.json.json')).toBe('new content');
    expect(await call(page, 'sizeOf', 'rooms.json.json')).toBe(11);
    expect(await call(page, 'sizeOf', 'rooms.json.json.tmp')).toBeNull();

    await call(page, 'removeFile', 'rooms.json.json');
    // Removing a file that is already gone must succeed quietly, whereas renaming a missing one
    // must fail.
    await call(page, 'removeFile', 'rooms.json.json');
    expect(await call(page, 'sizeOf', 'rooms.json.json')).toBeNull();
    await expect(call(page, 'renameFile', 'missing.tmp', 'rooms.json.json')).rejects.toThrow();
  });

  it('reads the last complete document when a write stopped before its rename', async () => {
    const { page } = await suite.open();
    await openStorePage(page, store);
    await call(page, 'writeDocument', 'counters.json', '{"bookings":4}');
    // A write that was cut off after the temporary file: the document keeps its old text.
    await call(page, 'writeFile', 'counters.json.json.tmp', '{"book');
    await page.reload();
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    expect(await call(page, 'readDocument', 'counters.json')).toBe('{"bookings":4}');
    // The leftover temporary file must not hinder the next write, which reuses its name and moves
    // it away.
    await call(page, 'writeDocument', 'counters.json', '{"bookings":5}');
    expect(await call(page, 'readDocument', 'counters.json')).toBe('{"bookings":5}');
    expect(await call(page, 'sizeOf', 'counters.json.json.tmp')).toBeNull();
  });

  it('keeps the records the app saved across a reload', async () => {
    const { page } = await suite.open();
    await openStorePage(page, store);
    expect(await call(page, 'appLoad')).toEqual({ rooms: [], business: null });
    await call(page, 'appAddRoom', '101');
    await call(page, 'appAddRoom', '102');
    await page.reload();
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    // The rooms are compared in order, so they must come back as they were added.
    expect(await call(page, 'appLoad')).toEqual({ rooms: ['101', '102'], business: 'Harbour Inn' });
  });
});

describe('IndexedDB connections', () => {
  it('let another tab delete the databases and work again afterwards', async () => {
    const { page } = await suite.open();
    await openStorePage(page, 'indexeddb');
    // Both stores are written first so that their databases exist: IndexedDB also reports success
    // for deleting a database that is not there.
    await call(page, 'writeDocument', 'settings.json', '{"business":"Before"}');
    await call(page, 'secureWrite', 'tv.lang.v1', 'de');
    const deleted = await page.evaluate(() =>
      Promise.all(
        ['tarnavo-files', 'tarnavo-secure'].map(
          (name) =>
            new Promise<string>((done) => {
              // Open connections are first sent `versionchange`, and `blocked` fires if one stays
              // open after that. The promise keeps its first outcome, so `deleted` means that the
              // page's connections gave way, even if a blocked delete would succeed later.
              const req = indexedDB.deleteDatabase(name);
              req.onsuccess = () => done('deleted');
              req.onerror = () => done('error');
              req.onblocked = () => done('blocked');
            }),
        ),
      ),
    );
    expect(deleted).toEqual(['deleted', 'deleted']);
    // Null shows that the old data went with the database; the write after it needs a working
    // connection again.
    expect(await call(page, 'readDocument', 'settings.json')).toBeNull();
    await call(page, 'writeDocument', 'settings.json', '{"business":"After"}');
    expect(await call(page, 'readDocument', 'settings.json')).toBe('{"business":"After"}');
    expect(await call(page, 'secureRead', 'tv.lang.v1')).toBeNull();
    await call(page, 'secureWrite', 'tv.lang.v1', 'fr');
    expect(await call(page, 'secureRead', 'tv.lang.v1')).toBe('fr');
  });
});

describe('the secure store', () => {
  it('keeps entries across a reload, encrypted at rest, and removes them', async () => {
    const { page } = await suite.open();
    await openStorePage(page, 'auto');
    expect(await call(page, 'secureRead', 'tv.lang.v1')).toBeNull();
    await call(page, 'secureWrite', 'tv.lang.v1', 'fr');
    await call(page, 'secureWrite', 'sync.key', 'very-secret-key-material');
    await page.reload();
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    expect(await call(page, 'secureRead', 'tv.lang.v1')).toBe('fr');
    expect(await call(page, 'secureRead', 'sync.key')).toBe('very-secret-key-material');
    const raw = await call(page, 'secureRaw');
    // The length check keeps the next line from passing merely because the raw dump came back
    // empty.
    expect(raw.length).toBeGreaterThan(40);
    expect(raw).not.toContain('very-secret');
    // Removing one entry must leave the other readable.
    await call(page, 'secureRemove', 'sync.key');
    expect(await call(page, 'secureRead', 'sync.key')).toBeNull();
    expect(await call(page, 'secureRead', 'tv.lang.v1')).toBe('fr');
  });

  it('starts empty in a fresh browser profile', async () => {
    const { page } = await suite.open();
    await openStorePage(page, 'auto');
    expect(await call(page, 'secureRead', 'tv.lang.v1')).toBeNull();
    // Other tests write this key and this document, so nulls here show that their storage is not
    // shared with this page.
    expect(await call(page, 'readDocument', 'bookings.json')).toBeNull();
  });
});
