// The rule by which a push is accepted gives the same answers and leaves the same items on both stores: SQLite
// plans a push item by item, PostgreSQL runs a push of distinct tags as one statement (and plans one that names
// a tag twice item by item, as SQLite does).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgresStore } from './postgresStore';
import { openSqliteStore } from './sqliteStore';
import type { PushAnswer, SyncStore, WireItem } from './store';
import { startTestPostgres, type TestDatabase } from './testPostgres';

const TOKEN = 'ab'.repeat(32);
const QUOTA = 40;

/** An item: tag, revision, blob, and "del" for a deletion. */
type Given = [string, number, string, 'del'?];
/** A push of items, with the growth it may add when given, through a store of a larger quota when `roomy`
 * (so that a space can come to hold more than the quota allows, as when an operator lowers it). */
type Push = { items: Given[]; maxGrowth?: number; roomy?: boolean };

const item = ([k, rev, blob, del]: Given): WireItem => ({ k, rev, del: del === 'del', blob });

const cases: [string, Push[]][] = [
  ['new tags', [{ items: [['a', 1, 'aa'], ['b', 1, 'bb'], ['c', 5, 'c']] }]],
  ['higher revisions replace, ties and lower revisions are refused', [
    { items: [['a', 2, 'a2'], ['b', 2, 'b2'], ['c', 2, 'c2']] },
    { items: [['a', 3, 'a3'], ['b', 2, 'bX'], ['c', 1, 'c1'], ['d', 1, 'd1']] },
  ]],
  ['a retry is accepted and changes nothing; the same revision otherwise is refused', [
    { items: [['a', 2, 'a2'], ['b', 2, 'b2', 'del'], ['c', 2, 'c2']] },
    { items: [['a', 2, 'a2'], ['b', 2, 'b2', 'del'], ['c', 2, 'c2', 'del'], ['d', 1, 'd']] },
    { items: [['b', 2, 'b2'], ['a', 2, 'a2x']] },
  ]],
  ['a deletion replaces an item and is replaced again', [
    { items: [['a', 1, 'a1']] },
    { items: [['a', 2, '', 'del']] },
    { items: [['a', 3, 'a3']] },
  ]],
  ['a tag twice in one push', [
    { items: [['a', 1, 'a1']] },
    { items: [['a', 3, 'a3'], ['b', 1, 'b1'], ['a', 2, 'a2'], ['a', 4, 'a4'], ['a', 4, 'a4'], ['a', 4, 'a5']] },
  ]],
  ['a push past the quota stores nothing; one that shrinks the space passes', [
    { items: [['a', 1, 'x'.repeat(30)]] },
    { items: [['b', 1, 'y'.repeat(5)], ['c', 1, 'z'.repeat(10)]] },
    { items: [['b', 1, 'y'.repeat(5)]] },
  ]],
  ['a space over its quota takes a push that makes it smaller, and no push that makes it larger', [
    { items: [['a', 1, 'x'.repeat(60)]], roomy: true },
    { items: [['a', 2, 'x'.repeat(61)]] },
    { items: [['a', 3, 'x'.repeat(50)], ['b', 1, 'b'.repeat(5)]] },
    { items: [['b', 2, 'b'.repeat(6)]] },
    { items: [['a', 4, 'x'.repeat(30)]] },
    { items: [['b', 3, 'b'.repeat(10)]] },
  ]],
  ['a push that adds more than it may', [
    { items: [['a', 1, 'aaaa'], ['b', 1, 'bbbb']], maxGrowth: 7 },
    { items: [['a', 1, 'aaaa'], ['b', 1, 'bbb']], maxGrowth: 7 },
    { items: [['a', 2, 'a'.repeat(12)]], maxGrowth: 9 },
    { items: [['a', 3, 'a'.repeat(10)], ['c', 1, 'c']], maxGrowth: 0 },
  ]],
  ['an empty push', [{ items: [] }, { items: [['a', 1, 'a']] }, { items: [] }]],
];

/** Each push's answer, then everything the space holds, pulled from the start. */
async function run([store, roomy]: SyncStore[], space: string, pushes: Push[]): Promise<unknown[]> {
  expect(await store.createSpace(space, { salt: 's', verifier: 'v', tokenHash: TOKEN })).toBe(true);
  const answers: (PushAnswer | unknown)[] = [];
  for (const push of pushes) answers.push(await (push.roomy ? roomy : store).push(space, TOKEN, push.items.map(item), push.maxGrowth));
  answers.push(await store.pull(space, TOKEN, 0), await store.totals());
  return answers;
}

describe('the acceptance rule of a push on SQLite and on PostgreSQL', () => {
  let database: TestDatabase;
  let postgres: SyncStore[] = [];
  let folder: string;
  beforeAll(async () => {
    database = await startTestPostgres();
    folder = mkdtempSync(join(tmpdir(), 'push-rule-'));
    postgres = [
      await openPostgresStore({ url: database.url, quotaChars: QUOTA }),
      await openPostgresStore({ url: database.url, quotaChars: 2 * QUOTA }),
    ];
  }, 60_000);
  afterAll(async () => {
    for (const store of postgres) await store.close();
    await database?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each(cases)('%s', async (name, pushes) => {
    const file = join(folder, `${cases.findIndex(([n]) => n === name)}.db`);
    const sqlite = [openSqliteStore({ file, quotaChars: QUOTA }), openSqliteStore({ file, quotaChars: 2 * QUOTA })];
    try {
      // A space of its own on PostgreSQL (the totals there count the spaces of the cases before).
      const before = await postgres[0].totals();
      const onSqlite = await run(sqlite, 'space', pushes);
      const onPostgres = await run(postgres, `space-${cases.findIndex(([n]) => n === name)}`, pushes);
      const totals = onPostgres.pop() as { spaces: number; chars: number };
      onPostgres.push({ spaces: totals.spaces - before.spaces, chars: totals.chars - before.chars });
      expect(onPostgres).toEqual(onSqlite);
    } finally {
      for (const store of sqlite) await store.close();
    }
  });

  it('is brought to a PostgreSQL database of the schema before when the store opens', async () => {
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      await admin.query("DROP FUNCTION sync_push; UPDATE sync_meta SET value = '3' WHERE name = 'schema'");
      const store = await openPostgresStore({ url: database.url, quotaChars: QUOTA });
      try {
        expect(await run([store, store], 'space-migrated', [{ items: [['a', 1, 'a1'], ['b', 1, 'b1']] }])).toMatchObject([
          { kind: 'ok', accepted: ['a', 'b'], seq: 2, growth: 4 },
          { kind: 'ok', seq: 2, items: [{ k: 'a', blob: 'a1' }, { k: 'b', blob: 'b1' }] },
          { spaces: expect.any(Number) },
        ]);
      } finally {
        await store.close();
      }
      expect((await admin.query("SELECT value FROM sync_meta WHERE name = 'schema'")).rows).toEqual([{ value: '4' }]);
    } finally {
      await admin.end();
    }
  });
});
