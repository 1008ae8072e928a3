// The device side of sync: the sync state document and the shadow, the keys in the secure store, the calls to
// the sync service and turning sync on and off. One exchange (pull, then push, with the conflict rules) is run by
// syncExchange.ts.

import type { CalendarImport } from '../core/sharedCalendars';
import type { SyncAdapter, SyncServiceLike, SyncStatus } from '../core/appState';
import { DocumentTooLargeError, type DocumentStore } from '../core/documentStore';
import { SyncError } from '../core/errors';
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { englishText, type Sentence } from '../core/sentence';
import { logFailure } from '../core/log';
import { HttpTooLargeError, NoConnectionError, type Clock, type HttpClient, type SecureStore } from '../platform/types';
import { BaseTexts, SYNC_BASE_DOCUMENT, type BaseText } from './baseTexts';
import { contentHash } from './contentHash';
import {
  accessToken,
  checkCryptography,
  checkPassword,
  decodeBase64,
  deriveSyncKeys,
  encodeBase64,
  itemTagNow,
  joinKeys,
  makeVerifier,
  newSalt,
  SyncKeys,
  UNREADABLE_ANSWER,
} from './crypto';
import { newSyncCode, readSyncCode } from './syncCode';
import { Exchange } from './syncExchange';
import {
  ANSWER_TOO_LARGE,
  type Answer,
  MAX_ANSWER_BYTES,
  NOT_ON,
  PASSWORD_CHANGED,
  type Sent,
  ServiceRefusal,
} from './syncProtocol';

export {
  ANSWER_TOO_LARGE,
  MAX_ANSWER_BYTES,
  MAX_PULL_PAGES,
  NOT_ON,
  PASSWORD_CHANGED,
  PUSH_BATCH_ITEMS,
  PUSH_BODY_CHARS,
  ServiceRefusal,
  TOO_MANY_PAGES,
} from './syncProtocol';

export const SYNC_STATE_DOCUMENT = 'sync-state.json';
/** The items of the push under way, written before it is sent: a stop before its answer leaves them known. */
export const SYNC_SENT_DOCUMENT = 'sync-sent.json';
export const ENCRYPTION_KEY_ENTRY = 'tv.sync.k.v1';
export const TAGGING_KEY_ENTRY = 'tv.sync.m.v1';
/** The code of the space this device used last; kept when sync is turned off, so turning it on again needs
 * only the password. */
export const SPACE_CODE_ENTRY = 'tv.sync.space.v1';

export const SYNC_REQUEST_TIMEOUT_MS = 30_000;
/** A revision further ahead of this device's clock than this is not one any device's clock gave. */
export const MAX_REV_AHEAD_MS = 366 * 24 * 3_600_000;

export const NO_CONNECTION = 'No connection. Sync will try again later.';
/** A request that failed with the device online: no service at the address, a refused cross-origin request. */
export const UNREACHABLE = 'The sync service could not be reached at {address}.';
export const NOT_A_CODE = 'That is not a sync code. Check it on your other device.';
export const NO_SUCH_SPACE = 'There is no sync space with this code. Check the code on your other device.';
/** The state of an exchange (or the tables it changed) could not be written: the exchange does not count. */
export const NOT_SAVED = 'The change could not be saved on this device ({reason}).';
/** A refusal that brought no sentence of the service's own. */
export const SYNC_FAILED = 'Sync failed ({status}).';
/** A 502, 503 or 504 without a sentence of the service's own: a proxy answering for a service that is down or
 * restarting. Nothing is wrong with the records; the next exchange tries again. */
export const SERVICE_UNAVAILABLE = 'The sync service is unavailable for now. Sync will try again later.';
const UNAVAILABLE_STATUSES = new Set([502, 503, 504]);

/** The one sentence of the sync service that carries a value of the request (the member it names). */
export const MALFORMED_MEMBER = 'The request has a missing or malformed member: {member}.';

/** A sentence of the service's own, as it is shown: translated as a whole (a number in it by the number
 * fallback), the member of a malformed request as its placeholder's value. */
export function serviceSentence(message: string): Sentence {
  const malformed = /^The request has a missing or malformed member: (.+)\.$/.exec(message);
  return malformed ? { text: MALFORMED_MEMBER, params: { member: malformed[1] } } : { text: message };
}

/** The sentence of a failure recorded in the state, which keeps only its English message: a refusal without a
 * sentence of the service's own gets its status back as the placeholder's value, so that it is translated as
 * one text whatever the number. */
export function recordedSentence(message: string): Sentence {
  const failed = /^Sync failed \((\d+)\)\.$/.exec(message);
  if (failed) return { text: SYNC_FAILED, params: { status: Number(failed[1]) } };
  const unsaved = /^The change could not be saved on this device \((.+)\)\.$/s.exec(message);
  if (unsaved) return { text: NOT_SAVED, params: { reason: unsaved[1] } };
  const unreachable = /^The sync service could not be reached at (.+)\.$/s.exec(message);
  if (unreachable) return { text: UNREACHABLE, params: { address: unreachable[1] } };
  return serviceSentence(message);
}

type Operation = 'state' | 'init' | 'pull' | 'push' | 'calendars' | 'imports';


