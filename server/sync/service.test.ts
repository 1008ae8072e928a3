// The sync service over HTTP, the same table of cases on SQLite and on PostgreSQL (a throwaway cluster unless
// DATABASE_URL names a server): spaces, tokens, the acceptance rule, paging, every limit, hostile bodies.
import { mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BLOB_CHARS, MAX_BODY_BYTES, MAX_JSON_DEPTH, MAX_PUSH_ITEMS, PULL_PAGE_ITEMS, REFUSALS, SMALL_BODY_BYTES } from './limits';
import { startTestPostgres } from './testPostgres';
import { callService, randomTag, TestSpace } from './testClient';
import { startSyncTestServer, type SyncTestServer } from './testServer';
import type { SyncOptions } from '../app';
import { runSpacesCommand } from '../spaces';

const MiB = 1024 * 1024;

/**
 * What a database opener hands over: the options that point a server at its database, and the call
 * that gives that database up. stop must run only after every server on the database has closed.
 */
interface Backend {
  sync: SyncOptions;
  stop(): Promise<void>;
}

/**
 * Each entry pairs a name for the test report with a function, so nothing is created while the
 * tests are being collected. The database comes into being when beforeAll calls the opener.
 */
const backends: [string, () => Promise<Backend>][] = [
  [
    'SQLite',
    async () => {
      const folder = mkdtempSync(join(tmpdir(), 'staybrook-sync-'));
      // mkdtempSync makes only the outer folder. The subfolder "new" does not exist yet, so the
      // suite also needs the service to create the missing folder of its database file; otherwise
      // the first start in beforeAll would fail.
      return { sync: { db: join(folder, 'new', 'sync.sqlite') }, stop: async () => rmSync(folder, { recursive: true, force: true }) };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const database = await startTestPostgres();
      return { sync: { databaseUrl: database.url }, stop: () => database.stop() };
    },
  ],
];

/**
 * The default blob is derived from tag and revision: a tag starting "ab12cd" at revision 7 gives
 * "sealed-ab12cd-7". Two calls with the same arguments therefore build equal items, and tests can
 * compare what they pulled with an item built afresh.
 */
const item = (k: string, rev: number, blob = `sealed-${k.slice(0, 6)}-${rev}`, del = false) => ({ k, rev, del, blob });

