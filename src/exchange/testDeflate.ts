// Writes raw DEFLATE streams bit by bit for the inflater's tests and benchmark: hand-made blocks, dynamic blocks
// with any code lengths, and streams of many tiny dynamic blocks with 15-bit codes.

/** Writes DEFLATE bit streams: plain values least significant bit first, Huffman codes most significant first. */
export class BitWriter {
  private bytes: number[] = [];
  private bit = 0;
  bits(value: number, count: number): this {
    for (let i = 0; i < count; i++) this.push((value >> i) & 1);
    return this;
  }
  code(code: number, length: number): this {
    for (let i = length - 1; i >= 0; i--) this.push((code >> i) & 1);
    return this;
  }
  private push(b: number): void {
    if (this.bit === 0) this.bytes.push(0);
    this.bytes[this.bytes.length - 1] |= b << this.bit;
    this.bit = (this.bit + 1) & 7;
  }
  done(): Uint8Array {
    return new Uint8Array(this.bytes);
  }
}

/** The canonical Huffman codes (most significant bit first) of a list of code lengths; 0 means no code. */
export function canonicalCodes(lengths: readonly number[]): number[] {
  const perLength = new Array<number>(16).fill(0);
  for (const l of lengths) if (l > 0) perLength[l]++;
  const next = new Array<number>(16).fill(0);
  let code = 0;
  for (let l = 1; l <= 15; l++) {
    code = (code + perLength[l - 1] * (l > 1 ? 1 : 0)) << 1;
    next[l] = code;
  }
  return lengths.map((l) => (l > 0 ? next[l]++ : 0));
}

// Length codes 257..285 and distance codes 0..29: base values and extra bits (RFC 1951, 3.2.5).
export const LENGTH_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
export const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
export const DIST_BASE = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577];
export const DIST_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];

const CL_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
// A complete code over the code-length symbols 0..15, 17 and 18: 4 bits each, 5 for 14, 15, 17 and 18.
const CL_LENGTHS = Array.from({ length: 19 }, (_, s) => (s === 16 ? 0 : s === 14 || s === 15 || s === 17 || s === 18 ? 5 : 4));
const CL_CODES = canonicalCodes(CL_LENGTHS);

/** One symbol of a block body: a literal byte, or a back-reference as length and distance symbols with extras. */
export type BlockSymbol = number | { length: number; lengthExtra: number; distance: number; distanceExtra: number };

/**
 * Writes one dynamic block: the code lengths of literals/lengths (257 to 286 of them, 256 needs a code) and of
 * distances (1 to 30), run-length coded, then the body and the end-of-block code.
 */
export function writeDynamicBlock(
  w: BitWriter,
  literalLengths: readonly number[],
  distanceLengths: readonly number[],
  body: readonly BlockSymbol[],
  final: boolean,
): void {
  w.bits(final ? 1 : 0, 1).bits(2, 2);
  w.bits(literalLengths.length - 257, 5).bits(distanceLengths.length - 1, 5).bits(19 - 4, 4);
  for (const s of CL_ORDER) w.bits(CL_LENGTHS[s], 3);
  const all = [...literalLengths, ...distanceLengths];
  const put = (s: number): BitWriter => w.code(CL_CODES[s], CL_LENGTHS[s]);
  for (let i = 0; i < all.length; ) {
    let run = 1;
    while (all[i] === 0 && i + run < all.length && all[i + run] === 0 && run < 138) run++;
    if (all[i] === 0 && run >= 11) put(18).bits(run - 11, 7);
    else if (all[i] === 0 && run >= 3) put(17).bits(run - 3, 3);
    else {
      put(all[i]);
      run = 1;
    }
    i += run;
  }
  const literalCodes = canonicalCodes(literalLengths);
  const distanceCodes = canonicalCodes(distanceLengths);
  const literal = (s: number): BitWriter => w.code(literalCodes[s], literalLengths[s]);
  for (const symbol of body) {
    if (typeof symbol === 'number') {
      literal(symbol);
      continue;
    }
    literal(symbol.length).bits(symbol.lengthExtra, LENGTH_EXTRA[symbol.length - 257]);
    w.code(distanceCodes[symbol.distance], distanceLengths[symbol.distance]).bits(symbol.distanceExtra, DIST_EXTRA[symbol.distance]);
  }
  literal(256);
}

/** Code lengths 1, 2, ..., 15, 15: the most lopsided complete code, 16 symbols with the longest codes DEFLATE has. */
export const LOPSIDED = [...Array.from({ length: 15 }, (_, i) => i + 1), 15];

/**
 * A stream of `count` tiny dynamic blocks, each with 15-bit literal and distance codes and a body of five bytes
 * ("ab" and a back-reference of three bytes two back), as a hostile workbook part would hold them. Inflates to
 * "ababa" repeated.
 */
export function tinyDynamicBlocks(count: number): Uint8Array {
  // 'a', 'b', the end of block and length 3 get the four shortest codes; twelve more letters the long ones.
  const literalLengths = new Array<number>(258).fill(0);
  [97, 98, 256, 257, ...Array.from({ length: 12 }, (_, i) => 99 + i)].forEach((s, i) => (literalLengths[s] = LOPSIDED[i]));
  const body: BlockSymbol[] = [97, 98, { length: 257, lengthExtra: 0, distance: 1, distanceExtra: 0 }];
  const w = new BitWriter();
  for (let i = 0; i < count; i++) writeDynamicBlock(w, literalLengths, LOPSIDED, body, i === count - 1);
  return w.done();
}
