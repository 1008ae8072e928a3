// The steps of a reset, a pull and a push, written once over the small set of SQL operations each database
// gives (`SpaceSql`), with the rule by which a push is accepted and the end of a pull page. The SQLite store
// runs the steps at once inside its synchronous transaction; the PostgreSQL store awaits each one inside its own.
import { PULL_PAGE_CHARS, PULL_PAGE_ITEMS, SPACE_QUOTA_CHARS } from './limits';
import {
  holdsFields,
  sameHash,
  type Access,
  type PublishAnswer,
  type PullPage,
  type PushAnswer,
  type SpaceFields,
  type StoredFeed,
  type StoredImport,
  type WireItem,
} from './store';

/** What an operation of one database answers: the value at once (SQLite) or a promise of it (PostgreSQL). */
export type Answer<T> = T | Promise<T>;

/** A space's row as the steps read it, its counts as numbers; `Id` is the database's key of the space. */
export interface StoredSpace<Id> extends SpaceFields {
  id: Id;
  seq: number;
  bytes: number;
  /** The UTC day number of its last use. */
  lastUsed: number;
}

/** What the space holds for one tag. */
export interface StoredItem {
  rev: number;
  del: boolean;
  size: number;
}

export interface PushPlan {
  /** The rows to write, one per tag (the last accepted item of a tag that came twice). */
  writes: { item: WireItem; seq: number }[];
  accepted: string[];
  seq: number;
  bytes: number;
  /** True when the push would take the space past its quota (a push that shrinks the space always passes). */
  full: boolean;
}

/** The SQL of one database, run inside the transaction of the operation that asks. */
export interface SpaceSql<Id> {
  /** The space of a sync code, undefined when there is none. */
  space(spaceId: string): Answer<StoredSpace<Id> | undefined>;
  /** The same, its row held until the transaction ends, so that the writes of one space are serialized. */
  lockedSpace(spaceId: string): Answer<StoredSpace<Id> | undefined>;
  /** Removes every item of the space and gives it these fields, its size back to nothing. */
  resetSpace(space: Id, fields: SpaceFields): Answer<void>;
  /** Sequence number and blob size of the items numbered after `since` up to `until`, in sequence order, at
   * most `limit` of them. */
  itemSizes(space: Id, since: number, until: number, limit: number): Answer<{ seq: number; size: number }[]>;
  /** The items numbered after `since` up to `until`, in sequence order. */
  items(space: Id, since: number, until: number): Answer<WireItem[]>;
  /** What the space holds under these tags; a tag it holds nothing under is absent. */
  storedItems(space: Id, tags: string[]): Answer<Map<string, StoredItem>>;
  /** True when the space holds exactly this blob under the item's tag. */
  holdsBlob(space: Id, item: WireItem): Answer<boolean>;
  /** Writes the plan's rows and the space's new sequence number and size. */
  writePush(space: Id, plan: PushPlan): Answer<void>;
  /** Of these feed token hashes, those another space than this one publishes. */
  feedsElsewhere(space: Id, hashes: string[]): Answer<string[]>;
  /** Removes every feed of the space and stores these. */
  replaceFeeds(space: Id, feeds: StoredFeed[]): Answer<void>;
  /** The space's calendar links, in the order they were added. */
  importRows(space: Id): Answer<StoredImport[]>;
  /** Removes the space's links not among `keep` and adds those of `add`, not fetched yet. */
  changeImports(space: Id, keep: string[], add: string[]): Answer<void>;
  /** Records that the space was used on `day`. */
  touch(space: Id, day: number): Answer<void>;
}

/** Steps that give a T: each yield hands the runner an answer of the database and gets its value back. */
export type Steps<T> = Generator<unknown, T, unknown>;

/** The value of one answer, once the runner has it. */
function* value<T>(answer: Answer<T>): Steps<T> {
  return (yield answer) as T;
}

