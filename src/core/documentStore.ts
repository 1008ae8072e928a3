// Named JSON documents in the application's private directory, each written whole and atomically, and several
// documents written as one batch that a restart finds either wholly written or not at all.

import type { FileDirectory, FileSystem } from '../platform/types';
import { ArgumentError, StateError } from './errors';

export const MAX_DOCUMENT_BYTES = 8_388_608;
const DOCUMENT_NAME = /^[a-z0-9][a-z0-9._-]{0,63}$/;

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();

/** The list of a batch's files, present from the moment the batch is committed until all its files are in place. */
const BATCH_JOURNAL = 'batch.journal';
/** The suffix of a batch's new file, waiting beside the document's file (which always ends in ".json"). */
const STAGED = '.new';

/** "document too large", naming the document and the size its text would have had in bytes (at least). */
export class DocumentTooLargeError extends StateError {
  constructor(
    readonly document: string,
    readonly bytes: number,
  ) {
    super('document too large');
  }
}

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
  /** The size in bytes of each document as last read or written through this store. */
  private readonly sizes = new Map<string, number>();

  constructor(
    readonly directoryName: string,
    private readonly fileSystem: FileSystem,
  ) {}

  /** The directory, once a batch that was committed but not finished (the last run stopped in it) is finished. */
  private open(): Promise<FileDirectory> {
    if (!this.directory) {
      const opening = this.fileSystem.openDirectory(this.directoryName).then(async (dir) => {
        await finishBatch(dir);
        return dir;
      });
      this.directory = opening;
      // A failed open is tried again on the next use.
      opening.catch(() => {
        if (this.directory === opening) this.directory = undefined;
      });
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
    this.sizes.delete(name);
    try {
      const file = DocumentStore.fileName(name);
      const size = await dir.size(file);
      if (size === undefined || size > MAX_DOCUMENT_BYTES) return undefined;
      const bytes = await dir.readBytes(file);
      if (bytes.length > MAX_DOCUMENT_BYTES) return undefined;
      const text = utf8Decoder.decode(bytes);
      this.sizes.set(name, bytes.length);
      return text;
    } catch {
      return undefined;
    }
  }

  /** The size in bytes of the document as this store last read or wrote it; undefined before either, and when
   * it was missing or unreadable. */
  storedSize(name: string): number | undefined {
    return this.sizes.get(name);
  }

  /** Writes the document through NAME.tmp and a rename, so a reader sees the old or the new text, never a part. */
  async write(name: string, text: string): Promise<void> {
    const bytes = documentBytes(name, text);
    await this.after([name], async () => {
      const dir = await this.open();
      const file = DocumentStore.fileName(name);
      const temporary = `${file}.tmp`;
      await dir.writeBytes(temporary, bytes);
      await dir.rename(temporary, file);
      this.sizes.set(name, bytes.length);
    });
  }

  /**
   * Writes several documents as one batch: every text is checked (fails with "document too large", writing
   * nothing) and written beside its document first; one journal write then commits the batch, and the new files
   * are moved into place. A failure before the commit leaves every document as it was; once committed, a move
   * that fails is finished on the next use of the store (at the latest on the next start), before anything is
   * read or written. A reader after a restart thus sees all the old documents or all the new ones.
   */
  async writeAll(documents: readonly (readonly [string, string])[]): Promise<void> {
    const staged = documents.map(([name, text]) => {
      const bytes = documentBytes(name, text);
      return { file: DocumentStore.fileName(name), bytes };
    });
    await this.after(
      documents.map(([name]) => name),
      async () => {
        const dir = await this.open();
        try {
          for (const { file, bytes } of staged) await dir.writeBytes(file + STAGED, bytes);
          await dir.writeBytes(`${BATCH_JOURNAL}.tmp`, utf8Encoder.encode(JSON.stringify(staged.map((s) => s.file))));
          await dir.rename(`${BATCH_JOURNAL}.tmp`, BATCH_JOURNAL);
        } catch (error) {
          for (const { file } of staged) await dir.remove(file + STAGED).catch(() => undefined);
          await dir.remove(`${BATCH_JOURNAL}.tmp`).catch(() => undefined);
          throw error;
        }
        for (let i = 0; i < documents.length; i++) this.sizes.set(documents[i][0], staged[i].bytes.length);
        try {
          await finishBatch(dir);
        } catch {
          // Committed: the batch stands. The next use of the store opens the directory again, which finishes it.
          this.directory = undefined;
        }
      },
    );
  }

  /** Runs `work` once the writes of these documents that are already under way have ended; later writes of
   * them wait for it in turn, so that two writes sharing a file never interleave. */
  private async after(names: readonly string[], work: () => Promise<void>): Promise<void> {
    const previous = names.map((name) => this.writing.get(name)).filter((p) => p !== undefined);
    const current = (async () => {
      for (const p of previous) await p.catch(() => undefined);
      await work();
    })();
    for (const name of names) this.writing.set(name, current);
    try {
      await current;
    } finally {
      for (const name of names) if (this.writing.get(name) === current) this.writing.delete(name);
    }
  }

  /** Resolves once every write under way has ended, written or failed: true when one was under way, false at once when none. */
  async writesEnded(): Promise<boolean> {
    if (this.writing.size === 0) return false;
    await Promise.allSettled([...this.writing.values()]);
    return true;
  }
}

/** The UTF-8 bytes of a document's text; fails on a bad name, and with "document too large" over 8 MiB. */
function documentBytes(name: string, text: string): Uint8Array {
  checkDocumentName(name);
  if (text.length > MAX_DOCUMENT_BYTES) throw new DocumentTooLargeError(name, text.length);
  const bytes = utf8Encoder.encode(text);
  if (bytes.length > MAX_DOCUMENT_BYTES) throw new DocumentTooLargeError(name, bytes.length);
  return bytes;
}

/** Moves the new files of a committed batch into place and drops its journal; nothing when none is pending.
 * A journal that is not a list of document files is dropped: a journal only ever appears whole, through a rename. */
async function finishBatch(dir: FileDirectory): Promise<void> {
  if ((await dir.size(BATCH_JOURNAL)) === undefined) return;
  const bytes = await dir.readBytes(BATCH_JOURNAL);
  let files: unknown;
  try {
    files = JSON.parse(utf8Decoder.decode(bytes));
  } catch {
    files = [];
  }
  for (const file of Array.isArray(files) ? files : []) {
    if (!isDocumentFile(file)) continue;
    if ((await dir.size(file + STAGED)) !== undefined) await dir.rename(file + STAGED, file);
  }
  await dir.remove(BATCH_JOURNAL);
}

function isDocumentFile(file: unknown): file is string {
  if (typeof file !== 'string' || !file.endsWith('.json')) return false;
  const name = file.slice(0, -'.json'.length);
  return DOCUMENT_NAME.test(name) && !name.includes('..');
}