// The tests of one backend share one database and mostly one server. They keep apart by making
// their own TestSpace objects, so counts and sequence numbers are asserted per space and not over
// the whole database.
describe.each(backends)('sync service on %s', (_name, openBackend) => {
  let backend: Backend;
  let service: SyncTestServer;
  const servers: SyncTestServer[] = [];

  /** Another server on the same database, with other limits. */
  async function serverWith(options: Partial<Parameters<typeof startSyncTestServer>[0]>): Promise<SyncTestServer> {
    // The options are spread last, so a test adds its own limits to the shared database. A server
    // is noted in the list only once it has started; one whose start is refused leaves nothing to
    // close.
    const started = await startSyncTestServer({ ...backend.sync, ...options });
    servers.push(started);
    return started;
  }

  // The hook may run for 120,000 ms, since bringing up a PostgreSQL cluster can outlast the usual
  // limit of a hook.
  beforeAll(async () => {
    backend = await openBackend();
    service = await serverWith({});
  }, 120_000);

  afterAll(async () => {
    // The servers close first, the shared one included, because they still hold connections to the
    // database that stop() takes away.
    for (const server of servers) await server.close();
    // backend is still undefined if its opener failed; the optional call keeps that first error
    // from being joined by a second one here.
    await backend?.stop();
  });

  it('creates a space, tells its salt and verifier to a joining device, and refuses to create it twice', async () => {
    const space = new TestSpace(service.url);
    // Asking for the state of a space nobody has created is no error: it answers 200 with ready
    // false, whereas a pull or push on it answers 404.
    expect(await space.state()).toMatchObject({ status: 200, body: { ready: false } });
    expect(await space.init()).toMatchObject({ status: 200 });
    // toEqual admits no further members, so this also checks that the state, which anyone with the
    // code can ask for, carries nothing beyond salt and verifier.
    expect((await space.state()).body).toEqual({ ready: true, salt: 'AAECAwQFBgcICQoLDA0ODw==', verifier: 'verifier-1' });
    // The code is case-insensitive and its group separators are for people only.
    const typed = { app: 'staybrook', space: space.code.toLowerCase().replace(/-/g, ' ') };
    expect((await callService(service.url, 'state', typed)).body).toMatchObject({ ready: true });

    // The same init sent again (a lost answer) is answered as done; any other is refused.
    expect(await space.init()).toMatchObject({ status: 200, body: {} });
    // Token and verifier both differ from the first init, so this is no repeat but an attempt to
    // take over an existing space. The checks below show that the old verifier and the old token
    // still hold and that the new token opens nothing.
    const again = await space.init({ auth: 'another-token', verifier: 'verifier-2' });
    expect(again).toMatchObject({ status: 409, body: { error: REFUSALS.spaceExists } });
    expect((await space.state()).body).toMatchObject({ verifier: 'verifier-1' });
    expect((await space.pull(0)).status).toBe(200);
    expect((await space.pull(0, 'another-token')).status).toBe(403);
  });

  it('lets only the holder of the current token pull and push', async () => {
    const space = new TestSpace(service.url);
    await space.init();
    await space.push([item(randomTag(), 1)]);
    // The four calls start as the array is built and run side by side; the loop below only waits
    // for each in turn. No case may rely on another having finished.
    const cases: [string, Promise<unknown>][] = [
      ['pull with a wrong token', space.pull(0, 'd3Jvbmc=')],
      ['push with a wrong token', space.push([item(randomTag(), 5)], 'd3Jvbmc=')],
      ['pull without a token', callService(service.url, 'pull', { app: 'staybrook', space: space.code, since: 0 })],
      ['push without a token', callService(service.url, 'push', { app: 'staybrook', space: space.code, items: [item(randomTag(), 5)] })],
    ];
    for (const [what, call] of cases) {
      // A refusal for a wrong or missing token also tells the space's current verifier. The second
      // argument of expect names the case in the failure message.
      expect(await call, what).toMatchObject({ status: 403, body: { error: REFUSALS.wrongToken, verifier: 'verifier-1' } });
    }
    // This space was never created. Pull and push must answer 404 and must not create it on the
    // way, which the state request after them checks.
    const unknown = new TestSpace(service.url);
    expect(await unknown.pull(0)).toMatchObject({ status: 404, body: { error: REFUSALS.unknownSpace } });
    expect(await unknown.push([item(randomTag(), 1)])).toMatchObject({ status: 404, body: { error: REFUSALS.unknownSpace } });
    expect((await unknown.state()).body).toEqual({ ready: false });
    // The refused pushes carried new tags, which would have been accepted with the right token.
    // One item means that neither was stored.
    expect((await space.pullAll()).items).toHaveLength(1);
  });

  it('resets a space only with its current token: new salt, verifier and token, and no items', async () => {
    const space = new TestSpace(service.url);
    await space.init();
    await space.push([item(randomTag(), 1), item(randomTag(), 2)]);
    // In a reset, auth is the token to hold from now on, while the old token travels separately as
    // current.
    const fresh = { auth: 'bmV3LXRva2Vu', salt: 'EBESExQVFhcYGRobHB0eHw==', verifier: 'verifier-2', reset: true };

    // A reset that names no old token is refused just like one that names a wrong one. Verifier
    // and both items must survive the two attempts.
    for (const current of [undefined, 'd3Jvbmc=']) {
      const refused = await space.init({ ...fresh, current });
      expect(refused).toMatchObject({ status: 403, body: { error: REFUSALS.wrongToken, verifier: 'verifier-1' } });
    }
    expect((await space.state()).body).toMatchObject({ verifier: 'verifier-1' });
    expect((await space.pullAll()).items).toHaveLength(2);
    const unknown = new TestSpace(service.url);
    // A reset needs a space to reset. On an unknown code it answers 404 and, unlike an init
    // without reset, creates nothing.
    expect(await unknown.init({ ...fresh, current: unknown.auth })).toMatchObject({ status: 404 });
    expect((await unknown.state()).body).toEqual({ ready: false });

    // Kept aside because space.auth is overwritten below, while the repeated reset near the end
    // must name the old token once more.
    const oldToken = space.auth;
    expect(await space.init({ ...fresh, current: oldToken })).toMatchObject({ status: 200 });
    expect((await space.state()).body).toEqual({ ready: true, salt: fresh.salt, verifier: 'verifier-2' });
    // space.auth is still the old token here. It no longer opens the space, and the refusal
    // already shows the new verifier.
    expect(await space.pull(0)).toMatchObject({ status: 403, body: { verifier: 'verifier-2' } });
    space.auth = fresh.auth;
    const after = await space.pull(0);
    expect(after.body).toMatchObject({ items: [], more: false, verifier: 'verifier-2' });
    // Sequence numbers go on, so no cursor of before the reset can be mistaken for one of after.
    expect(after.body.seq).toBe(2);
    // The two items before the reset took numbers 1 and 2, so the first push after it gets 3
    // although the space was empty.
    expect((await space.push([item(randomTag(), 1)])).body).toMatchObject({ seq: 3 });
    // The reset sent again (a lost answer) is answered as done and removes nothing pushed since; another reset
    // under the old token is refused.
    expect(await space.init({ ...fresh, current: oldToken })).toMatchObject({ status: 200, body: {} });
    // Only the verifier differs from the reset already done, so this counts as a new one, and the
    // token it names as current has been replaced.
    expect(await space.init({ ...fresh, verifier: 'verifier-3', current: oldToken })).toMatchObject({ status: 403 });
    // The item pushed after the reset is still there: answering the repeat did not empty the space
    // a second time.
    expect((await space.pullAll()).items).toHaveLength(1);
    expect((await space.state()).body).toMatchObject({ verifier: 'verifier-2' });
  });

  it('accepts an item when its tag is new or its revision higher, and refuses ties and lower revisions', async () => {
    const space = new TestSpace(service.url);
    await space.init();
    // All three tags start at revision 100, so the second push can try a higher revision, a tie
    // and lower ones against known values.
    const [a, b, c] = [randomTag(), randomTag(), randomTag()];
    expect((await space.push([item(a, 100), item(b, 100), item(c, 100, 'deleted-c', true)])).body).toEqual({
      accepted: [a, b, c],
      seq: 3,
    });
    // Only a passes, as 101 is above 100. The first b ties at 100 with another blob, c at 99 and
    // the second b at 5 are lower. Refused items use up no sequence number, so seq goes from 3 to
    // 4 and not to 7.
    const second = await space.push([item(a, 101, 'newer-a'), item(b, 100, 'same-rev-other-blob'), item(c, 99), item(b, 5)]);
    expect(second.body).toEqual({ accepted: [a], seq: 4 });
    const { items, seq } = await space.pullAll();
    expect(seq).toBe(4);
    // Items come in the order of their sequence numbers: b has 2, c has 3, and a moved from 1 to 4
    // when it was replaced. The deleted c is still handed out with its flag, so that other devices
    // learn of the deletion.
    expect(items).toEqual([item(b, 100), item(c, 100, 'deleted-c', true), item(a, 101, 'newer-a')]);
  });

  it('answers a repeated push as it answered the first and changes nothing', async () => {
    const space = new TestSpace(service.url);
    await space.init();
    // One live and one deleted item, as a deletion must be repeatable in the same way.
    const batch = [item(randomTag(), 7), item(randomTag(), 8, 'gone', true)];
    const first = await space.push(batch);
    const retry = await space.push(batch);
    // The repeat lists the same tags as accepted although nothing new is stored. A device that
    // lost the first answer thus learns that its items have arrived, and seq stays at 2.
    expect(retry.body).toEqual(first.body);
    expect(first.body).toEqual({ accepted: batch.map((i) => i.k), seq: 2 });
    const { items, seq } = await space.pullAll();
    expect([items, seq]).toEqual([batch, 2]);
    // The same tag and revision with another flag is no repeat.
    expect((await space.push([{ ...batch[0], del: true }])).body).toEqual({ accepted: [], seq: 2 });
    // Nor with another blob, even beside the true repeat in the same push.
    const other = { ...batch[0], blob: 'another-blob' };
    // Both items share tag and revision. The tag is listed once, for the one whose blob matches
    // what is stored; the other neither replaces it nor raises seq.
    expect((await space.push([batch[0], other])).body).toEqual({ accepted: [batch[0].k], seq: 2 });
  });

  it('hands out pulls in pages bounded in count, each item once and in order, and replaced items again', async () => {
    const space = new TestSpace(service.url);
    await space.init();
    // 120 more than one page holds, so reading them all takes exactly two pages.
    const tags = Array.from({ length: PULL_PAGE_ITEMS + 120 }, () => randomTag());
    // A push with more than MAX_PUSH_ITEMS items is refused, so the tags go up in slices. The
    // slices are awaited in turn, which makes the sequence numbers follow the order of tags.
    for (let i = 0; i < tags.length; i += MAX_PUSH_ITEMS) {
      await space.push(tags.slice(i, i + MAX_PUSH_ITEMS).map((k) => item(k, 1)));
    }
    const first = await space.pull(0);
    // The seq of a full page is the number of its last item and not the newest of the space. It is
    // the cursor for the next pull; a higher one would skip the items still to come.
    expect(first.body).toMatchObject({ seq: PULL_PAGE_ITEMS, more: true });
    expect((first.body.items as unknown[]).length).toBe(PULL_PAGE_ITEMS);
    const all = await space.pullAll();
    expect(all.pages).toBe(2);
    expect(all.seq).toBe(tags.length);
    expect(all.items.map((i) => i.k)).toEqual(tags);

    // Chosen out of their first order on purpose: the later pull must follow the order of the
    // second push, 3, 600, 0, and not that of the first.
    const changed = [tags[3], tags[600], tags[0]];
    await space.push(changed.map((k) => item(k, 2)));
    // Starting from the cursor reached before, only the three replaced items come back, each with
    // its new revision. They took three new numbers, hence tags.length + 3.
    const later = await space.pullAll(all.seq);
    expect(later.items.map((i) => [i.k, i.rev])).toEqual(changed.map((k) => [k, 2]));
    expect(later.seq).toBe(tags.length + 3);
    expect(await space.pull(later.seq)).toMatchObject({ body: { items: [], seq: later.seq, more: false } });
    // A cursor beyond the space's number (a device that kept it from elsewhere) is brought back to it.
    expect(await space.pull(10_000)).toMatchObject({ body: { items: [], seq: later.seq, more: false } });
  });

  it('takes the largest item a device can send, and pages pulls by size with at least one item each', async () => {
    const space = new TestSpace(service.url);
    await space.init();
    const largest = item(randomTag(), 1, 'A'.repeat(MAX_BLOB_CHARS));
    // Three blobs of 3 MiB each, filled with the digits 1, 2 and 3. They get the numbers 2 to 4,
    // after the largest item at 1.
    const big = [1, 2, 3].map((n) => item(randomTag(), n, String(n).repeat(3 * MiB)));
    expect((await space.push([largest])).status).toBe(200);
    expect((await space.push(big)).body).toMatchObject({ seq: 4 });
    const pages: number[] = [];
    let cursor = 0;
    // The loop has no step of its own: each page sets both the next cursor and whether to go on.
    // It ends only when a page says more is false.
    for (let more = true; more; ) {
      const page = await space.pull(cursor);
      pages.push((page.body.items as unknown[]).length);
      cursor = page.body.seq as number;
      more = page.body.more === true;
      // The cursor is 1 only after the first page, which then holds just the largest item. Its
      // blob must come back whole.
      if (cursor === 1) expect((page.body.items as { blob: string }[])[0].blob).toBe(largest.blob);
    }
    // The largest item fills a page alone, two blobs of 3 MiB share the next, and the third no
    // longer fits beside them. A page thus has room for 6 MiB of blobs but not for 9.
    expect(pages).toEqual([1, 2, 1]);
  });

  describe('refuses hostile requests with a sentence and changes nothing', () => {
    let space: TestSpace;
    const tag = randomTag();
    // One space with a single item serves all the cases below. It stays valid for each next case
    // only because every refused request leaves it as it was.
    beforeAll(async () => {
      space = new TestSpace(service.url);
      await space.init();
      await space.push([item(tag, 1)]);
    });
    // A function, not a constant: the table below is built while tests are collected, before
    // beforeAll has set space. Reading space.code at that point would throw.
    const base = () => ({ app: 'staybrook', space: space.code, auth: space.auth });
    // Starts from a valid push of one item and overwrites only the given fields, so the refusal
    // can be put down to the one field the case spoils.
    const pushOf = (fields: Record<string, unknown>) => ({ ...base(), items: [{ ...item(randomTag(), 2), ...fields }] });
    // Builds the expected sentence by putting the quoted path of the bad member into the template:
    // member('items[0].k') puts "items[0].k" where {member} stands.
    const member = (name: string) => REFUSALS.badMember.replace('{member}', `"${name}"`);
    // The multiplier makes the digits differ from piece to piece without randomness, so every run
    // sends the same text. It begins with #, which can start no JSON value.
    const garbage = () => Array.from({ length: 10 * MiB / 32 }, (_, i) => `#${(i * 2654435761).toString(36)}\u0000{[`).join('');

    // Each row holds a name, the operation, a function giving the body, the expected status and
    // sentence, and sometimes a content type. Some bodies must be written out as text because
    // JSON.stringify could not produce them: it turns an infinite number into null where 1e400 is
    // wanted, and "__proto__" in an object literal sets the prototype instead of a member. In the
    // depth case the outer object counts too, so MAX_JSON_DEPTH arrays inside it make one level
    // too many.
    it.each<[string, string, () => unknown, number, string, string?]>([
      ['broken JSON', 'push', () => '{"app": "staybrook", "items": [', 400, REFUSALS.notJson],
      ['10 MB of garbage', 'push', garbage, 400, REFUSALS.notJson],
      ['an empty body', 'pull', () => '', 400, REFUSALS.notJson],
      ['a body over the size limit', 'push', () => 'x'.repeat(MAX_BODY_BYTES + 1), 413, REFUSALS.bodyTooLarge],
      ['a JSON array', 'pull', () => '[]', 400, REFUSALS.notObject],
      ['JSON nested 200,000 deep', 'push', () => `{"items":[],"a":${'['.repeat(2e5)}{"__proto__":1}${']'.repeat(2e5)}}`, 400, REFUSALS.tooDeep],
      ['a push of 24 MiB of brackets', 'push', () => '['.repeat(MAX_BODY_BYTES - 1), 400, REFUSALS.tooDeep],
      [`a body one deeper than ${MAX_JSON_DEPTH}`, 'pull', () => `{"since":0,"a":${'['.repeat(MAX_JSON_DEPTH)}${']'.repeat(MAX_JSON_DEPTH)}}`, 400, REFUSALS.tooDeep],
      ['a state body over its small limit', 'state', () => ({ app: 'staybrook', space: space.code, pad: 'x'.repeat(SMALL_BODY_BYTES) }), 413, REFUSALS.bodyTooLarge],
      ['a pull body over its small limit', 'pull', () => ({ ...base(), since: 0, pad: 'x'.repeat(SMALL_BODY_BYTES) }), 413, REFUSALS.bodyTooLarge],
      ['an init body over its small limit', 'init', () => ({ ...base(), salt: 's', verifier: 'v'.repeat(SMALL_BODY_BYTES), reset: false }), 413, REFUSALS.bodyTooLarge],
      ['a JSON number', 'state', () => '12', 400, REFUSALS.notObject],
      ['a text body', 'pull', () => JSON.stringify({ ...base(), since: 0 }), 415, REFUSALS.notJsonType, 'text/plain'],
      ['a form body', 'pull', () => 'since=0', 415, REFUSALS.notJsonType, 'application/x-www-form-urlencoded'],
      ['a prototype-poisoning member', 'pull', () => `{"__proto__":{"since":1},"app":"staybrook","since":0}`, 400, REFUSALS.notJson],
      ['another app', 'pull', () => ({ ...base(), app: 'other', since: 0 }), 400, REFUSALS.wrongApp],
      ['a space that is no sync code', 'pull', () => ({ ...base(), space: 'hotel', since: 0 }), 400, REFUSALS.badSpace],
      ['a space of punctuation', 'state', () => ({ app: 'staybrook', space: '../../etc/passwd' }), 400, REFUSALS.badSpace],
      ['no space', 'state', () => ({ app: 'staybrook' }), 400, member('space')],
      ['a space as a number', 'state', () => ({ app: 'staybrook', space: 12 }), 400, member('space')],
      ['a token as an object', 'pull', () => ({ ...base(), auth: {}, since: 0 }), 400, member('auth')],
      ['no cursor', 'pull', () => base(), 400, member('since')],
      ['a cursor as text', 'pull', () => ({ ...base(), since: '0' }), 400, member('since')],
      ['a negative cursor', 'pull', () => ({ ...base(), since: -1 }), 400, member('since')],
      ['a fractional cursor', 'pull', () => ({ ...base(), since: 1.5 }), 400, member('since')],
      ['a huge cursor', 'pull', () => `{"app":"staybrook","space":"${space.code}","since":1e400}`, 400, member('since')],
      ['a cursor past the safe integers', 'pull', () => ({ ...base(), since: 2 ** 63 }), 400, member('since')],
      ['items as an object', 'push', () => ({ ...base(), items: {} }), 400, member('items')],
      ['an item as a string', 'push', () => ({ ...base(), items: ['x'] }), 400, member('items[0]')],
      ['an item without a blob', 'push', () => ({ ...base(), items: [{ k: tag, rev: 3, del: false }] }), 400, member('items[0].blob')],
      ['a tag in capitals', 'push', () => pushOf({ k: 'A'.repeat(64) }), 400, member('items[0].k')],
      ['a short tag', 'push', () => pushOf({ k: 'abc' }), 400, member('items[0].k')],
      ['a revision as text', 'push', () => pushOf({ rev: '2' }), 400, member('items[0].rev')],
      ['a revision past the safe integers', 'push', () => pushOf({ rev: 2 ** 60 }), 400, member('items[0].rev')],
      ['a deletion flag as text', 'push', () => pushOf({ del: 'true' }), 400, member('items[0].del')],
      ['a blob as a number', 'push', () => pushOf({ blob: 5 }), 400, member('items[0].blob')],
      ['a reset flag as text', 'init', () => ({ ...base(), salt: 's', verifier: 'v', reset: 'yes' }), 400, member('reset')],
      ['init without a salt', 'init', () => ({ ...base(), verifier: 'v', reset: false }), 400, member('salt')],
      [
        `${MAX_PUSH_ITEMS + 1} items`,
        'push',
        () => ({ ...base(), items: Array.from({ length: MAX_PUSH_ITEMS + 1 }, (_, i) => item(randomTag(), i + 2)) }),
        400,
        REFUSALS.tooManyItems,
      ],
      ['a blob over the item limit', 'push', () => pushOf({ blob: 'B'.repeat(MAX_BLOB_CHARS + 1) }), 413, REFUSALS.blobTooLarge],
      ['an operation that does not exist', 'delete', () => base(), 404, REFUSALS.notFound],
      ['a path below an operation', 'push/more', () => base(), 404, REFUSALS.notFound],
    ])('%s', async (_what, operation, body, status, sentence, contentType) => {
      // The body is built only now, when space exists. contentType is undefined for most rows,
      // which leaves the choice to callService.
      const answer = await callService(service.url, operation, body(), { contentType });
      expect(answer.status).toBe(status);
      // An exact match: the answer holds the sentence and no other member, so no inner detail of
      // the failure may be added to it.
      expect(answer.body).toEqual({ error: sentence });
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      // Run after every case: the item, its revision and the sequence number are unchanged, so a
      // request refused late leaves no more behind than one refused at once.
      const { items, seq } = await space.pullAll();
      expect([items, seq]).toEqual([[item(tag, 1)], 1]);
      expect((await space.state()).body).toMatchObject({ ready: true, verifier: 'verifier-1' });
    });

    it.each(['GET', 'PUT', 'DELETE'])('refuses %s on an operation with 405', async (method) => {
      const answer = await callService(service.url, 'push', {}, { method });
      expect(answer).toMatchObject({ status: 405, body: { error: REFUSALS.wrongMethod } });
      // HTTP requires a 405 to name the methods that are allowed, and POST is the only one here.
      expect(answer.headers.get('allow')).toBe('POST');
    });
  });

  it('refuses a push that would take a space past its quota, storing none of it, and lets a smaller one in', async () => {
    // A server of its own with a quota of 1000 characters per space, small enough to reach with a
    // few items.
    const small = await serverWith({ quotaChars: 1000 });
    const space = new TestSpace(small.url);
    await space.init();
    const a = randomTag();
    expect((await space.push([item(a, 1, 'x'.repeat(600))])).status).toBe(200);
    // With 600 characters stored, the first item alone would fit at 900, but both together come to
    // 1100. The push is refused as a whole, so the count afterwards is still one.
    const over = await space.push([item(randomTag(), 1, 'y'.repeat(300)), item(randomTag(), 1, 'z'.repeat(200))]);
    expect(over).toMatchObject({ status: 507, body: { error: REFUSALS.spaceFull } });
    expect((await space.pullAll()).items).toHaveLength(1);
    // Replacing the big item with a small one frees its room.
    expect((await space.push([item(a, 2, 'x'), item(randomTag(), 1, 'w'.repeat(900))])).status).toBe(200);
  });

  it('keeps to the daily budgets of each address and to the totals the operator sets, each with its sentence', async () => {
    // Both spaces are used from the same address, so they draw on one budget of two new spaces and
    // 1000 stored characters.
    const budgeted = await serverWith({ budgets: { spacesPerDay: 2, storedCharsPerDay: 1000 } });
    const [first, second] = [new TestSpace(budgeted.url), new TestSpace(budgeted.url)];
    expect((await first.init()).status).toBe(200);
    expect((await second.init()).status).toBe(200);
    const third = await new TestSpace(budgeted.url).init();
    expect(third).toMatchObject({ status: 429, body: { error: REFUSALS.spacesToday } });
    // More than 23 hours, in seconds, whatever the time of day the test runs: the wait counts from
    // when the budget was spent and not up to midnight.
    expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(23 * 3600);
    // A lost answer's init sent again is still answered as done.
    expect(await first.init()).toMatchObject({ status: 200, body: {} });

    const a = randomTag();
    expect((await first.push([item(a, 1, 'x'.repeat(600))])).status).toBe(200);
    // Replacing an item counts only what it adds; the budget is the address's, over all its spaces.
    expect((await first.push([item(a, 2, 'y'.repeat(700))])).status).toBe(200);
    // The first space used 600 and then 100 more by growing its item to 700. Another 301 would
    // make 1001, one past the budget; the 300 tried further down reach exactly 1000 and pass.
    const over = await second.push([item(randomTag(), 1, 'z'.repeat(301))]);
    expect(over).toMatchObject({ status: 429, body: { error: REFUSALS.storedToday } });
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(23 * 3600);
    expect((await second.pullAll()).items).toEqual([]);
    expect((await second.push([item(randomTag(), 1, 'z'.repeat(300))])).status).toBe(200);
    // A push that adds nothing passes past the budget.
    expect((await first.push([item(a, 3, 'w'.repeat(700))])).status).toBe(200);

    // The totals count every space and character on the database, whichever server stored them.
    const held = await serverWith({});
    const holder = new TestSpace(held.url);
    await holder.init();
    // This server has stored nothing itself, yet both totals of 1 are already passed by what the
    // other servers put into the same database.
    const capped = await serverWith({ budgets: { totalSpaces: 1, totalChars: 1 } });
    expect(await new TestSpace(capped.url).init()).toMatchObject({ status: 507, body: { error: REFUSALS.serviceFull } });
    // The full service still answers questions, and the refused init has left no space behind.
    expect(await new TestSpace(capped.url).state()).toMatchObject({ status: 200, body: { ready: false } });
    // The holder's TestSpace points at the other server, so its code and token are sent to the
    // capped one by hand. The space exists and the token is right, which leaves the total of
    // characters as the reason to refuse.
    const full = await callService(capped.url, 'push', { app: 'staybrook', space: holder.code, auth: holder.auth, items: [item(randomTag(), 1)] });
    expect(full).toMatchObject({ status: 507, body: { error: REFUSALS.serviceFull } });
    expect((await holder.pullAll()).items).toEqual([]);
  });

  it('records when each space was last used, and the operator\'s command lists and removes the ones unused for long', async () => {
    const DAY = 86_400_000;
    // Server and command both read this variable through now(), so adding to it moves time on for
    // the running server without a restart.
    let clock = Date.UTC(2026, 0, 1, 12);
    const now = () => clock;
    const clocked = await serverWith({ now });
    const [idle, busy, reset] = [new TestSpace(clocked.url), new TestSpace(clocked.url), new TestSpace(clocked.url)];
    // All three spaces are last used on 1 January 2026 after this. What happens past the jump of
    // 100 days decides which of them count as idle.
    for (const space of [idle, busy, reset]) await space.init();
    await idle.push([item(randomTag(), 1, 'x'.repeat(2 * MiB))]);
    clock += 100 * DAY;
    // Pulls, pushes and resets count as use; a refused pull does not.
    await busy.pull(0);
    // Refused for its wrong token, so idle keeps 1 January as its last use. Otherwise anyone who
    // knows a code could keep a space from ever being removed.
    await idle.pull(0, 'd3Jvbmc=');
    await reset.init({ auth: 'bmV3LXRva2Vu', salt: 'EBESExQVFhcYGRobHB0eHw==', verifier: 'verifier-2', reset: true, current: reset.auth });

    const lines: string[] = [];
    // The command works on the database itself and not through the server, which goes on running
    // beside it. Each line it prints is collected in lines.
    const run = (args: string[]) => runSpacesCommand(args, (line) => lines.push(line), { store: backend.sync, now });
    expect(await run(['list', '60'])).toBe(0);
    // Only idle is listed, with 16 hex digits in place of its code, its last day of use and its
    // size. The other two were used on the day the clock now shows.
    expect(lines).toEqual([expect.stringMatching(/^[0-9a-f]{16} {2}last used 2026-01-01 {2}2\.0 MiB$/), '1 sync spaces unused for 60 days or more, holding 2.0 MiB.']);
    expect(lines.join('\n')).not.toContain(idle.code.replace(/-/g, ''));
    // Emptied in place, since the callback given to the command goes on pushing into this same
    // array.
    lines.length = 0;
    // idle has been unused for exactly 100 days, so it is within 60 but not within 101.
    expect(await run(['list', '101'])).toBe(0);
    expect(lines).toEqual(['0 sync spaces unused for 101 days or more, holding 0.0 MiB.']);

    lines.length = 0;
    expect(await run(['remove', '60'])).toBe(0);
    expect(lines.at(-1)).toBe('Removed 1 sync spaces unused for 60 days or more, which held 2.0 MiB.');
    // After its removal the space looks like one that never existed: state says it is not ready
    // and a pull answers 404, even with the token that used to be right.
    expect((await idle.state()).body).toEqual({ ready: false });
    expect(await idle.pull(0)).toMatchObject({ status: 404 });
    expect((await busy.state()).body).toMatchObject({ ready: true });
    expect((await busy.pull(0)).status).toBe(200);

    // Too short a time for a removal, an unknown command, a missing number and a word for a
    // number. Each ends with exit code 2 and the usage as its first line. The first case shows
    // that remove has a lower bound, so a slip of the hand cannot delete spaces still in use.
    for (const args of [['remove', '3'], ['drop', '90'], ['list'], ['list', 'soon']]) {
      lines.length = 0;
      expect(await run(args), args.join(' ')).toBe(2);
      expect(lines[0]).toMatch(/^Usage: npm run spaces -- list DAYS \| remove DAYS/);
    }
  });

  it('limits requests and misses per client address with 429 and Retry-After', async () => {
    // The test counts on both numbers: 14 requests in all, refused ones included, and 4 misses, of
    // which the init of a new space is one.
    const limited = await serverWith({ rateLimits: { requestsPerMinute: 14, missesPerMinute: 4 } });
    const known = new TestSpace(limited.url);
    expect((await known.init()).status).toBe(200);
    // The init took the first miss, and these three unknown codes take the other three. The next
    // unknown code is therefore the first to be refused.
    for (let i = 0; i < 3; i++) expect((await new TestSpace(limited.url).state()).body).toEqual({ ready: false });
    const guessed = await new TestSpace(limited.url).state();
    expect(guessed).toMatchObject({ status: 429, body: { error: REFUSALS.tooManyRequests } });
    expect(Number(guessed.headers.get('retry-after'))).toBeGreaterThan(0);
    // Past its misses an address learns nothing about which codes exist ...
    expect((await known.state()).status).toBe(429);
    expect((await new TestSpace(limited.url).pull(0)).status).toBe(429);
    expect((await known.pull(0, 'd3Jvbmc=')).status).toBe(429);
    // ... while a device that holds the token goes on syncing, up to the request limit.
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) statuses.push((await known.pull(0)).status);
    // Eight requests came before: the init, three states, the refused guess and the three refused
    // calls after it. Six more reach the limit of 14, so the seventh and eighth pull get 429 even
    // with the right token.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429]);
    const flooded = await known.pull(0);
    expect(flooded).toMatchObject({ status: 429, body: { error: REFUSALS.tooManyRequests } });
    expect(Number(flooded.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('shrugs off a client that hangs up in the middle of a body', async () => {
    const space = new TestSpace(service.url);
    await space.init();
    const { port } = new URL(service.origin);
    await Promise.all(
      Array.from({ length: 20 }, () => new Promise<void>((done) => {
        const socket = connect(Number(port), '127.0.0.1', () => {
          const head = `POST /api/sync/push HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n`;
          // The text lacks its closing brace and is far shorter than the 5000 bytes announced, so
          // the server is still waiting for more when the socket is destroyed.
          socket.write(head + JSON.stringify({ app: 'staybrook', space: space.code, auth: space.auth }).slice(0, -1), () => {
            socket.destroy();
            done();
          });
        });
        // A reset connection is as good an end as a clean one here. Without this listener Node
        // would throw the error, and the promise might never settle.
        socket.on('error', () => done());
      })),
    );
    // The service still answers after 20 such clients, and none of the half requests took a
    // sequence number.
    expect(await space.pullAll()).toMatchObject({ items: [], seq: 0 });
  });

  it('cuts off a request whose body stops coming, and keeps answering others', async () => {
    const quick = await serverWith({ requestTimeoutMs: 800, headersTimeoutMs: 800 });
    const { port } = new URL(quick.origin);
    // A server that never cuts it off leaves the socket open until the test's own time limit fails it; no
    // stopwatch bound here, which a loaded machine could pass over.
    const closed = new Promise<string>((done) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        // Announces 100 bytes, sends 7 and then stays silent, so only the server can end this
        // request.
        socket.write('POST /api/sync/pull HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"app":');
      });
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      socket.on('close', () => done(answer));
      // Node throws a socket error nobody listens for. Nothing needs doing here, as close follows
      // an error and settles the promise.
      socket.on('error', () => {});
    });
    // Sent while the stalled request may still be open, to show that it does not hold up other
    // clients.
    expect((await new TestSpace(quick.url).state()).status).toBe(200);
    const answer = await closed;
    // Both endings are accepted: a 408 answer, or a connection that is closed without one.
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
  });
});