/** Runs steps whose every answer comes at once, inside a synchronous transaction; fails on a promise. */
export function runAtOnce<T>(steps: Steps<T>): T {
  for (let next = steps.next(); ; ) {
    if (next.done) return next.value;
    if (next.value instanceof Promise) throw new Error('A synchronous sync store answered with a promise.');
    next = steps.next(next.value);
  }
}

/** Runs steps, waiting for each answer. */
export async function runAwaiting<T>(steps: Steps<T>): Promise<T> {
  for (let next = steps.next(); ; ) {
    if (next.done) return next.value;
    next = steps.next(await next.value);
  }
}

/** See `SyncStore.resetSpace`. */
export function* resetSteps<Id>(
  sql: SpaceSql<Id>,
  spaceId: string,
  currentHash: string,
  fields: SpaceFields,
  today: number,
): Steps<Access<object>> {
  const space = yield* value(sql.lockedSpace(spaceId));
  if (!space) return { kind: 'unknown' };
  if (!sameHash(space.tokenHash, currentHash)) {
    return holdsFields(space, fields) ? { kind: 'ok' } : { kind: 'forbidden', verifier: space.verifier };
  }
  yield* value(sql.resetSpace(space.id, fields));
  yield* value(sql.touch(space.id, today));
  return { kind: 'ok' };
}

/** See `SyncStore.publishFeeds`. */
export function* publishSteps<Id>(
  sql: SpaceSql<Id>,
  spaceId: string,
  tokenHash: string,
  feeds: StoredFeed[],
  today: number,
): Steps<PublishAnswer> {
  const space = yield* value(sql.lockedSpace(spaceId));
  if (!space) return { kind: 'unknown' };
  if (!sameHash(space.tokenHash, tokenHash)) return { kind: 'forbidden', verifier: space.verifier };
  if (feeds.length > 0) {
    const elsewhere = yield* value(sql.feedsElsewhere(space.id, feeds.map((feed) => feed.tokenHash)));
    if (elsewhere.length > 0) return { kind: 'taken' };
  }
  yield* value(sql.replaceFeeds(space.id, feeds));
  if (space.lastUsed < today) yield* value(sql.touch(space.id, today));
  return { kind: 'ok' };
}

/** See `SyncStore.syncImports`. */
export function* importSteps<Id>(
  sql: SpaceSql<Id>,
  spaceId: string,
  tokenHash: string,
  links: string[],
  today: number,
): Steps<Access<{ imports: StoredImport[] }>> {
  const space = yield* value(sql.lockedSpace(spaceId));
  if (!space) return { kind: 'unknown' };
  if (!sameHash(space.tokenHash, tokenHash)) return { kind: 'forbidden', verifier: space.verifier };
  const held = yield* value(sql.importRows(space.id));
  const wanted = [...new Set(links)];
  const heldLinks = new Set(held.map((row) => row.link));
  const add = wanted.filter((link) => !heldLinks.has(link));
  if (add.length > 0 || held.length !== wanted.length - add.length) yield* value(sql.changeImports(space.id, wanted, add));
  if (space.lastUsed < today) yield* value(sql.touch(space.id, today));
  const byLink = new Map(held.map((row) => [row.link, row]));
  return {
    kind: 'ok',
    imports: wanted.map((link) => byLink.get(link) ?? { link, fetchedAt: 0, ranges: null, error: null }),
  };
}

/** See `SyncStore.pull`. */
export function* pullSteps<Id>(
  sql: SpaceSql<Id>,
  spaceId: string,
  tokenHash: string,
  since: number,
  today: number,
  pageItems = PULL_PAGE_ITEMS,
): Steps<Access<PullPage>> {
  const space = yield* value(sql.space(spaceId));
  if (!space) return { kind: 'unknown' };
  if (!sameHash(space.tokenHash, tokenHash)) return { kind: 'forbidden', verifier: space.verifier };
  // Written at most once a day per space.
  if (space.lastUsed < today) yield* value(sql.touch(space.id, today));
  const sizes = yield* value(sql.itemSizes(space.id, since, space.seq, pageItems + 1));
  const { count, more } = pageEnd(sizes, pageItems);
  const last = count > 0 ? sizes[count - 1].seq : since;
  const items = count > 0 ? yield* value(sql.items(space.id, since, last)) : [];
  return { kind: 'ok', verifier: space.verifier, items, seq: more ? last : space.seq, more };
}

