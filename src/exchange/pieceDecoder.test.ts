/*
 * Feeds random byte pieces to PieceDecoder and to one streaming TextDecoder, the reference, and
 * compares only the joined texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PieceDecoder } from './pieceDecoder';

// Bytes around the UTF-8 boundaries: ASCII, continuation bytes, every kind of lead byte, invalid ones, a BOM.
const interesting = [0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbb, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff];
/**
 * Both sources are equally likely, so boundary bytes turn up far more often than uniform draws
 * would give.
 */
const byte = fc.oneof(fc.constantFrom(...interesting), fc.integer({ min: 0, max: 255 }));

function streamed(pieces: Uint8Array[]): string {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  // The closing call without stream flushes a sequence the last piece left unfinished.
  return pieces.map((piece) => decoder.decode(piece, { stream: true })).join('') + decoder.decode();
}

describe('PieceDecoder', () => {
  it('decodes pieces exactly like a streaming TextDecoder, malformed and cut sequences included', () => {
    fc.assert(
      fc.property(fc.array(fc.array(byte, { maxLength: 12 }), { maxLength: 8 }), (lists) => {
        const pieces = lists.map((list) => Uint8Array.from(list));
        const decoder = new PieceDecoder();
        // A lone 0xe1 is carried over and decodes to '', so only end() yields its U+FFFD.
        const text = pieces.map((piece) => decoder.decode(piece)).join('') + decoder.end();
        expect(text).toBe(streamed(pieces));
      }),
      { numRuns: 3000 },
    );
  });
});
