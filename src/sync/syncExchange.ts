// One run of an exchange: the entries compared with the shadow, the pull with its conflict rules and the push in
// batches.

import type { SyncAdapter } from '../core/syncPort';
import { COUNTERS_KEY, COUNTERS_MARKER, SETTINGS_MARKER } from '../core/entryKeys';
import { SyncError } from '../core/errors';
import { encodeJson, type JsonValue } from '../core/json';
import { contentHash } from './contentHash';
import { mergeEntry } from './fieldMerge';
import { openText, sealText, type SyncKeys, UNREADABLE_ANSWER } from './crypto';
import {
  type Answer,
  MAX_PULL_PAGES,
  NOT_ON,
  PASSWORD_CHANGED,
  PUSH_BATCH_ITEMS,
  PUSH_BODY_CHARS,
  ServiceRefusal,
  TOO_MANY_PAGES,
  type Sent,
} from './syncProtocol';

/** The longest the comparison of entries runs before it gives the rest of the app a turn, and how many entries
 * it compares between two looks at the clock. */
const SLICE_MS = 10;
const CHECK_EVERY = 256;

/** Push batches journalled at a time: 2,400 items. A journal holds two windows at most (some 350 kB). */
const JOURNAL_WINDOW = 16;

/** A turn for timers, input and painting before going on. */
function nextTurn(): Promise<void> {
  return new Promise((resume) => setTimeout(resume, 0));
}

/** The sync state as an exchange reads and changes it. */
export interface ExchangeState {
  v?: string;
  cursor?: number;
  shadow: Map<string, string>;
  /** Pulled entries this version could not apply: sync key → entry text. */
  held: Map<string, string>;
  adopt?: string[];
  joined?: true;
  sent: Map<string, Sent>;
}

/** What an exchange asks of the sync service that runs it. */
export interface ExchangeHost {
  readonly current: { state: ExchangeState; keys: SyncKeys; space: string; token: string };
  callSyncService(operation: 'pull' | 'push', body: { [member: string]: unknown }): Promise<Answer>;
  isCurrent(generation: number): boolean;
  /** The adapter's change marks count against this shadow: an exchange of this service compared the entries with
   * it since it was read (false after a start, a turn on, another window's exchange), so the keys the marks do not
   * name are settled. */
  marksCount: boolean;
  hashOf(key: string, text: string): string;
  remember(key: string, text: string | undefined, hash?: string): void;
  forget(keys: Iterable<string>): void;
  tagOf(keys: SyncKeys, key: string): Promise<string>;
  nextRev(): number;
  observeRev(rev: unknown): void;
  writeJournal(batch: ReadonlyMap<string, Sent>): Promise<void>;
  /** The text a record changed here had when it was last exchanged, and when it was last changed here; undefined
   * when it is not known (changed before the device kept such texts, or no longer what the shadow counts). */
  baseOf(key: string): { text: string; time: number } | undefined;
  /** A record merged with the service copy: that copy is now what it was last exchanged as. */
  rebase(key: string, text: string): void;
}

/** One run of `exchange`: the changed keys, the adopt set, the applied count and the two halves. */
export class Exchange {
  readonly changed = new Set<string>();
  readonly adopt: Set<string>;
  readonly first: boolean;
  applied = 0;
  /** The service holds another password's keys now (a 403, or another verifier). */
  passwordChanged = false;
  journalWritten = false;
  private entries = new Map<string, string>();
  private readonly hashes = new Map<string, string>();
  /** The keys the adapter marked changed since the last exchange; undefined: every entry is compared. */
  private marked?: ReadonlySet<string>;
  private putBack?: (keys: Iterable<string> | undefined) => void;
  private compared = false;
  /** Every key a pull brought. */
  private readonly pulled = new Set<string>();
  private readonly keys: SyncKeys;
  private readonly space: string;
  private readonly token: string;
  private readonly state: ExchangeState;

  constructor(
    private readonly service: ExchangeHost,
    private readonly adapter: SyncAdapter,
    readonly generation: number,
  ) {
    const current = service.current;
    this.keys = current.keys;
    this.space = current.space;
    this.token = current.token;
    this.state = current.state;
    this.applyHeld();
    this.adopt = new Set(this.state.adopt ?? []);
    this.first = this.state.joined !== true;
  }

