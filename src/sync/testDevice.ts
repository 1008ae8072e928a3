// Devices for sync tests: each its own AppState over its own in-memory files, secure store and clock, talking
// to a real sync service through fetch, optionally through a network that misbehaves.

import { APP_ID } from '../../server/sync/routes';
import { AppState } from '../core/appState';
import { libraryDefinition } from '../core/fixtures/testLibrary';
import type { AppDefinition } from '../core/schema';
import { createFetchHttpClient } from '../platform/fetchHttp';
import type { FakeClock } from '../platform/fakeTime';
import { createMemoryPlatform, type MemoryDirectory, MemoryFileSystem, MemorySecureStore, type MemoryWindows } from '../platform/memory';
import type { FileDirectory, FileSystem, HttpClient, Platform } from '../platform/types';
import { openText, SyncKeys } from './crypto';
import { shadowDocument } from './shadowDocuments';
import { SyncService } from './syncService';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** One request as the device sent it: the operation and the parsed body. */
export interface SentRequest {
  operation: string;
  body: { [member: string]: unknown };
}

export interface TestDeviceOptions {
  /** The service's base address ("http://127.0.0.1:PORT/api/sync/"). */
  url: string;
  /** The fetch the device's HTTP client uses; the real one by default. */
  fetch?: Fetch;
  /** Milliseconds this device's clock is ahead of (or, negative, behind) the shared test time. */
  clockOffset?: number;
  /** Files and secure store to start from (a restart); fresh ones by default. */
  from?: TestDevice;
  /** The shared test time at start. */
  time?: number;
  /** The device knows itself online, so a request that fails is not for want of a connection. By default every
   * failed request counts as no connection, as the misbehaving networks of the tests mean it. */
  online?: boolean;
  /** The definition of the version the device runs; the test library's by default. */
  definition?: () => AppDefinition;
  /** The app may run in several windows of the device, which share its files (see `openWindow`). */
  windows?: MemoryWindows;
}

export const TEST_TIME = Date.UTC(2025, 2, 7, 12, 0, 0);

/** The files of one run of a device over the files it keeps across restarts: once the run is stopped, its
 * writes fail, as a stopped program's would never happen. */
class RunFileSystem implements FileSystem {
  stopped = false;
  constructor(readonly files: MemoryFileSystem) {}

  async openDirectory(name: string): Promise<FileDirectory> {
    const directory = await this.files.openDirectory(name);
    const live = () => {
      if (this.stopped) throw new Error('The device was stopped');
    };
    return {
      size: (file) => directory.size(file),
      readBytes: (file) => directory.readBytes(file),
      writeBytes: async (file, bytes) => {
        live();
        await directory.writeBytes(file, bytes);
      },
      rename: async (from, to) => {
        live();
        await directory.rename(from, to);
      },
      remove: async (file) => {
        live();
        await directory.remove(file);
      },
    };
  }
}

export class TestDevice {
  readonly platform: Platform;
  readonly clock: FakeClock;
  readonly secure: MemorySecureStore;
  readonly app: AppState;
  readonly sync: SyncService;
  /** Every request the device sent, in order (whether or not it arrived). */
  readonly sent: SentRequest[] = [];
  readonly clockOffset: number;
  /** The files kept across restarts. */
  readonly files: MemoryFileSystem;
  private readonly run: RunFileSystem;

  private constructor(readonly options: TestDeviceOptions) {
    this.clockOffset = options.clockOffset ?? 0;
    const from = options.from;
    const windows = options.windows;
    const memory = createMemoryPlatform({
      time: (options.time ?? TEST_TIME) + this.clockOffset,
      device: windows ? { fileSystem: from?.files ?? new MemoryFileSystem(), windows } : undefined,
    });
    // A restart keeps the files, the secure entries and the clock; everything in memory is new.
    this.files = from?.files ?? memory.fileSystem;
    this.secure = from?.secure ?? memory.secureStore!;
    this.clock = memory.clockState;
    if (from) this.clock.time = from.clock.time;
    this.run = new RunFileSystem(this.files);
    this.platform = { ...memory, fileSystem: this.run, secureStore: this.secure };
    const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
    const http: HttpClient = createFetchHttpClient((input, init) => {
      if (this.run.stopped) return Promise.reject(new TypeError('The device was stopped'));
      const operation = input.slice(input.lastIndexOf('/') + 1);
      this.sent.push({ operation, body: JSON.parse(String(init.body)) as SentRequest['body'] });
      return doFetch(input, init);
    }, { isOffline: () => options.online !== true });
    this.platform.http = http;
    let service: SyncService | undefined;
    this.app = new AppState((options.definition ?? libraryDefinition)(), this.platform, {
      syncService: (app) =>
        (service = new SyncService({
          store: app.store,
          secureStore: this.secure,
          http,
          clock: this.clock,
          // The service serves one app; devices of every definition the tests run speak to it as that app.
          appId: APP_ID,
          baseAddress: options.url,
        })),
    });
    this.sync = this.app.syncService as SyncService;
    if (!service) throw new Error('The sync service was not made');
  }

