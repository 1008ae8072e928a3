// A raw DEFLATE decoder (RFC 1951, no zlib or gzip wrapper) with bounded output.
//
// Output collects in a 2 MiB buffer; whenever more than 1 MiB is waiting, everything but the last 32 KiB (the
// back-reference window) is handed on to the sink. The total handed on is capped, so a small input that claims to
// expand enormously is stopped at the cap with memory bounded by the cap plus the buffer.
//
// Truncated input, a reserved block type, a broken stored block or an undefined code simply end the stream: the
// bytes produced so far are the result. Malformed code tables and references before the start of the output fail.
import { ImportError } from '../core/errors';

export const ENTRY_LIMIT = 33_554_432;
export const ENTRY_TOO_LARGE = 'An XLSX archive entry expands beyond the safe limit.';
export const DAMAGED_PART = 'The XLSX file contains a damaged part.';

const BUFFER_SIZE = 2 * 1024 * 1024;
const FLUSH_AT = 1024 * 1024;
const WINDOW = 32 * 1024;

// Length codes 257..285: base lengths and extra bits.
const LENGTH_BASE = new Uint16Array([
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258,
]);
const LENGTH_EXTRA = new Uint8Array([
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
]);
// Distance codes 0..29.
const DIST_BASE = new Uint16Array([
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145,
  8193, 12289, 16385, 24577,
]);
const DIST_EXTRA = new Uint8Array([
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
]);
// Order of the code-length code lengths in a dynamic block header.
const CL_ORDER = new Uint8Array([16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15]);

/** A value that no table entry can hold: its length field (low 4 bits) is 0. */
const INVALID = 0;
/** Set in a primary entry that points to a sub-table instead of holding a symbol. */
const LINK = 16;
/** Primary table bits (as zlib has them): codes up to this long take one look-up, longer ones a sub-table too. */
const LITERAL_ROOT = 9;
const DISTANCE_ROOT = 6;

/**
 * A two-level lookup table, indexed by the next input bits (LSB first). A primary entry is symbol << 5 | code length,
 * or for codes longer than `bits`, sub-table offset << 5 | LINK | sub-table bits; a sub-table entry is
 * symbol << 5 | full code length, indexed by the bits after the primary ones. Its size follows the codes present:
 * 2^`bits` entries plus one sub-table per primary slot that longer codes share.
 */
interface Table {
  entries: Uint32Array;
  bits: number;
  mask: number;
}

const REVERSED = new Uint16Array(1 << 15);
for (let i = 0; i < REVERSED.length; i++) {
  let x = i;
  let r = 0;
  for (let b = 0; b < 15; b++) {
    r = (r << 1) | (x & 1);
    x >>= 1;
  }
  REVERSED[i] = r;
}

/** The lowest `length` bits of `code` in reverse order. */
function reverse(code: number, length: number): number {
  return REVERSED[code] >> (15 - length);
}

// Working space of buildTable (the decoder never runs two builds at once).
const PER_LENGTH = new Uint16Array(16);
const NEXT_CODE = new Uint16Array(16);
const CODES = new Uint16Array(320);
const PRESENT = new Uint16Array(320);
const SUB_BITS = new Uint8Array(1 << LITERAL_ROOT);
const SUB_AT = new Uint32Array(1 << LITERAL_ROOT);
const PREFIXES = new Uint16Array(1 << LITERAL_ROOT);

/**
 * Builds a lookup table from code lengths, with a primary table of at most `rootLimit` bits. Fails on lengths above
 * 15, on an over-subscribed set and on an incomplete set other than a single code of length one; an empty set gives
 * a table of undefined codes. Uses `space` for the entries when it is large enough.
 */
