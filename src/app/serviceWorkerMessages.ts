// The messages a page of the app sends to its service worker (the worker's source is generated at build time).

/** Asks a worker which build it holds; it answers { version, build } on the port sent with the message. */
export const BUILD_QUESTION = 'staybrook-build';
/** Makes a waiting worker take over from the running one at once. */
export const TAKE_OVER = 'staybrook-take-over';
/** Asks a worker to keep the fonts of { language } (a code) for offline use; it ignores languages whose fonts it
 * keeps for every device. */
export const KEEP_FONTS = 'staybrook-keep-fonts';

export interface BuildAnswer {
  /** The version the build was made from ("1.0.4"). */
  version: string;
  /** The hash of the build's files. */
  build: string;
}

/** The worker's answer, or undefined when it is not one (missing members, texts that are not short). */
export function readBuildAnswer(data: unknown): BuildAnswer | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const { version, build } = data as { version?: unknown; build?: unknown };
  if (typeof version !== 'string' || typeof build !== 'string') return undefined;
  if (version === '' || version.length > 64 || !/^[0-9a-f]{1,64}$/.test(build)) return undefined;
  return { version, build };
}