  /** Compares every entry with the shadow, hashing what was not hashed before (at start, every entry), with a
   * turn for the rest of the app whenever a slice has taken SLICE_MS, so that an exchange right after a start
   * does not hold the screen (one whose hashes are all known takes no turn). The entries are gathered first, in
   * turns too where the adapter can; what is saved after that counts in the next exchange. */
  private async compare(): Promise<void> {
    const adapter = this.adapter;
    if (adapter.changedEntries) {
      const taken = await adapter.changedEntries(!this.service.marksCount || this.first);
      this.entries = taken.entries;
      this.marked = taken.changed;
      this.putBack = (keys) => taken.putBack(keys);
    } else {
      this.entries = adapter.allEntriesInTurns ? await adapter.allEntriesInTurns() : adapter.allEntries();
    }
    this.check();
    const shadow = this.state.shadow;
    let count = 0;
    let sliceStart = performance.now();
    const marked = this.marked;
    // Against an empty shadow (turned on, joining) every entry is changed; each is hashed when it is needed.
    const allChanged = shadow.size === 0;
    for (const key of marked ?? this.entries.keys()) {
      const text = this.entries.get(key);
      if (allChanged) {
        if (text !== undefined) this.changed.add(key);
      } else if (text !== undefined) {
        const hash = this.service.hashOf(key, text);
        this.hashes.set(key, hash);
        if (shadow.get(key) !== hash) this.changed.add(key);
      }
      if (++count % CHECK_EVERY === 0 && performance.now() - sliceStart > SLICE_MS) {
        await nextTurn();
        sliceStart = performance.now();
      }
    }
    const gone: string[] = [];
    for (const key of marked ?? shadow.keys()) {
      if (!this.entries.has(key) && shadow.has(key)) {
        this.changed.add(key);
        gone.push(key);
      }
    }
    this.service.forget(gone);
    this.compared = true;
  }

  /** The content hash of the entry as this exchange holds it; undefined when it holds none. */
  private hashOf(key: string): string | undefined {
    let hash = this.hashes.get(key);
    if (hash === undefined) {
      const text = this.entries.get(key);
      if (text === undefined) return undefined;
      hash = this.service.hashOf(key, text);
      this.hashes.set(key, hash);
    }
    return hash;
  }

  /**
   * Marks again, for the next exchange, every key this one took or touched that it leaves unsettled: its entry
   * other than the shadow counts it (not pushed, refused, pushed without an answer, pulled and kept apart). The
   * keys it never touched were settled when it began and nothing changed them since but what marks them anew.
   * Where the comparison did not end, every key taken is marked again. In turns, as the comparison (a first
   * exchange or a join touches every entry).
   */
  private async settle(): Promise<void> {
    const putBack = this.putBack;
    if (!putBack) return;
    if (!this.compared) {
      putBack(this.marked === undefined ? undefined : [...this.marked]);
      return;
    }
    if (this.service.isCurrent(this.generation)) this.service.marksCount = true;
    const shadow = this.state.shadow;
    const unsettled: string[] = [];
    let count = 0;
    let sliceStart = performance.now();
    for (const keys of [this.marked ?? [], [...this.changed], [...this.pulled]]) {
      for (const key of keys) {
        if (this.hashOf(key) !== shadow.get(key)) unsettled.push(key);
        if (++count % CHECK_EVERY === 0 && performance.now() - sliceStart > SLICE_MS) {
          await nextTurn();
          sliceStart = performance.now();
        }
      }
    }
    putBack(unsettled);
  }

  /** Applies the held entries this version can apply now (a newer version knows their collection). */
  private applyHeld(): void {
    const { held, shadow } = this.state;
    const entry = this.adapter.entry;
    if (held.size === 0 || !entry) return;
    for (const [key, text] of [...held]) {
      // A record this device holds under the key now is its own, and wins.
      if (entry.call(this.adapter, key) === undefined) {
        try {
          this.adapter.applyRemote(key, text);
        } catch (error) {
          if (error instanceof SyntaxError) continue;
          throw error;
        }
        if (entry.call(this.adapter, key) !== text) continue;
        const hash = contentHash(text);
        shadow.set(key, hash);
        this.service.remember(key, text, hash);
        this.applied++;
      }
      held.delete(key);
    }
  }

