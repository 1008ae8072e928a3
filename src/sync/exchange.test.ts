// The exchange between devices through the real sync service, in-process on a free port.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { startSyncTestServer } from '../../server/sync/testServer';
import { Record } from '../core/database';
import { SyncError } from '../core/errors';
import { englishText } from '../core/sentence';
import { backupBytes, restoreBackup } from '../exchange/backup';
import { MemoryWindows } from '../platform/memory';
import { WRONG_PASSWORD } from './crypto';
import { formatSyncCode } from './syncCode';
import { NO_CONNECTION } from '../core/errors';
import { NO_SUCH_SPACE, PASSWORD_CHANGED } from './syncProtocol';
import { TEST_TIME, TestDevice, type TestDeviceOptions } from './testDevice';
import { testSyncService } from './testSyncService';

const service = testSyncService();
const device = service.device;

/**
 * Has to reach the 8-character minimum of checkPassword. The storage test further down also
 * searches the service's files for this exact text.
 */
const PASSWORD = 'lake view 2025';

/** Stores a record as the screens do (put, then save). */
async function store(d: TestDevice, collection: string, id: string, values: { [key: string]: string | number }) {
  // The record is built from the given values alone, so tests that edit one field of a fuller
  // record copy it instead.
  d.app.database.put(new Record(collection, id, new Map(Object.entries(values))));
  await d.app.save();
}

async function remove(d: TestDevice, collection: string, id: string) {
  d.app.database.remove(collection, id);
  await d.app.save();
}

/**
 * Gives undefined when the record is gone, which is how the tests below recognise a deletion.
 */
function text(d: TestDevice, collection: string, id: string, key = 'name'): string | undefined {
  return d.app.database.find(collection, id)?.text(key);
}

/** A first device with sync on in a new space, and a second joined to it; both have synced once. */
async function pair(first: Partial<TestDeviceOptions> = {}, second: Partial<TestDeviceOptions> = {}) {
  const a = await device(first);
  await a.turnOn(PASSWORD, false);
  await a.syncNow();
  const b = await device(second);
  // The code goes in as it is displayed here and unformatted in other tests; joining takes both.
  await b.turnOn(PASSWORD, false, formatSyncCode(a.sync.status().code!));
  await b.syncNow();
  // Lets A take in whatever B sent while joining, so both devices start level and a test can count
  // requests from here.
  await a.syncNow();
  return { a, b };
}

/** The operations sent since the mark. */
function since(d: TestDevice, mark: number): string[] {
  // The mark is an earlier count of sent requests, so this relies on operations() and sent running
  // in step, one entry for one request.
  return d.operations().slice(mark);
}

describe('turning on and joining', () => {
  it('makes a new space on the first device and joins it by code on the second', async () => {
    const a = await device();
    // Goes to the app directly, so the stored state can be read before the first exchange has
    // changed it.
    await a.app.turnOnSync(PASSWORD, false);
    // Turning on writes exactly this; the exchange it starts is still waiting for the service.
    expect(a.stateDocument()).toEqual({ on: true, v: expect.any(String), cursor: 0, parts: 1 });
    expect(a.storedShadow()).toEqual({});
    await a.settle();
    // Making the space puts an init between two reads of the state. A pushes although it holds no
    // record, because the service still lacks its settings and counters.
    expect(a.operations()).toEqual(['state', 'init', 'state', 'pull', 'push']);
    const code = a.sync.status().code!;
    const b = await device();
    // A code typed in lower case with its separators must lead to the same space; the status below
    // shows the plain code again.
    await b.turnOn(PASSWORD, false, formatSyncCode(code).toLowerCase());
    // Both sides hold the same (empty) settings and counters: nothing to push.
    expect(b.operations()).toEqual(['state', 'pull']);
    expect(b.sync.status()).toMatchObject({ on: true, code });
    expect(b.stateDocument().v).toBe(a.stateDocument().v);
  });

  it('refuses the wrong password and a code of no space, and makes no space from a typed code', async () => {
    const { a } = await pair();
    const c = await device();
    const code = a.sync.status().code!;
    await expect(c.app.turnOnSync('not the password', false, code)).rejects.toThrow(new SyncError(WRONG_PASSWORD));
    expect(c.sync.isOn()).toBe(false);
    // The keys are kept in the secure store, so a refused join must leave nothing there.
    expect(c.secure.entries.size).toBe(0);
    // Swaps the last character for "2", or for "3" when it already is "2", so the result differs
    // from the real code whatever that ends in.
    const unknown = code.slice(0, -1) + (code.endsWith('2') ? '3' : '2');
    await expect(c.app.turnOnSync(PASSWORD, false, unknown)).rejects.toThrow(new SyncError(NO_SUCH_SPACE));
    // One state request for each of the two attempts and no init: a typed code that fits no space
    // must not create one.
    expect(since(c, 0)).toEqual(['state', 'state']);
    const d = await device();
    await expect(d.app.turnOnSync(PASSWORD, false, unknown)).rejects.toThrow(NO_SUCH_SPACE);
  });
});