/** The sync state document, member by member; absent members are undefined. */
export interface SyncState {
  on?: true;
  v?: string;
  cursor?: number;
  shadow: Shadow;
  /** The count of shadow documents the stored state names, until they are read. */
  parts?: number;
  /** Pulled entries this version cannot apply (a collection it does not know, a record that is no object):
   * sync key → entry text, kept out of the shadow and applied by a later version that can. */
  held: Shadow;
  /** The count of documents of `held` the stored state names, until they are read. */
  heldParts?: number;
  adopt?: string[];
  joined?: true;
  last?: number;
  error?: string;
  /** The highest revision this device has handed out or pulled, so revisions keep passing it after a restart. */
  rev?: number;
  /** Items pushed without an answer (the service may have stored them): sync key → content hash (null for a
   * deletion) and revision. A pull that brings one back tells this device's own item from another's. */
  sent: Map<string, Sent>;
}

/** The shadow is kept in documents of its own beside the state document, each entry in the part its key's hash
 * names, so that no document outgrows the store's limit however many entries there are. */
export const SHADOW_DOCUMENT_PREFIX = 'sync-shadow-';
/** A part whose text passes this many characters is split: the count of parts doubles. Well below the store's
 * limit, and small enough that a save rewrites little when a few entries changed. */
export const SHADOW_PART_CHARS = 1_048_576;
/** At most this many parts (a power of two): far more entries than the tables can hold fit in them. */
export const MAX_SHADOW_PARTS = 4096;
/** The longest a save of the shadow makes its texts before it gives the rest of the app a turn. */
const PREPARE_SLICE_MS = 10;

/** The documents of the held entries, split the same way; none until an entry is held. */
export const HELD_DOCUMENT_PREFIX = 'sync-held-';

export function shadowDocument(part: number, prefix = SHADOW_DOCUMENT_PREFIX): string {
  return `${prefix}${part}.json`;
}

