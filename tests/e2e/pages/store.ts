// A page for browser tests only (never part of the app build): exposes the browser platform's stores and an
// AppState over them on window.storeTest. ?store=indexeddb forces the IndexedDB file store.
import { AppState } from '../../../src/core/appState';
import { Record } from '../../../src/core/database';
import { DocumentStore } from '../../../src/core/documentStore';
import type { JsonValue } from '../../../src/core/json';
import { hotelDefinition } from '../../../src/hotel/definition';
import { canReplaceByMove, createBrowserPlatform, OpfsFileDirectory, OpfsFileSystem } from '../../../src/platform/browser';

const params = new URLSearchParams(location.search);
/**
 * Any value other than indexeddb, or no parameter, leaves the choice on auto.
 */
const platform = createBrowserPlatform({ fileStore: params.get('store') === 'indexeddb' ? 'indexeddb' : 'auto' });
/**
 * Uses the same file system and directory name as the file methods below, so a test can write a
 * document and then look at the files behind it.
 */
const documents = new DocumentStore('staybrook', platform.fileSystem);
const encoder = new TextEncoder();
const decoder = new TextDecoder();
/**
 * Set by appLoad. appAddRoom relies on it without a check, so appLoad has to run first.
 */
let app: AppState | undefined;

const api = {
  async fileStoreKind(): Promise<string> {
    await platform.fileSystem.openDirectory('staybrook');
    const fs = platform.fileSystem;
    return fs instanceof OpfsFileSystem ? ((await fs.kind()) ?? 'none') : 'indexeddb';
  },
  writeDocument: (name: string, text: string) => documents.write(name, text),
  /** Writes through a document store whose directory logs every file operation it is asked for. */
  async writeDocumentLogged(name: string, text: string): Promise<string[]> {
    const log: string[] = [];
    const logged = new DocumentStore('staybrook', {
      async openDirectory(directoryName) {
        const dir = await platform.fileSystem.openDirectory(directoryName);
        return {
          size: (file) => dir.size(file),
          readBytes: (file) => dir.readBytes(file),
          remove: (file) => dir.remove(file),
          async writeBytes(file, bytes) {
            log.push(`write ${file}`);
            await dir.writeBytes(file, bytes);
          },
          async rename(from, to) {
            log.push(`rename ${from} ${to}`);
            await dir.rename(from, to);
          },
        };
      },
    });
    await logged.write(name, text);
    return log;
  },
  readDocument: async (name: string) => (await documents.read(name)) ?? null,
  async writeFile(name: string, text: string) {
    await (await platform.fileSystem.openDirectory('staybrook')).writeBytes(name, encoder.encode(text));
  },
  async readFile(name: string): Promise<string | null> {
    const dir = await platform.fileSystem.openDirectory('staybrook');
    return (await dir.size(name)) === undefined ? null : decoder.decode(await dir.readBytes(name));
  },
  async renameFile(from: string, to: string) {
    await (await platform.fileSystem.openDirectory('staybrook')).rename(from, to);
  },
  async removeFile(name: string) {
    await (await platform.fileSystem.openDirectory('staybrook')).remove(name);
  },
  async versionOf(name: string): Promise<string | null> {
    return (await (await platform.fileSystem.openDirectory('staybrook')).version?.(name)) ?? null;
  },
  async sizeOf(name: string): Promise<number | null> {
    return (await (await platform.fileSystem.openDirectory('staybrook')).size(name)) ?? null;
  },
  /** Names in the OPFS directory itself, read without the platform layer. */
  async opfsNames(): Promise<string[]> {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('staybrook', { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  },
  /** Whether a bare FileSystemFileHandle.move onto an existing file replaces it in this browser. */
  async opfsMoveReplaces(): Promise<boolean> {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('move-check-raw', { create: true });
    return canReplaceByMove(new OpfsFileDirectory(dir));
  },
  secureRead: async (key: string) => (await platform.secureStore!.read(key)) ?? null,
  secureWrite: (key: string, value: string) => platform.secureStore!.write(key, value),
  secureRemove: (key: string) => platform.secureStore!.remove(key),
  /** The raw values IndexedDB holds for the secure store, as text, to show they are not in clear. */
  async secureRaw(): Promise<string> {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const req = indexedDB.open('tarnavo-secure');
      req.onsuccess = () => done(req.result);
      req.onerror = () => fail(req.error);
    });
    const values = await new Promise<unknown[]>((done, fail) => {
      const req = db.transaction('entries').objectStore('entries').getAll();
      req.onsuccess = () => done(req.result);
      req.onerror = () => fail(req.error);
    });
    db.close();
    return JSON.stringify(values, (_key, value) =>
      value instanceof ArrayBuffer || ArrayBuffer.isView(value)
        ? decoder.decode(value instanceof ArrayBuffer ? value : new Uint8Array(value.buffer))
        : value,
    );
  },
  async pickFile(extensions: string[]): Promise<{ name: string; size?: number; text: string } | null> {
    const picked = await platform.filePicker!.pickFile(extensions);
    return picked ? { name: picked.name, size: picked.size, text: decoder.decode(await picked.readBytes()) } : null;
  },
  saveFile: (name: string, mimeType: string, text: string) =>
    platform.filePicker!.saveFile(name, mimeType, encoder.encode(text)),
  print: (jobName: string, text: string) =>
    platform.printService!.print({ jobName, format: 'A4', pdf: encoder.encode(text) }),
  async openUrl(url: string): Promise<string> {
    try {
      await platform.urlLauncher!.open(url);
      return 'opened';
    } catch (error) {
      return (error as Error).name;
    }
  },
  async readAsset(path: string): Promise<string> {
    try {
      return await platform.assets.readText(path);
    } catch (error) {
      return `failed: ${(error as Error).name}`;
    }
  },
  locales: () => [...platform.deviceLocales()],
  async appLoad(): Promise<{ rooms: string[]; business: string | null }> {
    app = new AppState(hotelDefinition(), platform);
    await app.load();
    return {
      rooms: app.database.records('rooms').map((room) => room.text('number')),
      business: (app.database.settings.get('business') as string | undefined) ?? null,
    };
  },
  async appAddRoom(number: string): Promise<void> {
    const room = new Record('rooms', app!.database.newId(), new Map<string, JsonValue>([['number', number], ['rate', 80]]));
    app!.database.put(room);
    app!.database.settings.set('business', 'Harbour Inn');
    app!.database.markChanged('_settings');
    await app!.save();
  },
};

// The methods must be in place before the status text changes, so that a test waiting for "ready"
// can call them at once.
Object.assign(window, { storeTest: api });
document.getElementById('status')!.textContent = 'ready';
