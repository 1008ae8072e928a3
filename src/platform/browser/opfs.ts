// The origin-private file system: one directory per application, files written whole through a writable
// stream (committed on close) and moved onto their target with FileSystemFileHandle.move.
import { checkFileName } from '../fileNames';
import type { FileDirectory, FileSystem } from '../types';

/** Replaces a file's content with the bytes; a failed write is aborted, so the file keeps its old content. */
export async function writeWholeFile(file: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const stream = await file.createWritable({ keepExistingData: false });
  try {
    await stream.write(bytes as Uint8Array<ArrayBuffer>);
    await stream.close();
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
}

/** What this code uses of the OPFS handles beyond the standard DOM typings (move is not typed there yet). */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

/** How long after its last write a file's time tells it apart from the next write (file systems keep times to 2 s
 * at the coarsest). */
const VERSION_SETTLED_MS = 2_000;

function isAbsent(error: unknown): boolean {
  const name = (error as { name?: string } | undefined)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export class OpfsFileDirectory implements FileDirectory {
  constructor(readonly handle: FileSystemDirectoryHandle) {}

  private async fileHandle(name: string): Promise<MovableFileHandle | undefined> {
    checkFileName(name);
    try {
      return (await this.handle.getFileHandle(name)) as MovableFileHandle;
    } catch (error) {
      if (isAbsent(error)) return undefined;
      throw error;
    }
  }

  async size(name: string): Promise<number | undefined> {
    const file = await this.fileHandle(name);
    if (!file) return undefined;
    try {
      return (await file.getFile()).size;
    } catch (error) {
      if (isAbsent(error)) return undefined;
      throw error;
    }
  }

  /** The size and the time of the last write, once that time lies VERSION_SETTLED_MS in the past: any later write
   * then bears a later time, even where the disk keeps times coarsely. */
  async version(name: string): Promise<string | undefined> {
    const file = await this.fileHandle(name);
    if (!file) return undefined;
    try {
      const { size, lastModified } = await file.getFile();
      return Date.now() - lastModified > VERSION_SETTLED_MS ? `${size} ${lastModified}` : undefined;
    } catch (error) {
      if (isAbsent(error)) return undefined;
      throw error;
    }
  }

  async readBytes(name: string): Promise<Uint8Array> {
    const file = await this.fileHandle(name);
    if (!file) throw new DOMException(`${name} does not exist`, 'NotFoundError');
    return new Uint8Array(await (await file.getFile()).arrayBuffer());
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    checkFileName(name);
    await writeWholeFile(await this.handle.getFileHandle(name, { create: true }), bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    checkFileName(to);
    const file = await this.fileHandle(from);
    if (!file) throw new DOMException(`${from} does not exist`, 'NotFoundError');
    if (!file.move) throw new DOMException('FileSystemFileHandle.move is not available', 'NotSupportedError');
    await file.move(this.handle, to);
  }

  async remove(name: string): Promise<void> {
    checkFileName(name);
    try {
      await this.handle.removeEntry(name);
    } catch (error) {
      if (!isAbsent(error)) throw error;
    }
  }
}

const PROBE = '.move-check';

/**
 * True when this browser can write a file and move another one onto it, replacing it, in `dir`. Some browsers
 * lack createWritable outside workers, lack move, or refuse to move onto an existing name.
 */
export async function canReplaceByMove(dir: OpfsFileDirectory): Promise<boolean> {
  try {
    await dir.writeBytes(PROBE, new Uint8Array([1]));
    await dir.writeBytes(`${PROBE}.tmp`, new Uint8Array([2, 2]));
    await dir.rename(`${PROBE}.tmp`, PROBE);
    const bytes = await dir.readBytes(PROBE);
    return bytes.length === 2 && bytes[0] === 2 && (await dir.size(`${PROBE}.tmp`)) === undefined;
  } catch {
    return false;
  } finally {
    await dir.remove(`${PROBE}.tmp`).catch(() => undefined);
    await dir.remove(PROBE).catch(() => undefined);
  }
}

const CHOICE_KEY = 'tarnavo.fileStore';

function rememberedChoice(): string | null {
  try {
    return globalThis.localStorage?.getItem(CHOICE_KEY) ?? null;
  } catch {
    return null;
  }
}

function remember(choice: 'opfs' | 'indexeddb'): void {
  try {
    globalThis.localStorage?.setItem(CHOICE_KEY, choice);
  } catch {
    // Without local storage the check simply runs again on the next start.
  }
}

/**
 * The origin-private file system when it supports replacing moves, otherwise `fallback` (the IndexedDB
 * directory). The choice is made on the first start and remembered, so the records never move between the two
 * stores because a later check happened to fail: once on OPFS, an OPFS failure is reported, not hidden. Without a
 * remembered choice, files already in IndexedDB keep the records there.
 */
export class OpfsFileSystem implements FileSystem {
  private chosen?: Promise<'opfs' | 'indexeddb'>;

  constructor(private readonly fallback: FileSystem & { hasFiles?(directoryName: string): Promise<boolean> }) {}

  async openDirectory(directoryName: string): Promise<FileDirectory> {
    checkFileName(directoryName);
    this.chosen ??= this.choose(directoryName);
    const choice = await this.chosen;
    if (choice === 'indexeddb') return this.fallback.openDirectory(directoryName);
    const root = await navigator.storage.getDirectory();
    return new OpfsFileDirectory(await root.getDirectoryHandle(directoryName, { create: true }));
  }

  private async choose(directoryName: string): Promise<'opfs' | 'indexeddb'> {
    const remembered = rememberedChoice();
    if (remembered === 'opfs' || remembered === 'indexeddb') return remembered;
    // Records already kept in IndexedDB (the choice was forgotten, or the browser gained OPFS since) stay there.
    if (await this.fallback.hasFiles?.(directoryName).catch(() => false)) {
      remember('indexeddb');
      return 'indexeddb';
    }
    const dir = await this.probeDirectory(directoryName);
    const choice = dir && (await canReplaceByMove(dir)) ? 'opfs' : 'indexeddb';
    remember(choice);
    return choice;
  }

  private async probeDirectory(directoryName: string): Promise<OpfsFileDirectory | undefined> {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return undefined;
    try {
      const root = await navigator.storage.getDirectory();
      return new OpfsFileDirectory(await root.getDirectoryHandle(directoryName, { create: true }));
    } catch {
      return undefined;
    }
  }

  /** Which store carries the files, once a directory has been opened. */
  async kind(): Promise<'opfs' | 'indexeddb' | undefined> {
    return this.chosen;
  }
}
