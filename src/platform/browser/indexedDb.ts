// IndexedDB stores: a file directory where every put is one atomic transaction (used where the origin-private
// file system or its move is missing), and the secure key-value store.
import { checkFileName } from '../fileNames';
import type { FileDirectory, FileSystem, SecureStore } from '../types';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((done, fail) => {
    req.onsuccess = () => done(req.result);
    req.onerror = () => fail(req.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((done, fail) => {
    tx.oncomplete = () => done();
    tx.onabort = () => fail(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => fail(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/** Opens (creating when missing) a database holding the named object stores. */
export function openDatabase(name: string, stores: string[], onClosed: () => void = () => undefined): Promise<IDBDatabase> {
  return new Promise((done, fail) => {
    if (typeof indexedDB === 'undefined') {
      fail(new Error('IndexedDB is not available'));
      return;
    }
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      for (const store of stores) {
        if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
      }
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab upgrading or deleting the database: let it; the owner opens a new connection on next use.
      db.onversionchange = () => {
        db.close();
        onClosed();
      };
      db.onclose = () => onClosed();
      done(db);
    };
    req.onerror = () => fail(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => fail(new Error('IndexedDB open blocked'));
  });
}

/** Runs `work` in one transaction over `store` and resolves once the transaction has committed. */
export async function transact<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  work: (objects: IDBObjectStore) => Promise<T> | T,
): Promise<T> {
  const tx = db.transaction(store, mode, { durability: 'strict' });
  const done = finished(tx);
  let result: T;
  try {
    result = await work(tx.objectStore(store));
  } catch (error) {
    done.catch(() => undefined);
    try {
      tx.abort();
    } catch {
      // Already finished.
    }
    throw error;
  }
  await done;
  return result;
}

const FILES = 'files';

class IdbFileDirectory implements FileDirectory {
  constructor(
    private readonly db: () => Promise<IDBDatabase>,
    private readonly directory: string,
  ) {}

  private key(name: string): string {
    checkFileName(name);
    return `${this.directory}/${name}`;
  }

  private async get(name: string): Promise<Uint8Array | undefined> {
    const key = this.key(name);
    const value = await transact(await this.db(), FILES, 'readonly', (files) => request(files.get(key)));
    return value instanceof Uint8Array ? value : undefined;
  }

  async size(name: string): Promise<number | undefined> {
    return (await this.get(name))?.byteLength;
  }

  async readBytes(name: string): Promise<Uint8Array> {
    const bytes = await this.get(name);
    if (!bytes) throw new DOMException(`${name} does not exist`, 'NotFoundError');
    return bytes;
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    const key = this.key(name);
    const copy = bytes.slice();
    await transact(await this.db(), FILES, 'readwrite', (files) => void files.put(copy, key));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.key(from);
    const target = this.key(to);
    // Read, put and delete in one transaction: the target changes from old to new in a single commit.
    await transact(await this.db(), FILES, 'readwrite', async (files) => {
      const value: unknown = await request(files.get(source));
      if (!(value instanceof Uint8Array)) throw new DOMException(`${from} does not exist`, 'NotFoundError');
      files.put(value, target);
      files.delete(source);
    });
  }

  async remove(name: string): Promise<void> {
    const key = this.key(name);
    await transact(await this.db(), FILES, 'readwrite', (files) => void files.delete(key));
  }
}

export class IdbFileSystem implements FileSystem {
  private db?: Promise<IDBDatabase>;

  constructor(readonly databaseName: string) {}

  private connection(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = openDatabase(this.databaseName, [FILES], () => {
        if (this.db === opening) this.db = undefined;
      });
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = undefined;
      });
    }
    return this.db;
  }

  async openDirectory(directoryName: string): Promise<FileDirectory> {
    checkFileName(directoryName);
    await this.connection();
    return new IdbFileDirectory(() => this.connection(), directoryName);
  }

  /** True when the directory holds at least one file. */
  async hasFiles(directoryName: string): Promise<boolean> {
    checkFileName(directoryName);
    const db = await this.connection();
    const range = IDBKeyRange.bound(`${directoryName}/`, `${directoryName}/\uffff`);
    return (await transact(db, FILES, 'readonly', (files) => request(files.count(range)))) > 0;
  }
}

const ENTRIES = 'entries';
const KEYS = 'keys';
const KEY_ID = 'entries-key';

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Entries kept in IndexedDB, encrypted with AES-GCM under a key that is created non-extractable and kept in the
 * same database: the stored values are never written out in clear, and the key itself cannot be read back.
 */
export class IdbSecureStore implements SecureStore {
  private ready?: Promise<{ db: IDBDatabase; key: CryptoKey }>;

  constructor(readonly databaseName: string) {}

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.ready ??= (async () => {
      if (!globalThis.crypto?.subtle) throw new Error('WebCrypto is not available');
      const db = await openDatabase(this.databaseName, [ENTRIES, KEYS], () => (this.ready = undefined));
      const stored: unknown = await transact(db, KEYS, 'readonly', (keys) => request(keys.get(KEY_ID)));
      if (stored instanceof CryptoKey) return { db, key: stored };
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Two tabs may race here: `add` keeps the first key, and the loser reads it back.
      try {
        await transact(db, KEYS, 'readwrite', (keys) => void keys.add(key, KEY_ID));
        return { db, key };
      } catch {
        const winner: unknown = await transact(db, KEYS, 'readonly', (keys) => request(keys.get(KEY_ID)));
        if (winner instanceof CryptoKey) return { db, key: winner };
        throw new Error('The secure store key could not be kept');
      }
    })();
    this.ready.catch(() => (this.ready = undefined));
    return this.ready;
  }

  async read(name: string): Promise<string | undefined> {
    const { db, key } = await this.open();
    const sealed = (await transact(db, ENTRIES, 'readonly', (entries) => request(entries.get(name)))) as
      | SealedEntry
      | undefined;
    if (!sealed) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(name) },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const sealed: SealedEntry = { iv, data };
    await transact(db, ENTRIES, 'readwrite', (entries) => void entries.put(sealed, name));
  }

  async remove(name: string): Promise<void> {
    const { db } = await this.open();
    await transact(db, ENTRIES, 'readwrite', (entries) => void entries.delete(name));
  }
}