describe('behind a proxy', () => {
  it('counts the misses of each client the trusted proxy names, and of no one else', async () => {
    const limits = { requestsPerMinute: 100, missesPerMinute: 2 };
    // The two servers differ only in trustProxy, so any difference in their answers comes from
    // whether the X-Forwarded-For header is believed.
    const behind = await startSyncTestServer({ trustProxy: ['127.0.0.1'], rateLimits: limits });
    const direct = await startSyncTestServer({ rateLimits: limits });
    try {
      const guess = (url: string, client: string) =>
        callService(url, 'state', { app: 'staybrook', space: new TestSpace(url).code }, { headers: { 'X-Forwarded-For': client } });
      // The guesses go one after another, since the expected list depends on the order in which
      // the misses are counted. Each guess uses a new code and is therefore a miss.
      const statuses = async (url: string, clients: string[]) => {
        const out: number[] = [];
        for (const client of clients) out.push((await guess(url, client)).status);
        return out;
      };
      const clients = ['203.0.113.5', '203.0.113.5', '203.0.113.5', '198.51.100.7', '198.51.100.7'];
      // Each named client has its own two misses: the first is refused at its third guess, while
      // the second still gets both answers. On the direct server all five guesses come from one
      // address, so everything after the second is refused.
      expect(await statuses(behind.url, clients)).toEqual([200, 200, 429, 200, 200]);
      // Without a trusted proxy the header is the client's own word and changes nothing.
      expect(await statuses(direct.url, clients)).toEqual([200, 200, 429, 429, 429]);
    } finally {
      await behind.close();
      await direct.close();
    }
  });
});

