// The base address of the sync service: the build setting STAYBROOK_SYNC_URL, or "/api/sync/" on the app's own
// origin.

/** The build setting, put into the bundle by vite.config.ts. */
declare const __STAYBROOK_SYNC_URL__: string;

/** The service address the built app uses, from its page's address. */
export function builtSyncServiceAddress(pageAddress: string): string {
  return syncServiceAddress(__STAYBROOK_SYNC_URL__, pageAddress);
}

export const DEFAULT_SYNC_PATH = '/api/sync/';

/** The setting read against the page's address (so a path stays on the same origin), always ending in "/". */
export function syncServiceAddress(setting: string | undefined, pageAddress: string): string {
  const url = new URL(setting?.trim() || DEFAULT_SYNC_PATH, pageAddress);
  url.search = '';
  url.hash = '';
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.href;
}
