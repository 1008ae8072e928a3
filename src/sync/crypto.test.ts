/*
 * Checks sync's cryptography against independent references: Node's own crypto and Buffer
 * recompute what the WebCrypto and hand-built code returns. Keys come from keysOf, which derives
 * them from a password over one fixed salt, and then feed the sealing, tag, token and verifier
 * tests. Sealed texts are also cut up by byte position, so a change to the order of nonce,
 * ciphertext and tag fails here. Random inputs from fast-check back up the hand-picked lengths for
 * tags, Base64 and the content hash.
 */
import { createDecipheriv, createHash, createHmac, pbkdf2Sync } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SyncError } from '../core/errors';
import { contentHash } from './contentHash';
import {
  accessToken,
  CHECK_TAG,
  checkPassword,
  decodeBase64,
  deriveSyncKeys,
  encodeBase64,
  itemTag,
  joinKeys,
  makeVerifier,
  newSalt,
  openText,
  sealText,
  SHORT_PASSWORD,
  SyncKeys,
  WRONG_PASSWORD,
} from './crypto';

/**
 * The bytes 0, 7, 14 up to 105. A fixed salt makes the derived keys repeatable, and 16 bytes is
 * the one length joinKeys accepts once the salt is decoded.
 */
const salt = Uint8Array.from({ length: 16 }, (_, i) => i * 7);
const keysOf = (password: string) => deriveSyncKeys(password, salt);

/** Seals raw bytes the way sealText does, for plaintexts sealText cannot make (not UTF-8). */
async function sealBytes(keys: SyncKeys, plain: Uint8Array): Promise<string> {
  // openText takes the nonce from the front of the bytes, so a constant one opens like a random
  // one.
  const nonce = new Uint8Array(12).fill(9);
  const key = await crypto.subtle.importKey('raw', new Uint8Array(keys.encryptionBytes), 'AES-GCM', false, ['encrypt']);
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, new Uint8Array(plain)));
  // encrypt returns the ciphertext with its 16-byte tag appended, so putting the nonce in front
  // gives the layout openText cuts apart.
  return encodeBase64(new Uint8Array([...nonce, ...sealed]));
}

describe('the sync password', () => {
  // The limit counts UTF-16 units. Each emoji here takes two, so four of them make 8 and pass,
  // while three and an "x" make 7 and are refused.
  it.each([
    ['7 characters', 'abcdefg', false],
    ['exactly 8', 'abcdefgh', true],
    ['8 UTF-16 units in 4 emoji', '😀😀😀😀', true],
    ['7 units', '😀😀😀x', false],
  ])('%s', (_what, password, accepted) => {
    if (accepted) expect(() => checkPassword(password)).not.toThrow();
    else expect(() => checkPassword(password)).toThrow(new SyncError(SHORT_PASSWORD));
  });
});

describe('key derivation', () => {
  it('is PBKDF2-HMAC-SHA-256 with 60,000 iterations: encryption key, then tagging key', async () => {
    const password = 'Pässwörd 🔑';
    const keys = await keysOf(password);
    // One run yields 64 bytes, which are then halved. Non-ASCII letters in the password make the
    // test fail if it were encoded as anything but UTF-8.
    const expected = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 60_000, 64, 'sha256');
    expect(Buffer.from(keys.encryptionBytes).equals(expected.subarray(0, 32))).toBe(true);
    expect(Buffer.from(keys.taggingBytes).equals(expected.subarray(32))).toBe(true);
  });

  it('gives two devices with the same password and salt the same keys, tags and token', async () => {
    const [a, b] = await Promise.all([keysOf('correct horse'), keysOf('correct horse')]);
    expect(a.encryptionBytes).toEqual(b.encryptionBytes);
    expect(await itemTag(a, 'bookings/k1')).toBe(await itemTag(b, 'bookings/k1'));
    expect(await accessToken(a)).toBe(await accessToken(b));
    expect(await openText(b, await sealText(a, 'shared'))).toBe('shared');
    // Differs from the password above in its last letter alone.
    const other = await keysOf('correct horsf');
    expect(await itemTag(other, 'bookings/k1')).not.toBe(await itemTag(a, 'bookings/k1'));
  });

  it('draws a new 16-byte salt each time', () => {
    const [a, b] = [newSalt(), newSalt()];
    expect(a.length).toBe(16);
    expect(a).not.toEqual(b);
  });
});

