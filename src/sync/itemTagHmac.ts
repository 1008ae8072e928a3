// HMAC-SHA-256 (RFC 2104 over FIPS 180-4) of sync keys under the tagging key, computed here rather than with
// crypto.subtle.sign: a first exchange tags every entry (100,000 at a large hotel), and each awaited signature costs
// the main thread tens of microseconds where this costs a few. The result is the same as WebCrypto's (tested).

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01,
  0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc,
  0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147,
  0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08,
  0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208,
  0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
const INITIAL = new Int32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
const BLOCK = 64;
const HEX: string[] = [];
for (let i = 0; i < 256; i++) HEX.push(i.toString(16).padStart(2, '0'));

const encoder = new TextEncoder();
const words = new Int32Array(64);

/** Runs the compression function over the 64-byte blocks of `data` from `offset` to `end`, into `state`. */
function compress(state: Int32Array, data: Uint8Array, offset: number, end: number): void {
  const w = words;
  for (let p = offset; p < end; p += BLOCK) {
    for (let i = 0; i < 16; i++) {
      const q = p + i * 4;
      w[i] = (data[q] << 24) | (data[q + 1] << 16) | (data[q + 2] << 8) | data[q + 3];
    }
    for (let i = 16; i < 64; i++) {
      const x = w[i - 15];
      const y = w[i - 2];
      const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
      const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
    }
    let a = state[0];
    let b = state[1];
    let c = state[2];
    let d = state[3];
    let e = state[4];
    let f = state[5];
    let g = state[6];
    let h = state[7];
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const ch = (e & f) ^ (~e & g);
      const t1 = (h + S1 + ch + K[i] + w[i]) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const maj = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (S0 + maj) | 0;
      h = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    state[0] = (state[0] + a) | 0;
    state[1] = (state[1] + b) | 0;
    state[2] = (state[2] + c) | 0;
    state[3] = (state[3] + d) | 0;
    state[4] = (state[4] + e) | 0;
    state[5] = (state[5] + f) | 0;
    state[6] = (state[6] + g) | 0;
    state[7] = (state[7] + h) | 0;
  }
}

/** The state after the key block `key XOR pad`. */
function keyedState(key: Uint8Array, pad: number): Int32Array {
  const block = new Uint8Array(BLOCK);
  for (let i = 0; i < BLOCK; i++) block[i] = (key[i] ?? 0) ^ pad;
  const state = INITIAL.slice();
  compress(state, block, 0, BLOCK);
  return state;
}

/** Finishes a hash that began with one key block: pads `data[0, length)` in place (it must have room for 72 more
 * bytes) and compresses it into a copy of `start`. */
function finish(start: Int32Array, data: Uint8Array, length: number): Int32Array {
  const state = start.slice();
  const total = (((length + 8) >>> 6) + 1) * BLOCK;
  data[length] = 0x80;
  data.fill(0, length + 1, total);
  const bits = (length + BLOCK) * 8;
  data[total - 5] = Math.floor(bits / 0x100000000) & 0xff;
  data[total - 4] = bits >>> 24;
  data[total - 3] = (bits >>> 16) & 0xff;
  data[total - 2] = (bits >>> 8) & 0xff;
  data[total - 1] = bits & 0xff;
  compress(state, data, 0, total);
  return state;
}

/** HMAC-SHA-256 under one key of at most 64 bytes. */
export class ItemTagHmac {
  private readonly inner: Int32Array;
  private readonly outer: Int32Array;
  private buffer = new Uint8Array(256);
  private readonly digest = new Uint8Array(32 + 72);

  constructor(key: Uint8Array) {
    if (key.length > BLOCK) throw new RangeError('An HMAC key here is at most 64 bytes long.');
    this.inner = keyedState(key, 0x36);
    this.outer = keyedState(key, 0x5c);
  }

  /** Lowercase hex of the HMAC of the text's UTF-8 bytes. */
  hex(text: string): string {
    const room = text.length * 3 + 72;
    if (this.buffer.length < room) this.buffer = new Uint8Array(room);
    const length = encoder.encodeInto(text, this.buffer).written;
    const inner = finish(this.inner, this.buffer, length);
    const digest = this.digest;
    for (let i = 0; i < 8; i++) {
      digest[i * 4] = inner[i] >>> 24;
      digest[i * 4 + 1] = (inner[i] >>> 16) & 0xff;
      digest[i * 4 + 2] = (inner[i] >>> 8) & 0xff;
      digest[i * 4 + 3] = inner[i] & 0xff;
    }
    const outer = finish(this.outer, digest, 32);
    let hex = '';
    for (let i = 0; i < 8; i++) {
      const n = outer[i];
      hex += HEX[(n >>> 24) & 0xff] + HEX[(n >>> 16) & 0xff] + HEX[(n >>> 8) & 0xff] + HEX[n & 0xff];
    }
    return hex;
  }
}