/** See `SyncStore.push`. */
export function* pushSteps<Id>(
  sql: SpaceSql<Id>,
  spaceId: string,
  tokenHash: string,
  items: WireItem[],
  quota: number,
  today: number,
  maxGrowth = Number.POSITIVE_INFINITY,
): Steps<PushAnswer> {
  const space = yield* value(sql.lockedSpace(spaceId));
  if (!space) return { kind: 'unknown' };
  if (!sameHash(space.tokenHash, tokenHash)) return { kind: 'forbidden', verifier: space.verifier };
  if (space.lastUsed < today) yield* value(sql.touch(space.id, today));
  const tags = [...new Set(items.map((item) => item.k))];
  const stored = yield* value(sql.storedItems(space.id, tags));
  // A retry of an item already stored is recognised by its blob; only such items are compared.
  const sameBlobs = new Set<WireItem>();
  for (const item of items) {
    const held = stored.get(item.k);
    if (held?.rev !== item.rev || held.del !== item.del) continue;
    if (yield* value(sql.holdsBlob(space.id, item))) sameBlobs.add(item);
  }
  const plan = planPush(items, stored, (item) => sameBlobs.has(item), space.seq, space.bytes, quota);
  if (plan.full) return { kind: 'full' };
  const growth = Math.max(0, plan.bytes - space.bytes);
  if (growth > maxGrowth) return { kind: 'over', growth };
  if (plan.writes.length > 0) yield* value(sql.writePush(space.id, plan));
  return { kind: 'ok', accepted: plan.accepted, seq: plan.seq, growth };
}

/**
 * The acceptance rule: an item is stored when the space holds nothing under its tag or holds a lower revision,
 * and gets the space's next sequence number. The same item pushed again (a retry after a lost answer: same
 * revision, flag and blob) is answered as accepted and changes nothing. Any other item with an equal or lower
 * revision is refused.
 */
export function planPush(
  items: WireItem[],
  stored: Map<string, StoredItem>,
  sameBlob: (item: WireItem) => boolean,
  seq: number,
  bytes: number,
  quota: number = SPACE_QUOTA_CHARS,
): PushPlan {
  const before = bytes;
  const now = new Map(stored);
  const writes = new Map<string, { item: WireItem; seq: number }>();
  const accepted: string[] = [];
  for (const item of items) {
    const old = now.get(item.k);
    if (old && old.rev >= item.rev) {
      const written = writes.get(item.k)?.item;
      const repeat = old.rev === item.rev && old.del === item.del && (written ? written.blob === item.blob : sameBlob(item));
      if (repeat) accepted.push(item.k);
      continue;
    }
    seq += 1;
    bytes += item.blob.length - (old?.size ?? 0);
    now.set(item.k, { rev: item.rev, del: item.del, size: item.blob.length });
    writes.set(item.k, { item, seq });
    accepted.push(item.k);
  }
  return { writes: [...writes.values()], accepted, seq, bytes, full: bytes > quota && bytes > before };
}

/** Where a pull page ends: at most `pageItems` items (PULL_PAGE_ITEMS), and no more blob characters than
 * PULL_PAGE_CHARS unless the first item alone is larger. `sizes` are the candidates in sequence order (one more
 * than a page may hold, so that `more` is known). */
export function pageEnd(sizes: { seq: number; size: number }[], pageItems = PULL_PAGE_ITEMS): { count: number; more: boolean } {
  let count = 0;
  let chars = 0;
  for (const { size } of sizes) {
    if (count === pageItems || (count > 0 && chars + size > PULL_PAGE_CHARS)) break;
    count += 1;
    chars += size;
  }
  return { count, more: count < sizes.length };
}