function buildTable(lengths: Uint8Array, count: number, rootLimit: number, space?: Uint32Array): Table {
  const perLength = PER_LENGTH.fill(0);
  let maxLength = 0;
  let present = 0;
  for (let i = 0; i < count; i++) {
    const l = lengths[i];
    if (l === 0) continue;
    if (l > 15) throw new ImportError(DAMAGED_PART);
    perLength[l]++;
    if (l > maxLength) maxLength = l;
    PRESENT[present++] = i;
  }
  if (maxLength === 0) return { entries: new Uint32Array(2), bits: 1, mask: 1 };
  let left = 1;
  for (let l = 1; l <= 15; l++) {
    left = (left << 1) - perLength[l];
    if (left < 0) throw new ImportError(DAMAGED_PART);
  }
  if (left > 0 && !(maxLength === 1 && perLength[1] === 1)) throw new ImportError(DAMAGED_PART);
  // Canonical codes: the first code of each length follows the codes of the shorter lengths.
  const next = NEXT_CODE;
  let code = 0;
  for (let l = 1; l <= 15; l++) {
    code = (code + (l === 1 ? 0 : perLength[l - 1])) << 1;
    next[l] = code;
  }
  const root = Math.min(maxLength, rootLimit);
  const rootSize = 1 << root;
  // Codes longer than the primary table share a sub-table with the codes of the same first `root` bits; its size
  // follows the longest of them.
  let prefixes = 0;
  for (let i = 0; i < present; i++) {
    const symbol = PRESENT[i];
    const l = lengths[symbol];
    const c = next[l]++;
    CODES[symbol] = c;
    if (l > root) {
      const prefix = c >>> (l - root);
      if (SUB_BITS[prefix] === 0) PREFIXES[prefixes++] = prefix;
      if (SUB_BITS[prefix] < l - root) SUB_BITS[prefix] = l - root;
    }
  }
  let size = rootSize;
  for (let i = 0; i < prefixes; i++) {
    const prefix = PREFIXES[i];
    SUB_AT[prefix] = size;
    size += 1 << SUB_BITS[prefix];
  }
  // A complete code fills every entry; only the single code of length one leaves one undefined.
  const entries = space && space.length >= size ? (left > 0 ? space.fill(INVALID, 0, size) : space) : new Uint32Array(size);
  for (let i = 0; i < present; i++) {
    const symbol = PRESENT[i];
    const l = lengths[symbol];
    const c = CODES[symbol];
    const entry = (symbol << 5) | l;
    if (l <= root) {
      for (let k = reverse(c, l); k < rootSize; k += 1 << l) entries[k] = entry;
    } else {
      const rest = l - root;
      const prefix = c >>> rest;
      const at = SUB_AT[prefix];
      const subSize = 1 << SUB_BITS[prefix];
      for (let k = reverse(c & ((1 << rest) - 1), rest); k < subSize; k += 1 << rest) entries[at + k] = entry;
    }
  }
  for (let i = 0; i < prefixes; i++) {
    const prefix = PREFIXES[i];
    entries[reverse(prefix, root)] = (SUB_AT[prefix] << 5) | LINK | SUB_BITS[prefix];
    SUB_BITS[prefix] = 0;
  }
  return { entries, bits: root, mask: rootSize - 1 };
}

let fixedLiterals: Table | undefined;
let fixedDistances: Table | undefined;

function fixedTables(): [Table, Table] {
  if (!fixedLiterals || !fixedDistances) {
    const lit = new Uint8Array(288);
    lit.fill(8, 0, 144);
    lit.fill(9, 144, 256);
    lit.fill(7, 256, 280);
    lit.fill(8, 280, 288);
    fixedLiterals = buildTable(lit, 288, LITERAL_ROOT);
    fixedDistances = buildTable(new Uint8Array(32).fill(5), 32, DISTANCE_ROOT);
  }
  return [fixedLiterals, fixedDistances];
}

/** Where the decoder hands on finished output. The chunk is only valid during the call: keep a copy, not it. */
export type InflateSink = (chunk: Uint8Array) => void;

/**
 * Inflates raw DEFLATE data, handing output to `sink` in chunks. Fails with ImportError when more than `limit` bytes
 * would be handed on, or when the data is damaged in a way that is not a plain end of input.
 */
