// Devices that must end the same however the exchange is cut, against the real sync service on SQLite and on
// PostgreSQL: changes made between the pages of a pull, answers that are not the service's, entries this version
// cannot apply, a service restored from an older backup, and a service that lies.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { startTestPostgres } from '../../server/sync/testPostgres';
import { startSyncTestServer, type SyncTestServer } from '../../server/sync/testServer';
import { APP_ID } from '../../server/sync/routes';
import { Record } from '../core/database';
import { libraryDefinition } from '../core/fixtures/testLibrary';
import { encodeJson } from '../core/json';
import { CollectionDef } from '../core/schema';
import { accessToken, itemTag, sealText, UNREADABLE_ANSWER } from './crypto';
import { ANSWER_TOO_LARGE, MAX_PULL_PAGES, TOO_MANY_PAGES } from './syncProtocol';
import { formatSyncCode } from './syncCode';
import type { TestDevice } from './testDevice';
import { TestDevice as Device } from './testDevice';
import { SYNC_BACKENDS, type SyncBackend, testSyncService } from './testSyncService';

const PASSWORD = 'harbour light 7';

/**
 * Narrower than the platform's fetch: the address is a plain string and `init` is required, so the
 * wrappers below can test the operation with endsWith and read `init.body` without further checks.
 */
type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** Stores a record as the screens do (put, then save). */
async function store(d: TestDevice, collection: string, id: string, values: { [key: string]: string | number }) {
  d.app.database.put(new Record(collection, id, new Map(Object.entries(values))));
  await d.app.save();
}

/**
 * A record that is not there yields undefined instead of throwing, so a test can state a deletion
 * as an expected value of undefined.
 */
function text(d: TestDevice, collection: string, id: string, key = 'name'): string | undefined {
  return d.app.database.find(collection, id)?.text(key);
}

/**
 * toEqual compares arrays in order, so the entries are sorted by key first: two devices that hold
 * the same entries compare equal whatever order each lists them in.
 */
