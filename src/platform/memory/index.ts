// An in-memory platform for tests and tools: files in Maps, a settable clock and timers that run only when told.

import { FakeClock, FakeTimers } from '../fakeTime';
import { TurnTimeoutError, type Assets, type FileDirectory, type FilePicker, type FileSystem, type HttpClient, type PickedFile, type Platform, type SecureStore, type WindowCoordination } from '../types';

export class MemoryDirectory implements FileDirectory {
  readonly files = new Map<string, Uint8Array>();
  /** Every write and rename in order, as "write NAME" and "rename FROM TO". */
  readonly log: string[] = [];
  /** When set, writes of matching names fail. */
  failWrites?: (name: string) => boolean;
  /** When set, renames from matching names fail. */
  failRenames?: (from: string) => boolean;

  /** Each file's bytes are replaced, never changed in place: their object is the version. */
  private readonly versions = new WeakMap<Uint8Array, number>();
  private lastVersion = 0;

  async size(name: string): Promise<number | undefined> {
    return this.files.get(name)?.length;
  }
  async version(name: string): Promise<string | undefined> {
    const bytes = this.files.get(name);
    if (!bytes) return undefined;
    let version = this.versions.get(bytes);
    if (version === undefined) {
      version = ++this.lastVersion;
      this.versions.set(bytes, version);
    }
    return String(version);
  }
  async readBytes(name: string): Promise<Uint8Array> {
    const bytes = this.files.get(name);
    if (!bytes) throw new Error(`No such file: ${name}`);
    return bytes.slice();
  }
  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites?.(name)) throw new Error(`Cannot write ${name}`);
    this.log.push(`write ${name}`);
    this.files.set(name, bytes.slice());
  }
  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`No such file: ${from}`);
    if (this.failRenames?.(from)) throw new Error(`Cannot rename ${from}`);
    this.log.push(`rename ${from} ${to}`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }
  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
  text(name: string): string | undefined {
    const bytes = this.files.get(name);
    return bytes ? new TextDecoder().decode(bytes) : undefined;
  }
  setText(name: string, text: string): void {
    this.files.set(name, new TextEncoder().encode(text));
  }
}

export class MemoryFileSystem implements FileSystem {
  readonly directories = new Map<string, MemoryDirectory>();
  async openDirectory(name: string): Promise<MemoryDirectory> {
    return this.directory(name);
  }
  directory(name: string): MemoryDirectory {
    let dir = this.directories.get(name);
    if (!dir) {
      dir = new MemoryDirectory();
      this.directories.set(name, dir);
    }
    return dir;
  }
}

export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  async read(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

export class MemoryAssets implements Assets {
  readonly files = new Map<string, string | Uint8Array>();
  async readText(path: string): Promise<string> {
    const content = this.files.get(path);
    if (content === undefined) throw new Error(`No asset ${path}`);
    return typeof content === 'string' ? content : new TextDecoder().decode(content);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const content = this.files.get(path);
    if (content === undefined) throw new Error(`No asset ${path}`);
    return typeof content === 'string' ? new TextEncoder().encode(content) : content;
  }
}

/** A file the memory picker yields: its bytes, and the size the platform reports when it reports one. */
export interface MemoryFile {
  name: string;
  size?: number;
  bytes: Uint8Array;
}

/** A file picker that yields `next` (nothing when it is unset) and keeps what is saved, unless told to refuse. */
export class MemoryFilePicker implements FilePicker {
  readonly asked: string[][] = [];
  readonly saved: { name: string; mimeType: string; bytes: Uint8Array }[] = [];
  /** How often the bytes of a picked file were read. */
  reads = 0;
  constructor(
    public next?: MemoryFile,
    public acceptSave = true,
  ) {}
  async pickFile(extensions: string[]): Promise<PickedFile | undefined> {
    this.asked.push(extensions);
    const file = this.next;
    if (!file) return undefined;
    return {
      name: file.name,
      size: file.size,
      readBytes: async () => {
        this.reads++;
        return file.bytes;
      },
    };
  }
  async saveFile(name: string, mimeType: string, bytes: Uint8Array): Promise<boolean> {
    if (!this.acceptSave) return false;
    this.saved.push({ name, mimeType, bytes });
    return true;
  }
}

/** The windows of the app on one device, for tests: each `window()` is the coordination one window's platform is
 * given. Turns are had one window at a time, in the order asked for; messages reach the other windows' listeners
 * after the poster's current task. */
export class MemoryWindows {
  private readonly turns = new Map<string, Promise<void>>();
  private readonly listeners = new Set<{ from: number; channel: string; listener: (message: readonly string[]) => void }>();
  private windows = 0;
  /** When set, every turn asked for is refused as not had in time (another window keeps it). */
  refuseTurns = false;
  /** Every message posted, as "WINDOW CHANNEL NAME,NAME". */
  readonly posted: string[] = [];

  window(): WindowCoordination {
    const self = this.windows++;
    return {
      exclusive: async <T>(name: string, _waitMs: number, work: () => Promise<T>): Promise<T> => {
        if (this.refuseTurns) throw new TurnTimeoutError(name);
        const previous = this.turns.get(name) ?? Promise.resolve();
        let ended!: () => void;
        const current = new Promise<void>((done) => (ended = done));
        this.turns.set(name, current);
        await previous;
        try {
          return await work();
        } finally {
          if (this.turns.get(name) === current) this.turns.delete(name);
          ended();
        }
      },
      post: (channel, message) => {
        this.posted.push(`${self} ${channel} ${message.join(',')}`);
        const copy = [...message];
        for (const entry of this.listeners) {
          if (entry.from !== self && entry.channel === channel) setTimeout(() => entry.listener(copy), 0);
        }
      },
      listen: (channel, listener) => {
        const entry = { from: self, channel, listener };
        this.listeners.add(entry);
        return () => this.listeners.delete(entry);
      },
    };
  }
}

export interface MemoryPlatform extends Platform {
  fileSystem: MemoryFileSystem;
  secureStore?: MemorySecureStore;
  assets: MemoryAssets;
  timers: FakeTimers;
  /** The platform's clock; set `time` to move it without running timers. */
  clockState: FakeClock;
  locales: string[];
}

export interface MemoryPlatformOptions {
  time?: number;
  locales?: string[];
  secureStore?: boolean;
  /** The network, when a test gives it one (a fetch client to a local server); none otherwise. */
  http?: HttpClient;
  /** Another window's files, and the windows it shares them with: the platform is a window of that device. */
  device?: { fileSystem: MemoryFileSystem; windows: MemoryWindows };
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const clockState = new FakeClock(options.time ?? new Date(2025, 2, 7, 12).getTime());
  const locales = options.locales ?? ['en-GB'];
  const platform: MemoryPlatform = {
    fileSystem: options.device?.fileSystem ?? new MemoryFileSystem(),
    secureStore: options.secureStore === false ? undefined : new MemorySecureStore(),
    assets: new MemoryAssets(),
    deviceLocales: () => locales,
    clock: clockState,
    timers: new FakeTimers(clockState),
    clockState,
    locales,
  };
  if (options.http) platform.http = options.http;
  if (options.device) platform.windows = options.device.windows.window();
  return platform;
}