/** FNV-1a over the UTF-16 units of a sync key: the same key always lands in the same part. */
function keyHash(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** What a save of the shadow writes: the documents of its changed parts, and how to mark them written. */
interface ShadowSave {
  documents: [string, string][];
  /** Marks the parts as stored; called once the documents were written. */
  written(): void;
}

/**
 * Sync key → content hash of every entry as last exchanged, kept in `parts` documents (a power of two). Each
 * part counts its changes, so a save rewrites only the parts whose entries changed since they were last
 * written; a part that grows past SHADOW_PART_CHARS doubles the count, and every part is written again.
 */
class Shadow extends Map<string, string> {
  /** The documents' names begin with `prefix`; a `lazy` map writes none while it has never held an entry. */
  constructor(
    readonly prefix = SHADOW_DOCUMENT_PREFIX,
    readonly lazy = false,
  ) {
    super();
  }

  parts = 1;
  /** Changes of each part, and the count of changes its stored document holds (-1: never written). */
  private changes: number[] = [0];
  private stored: number[] = [-1];
  /** Parts still on disk from an earlier shadow that are not among `parts`: written empty by the next save. */
  private leftover = 0;
  /** The texts `prepare` made, with the counts they were made at; taken by the save that follows. */
  private prepared?: { texts: Map<number, string>; counts: Map<number, number>; changes: number[]; stored: number[] };

  /** A new, empty shadow replacing `previous`, whose stored parts it empties on its first save. */
  static replacing(previous: Shadow | undefined): Shadow {
    const shadow = new Shadow(previous?.prefix, previous?.lazy);
    if (previous && previous.isStored()) shadow.leftover = Math.max(previous.parts, previous.leftover);
    return shadow;
  }

  /** Documents of this map are (or are to be) on disk: always for the shadow, once an entry came for a lazy map. */
  isStored(): boolean {
    return !this.lazy || this.size > 0 || this.leftover > 0 || this.stored.some((count) => count >= 0);
  }

  private partOf(key: string): number {
    return this.parts === 1 ? 0 : keyHash(key) & (this.parts - 1);
  }

  private touch(key: string): void {
    this.changes[this.partOf(key)]++;
  }

  override set(key: string, hash: string): this {
    // Map's constructor may call set before the fields exist.
    if (this.changes !== undefined && super.get(key) !== hash) this.touch(key);
    return super.set(key, hash);
  }

  override delete(key: string): boolean {
    const deleted = super.delete(key);
    if (deleted) this.touch(key);
    return deleted;
  }

  override clear(): void {
    if (this.size > 0) for (let p = 0; p < this.parts; p++) this.changes[p]++;
    super.clear();
  }

  /** Takes the layout that was read: `parts` documents, all as stored. */
  loadedAs(parts: number): void {
    this.setParts(parts);
    this.stored = [...this.changes];
  }

  private setParts(parts: number): void {
    this.parts = parts;
    this.changes = Array.from({ length: parts }, (_, p) => this.changes[p] ?? 0);
    this.stored = Array.from({ length: parts }, () => -1);
  }

  /** The documents of the parts that changed since they were stored (splitting parts that grew too large), with
   * the parts left over from an earlier shadow written empty. While sync is off (`kept` false) the shadow is not
   * stored at all: only what an earlier one left is emptied. */
  save(kept = true): ShadowSave {
    if (!this.isStored()) return { documents: [], written: () => undefined };
    const prepared = this.prepared;
    this.prepared = undefined;
    let counts = new Map<number, number>();
    let texts: Map<number, string>;
    if (kept && prepared && sameCounts(prepared.changes, this.changes) && sameCounts(prepared.stored, this.stored)) {
      ({ texts, counts } = prepared);
    } else {
      texts = kept ? this.partTexts((p) => this.changes[p] !== this.stored[p], counts) : new Map<number, string>();
    }
    for (let largest = this.splitting(texts, counts); largest > 0; largest = this.splitting(texts, counts)) {
      this.split(largest);
      texts = this.partTexts(() => true, counts);
    }
    const documents: [string, string][] = [...texts].map(([p, text]) => [shadowDocument(p, this.prefix), text]);
    const leftover = this.leftover;
    for (let p = kept ? this.parts : 0; p < leftover; p++) documents.push([shadowDocument(p, this.prefix), '{}']);
    const parts = [...texts.keys()];
    const changes = parts.map((p) => this.changes[p]);
    const layout = this.parts;
    return {
      documents,
      written: () => {
        if (this.parts !== layout) return;
        parts.forEach((p, i) => (this.stored[p] = changes[i]));
        if (this.leftover === leftover) this.leftover = 0;
      },
    };
  }

  /** The size of the largest part of several entries (splitting helps only such a part: one held entry may be
   * large on its own) when it passes SHADOW_PART_CHARS and the parts may still be split; 0 otherwise. */
  private splitting(texts: Map<number, string>, counts: Map<number, number>): number {
    const largest = Math.max(0, ...[...texts].filter(([p]) => counts.get(p)! > 1).map(([, text]) => text.length));
    return largest <= SHADOW_PART_CHARS || this.parts >= MAX_SHADOW_PARTS ? 0 : largest;
  }

  /** Keys spread evenly over the parts: splits at once into as many as leave the largest about half full. */
  private split(largest: number): void {
    let factor = 2;
    while (factor * SHADOW_PART_CHARS < 2 * largest) factor *= 2;
    this.setParts(Math.min(MAX_SHADOW_PARTS, this.parts * factor));
  }

  /** Makes the texts the next save writes, giving the rest of the app a turn whenever it has run for
   * PREPARE_SLICE_MS, so that saving a large shadow (every entry after a first exchange) is no single long task;
   * the save takes them while nothing changed since. */
  async prepare(kept = true): Promise<void> {
    this.prepared = undefined;
    if (!kept || !this.isStored()) return;
    const counts = new Map<number, number>();
    // The counts the texts stand for, taken as the entries are.
    let changes = [...this.changes];
    let stored = [...this.stored];
    let texts = await this.partTexts((p) => this.changes[p] !== this.stored[p], counts, true);
    for (let largest = this.splitting(texts, counts); largest > 0; largest = this.splitting(texts, counts)) {
      this.split(largest);
      changes = [...this.changes];
      stored = [...this.stored];
      texts = await this.partTexts(() => true, counts, true);
    }
    this.prepared = { texts, counts, changes, stored };
  }

  /** The JSON text of each chosen part, in one pass over the entries (in turns when `inTurns`); `counts` gets each
   * one's count of entries. */
  private partTexts(chosen: (part: number) => boolean, counts: Map<number, number>): Map<number, string>;
  private partTexts(chosen: (part: number) => boolean, counts: Map<number, number>, inTurns: true): Promise<Map<number, string>>;
  private partTexts(
    chosen: (part: number) => boolean,
    counts: Map<number, number>,
    inTurns = false,
  ): Map<number, string> | Promise<Map<number, string>> {
    const members = new Map<number, string[]>();
    for (let p = 0; p < this.parts; p++) if (chosen(p)) members.set(p, []);
    counts.clear();
    const texts = () => {
      for (const [p, list] of members) counts.set(p, list.length);
      return new Map([...members].map(([p, list]) => [p, `{${list.join(',')}}`]));
    };
    if (members.size === 0) return inTurns ? Promise.resolve(new Map()) : new Map();
    const add = (key: string, hash: string) => members.get(this.partOf(key))?.push(`${JSON.stringify(key)}:${JSON.stringify(hash)}`);
    if (!inTurns) {
      for (const [key, hash] of this) add(key, hash);
      return texts();
    }
    return (async () => {
      // A copy: the entries may change while the rest of the app has its turn.
      const entries = [...this];
      let sliceStart = performance.now();
      for (let i = 0; i < entries.length; i++) {
        add(entries[i][0], entries[i][1]);
        if (i % 1024 === 1023 && performance.now() - sliceStart > PREPARE_SLICE_MS) {
          await new Promise((resume) => setTimeout(resume, 0));
          sliceStart = performance.now();
        }
      }
      return texts();
    })();
  }
}

function sameCounts(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((n, i) => n === b[i]);
}

const emptyState = (): SyncState => ({ shadow: new Shadow(), held: heldEntries(), sent: new Map() });

function heldEntries(): Shadow {
  return new Shadow(HELD_DOCUMENT_PREFIX, true);
}

export interface SyncServiceOptions {
  store: DocumentStore;
  secureStore?: SecureStore;
  http?: HttpClient;
  clock: Clock;
  appId: string;
  /** The service's base address, ending in "/" (for example https://desk.example/api/sync/). */
  baseAddress: string;
}

/** What the exchange knows of an entry it hashed: the text and its content hash. */
interface Hashed {
  text: string;
  hash: string;
}

export class SyncService implements SyncServiceLike {
  private state: SyncState = emptyState();
  private keys?: SyncKeys;
  private space?: string;
  private token?: string;
  private loading?: Promise<void>;
  /** Keys read from the state document (an older form): written to the secure store by the next save. */
  private keysFromDocument = false;
  private lastRev = 0;
  /** Goes up whenever sync is turned on or off, so an exchange still running then writes nothing. */
  private generation = 0;
  /** Code offered by a join link, until sync is turned on. */
  private offeredCode?: string;
  private readonly tags = new Map<string, string>();
  private readonly hashed = new Map<string, Hashed>();
  /** @internal See ExchangeHost.marksCount: false until an exchange compared the entries with the shadow this
   * service holds (read at start, or made new by turning sync on or off). */
  marksCount = false;
  private running?: Exchange;
  /** Remote entries were applied and counted in the shadow, but the save of the state with their tables failed:
   * until a save of both succeeds, the tables are written only together with the state. */
  private appliedUnsaved = false;
  /** The feeds this device published last, as sent; none yet since it started. */
  private publishedFeeds?: string;
  /** This device named calendar links to the service since it started. */
  private importedLinks = false;
  /** The texts of records changed here as they were last exchanged, to merge with changes from elsewhere. */
  private readonly bases: BaseTexts;

  constructor(private readonly options: SyncServiceOptions) {
    this.bases = new BaseTexts(options.store, () => options.clock.now());
  }

  // ---- state -------------------------------------------------------------------------------------------

  load(): Promise<void> {
    return this.loadSyncState();
  }

  /** Reads the state document and the keys once per run; later calls return at once. */
  loadSyncState(): Promise<void> {
    this.loading ??= this.readState();
    return this.loading;
  }

  private async readState(): Promise<void> {
    const text = await this.options.store.read(SYNC_STATE_DOCUMENT);
    let document: JsonValue | undefined;
    try {
      document = text === undefined ? undefined : decodeJson(text);
    } catch {
      document = undefined;
    }
    const map = isJsonObject(document) ? document : new Map<string, JsonValue>();
    this.state = stateFrom(map);
    if (this.state.on && this.state.parts !== undefined) {
      await readParts(this.options.store, this.state.shadow, this.state.parts);
      delete this.state.parts;
    }
    if (this.state.on && this.state.heldParts !== undefined) {
      await readParts(this.options.store, this.state.held, this.state.heldParts);
      delete this.state.heldParts;
    }
    if (this.state.on) await this.bases.load();
    if (this.state.on) {
      const journal = await this.options.store.read(SYNC_SENT_DOCUMENT);
      try {
        const sent = journal === undefined ? undefined : decodeJson(journal);
        if (isJsonObject(sent)) readSent(sent, this.state.sent);
      } catch {
        // A damaged journal counts as empty.
      }
    }
    this.lastRev = this.state.rev !== undefined && this.plausibleRev(this.state.rev) ? this.state.rev : 0;
    const secure = this.options.secureStore;
    const documentKeys = [map.get('k'), map.get('m')];
    let encryption: Uint8Array | undefined;
    let tagging: Uint8Array | undefined;
    if (typeof documentKeys[0] === 'string' && typeof documentKeys[1] === 'string') {
      encryption = decodeBase64(documentKeys[0]);
      tagging = decodeBase64(documentKeys[1]);
      this.keysFromDocument = true;
    } else if (secure) {
      encryption = await readKey(secure, ENCRYPTION_KEY_ENTRY);
      tagging = await readKey(secure, TAGGING_KEY_ENTRY);
    }
    if (encryption?.length === 32 && tagging?.length === 32) await this.useKeys(await SyncKeys.fromBytes(encryption, tagging));
    const code = secure ? await readSecure(secure, SPACE_CODE_ENTRY) : undefined;
    this.space = code === undefined ? undefined : readSyncCode(code);
  }

  private async useKeys(keys: SyncKeys | undefined): Promise<void> {
    this.keys = keys;
    this.token = keys ? await accessToken(keys) : undefined;
    this.tags.clear();
  }

  isOn(): boolean {
    return this.isSyncOn();
  }

  /** Sync is on: the state says so and the keys and the space's code are present. */
  isSyncOn(): boolean {
    return this.state.on === true && this.keys !== undefined && this.space !== undefined;
  }

  status(): SyncStatus {
    return {
      on: this.isSyncOn(),
      error: this.state.error,
      last: this.state.last,
      code: this.space,
      offeredCode: this.offeredCode,
    };
  }

  /** A code from a join link: offered when sync is turned on next (the device does not join by itself). */
  offerCode(code: string): void {
    this.offeredCode = readSyncCode(code);
  }

  /** Saves the state document; with an adapter, together with the tables that applied entries changed. */
  private async saveState(adapter?: SyncAdapter): Promise<void> {
    if (this.keysFromDocument && this.keys) await this.storeKeys(this.keys);
    this.keysFromDocument = false;
    await this.state.shadow.prepare(this.state.on === true);
    await this.state.held.prepare(this.state.on === true);
    const { documents, written } = stateDocuments(this.state);
    if (adapter?.saveApplied) await adapter.saveApplied(documents);
    else if (documents.length === 1) await this.options.store.write(...documents[0]);
    else await this.options.store.writeAll(documents);
    written();
  }

  private async storeKeys(keys: SyncKeys): Promise<void> {
    const secure = this.options.secureStore;
    if (!secure) return;
    await secure.write(ENCRYPTION_KEY_ENTRY, encodeBase64(keys.encryptionBytes));
    await secure.write(TAGGING_KEY_ENTRY, encodeBase64(keys.taggingBytes));
  }

  private async dropKeys(): Promise<void> {
    await this.useKeys(undefined);
    this.keysFromDocument = false;
    this.hashed.clear();
    const secure = this.options.secureStore;
    if (secure) {
      await secure.remove(ENCRYPTION_KEY_ENTRY);
      await secure.remove(TAGGING_KEY_ENTRY);
    }
  }

  // ---- the service -------------------------------------------------------------------------------------

  /** One request: POST of compact JSON to the base address + operation, within 30 seconds. Fails with
   * SyncError: no connection → the no-connection sentence; no answer otherwise → the address that could not be
   * reached (the cause logged); status 400 or more → the service's "error", else (a proxy's page) the service
   * being unavailable for a 502, 503 or 504 and "Sync failed ({status})." for any other. An answer that is not a
   * JSON object reads as an empty object. */
  async callSyncService(operation: Operation, body: { [member: string]: unknown }): Promise<Answer> {
    const http = this.options.http;
    if (!http) throw new SyncError(NO_CONNECTION);
    let response;
    try {
      response = await http.postJson(
        this.options.baseAddress + operation,
        JSON.stringify({ app: this.options.appId, ...body }),
        SYNC_REQUEST_TIMEOUT_MS,
        MAX_ANSWER_BYTES,
      );
    } catch (error) {
      if (error instanceof NoConnectionError) throw new SyncError(NO_CONNECTION);
      if (error instanceof HttpTooLargeError) throw new SyncError(ANSWER_TOO_LARGE);
      // Not the network: the address, the browser's refusal or a fault of this program. The section names the
      // address; the cause is kept in the log.
      logFailure('A sync request', error);
      throw new SyncError(UNREACHABLE, { address: this.options.baseAddress });
    }
    let answer: Answer = {};
    try {
      const parsed: unknown = JSON.parse(response.text);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) answer = parsed as Answer;
    } catch {
      // Not JSON: read as an empty object.
    }
    if (response.status < 400) return answer;
    const status = response.status;
    const own = typeof answer.error === 'string' && answer.error.trim() !== '' ? answer.error : undefined;
    const sentence: Sentence =
      own !== undefined
        ? serviceSentence(own)
        : UNAVAILABLE_STATUSES.has(status)
          ? { text: SERVICE_UNAVAILABLE }
          : { text: SYNC_FAILED, params: { status } };
    throw new ServiceRefusal(sentence, status);
  }

  // ---- turning on and off ------------------------------------------------------------------------------

  /**
   * Turns sync on. With `replace`, sets a new password for the current space, replacing the service copy with
   * this device's records. Otherwise joins the space of `code` (refused when no such space exists; a space is
   * never made from a typed code) or, without a code, makes a new space. Fails with SyncError: a short
   * password before any request, a wrong one, a code that is none, no connection, the service's refusal.
   */
  async turnOn(password: string, replace: boolean, code?: string): Promise<void> {
    // A new space has published nothing of this device's yet.
    this.publishedFeeds = undefined;
    await this.loadSyncState();
    checkCryptography();
    checkPassword(password);
    let space: string;
    const typed = code?.trim() ?? '';
    if (replace) {
      if (!this.isSyncOn() || !this.space || !this.token) throw new SyncError(NOT_ON);
      space = this.space;
    } else if (typed !== '') {
      const read = readSyncCode(typed);
      if (read === undefined) throw new SyncError(NOT_A_CODE);
      space = read;
    } else {
      space = newSyncCode();
    }
    let answer = await this.callSyncService('state', { space });
    let keys: SyncKeys;
    if (!replace && answer.ready === true) {
      if (typed === '') throw new SyncError(SYNC_FAILED, { status: 409 });
      keys = await joinKeys(password, answer.salt, answer.verifier);
    } else {
      if (!replace && typed !== '') throw new SyncError(NO_SUCH_SPACE);
      const salt = newSalt();
      keys = await deriveSyncKeys(password, salt);
      const verifier = await makeVerifier(keys);
      const reset = replace && answer.ready === true;
      await this.callSyncService('init', {
        space,
        auth: await accessToken(keys),
        salt: encodeBase64(salt),
        verifier,
        reset,
        ...(reset ? { current: this.token } : {}),
      });
      answer = await this.callSyncService('state', { space });
      if (answer.ready !== true) throw new SyncError(UNREADABLE_ANSWER);
    }
    if (typeof answer.verifier !== 'string') throw new SyncError(UNREADABLE_ANSWER);
    this.generation++;
    this.appliedUnsaved = false;
    this.marksCount = false;
    await this.useKeys(keys);
    this.hashed.clear();
    this.space = space;
    this.offeredCode = undefined;
    this.state = {
      on: true,
      v: answer.verifier,
      cursor: 0,
      shadow: Shadow.replacing(this.state.shadow),
      held: Shadow.replacing(this.state.held),
      sent: new Map(),
    };
    await this.storeKeys(keys);
    if (this.options.secureStore) await this.options.secureStore.write(SPACE_CODE_ENTRY, space);
    await this.saveState();
    await this.clearJournal();
    this.bases.clear();
    await this.bases.save();
  }

  /** Forgets the pushes of an earlier space (or of sync before it was turned off). */
  private async clearJournal(): Promise<void> {
    if ((await this.options.store.read(SYNC_SENT_DOCUMENT)) !== undefined) await this.options.store.write(SYNC_SENT_DOCUMENT, '{}');
  }

  /** Turns sync off on this device: the state emptied, the keys dropped. Nothing is sent; the code is kept. */
  async turnOff(): Promise<void> {
    await this.loadSyncState();
    this.generation++;
    this.appliedUnsaved = false;
    this.marksCount = false;
    this.state = { ...emptyState(), shadow: Shadow.replacing(this.state.shadow), held: Shadow.replacing(this.state.held) };
    await this.dropKeys();
    await this.saveState();
    await this.clearJournal();
    this.bases.clear();
    await this.bases.save();
  }

  // ---- the exchange ------------------------------------------------------------------------------------

  exchange(adapter: SyncAdapter): Promise<number> {
    return this.syncOnce(adapter);
  }

  /** One exchange: pull what changed since the cursor, then push what changed here since the last exchange.
   * Yields the number of remote entries applied. Fails with SyncError after recording it in the state. */
  async syncOnce(adapter: SyncAdapter): Promise<number> {
    await this.loadSyncState();
    if (!this.isSyncOn()) return 0;
    const run = new Exchange(this, adapter, this.generation);
    this.running = run;
    try {
      let applied: number;
      try {
        applied = await run.run();
        await this.publishCalendars(adapter, run);
        await this.bringInCalendars(adapter, run);
      } catch (error) {
        await this.failed(adapter, run, error);
        throw error;
      }
      if (this.generation === run.generation) {
        const { last, error } = this.state;
        this.state.adopt = [...run.adopt];
        this.state.joined = true;
        this.state.last = this.options.clock.now();
        delete this.state.error;
        try {
          await this.persist(adapter, run);
        } catch (failure) {
          // Not synced after all: what the device stores is the state before, and the sync section says why.
          this.state.last = last;
          this.state.error = error;
          throw this.unsaved(failure);
        }
      }
      return applied;
    } finally {
      if (this.running === run) this.running = undefined;
    }
  }

  /** Sends the calendar feeds when they differ from those this device last published (once after each start):
   * the shared lines' taken days, dates only, the one thing the service holds unsealed. */
  private async publishCalendars(adapter: SyncAdapter, run: Exchange): Promise<void> {
    const feeds = adapter.calendarFeeds?.();
    if (feeds === undefined || this.generation !== run.generation) return;
    const text = JSON.stringify(feeds);
    if (text === this.publishedFeeds) return;
    // A device that shares nothing asks nothing of the service, unless it published feeds since it started.
    if (feeds.length === 0 && this.publishedFeeds === undefined) return;
    const { space, token } = this.current;
    await this.callSyncService('calendars', { space, auth: token, feeds });
    this.publishedFeeds = text;
  }

  /** Names the calendar links to bring in and hands what the service fetched of them to the adapter. A device
   * without links asks nothing. */
  private async bringInCalendars(adapter: SyncAdapter, run: Exchange): Promise<void> {
    const links = adapter.calendarImports?.() ?? [];
    if ((links.length === 0 && !this.importedLinks) || this.generation !== run.generation) return;
    const { space, token } = this.current;
    const answer = await this.callSyncService('imports', { space, auth: token, links });
    this.importedLinks = links.length > 0;
    if (Array.isArray(answer.imports)) adapter.applyCalendarImports?.(answer.imports as CalendarImport[]);
  }

  /** Records an exchange that failed part-way and saves what it reached. A failure of that save replaces a
   * SyncError (it is what the sync section then shows); any other failure is passed on as it was. */
  private async failed(adapter: SyncAdapter, run: Exchange, error: unknown): Promise<void> {
    if (this.generation !== run.generation) return;
    if (run.passwordChanged) {
      // Off on this device, keeping only the sentence that says why.
      this.generation++;
      this.appliedUnsaved = false;
      this.marksCount = false;
      this.state = {
        shadow: Shadow.replacing(this.state.shadow),
        held: Shadow.replacing(this.state.held),
        sent: new Map(),
        error: PASSWORD_CHANGED,
      };
      await this.dropKeys();
      await this.saveState(run.applied > 0 ? adapter : undefined);
      return;
    }
    if (error instanceof SyncError) {
      this.state.adopt = [...run.adopt];
      this.state.error = error.message;
    }
    try {
      await this.persist(adapter, run);
    } catch (persistFailure) {
      const unsaved = this.unsaved(persistFailure);
      if (error instanceof SyncError) throw unsaved;
    }
  }

  /** A failure to write the state (or the tables with it), recorded as the sync section's status line. */
  private unsaved(failure: unknown): SyncError {
    const reason =
      failure instanceof DocumentTooLargeError
        ? `${failure.message}: ${failure.document}`
        : failure instanceof Error
          ? failure.message
          : String(failure);
    const sentence = { text: NOT_SAVED, params: { reason } };
    this.state.error = englishText(sentence);
    return new SyncError(sentence);
  }

  stateWithTables(): readonly (readonly [string, string])[] | undefined {
    const run = this.running;
    const applying = run !== undefined && run.applied > 0 && this.isCurrent(run.generation);
    if (!applying && !this.appliedUnsaved) return undefined;
    const adopt = applying ? [...run.adopt] : this.state.adopt;
    const state: SyncState = { ...this.state, adopt, rev: this.lastRev || undefined };
    // The parts are not marked written: whether this batch is written is the caller's, so the next save of the
    // state writes them again.
    return stateDocuments(state, this.keysFromDocument ? this.keys : undefined).documents;
  }

  /** Writes the state, and with it (as one batch) the tables that remote entries changed, so that after a stop
   * the stored tables and what the state counts as exchanged always agree. */
  private async persist(adapter: SyncAdapter, run: Exchange): Promise<void> {
    if (this.lastRev > 0 && this.isSyncOn()) this.state.rev = this.lastRev;
    const withTables = run.applied > 0 || this.appliedUnsaved;
    try {
      await this.saveState(withTables ? adapter : undefined);
    } catch (error) {
      if (withTables) this.appliedUnsaved = true;
      throw error;
    }
    this.appliedUnsaved = false;
    this.bases.prune((key) => this.state.shadow.get(key));
    await this.bases.save();
    // The state now holds whatever the journal of this run's pushes knew.
    if (run.journalWritten) await this.options.store.write(SYNC_SENT_DOCUMENT, '{}');
  }

  /** A record is about to change here (see BaseTexts.keep); nothing is kept while sync is off. */
  keepBase(key: string, text: () => string): void {
    if (this.isSyncOn()) this.bases.keep(key, text, this.state.shadow.get(key));
  }

  /** Each window keeps the texts of the records it changed; another window's copy is no reason to read the state
   * again (a text it lacks only means a record changed there keeps its own content, as before texts were kept). */
  writtenOften(name: string): boolean {
    return name === SYNC_BASE_DOCUMENT;
  }

  /** Writes the kept texts of changed records when they changed. */
  saveBases(): Promise<void> {
    return this.bases.save();
  }

  /** @internal */
  baseOf(key: string): BaseText | undefined {
    return this.bases.get(key, this.state.shadow.get(key));
  }

  /** @internal */
  rebase(key: string, text: string): void {
    this.bases.rebase(key, text);
  }

  /** @internal Writes the items of a push before it is sent. */
  async writeJournal(batch: ReadonlyMap<string, Sent>): Promise<void> {
    // Written for every window of a push: made with the native writer (keys and hashes are plain texts, the
    // revisions integers), which reads back as the document `sentDocument` makes.
    const members: string[] = [];
    for (const [key, { hash, rev }] of batch) members.push(`${JSON.stringify(key)}:[${JSON.stringify(hash)},${rev}]`);
    await this.options.store.write(SYNC_SENT_DOCUMENT, `{${members.join(',')}}`);
  }

  // ---- pieces the exchange uses ------------------------------------------------------------------------

  /** @internal */
  get current(): { state: SyncState; keys: SyncKeys; space: string; token: string } {
    if (!this.keys || !this.space || !this.token) throw new SyncError(NOT_ON);
    return { state: this.state, keys: this.keys, space: this.space, token: this.token };
  }

  /** @internal The content hash of an entry, from the last exchange when its text is the same. */
  hashOf(key: string, text: string): string {
    const known = this.hashed.get(key);
    if (known !== undefined && known.text === text) return known.hash;
    const hash = contentHash(text);
    this.hashed.set(key, { text, hash });
    return hash;
  }

  /** @internal */
  remember(key: string, text: string | undefined, hash?: string): void {
    if (text === undefined) this.hashed.delete(key);
    else this.hashed.set(key, { text, hash: hash ?? contentHash(text) });
  }

  /** @internal */
  forget(keys: Iterable<string>): void {
    for (const key of keys) this.hashed.delete(key);
  }

  /** @internal */
  async tagOf(keys: SyncKeys, key: string): Promise<string> {
    let tag = this.tags.get(key);
    if (tag === undefined) {
      tag = itemTagNow(keys, key);
      if (this.keys === keys) this.tags.set(key, tag);
    }
    return tag;
  }

  /** @internal The next revision: the clock, but always past every revision handed out or pulled before. */
  nextRev(): number {
    this.lastRev = Math.max(this.options.clock.now(), this.lastRev + 1);
    return this.lastRev;
  }

  /** @internal A revision pulled from the service, which later revisions must pass, unless it is implausibly far
   * ahead of this device's clock (a faulty device or service): passing it would soon leave the integers a
   * revision may be, and every push would be refused. */
  observeRev(rev: unknown): void {
    if (Number.isSafeInteger(rev) && (rev as number) > this.lastRev && this.plausibleRev(rev as number)) {
      this.lastRev = rev as number;
    }
  }

  private plausibleRev(rev: number): boolean {
    return rev <= this.options.clock.now() + MAX_REV_AHEAD_MS;
  }

  /** @internal */
  isCurrent(generation: number): boolean {
    return this.generation === generation;
  }
}

