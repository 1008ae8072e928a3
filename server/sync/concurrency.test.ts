// Many clients pushing to one space at once through two server processes over one PostgreSQL database, while a
// reader follows the cursor: every accepted item is pulled exactly once, none skipped, and the last word on a
// tag pushed by everyone is its highest accepted revision.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomTag, TestSpace } from './testClient';
import { startTestPostgres, type TestDatabase } from './testPostgres';

const WRITERS = 12;
const PUSHES_PER_WRITER = 25;
const NEW_ITEMS_PER_PUSH = 8;
/**
 * Every push by every writer includes these six tags, so the writers compete for them, while the
 * other tags are pushed once each.
 */
const HOT_TAGS = Array.from({ length: 6 }, () => randomTag());

let database: TestDatabase;
const processes: ChildProcess[] = [];
const urls: string[] = [];

/**
 * Resolves with the address in the first line the child prints, which is JSON. An exit before that
 * rejects; a later exit changes nothing, as the promise is already settled.
 */
function startProcess(url: string): Promise<string> {
  const script = fileURLToPath(new URL('./serveProcess.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, DATABASE_URL: url },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Recorded before the child is ready, so the clean-up also reaches one whose start failed.
  processes.push(child);
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      // A chunk may end mid-line, so nothing is parsed until a newline has arrived.
      if (out.includes('\n')) done((JSON.parse(line) as { url: string }).url);
    });
    child.once('exit', (code) => fail(new Error(`the service process ended (${code}) before listening`)));
  });
}

beforeAll(async () => {
  database = await startTestPostgres();
  // Both processes start at once, so both run the schema set-up together.
  urls.push(...(await Promise.all([startProcess(database.url), startProcess(database.url)])));
}, 120_000);

afterAll(async () => {
  await Promise.all(
    processes.map(
      (child) =>
        new Promise<void>((done) => {
          // `exit` doesn't fire again for a child that has already ended, so waiting for it would
          // hang the clean-up.
          if (child.exitCode !== null) return done();
          child.once('exit', () => done());
          child.kill('SIGTERM');
        }),
    ),
  );
  // Stopped only after both processes are gone; undefined when the database itself failed to
  // start.
  await database?.stop();
});

describe('two server processes over one PostgreSQL', () => {
  it('give every accepted item to a reader following the cursor exactly once', async () => {
    const owner = new TestSpace(urls[0]);
    expect((await owner.init()).status).toBe(200);
    /** The same space as seen through server process `i`. */
    const through = (i: number) => Object.assign(new TestSpace(urls[i % 2]), { code: owner.code, auth: owner.auth });

    const accepted = new Map<string, number[]>();
    let writing = true;
    const writer = async (w: number) => {
      for (let p = 0; p < PUSHES_PER_WRITER; p++) {
        const fresh = Array.from({ length: NEW_ITEMS_PER_PUSH }, () => ({ k: randomTag(), rev: 1, del: false, blob: `w${w}p${p}` }));
        // Revisions run from 1 to 40 and jump about: writer 3, push 2, tag 1 gives 1 + (21 + 26 +
        // 1) % 40 = 9. Many pushes therefore carry a revision that is equal to or lower than one
        // already stored.
        const hot = HOT_TAGS.map((k, h) => ({ k, rev: 1 + ((w * 7 + p * 13 + h) % 40), del: false, blob: `hot-w${w}p${p}` }));
        // `w + p` moves a writer to the other process on each push.
        const answer = await through(w + p).push([...fresh, ...hot]);
        expect(answer.status).toBe(200);
        const items = [...fresh, ...hot];
        for (const tag of answer.body.accepted as string[]) {
          const rev = items.find((i) => i.k === tag)!.rev;
          accepted.set(tag, [...(accepted.get(tag) ?? []), rev]);
        }
      }
    };
    const seen: { k: string; rev: number }[] = [];
    let cursor = 0;
    let pulls = 0;
    const follow = async () => {
      // Successive pulls alternate between the processes, so a cursor given by one must hold in
      // the other.
      const answer = await through(pulls++).pull(cursor);
      expect(answer.status).toBe(200);
      seen.push(...(answer.body.items as { k: string; rev: number }[]));
      expect(answer.body.seq as number).toBeGreaterThanOrEqual(cursor);
      cursor = answer.body.seq as number;
      return answer.body.more === true;
    };
    const reader = async () => {
      while (writing) await follow();
      // Runs at least one pull that starts after the last push was answered, then goes on until no
      // more is reported. Stopping with the first loop could miss the final items.
      while (await follow());
    };

    const reading = reader();
    await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
    writing = false;
    await reading;

    const freshTags = [...accepted.keys()].filter((k) => !HOT_TAGS.includes(k));
    // 12 × 25 × 8 = 2400, so every new item was accepted.
    expect(freshTags).toHaveLength(WRITERS * PUSHES_PER_WRITER * NEW_ITEMS_PER_PUSH);
    const counts = new Map<string, number>();
    for (const { k } of seen) counts.set(k, (counts.get(k) ?? 0) + 1);
    // A count of 0 is a skipped item and 2 a repeated one. Hot tags are left out because a newer
    // revision may rightly be pulled again.
    expect(freshTags.filter((k) => counts.get(k) !== 1)).toEqual([]);
    expect(pulls).toBeGreaterThan(2);

    // Everyone pushed the hot tags: the service accepted only rising revisions, and the copy a device ends
    // up with is the highest.
    for (const tag of HOT_TAGS) {
      const revs = accepted.get(tag) ?? [];
      expect(revs.length).toBeGreaterThan(0);
      // Answers from different writers can arrive out of order, so the list's order proves
      // nothing; the test checks for repeats and compares the maximum.
      expect(new Set(revs).size).toBe(revs.length);
      const lastSeen = seen.filter((i) => i.k === tag).at(-1);
      expect(lastSeen?.rev).toBe(Math.max(...revs));
    }
    const final = await through(1).pullAll();
    expect(final.seq).toBe(cursor);
    // A full pull holds one copy per tag, 2400 + 6 = 2406, however often the hot tags were
    // replaced.
    expect(final.items).toHaveLength(freshTags.length + HOT_TAGS.length);
  });
});