describe('a service that cannot be reached', () => {
  it('names its address while the device is online, logs the cause, and records it as the status', async () => {
    // Keeps the expected error out of the test output and lets the calls be counted; the finally
    // block puts console.error back even when an expectation fails.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Nothing listens on port 9 (discard) of this machine: the connection is refused.
      const url = 'http://127.0.0.1:9/api/sync/';
      const lost = await device({ url, online: true });
      await expect(lost.app.turnOnSync(PASSWORD, false)).rejects.toThrow(`The sync service could not be reached at ${url}.`);
      expect(logged).toHaveBeenCalledWith('Staybrook: A sync request failed:', expect.any(TypeError));
      // The same refused connection without online: true. The plain sentence is used and nothing
      // is logged, so the count below stays at 1.
      const offline = await device({ url });
      await expect(offline.app.turnOnSync(PASSWORD, false)).rejects.toThrow(NO_CONNECTION);
      expect(logged).toHaveBeenCalledTimes(1);

      // With sync on, the sentence becomes the sync state's error.
      const { a } = await pair();
      // Sync is not turned on again here: the device depends on "from: a" to bring A's stored
      // space along, and differs in its address.
      const moved = await TestDevice.start({ ...a.options, from: a, url, online: true });
      // Unlike turning on, an exchange does not throw when the service is out of reach; the reason
      // is read from the status afterwards.
      await moved.syncNow();
      expect(moved.sync.status().error).toBe(`The sync service could not be reached at ${url}.`);
    } finally {
      logged.mockRestore();
    }
  });
});

