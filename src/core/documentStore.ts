// Named JSON documents in the application's private directory, each written whole and atomically, and several
// documents written as one batch that a restart finds either wholly written or not at all.

import type { FileDirectory, FileSystem, WindowCoordination } from '../platform/types';
import { ArgumentError, StateError } from './errors';
import { logFailure } from './log';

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

/** The store's operations while its turn is held (see `DocumentStore.inTurn`). */
export interface DocumentTurn {
  /** As `DocumentStore.read`. */
  read(name: string): Promise<string | undefined>;
  /** See `FileDirectory.version`: undefined where the store cannot vouch for one. */
  version(name: string): Promise<string | undefined>;
  /** As `DocumentStore.write`. */
  write(name: string, text: string): Promise<void>;
  /** As `DocumentStore.writeAll`. */
  writeAll(documents: readonly (readonly [string, string])[]): Promise<void>;
}

/** The longest a batch encodes its documents before it gives the rest of the app a turn. */
const ENCODE_SLICE_MS = 10;

/** How long a write waits for another window of the app to end its turn before it fails. */
export const TURN_WAIT_MS = 30_000;

export class DocumentStore {
  private directory?: Promise<FileDirectory>;
  /** Ends when the last turn asked for has ended; each turn waits for the one before it. */
  private queue: Promise<void> = Promise.resolve();
  /** Turns asked for and not yet ended. */
  private turns = 0;
  /** Resolves once a batch left unfinished by an earlier run has been finished; reads wait for it. */
  private finished?: Promise<void>;
  /** The size in bytes of each document as last read or written through this store. */
  private readonly sizes = new Map<string, number>();
  /** The documents written in the turn under way, named to the other windows when it ends. */
  private written: string[] = [];
  private readonly turnOperations: DocumentTurn = {
    read: (name) => this.readNow(name),
    version: (name) => this.versionNow(name),
    write: (name, text) => this.writeNow(name, documentBytes(name, text)),
    writeAll: (documents) => this.writeAllNow(documents),
  };

  /**
   * `windows`, where the device may show the app in several windows, makes every turn one that a single window
   * at a time holds; `turnWaitMs` is how long a turn is waited for then.
   */
  constructor(
    readonly directoryName: string,
    private readonly fileSystem: FileSystem,
    private readonly windows?: WindowCoordination,
    private readonly turnWaitMs = TURN_WAIT_MS,
  ) {}

