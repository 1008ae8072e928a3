// The port between the app's state and the sync service: what the state drives of the service, what the service
// is given to read and change the database, what the sync screen shows, and the service of a device where sync
// is never on.

import { NO_CONNECTION, SyncError } from './errors';
import type { JsonValue } from './json';
import type { Sentence } from './sentence';
import type { CalendarFeed, CalendarImport } from './sharedCalendars';

/** What the sync service is given to read and change the database. */
export interface SyncAdapter {
  allEntries(): Map<string, string>;
  /** The same, gathered with turns for the rest of the app in between (see AppState.allEntriesInTurns). */
  allEntriesInTurns?(): Promise<Map<string, string>>;
  /** The entries with the keys changed since the last exchange took them (see AppState.changedEntries). */
  changedEntries?(all: boolean): Promise<ChangedEntries>;
  applyRemote(key: string, text: string | undefined): void;
  /** The entry text of one sync key as it is now; undefined when there is no such entry. */
  entry?(key: string): string | undefined;
  /** Writes the documents that applied remote entries changed together with the sync service's own document,
   * as one batch: after a stop, the stored tables are never behind or ahead of what that state counts as
   * exchanged. */
  saveApplied?(documents: readonly (readonly [name: string, text: string])[]): Promise<void>;
  /** A field of a record (sync key) that both this device and another changed differently since they last
   * exchanged it: the value the merge kept, and whether it is this device's. */
  merged?(key: string, conflict: { member: string; kept: JsonValue; local: boolean }): void;
  /** The calendar feeds to publish as they are now; undefined when the definition shares no calendar. */
  calendarFeeds?(): CalendarFeed[] | undefined;
  /** The calendar links to bring in, and what the service answered for them. */
  calendarImports?(): string[];
  applyCalendarImports?(answers: readonly CalendarImport[]): void;
}

/** The entries an exchange compares with its shadow. */
export interface ChangedEntries {
  /** Every entry: sync key → entry text. */
  entries: Map<string, string>;
  /** The keys that may have changed since the last exchange; undefined when any may have. */
  changed: ReadonlySet<string> | undefined;
  /** Marks keys again (undefined: every entry) for the next exchange. */
  putBack(keys: Iterable<string> | undefined): void;
}

/** What the sync screen shows of the sync service. */
export interface SyncStatus {
  on: boolean;
  /** The last failure in English, kept until an exchange completes. */
  error?: string;
  /** The same failure as its sentence and values, as it is shown. */
  errorSentence?: Sentence;
  /** Time of the last complete exchange, milliseconds since the Unix epoch. */
  last?: number;
  /** The code of the space in use, or of the one used last while sync is off. */
  code?: string;
  /** A code brought by a join link, offered when sync is turned on next. */
  offeredCode?: string;
}

/** The side of the sync service that the state drives. */
export interface SyncServiceLike {
  /** Loads the service's own state (once, at start-up). */
  load(): Promise<void>;
  isOn(): boolean;
  status(): SyncStatus;
  /** Runs one exchange; yields the number of remote changes applied. Fails with SyncError. */
  exchange(adapter: SyncAdapter): Promise<number>;
  /** Fails with SyncError (a short or wrong password, no connection, a refusal). */
  turnOn(password: string, replace: boolean, code?: string): Promise<void>;
  turnOff(): Promise<void>;
  /** The sync state's documents to write in one batch with any table, while a running exchange holds applied
   * remote entries it has not saved yet; undefined otherwise. */
  stateWithTables?(): readonly (readonly [name: string, text: string])[] | undefined;
  /** A join link's code, offered when sync is turned on next. */
  offerCode?(code: string): void;
  /** A stored record is about to change here: its sync key and (to be read during the call) its entry text until
   * now (see RecordDatabase.onReplace). */
  keepBase?(key: string, text: () => string): void;
  /** Writes what keepBase kept, when it changed. */
  saveBases?(): Promise<void>;
  /** True for a document of the sync service that a save writes (what keepBase kept): another window writing it
   * is no reason to read the sync state again. */
  writtenOften?(name: string): boolean;
}

/** Sync that is never on: the state of a device that has not joined a sync group. */
export class SyncOff implements SyncServiceLike {
  async load(): Promise<void> {}
  isOn(): boolean {
    return false;
  }
  status(): SyncStatus {
    return { on: false };
  }
  async exchange(): Promise<number> {
    return 0;
  }
  async turnOn(): Promise<void> {
    throw new SyncError(NO_CONNECTION);
  }
  async turnOff(): Promise<void> {}
}
