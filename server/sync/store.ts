// What the sync service keeps, whatever the database: per space its salt, verifier, the SHA-256 of its access
// token, its sequence number and the size of what it holds; per item its tag, revision, deletion flag, sealed
// blob and sequence number. Also the one rule by which a push is accepted, shared by both backends.
import { createHash, timingSafeEqual } from 'node:crypto';
import { PULL_PAGE_CHARS, PULL_PAGE_ITEMS, SPACE_QUOTA_CHARS } from './limits';

/** An item as it travels: tag, revision, deletion flag, sealed blob. */
export interface WireItem {
  k: string;
  rev: number;
  del: boolean;
  blob: string;
}

export interface SpaceFields {
  salt: string;
  verifier: string;
  /** Hex SHA-256 of the space's access token. */
  tokenHash: string;
}

export interface PullPage {
  verifier: string;
  items: WireItem[];
  seq: number;
  more: boolean;
}

export interface PushResult {
  accepted: string[];
  seq: number;
}

/** The answer of an operation that needs the space's token: the space is unknown, the token is not the
 * space's (with the space's current verifier, so a device can tell its password was changed), or done. */
export type Access<T> = { kind: 'unknown' } | { kind: 'forbidden'; verifier: string } | ({ kind: 'ok' } & T);

export interface SyncStore {
  readonly backend: 'sqlite' | 'postgres';
  /** Salt, verifier and token hash of a space; undefined when no such space exists. */
  spaceState(spaceId: string): Promise<SpaceFields | undefined>;
  /** Creates a space; false (and nothing changed) when it exists already. */
  createSpace(spaceId: string, fields: SpaceFields): Promise<boolean>;
  /** Replaces salt, verifier and token of a space and removes every item, when `currentHash` is the hash of its
   * token. The sequence number goes on from where it was. The same reset sent again (its answer was lost) finds
   * the new fields in place and is answered as done, changing nothing. */
  resetSpace(spaceId: string, currentHash: string, fields: SpaceFields): Promise<Access<object>>;
  /** The items after `since` in sequence order, one page of them. */
  pull(spaceId: string, tokenHash: string, since: number): Promise<Access<PullPage>>;
  /** Stores the items the rule of `planPush` accepts, in one transaction serialized per space; 'full' (and
   * nothing stored) when the space would pass its quota. */
  push(spaceId: string, tokenHash: string, items: WireItem[]): Promise<Access<PushResult> | { kind: 'full' }>;
  close(): Promise<void>;
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Compares two hex SHA-256 texts in constant time. */
export function sameHash(storedHex: string, givenHex: string): boolean {
  const stored = Buffer.from(storedHex, 'hex');
  const given = Buffer.from(givenHex, 'hex');
  return stored.length === 32 && given.length === 32 && timingSafeEqual(stored, given);
}

/** True when a space already holds exactly these fields: a repeated init or reset, answered as done. */
export function holdsFields(space: SpaceFields, fields: SpaceFields): boolean {
  return sameHash(space.tokenHash, fields.tokenHash) && space.salt === fields.salt && space.verifier === fields.verifier;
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

/** Where a pull page ends: at most PULL_PAGE_ITEMS items, and no more blob characters than PULL_PAGE_CHARS
 * unless the first item alone is larger. `sizes` are the candidates in sequence order (one more than a page
 * may hold, so that `more` is known). */
export function pageEnd(sizes: { seq: number; size: number }[]): { count: number; more: boolean } {
  let count = 0;
  let chars = 0;
  for (const { size } of sizes) {
    if (count === PULL_PAGE_ITEMS || (count > 0 && chars + size > PULL_PAGE_CHARS)) break;
    count += 1;
    chars += size;
  }
  return { count, more: count < sizes.length };
}

/** A database integer (BIGINT arrives from PostgreSQL as text) as a number; the service never stores one
 * beyond the safe range. */
export function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not a stored count: ${String(value)}`);
  return n;
}
