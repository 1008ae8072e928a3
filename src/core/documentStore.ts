// Named JSON documents in the application's private directory, each written whole and atomically.

import type { FileDirectory, FileSystem } from '../platform/types';
import { ArgumentError, StateError } from './errors';

export const MAX_DOCUMENT_BYTES = 8_388_608;
const DOCUMENT_NAME = /^[a-z0-9][a-z0-9._-]{0,63}$/;

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();

export function checkDocumentName(name: string): void {
  if (typeof name !== 'string' || !DOCUMENT_NAME.test(name) || name.includes('..')) {
    throw new ArgumentError('name', `not a document name: ${JSON.stringify(name)}`);
  }
}

export class DocumentStore {
  private directory?: Promise<FileDirectory>;
  /** The last write of each document, so that writes of one name run one after another: two writes sharing
   * NAME.tmp must not interleave. */
  private readonly writing = new Map<string, Promise<void>>();

  constructor(
    readonly directoryName: string,
    private readonly fileSystem: FileSystem,
  ) {}

  private open(): Promise<FileDirectory> {
    if (!this.directory) {
      this.directory = this.fileSystem.openDirectory(this.directoryName);
      // A failed open is tried again on the next use.
      this.directory.catch(() => (this.directory = undefined));
    }
    return this.directory;
  }

  private static fileName(name: string): string {
    return `${name}.json`;
  }

  /** The document's text, or undefined when it is missing, too large or unreadable. */
  async read(name: string): Promise<string | undefined> {
    checkDocumentName(name);
    // An unavailable directory is not a missing document: that failure reaches the caller.
    const dir = await this.open();
    try {
      const file = DocumentStore.fileName(name);
      const size = await dir.size(file);
      if (size === undefined || size > MAX_DOCUMENT_BYTES) return undefined;
      const bytes = await dir.readBytes(file);
      if (bytes.length > MAX_DOCUMENT_BYTES) return undefined;
      return utf8Decoder.decode(bytes);
    } catch {
      return undefined;
    }
  }

  /** Writes the document through NAME.tmp and a rename, so a reader sees the old or the new text, never a part. */
  async write(name: string, text: string): Promise<void> {
    checkDocumentName(name);
    if (text.length > MAX_DOCUMENT_BYTES) throw new StateError('document too large');
    const bytes = utf8Encoder.encode(text);
    if (bytes.length > MAX_DOCUMENT_BYTES) throw new StateError('document too large');
    const previous = this.writing.get(name);
    const current = (async () => {
      if (previous) await previous.catch(() => undefined);
      const dir = await this.open();
      const file = DocumentStore.fileName(name);
      const temporary = `${file}.tmp`;
      await dir.writeBytes(temporary, bytes);
      await dir.rename(temporary, file);
    })();
    this.writing.set(name, current);
    try {
      await current;
    } finally {
      if (this.writing.get(name) === current) this.writing.delete(name);
    }
  }
}
