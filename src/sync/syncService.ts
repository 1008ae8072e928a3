// The device side of sync: the sync state and the keys it holds, the calls to the sync service and turning sync
// on and off. The state document is read and written by syncState.ts, the shadow by shadowDocuments.ts; one
// exchange (pull, then push, with the conflict rules) is run by syncExchange.ts.

import type { CalendarImport } from '../core/sharedCalendars';
import type { SyncAdapter, SyncServiceLike, SyncStatus } from '../core/syncPort';
import { DocumentTooLargeError, type DocumentStore } from '../core/documentStore';
import { NO_CONNECTION, NOT_SAVED, SyncError } from '../core/errors';
import { decodeJson, isJsonObject, type JsonValue } from '../core/json';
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
import { readParts, Shadow } from './shadowDocuments';
import { Exchange, type ExchangeHost } from './syncExchange';
import {
  emptyState,
  ENCRYPTION_KEY_ENTRY,
  journalText,
  readKey,
  readSecure,
  readSent,
  SPACE_CODE_ENTRY,
  stateDocuments,
  stateFrom,
  SYNC_SENT_DOCUMENT,
  SYNC_STATE_DOCUMENT,
  TAGGING_KEY_ENTRY,
  type SyncState,
} from './syncState';
import {
  ANSWER_TOO_LARGE,
  type Answer,
  MAX_ANSWER_BYTES,
  NO_SUCH_SPACE,
  NOT_A_CODE,
  NOT_ON,
  PASSWORD_CHANGED,
  type Sent,
  SERVICE_UNAVAILABLE,
  ServiceRefusal,
  serviceSentence,
  SYNC_FAILED,
  UNREACHABLE,
} from './syncProtocol';


export const SYNC_REQUEST_TIMEOUT_MS = 30_000;
/** A revision further ahead of this device's clock than this is not one any device's clock gave. */
export const MAX_REV_AHEAD_MS = 366 * 24 * 3_600_000;

const UNAVAILABLE_STATUSES = new Set([502, 503, 504]);

type Operation = 'state' | 'init' | 'pull' | 'push' | 'calendars' | 'imports';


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

/** The members the exchange uses are those of ExchangeHost. */
export class SyncService implements SyncServiceLike, ExchangeHost {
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
  /** See ExchangeHost.marksCount: false until an exchange compared the entries with the shadow this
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

  /** Reads the state document and the keys once per run; later calls return at once. */
  load(): Promise<void> {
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

  /** Sync is on: the state says so and the keys and the space's code are present. */
  isOn(): boolean {
    return this.state.on === true && this.keys !== undefined && this.space !== undefined;
  }

  status(): SyncStatus {
    return {
      on: this.isOn(),
      error: this.state.error && englishText(this.state.error),
      errorSentence: this.state.error,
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
    await this.load();
    checkCryptography();
    checkPassword(password);
    let space: string;
    const typed = code?.trim() ?? '';
    if (replace) {
      if (!this.isOn() || !this.space || !this.token) throw new SyncError(NOT_ON);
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
    await this.load();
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

  /** One exchange: pull what changed since the cursor, then push what changed here since the last exchange.
   * Yields the number of remote entries applied. Fails with SyncError after recording it in the state. */
  async exchange(adapter: SyncAdapter): Promise<number> {
    await this.load();
    if (!this.isOn()) return 0;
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
        error: { text: PASSWORD_CHANGED },
      };
      await this.dropKeys();
      await this.saveState(run.applied > 0 ? adapter : undefined);
      return;
    }
    if (error instanceof SyncError) {
      this.state.adopt = [...run.adopt];
      this.state.error = error.sentence;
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
    this.state.error = sentence;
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
    if (this.lastRev > 0 && this.isOn()) this.state.rev = this.lastRev;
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
    if (this.isOn()) this.bases.keep(key, text, this.state.shadow.get(key));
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

  baseOf(key: string): BaseText | undefined {
    return this.bases.get(key, this.state.shadow.get(key));
  }

  rebase(key: string, text: string): void {
    this.bases.rebase(key, text);
  }

  /** Writes the items of a push before it is sent. */
  async writeJournal(batch: ReadonlyMap<string, Sent>): Promise<void> {
    await this.options.store.write(SYNC_SENT_DOCUMENT, journalText(batch));
  }

  // ---- what the exchange uses (ExchangeHost) -------------------------------------------------------------

  get current(): { state: SyncState; keys: SyncKeys; space: string; token: string } {
    if (!this.keys || !this.space || !this.token) throw new SyncError(NOT_ON);
    return { state: this.state, keys: this.keys, space: this.space, token: this.token };
  }

  /** The content hash of an entry, from the last exchange when its text is the same. */
  hashOf(key: string, text: string): string {
    const known = this.hashed.get(key);
    if (known !== undefined && known.text === text) return known.hash;
    const hash = contentHash(text);
    this.hashed.set(key, { text, hash });
    return hash;
  }

  remember(key: string, text: string | undefined, hash?: string): void {
    if (text === undefined) this.hashed.delete(key);
    else this.hashed.set(key, { text, hash: hash ?? contentHash(text) });
  }

  forget(keys: Iterable<string>): void {
    for (const key of keys) this.hashed.delete(key);
  }

  async tagOf(keys: SyncKeys, key: string): Promise<string> {
    let tag = this.tags.get(key);
    if (tag === undefined) {
      tag = itemTagNow(keys, key);
      if (this.keys === keys) this.tags.set(key, tag);
    }
    return tag;
  }

  /** The next revision: the clock, but always past every revision handed out or pulled before. */
  nextRev(): number {
    this.lastRev = Math.max(this.options.clock.now(), this.lastRev + 1);
    return this.lastRev;
  }

  /** A revision pulled from the service, which later revisions must pass, unless it is implausibly far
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

  isCurrent(generation: number): boolean {
    return this.generation === generation;
  }
}

