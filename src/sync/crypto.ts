// Sync encryption on WebCrypto: two keys derived from the sync password and the space's salt, sealed texts
// (AES-256-GCM), item tags (HMAC-SHA-256), the verifier and the access token the service checks.

import { SyncError } from '../core/errors';
import { decodeBase64, encodeBase64 } from './base64';
import { ItemTagHmac } from './itemTagHmac';

export { decodeBase64, encodeBase64 } from './base64';

export const PBKDF2_ITERATIONS = 60_000;
export const SALT_BYTES = 16;
export const MIN_PASSWORD_LENGTH = 8;
const NONCE_BYTES = 12;
const GCM_TAG_BYTES = 16;

/** The text every device of a space seals as its verifier; 21 ASCII characters, the same everywhere. */
export const CHECK_TAG = 'tarnavo sync check v1';

/** What the access token is computed over. It starts with a NUL character, which no sync key can (every sync
 * key starts with a collection key or "_settings"/"_counters"), so the token is never the tag of an item. */
const ACCESS_LABEL = '\u0000tarnavo sync access v1';

export const SHORT_PASSWORD = 'Use at least 8 characters.';
export const WRONG_PASSWORD = 'That is not the sync password set on your other device.';
export const UNREADABLE_ANSWER = 'The sync service sent an answer this app cannot read.';
/** Browsers offer their cryptography only to pages of a secure origin: https, or this computer itself. */
export const NEEDS_SECURE_ORIGIN = 'Open the app over https (or on this computer as localhost) to use sync.';

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;
const encoder = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The two keys of a sync space, as WebCrypto keys and as the bytes the secure store keeps. */
export class SyncKeys {
  private constructor(
    readonly encryptionBytes: Uint8Array,
    readonly taggingBytes: Uint8Array,
    readonly encryptionKey: CryptoKey,
    readonly taggingKey: CryptoKey,
  ) {}

  private hmac?: ItemTagHmac;

  /** The HMAC of item tags under the tagging key. */
  tagger(): ItemTagHmac {
    this.hmac ??= new ItemTagHmac(this.taggingBytes);
    return this.hmac;
  }

  /** Keys from their 32 bytes each; fails when either is not 32 bytes long. */
  static async fromBytes(encryption: Uint8Array, tagging: Uint8Array): Promise<SyncKeys> {
    if (encryption.length !== 32 || tagging.length !== 32) throw new RangeError('A sync key is 32 bytes long.');
    const encryptionKey = await subtle().importKey('raw', bytesOf(encryption), 'AES-GCM', false, ['encrypt', 'decrypt']);
    const taggingKey = await subtle().importKey('raw', bytesOf(tagging), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    return new SyncKeys(encryption.slice(), tagging.slice(), encryptionKey, taggingKey);
  }
}

/** A copy backed by its own ArrayBuffer, which WebCrypto's types ask for. */
function bytesOf(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

/** Fails with SyncError where the platform offers no cryptography (a page opened over plain http on a network
 * address, where browsers leave crypto.subtle out). */
export function checkCryptography(crypto: { subtle?: unknown } | undefined = globalThis.crypto): void {
  if (crypto?.subtle === undefined) throw new SyncError(NEEDS_SECURE_ORIGIN);
}

/** Refuses a password shorter than 8 UTF-16 units with the sentence the sync screen shows. */
export function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw new SyncError(SHORT_PASSWORD);
}

export function newSalt(): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
}

/** PBKDF2-HMAC-SHA-256 over the password's UTF-8 bytes, 60,000 iterations, 64 bytes: the encryption key and
 * then the tagging key. WebCrypto runs the derivation off the interface thread. */
export async function deriveSyncKeys(password: string, salt: Uint8Array): Promise<SyncKeys> {
  const base = await subtle().importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: bytesOf(salt), iterations: PBKDF2_ITERATIONS },
    base,
    512,
  );
  const material = new Uint8Array(bits);
  return SyncKeys.fromBytes(material.subarray(0, 32), material.subarray(32, 64));
}

/** Base64 of a fresh 12-byte nonce, the AES-256-GCM ciphertext of the text's UTF-8 bytes and the 16-byte tag. */
export async function sealText(keys: SyncKeys, text: string): Promise<string> {
  const nonce = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv: nonce }, keys.encryptionKey, encoder.encode(text)));
  const joined = new Uint8Array(NONCE_BYTES + sealed.length);
  joined.set(nonce);
  joined.set(sealed, NONCE_BYTES);
  return encodeBase64(joined);
}

/** The text of a sealed text; undefined when it is not Base64, shorter than 28 bytes, fails the tag check or is
 * not UTF-8. Never fails. */
export async function openText(keys: SyncKeys, sealed: string): Promise<string | undefined> {
  if (typeof sealed !== 'string') return undefined;
  const bytes = decodeBase64(sealed);
  if (!bytes || bytes.length < NONCE_BYTES + GCM_TAG_BYTES) return undefined;
  try {
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, NONCE_BYTES) },
      keys.encryptionKey,
      bytes.subarray(NONCE_BYTES),
    );
    return strictUtf8.decode(plain);
  } catch {
    return undefined;
  }
}

/** Lowercase hex of HMAC-SHA-256 under the tagging key over the sync key's UTF-8 bytes (see itemTagHmac.ts). */
export function itemTagNow(keys: SyncKeys, syncKey: string): string {
  return keys.tagger().hex(syncKey);
}

export async function itemTag(keys: SyncKeys, syncKey: string): Promise<string> {
  return itemTagNow(keys, syncKey);
}

/** The token that shows the service this device holds the space's keys: Base64 of HMAC-SHA-256 under the
 * tagging key over a label no sync key can equal. */
export async function accessToken(keys: SyncKeys): Promise<string> {
  return encodeBase64(new Uint8Array(await subtle().sign('HMAC', keys.taggingKey, encoder.encode(ACCESS_LABEL))));
}

export function makeVerifier(keys: SyncKeys): Promise<string> {
  return sealText(keys, CHECK_TAG);
}

/** True when the verifier opens to the check tag under these keys. */
export async function verifierMatches(keys: SyncKeys, verifier: unknown): Promise<boolean> {
  return typeof verifier === 'string' && (await openText(keys, verifier)) === CHECK_TAG;
}

/** The keys of a joining device: derived from the password and the space's salt, and proven by its verifier.
 * Fails with the wrong-password sentence when the verifier does not open to the check tag. */
export async function joinKeys(password: string, salt: unknown, verifier: unknown): Promise<SyncKeys> {
  checkPassword(password);
  const saltBytes = typeof salt === 'string' ? decodeBase64(salt) : undefined;
  if (!saltBytes || saltBytes.length !== SALT_BYTES) throw new SyncError(UNREADABLE_ANSWER);
  const keys = await deriveSyncKeys(password, saltBytes);
  if (!(await verifierMatches(keys, verifier))) throw new SyncError(WRONG_PASSWORD);
  return keys;
}