/** Reads the state document's members; a member of the wrong type counts as absent. */
function stateFrom(map: JsonObject): SyncState {
  const state = emptyState();
  if (map.get('on') === true) state.on = true;
  const v = map.get('v');
  if (typeof v === 'string') state.v = v;
  const cursor = map.get('cursor');
  if (Number.isSafeInteger(cursor) && (cursor as number) >= 0) state.cursor = cursor as number;
  // The older layout keeps the shadow in this document: its entries are taken over, and the next save writes
  // them to the shadow's own documents.
  const shadow = map.get('shadow');
  if (isJsonObject(shadow)) for (const [key, hash] of shadow) if (typeof hash === 'string') state.shadow.set(key, hash);
  const parts = map.get('parts');
  if (!isJsonObject(shadow) && Number.isSafeInteger(parts) && isShadowPartCount(parts as number)) state.parts = parts as number;
  const held = map.get('held');
  if (Number.isSafeInteger(held) && isShadowPartCount(held as number)) state.heldParts = held as number;
  const adopt = map.get('adopt');
  if (Array.isArray(adopt)) state.adopt = adopt.filter((key): key is string => typeof key === 'string');
  if (map.get('joined') === true) state.joined = true;
  const last = map.get('last');
  if (Number.isSafeInteger(last)) state.last = last as number;
  const error = map.get('error');
  if (typeof error === 'string') state.error = error;
  const rev = map.get('rev');
  if (Number.isSafeInteger(rev) && (rev as number) > 0) state.rev = rev as number;
  const sent = map.get('sent');
  if (isJsonObject(sent)) readSent(sent, state.sent);
  return state;
}

