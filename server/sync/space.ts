// Sync codes and access tokens as the service keeps them: a space is stored under the SHA-256 of its code
// (so the database never holds a code), a token only as its SHA-256.
import { sha256Hex } from './store';

/** Characters of a written sync code that are only for people: group separators and spaces. */
const SEPARATORS = /[\s-]+/g;
const CODE = /^[0-9A-Z]{26,64}$/;

/**
 * The stored name of the space a sync code names, or undefined when the text is no sync code: 26 to 64
 * letters and digits (at least 128 bits), case-insensitive, groups separated by hyphens or spaces.
 */
export function spaceId(code: string): string | undefined {
  const normal = code.replace(SEPARATORS, '').toUpperCase();
  return CODE.test(normal) ? sha256Hex(`space:${normal}`) : undefined;
}

export function tokenHash(token: string): string {
  return sha256Hex(token);
}