describe('connections', () => {
  /** Opens a connection from `from` (any address of 127.0.0.0/8) that sends nothing. */
  function silent(port: number, from: string): Promise<Socket> {
    return new Promise((done, fail) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => done(socket));
      socket.once('error', fail);
    });
  }

  /** Sends a state request from `from` and yields the status and body of the answer. */
  function stateFrom(port: number, from: string): Promise<{ status: number; body: string }> {
    return new Promise((done, fail) => {
      // Only the code of this TestSpace is used; the request itself goes to the given port.
      const body = JSON.stringify({ app: 'staybrook', space: new TestSpace('').code });
      const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
        // Written by hand because the source address has to be chosen. Connection: close makes the
        // server end the connection after its answer, which is how the reader knows the answer is
        // complete. The length in characters equals the length in bytes, as the body is plain
        // ASCII.
        socket.write(`POST /api/sync/state HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`);
      });
      let text = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk) => (text += chunk));
      // A refused connection may be reset right after its answer. Once some text has arrived the
      // error is ignored, and close delivers what was read; with no text the promise fails.
      socket.on('error', (error) => (text ? undefined : fail(error)));
      // The status is taken from the first line, or is 0 if there is none, and the body starts
      // after the blank line that ends the headers.
      socket.on('close', () => done({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), body: text.slice(text.indexOf('\r\n\r\n') + 4) }));
    });
  }

  it('caps open connections per address and in all, refusing past either with its sentence, and frees them on close', async () => {
    const service = await startSyncTestServer({ connections: { perAddress: 3, total: 5 } });
    const sockets: Socket[] = [];
    try {
      const port = Number(new URL(service.origin).port);
      for (let i = 0; i < 3; i++) sockets.push(await silent(port, '127.0.0.1'));
      // The fourth connection from an address that may hold three. It is answered with a sentence
      // and not just dropped, and the total of five is not yet reached.
      const mine = await stateFrom(port, '127.0.0.1');
      expect(mine.status).toBe(429);
      expect(JSON.parse(mine.body)).toEqual({ error: REFUSALS.tooManyConnections });
      // Another address still gets in, until the total is reached.
      expect((await stateFrom(port, '127.0.0.2')).status).toBe(200);
      // The request made just before from this address has closed again, so these two bring the
      // total to 3 + 2 = 5 while the address stays below its own limit.
      for (let i = 0; i < 2; i++) sockets.push(await silent(port, '127.0.0.2'));
      // This address holds no connection at all, so the refusal comes from the total and answers
      // 503 in place of 429.
      const busy = await stateFrom(port, '127.0.0.3');
      expect(busy.status).toBe(503);
      expect(JSON.parse(busy.body)).toEqual({ error: REFUSALS.busy });

      // splice(0) hands over the sockets and empties the array at once, so the cleanup below has
      // nothing left to destroy.
      for (const socket of sockets.splice(0)) socket.destroy();
      // Once the server has seen them close, the address is let in again.
      let status = 0;
      // The server learns of the closed sockets a little later than this process destroys them, so
      // the request is repeated, at most 200 times, until it gets through.
      for (let tries = 0; tries < 200 && status !== 200; tries++) status = (await stateFrom(port, '127.0.0.1')).status;
      expect(status).toBe(200);
    } finally {
      // Reached with open sockets only if a check failed earlier. They are destroyed before the
      // server is asked to close.
      for (const socket of sockets) socket.destroy();
      await service.close();
    }
  });
});

