// The platform for Node: the real file system under a root folder, assets read from disk, and a clock, timers
// and secure store that tests can replace.
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { createFetchHttpClient } from '../fetchHttp';
import { checkFileName } from '../fileNames';
import { MemorySecureStore } from '../memory';
import {
  ArgumentError,
  type Assets,
  type Clock,
  type FileDirectory,
  type FilePicker,
  type FileSystem,
  type HttpClient,
  type Platform,
  type PrintService,
  type SecureStore,
  type Timers,
  type UrlLauncher,
} from '../types';

export { checkFileName, MemorySecureStore };

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function asBytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** Writes a file whole and flushes it to the disk before returning, so a later rename never exposes a part. */
async function writeDurably(path: string, bytes: Uint8Array, mode?: number): Promise<void> {
  const handle = await open(path, 'w', mode);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export class NodeFileDirectory implements FileDirectory {
  constructor(readonly path: string) {}

  private file(name: string): string {
    checkFileName(name);
    return `${this.path}${sep}${name}`;
  }

  async size(name: string): Promise<number | undefined> {
    try {
      const info = await stat(this.file(name));
      return info.isFile() ? info.size : undefined;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async readBytes(name: string): Promise<Uint8Array> {
    return asBytes(await readFile(this.file(name)));
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    await writeDurably(this.file(name), bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.file(from), this.file(to));
  }

  async remove(name: string): Promise<void> {
    await rm(this.file(name), { force: true });
  }
}

export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {}

  async openDirectory(directoryName: string): Promise<FileDirectory> {
    checkFileName(directoryName);
    const path = resolve(this.root, directoryName);
    await mkdir(path, { recursive: true });
    return new NodeFileDirectory(path);
  }
}

/**
 * Entries kept in one JSON file readable only by its owner (mode 0600), rewritten whole through a temporary
 * file and a rename. Meant for tools and tests on a machine the user controls.
 */
export class JsonFileSecureStore implements SecureStore {
  constructor(readonly path: string) {}

  private async load(): Promise<Map<string, string>> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if (isMissing(error)) return new Map();
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    const entries = new Map<string, string>();
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') entries.set(key, value);
    }
    return entries;
  }

  private async store(entries: Map<string, string>): Promise<void> {
    const temporary = `${this.path}.tmp`;
    await writeDurably(temporary, new TextEncoder().encode(JSON.stringify(Object.fromEntries(entries))), 0o600);
    await rename(temporary, this.path);
  }

  async read(key: string): Promise<string | undefined> {
    return (await this.load()).get(key);
  }

  async write(key: string, value: string): Promise<void> {
    const entries = await this.load();
    entries.set(key, value);
    await this.store(entries);
  }

  async remove(key: string): Promise<void> {
    const entries = await this.load();
    if (entries.delete(key)) await this.store(entries);
  }
}

/** Assets read from a folder; paths ("assets/l10n/fr.json") may not leave it. */
export class NodeAssets implements Assets {
  constructor(readonly root: string) {}

  private file(path: string): string {
    const base = resolve(this.root);
    const file = resolve(base, path);
    if (path.includes('\0') || !file.startsWith(base + sep)) {
      throw new ArgumentError('path', `not an asset path: ${JSON.stringify(path)}`);
    }
    return file;
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder('utf-8').decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return asBytes(await readFile(this.file(path)));
  }
}

export const systemClock: Clock = { now: () => Date.now() };

export const systemTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface NodePlatformOptions {
  /** The application-support folder; each application's directory is made below it. */
  root: string;
  /** The folder that asset paths are relative to (the project root, or a built dist/). */
  assetsRoot: string;
  /** Preferred locales, most preferred first. */
  locales?: readonly string[];
  /** 'memory' (the default), a JSON file path as { file }, a ready store, or null for a device without one. */
  secureStore?: 'memory' | { file: string } | SecureStore | null;
  clock?: Clock;
  timers?: Timers;
  http?: HttpClient;
  filePicker?: FilePicker;
  printService?: PrintService;
  urlLauncher?: UrlLauncher;
}

function makeSecureStore(option: NodePlatformOptions['secureStore']): SecureStore | undefined {
  if (option === null) return undefined;
  if (option === undefined || option === 'memory') return new MemorySecureStore();
  if ('file' in option && typeof option.file === 'string') return new JsonFileSecureStore(option.file);
  return option as SecureStore;
}

export function createNodePlatform(options: NodePlatformOptions): Platform {
  const locales = [...(options.locales ?? ['en'])];
  const platform: Platform = {
    fileSystem: new NodeFileSystem(options.root),
    secureStore: makeSecureStore(options.secureStore),
    assets: new NodeAssets(options.assetsRoot),
    deviceLocales: () => locales,
    http: options.http ?? createFetchHttpClient(),
    clock: options.clock ?? systemClock,
    timers: options.timers ?? systemTimers,
  };
  if (options.filePicker) platform.filePicker = options.filePicker;
  if (options.printService) platform.printService = options.printService;
  if (options.urlLauncher) platform.urlLauncher = options.urlLauncher;
  return platform;
}