  async run(): Promise<number> {
    try {
      await this.compare();
      this.check();
      await this.pull();
      await this.push();
    } finally {
      await this.settle();
    }
    return this.applied;
  }

  private check(): void {
    if (!this.service.isCurrent(this.generation)) throw new SyncError(NOT_ON);
  }

  private async call(operation: 'pull' | 'push', body: { [member: string]: unknown }): Promise<Answer> {
    try {
      return await this.service.callSyncService(operation, { space: this.space, auth: this.token, ...body });
    } catch (error) {
      if (error instanceof ServiceRefusal && error.status === 403) this.passwordWasChanged();
      throw error;
    } finally {
      this.check();
    }
  }

  private passwordWasChanged(): never {
    this.passwordChanged = true;
    throw new SyncError(PASSWORD_CHANGED);
  }

  private async pull(): Promise<void> {
    for (let page = 0; page < MAX_PULL_PAGES; page++) {
      const since = this.state.cursor ?? 0;
      const answer = await this.call('pull', { since });
      // Not the service's answer (a captive portal's page, a redirect to a login, an empty 204): nothing of it
      // is taken, and the exchange fails before anything local changes.
      if (!Array.isArray(answer.items) || !isSeq(answer.seq)) throw new SyncError(UNREADABLE_ANSWER);
      if (answer.seq < since) {
        // The service is behind what this device pulled (its database restored from a backup, or a replica that
        // lags): nothing counts as exchanged any more. Start again from 0 with every entry changed, since the
        // service may lack any of them: where it holds the same, the pull settles the entry; where it holds
        // another, this device's content wins and is sent. The shadow keeps only the local deletions, still to be
        // sent; saved so after a stop, it lets the next exchange go on where this one ended.
        this.state.cursor = 0;
        const shadow = this.state.shadow;
        for (const key of [...shadow.keys()]) if (this.entries.has(key)) shadow.delete(key);
        for (const key of this.entries.keys()) this.changed.add(key);
        continue;
      }
      if (typeof answer.verifier === 'string' && this.state.v !== undefined && answer.verifier !== this.state.v) {
        this.passwordWasChanged();
      }
      const items = answer.items as unknown[];
      const opened = await Promise.all(items.map((item) => this.open(item)));
      this.check();
      // A page is applied in turns too (a joining device applies every entry): what is saved meanwhile holds the
      // entries applied so far, counted in the shadow, with the cursor before the page, which is pulled again
      // after a stop.
      let sliceStart = performance.now();
      for (let i = 0; i < items.length; i++) {
        const entry = opened[i];
        if (entry) {
          this.pulled.add(entry.key);
          this.apply(items[i] as Answer, entry.key, entry.json);
        }
        if (i % 32 === 31 && performance.now() - sliceStart > SLICE_MS) {
          await nextTurn();
          this.check();
          sliceStart = performance.now();
        }
      }
      this.state.cursor = answer.seq as number;
      if (answer.more !== true || (items.length === 0 && this.state.cursor === since)) return;
    }
    throw new SyncError(TOO_MANY_PAGES);
  }

