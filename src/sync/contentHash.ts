// The content hash of a sync entry: lowercase hex SHA-1 (FIPS 180-4) of its UTF-8 bytes.
//
// Computed here rather than with crypto.subtle.digest: an exchange hashes every entry that is not known yet
// (40,000 at a hotel's first exchange after start), and a synchronous hash of a short text costs a few
// microseconds where each awaited digest costs tens. The hash only tells changed content from unchanged;
// nothing secret depends on it.

const encoder = new TextEncoder();
const words = new Int32Array(80);
let buffer = new Uint8Array(4096);
const HEX: string[] = [];
for (let i = 0; i < 256; i++) HEX.push(i.toString(16).padStart(2, '0'));

export function contentHash(text: string): string {
  // UTF-8 takes at most 3 bytes per UTF-16 unit; 72 more leave room for the padding and the length.
  const room = text.length * 3 + 72;
  let target = buffer;
  if (target.length < room) {
    target = new Uint8Array(room);
    // Keep a grown buffer for the next texts, but not one made for a rare huge entry.
    if (room <= 1 << 20) buffer = target;
  }
  const length = encoder.encodeInto(text, target).written;
  return sha1Hex(target, length);
}

/** SHA-1 of the first `length` bytes of `data`, which must have room for 72 more bytes (they are overwritten). */
function sha1Hex(data: Uint8Array, length: number): string {
  const blocks = ((length + 8) >>> 6) + 1;
  const total = blocks * 64;
  data[length] = 0x80;
  data.fill(0, length + 1, total);
  const bits = length * 8;
  data[total - 5] = Math.floor(bits / 0x100000000) & 0xff;
  data[total - 4] = bits >>> 24;
  data[total - 3] = (bits >>> 16) & 0xff;
  data[total - 2] = (bits >>> 8) & 0xff;
  data[total - 1] = bits & 0xff;

  let h0 = 0x67452301;
  let h1 = 0xefcdab89 | 0;
  let h2 = 0x98badcfe | 0;
  let h3 = 0x10325476;
  let h4 = 0xc3d2e1f0 | 0;
  const w = words;
  for (let offset = 0; offset < total; offset += 64) {
    for (let i = 0; i < 16; i++) {
      const p = offset + i * 4;
      w[i] = (data[p] << 24) | (data[p + 1] << 16) | (data[p + 2] << 8) | data[p + 3];
    }
    for (let i = 16; i < 80; i++) {
      const x = w[i - 3] ^ w[i - 8] ^ w[i - 14] ^ w[i - 16];
      w[i] = (x << 1) | (x >>> 31);
    }
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    for (let i = 0; i < 80; i++) {
      let f: number;
      let k: number;
      if (i < 20) {
        f = (b & c) | (~b & d);
        k = 0x5a827999;
      } else if (i < 40) {
        f = b ^ c ^ d;
        k = 0x6ed9eba1;
      } else if (i < 60) {
        f = (b & c) | (b & d) | (c & d);
        k = 0x8f1bbcdc | 0;
      } else {
        f = b ^ c ^ d;
        k = 0xca62c1d6 | 0;
      }
      const t = (((a << 5) | (a >>> 27)) + f + e + k + w[i]) | 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = t;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
  }
  return hexWord(h0) + hexWord(h1) + hexWord(h2) + hexWord(h3) + hexWord(h4);
}

function hexWord(n: number): string {
  return HEX[(n >>> 24) & 0xff] + HEX[(n >>> 16) & 0xff] + HEX[(n >>> 8) & 0xff] + HEX[n & 0xff];
}