  /** A started device: loaded, its sync state read, and (when sync is on) its first exchange run. */
  static async start(options: TestDeviceOptions): Promise<TestDevice> {
    const device = new TestDevice(options);
    await device.app.load();
    await device.sync.load();
    return device;
  }

  /** The same device after a stop, even in the middle of an exchange: this run writes and sends nothing more,
   * and a new AppState starts over the files it left (running another version with `definition`). */
  restart(options: Pick<TestDeviceOptions, 'definition'> = {}): Promise<TestDevice> {
    this.run.stopped = true;
    return TestDevice.start({ ...this.options, ...options, from: this });
  }

  /** Another window of the app on this device (made with `windows`), started over the same files while this one
   * goes on running. */
  openWindow(): Promise<TestDevice> {
    if (!this.options.windows) throw new Error('The device was made without windows');
    return TestDevice.start({ ...this.options, from: this });
  }

  /** Waits for a running exchange (such as the one turning sync on starts) to end. */
  async settle(): Promise<void> {
    while (this.app.syncing) await new Promise((resolve) => setTimeout(resolve, 1));
  }

  /** Runs an exchange of its own, after any that is running. */
  async syncNow(): Promise<void> {
    await this.settle();
    await this.app.syncNow();
  }

  /** Turns sync on and waits for the exchange that starts. */
  async turnOn(password: string, replace: boolean, code?: string, options?: { dropOwnRecords?: boolean }): Promise<void> {
    await this.app.turnOnSync(password, replace, code, options);
    await this.settle();
  }

  /** Moves this device's clock to the shared test time plus its offset. */
  setTime(time: number): void {
    this.clock.time = time + this.clockOffset;
  }

  /** The folder the app keeps its documents in (named by its definition's app id). */
  directory(): MemoryDirectory {
    return this.files.directory(this.app.definition.appId);
  }

  operations(): string[] {
    return this.sent.map((r) => r.operation);
  }

  /** The sync state document as stored. */
  stateDocument(): { [member: string]: unknown } {
    const text = this.directory().text('sync-state.json.json');
    return text === undefined ? {} : (JSON.parse(text) as { [member: string]: unknown });
  }

  /** The shadow as stored in its documents (sync key → content hash), gathered from the parts the state names. */
  storedShadow(): { [key: string]: string } {
    const parts = this.stateDocument().parts;
    const shadow: { [key: string]: string } = {};
    for (let p = 0; p < (typeof parts === 'number' ? parts : 0); p++) {
      const text = this.storedText(shadowDocument(p));
      if (text !== undefined) Object.assign(shadow, JSON.parse(text));
    }
    return shadow;
  }

  /** The stored text of a document ("books.json", "settings.json"), as the next start reads it. */
  storedText(document: string): string | undefined {
    return this.directory().text(`${document}.json`);
  }

  /** The keys of the space this device is in (read back from its secure store). */
  async keys(): Promise<SyncKeys> {
    const secure = this.secure;
    const decode = (text: string | undefined) => Uint8Array.from(Buffer.from(text ?? '', 'base64'));
    return SyncKeys.fromBytes(decode(await secure.read('tv.sync.k.v1')), decode(await secure.read('tv.sync.m.v1')));
  }

  /** Opens the sealed blobs of the items this device pushed, in order. */
  async pushedEntries(): Promise<{ del: unknown; rev: unknown; entry: unknown }[]> {
    const keys = await this.keys();
    const out: { del: unknown; rev: unknown; entry: unknown }[] = [];
    for (const request of this.sent) {
      if (request.operation !== 'push') continue;
      for (const item of request.body.items as { del: unknown; rev: unknown; blob: string }[]) {
        const text = await openText(keys, item.blob);
        out.push({ del: item.del, rev: item.rev, entry: text === undefined ? undefined : JSON.parse(text) });
      }
    }
    return out;
  }

  /** Every entry of the database, for comparing devices. */
  entries(): Map<string, string> {
    return this.app.allEntries();
  }
}