describe('the exchange', () => {
  it('joining takes the service copy of shared entries and pushes only what the service lacks or differs', async () => {
    const a = await device();
    await store(a, 'books', 'b1', { number: '101', title: 'Garden' });
    a.app.database.settings.set('business', 'Lake View');
    a.app.database.counters.set('books', 3);
    // Settings and counters were written directly into their maps, so the change is marked by hand
    // before the save.
    a.app.database.markChanged('_settings');
    await a.app.save();
    await a.turnOn(PASSWORD, false);
    await a.syncNow();

    const b = await device();
    await store(b, 'books', 'b1', { number: '101', title: 'Old name' });
    await store(b, 'books', 'b2', { number: '102' });
    b.app.database.settings.set('business', 'Other');
    b.app.database.counters.set('books', 5);
    b.app.database.markChanged('_settings');
    await b.app.save();
    await b.turnOn(PASSWORD, false, a.sync.status().code);
    await b.syncNow();

    // Both devices hold b1 but have no exchange in common, so the joining device gives way and its
    // "Old name" is lost. The settings follow the same rule.
    expect(text(b, 'books', 'b1', 'title')).toBe('Garden');
    expect(b.app.database.settings.get('business')).toBe('Lake View');
    // Counters are the exception to taking the service copy: the larger of 3 and 5 stays, or B
    // could draw a number again.
    expect(b.app.database.counters.get('books')).toBe(5);
    const pushed = (await b.pushedEntries()).map((p) => (p.entry as { key: string }).key);
    // b1 and the settings now equal the service copies and are not sent. The counters are, because
    // 5 differs from the 3 held there.
    expect(pushed.sort()).toEqual(['_counters/all', 'books/b2']);
    // The copy taken from the service has to be in the stored table as well as in memory.
    expect(b.storedText('books.json')).toContain('Garden');

    await a.syncNow();
    expect(text(a, 'books', 'b2', 'number')).toBe('102');
    expect(a.app.database.counters.get('books')).toBe(5);
    expect(a.entries()).toEqual(b.entries());
  });

  it('a device joining in place of its own records ends with the shared ones alone, and sends nothing of its own', async () => {
    const { a } = await pair();
    await store(a, 'books', 'shared', { number: '101' });
    await a.syncNow();
    const c = await device();
    await store(c, 'books', 'own', { number: '101' });
    await store(c, 'shelves', 's-own', { name: 'Own shelf' });
    // Makes sure there is something to drop, so the empty lists below mean something.
    expect(c.app.recordCount()).toBe(2);
    await c.turnOn(PASSWORD, false, a.sync.status().code, { dropOwnRecords: true });
    expect(c.app.database.records('books').map((r) => r.id)).toEqual(['shared']);
    expect(c.app.database.records('shelves')).toEqual([]);
    expect(c.storedText('books.json')).toContain('"shared"');
    // The dropped shelf must leave the stored table too, or it would be back after a restart.
    expect(c.storedText('shelves.json')).toBe('[]');
    const pushed = (await c.pushedEntries()).map((p) => (p.entry as { key: string }).key);
    // Keys that begin with "_" are the settings and counters, which the device may still send;
    // what counts is that no record is among the rest.
    expect(pushed.filter((key) => !key.startsWith('_'))).toEqual([]);
    await a.syncNow();
    expect(a.entries()).toEqual(c.entries());
  });

  it('keeps a local change after joining, pushes it with a new revision, and nothing when nothing changed', async () => {
    const { a, b } = await pair();
    await store(a, 'shelves', 's1', { name: 'Amira' });
    await a.syncNow();
    await b.syncNow();
    await store(a, 'shelves', 's1', { name: 'Amira A.' });
    await a.syncNow();
    // B's edit of the same field comes later, and wins it.
    b.setTime(TEST_TIME + 1_000);
    await store(b, 'shelves', 's1', { name: 'Amira B.' });
    await b.syncNow();
    expect(text(b, 'shelves', 's1')).toBe('Amira B.');
    await a.syncNow();
    expect(text(a, 'shelves', 's1')).toBe('Amira B.');

    const mark = b.sent.length;
    await b.syncNow();
    // With nothing changed on either side an exchange costs one request and sends no push.
    expect(since(b, mark)).toEqual(['pull']);
  });

  it('a refused item lands in "adopt" with the cursor at 0, and the next pull takes the service copy', async () => {
    // B's fetch is built before A exists, so it reaches A through this holder, which is filled
    // further down.
    const peer: { a?: TestDevice } = {};
    let racing = false;
    // B's push reaches the service only after A's newer version of the same entry did.
    const b = await device({
      clockOffset: -3_600_000,
      fetch: async (input, init) => {
        if (racing && input.endsWith('/push')) {
          // Cleared before A's exchange starts, so just one push is raced and the later ones go
          // straight through.
          racing = false;
          // A's whole exchange finishes while B's push is held back. B has already pulled by then,
          // so it cannot know of A's version when its own arrives.
          await peer.a!.syncNow();
        }
        return fetch(input, init);
      },
    });
    const { a } = await pair();
    peer.a = a;
    await b.turnOn(PASSWORD, false, a.sync.status().code);
    await b.syncNow();
    await store(a, 'shelves', 's1', { name: 'From A' });
    await store(b, 'shelves', 's1', { name: 'From B' });
    racing = true;
    await b.syncNow();
    // A cursor of 0 makes the next pull read from the beginning, so the service copy comes back
    // even if B's cursor had passed it; the key in "adopt" says whose version to take.
    expect(b.stateDocument()).toMatchObject({ adopt: ['shelves/s1'], cursor: 0 });
    // The refusal alone changes no record: B shows its own text until the next pull.
    expect(text(b, 'shelves', 's1')).toBe('From B');
    await b.syncNow();
    expect(text(b, 'shelves', 's1')).toBe('From A');
    // The key leaves the list once the copy is taken, so later edits of this shelf are treated
    // normally again.
    expect(b.stateDocument().adopt).toEqual([]);
  });

  it('pushes a deletion with "del" and {"json": null}, and drops it from the shadow once accepted', async () => {
    const { a, b } = await pair();
    await store(a, 'shelves', 's1', { name: 'Leaving' });
    await a.syncNow();
    await b.syncNow();
    expect(text(b, 'shelves', 's1')).toBe('Leaving');
    await remove(a, 'shelves', 's1');
    await a.syncNow();
    const last = (await a.pushedEntries()).at(-1)!;
    expect(last).toMatchObject({ del: true, entry: { key: 'shelves/s1', json: null } });
    // Compares the exact text, which also fixes the order of the fields and rules out extra ones;
    // the match above would let both pass.
    expect(JSON.stringify(last.entry)).toBe('{"key":"shelves/s1","json":null}');
    expect(a.storedShadow()).not.toHaveProperty(['shelves/s1']);
    await b.syncNow();
    expect(b.app.database.find('shelves', 's1')).toBeUndefined();
    // The deletion reaches B's stored table as well as its memory.
    expect(b.storedText('shelves.json')).toBe('[]');
  });

  it('pushes 151 changed entries in two requests of 150 and 1', async () => {
    const { a } = await pair();
    // Puts the books without saving one by one; the single save below writes them together.
    for (let i = 0; i < 150; i++) a.app.database.put(new Record('books', `b${i}`, new Map([['number', String(i)]])));
    a.app.database.settings.set('business', 'Many books');
    a.app.database.markChanged('_settings');
    await a.app.save();
    const mark = a.sent.length;
    await a.syncNow();
    // 150 books and the settings.
    const pushes = a.sent.slice(mark).filter((r) => r.operation === 'push');
    // 150 books and the settings make 151 entries, one more than a request carries, so a second
    // request takes the last.
    expect(pushes.map((p) => (p.body.items as unknown[]).length)).toEqual([150, 1]);
    const revs = pushes.flatMap((p) => (p.body.items as { rev: number }[]).map((item) => item.rev));
    // The revisions of both requests are joined into one list, so they must also rise from the end
    // of the first to the start of the second.
    expect(revs.every((rev, i) => i === 0 || rev > revs[i - 1])).toBe(true);
  });

  it('follows "more" with a second pull before any push, and moves the cursor after its own push', async () => {
    // Holds B for A's fetch, which is made before pair() returns B.
    const peer: { b?: TestDevice } = {};
    let racing = false;
    // When racing, B's change reaches the service between A's pull and A's push.
    const { a, b } = await pair({
      fetch: async (input, init) => {
        if (racing && input.endsWith('/push')) {
          racing = false;
          await peer.b!.syncNow();
        }
        return fetch(input, init);
      },
    });
    peer.b = b;
    // 700 books are more than one answer brings, so B has to pull twice below.
    for (let i = 0; i < 700; i++) a.app.database.put(new Record('books', `b${i}`, new Map([['number', String(i)]])));
    await a.app.save();
    await a.syncNow();
    // Nothing else reached the service since A's last pull: A need not pull its own items back.
    const cursor = a.stateDocument().cursor as number;
    expect(cursor).toBeGreaterThanOrEqual(700);
    await store(b, 'shelves', 's1', { name: 'Local' });
    const mark = b.sent.length;
    await b.syncNow();
    // The push waits until the last pull is in; sent any earlier, it would rest on half of what
    // the service holds.
    expect(since(b, mark)).toEqual(['pull', 'pull', 'push']);
    expect(b.app.database.records('books')).toHaveLength(700);

    await a.syncNow();
    // Taken after A has pulled B's first shelf, so the comparison below sees the racing exchange
    // alone.
    const before = a.stateDocument().cursor as number;
    await store(a, 'shelves', 's2', { name: 'From A' });
    await store(b, 'shelves', 's3', { name: 'Waiting on the service' });
    racing = true;
    await a.syncNow();
    // A's push came after B's: A's cursor stays, so the next pull brings B's change.
    expect(a.stateDocument().cursor).toBe(before);
    expect(text(a, 'shelves', 's3')).toBeUndefined();
    await a.syncNow();
    // Had the cursor moved past A's own push, B's shelf would have been skipped here for good.
    expect(text(a, 'shelves', 's3')).toBe('Waiting on the service');
  });

  it('merges counters, so no device or newcomer hands out a number another device already used', async () => {
    const { a, b } = await pair();
    // A draws 3 numbers and B draws 5 before either has heard of the other, so the merged counter
    // must be 5 and not 3 or 8.
    for (let i = 0; i < 3; i++) a.app.database.nextNumber('books', 'BK-');
    for (let i = 0; i < 5; i++) b.app.database.nextNumber('books', 'BK-');
    b.app.database.nextNumber('loans', 'LN-');
    await a.app.save();
    await b.app.save();
    await a.syncNow();
    await b.syncNow();
    // A's first exchange sent its 3; B merged that with its 5, and this second one brings the
    // result back to A.
    await a.syncNow();
    const expected = '{"books":5,"loans":1}';
    expect(a.app.database.countersJson()).toBe(expected);
    expect(b.app.database.countersJson()).toBe(expected);
    const c = await device();
    await c.turnOn(PASSWORD, false, a.sync.status().code);
    // The newcomer has drawn no number itself, so its counters come from the space alone, and they
    // are in place as soon as joining returns.
    expect(c.app.database.countersJson()).toBe(expected);
  });

  it('gives a number drawn on two devices anew to the record made later, on whichever device finds it', async () => {
    const { a, b } = await pair();
    /** A book numbered as the form numbers it, at the device's own time. */
    const numbered = async (d: TestDevice, title: string) => {
      const id = d.app.database.newId();
      await store(d, 'books', id, { number: d.app.database.nextNumber('books', 'BK-'), title });
      return id;
    };
    // A and B both draw BK-0001, because neither has exchanged since the other's counter moved.
    const first = await numbered(a, 'Made first on A');
    // Sets B's book a minute after A's, which decides that B's is the one renumbered.
    b.setTime(TEST_TIME + 60_000);
    const later = await numbered(b, 'Made later on B');
    await a.syncNow();
    await b.syncNow();
    // A exchanged first, so B is the device that meets the clash. Its own later book takes the
    // next free number, 2.
    expect(b.app.syncNotes.map((note) => englishText(note))).toEqual(['BK-0001 made on this device is now BK-0002.']);
    await b.syncNow();
    await a.syncNow();
    expect(a.app.database.find('books', first)?.text('number')).toBe('BK-0001');
    expect(a.app.database.find('books', later)?.text('number')).toBe('BK-0002');
    expect(a.entries()).toEqual(b.entries());

    // A device that joins with records of its own: its older book keeps the number, the space's is renumbered.
    const c = await device({ time: TEST_TIME - 3_600_000 });
    const own = await numbered(c, 'Made long ago on C');
    // Moves C's clock past the changes of A and B before it joins; its book still counts as made
    // an hour before theirs.
    c.setTime(TEST_TIME + 120_000);
    await c.turnOn(PASSWORD, false, a.sync.status().code);
    // C's book is the older holder of BK-0001, so the space's book gives way. BK-0002 is taken,
    // which leaves BK-0003.
    expect(c.app.syncNotes.map((note) => englishText(note))).toEqual(['BK-0001 made on another device is now BK-0003.']);
    await c.syncNow();
    await a.syncNow();
    await b.syncNow();
    expect(b.app.database.find('books', own)?.text('number')).toBe('BK-0001');
    expect(b.app.database.find('books', first)?.text('number')).toBe('BK-0003');
    const numbers = b.app.database.records('books').map((r) => r.text('number'));
    // A set drops repeats, so equal sizes mean no two books share a number.
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(a.entries()).toEqual(c.entries());
    expect(b.entries()).toEqual(c.entries());
  });

  it('merges a record changed on both devices field by field, the later change winning a field both changed', async () => {
    const { a, b } = await pair();
    const values = { number: 'BK-0002', title: 'Odes', shelf: 's1', pages: 2, notes: '', price: 9000 };
    await store(a, 'books', 'k1', values);
    await a.syncNow();
    await b.syncNow();
    /** The book as the form saves it: a copy with one value changed, stored again. */
    const edit = async (d: TestDevice, field: string, value: string | number) => {
      // Works on a copy, so the database's own record stays as it was until put hands over the new
      // one.
      const book = d.app.database.find('books', 'k1')!.copy();
      book.values.set(field, value);
      d.app.database.put(book);
      await d.app.save();
    };
    // The desk sets the pages and a price; the phone, offline, adds a note and a price a minute later.
    await edit(a, 'pages', 3);
    await edit(a, 'price', 8000);
    await a.syncNow();
    // B has not pulled A's edits, so it still works from 2 pages and a price of 9000, but its
    // changes carry a time one minute later.
    b.setTime(TEST_TIME + 60_000);
    await edit(b, 'notes', 'Signed on the title page');
    await edit(b, 'price', 8500);
    // A restart in between: what the book was when last exchanged is kept on the device, not in memory.
    const phone = await b.restart();
    await phone.syncNow();
    // Pages changed on A alone and the notes on B alone, so both survive. The price changed on
    // both, and B's 8500 wins as the later one.
    const merged = { number: 'BK-0002', title: 'Odes', shelf: 's1', pages: 3, notes: 'Signed on the title page', price: 8500 };
    expect(Object.fromEntries(phone.app.database.find('books', 'k1')!.values)).toEqual(merged);
    // Only the field changed on both devices is worth a note; the pages and notes merged without a
    // loss.
    expect(phone.app.syncNotes.map((note) => englishText(note))).toEqual([
      'Odes: Price was changed on both devices and keeps the value made on this device, € 8,500.',
    ]);
    await a.syncNow();
    expect(Object.fromEntries(a.app.database.find('books', 'k1')!.values)).toEqual(merged);
    expect(a.entries()).toEqual(phone.entries());
    // Once exchanged, nothing is kept of it any more.
    expect(phone.storedText('sync-base.json')).toBe('{}');
  });

  it('converges with a device that keeps no earlier text of a record: its whole record wins, as before', async () => {
    const { a, b } = await pair();
    await store(a, 'books', 'k1', { number: 'BK-0001', pages: 2, notes: '' });
    await a.syncNow();
    await b.syncNow();
    const edit = async (d: TestDevice, field: string, value: string | number) => {
      const book = d.app.database.find('books', 'k1')!.copy();
      book.values.set(field, value);
      d.app.database.put(book);
      await d.app.save();
    };
    await edit(a, 'pages', 3);
    await a.syncNow();
    await edit(b, 'notes', 'Loose spine');
    // An older version on the other device: it never kept the text, so its change wins whole.
    b.directory().setText('sync-base.json.json', '{}');
    // The restart makes the device read the emptied file instead of a text it may still hold in
    // memory.
    const older = await b.restart();
    await older.syncNow();
    await a.syncNow();
    expect(a.entries()).toEqual(older.entries());
    expect(text(a, 'books', 'k1', 'notes')).toBe('Loose spine');
  });

  it('keeps an edit saved while the exchange runs instead of the version the pull brings', async () => {
    const peer: { b?: TestDevice } = {};
    // Switched on for a single exchange further down, so the pulls made while pairing pass
    // undisturbed.
    let editing = false;
    const { a, b } = await pair(
      {},
      {
        fetch: async (input, init) => {
          // The service has answered before the edit is stored, so the answer cannot include it,
          // and B has not yet seen what the answer brings.
          const response = await fetch(input, init);
          if (editing && input.endsWith('/pull')) {
            editing = false;
            await store(peer.b!, 'shelves', 's1', { name: 'Typed on B during the exchange' });
          }
          return response;
        },
      },
    );
    peer.b = b;
    await store(a, 'shelves', 's1', { name: 'First' });
    await a.syncNow();
    await b.syncNow();
    await store(a, 'shelves', 's1', { name: 'Edited on A' });
    await a.syncNow();
    editing = true;
    await b.syncNow();
    // The pull brought "Edited on A", yet the text saved meanwhile stays; overwriting it would
    // lose typing the user has just saved.
    expect(text(b, 'shelves', 's1')).toBe('Typed on B during the exchange');
    await b.syncNow();
    await a.syncNow();
    expect(text(a, 'shelves', 's1')).toBe('Typed on B during the exchange');
  });

  it.each([
    ['left as they were', 'keep'],
    ['changed again', 'change'],
    ['deleted', 'delete'],
  ])('settles items journalled with their window but never sent, %s before the next exchange, as lost requests', async (_name, then) => {
    // Counts A's push requests from the start of pair() on; other requests do not raise it, and
    // just the one that makes it 2 is dropped.
    let pushes = 0;
    const { a, b } = await pair({
      fetch: async (input, init) => {
        // The second push of the window never leaves the device; the third is not tried.
        if (input.endsWith('/push') && ++pushes === 2) throw new TypeError('the request was lost');
        return fetch(input, init);
      },
    });
    // At 150 entries to a request, 400 shelves need three pushes: 150, 150 and 100.
    for (let i = 0; i < 400; i++) a.app.database.put(new Record('shelves', `s${i}`, new Map([['name', `Shelf ${i}`]])));
    await a.app.save();
    await a.syncNow();
    expect(a.sync.status().error).toBe(NO_CONNECTION);
    // A restart drops what was in memory, so which items were under way has to be known from
    // storage.
    const restarted = await a.restart();
    // Positions 0, 200 and 399 of the 400, which would fall into the first, second and third
    // request if they are sent in this order.
    for (const id of ['s0', 's200', 's399']) {
      if (then === 'change') await store(restarted, 'shelves', id, { name: `Changed ${id}` });
      if (then === 'delete') await remove(restarted, 'shelves', id);
    }
    await restarted.syncNow();
    expect(restarted.sync.status().error).toBeUndefined();
    await b.syncNow();
    expect(b.entries()).toEqual(restarted.entries());
    // Three deletions leave 397 shelves. In the other two cases the number stays at 400, so no
    // lost request may cost a record or double one.
    expect(b.app.database.records('shelves')).toHaveLength(then === 'delete' ? 397 : 400);
    if (then === 'change') expect(text(b, 'shelves', 's399')).toBe('Changed s399');
    // Everything is settled: the next exchange pushes nothing.
    const before = restarted.sent.length;
    await restarted.syncNow();
    expect(restarted.sent.slice(before).filter((r) => r.operation === 'push')).toEqual([]);
  });

  it('knows its own push when it comes back after the answer was lost, so a later deletion stays', async () => {
    let loseAnswer = false;
    const { a, b } = await pair({
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        if (loseAnswer && input.endsWith('/push')) {
          loseAnswer = false;
          // The answer has arrived, so the service has handled the push; it is read to its end and
          // then thrown away, and A sees only a failed request.
          await response.text();
          throw new TypeError('the answer was lost');
        }
        return response;
      },
    });
    await store(a, 'shelves', 's1', { name: 'Short stay' });
    loseAnswer = true;
    await a.syncNow();
    expect(a.sync.status().error).toBe(NO_CONNECTION);
    // The service stored the shelf; A does not know it, and deletes the shelf again before the next exchange.
    const restarted = await a.restart();
    // The next pull brings the shelf back as if it were news. Unless A knows it as its own push,
    // it would restore what was just deleted.
    await remove(restarted, 'shelves', 's1');
    await restarted.syncNow();
    expect(restarted.app.database.find('shelves', 's1')).toBeUndefined();
    await b.syncNow();
    expect(b.app.database.find('shelves', 's1')).toBeUndefined();
    expect(restarted.entries()).toEqual(b.entries());
  });

  it('turning off and on again starts over: cursor 0, empty shadow, and the service copies win', async () => {
    const { a, b } = await pair();
    await store(a, 'shelves', 's1', { name: 'Service copy' });
    await a.syncNow();
    await b.syncNow();
    await b.app.turnOffSync();
    // The state is emptied, but status() still offers the code, which is used below to join again.
    expect(b.stateDocument()).toEqual({});
    // This edit is later than the service copy and still loses below: with the shadow gone, the
    // device joins like a new one and gives way.
    await store(b, 'shelves', 's1', { name: 'Changed while off' });
    await b.app.turnOnSync(PASSWORD, false, b.sync.status().code);
    expect(b.stateDocument()).toEqual({ on: true, v: expect.any(String), cursor: 0, parts: 1 });
    expect(b.storedShadow()).toEqual({});
    await b.syncNow();
    expect(text(b, 'shelves', 's1')).toBe('Service copy');
  });

  it('saves the entries a failed exchange applied, tables first, and counts them in shadow and cursor', async () => {
    const { a } = await pair();
    for (let i = 0; i < 5; i++) await store(a, 'shelves', `s${i}`, { name: `Shelf ${i}` });
    await a.syncNow();
    // The fetch below reads this at every request, so switching it off later lets pushes through
    // again.
    let dropPush = true;
    const b = await device({
      fetch: (input, init) => (dropPush && input.endsWith('/push') ? Promise.reject(new TypeError('offline')) : fetch(input, init)),
    });
    // Gives B something of its own to send, so that its exchange reaches the failing push after a
    // pull that worked.
    await store(b, 'books', 'b1', { number: '1' });
    await b.turnOn(PASSWORD, false, a.sync.status().code);
    await b.syncNow();
    expect(b.sync.status().error).toBe(NO_CONNECTION);
    expect(b.storedText('shelves.json')).toContain('Shelf 4');
    const state = b.stateDocument();
    expect(state).toMatchObject({ error: { text: NO_CONNECTION }, on: true });
    // What was pulled counts as received although the exchange failed, and the tables were saved
    // with it. A cursor stored without the tables would skip those shelves for good.
    expect(state.cursor).toBeGreaterThan(0);
    expect(Object.keys(b.storedShadow())).toContain('shelves/s4');
    expect(state).not.toHaveProperty('joined');

    const restarted = await b.restart();
    dropPush = false;
    await restarted.syncNow();
    expect(restarted.sync.status().error).toBeUndefined();
    await a.syncNow();
    // The book that could not be sent was still waiting after the restart and went out with the
    // next exchange.
    expect(text(a, 'books', 'b1', 'number')).toBe('1');
  });
});