  private open(): Promise<FileDirectory> {
    if (!this.directory) {
      const opening = this.fileSystem.openDirectory(this.directoryName);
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

  /**
   * Runs `work` with the store to itself: writes of this store run one turn after another, never interleaved,
   * and with `windows` no other window of the app writes meanwhile. A batch committed but not finished (a run
   * stopped in it, or a move failed) is finished first. `work` reads and writes through the operations it is
   * given; calling the store's own `write` or `writeAll` from inside it would wait for itself. Fails with a
   * TurnTimeoutError, without running `work`, when another window keeps the turn longer than the store waits.
   */
  async inTurn<T>(work: (turn: DocumentTurn) => Promise<T>): Promise<T> {
    this.turns++;
    const previous = this.queue;
    let ended!: () => void;
    this.queue = new Promise<void>((done) => (ended = done));
    try {
      await previous;
      const run = async () => {
        this.written = [];
        try {
          await finishBatch(await this.open());
          return await work(this.turnOperations);
        } finally {
          // Still within the turn: a window that takes it next has been told before.
          if (this.written.length > 0) this.windows?.post(this.changesChannel(), this.written);
          this.written = [];
        }
      };
      return this.windows ? await this.windows.exclusive(`tarnavo-${this.directoryName}-documents`, this.turnWaitMs, run) : await run();
    } finally {
      this.turns--;
      ended();
    }
  }

  private changesChannel(): string {
    return `tarnavo-${this.directoryName}-written`;
  }

  /** Calls `listener` with the names of the documents each turn of another window of the app wrote; the
   * function returned stops it. Nothing where the store has no other windows. */
  onWrittenElsewhere(listener: (names: readonly string[]) => void): () => void {
    return this.windows?.listen(this.changesChannel(), listener) ?? (() => undefined);
  }

  /** The document's text, or undefined when it is missing, too large or unreadable. The first read of a store
   * waits until a batch an earlier run left unfinished is finished (and fails when that fails). */
  async read(name: string): Promise<string | undefined> {
    checkDocumentName(name);
    if (!this.finished) {
      const finishing = this.inTurn(async () => undefined);
      this.finished = finishing;
      finishing.catch(() => {
        if (this.finished === finishing) this.finished = undefined;
      });
    }
    await this.finished;
    return this.readNow(name);
  }

  private async versionNow(name: string): Promise<string | undefined> {
    checkDocumentName(name);
    const dir = await this.open();
    try {
      return await dir.version?.(DocumentStore.fileName(name));
    } catch {
      return undefined;
    }
  }

  private async readNow(name: string): Promise<string | undefined> {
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
    await this.inTurn(() => this.writeNow(name, bytes));
  }

  private async writeNow(name: string, bytes: Uint8Array): Promise<void> {
    const dir = await this.open();
    const file = DocumentStore.fileName(name);
    const temporary = `${file}.tmp`;
    await dir.writeBytes(temporary, bytes);
    await dir.rename(temporary, file);
    this.sizes.set(name, bytes.length);
    this.written.push(name);
  }

  /**
   * Writes several documents as one batch: every text is checked (fails with "document too large", writing
   * nothing) and written beside its document first; one journal write then commits the batch, and the new files
   * are moved into place. A failure before the commit leaves every document as it was; once committed, a move
   * that fails is finished at the start of the store's next turn (at the latest on the next start), before
   * anything is read or written. A reader after a restart thus sees all the old documents or all the new ones.
   * Batches take turns like every write, so two batches never share the journal.
   */
  async writeAll(documents: readonly (readonly [string, string])[]): Promise<void> {
    const staged = await stagedInTurns(documents);
    await this.inTurn(() => this.writeStaged(documents, staged));
  }

  private async writeAllNow(documents: readonly (readonly [string, string])[]): Promise<void> {
    return this.writeStaged(documents, await stagedInTurns(documents));
  }

  private async writeStaged(documents: readonly (readonly [string, string])[], staged: StagedFile[]): Promise<void> {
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
    for (let i = 0; i < documents.length; i++) {
      this.sizes.set(documents[i][0], staged[i].bytes.length);
      this.written.push(documents[i][0]);
    }
    try {
      await finishBatch(dir);
    } catch (error) {
      // Committed: the batch stands, and the next turn finishes it.
      logFailure('Finishing a batch of documents', error);
    }
  }

  /** Resolves once every turn under way has ended, written or failed: true when one was under way, false at once when none. */
  async writesEnded(): Promise<boolean> {
    if (this.turns === 0) return false;
    await this.queue;
    return true;
  }
}

interface StagedFile {
  file: string;
  bytes: Uint8Array;
}

/** The files of a batch with their bytes; fails as `documentBytes` does, for the first document that fails. */
/** The documents encoded one at a time, with a turn for the rest of the app between two when encoding has run for
 * ENCODE_SLICE_MS: a batch of large documents is no single long task. */
async function stagedInTurns(documents: readonly (readonly [string, string])[]): Promise<StagedFile[]> {
  const staged: StagedFile[] = [];
  let sliceStart = performance.now();
  for (const [name, text] of documents) {
    if (staged.length > 0 && performance.now() - sliceStart > ENCODE_SLICE_MS) {
      await new Promise((resume) => setTimeout(resume, 0));
      sliceStart = performance.now();
    }
    staged.push({ file: `${name}.json`, bytes: documentBytes(name, text) });
  }
  return staged;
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
