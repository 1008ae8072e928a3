// The central observable state: the database, its files, the load and save cycle and the sync timers.

import { applyCalendarImports, calendarFeeds, calendarImportLinks } from './sharedCalendars';
import { allEntries, allEntriesInTurns, applyEntry, entryText } from './syncEntries';
import { SyncOff, type ChangedEntries, type SyncAdapter, type SyncServiceLike } from './syncPort';
import { TurnTimeoutError, type Platform } from '../platform/types';
import { counterValue, Record, RecordDatabase } from './database';
import {
  COUNTERS_DOCUMENT,
  COUNTERS_KEY,
  COUNTERS_MARKER,
  isOwnMarker,
  SETTINGS_DOCUMENT,
  SETTINGS_KEY,
  SETTINGS_MARKER,
  tableDocumentName,
} from './entryKeys';
import { DocumentStore, DocumentTooLargeError, type DocumentTurn } from './documentStore';
import { NOT_SAVED, SaveError, SyncError } from './errors';
import { logFailure } from './log';
import { mergeNote } from './mergeNotes';
import { renumberTwiceGiven } from './records';
import type { Sentence } from './sentence';
import { decodeJson, isJsonObject, type JsonValue } from './json';
import type { AppDefinition } from './schema';
import { moneyFormatOf } from './settings';
import { readTableDocument } from './tableDocument';
import { TableFullError } from './tableFill';
import { Translator } from './translator';
import { setClock, type MoneyFormat } from './values';

export const SYNC_PERIOD_MS = 600_000;
export const SYNC_DELAY_MS = 8_000;
/** How long an exchange waits while another window of the app runs one before it gives its turn up. */
export const SYNC_TURN_WAIT_MS = 120_000;
/** The device coming back (online again, the app shown again) starts no exchange within this long of the last
 * exchange that completed, so that switching back and forth between apps does not send one request after another. */
export const SYNC_RETURN_GAP_MS = 30_000;

export interface AppStateOptions {
  /** Builds the sync service over the state's document store. */
  syncService?: (app: AppState) => SyncServiceLike;
  /** Loads what the screens need to show a language besides its translation table (see TranslatorServices). */
  prepareLanguage?: (code: string) => Promise<unknown>;
}

export class AppState {
  readonly store: DocumentStore;
  database: RecordDatabase;
  loaded = false;
  syncing = false;
  savingSyncResult = false;
  /** What the last exchange that brought changes settled on this device (fields both devices changed, numbers
   * given twice), for the sync section; kept until an exchange brings changes again. */
  syncNotes: readonly Sentence[] = [];
  syncTimer?: unknown;
  syncDelayTimer?: unknown;
  readonly translator: Translator;
  /** Goes up on every notify; screens read it as their snapshot. */
  version = 0;
  private syncServiceInstance?: SyncServiceLike;
  private readonly listeners = new Set<() => void>();
  /** Where other windows of the app may be open: the text of each document of the database as this window last
   * read or wrote it (undefined: missing), what it compares the stored document with before writing it. */
  private readonly known = new Map<string, string | undefined>();
  /** The store's version of each document whose text `known` holds (see FileDirectory.version), where it gave
   * one: the document is not read again while its version stays. */
  private readonly knownVersions = new Map<string, string>();
  /** Documents another window wrote while this one was loading, read again once the load has ended. */
  private readonly writtenElsewhere = new Set<string>();
  /** Another window wrote the sync service's documents since this window's service read them. */
  private syncStateElsewhere = false;
  private reloadingSync?: Promise<void>;
  private readonly stopHearing: () => void;
  /** The sync entries of a database as the last exchange left them (see changedEntries). */
  private entriesKept?: { database: RecordDatabase; entries: Map<string, string> };