describe('sealing and opening', () => {
  it('seals the same text twice differently; both open to it; the layout is nonce, ciphertext, tag', async () => {
    const keys = await keysOf('password');
    const text = '{"key":"guests/g1","json":"{\\"name\\":\\"Amira Ş.\\"}"}';
    const [one, two] = await Promise.all([sealText(keys, text), sealText(keys, text)]);
    expect(one).not.toBe(two);
    expect(await openText(keys, one)).toBe(text);
    expect(await openText(keys, two)).toBe(text);
    const bytes = Buffer.from(one, 'base64');
    // The length is counted in bytes because "Ş" takes two in UTF-8; text.length would come out
    // one short.
    expect(bytes.length).toBe(12 + Buffer.byteLength(text) + 16);
    // Node takes the tag apart from the ciphertext, so the last 16 bytes are cut off and set
    // before final(), which throws if they do not fit.
    const decipher = createDecipheriv('aes-256-gcm', keys.encryptionBytes, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(bytes.length - 16));
    expect(Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString()).toBe(text);
  });

  it('opens a 28-byte sealing of the empty text and nothing shorter', async () => {
    const keys = await keysOf('password');
    const empty = await sealText(keys, '');
    // 12 bytes of nonce, no ciphertext and 16 of tag: the smallest length openText goes on to
    // decrypt.
    expect(decodeBase64(empty)!.length).toBe(28);
    expect(await openText(keys, empty)).toBe('');
    const short = encodeBase64(decodeBase64(empty)!.subarray(0, 27));
    expect(await openText(keys, short)).toBeUndefined();
  });

  it('opens nothing that was changed, is not Base64, is sealed under other keys or is not UTF-8', async () => {
    const keys = await keysOf('password');
    const sealed = await sealText(keys, 'Room 12, Lake View');
    const changed = decodeBase64(sealed)!;
    // Bytes 0 to 11 are the nonce, so this flips one bit in the third byte of ciphertext and the
    // tag check must fail.
    changed[14] ^= 1;
    // The cases stop at different steps. Numbers and null fail the type check, broken Base64 fails
    // the decoder, and changed, cut or foreign sealings fail the tag check. The last two carry a
    // valid tag and fail in the strict UTF-8 decoding.
    const cases: unknown[] = [
      encodeBase64(changed),
      sealed.slice(0, -4),
      sealed.replace(/=*$/, ''),
      ` ${sealed}`,
      sealed.replace(/\+/g, '-').replace(/\//g, '_') + (sealed.includes('+') || sealed.includes('/') ? '' : '-'),
      '',
      'not base64!',
      42,
      null,
      await sealText(await keysOf('another password'), 'Room 12, Lake View'),
      await sealBytes(keys, new Uint8Array([0x61, 0xff, 0x62])),
      await sealBytes(keys, new Uint8Array([0xed, 0xa0, 0x80])),
    ];
    for (const bad of cases) expect(await openText(keys, bad as string), String(bad)).toBeUndefined();
    // Shows that sealBytes makes sealings that open, so the two above fail because of their bytes
    // and not the way they were sealed.
    expect(await openText(keys, await sealBytes(keys, new TextEncoder().encode('ok')))).toBe('ok');
  });
});

describe('tags, token and verifier', () => {
  it('tags a sync key with the hex HMAC-SHA-256 of its UTF-8 bytes and the token over a NUL-led label', async () => {
    const keys = await keysOf('password');
    const key = 'guests/ünï';
    expect(await itemTag(keys, key)).toBe(createHmac('sha256', keys.taggingBytes).update(key, 'utf8').digest('hex'));
    const token = await accessToken(keys);
    expect(token).toBe(createHmac('sha256', keys.taggingBytes).update('\u0000tarnavo sync access v1').digest('base64'));
    // Same key and same HMAC, with the token recoded to hex for the comparison: the leading NUL
    // alone keeps the two apart.
    expect(Buffer.from(token, 'base64').toString('hex')).not.toBe(await itemTag(keys, 'tarnavo sync access v1'));
  });

  it('tags as HMAC-SHA-256 does, at every length around the block bounds and for any text', async () => {
    const keys = await keysOf('password');
    const node = (text: string) => createHmac('sha256', keys.taggingBytes).update(text, 'utf8').digest('hex');
    // SHA-256 padding needs at least 9 bytes of a 64-byte block, so 55 bytes still fit one block
    // and 56 spill into a second; 119 and 120 do the same one block later.
    for (const length of [0, 1, 54, 55, 56, 57, 63, 64, 65, 118, 119, 120, 128, 1000]) {
      const text = 'k'.repeat(length);
      expect(await itemTag(keys, text), `${length} bytes`).toBe(node(text));
    }
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 200 }), fc.uint8Array({ minLength: 32, maxLength: 32 }), async (text, bytes) => {
        // The encryption half plays no part in a tag; it only has to be 32 bytes long for
        // fromBytes.
        const other = await SyncKeys.fromBytes(new Uint8Array(32), bytes);
        expect(await itemTag(other, text)).toBe(createHmac('sha256', bytes).update(text, 'utf8').digest('hex'));
      }),
      { numRuns: 300 },
    );
  });

  it('lets the right password join and refuses the verifier of another password', async () => {
    // Verifiers already made contain this text, so changing it would make joinKeys refuse the
    // right password.
    expect(CHECK_TAG).toMatch(/^[\x20-\x7e]{21}$/);
    const first = await keysOf('the right one');
    const verifier = await makeVerifier(first);
    const saltText = encodeBase64(salt);
    const joined = await joinKeys('the right one', saltText, verifier);
    expect(joined.taggingBytes).toEqual(first.taggingBytes);
    await expect(joinKeys('the wrong one', saltText, verifier)).rejects.toThrow(new SyncError(WRONG_PASSWORD));
    const otherVerifier = await makeVerifier(await keysOf('the wrong one'));
    await expect(joinKeys('the right one', saltText, otherVerifier)).rejects.toThrow(new SyncError(WRONG_PASSWORD));
    // The length is checked before the salt and the verifier, so this sentence wins although both
    // are good.
    await expect(joinKeys('short', saltText, verifier)).rejects.toThrow(new SyncError(SHORT_PASSWORD));
  });
});

