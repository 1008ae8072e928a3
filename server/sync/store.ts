// What the sync service keeps, whatever the database: per space its salt, verifier, the SHA-256 of its access
// token, its sequence number and the size of what it holds; per item its tag, revision, deletion flag, sealed
// blob and sequence number. The steps of each operation, the same on every database, are in storeSteps.ts.
import { createHash, timingSafeEqual } from 'node:crypto';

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
  /** Blob characters the push added to its space (0 when it shrank it). */
  growth: number;
}

/** What the whole service holds. */
export interface StoreTotals {
  spaces: number;
  /** Blob characters over every space. */
  chars: number;
}

/** The answer of an operation that needs the space's token: the space is unknown, the token is not the
 * space's (with the space's current verifier, so a device can tell its password was changed), or done. */
export type Access<T> = { kind: 'unknown' } | { kind: 'forbidden'; verifier: string } | ({ kind: 'ok' } & T);

/** A space as the operator's command lists it. */
export interface UnusedSpace {
  /** Its stored name (the SHA-256 of its code, never the code). */
  spaceId: string;
  /** The day it was last used, as a UTC day number (see `dayNumber`). */
  lastUsed: number;
  /** The blob characters it holds. */
  chars: number;
}

/** Days since 1970-01-01 UTC: the unit in which a space's last use is kept. */
export function dayNumber(ms: number): number {
  return Math.floor(ms / 86_400_000);
}

/** One published calendar as the store keeps it: the SHA-256 of its token and its stays as JSON text. */
export interface StoredFeed {
  tokenHash: string;
  nights: string;
}

/** Publishing a space's feeds: done, or refused because one of the tokens is another space's. */
export type PublishAnswer = Access<object> | { kind: 'taken' };

/** A booking site's calendar link a space brings in, and what its last fetch gave. */
export interface StoredImport {
  link: string;
  /** When it was last fetched (ms since the epoch); 0 before its first fetch. */
  fetchedAt: number;
  /** The blocked days as JSON text ([[first day, day after the last], …]); null before a fetch or after a
   * failed one. */
  ranges: string | null;
  /** The sentence of the last failed fetch (English, placeholders filled in); null after a good one. */
  error: string | null;
}

export type PushAnswer = Access<PushResult> | { kind: 'full' } | { kind: 'over'; growth: number };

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
   * nothing stored) when the space would pass its quota, 'over' (nothing stored) when the push would add more
   * than `maxGrowth` blob characters. */
  push(spaceId: string, tokenHash: string, items: WireItem[], maxGrowth?: number): Promise<PushAnswer>;
  /** Replaces every calendar feed of the space with these, when `tokenHash` is the hash of its token; 'taken'
   * (and nothing changed) when another space publishes one of the tokens. */
  publishFeeds(spaceId: string, tokenHash: string, feeds: StoredFeed[]): Promise<PublishAnswer>;
  /** The stays of the feed whose token has this hash, as stored; undefined when no space publishes it. */
  feed(feedHash: string): Promise<string | undefined>;
  /** Makes the space's calendar links exactly these (those kept keep what their last fetch gave, those new have
   * none yet), when `tokenHash` is the hash of its token; yields them. */
  syncImports(spaceId: string, tokenHash: string, links: string[]): Promise<Access<{ imports: StoredImport[] }>>;
  /** Records what a fetch of one of the space's links gave; nothing when the link was dropped meanwhile. */
  recordImport(spaceId: string, result: StoredImport): Promise<void>;
  /** The number of spaces and the blob characters they hold. */
  totals(): Promise<StoreTotals>;
  /** Fails unless the database answers a trivial query. */
  ping(): Promise<void>;
  /** The spaces no device has used (state, init, pull, push) since `beforeDay`, oldest first. */
  unusedSpaces(beforeDay: number): Promise<UnusedSpace[]>;
  /** Removes those of the spaces named (by stored name) that are still unused since `beforeDay`, with their
   * items; yields how many it removed. */
  removeSpaces(spaceIds: string[], beforeDay: number): Promise<number>;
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

/** A database integer (BIGINT arrives from PostgreSQL as text) as a number; the service never stores one
 * beyond the safe range. */
export function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not a stored count: ${String(value)}`);
  return n;
}