  /** Applies one pulled entry, unless a local change keeps its own content. */
  private apply(item: Answer, key: string, json: string | undefined): void {
    this.service.observeRev(item.rev);
    const counters = key === COUNTERS_KEY;
    const entry = this.adapter.entry;
    // Counters merge (the higher of each wins) instead of one side winning, so a device's numbers are never
    // lost to another's lower ones; every other entry changed locally keeps the local content.
    const sent = this.state.sent.get(key);
    if (sent !== undefined) {
      if (counters) this.state.sent.delete(key);
      else if (this.ownItem(key, item, json, sent)) return;
    }
    // The sealed blob says whether the entry was deleted (its "json" is null); the item's "del" is only the
    // service's word, which no key vouches for.
    const content = json;
    const shadow = this.state.shadow;
    // A newer item of a key replaces the one held for it.
    this.state.held.delete(key);
    if (!counters) {
      // Changed while this exchange ran (an edit saved meanwhile): the newer local content stays, and the next
      // exchange pushes it. The shadow takes what the service holds now, so that the next exchange finds the
      // edit (or deletion) changed against it even when this one ends before its push; this one does not push
      // the content it read before the edit.
      if (entry && entry.call(this.adapter, key) !== this.entries.get(key)) {
        if (content === undefined) shadow.delete(key);
        else shadow.set(key, contentHash(content));
        this.changed.delete(key);
        return;
      }
      if (this.changed.has(key) && !this.adopt.has(key) && !this.first) {
        // The service holds what this device holds: nothing to push.
        if ((this.hashOf(key) ?? null) === (content === undefined ? null : contentHash(content))) {
          if (content === undefined) shadow.delete(key);
          else shadow.set(key, this.hashOf(key)!);
          this.changed.delete(key);
          return;
        }
        // Changed on both sides: merged field by field where the text it had when last exchanged is known, else
        // the local content wins and is pushed.
        if (content !== undefined) this.mergeFields(item, key, content);
        return;
      }
      this.changed.delete(key);
    }
    this.adopt.delete(key);
    let applicable = true;
    try {
      this.adapter.applyRemote(key, content);
    } catch (error) {
      // A text that is not JSON cannot be applied.
      if (!(error instanceof SyntaxError)) throw error;
      applicable = false;
    }
    // What this exchange now holds of the key is what it applied: a later page bringing the key again (changed on
    // the service meanwhile) is compared with that, not with the content read when the exchange began.
    const now = entry ? entry.call(this.adapter, key) : content;
    const hash = content === undefined ? undefined : contentHash(content);
    if (now === undefined) {
      this.entries.delete(key);
      this.hashes.delete(key);
    } else {
      this.entries.set(key, now);
      this.hashes.set(key, now === content ? hash! : this.service.hashOf(key, now));
    }
    // A record this version cannot apply (of a collection it does not know, a text that is no object) is not
    // exchanged: kept out of the shadow, so no deletion of it is ever pushed, and its text kept for a version that
    // can apply it. Where this device holds a record of its own under the key, that record stays as it is.
    const record = content !== undefined && isRecordKey(key);
    if (!applicable || (record && entry !== undefined && now !== content)) {
      if (record && now === undefined) {
        this.state.held.set(key, content);
        shadow.delete(key);
      }
      return;
    }
    if (content === undefined) {
      shadow.delete(key);
      this.service.remember(key, undefined);
    } else {
      shadow.set(key, hash!);
      this.service.remember(key, content, hash);
    }
    this.applied++;
    if (counters) {
      const merged = entry?.call(this.adapter, key);
      if (merged !== undefined && merged !== content) {
        // The merge holds numbers the service copy lacks: push it.
        this.changed.add(key);
        this.entries.set(key, merged);
        this.hashes.set(key, this.service.hashOf(key, merged));
      } else {
        this.changed.delete(key);
      }
    }
  }

  /**
   * Merges a record changed here and on another device since it was last exchanged, field by field against the
   * text it had then: the merge is applied here, the shadow counts the service copy, and the merge is pushed
   * unless it is that copy. A field both sides changed keeps the later change (this device's last change against
   * the revision of the pulled item) and is told to the adapter. Leaves the local content to win when the old
   * text is not known or a text is no record.
   */
  private mergeFields(item: Answer, key: string, content: string): void {
    const local = this.entries.get(key);
    const base = isRecordKey(key) ? this.service.baseOf(key) : undefined;
    if (local === undefined || base === undefined) return;
    const rev = item.rev;
    const localIsLater = !Number.isSafeInteger(rev) || base.time > (rev as number);
    const merged = mergeEntry(base.text, local, content, localIsLater);
    if (!merged) return;
    try {
      this.adapter.applyRemote(key, merged.text);
    } catch (error) {
      if (error instanceof SyntaxError) return;
      throw error;
    }
    const now = this.adapter.entry?.call(this.adapter, key) ?? merged.text;
    const hash = contentHash(content);
    this.state.shadow.set(key, hash);
    this.service.rebase(key, content);
    this.entries.set(key, now);
    this.hashes.set(key, this.service.hashOf(key, now));
    if (this.hashOf(key) === hash) this.changed.delete(key);
    this.applied++;
    for (const conflict of merged.conflicts) this.adapter.merged?.(key, conflict);
  }

