/*
 * Checks the raw DEFLATE decoder from three sides: data packed by zlib and fflate must come back
 * unchanged, streams written bit by bit reach states a compressor would not produce, and random
 * input looks for the unexpected. inflateRaw returns the whole output, while inflateRawTo hands it
 * on in chunks. For hand-written valid streams Node's own inflater gives the expected bytes. The
 * tests also pin down which broken input ends the output quietly and which raises one of two fixed
 * sentences.
 */
import { deflateRawSync, constants, inflateRawSync } from 'node:zlib';
import fc from 'fast-check';
import { deflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ImportError } from '../core/errors';
import { inflateRaw, inflateRawTo } from './inflate';
import { importFailure as failure } from './testArchive';
import {
  BitWriter,
  DIST_BASE,
  DIST_EXTRA,
  LENGTH_BASE,
  LENGTH_EXTRA,
  tinyDynamicBlocks,
  writeDynamicBlock,
  type BlockSymbol,
} from './testDeflate';

const MiB = 1024 * 1024;
const DAMAGED = 'The XLSX file contains a damaged part.';
const TOO_LARGE = 'An XLSX archive entry expands beyond the safe limit.';

/**
 * The fixed seed makes the data the same on every run. From index 32,768 on, each index divisible
 * by 7 gets a fresh letter, so the copied bytes come in runs of six instead of one unbroken
 * repeat.
 */
function textWithFarRepeats(length: number): Uint8Array {
  // Pseudo-random bytes that repeat 32,768 bytes later: the longest back-reference DEFLATE has.
  const out = new Uint8Array(length);
  let seed = 12345;
  for (let i = 0; i < length; i++) {
    if (i >= 32_768 && i % 7 !== 0) out[i] = out[i - 32_768];
    else {
      // The product can exceed 2^53 and be rounded, but it is rounded alike each time, so the
      // sequence stays repeatable. The shift by 0 brings it back to an unsigned 32-bit number.
      seed = (seed * 1103515245 + 12345) >>> 0;
      // The top byte, 0 to 255, is reduced to 0 to 25 and moved to the letters a to z: 27 gives 1,
      // hence 98, the letter b.
      out[i] = 97 + (seed >>> 24) % 26;
    }
  }
  return out;
}