describe('starting the service', () => {
  it('fails with a sentence when the PostgreSQL server cannot be reached', async () => {
    // Nothing is expected to listen on port 1 of the loopback address, so the connection is
    // refused at once. The message must name the setting to look at and keep the cause.
    await expect(startSyncTestServer({ databaseUrl: 'postgres://staybrook@127.0.0.1:1/sync' })).rejects.toThrow(
      /^The sync database \(DATABASE_URL\) cannot be used: .*ECONNREFUSED/,
    );
  });

  it('moves a SQLite file of the first schema on, every space counted as used on the day of the move', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'staybrook-sync-'));
    try {
      const file = join(folder, 'sync.sqlite');
      const { default: Database } = await import('better-sqlite3');
      const db = new Database(file);
      // The first schema written out by hand: its version is '1', sync_spaces has no last_used
      // column and there is no sync_feeds table. One space is put in so that the move has a row to
      // carry over.
      db.exec(`CREATE TABLE sync_meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
        INSERT INTO sync_meta VALUES ('schema', '1');
        CREATE TABLE sync_spaces (id INTEGER PRIMARY KEY, code_hash TEXT NOT NULL UNIQUE, salt TEXT NOT NULL, verifier TEXT NOT NULL,
          token_hash TEXT NOT NULL, seq INTEGER NOT NULL DEFAULT 0, bytes INTEGER NOT NULL DEFAULT 0);
        CREATE TABLE sync_items (space INTEGER NOT NULL REFERENCES sync_spaces(id) ON DELETE CASCADE, tag TEXT NOT NULL, rev INTEGER NOT NULL,
          del INTEGER NOT NULL, size INTEGER NOT NULL, blob TEXT NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (space, tag));
        CREATE UNIQUE INDEX sync_items_by_seq ON sync_items (space, seq);
        INSERT INTO sync_spaces (code_hash, salt, verifier, token_hash) VALUES ('old', 's', 'v', 't');`);
      // The file is closed before the command opens it, so the move finds no second connection on
      // it.
      db.close();
      const moved = Date.UTC(2026, 5, 1);
      const lines: string[] = [];
      // 45 days after 1 June 2026, which is 16 July. The command takes this as today.
      const later = () => moved + 45 * 86_400_000;
      expect(await runSpacesCommand(['list', '30'], (line) => lines.push(line), { store: { db: file }, now: later })).toBe(0);
      // Opened first by the command at `later`: the move counts the old space as used that day.
      expect(lines.at(-1)).toBe('0 sync spaces unused for 30 days or more, holding 0.0 MiB.');
      const reopened = new Database(file);
      // Two versions further in one start, from '1' to '3', so the steps in between are made up as
      // well.
      expect(reopened.prepare("SELECT value FROM sync_meta WHERE name = 'schema'").get()).toEqual({ value: '3' });
      // The move also made the table of the calendar feeds.
      expect(reopened.prepare('SELECT COUNT(*) AS feeds FROM sync_feeds').get()).toEqual({ feeds: 0 });
      // last_used is kept as whole days since 1 January 1970 in UTC; 16 July 2026 is day 20650.
      expect(reopened.prepare('SELECT last_used FROM sync_spaces').get()).toEqual({ last_used: Math.floor(later() / 86_400_000) });
      reopened.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('refuses a SQLite file written by a newer version', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'staybrook-sync-'));
    try {
      const file = join(folder, 'sync.sqlite');
      // Started and closed once just to get a file with the current tables, in which only the
      // version number is then changed.
      const first = await startSyncTestServer({ db: file });
      await first.close();
      const { default: Database } = await import('better-sqlite3');
      const db = new Database(file);
      db.prepare("UPDATE sync_meta SET value = '99' WHERE name = 'schema'").run();
      db.close();
      await expect(startSyncTestServer({ db: file })).rejects.toThrow('made by a newer version of Staybrook');
      // The refused file is not left open.
      const open = readdirSync('/proc/self/fd').map((fd) => {
        // A descriptor can be gone between the listing and the reading of its link, such as the
        // one the listing itself used. That must not fail the test.
        try {
          return readlinkSync(join('/proc/self/fd', fd));
        } catch {
          return '';
        }
      });
      // Comparing by the start of the path also catches the files SQLite keeps beside a database,
      // whose names add "-wal" or "-shm" to its own.
      expect(open.filter((target) => target.startsWith(file))).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