/** Reads "sent" members (sync key → [content hash or null, revision]) into the map; others are skipped. */
function readSent(document: JsonObject, into: Map<string, Sent>): void {
  for (const [key, value] of document) {
    if (!Array.isArray(value) || value.length !== 2) continue;
    const [hash, rev] = value;
    if ((typeof hash === 'string' || hash === null) && Number.isSafeInteger(rev)) into.set(key, { hash, rev: rev as number });
  }
}

function sentDocument(sent: ReadonlyMap<string, Sent>): JsonObject {
  const map: JsonObject = new Map();
  for (const [key, { hash, rev }] of sent) map.set(key, [hash, rev]);
  return map;
}

function isShadowPartCount(n: number): boolean {
  return n >= 1 && n <= MAX_SHADOW_PARTS && (n & (n - 1)) === 0;
}

/** Reads the documents of the shadow (or of the held entries) into it. A missing or damaged part of the shadow
 * counts as empty: its entries then look changed and are sent again, which the conflict rules settle. */
async function readParts(store: DocumentStore, into: Shadow, parts: number): Promise<void> {
  const texts = await Promise.all(Array.from({ length: parts }, (_, p) => store.read(shadowDocument(p, into.prefix))));
  for (const text of texts) {
    let document: JsonValue | undefined;
    try {
      document = text === undefined || text === '' ? undefined : decodeJson(text);
    } catch {
      document = undefined;
    }
    if (isJsonObject(document)) for (const [key, value] of document) if (typeof value === 'string') into.set(key, value);
  }
  into.loadedAs(parts);
}