function sorted(d: TestDevice): [string, string][] {
  return [...d.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** A fetch that runs `hook.after` (once) when the answer to an operation has come, before the device reads it. */
function hooked(): { fetch: Fetch; after?: { operation: string; run: () => Promise<void> } } {
  const hook: { fetch: Fetch; after?: { operation: string; run: () => Promise<void> } } = {
    // `hook.after` is read at each request, not when the device is built, so a test can set it
    // long after handing this fetch to a device.
    fetch: async (input, init) => {
      const response = await fetch(input, init);
      const after = hook.after;
      if (after && input.endsWith(`/${after.operation}`)) {
        // Cleared before the run, so a request made through this same fetch meanwhile cannot start
        // it a second time. The cleared field also tells a test that the moment it waited for did
        // come.
        hook.after = undefined;
        await after.run();
      }
      return response;
    },
  };
  return hook;
}

/** The library of a later version, which knows one collection more. */
function laterVersion() {
  const definition = libraryDefinition();
  const fields = [{ key: 'task', label: 'Task', kind: 'text' as const }];
  definition.collections.push(new CollectionDef('mending', 'Mending', 'Task', { fields }));
  return definition;
}

/** Pushes an entry as a faulty device would, sealed with the keys of `d`'s space; yields the service's answer. */
async function pushRaw(d: TestDevice, url: string, key: string, json: string, rev: number): Promise<unknown> {
  const keys = await d.keys();
  // The key goes in twice: sealed in the blob beside the text, and as the tag in `k`. `json` is
  // sealed as given, with no check that it describes a record, which is what lets a test push
  // '[1]'.
  const blob = await sealText(keys, encodeJson(new Map([['key', key], ['json', json]])));
  const item = { k: await itemTag(keys, key), rev, del: false, blob };
  const body = { app: APP_ID, space: d.sync.status().code, auth: await accessToken(keys), items: [item] };
  const headers = { 'Content-Type': 'application/json' };
  const response = await fetch(`${url}push`, { method: 'POST', headers, body: JSON.stringify(body) });
  return response.json();
}

/** The keys of the entries `d` pushed since the mark, with "del" for a deletion. */
async function pushedSince(d: TestDevice, mark: number): Promise<string[]> {
  const all = await d.pushedEntries();
  // `mark` is a length of `d.sent` taken earlier, so it counts requests, while pushedEntries lists
  // entries. The items of the pushes before the mark are added up to find where to cut: two
  // earlier pushes of 3 and 2 items give slice(5).
  const pushes = d.sent.slice(0, mark).filter((r) => r.operation === 'push');
  const before = pushes.flatMap((r) => r.body.items as unknown[]).length;
  // The prefix makes a deletion differ from a change of the same key, so an expected list of bare
  // keys fails when a deletion slips in.
  return all.slice(before).map((p) => `${p.del === true ? 'del ' : ''}${(p.entry as { key: string }).key}`);
}

/** The address devices are given; `restorable` sends their requests on to the server of the moment. */
const SERVICE_URL = 'http://sync.test/api/sync/';

/** The sync service on a database of its own that can be backed up and restored: `fetch` reaches whichever
 * server runs now. */
async function restorable(backend: SyncBackend) {
  // Each branch assigns these four. `server` is replaced whenever the service is restarted, so
  // code that outlives a restart must read the variable and not hold on to one server.
  let server: SyncTestServer;
  let backup: () => Promise<void>;
  let restore: () => Promise<void>;
  let cleanup: () => Promise<void>;
  if (backend === 'SQLite') {
    const folder = mkdtempSync(join(tmpdir(), 'staybrook-restore-'));
    const live = join(folder, 'sync.sqlite');
    const copy = join(folder, 'backup.sqlite');
    server = await startSyncTestServer({ db: live });
    // The online backup of a running service.
    backup = async () => {
      // A second, read-only connection does the copying while the server keeps its own open; the
      // finally releases it even when the backup fails.
      const db = new Database(live, { readonly: true });
      try {
        await db.backup(copy);
      } finally {
        db.close();
      }
    };
    restore = async () => {
      // The server must let go of the file before it is overwritten, and the new one may open it
      // only when the copy is in place.
      await server.close();
      copyFileSync(copy, live);
      // SQLite keeps recent writes and their index in these two files beside the database. Left
      // behind, they would be read with the older file and could bring in pages written after the
      // backup. `force` accepts that they may not exist.
      rmSync(`${live}-wal`, { force: true });
      rmSync(`${live}-shm`, { force: true });
      server = await startSyncTestServer({ db: live });
    };
    cleanup = async () => rmSync(folder, { recursive: true, force: true });
  } else {
    const database = await startTestPostgres();
    // Three addresses on one database server: the live database, its copy under the same name with
    // "_backup" added, and the "postgres" database, from which the other two can be created and
    // dropped without being connected to them.
    const live = new URL(database.url);
    const copy = new URL(database.url);
    copy.pathname = `${live.pathname}_backup`;
    const admin = new URL(database.url);
    admin.pathname = '/postgres';
    const sql = async (text: string) => {
      // A connection for each statement, closed even when the statement fails, so none lingers on
      // the server.
      const client = new pg.Client({ connectionString: admin.toString() });
      await client.connect();
      try {
        await client.query(text);
      } finally {
        await client.end();
      }
    };
    server = await startSyncTestServer({ databaseUrl: database.url });
    // A copy of the database while the service is stopped; the restore runs the service on the copy.
    backup = async () => {
      // PostgreSQL refuses to use a database as a template while other sessions are connected to
      // it, so the service stops first and starts again on the live database afterwards.
      await server.close();
      // A URL's pathname begins with a slash, which is no part of the database name: "/x_backup"
      // becomes "x_backup".
      await sql(`CREATE DATABASE ${copy.pathname.slice(1)} TEMPLATE ${live.pathname.slice(1)}`);
      server = await startSyncTestServer({ databaseUrl: database.url });
    };
    restore = async () => {
      await server.close();
      // Nothing is copied back: the service moves to the copy, and what was written since the
      // backup stays behind in the live database. Restoring twice would therefore not undo changes
      // made after the first restore.
      server = await startSyncTestServer({ databaseUrl: copy.toString() });
    };
    cleanup = async () => {
      // IF EXISTS covers a test that ended before its backup, and FORCE ends sessions still open
      // on the copy. The database server has to be running for this, so it is stopped last.
      await sql(`DROP DATABASE IF EXISTS ${copy.pathname.slice(1)} WITH (FORCE)`);
      await database.stop();
    };
  }
  // One switch shared by the devices made here. While it is set, pushes fail and pulls still get
  // through, which cuts an exchange between its two halves.
  const network = { pushFails: false };
  const fetchNow: Fetch = (input, init) =>
    network.pushFails && input.endsWith('/push')
      ? Promise.reject(new TypeError('offline'))
      : fetch(server.url + input.slice(SERVICE_URL.length), init);
  return {
    network,
    // Devices keep the fixed address, so a restart of the service behind it does not look to them
    // like a change of service.
    device: () => Device.start({ url: SERVICE_URL, fetch: fetchNow }),
    backup: () => backup(),
    restore: () => restore(),
    async close() {
      // The server closes before the cleanup, which removes the folder or drops the database it
      // was running on.
      await server.close();
      await cleanup();
    },
  };
}

/**
 * Puts the records b0 to b(count − 1) and saves once at the end, so a large batch is one save
 * rather than hundreds.
 */
async function books(d: TestDevice, count: number, title = 'Book') {
  for (let i = 0; i < count; i++) d.app.database.put(new Record('books', `b${i}`, new Map([['number', String(i)], ['title', `${title} ${i}`]])));
  await d.app.save();
}

describe.each(SYNC_BACKENDS)('sync on %s', (backend) => {
  const service = testSyncService(backend);

  /** A first device with sync on in a new space; its code. */
  async function first(options: { fetch?: Fetch } = {}): Promise<{ a: TestDevice; code: string }> {
    // Turning on without a code opens the new space; the other devices pass the code returned here
    // and join it.
    const a = await service.device(options);
    await a.turnOn(PASSWORD, false);
    return { a, code: formatSyncCode(a.sync.status().code!) };
  }

  describe('changes made between the pages of one pull', () => {
    it.each(['joins', 'catches up on 600 changes'])('a device that %s takes an edit made between two pages', async (how) => {
      const { a, code } = await first();
      const hook = hooked();
      const b = await service.device({ fetch: hook.fetch });
      // Joined while the space is still without books, this device later meets the 600 as changes
      // after its cursor; the joining one meets them in its very first exchange.
      if (how !== 'joins') await b.turnOn(PASSWORD, false, code);
      await books(a, 600);
      await a.syncNow();
      // Book b0 came in B's first page; edited on A before B asks for the second, it comes again in a later one.
      hook.after = {
        operation: 'pull',
        // The answer with the first page has been produced by now, so the edit cannot be in it.
        // A's exchange completes before B reads that page and asks for the next.
        run: async () => {
          await store(a, 'books', 'b0', { number: '0', title: 'Edited between pages' });
          await a.syncNow();
        },
      };
      if (how === 'joins') await b.turnOn(PASSWORD, false, code);
      else await b.syncNow();
      // Guards the test itself: had the hook not run, the edit between pages would never have been
      // made.
      expect(hook.after).toBeUndefined();
      expect(b.sync.status().error).toBeUndefined();
      expect(text(b, 'books', 'b0', 'title')).toBe('Edited between pages');
      expect(sorted(b)).toEqual(sorted(a));
      // B may have sent something back after its pull; A takes it in and the two must still agree.
      await a.syncNow();
      expect(sorted(a)).toEqual(sorted(b));
    });

    it('a record deleted while the first exchange after turning on pulls it stays deleted when that push fails', async () => {
      const { a, code } = await first();
      await store(a, 'shelves', 's1', { name: 'Leaving' });
      await a.syncNow();
      const hook = hooked();
      let offline = false;
      const b = await service.device({
        // Just the push is refused; the pull goes on through the hook, which needs its answer to
        // delete the record at the right moment.
        fetch: (input, init) => (offline && input.endsWith('/push') ? Promise.reject(new TypeError('offline')) : hook.fetch(input, init)),
      });
      await b.turnOn(PASSWORD, false, code);
      expect(text(b, 'shelves', 's1')).toBe('Leaving');
      await b.app.turnOffSync();
      await store(b, 'shelves', 's2', { name: 'Made while off' });
      // Sync on again: the first exchange pulls s1, which is deleted here before the pull is applied.
      hook.after = {
        operation: 'pull',
        run: async () => {
          b.app.database.remove('shelves', 's1');
          await b.app.save();
        },
      };
      offline = true;
      await b.turnOn(PASSWORD, false, code);
      // The failed push is expected here. It leaves the deletion known to B alone, while the
      // service still holds s1 as a live record.
      expect(b.sync.status().error).toBeDefined();
      offline = false;
      // The deletion has to survive in what B stored, since the restart drops whatever was held in
      // memory.
      const restarted = await b.restart();
      await restarted.syncNow();
      expect(restarted.sync.status().error).toBeUndefined();
      await a.syncNow();
      expect(a.app.database.find('shelves', 's1')).toBeUndefined();
      expect(text(a, 'shelves', 's2')).toBe('Made while off');
      expect(sorted(a)).toEqual(sorted(restarted));
    });
  });
  describe('answers that are not the service\'s', () => {
    // Arrives with status 200, so the status alone does not give it away; the content has to be
    // examined.
    const portal = '<!doctype html><html><body>Sign in to the guest Wi-Fi</body></html>';
    // The last column tells whether the request still gets to the real service before its answer
    // is replaced. For a push with true, the items are stored although the device cannot know it.
    it.each<[string, 'pull' | 'push', number, string, boolean]>([
      ["a captive portal's page instead of the push", 'push', 200, portal, false],
      ['an empty 204 after the push was stored', 'push', 204, '', true],
      ['an object without "accepted" and "seq"', 'push', 200, '{}', true],
      ['"accepted" without "seq"', 'push', 200, '{"accepted":[]}', true],
      ["a maintenance page instead of the pull", 'pull', 200, portal, false],
      ['an empty 204 for the pull', 'pull', 204, '', true],
      ['"items" without "seq"', 'pull', 200, '{"items":[]}', true],
      ['"seq" without "items"', 'pull', 200, '{"seq":3}', true],
    ])('%s fails the exchange with its sentence and changes nothing here', async (_what, operation, status, body, reaches) => {
      let lying = false;
      const { a, code } = await first();
      await store(a, 'shelves', 's1', { name: 'Before' });
      await a.syncNow();
      const b = await service.device({
        fetch: async (input, init) => {
          if (!lying || !input.endsWith(`/${operation}`)) return fetch(input, init);
          if (reaches) await (await fetch(input, init)).text();
          // A Response with status 204 must have a null body; even an empty string makes the
          // constructor throw.
          return new Response(status === 204 ? null : body, { status, headers: { 'Content-Type': 'text/html' } });
        },
      });
      await b.turnOn(PASSWORD, false, code);
      await store(b, 'shelves', 's1', { name: 'Edited on B' });
      await store(b, 'shelves', 's2', { name: 'Made on B' });
      // Taken after the two edits, so what is compared later is the effect of the failed exchange
      // alone.
      const before = b.stateDocument();
      const shadow = b.storedShadow();
      lying = true;
      await b.syncNow();
      expect(b.sync.status().error).toBe(UNREADABLE_ANSWER);
      const { cursor, adopt, last } = b.stateDocument();
      expect({ cursor, adopt, last }).toEqual({ cursor: before.cursor, adopt: before.adopt, last: before.last });
      // An unchanged shadow means the edits still count as not exchanged, so the next exchange
      // sends them again, including when the service had already stored them.
      expect(b.storedShadow()).toEqual(shadow);
      expect(text(b, 'shelves', 's1')).toBe('Edited on B');

      lying = false;
      await b.syncNow();
      expect(b.sync.status().error).toBeUndefined();
      expect(text(b, 'shelves', 's1')).toBe('Edited on B');
      await a.syncNow();
      expect(text(a, 'shelves', 's1')).toBe('Edited on B');
      expect(text(a, 'shelves', 's2')).toBe('Made on B');
      expect(sorted(a)).toEqual(sorted(b));
    });
  });
  describe('entries this version cannot apply', () => {
    it('keeps them out of the shadow, pushes no deletion of them, and applies them once a later version can', async () => {
      const { a, code } = await first();
      const newer = await service.device({ definition: laterVersion });
      await newer.turnOn(PASSWORD, false, code);
      await store(newer, 'mending', 'h1', { task: 'Rebind the spine' });
      await newer.syncNow();
      // A faulty device's record whose text is no object.
      expect(await pushRaw(newer, service.url, 'books/b9', '[1]', Date.now())).toMatchObject({ accepted: [expect.any(String)] });

      await a.syncNow();
      expect(a.sync.status().error).toBeUndefined();
      expect(a.app.database.find('books', 'b9')).toBeUndefined();
      // The shadow stands for what was exchanged, so listing an entry with no record here could
      // make it look like one deleted on this device. The array form makes toHaveProperty take the
      // key as one name.
      expect(a.storedShadow()).not.toHaveProperty(['mending/h1']);
      expect(a.storedShadow()).not.toHaveProperty(['books/b9']);
      const mark = a.sent.length;
      await store(a, 'shelves', 's1', { name: 'Made on A' });
      await a.syncNow();
      // The second exchange has nothing new to send, so a deletion that came up one exchange late
      // would show in the list below.
      await a.syncNow();
      expect(await pushedSince(a, mark)).toEqual(['shelves/s1']);
      await newer.syncNow();
      expect(text(newer, 'mending', 'h1', 'task')).toBe('Rebind the spine');

      // A restarted as the later version: what it kept applies although its cursor is past it.
      const upgraded = await a.restart({ definition: laterVersion });
      const cursor = upgraded.stateDocument().cursor;
      const sent = upgraded.sent.length;
      await upgraded.syncNow();
      // The cursor did not move, so the record came from what the device had kept and not from
      // pulling newer items.
      expect(upgraded.stateDocument().cursor).toBe(cursor);
      expect(text(upgraded, 'mending', 'h1', 'task')).toBe('Rebind the spine');
      expect(upgraded.storedText('mending.json')).toContain('Rebind the spine');
      expect(upgraded.storedShadow()).toHaveProperty(['mending/h1']);
      expect(await pushedSince(upgraded, sent)).toEqual([]);
      // The record that is no object stays kept, and out of the tables and the shadow.
      expect(upgraded.app.database.find('books', 'b9')).toBeUndefined();
      expect(upgraded.storedShadow()).not.toHaveProperty(['books/b9']);
      // Two entries were held back; h1 has been applied and b9 remains.
      expect(upgraded.stateDocument().held).toBe(1);
    });
  });
  describe('a service restored from an older backup', () => {
    it('devices find their cursor past its sequence number, start again from 0 and send what it lacks', async () => {
      // Hides the outer `service` in this test, which needs a database of its own that it can stop
      // and put back.
      const service = await restorable(backend);
      try {
        let a = await service.device();
        await store(a, 'shelves', 's1', { name: 'Before the backup' });
        await a.turnOn(PASSWORD, false);
        const code = a.sync.status().code!;
        const b = await service.device();
        await b.turnOn(PASSWORD, false, code);
        await service.backup();

        await store(a, 'shelves', 's1', { name: 'Edited after the backup' });
        await store(a, 'shelves', 's2', { name: 'Made on A after the backup' });
        await a.syncNow();
        await store(b, 'shelves', 's3', { name: 'Made on B after the backup' });
        await b.syncNow();
        // A picks up s3 here, so both devices hold the three later changes before the service
        // loses them.
        await a.syncNow();
        expect(sorted(a)).toEqual(sorted(b));
        const reached = a.stateDocument().cursor as number;

        await service.restore();
        // The first exchange after the restore ends before its push; the device stopped, it still knows.
        service.network.pushFails = true;
        // The pull meets the older service and the push then fails, so what A learned from the
        // pull must be stored to outlast the restart below.
        await a.syncNow();
        service.network.pushFails = false;
        a = await a.restart();
        const mark = a.sent.length;
        await a.syncNow();
        expect(a.sync.status().error).toBeUndefined();
        const pulls = a.sent.slice(mark).filter((r) => r.operation === 'pull');
        // `reached` is the cursor from before the restore. Asking from there would pass over
        // whatever the restored service numbers below it.
        expect(pulls[0].body.since).toBeLessThan(reached);
        // The settings and counters the service holds as they are here are not sent again.
        expect((await pushedSince(a, mark)).sort()).toEqual(['shelves/s1', 'shelves/s2', 'shelves/s3']);
        await b.syncNow();
        expect(b.sync.status().error).toBeUndefined();
        const c = await service.device();
        // C starts with nothing, so what it ends up with shows that the service itself is complete
        // again, not merely the two older devices.
        await c.turnOn(PASSWORD, false, code);
        for (const d of [a, b, c]) {
          expect(text(d, 'shelves', 's1')).toBe('Edited after the backup');
          expect(text(d, 'shelves', 's3')).toBe('Made on B after the backup');
        }
        expect(sorted(c)).toEqual(sorted(a));
        expect(sorted(b)).toEqual(sorted(a));
      } finally {
        await service.close();
      }
    }, 60_000);
  });
  describe('a service that lies', () => {
    type Item = { k: string; rev: number; del: boolean; blob: string };
    /** A fetch that hands the device the service's pull answers changed by `lie` while it is set. */
    function lyingPulls() {
      const liar: { fetch: Fetch; lie?: (answer: { items: Item[]; seq: number }, since: number) => unknown } = {
        fetch: async (input, init) => {
          const lie = liar.lie;
          if (!lie || !input.endsWith('/pull')) return fetch(input, init);
          const since = (JSON.parse(String(init.body)) as { since: number }).since;
          const real = (await (await fetch(input, init)).json()) as { items: Item[]; seq: number };
          const told = lie(real, since);
          // A string goes out as it is, so a lie can be text of any kind; other values are sent as
          // JSON.
          return new Response(typeof told === 'string' ? told : JSON.stringify(told), { status: 200 });
        },
      };
      return liar;
    }

    // The flag beside the blob is outside the seal, so the service can set it at will. The sealed
    // content has to decide, and each row sets the two against each other.
    it.each<[string, boolean, string | undefined]>([
      ['"del" on an item whose blob holds a record does not delete it', true, 'Edited on A'],
      ['no "del" on an item whose blob holds a deletion still deletes', false, undefined],
    ])('%s', async (_what, del, expected) => {
      const { a, code } = await first();
      await store(a, 'shelves', 's1', { name: 'Stays' });
      await a.syncNow();
      const liar = lyingPulls();
      const b = await service.device({ fetch: liar.fetch });
      await b.turnOn(PASSWORD, false, code);
      // An undefined expectation doubles as the choice of what A does: delete the record in that
      // row, edit it in the other.
      if (expected === undefined) {
        a.app.database.remove('shelves', 's1');
        await a.app.save();
      } else {
        await store(a, 'shelves', 's1', { name: expected });
      }
      await a.syncNow();
      liar.lie = (answer) => ({ ...answer, items: answer.items.map((item) => ({ ...item, del })) });
      await b.syncNow();
      expect(b.sync.status().error).toBeUndefined();
      expect(text(b, 'shelves', 's1')).toBe(expected);
      expect(sorted(b)).toEqual(sorted(a));
    });

    it('a revision near 2^53 − 1 is not passed on to the revisions this device hands out', async () => {
      const { a, code } = await first();
      await store(a, 'shelves', 's1', { name: 'First' });
      await a.syncNow();
      const liar = lyingPulls();
      const b = await service.device({ fetch: liar.fetch });
      // The value is 2^53 − 2, a safe integer still. Counting on from it would use up the exact
      // integers almost at once.
      liar.lie = (answer) => ({ ...answer, items: answer.items.map((item) => ({ ...item, rev: Number.MAX_SAFE_INTEGER - 1 })) });
      await b.turnOn(PASSWORD, false, code);
      liar.lie = undefined;
      expect(text(b, 'shelves', 's1')).toBe('First');
      const mark = b.sent.length;
      await store(b, 'shelves', 's2', { name: 'Second' });
      await store(b, 'shelves', 's3', { name: 'Third' });
      await b.syncNow();
      expect(b.sync.status().error).toBeUndefined();
      const revs = b.sent.slice(mark).filter((r) => r.operation === 'push').flatMap((r) => (r.body.items as Item[]).map((i) => i.rev));
      expect(revs).toHaveLength(2);
      // 86,400,000 milliseconds are one day. New revisions must stay near B's own clock, and one
      // that continued from the forged number would be far beyond this bound.
      for (const rev of revs) expect(rev).toBeLessThan(b.clock.now() + 86_400_000);
      await a.syncNow();
      expect(sorted(a)).toEqual(sorted(b));
    });

    // The first lie is a well-formed answer whose padding alone is 34,603,008 characters. The
    // second always moves on by one, since 5 giving seq 6 with more to come, so the device sees
    // progress and has no reason of its own to stop.
    it.each<[string, (answer: { items: Item[]; seq: number }, since: number) => unknown, string]>([
      ['an answer of 33 MiB', () => `{"items":[],"seq":1,"pad":"${'x'.repeat(33 * 1024 * 1024)}"}`, ANSWER_TOO_LARGE],
      ['"more" without end', (_answer, since) => ({ items: [], seq: since + 1, more: true }), TOO_MANY_PAGES],
    ])('%s fails the exchange with its sentence before the push', async (_what, lie, sentence) => {
      const { a, code } = await first();
      const liar = lyingPulls();
      const b = await service.device({ fetch: liar.fetch });
      await b.turnOn(PASSWORD, false, code);
      await store(b, 'shelves', 's1', { name: 'Waits on B' });
      const mark = b.sent.length;
      liar.lie = lie;
      await b.syncNow();
      expect(b.sync.status().error).toBe(sentence);
      // Operations are listed one per request, so the mark taken from `sent` cuts this list at the
      // same place.
      const operations = b.operations().slice(mark);
      expect(operations).not.toContain('push');
      // The limit is met exactly: the device asks for that many pages and then gives up, without a
      // push.
      if (sentence === TOO_MANY_PAGES) expect(operations).toHaveLength(MAX_PULL_PAGES);
      expect(text(b, 'shelves', 's1')).toBe('Waits on B');
      // The real service again: a cursor the lie moved past its number starts over from 0.
      liar.lie = undefined;
      await b.syncNow();
      expect(b.sync.status().error).toBeUndefined();
      await a.syncNow();
      expect(text(a, 'shelves', 's1')).toBe('Waits on B');
      expect(sorted(a)).toEqual(sorted(b));
    });
  });
});