  constructor(
    readonly definition: AppDefinition,
    readonly platform: Platform,
    private readonly options: AppStateOptions = {},
  ) {
    setClock(() => platform.clock.now());
    this.store = new DocumentStore(definition.appId, platform.fileSystem, platform.windows);
    this.database = this.newDatabase();
    this.stopHearing = this.store.onWrittenElsewhere((names) => this.othersWrote(names));
    this.translator = new Translator({
      assets: platform.assets,
      openSecureStore: async () => platform.secureStore,
      deviceLocales: () => platform.deviceLocales(),
      prepareLanguage: options.prepareLanguage,
    });
  }

  private newDatabase(): RecordDatabase {
    return this.watched(new RecordDatabase(() => this.platform.clock.now()));
  }

  /** The database, with sync told of each stored record about to change (so it can merge it field by field). */
  private watched(database: RecordDatabase): RecordDatabase {
    database.onReplace = (previous, text) => this.syncService.keepBase?.(`${previous.collection}/${previous.id}`, text);
    return database;
  }

  get syncService(): SyncServiceLike {
    if (!this.syncServiceInstance) this.syncServiceInstance = this.options.syncService?.(this) ?? new SyncOff();
    return this.syncServiceInstance;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Ends what ties this state to more than itself: it no longer hears what other windows write, and its sync
   * timers stop. For a state replaced within one page (a benchmark's fresh start); an app's lives with its page. */
  close(): void {
    this.stopHearing();
    this.stopSyncTimers();
  }

  /** Start-up: load, then the sync state, then (when sync is on) a first exchange and the periodic timer. */
  async start(): Promise<void> {
    await this.load();
    await this.syncService.load();
    if (this.syncService.isOn()) this.startSyncTimers();
  }

  /** Runs an exchange now (unless `now` is false) and every 10 minutes (sync was turned on, or the app started
   * with sync on). */
  startSyncTimers(now = true): void {
    this.stopSyncTimers();
    if (now) void this.syncNow().catch((error: unknown) => logFailure('Sync', error));
    this.syncTimer = this.platform.timers.setInterval(
      () => void this.syncNow().catch((error: unknown) => logFailure('Sync', error)),
      SYNC_PERIOD_MS,
    );
  }

  /** The device is back: the network came back, or the app is shown again. Runs an exchange unless sync is off,
   * one is running, or the last one completed without a failure less than SYNC_RETURN_GAP_MS ago; a device whose
   * last exchange failed (no connection, say) syncs at once. */
  syncOnReturn(): void {
    if (this.syncing || !this.syncService.isOn()) return;
    const { last, error } = this.syncService.status();
    if (error === undefined && last !== undefined && this.platform.clock.now() - last < SYNC_RETURN_GAP_MS) return;
    void this.syncNow().catch((failure: unknown) => logFailure('Sync', failure));
  }

  /** Turns sync on (see SyncServiceLike.turnOn), then exchanges at once and every 10 minutes. The first exchange
   * is not awaited: its outcome is the sync state's. With `dropOwnRecords`, a device joining a space removes its own
   * records first, so that it ends with the shared ones alone. */
  async turnOnSync(password: string, replace: boolean, code?: string, options: { dropOwnRecords?: boolean } = {}): Promise<void> {
    await this.syncService.turnOn(password, replace, code);
    // Joining with the shared records in place of this device's own: they go before the first exchange, which
    // then finds nothing of them to send (its shadow is empty, so nothing counts as deleted either).
    if (options.dropOwnRecords) {
      for (const collection of this.definition.collections) this.database.clear(collection.key);
      await this.save();
    }
    this.notify();
    this.startSyncTimers();
  }

  /** How many records this device holds, in every collection. */
  recordCount(): number {
    let count = 0;
    for (const collection of this.definition.collections) count += this.database.table(collection.key).size;
    return count;
  }

  /** Turns sync off on this device; nothing is sent. */
  async turnOffSync(): Promise<void> {
    this.stopSyncTimers();
    await this.syncService.turnOff();
    this.notify();
  }

  /** Sync was turned off: no exchange runs until it is on again. */
  stopSyncTimers(): void {
    if (this.syncTimer !== undefined) this.platform.timers.clearInterval(this.syncTimer);
    if (this.syncDelayTimer !== undefined) this.platform.timers.clearTimeout(this.syncDelayTimer);
    this.syncTimer = undefined;
    this.syncDelayTimer = undefined;
  }

  /** Decodes a JSON document's text: undefined when it is missing, empty or not JSON. */
  private static decodeDocument(text: string | undefined): JsonValue | undefined {
    if (text === undefined || text === '') return undefined;
    try {
      return decodeJson(text);
    } catch (error) {
      if (error instanceof SyntaxError) return undefined;
      throw error;
    }
  }

  async load(): Promise<void> {
    const database = this.newDatabase();
    // Every document is asked for at once, so the files are read while the ones before them are decoded; they are
    // still taken in order, and the first failure in that order is the one that ends the load.
    const names = [SETTINGS_DOCUMENT, COUNTERS_DOCUMENT, ...this.definition.collections.map((c) => tableDocumentName(c.key))];
    const reads = names.map((name) => this.store.read(name));
    for (const read of reads) read.catch(() => undefined);
    const texts: (string | undefined)[] = [];
    const next = async () => {
      const text = await reads[texts.length];
      texts.push(text);
      return text;
    };
    const settings = AppState.decodeDocument(await next());
    if (isJsonObject(settings)) database.settings = new Map(settings);
    const counters = AppState.decodeDocument(await next());
    if (isJsonObject(counters)) {
      for (const [name, value] of counters) {
        const n = counterValue(value);
        if (n !== undefined) database.counters.set(name, n);
      }
    }
    const collections = this.definition.collections;
    for (let c = 0; c < collections.length; c++) {
      const key = collections[c].key;
      // Every table is made, in the definition's order, also when its document is missing.
      database.table(key);
      const text = await next();
      const records = text === undefined || text === '' ? undefined : readTableDocument(key, text);
      if (records) database.fill(key, records);
    }
    database.changed.clear();
    this.database = database;
    for (let i = 0; i < names.length; i++) this.remember(names[i], texts[i]);
    await this.translator.loadLanguage();
    this.loaded = true;
    this.notify();
    if (this.writtenElsewhere.size > 0) {
      const names = [...this.writtenElsewhere];
      this.writtenElsewhere.clear();
      this.readAgain(names);
    }
  }

  /** The document a change marker names. */
  private documentName(marker: string): string {
    if (marker === COUNTERS_MARKER) return COUNTERS_DOCUMENT;
    if (marker === SETTINGS_MARKER) return SETTINGS_DOCUMENT;
    return tableDocumentName(marker);
  }

  private isDatabaseDocument(name: string): boolean {
    return name === SETTINGS_DOCUMENT || name === COUNTERS_DOCUMENT || this.definition.collections.some((c) => tableDocumentName(c.key) === name);
  }

  /** Keeps the text of a document as this window read or wrote it, where other windows may write it too. */
  private remember(name: string, text: string | undefined): void {
    if (!this.platform.windows) return;
    this.known.set(name, text);
    this.knownVersions.delete(name);
  }

  /** Another window wrote these documents: what it wrote is folded into this window's database. */
  private othersWrote(names: readonly string[]): void {
    const documents = names.filter((name) => this.isDatabaseDocument(name));
    // The store's other documents are the sync service's: its state is read again, at once unless an exchange
    // runs here (which reads it first when it has its turn).
    const quiet = names.filter((name) => this.syncService.writtenOften?.(name) === true).length;
    if (documents.length + quiet < names.length) {
      this.syncStateElsewhere = true;
      if (!this.syncing) void this.reloadSyncService().catch((error: unknown) => logFailure('Sync', error));
    }
    if (documents.length === 0) return;
    if (!this.loaded) {
      for (const name of documents) this.writtenElsewhere.add(name);
      return;
    }
    this.readAgain(documents);
  }

  /** Makes the sync service again over the documents another window wrote, so that this window shows and
   * continues from the sync state as that window left it; starts or ends the periodic exchange when sync was
   * turned on or off there. */
  private reloadSyncService(): Promise<void> {
    this.reloadingSync ??= (async () => {
      try {
        while (this.syncStateElsewhere) {
          this.syncStateElsewhere = false;
          const offered = this.syncService.status().offeredCode;
          const service: SyncServiceLike = this.options.syncService?.(this) ?? new SyncOff();
          if (offered !== undefined) service.offerCode?.(offered);
          await service.load();
          this.syncServiceInstance = service;
        }
      } finally {
        this.reloadingSync = undefined;
      }
      if (!this.syncService.isOn()) this.stopSyncTimers();
      else if (this.syncTimer === undefined) this.startSyncTimers(false);
      this.notify();
    })();
    return this.reloadingSync;
  }

  /**
   * Runs the exchange; where other windows of the app may be open, in this device's sync turn, which one window
   * holds at a time, and with the sync state and the tables as the other windows left them: an exchange never
   * takes a record another window saved for one this window deleted. Yields 0 when another window kept the turn
   * longer than SYNC_TURN_WAIT_MS (it has been exchanging for this device all the while).
   */
  private async exchangeInTurn(adapter: SyncAdapter): Promise<number> {
    const windows = this.platform.windows;
    if (!windows) return this.syncService.exchange(adapter);
    try {
      return await windows.exclusive(`tarnavo-${this.definition.appId}-sync`, SYNC_TURN_WAIT_MS, async () => {
        if (this.syncStateElsewhere || this.reloadingSync) {
          this.syncStateElsewhere = true;
          await this.reloadSyncService();
        }
        const names = [SETTINGS_DOCUMENT, COUNTERS_DOCUMENT, ...this.definition.collections.map((c) => tableDocumentName(c.key))];
        if (await this.store.inTurn((turn) => this.reconcile(turn, this.database, names))) this.notify();
        return this.syncService.isOn() ? this.syncService.exchange(adapter) : 0;
      });
    } catch (error) {
      if (error instanceof TurnTimeoutError) return 0;
      throw error;
    }
  }

  private readAgain(names: readonly string[]): void {
    void this.store
      .inTurn((turn) => this.reconcile(turn, this.database, names))
      .then((changed) => changed && this.notify())
      .catch((error: unknown) => logFailure('Reading what another window saved', error));
  }

  /**
   * Reads each document as it is stored now and, where another window has written it since this one last read
   * or wrote it, folds that into the database (see windowMerge.ts), so that writing it next keeps both windows'
   * changes. True when anything changed. Nothing to do where no other window can be open. The folding is a
   * chunk of its own, fetched the first time another window wrote something (the worker keeps it offline).
   */
  private async reconcile(turn: DocumentTurn, database: RecordDatabase, names: readonly string[]): Promise<boolean> {
    if (!this.platform.windows) return false;
    let changed = false;
    for (const name of names) {
      const version = await turn.version(name);
      if (version !== undefined && this.knownVersions.get(name) === version) continue;
      const text = await turn.read(name);
      const base = this.known.get(name);
      if (version === undefined) this.knownVersions.delete(name);
      else this.knownVersions.set(name, version);
      if (text === base) continue;
      this.known.set(name, text);
      if (text === undefined) continue;
      const { mergeCounters, mergeSettings, mergeTable } = await import('./windowMerge');
      if (name === SETTINGS_DOCUMENT) {
        database.settings = mergeSettings(database.settings, base, text);
        database.touched(SETTINGS_MARKER);
      } else if (name === COUNTERS_DOCUMENT) {
        mergeCounters(database.counters, base, text);
        database.touched(COUNTERS_MARKER);
      } else {
        const collection = name.slice(0, -'.json'.length);
        const merged = new Map(database.table(collection));
        for (const id of mergeTable(collection, merged, base, text)) database.marks.record(`${collection}/${id}`);
        database.takeTable(collection, merged.values());
      }
      changed = true;
    }
    return changed;
  }

  /** The failure a save reports when another window of the app kept its turn too long. */
  private static turnRefused(error: unknown): unknown {
    if (!(error instanceof TurnTimeoutError)) return error;
    return new SaveError('The change was not saved: another window of the app kept the records busy. Try again.', error);
  }

  /** Writes every document that a change marked, then notifies; restarts the sync delay when something was written.
   * Where other windows of the app may be open, each document is written in this window's turn, with what another
   * window wrote to it folded in first, and the other windows are told. Fails with a SaveError when a write fails
   * (or the turn is not had): the markers of that document and of every one after it are put back, so the next
   * save writes them, and the screens are notified of what memory now holds. */
  async save(): Promise<void> {
    const markers = [...this.database.changed];
    this.database.changed.clear();
    const database = this.database;
    let written = 0;
    try {
      if (markers.length > 0) {
        await this.store.inTurn(async (turn) => {
          // A database replaced meanwhile has written every document; the old one's changes are gone with it.
          if (this.database !== database) {
            written = markers.length;
            return;
          }
          // While an exchange holds remote entries it has not saved, tables go out with the sync state that
          // counts them, as one batch, so a stop never leaves an applied entry looking like a local change.
          const syncState = this.syncService.stateWithTables?.();
          if (syncState) {
            await this.reconcile(turn, database, markers.map((marker) => this.documentName(marker)));
            const documents = markers.map((marker) => this.documentOf(database, marker));
            await turn.writeAll([...documents, ...syncState]);
            written = markers.length;
            for (const [name, text] of documents) this.remember(name, text);
          }
          for (const marker of markers.slice(written)) {
            await this.reconcile(turn, database, [this.documentName(marker)]);
            const [name, text] = this.documentOf(database, marker);
            await turn.write(name, text);
            written++;
            this.remember(name, text);
          }
        });
      }
    } catch (error) {
      for (const marker of markers.slice(written)) database.changed.add(marker);
      this.notify();
      const full = error instanceof DocumentTooLargeError && this.definition.collections.find((c) => tableDocumentName(c.key) === error.document);
      if (full) throw new TableFullError(full, error);
      if (error instanceof TurnTimeoutError) throw AppState.turnRefused(error);
      const reason = error instanceof Error ? error.message : String(error);
      throw new SaveError({ text: NOT_SAVED, params: { reason } }, error);
    }
    if (markers.length > 0) {
      this.restartSyncDelay();
      await this.syncService.saveBases?.();
    }
    this.notify();
  }

  /** Sync runs 8 seconds after the last save that wrote something (not after saving what sync itself applied). */
  private restartSyncDelay(): void {
    if (this.savingSyncResult || !this.syncService.isOn()) return;
    if (this.syncDelayTimer !== undefined) this.platform.timers.clearTimeout(this.syncDelayTimer);
    this.syncDelayTimer = this.platform.timers.setTimeout(() => {
      this.syncDelayTimer = undefined;
      void this.syncNow().catch((error: unknown) => logFailure('Sync', error));
    }, SYNC_DELAY_MS);
  }

  /**
   * Replaces the whole database (a restore) and writes every document of it. All documents are encoded and
   * checked first and then written as one batch, and the database in memory is replaced only once they are:
   * a failure (a document too large, a failing store, the turn not had) leaves the database and every stored
   * file as they were. Saves of the old database still waiting for their turn write nothing. `tableDocuments`
   * gives the text of a table's document where the caller holds it already (a restore, the file's own text of a
   * table the database was just read from), instead of writing the table out again.
   */
  async replaceDatabase(database: RecordDatabase, tableDocuments?: ReadonlyMap<string, string>): Promise<void> {
    const documents = this.definition.collections.map((c): [string, string] => {
      const name = tableDocumentName(c.key);
      return [name, tableDocuments?.get(name) ?? database.tableJson(c.key)];
    });
    documents.push([SETTINGS_DOCUMENT, database.settingsJson()], [COUNTERS_DOCUMENT, database.countersJson()]);
    try {
      await this.store.inTurn(async (turn) => {
        await turn.writeAll(documents);
        database.changed.clear();
        this.database = this.watched(database);
        for (const [name, text] of documents) this.remember(name, text);
      });
    } catch (error) {
      throw AppState.turnRefused(error);
    }
    this.restartSyncDelay();
    this.notify();
  }

  isNew(record: Record): boolean {
    return !this.database.table(record.collection).has(record.id);
  }

  async addSampleData(): Promise<void> {
    this.definition.seedSampleData(this.database);
    for (const collection of this.definition.collections) this.database.markChanged(collection.key);
    await this.save();
  }

  moneyFormat(): MoneyFormat {
    return moneyFormatOf(this.database.settings, this.definition.defaultCurrency);
  }

  /** One exchange with the sync service; saves what it applied even when it fails part-way. */
  async syncNow(): Promise<void> {
    if (this.syncing || !this.syncService.isOn()) return;
    this.syncing = true;
    this.notify();
    let applied = 0;
    const arrived = new Set<string>();
    const mergeNotes: Sentence[] = [];
    const adapter: SyncAdapter = {
      allEntries: () => this.allEntries(),
      allEntriesInTurns: () => this.allEntriesInTurns(),
      changedEntries: (all) => this.changedEntries(all),
      applyRemote: (key, text) => {
        applied++;
        arrived.add(key);
        this.applyRemote(key, text);
      },
      entry: (key) => this.entry(key),
      saveApplied: (documents) => this.saveSyncResult(documents),
      merged: (key, conflict) => {
        const note = mergeNote(this, key, conflict);
        if (note) mergeNotes.push(note);
      },
      calendarFeeds: () => calendarFeeds(this.definition, this.database),
      calendarImports: () => calendarImportLinks(this.definition, this.database),
      applyCalendarImports: (answers) => {
        if (applyCalendarImports(this.definition, this.database, answers)) imported = true;
      },
    };
    let imported = false;
    let failure: unknown;
    let failed = false;
    try {
      const count = await this.exchangeInTurn(adapter);
      applied = Math.max(applied, count);
    } catch (error) {
      failed = true;
      failure = error;
    }
    // Numbers another device gave out too are given anew: a change of this device's, sent by the next exchange.
    const notes = applied > 0 ? renumberTwiceGiven(this.definition, this.database, arrived) : [];
    if (applied > 0) this.syncNotes = [...mergeNotes, ...notes];
    try {
      if (applied > 0) await this.saveSyncResult();
      if (notes.length > 0) this.restartSyncDelay();
      // The blocked days brought in are this device's changes: saved, and sent by the next exchange.
      if (imported) await this.save();
    } finally {
      this.syncing = false;
      // Sync went off during the exchange (the password was changed elsewhere): nothing more to run.
      if (!this.syncService.isOn()) this.stopSyncTimers();
      this.notify();
    }
    if (failed && !(failure instanceof SyncError)) throw failure;
  }

  /** Writes what remote entries changed (with the sync state, as one batch, when given), without starting a new
   * sync delay for it. Saves asked for before it have written their tables first: the store's turns run in order. */
  private async saveSyncResult(documents?: readonly (readonly [string, string])[]): Promise<void> {
    this.savingSyncResult = true;
    try {
      await this.encodeInTurns(this.database);
      if (!documents) {
        await this.save();
        return;
      }
      await this.store.inTurn(async (turn) => {
        const database = this.database;
        const markers = [...database.changed];
        database.changed.clear();
        try {
          await this.reconcile(turn, database, markers.map((marker) => this.documentName(marker)));
          const tables = markers.map((marker) => this.documentOf(database, marker));
          await turn.writeAll([...tables, ...documents]);
          for (const [name, text] of tables) this.remember(name, text);
        } catch (error) {
          for (const marker of markers) database.changed.add(marker);
          throw error;
        }
      });
      this.notify();
    } catch (error) {
      throw AppState.turnRefused(error);
    } finally {
      this.savingSyncResult = false;
    }
  }

  /** Encodes each record of the marked tables that has no stored text yet (those remote entries brought), giving
   * the rest of the app a turn whenever it has run for 10 ms, so that the save which follows writes tables of many
   * new records without one long task. */
  private async encodeInTurns(database: RecordDatabase): Promise<void> {
    let sliceStart = performance.now();
    let count = 0;
    for (const marker of [...database.changed]) {
      if (isOwnMarker(marker)) continue;
      for (const record of [...database.table(marker).values()]) {
        if (record.storedText === undefined) record.storedText = record.toJsonText();
        if (++count % 256 === 0 && performance.now() - sliceStart > 10) {
          await new Promise((resume) => setTimeout(resume, 0));
          sliceStart = performance.now();
        }
      }
    }
  }

  /** The document a change marker names, with its text. */
  private documentOf(database: RecordDatabase, marker: string): [string, string] {
    if (marker === COUNTERS_MARKER) return [COUNTERS_DOCUMENT, database.countersJson()];
    if (marker === SETTINGS_MARKER) return [SETTINGS_DOCUMENT, database.settingsJson()];
    return [this.documentName(marker), database.tableJson(marker)];
  }

  /** Every sync entry: each record's by its sync key, the settings' and the counters'. */
  allEntries(): Map<string, string> {
    return allEntries(this.definition, this.database);
  }

  /** As `allEntries`, giving the rest of the app a turn whenever it has run for 10 ms (see allEntriesInTurns). */
  allEntriesInTurns(database = this.database): Promise<Map<string, string>> {
    return allEntriesInTurns(this.definition, database);
  }

  /**
   * The entries for an exchange, and which of them may have changed since the last exchange took the marks
   * (see ChangeMarks): undefined when every one may have (the first exchange after a start or a restore, a table
   * changed as a whole, or `all`). The map is kept from one exchange to the next and brought up to date for the
   * marked keys alone, so that an exchange after a few changes reads a few entries; it is gathered whole, in
   * turns, when the marks do not tell. The exchange may change it, only ever to an entry as the database holds it.
   * `putBack` marks keys again that the exchange did not settle.
   */
  async changedEntries(all: boolean): Promise<ChangedEntries> {
    const database = this.database;
    const taken = database.marks.take();
    const putBack = (keys: Iterable<string> | undefined) => database.marks.putBack(keys);
    const kept = this.entriesKept;
    if (all || taken === undefined || kept?.database !== database) {
      this.entriesKept = undefined;
      let entries: Map<string, string>;
      try {
        entries = await this.allEntriesInTurns(database);
      } catch (error) {
        putBack(undefined);
        throw error;
      }
      this.entriesKept = { database, entries };
      return { entries, changed: undefined, putBack };
    }
    const entries = kept.entries;
    for (const key of taken) {
      const text = this.entry(key);
      if (text === undefined) entries.delete(key);
      else entries.set(key, text);
    }
    entries.set(SETTINGS_KEY, database.settingsJson());
    entries.set(COUNTERS_KEY, database.countersJson());
    return { entries, changed: new Set([...taken, SETTINGS_KEY, COUNTERS_KEY]), putBack };
  }

  /** The entry text of one sync key as `allEntries` would give it; undefined when there is none. */
  entry(key: string): string | undefined {
    return entryText(this.definition, this.database, key);
  }

  /** Applies one change from another device; undefined text means the record was deleted. */
  applyRemote(key: string, text: string | undefined): void {
    applyEntry(this.definition, this.database, key, text);
  }
}