  /**
   * Settles a pulled entry against what this device pushed of it without an answer. True when the pulled item
   * is that very push (the service stored it): it counts as exchanged, and the entry is a local change only if
   * it changed since. Otherwise the push is settled by revision: a newer item replaces content this device has
   * not changed since it sent it; an older one means the push never arrived, and the local content goes again.
   */
  private ownItem(key: string, item: Answer, json: string | undefined, sent: Sent): boolean {
    this.state.sent.delete(key);
    const content = json;
    const pulledHash = content === undefined ? null : contentHash(content);
    const localHash = this.hashOf(key) ?? null;
    if (pulledHash === sent.hash) {
      if (sent.hash === null) this.state.shadow.delete(key);
      else this.state.shadow.set(key, sent.hash);
      if (localHash === sent.hash) this.changed.delete(key);
      else this.changed.add(key);
      return true;
    }
    if (localHash === sent.hash) {
      const rev = item.rev;
      if (Number.isSafeInteger(rev) && (rev as number) > sent.rev) this.changed.delete(key);
      else this.changed.add(key);
    }
    return false;
  }

  /** The sync key and entry text of a pulled item; undefined when it does not open or is not an entry. */
  private async open(item: unknown): Promise<{ key: string; json: string | undefined } | undefined> {
    if (item === null || typeof item !== 'object') return undefined;
    const text = await openText(this.keys, (item as Answer).blob as string);
    if (text === undefined) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (parsed === null || typeof parsed !== 'object') return undefined;
    const { key, json } = parsed as Answer;
    if (typeof key !== 'string') return undefined;
    if (typeof json !== 'string' && json !== null) return undefined;
    return { key, json: typeof json === 'string' ? json : undefined };
  }

  private async push(): Promise<void> {
    const batches = pushBatchesOf([...this.changed], this.entries, () => this.service.nextRev());
    // The batches go a window at a time: a window's items are journalled, then sent batch by batch, while the
    // next window is journalled. An item journalled whose request was not sent (the exchange stopped or failed
    // first) is, to the next exchange, an item whose request was lost: it stays in the journal until it is pulled
    // or pushed again (see `ownItem`). The journal written while a window's requests are under way holds that
    // window's items too, so that it never lacks an item whose request may be on its way; one it holds whose
    // answer came meanwhile is settled the same way. The first window is one batch, so that the first request
    // leaves soon.
    // A batch is sealed while the request before it is under way, and no further ahead: seals begun in numbers
    // on this thread hold up the answers of the requests meanwhile about as long as they take.
    let window = await this.takeWindow(batches, 1);
    if (window.length === 0) return;
    let sealing = this.seal(window[0]);
    await this.service.writeJournal(this.journalOf(window));
    this.journalWritten = true;
    for (;;) {
      this.check();
      for (const [key, sent] of this.journalOf(window)) this.state.sent.set(key, sent);
      const current = window;
      const next = (async () => {
        const taken = await this.takeWindow(batches);
        if (taken.length > 0) await this.service.writeJournal(this.journalOf(current, taken));
        return taken;
      })();
      // Its failure is seen when it is awaited; until then it counts as handled.
      next.catch(() => undefined);
      // Should a request fail, the next window is still awaited, so that nothing runs on unobserved.
      try {
        for (let i = 0; i < current.length; i++) {
          const items = await sealing;
          const request = this.pushBatch(current[i], items);
          if (i + 1 < current.length) sealing = this.seal(current[i + 1]);
          await request;
        }
      } catch (error) {
        await next.catch(() => undefined);
        throw error;
      }
      window = await next;
      if (window.length === 0) return;
      sealing = this.seal(window[0]);
    }
  }

  /** The journal of the windows' items: sync key → content hash (null for a deletion) and revision. */
  private journalOf(...windows: PushEntry[][][]): Map<string, Sent> {
    const journal = new Map<string, Sent>();
    for (const window of windows) {
      for (const batch of window) {
        for (const { key, rev } of batch) journal.set(key, { hash: this.entries.has(key) ? this.hashOf(key)! : null, rev });
      }
    }
    return journal;
  }

