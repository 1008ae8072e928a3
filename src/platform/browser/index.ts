// The platform for browsers: records in the origin-private file system (IndexedDB where that is missing),
// secure entries in IndexedDB, packaged assets fetched from the app's own address.
import { createFetchHttpClient } from '../fetchHttp';
import { ArgumentError, type Assets, type Clock, type Platform, type Timers, type UrlLauncher } from '../types';
import { createBrowserFilePicker } from './filePicker';
import { IdbFileSystem, IdbSecureStore } from './indexedDb';
import { OpfsFileSystem } from './opfs';
import { createBrowserPrintService } from './print';
import { createBrowserWindows } from './windows';

export { IdbFileSystem, IdbSecureStore } from './indexedDb';
export { OpfsFileSystem, OpfsFileDirectory, canReplaceByMove } from './opfs';

export interface BrowserPlatformOptions {
  /** 'auto' (the default) picks OPFS when it can replace files by a move, IndexedDB otherwise. */
  fileStore?: 'auto' | 'indexeddb';
  /** The address asset paths are relative to; the app's base address by default. */
  assetsBase?: string;
  filesDatabase?: string;
  secureDatabase?: string;
}

function appBase(): string {
  return new URL(import.meta.env.BASE_URL, document.baseURI).href;
}

export function createFetchAssets(base: string): Assets {
  const locate = (path: string): string => {
    const url = new URL(path, base);
    // Asset paths are relative ("assets/l10n/fr.json"); nothing may point elsewhere.
    if (path.includes('\0') || /^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('/') || !url.href.startsWith(base)) {
      throw new ArgumentError('path', `not an asset path: ${JSON.stringify(path)}`);
    }
    return url.href;
  };
  const load = async (path: string): Promise<Response> => {
    const response = await fetch(locate(path));
    if (!response.ok) throw new Error(`asset ${path} could not be loaded (HTTP ${response.status})`);
    return response;
  };
  return {
    readText: async (path) => (await load(path)).text(),
    readBytes: async (path) => new Uint8Array(await (await load(path)).arrayBuffer()),
  };
}

const OPENABLE = /^(https?|mailto|tel|sms|whatsapp):/i;

export const browserUrlLauncher: UrlLauncher = {
  async open(url) {
    if (!OPENABLE.test(url.trim())) throw new ArgumentError('url', `not a link that can be opened: ${url}`);
    window.open(url, '_blank', 'noopener');
  },
};

export const browserClock: Clock = { now: () => Date.now() };

export const browserTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as number),
};

function deviceLocales(): readonly string[] {
  const list = navigator.languages?.length ? navigator.languages : [navigator.language];
  return list.filter((tag): tag is string => typeof tag === 'string' && tag !== '');
}

export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  const idbFiles = new IdbFileSystem(options.filesDatabase ?? 'tarnavo-files');
  // Records are the business's only copy: ask the browser not to evict them under storage pressure.
  void navigator.storage?.persist?.().catch(() => false);
  return {
    fileSystem: options.fileStore === 'indexeddb' ? idbFiles : new OpfsFileSystem(idbFiles),
    secureStore:
      typeof indexedDB === 'undefined' ? undefined : new IdbSecureStore(options.secureDatabase ?? 'tarnavo-secure'),
    assets: createFetchAssets(options.assetsBase ?? appBase()),
    deviceLocales,
    filePicker: createBrowserFilePicker(),
    printService: createBrowserPrintService(),
    urlLauncher: browserUrlLauncher,
    http: createFetchHttpClient(),
    clock: browserClock,
    timers: browserTimers,
    windows: createBrowserWindows(),
  };
}