describe('clocks and passwords', () => {
  it('a change made after pulling wins although the device clock is an hour behind, also after a restart', async () => {
    // The two clocks are two hours apart. Judged by clock time alone, B's later change would look
    // older than A's and lose.
    const { a, b } = await pair({ clockOffset: 3_600_000 }, { clockOffset: -3_600_000 });
    await store(a, 'shelves', 's1', { name: 'Ahead' });
    await a.syncNow();
    let slow = b;
    await slow.syncNow();
    // What B learned from A's revision must outlast the restart, or its next change would fall
    // back to its own slow clock.
    slow = await slow.restart();
    await store(slow, 'shelves', 's1', { name: 'Behind, but later' });
    await slow.syncNow();
    // An empty list shows that the service accepted the push; a refused one would have left the
    // shelf's key here.
    expect(slow.stateDocument().adopt).toEqual([]);
    await a.syncNow();
    expect(text(a, 'shelves', 's1')).toBe('Behind, but later');
  });

  it('a new password set on one device turns the other off with the sentence; it comes back with the code it kept', async () => {
    const { a, b } = await pair();
    await store(a, 'shelves', 's1', { name: 'Before' });
    await a.syncNow();
    await b.syncNow();
    // The second argument, true, sets the new password for the space; the joins in these tests
    // pass false.
    await a.turnOn('a brand new password', true);
    await a.syncNow();
    expect(a.sync.status().error).toBeUndefined();

    // Saved while B still believes in the old password, so it must outlast being turned off and
    // joining again.
    await store(b, 'shelves', 's2', { name: 'Made on B meanwhile' });
    await b.syncNow();
    expect(b.sync.isOn()).toBe(false);
    expect(b.sync.status().error).toBe(PASSWORD_CHANGED);
    // Everything of the old space is gone from the state, and the error is kept so that the sync
    // screen can still give the reason.
    expect(b.stateDocument()).toEqual({ error: { text: PASSWORD_CHANGED } });
    expect(b.secure.entries.has('tv.sync.k.v1')).toBe(false);

    // The kept code still finds the space, so the refusal is about the password and not about an
    // unknown space.
    await expect(b.app.turnOnSync(PASSWORD, false, b.sync.status().code)).rejects.toThrow(WRONG_PASSWORD);
    await b.turnOn('a brand new password', false, b.sync.status().code);
    await b.syncNow();
    await a.syncNow();
    expect(text(a, 'shelves', 's2')).toBe('Made on B meanwhile');
    expect(a.entries()).toEqual(b.entries());
  });

  it('a device whose token is refused turns off even when the service sends no other verifier', async () => {
    const { a, b } = await pair();
    // Another device replaced the space while B was away, and B's stored verifier is stale too.
    await a.turnOn('a brand new password', true);
    // The count is taken after A's change, so the next expectation covers B's one exchange.
    const mark = b.sent.length;
    await b.syncNow();
    // The refused pull is the end of it: B sends no push and makes no second try with its old
    // token.
    expect(since(b, mark)).toEqual(['pull']);
    expect(b.sync.status()).toMatchObject({ on: false, error: PASSWORD_CHANGED });
  });
});