describe('inflateRaw', () => {
  const text = new TextEncoder().encode('<row r="1"><c r="A1" t="s"><v>12</v></c></row>'.repeat(20_000));
  // Keeps the top byte of the 32-bit product, for example 158 for i = 1. Neighbouring bytes differ
  // widely, which leaves a compressor little to match.
  const random = new Uint8Array(200_000).map((_, i) => (i * 2654435761) >>> 24);

  it.each([
    ['empty', new Uint8Array(0)],
    ['repetitive XML', text],
    ['incompressible bytes', random],
    ['runs of one byte', new Uint8Array(3 * MiB).fill(7)],
    ['references 32 KiB back across output chunks', textWithFarRepeats(5 * MiB)],
  ])('inflates %s as compressed by zlib and fflate', (_name, data) => {
    // Between them the settings lead to all three block types: level 0 writes stored blocks,
    // Z_FIXED uses the fixed codes, and the other levels can choose dynamic codes. fflate adds an
    // encoder that splits and matches in its own way.
    for (const packed of [
      deflateRawSync(data, { level: 9 }),
      deflateRawSync(data, { level: 1 }),
      deflateRawSync(data, { strategy: constants.Z_FIXED }),
      deflateRawSync(data, { level: 0 }),
      deflateSync(data, { level: 6 }),
    ]) {
      expect(Buffer.from(inflateRaw(new Uint8Array(packed))).equals(Buffer.from(data))).toBe(true);
    }
  });

  it('hands output on in chunks of at most 2 MiB, keeping the 32 KiB window', () => {
    const data = textWithFarRepeats(6 * MiB);
    const chunks: number[] = [];
    const parts: Uint8Array[] = [];
    inflateRawTo(deflateRawSync(data), (chunk) => {
      chunks.push(chunk.length);
      // Copied at once, so the comparison holds even if the decoder goes on to reuse the memory
      // behind the chunk.
      parts.push(chunk.slice());
    });
    // Three chunks of 2 MiB would be enough for 6 MiB, so this asks for smaller steps than the cap
    // alone requires.
    expect(chunks.length).toBeGreaterThan(4);
    expect(Math.max(...chunks)).toBeLessThanOrEqual(2 * MiB);
    expect(Buffer.concat(parts).equals(Buffer.from(data))).toBe(true);
  });

  it('stops at the limit with the memory handed on bounded by it', () => {
    // Zeros shrink by about a thousand to one, so some 40 KB of input stands for 40 MiB. The size
    // of the input therefore says nothing about the size of the output.
    const bomb = deflateRawSync(new Uint8Array(40 * MiB), { level: 9 });
    let handed = 0;
    let largest = 0;
    const message = failure(() =>
      inflateRawTo(bomb, (chunk) => {
        handed += chunk.length;
        largest = Math.max(largest, chunk.length);
      }),
    );
    expect(message).toBe(TOO_LARGE);
    expect(handed).toBeLessThanOrEqual(32 * MiB);
    // The failure comes only after most of the permitted output has been handed on. A consumer of
    // inflateRawTo has thus already received data when the error arrives and must not take it for
    // a complete part.
    expect(handed).toBeGreaterThan(30 * MiB);
    expect(largest).toBeLessThanOrEqual(2 * MiB);
    // Exactly at the limit is still fine.
    expect(inflateRaw(deflateRawSync(new Uint8Array(32 * MiB)))).toHaveLength(32 * MiB);
    // The limit is inclusive: 33,554,432 bytes pass and one more is refused.
    expect(failure(() => inflateRaw(deflateRawSync(new Uint8Array(32 * MiB + 1))))).toBe(TOO_LARGE);
  });

  it('returns what was produced when the input ends early', () => {
    const packed = deflateRawSync(text);
    for (const cut of [0, 1, 2, 100, packed.length >> 1, packed.length - 1]) {
      const out = inflateRaw(packed.subarray(0, cut));
      // Only a correct beginning is required, and an empty result passes as well. The decoder
      // gives no sign that the input was cut, so a caller that needs the full length must check it
      // itself.
      expect(Buffer.from(out).equals(Buffer.from(text.subarray(0, out.length)))).toBe(true);
    }
  });

  // A stored block "AB", then a block that cannot be decoded.
  const storedAB = (): BitWriter => new BitWriter().bits(0, 1).bits(0, 2).bits(0, 5).bits(2, 16).bits(0xfffd, 16).bits(65, 8).bits(66, 8);

  // A block opens with a final flag (1 bit) and a type (2 bits). A stored block then pads 5 bits
  // to the byte boundary and gives its length and the complement: 2 goes with 0xfffd, 9 with
  // 0xfff6. The failing check pairs 1 with 1 instead of 0xfffe, and the block of 9 bytes supplies
  // one.
  it.each([
    ['a reserved block type', storedAB().bits(1, 1).bits(3, 2).done(), 'AB'],
    ['a stored block whose length check fails', storedAB().bits(1, 1).bits(0, 2).bits(0, 5).bits(1, 16).bits(1, 16).done(), 'AB'],
    ['a stored block running past the input', storedAB().bits(1, 1).bits(0, 2).bits(0, 5).bits(9, 16).bits(0xfff6, 16).bits(67, 8).done(), 'AB'],
    // Fixed codes: literal A (0x30 + 65 in 8 bits), then length code 286, which is undefined.
    ['an undefined length code', new BitWriter().bits(1, 1).bits(1, 2).code(0x30 + 65, 8).code(0xc0 + 6, 8).done(), 'A'],
    // Literal A, length code 257 (3 bytes), distance code 30, which is undefined.
    ['an undefined distance code', new BitWriter().bits(1, 1).bits(1, 2).code(0x30 + 65, 8).code(1, 7).code(30, 5).done(), 'A'],
    ['blocks after the final block are not read', new BitWriter().bits(1, 1).bits(1, 2).code(0x30 + 65, 8).code(0, 7).bits(1, 1).bits(1, 2).code(0x30 + 66, 8).code(0, 7).done(), 'A'],
  ])('ends without failure at %s', (_name, input, expected) => {
    expect(new TextDecoder().decode(inflateRaw(input))).toBe(expected);
  });

  it('fails on a reference before the start of the output', () => {
    // Fixed code 1 in 7 bits is symbol 257, a copy of 3 bytes, and distance code 0 means one byte
    // back. Nothing has been written yet, so there is no byte to copy, and unlike the cases above
    // this raises an error.
    const input = new BitWriter().bits(1, 1).bits(1, 2).code(1, 7).code(0, 5).code(0, 7).done();
    expect(failure(() => inflateRaw(input))).toBe(DAMAGED);
  });

  /**
   * A dynamic block over the alphabet {0, 1, 2} of code lengths (coded 0 -> "0", 1 -> "10", 2 -> "11"), with the
   * given literal/length and distance code lengths, followed by the coded symbols.
   */
  function dynamicBlock(literalLengths: Map<number, number>, distanceLengths: number[], body: (w: BitWriter) => void): Uint8Array {
    const w = new BitWriter().bits(1, 1).bits(2, 2);
    // The counts are stored less their minimum: 0 stands for 257 literal codes, and 18 - 4 = 14
    // announces 18 code-length entries. All 18 are needed because length 1 comes last in the order
    // below; the nineteenth entry, for length 15, is left out and counts as unused.
    w.bits(0, 5).bits(distanceLengths.length - 1, 5).bits(18 - 4, 4);
    const order = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1];
    // One code of 1 bit and two of 2 bits fill the code space exactly: 1/2 + 1/4 + 1/4 = 1.
    const clLength = new Map([
      [0, 1],
      [1, 2],
      [2, 2],
    ]);
    for (const symbol of order) w.bits(clLength.get(symbol) ?? 0, 3);
    // Handles lengths 0, 1 and 2 only; a larger value would be written as 2.
    const writeLength = (l: number): void => {
      if (l === 0) w.code(0, 1);
      else w.code(l === 1 ? 2 : 3, 2);
    };
    // Must write exactly the 257 lengths announced above, so symbols beyond 256 in the map would
    // be dropped.
    for (let s = 0; s < 257; s++) writeLength(literalLengths.get(s) ?? 0);
    for (const l of distanceLengths) writeLength(l);
    body(w);
    return w.done();
  }

  // A set is complete when the sum of 1/2^length is 1. Literals of 1, 1 and 1 give 3/2 and are
  // over-subscribed; 2 and 2 give 1/2 and are incomplete. Distances have an exception: a single
  // code of length 1 is accepted though it fills half the space, but a single code of length 2, or
  // two of them, is not.
  it.each([
    ['a complete set', new Map([[65, 1], [256, 1]]), [1], null],
    ['no distance codes', new Map([[65, 1], [256, 1]]), [0], null],
    ['an over-subscribed set', new Map([[65, 1], [66, 1], [256, 1]]), [1], DAMAGED],
    ['an incomplete literal set', new Map([[65, 2], [256, 2]]), [1], DAMAGED],
    ['an incomplete distance set', new Map([[65, 1], [256, 1]]), [2], DAMAGED],
    ['an incomplete distance set of two codes', new Map([[65, 1], [256, 1]]), [2, 2], DAMAGED],
  ])('dynamic code tables: %s', (_name, literals, distances, message) => {
    // "A" is code 0, the end of block code 1.
    const input = dynamicBlock(literals, distances, (w) => w.code(0, 1).code(0, 1).code(0, 1).code(1, 1));
    if (message) expect(failure(() => inflateRaw(input))).toBe(message);
    else expect(new TextDecoder().decode(inflateRaw(input))).toBe('AAA');
  });

  describe('many small dynamic blocks', () => {
    // Text over a wide alphabet; zlib with the smallest memory level ends a block every 128 symbols or so.
    const words = Array.from({ length: 30_000 }, (_, i) => `<c r="B${i}"><v>${(i * 7919) % 100_003}</v></c>Zoë Ünï ${i * 31}`);
    const rich = new TextEncoder().encode(words.join(''));

    // The level changes how hard zlib searches for matches, while the small memory level keeps the
    // blocks short in all three runs.
    it.each([1, 6, 9])('inflates what zlib writes at memory level 1, level %i', (level) => {
      const packed = deflateRawSync(rich, { level, memLevel: 1 });
      expect(Buffer.from(inflateRaw(new Uint8Array(packed))).equals(Buffer.from(rich))).toBe(true);
    });

    it('inflates thousands of blocks whose codes are 15 bits long, as zlib does', () => {
      const packed = tinyDynamicBlocks(5000);
      const out = inflateRaw(packed);
      // 5,000 blocks give 25,000 bytes, so each yields just five, ababa. Code tables have to be
      // set up again for each block, which makes that step the bulk of the work.
      expect(out).toHaveLength(25_000);
      expect(Buffer.from(out).equals(inflateRawSync(packed))).toBe(true);
      expect(new TextDecoder().decode(out.subarray(0, 10))).toBe('ababaababa');
    });
  });

  /** A complete code of `count` (2 or more) lengths up to 15, made by splitting leaves of a code tree as `picks` say. */
  function completeLengths(count: number, picks: number[]): number[] {
    // Two codes of length 1 are complete, and splitting a leaf of length l into two of l + 1 keeps
    // the sum the same, so the set is complete after each step. Picks 0 and 1 turn 1, 1 into 2, 2,
    // 1 and then 2, 3, 3, 1.
    const leaves = [1, 1];
    for (let i = 0; leaves.length < count; i++) {
      // A leaf at 15 cannot be split, since DEFLATE allows no longer code.
      const open = leaves.flatMap((l, at) => (l < 15 ? [at] : []));
      const pick = picks[i % picks.length];
      // Splitting the deepest leaf now and then makes the long codes that need sub-tables.
      const at = pick % 3 === 0 ? open.reduce((a, b) => (leaves[b] > leaves[a] ? b : a)) : open[pick % open.length];
      leaves.splice(at, 1, leaves[at] + 1, leaves[at] + 1);
    }
    return leaves;
  }

  // The ranges stop at 285 and 29, the last symbols with a meaning. The number triples in body
  // carry none yet; the test reduces them to choices that are valid at that point of the stream.
  const block = fc.record({
    literals: fc.uniqueArray(fc.integer({ min: 0, max: 285 }), { maxLength: 80 }),
    distances: fc.uniqueArray(fc.integer({ min: 0, max: 29 }), { minLength: 1, maxLength: 30 }),
    picks: fc.array(fc.nat(), { minLength: 1, maxLength: 40 }),
    body: fc.array(fc.tuple(fc.nat(), fc.nat(), fc.nat()), { maxLength: 300 }),
  });

  it('inflates random dynamic blocks with codes up to 15 bits exactly as zlib does', () => {
    fc.assert(
      fc.property(fc.array(block, { minLength: 1, maxLength: 4 }), (blocks) => {
        const w = new BitWriter();
        let produced = 0;
        blocks.forEach((b, index) => {
          // 256 is needed to end the block, and 65 guarantees a literal byte to fall back on.
          // Together they also give completeLengths the two symbols it needs at least.
          const literals = [...new Set([...b.literals, 256, 65])];
          const literalLengths = new Array<number>(Math.max(257, ...literals.map((s) => s + 1))).fill(0);
          completeLengths(literals.length, b.picks).forEach((l, i) => (literalLengths[literals[i]] = l));
          const distanceLengths = new Array<number>(Math.max(...b.distances) + 1).fill(0);
          // A lone distance code cannot be made complete, so it takes the one form the format
          // permits, a length of 1.
          if (b.distances.length === 1) distanceLengths[b.distances[0]] = 1;
          else completeLengths(b.distances.length, [...b.picks].reverse()).forEach((l, i) => (distanceLengths[b.distances[i]] = l));
          const bytes = literals.filter((s) => s < 256);
          const lengthSymbols = literals.filter((s) => s > 256);
          const body: BlockSymbol[] = [];
          for (const [x, y, z] of b.body) {
            // The count of bytes produced runs on across blocks, because a copy may reach back
            // into an earlier block. At 0 no distance qualifies, so the stream has to start with a
            // literal.
            const reachable = b.distances.filter((d) => DIST_BASE[d] <= produced);
            if (x % 4 === 0 && lengthSymbols.length > 0 && reachable.length > 0) {
              const length = lengthSymbols[y % lengthSymbols.length];
              const distance = reachable[z % reachable.length];
              const lengthExtra = y % (1 << LENGTH_EXTRA[length - 257]);
              // Bounded both by the bytes available and by the width of the extra field. With 10
              // bytes produced and a base of 9 with 2 extra bits, min(1, 3) + 1 = 2, so the extra
              // is 0 or 1 and the distance at most 10.
              const distanceExtra = z % (Math.min(produced - DIST_BASE[distance], (1 << DIST_EXTRA[distance]) - 1) + 1);
              body.push({ length, lengthExtra, distance, distanceExtra });
              // Has to match what the decoder will write. Counting too much would allow a later
              // distance to reach before the start of the output.
              produced += LENGTH_BASE[length - 257] + lengthExtra;
            } else {
              body.push(bytes[x % bytes.length]);
              produced++;
            }
          }
          // Only the last block carries the final flag; set earlier, it would make both decoders
          // stop before the remaining blocks.
          writeDynamicBlock(w, literalLengths, distanceLengths, body, index === blocks.length - 1);
        });
        const packed = w.done();
        expect(Buffer.from(inflateRaw(packed)).equals(inflateRawSync(packed))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('never fails with anything but its own sentences on random input', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2000 }), (bytes) => {
        try {
          // Returning normally is fine whatever the output. What must not escape is another kind
          // of error, such as a RangeError from a bad index, because the import command would log
          // that as a fault instead of reporting a damaged file.
          inflateRaw(bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(ImportError);
          expect([DAMAGED, TOO_LARGE]).toContain((error as Error).message);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('inflates whatever zlib deflates', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 5000 }), fc.integer({ min: 0, max: 9 }), (bytes, level) => {
        // Level 0 is included, so stored blocks are tried with random contents too, and the empty
        // array is among the possible inputs.
        const packed = deflateRawSync(bytes, { level });
        expect(Buffer.from(inflateRaw(new Uint8Array(packed))).equals(Buffer.from(bytes))).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