describe('Base64', () => {
  it('matches the standard codec on any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(decodeBase64(text)).toEqual(bytes);
      }),
    );
  });

  // Covers lengths that are no multiple of four, padding in the wrong place or amount, a line
  // break, a character outside ASCII and the URL alphabet's "-" and "_".
  it.each(['A', 'AA', 'AAA', 'AA=A', 'A===', '====', 'AAA==', 'AA==AAAA', 'AA\nA', 'AAA\u00e9', 'AB-_'])(
    'refuses %j',
    (text) => expect(decodeBase64(text)).toBeUndefined(),
  );
});

describe('content hash', () => {
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
  ])('hashes %j as SHA-1', (text, hex) => expect(contentHash(text)).toBe(hex));

  it('agrees with SHA-1 of the UTF-8 bytes for any text and length', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (text) => {
        expect(contentHash(text)).toBe(createHash('sha1').update(text, 'utf8').digest('hex'));
      }),
      { numRuns: 300 },
    );
    // "é" is two bytes in UTF-8, so 63, 64 and 65 give 126, 128 and 130 bytes, around the end of
    // the second block, and 400,000 gives 800,000.
    for (const n of [55, 56, 63, 64, 65, 119, 120, 5000, 400_000]) {
      const text = 'é'.repeat(n);
      expect(contentHash(text)).toBe(createHash('sha1').update(text, 'utf8').digest('hex'));
    }
  });
});