describe('what the service holds', () => {
  it('holds no record text, record id, password or key', async () => {
    // A service of its own with its database in a fresh folder, so that the files it writes can be
    // read afterwards.
    const folder = await mkdtemp(join(tmpdir(), 'staybrook-sync-'));
    const server = await startSyncTestServer({ db: join(folder, 'sync.db') });
    // Declared outside the try block because the keys and the code are read from it after the
    // service has closed.
    let a: TestDevice;
    try {
      a = await TestDevice.start({ url: server.url, time: TEST_TIME });
      await store(a, 'loans', 'loan-id-7', { reader: 'Zanele Mbeki-Okafor', phone: '+27 82 555 0199' });
      await a.turnOn(PASSWORD, false);
      await a.syncNow();
      expect(a.sync.status().error).toBeUndefined();
    } finally {
      // Closed before the files are read, so that the database has finished writing them.
      await server.close();
    }
    try {
      const keys = await a.keys();
      // Record text in parts, the record's id, its collection prefix, the password, the code and
      // both keys. The keys are looked for in one encoding each, Base64 and hex.
      const secrets = [
        'Zanele',
        'Mbeki-Okafor',
        '555 0199',
        'loan-id-7',
        'loans/',
        PASSWORD,
        a.sync.status().code!,
        Buffer.from(keys.encryptionBytes).toString('base64'),
        Buffer.from(keys.taggingBytes).toString('hex'),
      ];
      // Goes through the whole folder, because a database may keep further files next to its main
      // one.
      for (const file of await readdir(folder)) {
        const bytes = await readFile(join(folder, file));
        for (const secret of secrets) {
          expect(bytes.includes(Buffer.from(secret, 'utf8')), `${secret} in ${file}`).toBe(false);
          // Text stored as UTF-16 has a zero byte after each ASCII character, so the UTF-8 search
          // above would miss it.
          expect(bytes.includes(Buffer.from(secret, 'utf16le')), `${secret} in ${file}`).toBe(false);
        }
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('the comparison of many entries after a start', () => {
  it('gives timers turns while it hashes every entry, and still finds the one change among them', async () => {
    const { a, b } = await pair();
    for (let i = 0; i < 20_000; i++) a.app.database.put(new Record('books', `c${i}`, new Map<string, string | number>([['pages', i], ['author', 'Anon']])));
    await a.app.save();
    await a.syncNow();
    await b.syncNow();
    expect(b.app.database.records('books')).toHaveLength(20_000);
    // After a restart no content hash is known: the exchange hashes every entry again.
    const restarted = await a.restart();
    // One change among 20,000 books: the pages go from 19999 to -1, and the author stays as it
    // was.
    await store(restarted, 'books', 'c19999', { pages: -1, author: 'Anon' });
    const requestsBefore = restarted.sent.length;
    const ticks: number[] = [];
    let ticking = true;
    const tick = () => {
      // Notes how many requests had been sent when the timer ran, which tells later whether that
      // was before the exchange's first one.
      ticks.push(restarted.sent.length);
      // The timer sets itself again until the flag is cleared in the finally block; without that
      // it would go on after the test.
      if (ticking) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    try {
      await restarted.syncNow();
    } finally {
      ticking = false;
    }
    // Timers ran before the exchange sent its first request: the comparison took turns.
    expect(ticks.filter((sent) => sent === requestsBefore).length).toBeGreaterThan(0);
    // Hashing everything again must not send everything again: one item goes out, the changed
    // book.
    expect(restarted.sent.slice(requestsBefore).filter((r) => r.operation === 'push').flatMap((r) => r.body.items as unknown[])).toHaveLength(1);
    await b.syncNow();
    expect(b.app.database.find('books', 'c19999')?.values.get('pages')).toBe(-1);
    expect(b.app.database.find('books', 'c0')?.values.get('pages')).toBe(0);
  }, 60_000);
});

describe('changes found from their marks', () => {
  // Hands back the device to go on with, since a restart makes a new one. The failing flag sits in
  // an object so that a path can switch a fetch that was built before it.
  type Path = (a: TestDevice, failing: { push: boolean }) => Promise<TestDevice>;
  // The names of s1, s2 and s3 in that order: s1 changed, s2 deleted and s3 never made.
  const CHANGED = ['Changed', undefined, undefined];
  /** Each way a change reaches the database besides a save in the window that exchanges next; the exchange that
   * follows compares only what is marked changed, unless the marks cannot be trusted. */
  const paths: [string, Path, (string | undefined)[]][] = [
    [
      'saved just before a restart, exchanged only after it',
      async (a) => {
        await store(a, 'shelves', 's1', { name: 'Changed' });
        await remove(a, 'shelves', 's2');
        return a.restart();
      },
      CHANGED,
    ],
    [
      'saved in another window of the app',
      async (a) => {
        // This window saves and closes nothing else; the change has to reach the first window
        // before that one exchanges.
        const other = await a.openWindow();
        await store(other, 'shelves', 's1', { name: 'Changed' });
        await remove(other, 'shelves', 's2');
        // Waits up to 100 short turns for both the change and the deletion to show up here; the
        // expectation below fails if the change did not arrive.
        for (let turn = 0; turn < 100 && (text(a, 'shelves', 's1') !== 'Changed' || text(a, 'shelves', 's2') !== undefined); turn++) {
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
        expect(text(a, 'shelves', 's1')).toBe('Changed');
        return a;
      },
      CHANGED,
    ],
    [
      'brought by a restore',
      async (a) => {
        // Taken before the edits that follow, so it holds s1 as "Before" and s2 as "Kept" and
        // knows nothing of s3.
        const backup = new TextDecoder().decode(backupBytes(a.app).bytes);
        await store(a, 'shelves', 's1', { name: 'Not in the backup' });
        await store(a, 'shelves', 's3', { name: 'Not in the backup either' });
        await a.syncNow();
        // The backup holds g1 as before and g2, which the device had removed meanwhile.
        await remove(a, 'shelves', 's2');
        await a.syncNow();
        // Swapping the name makes s1 differ from what was last exchanged. The restore also brings
        // s2 back and removes s3, and those two must reach B as well.
        await restoreBackup(a.app, backup.replace('"Before"', '"Changed"'));
        return a;
      },
      ['Changed', 'Kept', undefined],
    ],
    [
      'saved before an exchange that failed at its push',
      async (a, failing) => {
        await store(a, 'shelves', 's1', { name: 'Changed' });
        await remove(a, 'shelves', 's2');
        failing.push = true;
        // The failed exchange has already compared the marked entries. If it cleared their marks,
        // the next one would miss both changes.
        await a.syncNow();
        expect(a.sync.status().error).toBe(NO_CONNECTION);
        failing.push = false;
        return a;
      },
      CHANGED,
    ],
  ];

  it.each(paths)('a change %s reaches the other device', async (_path, change, expected) => {
    const failing = { push: false };
    const fetchFailingPush = (input: string, init: RequestInit) =>
      failing.push && input.endsWith('/push') ? Promise.reject(new TypeError('no network')) : fetch(input, init);
    // The shared windows object is what lets openWindow make a second window that A hears from.
    const { a, b } = await pair({ windows: new MemoryWindows(), fetch: fetchFailingPush });
    await store(a, 'shelves', 's1', { name: 'Before' });
    await store(a, 'shelves', 's2', { name: 'Kept' });
    // Exchanges that compare only the marked entries, the two above among them.
    await a.syncNow();
    await store(a, 'shelves', 's0', { name: 'Unrelated' });
    await a.syncNow();
    await b.syncNow();
    expect(text(b, 'shelves', 's1')).toBe('Before');
    const changed = await change(a, failing);
    // Uses the device the path returned; after a restart the first one is out of date.
    await changed.syncNow();
    await b.syncNow();
    const shelves = (d: TestDevice) => ['s1', 's2', 's3'].map((id) => text(d, 'shelves', id));
    expect(shelves(changed)).toEqual(expected);
    expect(shelves(b)).toEqual(expected);
    // Beyond the three shelves, the two devices must agree on every entry, the unrelated one
    // included.
    expect(b.entries()).toEqual(changed.entries());
  });
});
