// Build step (runs in Node, under Vite and Vitest): puts the running version (package.json's "version", its one
// source), the download service's base address and the platform's package extension into the bundle as constants.

import { readFileSync } from 'node:fs';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The build settings, read from the environment when the app is built. */
export const DOWNLOADS_URL_SETTING = 'STAYBROOK_DOWNLOADS_URL';
export const PACKAGE_EXTENSION_SETTING = 'STAYBROOK_PACKAGE_EXTENSION';

/** The maker's download service, used when no address is set. */
export const DEFAULT_DOWNLOADS_URL = 'https://downloads.tarnavo.com';

export interface UpdateBuildSettings {
  version: string;
  downloadsUrl: string;
  /** "" on a platform without a downloadable package: the update check is off. */
  packageExtension: string;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The base address without trailing slashes. Fails unless it is an https address (or http on this machine, for
 * tests) without query, fragment or credentials: the version file decides what the app offers to install.
 */
export function checkDownloadsUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${DOWNLOADS_URL_SETTING} must be an https address, not "${value}"`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  // A bare "?" or "#" leaves the parsed query or fragment empty, yet would still cut the paths appended to the address.
  const query = url.search !== '' || url.hash !== '' || /[?#]/.test(value);
  if (!secure || query || url.username !== '' || url.password !== '') {
    throw new Error(`${DOWNLOADS_URL_SETTING} must be an https address without query or fragment, not "${value}"`);
  }
  return value.trim().replace(/\/+$/, '');
}

/** "" (no package) or a dot and 1 to 10 letters or digits, such as ".apk". */
export function checkPackageExtension(value: string): string {
  if (value === '' || /^\.[A-Za-z0-9]{1,10}$/.test(value)) return value;
  throw new Error(`${PACKAGE_EXTENSION_SETTING} must be empty or an extension such as ".apk", not "${value}"`);
}

export function readPackageVersion(packageJson: string): string {
  const version = (JSON.parse(readFileSync(packageJson, 'utf8')) as { version?: unknown }).version;
  if (typeof version !== 'string' || version === '') throw new Error(`${packageJson} has no version`);
  return version;
}

export function readUpdateBuildSettings(env: Record<string, string | undefined>, packageJson: string): UpdateBuildSettings {
  return {
    version: readPackageVersion(packageJson),
    downloadsUrl: checkDownloadsUrl(env[DOWNLOADS_URL_SETTING] || DEFAULT_DOWNLOADS_URL),
    packageExtension: checkPackageExtension(env[PACKAGE_EXTENSION_SETTING] ?? ''),
  };
}

/** The page's meta element carrying the running version in a built app; `updateCheck.ts` reads it under the
 * same name (a test holds the two together: this file is loaded by the build's configuration, which takes no
 * imports of the app's modules). */
export const VERSION_META = 'staybrook-version';

/** The names the bundle reads the settings under (see buildSettings.ts). */
export const BUILD_CONSTANTS = {
  version: '__STAYBROOK_VERSION__',
  downloadsUrl: '__STAYBROOK_DOWNLOADS_URL__',
  packageExtension: '__STAYBROOK_PACKAGE_EXTENSION__',
} as const;

/**
 * A build writes the running version into the page, as `<meta name="staybrook-version">`, instead of into the code:
 * the code shared by every chunk then stays the same from one release to the next, and so does every chunk that
 * imports it (the PDF library's among them), which devices keep instead of fetching again. The development server
 * and the tests have it as a constant.
 */
export function updateSettingsPlugin(packageJson: string, env: Record<string, string | undefined> = process.env): Plugin {
  let settings: UpdateBuildSettings | undefined;
  return {
    name: 'staybrook-update-settings',
    config(_config, { command }) {
      settings = readUpdateBuildSettings(env, packageJson);
      return {
        define: {
          ...(command === 'build' ? {} : { [BUILD_CONSTANTS.version]: JSON.stringify(settings.version) }),
          [BUILD_CONSTANTS.downloadsUrl]: JSON.stringify(settings.downloadsUrl),
          [BUILD_CONSTANTS.packageExtension]: JSON.stringify(settings.packageExtension),
        },
      };
    },
    transformIndexHtml(): HtmlTagDescriptor[] {
      const version = settings?.version ?? readPackageVersion(packageJson);
      return [{ tag: 'meta', attrs: { name: VERSION_META, content: version }, injectTo: 'head-prepend' }];
    },
  };
}