  /** The next JOURNAL_WINDOW batches; none when every batch was taken. */
  private async takeWindow(batches: Iterator<PushEntry[]>, size = JOURNAL_WINDOW): Promise<PushEntry[][]> {
    const window: PushEntry[][] = [];
    let sliceStart = performance.now();
    for (let next = batches.next(); !next.done; next = batches.next()) {
      window.push(next.value);
      if (window.length === size) break;
      if (performance.now() - sliceStart > SLICE_MS) {
        await nextTurn();
        sliceStart = performance.now();
      }
    }
    return window;
  }

  /** A batch's items, tagged and sealed. A failure is seen where the items are awaited; an exchange that stops
   * before that leaves it unobserved. */
  private seal(batch: PushEntry[]): Promise<Item[]> {
    const items = Promise.all(
      batch.map(async ({ key, plain, rev }) => ({
        k: await this.service.tagOf(this.keys, key),
        rev,
        del: !this.entries.has(key),
        blob: await sealText(this.keys, plain),
      })),
    );
    items.catch(() => undefined);
    return items;
  }

  /** Sends one batch, journalled already, and takes in the answer. */
  private async pushBatch(batch: PushEntry[], items: Item[]): Promise<void> {
    const shadow = this.state.shadow;
    const answer = await this.call('push', { items });
    // Read as "nothing accepted", an answer that is not the service's would have every item's service copy
    // taken over; the items stay in the journal, as after a lost answer.
    if (!Array.isArray(answer.accepted) || !isSeq(answer.seq)) throw new SyncError(UNREADABLE_ANSWER);
    for (const { key } of batch) this.state.sent.delete(key);
    const accepted = new Set(answer.accepted);
    let refused = false;
    let count = 0;
    for (let i = 0; i < batch.length; i++) {
      const key = batch[i].key;
      if (!accepted.has(items[i].k)) {
        refused = true;
        this.adopt.add(key);
        this.state.cursor = 0;
        continue;
      }
      count++;
      if (items[i].del) shadow.delete(key);
      else shadow.set(key, this.hashOf(key)!);
    }
    const seq = answer.seq as number;
    if (!refused && (this.state.cursor ?? 0) === seq - count) this.state.cursor = seq;
  }
}

/** A sealed item as a push sends it. */
interface Item {
  k: string;
  rev: number;
  del: boolean;
  blob: string;
}

/** The key of a record, not of the settings or the counters (which every version applies). */
function isRecordKey(key: string): boolean {
  return !key.startsWith(`${SETTINGS_MARKER}/`) && !key.startsWith(`${COUNTERS_MARKER}/`);
}

/** A sequence number as the service gives it: an integer from 0. */
function isSeq(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

interface PushEntry {
  key: string;
  /** The compact JSON object that is sealed: {"key": sync key, "json": entry text or null}. */
  plain: string;
  rev: number;
}

/** The changed keys in list order, in batches of at most 150 whose requests stay under PUSH_BODY_CHARS (a
 * single larger item goes alone). Revisions are handed out in list order. */
export function* pushBatchesOf(
  keys: string[],
  entries: ReadonlyMap<string, string>,
  nextRev: () => number,
  maxItems = PUSH_BATCH_ITEMS,
  maxChars = PUSH_BODY_CHARS,
): Generator<PushEntry[]> {
  let batch: PushEntry[] = [];
  let size = 0;
  for (const key of keys) {
    const plain = encodeJson(new Map<string, JsonValue>([['key', key], ['json', entries.get(key) ?? null]]));
    const estimate = sealedItemChars(plain);
    if (batch.length > 0 && (batch.length >= maxItems || size + estimate > maxChars)) {
      yield batch;
      batch = [];
      size = 0;
    }
    batch.push({ key, plain, rev: nextRev() });
    size += estimate;
  }
  if (batch.length > 0) yield batch;
}

/** At most the characters an item takes in a push body: its Base64 blob (UTF-8 takes at most 3 bytes per
 * UTF-16 unit, plus nonce and tag) and its other members. */
function sealedItemChars(plain: string): number {
  return Math.ceil((plain.length * 3 + 28) / 3) * 4 + 160;
}