/** The state document and the shadow's changed documents, to be written as one batch (the state document last);
 * with keys, the state document also carries them (they are not in the secure store yet). */
function stateDocuments(state: SyncState, keys?: SyncKeys): ShadowSave {
  const shadow = state.shadow.save(state.on === true);
  const held = state.held.save(state.on === true);
  const head: JsonObject = new Map();
  if (state.on) head.set('on', true);
  if (state.v !== undefined) head.set('v', state.v);
  if (state.cursor !== undefined) head.set('cursor', state.cursor);
  if (state.on) head.set('parts', state.shadow.parts);
  if (state.on && state.held.isStored()) head.set('held', state.held.parts);
  for (const [member, value] of stateTail(state, keys)) head.set(member, value);
  return {
    documents: [...shadow.documents, ...held.documents, [SYNC_STATE_DOCUMENT, encodeJson(head)]],
    written: () => {
      shadow.written();
      held.written();
    },
  };
}

/** The members after the shadow's. */
function stateTail(state: SyncState, keys?: SyncKeys): JsonObject {
  const map: JsonObject = new Map();
  if (state.adopt !== undefined) map.set('adopt', [...state.adopt]);
  if (state.joined) map.set('joined', true);
  if (state.last !== undefined) map.set('last', state.last);
  if (state.error !== undefined) map.set('error', state.error);
  if (state.rev !== undefined) map.set('rev', state.rev);
  if (state.sent.size > 0) map.set('sent', sentDocument(state.sent));
  if (keys) {
    map.set('k', encodeBase64(keys.encryptionBytes));
    map.set('m', encodeBase64(keys.taggingBytes));
  }
  return map;
}

async function readSecure(store: SecureStore, key: string): Promise<string | undefined> {
  try {
    return await store.read(key);
  } catch {
    // An unreadable secure store counts as empty: sync is then off on this device.
    return undefined;
  }
}

async function readKey(store: SecureStore, key: string): Promise<Uint8Array | undefined> {
  const text = await readSecure(store, key);
  return text === undefined ? undefined : decodeBase64(text);
}
