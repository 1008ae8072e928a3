// The update check: once per run, the download service's version file is fetched and compared with the running
// version. Every failure ends as "no newer version", silently.

import type { HttpClient } from '../platform/types';

declare const __STAYBROOK_VERSION__: string | undefined;
declare const __STAYBROOK_DOWNLOADS_URL__: string | undefined;
declare const __STAYBROOK_PACKAGE_EXTENSION__: string | undefined;

/** The name of the page's meta element that carries the running version in a built app. */
export const VERSION_META = 'staybrook-version';

/** The version the page says it is (see updateSettingsPlugin); undefined outside a page, or in a page without it. */
function pageVersion(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  return document.querySelector(`meta[name="${VERSION_META}"]`)?.getAttribute('content') || undefined;
}

/** The running version: package.json's "version", written into the page when the app is built (a constant under
 * the development server and in the tests). */
export const currentVersion: string = typeof __STAYBROOK_VERSION__ === 'string' ? __STAYBROOK_VERSION__ : (pageVersion() ?? '0.0.0');

export interface UpdateSettings {
  /** The download service's base address, without a trailing slash. */
  downloadsUrl: string;
  /** The platform's package extension (".apk"); "" when there is no package to download, which turns the check off. */
  packageExtension: string;
}

/** The settings this build was made with. */
export const buildUpdateSettings: UpdateSettings = {
  downloadsUrl: typeof __STAYBROOK_DOWNLOADS_URL__ === 'string' ? __STAYBROOK_DOWNLOADS_URL__ : '',
  packageExtension: typeof __STAYBROOK_PACKAGE_EXTENSION__ === 'string' ? __STAYBROOK_PACKAGE_EXTENSION__ : '',
};

/** The time limit of the one request, body included. */
export const UPDATE_CHECK_TIMEOUT_MS = 6_000;

/** A version file holding more than this is not a version file. */
const MAX_VERSION_LENGTH = 64;

export function versionFileUrl(appId: string, settings: UpdateSettings = buildUpdateSettings): string {
  return `${settings.downloadsUrl}/downloads/${appId}.version`;
}

export function packageUrl(appId: string, settings: UpdateSettings = buildUpdateSettings): string {
  return `${settings.downloadsUrl}/downloads/${appId}${settings.packageExtension}`;
}

/** The first three pieces split at "." and "+", each a decimal whole number; 0 for a piece that is not one or is missing. */
function versionTriple(text: string): bigint[] {
  const pieces = text.split(/[.+]/).slice(0, 3);
  const triple: bigint[] = [];
  for (let i = 0; i < 3; i++) {
    const piece = pieces[i];
    triple.push(piece !== undefined && /^[0-9]+$/.test(piece) ? BigInt(piece) : 0n);
  }
  return triple;
}

/** True when text names a higher version than `currentVersion`. A build suffix after "+" never makes it higher. */
export function isNewerVersion(text: string): boolean {
  const a = versionTriple(text);
  const b = versionTriple(currentVersion);
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return a[i] > b[i];
  }
  return false;
}

/** The pending or finished check per appId and address, shared by every caller for the whole run. */
const checks = new Map<string, Promise<string | undefined>>();

async function fetchNewerVersion(url: string, http: HttpClient): Promise<string | undefined> {
  try {
    const response = await http.get(url, UPDATE_CHECK_TIMEOUT_MS);
    if (response.status !== 200) return undefined;
    const text = response.text.trim();
    if (text.length > MAX_VERSION_LENGTH) return undefined;
    return isNewerVersion(text) ? text : undefined;
  } catch {
    // No network, no name, the time limit, a refused or malformed answer: as if there were no newer version.
    return undefined;
  }
}

/**
 * The newer version text named by the download service's version file, or undefined when there is none, the
 * check failed, or it is off (no package extension, no HTTP client). Every call of a run gets the same result
 * and only the first sends a request.
 */
export function checkForUpdate(
  appId: string,
  http: HttpClient | undefined,
  settings: UpdateSettings = buildUpdateSettings,
): Promise<string | undefined> {
  if (settings.packageExtension === '' || settings.downloadsUrl === '' || !http) return Promise.resolve(undefined);
  const url = versionFileUrl(appId, settings);
  let check = checks.get(url);
  if (!check) {
    check = fetchNewerVersion(url, http);
    checks.set(url, check);
  }
  return check;
}
