// UTF-8 that arrives in pieces, decoded piece by piece as a part of an archive is inflated.

/**
 * Where the bytes end in the middle of a UTF-8 sequence: the offset of its first byte, else the length. Cutting
 * before a byte that is not a continuation byte decodes the same as decoding in one go, malformed input included.
 */
function incompleteTail(bytes: Uint8Array): number {
  const n = bytes.length;
  let i = n - 1;
  while (i >= 0 && i >= n - 4 && (bytes[i] & 0xc0) === 0x80) i--;
  if (i < 0 || i < n - 4) return n;
  const lead = bytes[i];
  const need = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
  return i + need > n ? i : n;
}

/**
 * Decodes UTF-8 that arrives in pieces, with the same result as a streaming TextDecoder, but decodes each piece
 * whole (a sequence cut at the end is carried over to the next piece), which is the decoder's fast path.
 */
export class PieceDecoder {
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  private carry: Uint8Array | undefined;

  decode(chunk: Uint8Array): string {
    let bytes = chunk;
    if (this.carry) {
      bytes = new Uint8Array(this.carry.length + chunk.length);
      bytes.set(this.carry);
      bytes.set(chunk, this.carry.length);
      this.carry = undefined;
    }
    const cut = incompleteTail(bytes);
    if (cut < bytes.length) {
      // A copy: the chunk is only valid during the call.
      this.carry = bytes.slice(cut);
      bytes = bytes.subarray(0, cut);
    }
    return this.decoder.decode(bytes);
  }

  end(): string {
    const carry = this.carry;
    this.carry = undefined;
    return carry ? this.decoder.decode(carry) : '';
  }
}