export function inflateRawTo(input: Uint8Array, sink: InflateSink, limit = ENTRY_LIMIT): void {
  // Zero bytes of padding let the bit reader look ahead without bounds checks; reading into the padding is
  // noticed by comparing the bit position with the input's length.
  const data = new Uint8Array(input.length + 8);
  data.set(input);
  const totalBits = input.length * 8;
  let buf = new Uint8Array(Math.min(BUFFER_SIZE, Math.max(WINDOW * 2, input.length * 4 + 1024)));
  let op = 0;
  let handed = 0;
  let bp = 0;

  const flush = (keep: number): void => {
    const out = op - keep;
    if (out <= 0) return;
    handed += out;
    if (handed > limit) throw new ImportError(ENTRY_TOO_LARGE);
    sink(buf.subarray(0, out));
    buf.copyWithin(0, out, op);
    op = keep;
  };
  // Makes room for at least `need` more bytes, growing the buffer up to its full size before handing anything on.
  const room = (need: number): void => {
    if (op + need <= buf.length && op <= FLUSH_AT) return;
    if (buf.length < BUFFER_SIZE) {
      const bigger = new Uint8Array(BUFFER_SIZE);
      bigger.set(buf.subarray(0, op));
      buf = bigger;
      if (op + need <= buf.length && op <= FLUSH_AT) return;
    }
    flush(WINDOW);
  };

  const lengths = new Uint8Array(320);
  const clLengths = new Uint8Array(19);
  const clSpace = new Uint32Array(128);
  let litSpace: Uint32Array = new Uint32Array(1 << LITERAL_ROOT);
  let distSpace: Uint32Array = new Uint32Array(1 << DISTANCE_ROOT);
  try {
    blocks: for (;;) {
      if (bp + 3 > totalBits) break;
      const header = (data[bp >> 3] | (data[(bp >> 3) + 1] << 8)) >> (bp & 7);
      bp += 3;
      const final = header & 1;
      const type = (header >> 1) & 3;
      if (type === 0) {
        // Stored block: skip to a byte boundary, then LEN and its complement.
        let p = (bp + 7) >> 3;
        if (p + 4 > input.length) break;
        const len = data[p] | (data[p + 1] << 8);
        const nlen = data[p + 2] | (data[p + 3] << 8);
        if ((len ^ 0xffff) !== nlen) break;
        p += 4;
        if (p + len > input.length) break;
        room(len);
        buf.set(data.subarray(p, p + len), op);
        op += len;
        bp = (p + len) * 8;
      } else if (type === 3) {
        break;
      } else {
        let lit: Table;
        let dist: Table;
        if (type === 1) {
          [lit, dist] = fixedTables();
        } else {
          if (bp + 14 > totalBits) break;
          const h = (data[bp >> 3] | (data[(bp >> 3) + 1] << 8) | (data[(bp >> 3) + 2] << 16)) >> (bp & 7);
          bp += 14;
          const hlit = (h & 31) + 257;
          const hdist = ((h >> 5) & 31) + 1;
          const hclen = ((h >> 10) & 15) + 4;
          if (hlit > 286 || hdist > 30) throw new ImportError(DAMAGED_PART);
          if (bp + hclen * 3 > totalBits) break;
          clLengths.fill(0);
          for (let i = 0; i < hclen; i++) {
            clLengths[CL_ORDER[i]] = ((data[bp >> 3] | (data[(bp >> 3) + 1] << 8)) >> (bp & 7)) & 7;
            bp += 3;
          }
          const cl = buildTable(clLengths, 19, 7, clSpace);
          const total = hlit + hdist;
          lengths.fill(0);
          for (let i = 0; i < total; ) {
            const e = cl.entries[((data[bp >> 3] | (data[(bp >> 3) + 1] << 8) | (data[(bp >> 3) + 2] << 16)) >> (bp & 7)) & cl.mask];
            const l = e & 15;
            if (l === INVALID) break blocks;
            bp += l;
            if (bp > totalBits) break blocks;
            const symbol = e >>> 5;
            if (symbol < 16) {
              lengths[i++] = symbol;
              continue;
            }
            let repeat: number;
            let value = 0;
            const bits = (data[bp >> 3] | (data[(bp >> 3) + 1] << 8)) >> (bp & 7);
            if (symbol === 16) {
              if (i === 0) throw new ImportError(DAMAGED_PART);
              value = lengths[i - 1];
              repeat = 3 + (bits & 3);
              bp += 2;
            } else if (symbol === 17) {
              repeat = 3 + (bits & 7);
              bp += 3;
            } else {
              repeat = 11 + (bits & 127);
              bp += 7;
            }
            if (bp > totalBits) break blocks;
            if (i + repeat > total) throw new ImportError(DAMAGED_PART);
            lengths.fill(value, i, i + repeat);
            i += repeat;
          }
          lit = buildTable(lengths.subarray(0, hlit), hlit, LITERAL_ROOT, litSpace);
          dist = buildTable(lengths.subarray(hlit, total), hdist, DISTANCE_ROOT, distSpace);
          // Grown tables are kept for the next blocks.
          if (lit.entries.length > litSpace.length) litSpace = lit.entries;
          if (dist.entries.length > distSpace.length) distSpace = dist.entries;
        }
        const litEntries = lit.entries;
        const litBits = lit.bits;
        const litMask = lit.mask;
        const distEntries = dist.entries;
        const distBits = dist.bits;
        const distMask = dist.mask;
        for (;;) {
          if (op > FLUSH_AT || op + 258 > buf.length) room(258);
          const o = bp >> 3;
          const next = (data[o] | (data[o + 1] << 8) | (data[o + 2] << 16)) >> (bp & 7);
          let e = litEntries[next & litMask];
          if (e & LINK) e = litEntries[(e >>> 5) + ((next >>> litBits) & ((1 << (e & 15)) - 1))];
          const l = e & 15;
          if (l === INVALID) break blocks;
          bp += l;
          if (bp > totalBits) break blocks;
          const symbol = e >>> 5;
          if (symbol < 256) {
            buf[op++] = symbol;
            continue;
          }
          if (symbol === 256) break;
          const li = symbol - 257;
          if (li >= 29) break blocks;
          let length = LENGTH_BASE[li];
          const le = LENGTH_EXTRA[li];
          if (le > 0) {
            length += ((data[bp >> 3] | (data[(bp >> 3) + 1] << 8)) >> (bp & 7)) & ((1 << le) - 1);
            bp += le;
          }
          const d0 = bp >> 3;
          const dNext = (data[d0] | (data[d0 + 1] << 8) | (data[d0 + 2] << 16)) >> (bp & 7);
          let de = distEntries[dNext & distMask];
          if (de & LINK) de = distEntries[(de >>> 5) + ((dNext >>> distBits) & ((1 << (de & 15)) - 1))];
          const dl = de & 15;
          if (dl === INVALID) break blocks;
          bp += dl;
          const ds = de >>> 5;
          if (ds >= 30) break blocks;
          let distance = DIST_BASE[ds];
          const dx = DIST_EXTRA[ds];
          if (dx > 0) {
            const x = bp >> 3;
            distance += ((data[x] | (data[x + 1] << 8) | (data[x + 2] << 16)) >> (bp & 7)) & ((1 << dx) - 1);
            bp += dx;
          }
          if (bp > totalBits) break blocks;
          if (distance > op) throw new ImportError(DAMAGED_PART);
          let from = op - distance;
          if (distance >= length) {
            buf.copyWithin(op, from, from + length);
            op += length;
          } else {
            const stop = op + length;
            while (op < stop) buf[op++] = buf[from++];
          }
        }
      }
      if (final) break;
    }
    flush(0);
  } catch (error) {
    if (error instanceof ImportError) throw error;
    throw new ImportError(DAMAGED_PART);
  }
}

/** Inflates raw DEFLATE data into one byte array; see `inflateRawTo`. */
export function inflateRaw(input: Uint8Array, limit = ENTRY_LIMIT): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  inflateRawTo(
    input,
    (chunk) => {
      chunks.push(chunk.slice());
      total += chunk.length;
    },
    limit,
  );
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
