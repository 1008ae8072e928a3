// A small reader for ZIP archives (PKWARE APPNOTE) as used by XLSX workbooks: the central directory, stored and
// deflated entries, and size limits checked before any entry is inflated.
import { ImportError } from '../core/errors';
import { ENTRY_LIMIT, ENTRY_TOO_LARGE, inflateRaw, inflateRawTo, type InflateSink } from './inflate';

export const MAX_ENTRIES = 4096;
export const ARCHIVE_DECLARED_LIMIT = 67_108_864;
export const ARCHIVE_PRODUCED_LIMIT = 67_108_864;

export const NOT_A_ZIP = 'This XLSX file is not a valid ZIP-based workbook.';
export const ARCHIVE_TRUNCATED = 'The XLSX archive is truncated.';
export const TOO_MANY_ENTRIES = 'This XLSX workbook contains too many archive entries.';
export const DIRECTORY_DAMAGED = 'The XLSX archive directory is damaged.';
export const WORKBOOK_TOO_LARGE = 'This XLSX workbook expands beyond the safe limit.';
export const DIRECTORY_TRUNCATED = 'The XLSX archive directory is truncated.';
export const ENCRYPTED = 'Password-protected XLSX files are not supported.';
export const ENTRY_DAMAGED = 'The XLSX archive contains a damaged file entry.';
export const ENTRY_TRUNCATED = 'The XLSX archive entry is truncated.';
export const UNSUPPORTED_METHOD = 'This XLSX file uses an unsupported ZIP compression method.';
export const PRODUCED_TOO_MUCH = 'This XLSX file is too large to open safely.';

export interface ZipEntry {
  compressedSize: number;
  flags: number;
  localHeaderOffset: number;
  method: number;
}

/** Removes leading "/", empty and "." segments; ".." drops the segment before it. */
export function normalizeEntryPath(path: string): string {
  const kept: string[] = [];
  for (const segment of path.replace(/^\/+/, '').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') kept.pop();
    else kept.push(segment);
  }
  return kept.join('/');
}

const u16 = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number): number => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

export class ZipDirectory {
  readonly entries = new Map<string, ZipEntry>();
  /** Bytes produced by the entries read so far. */
  produced = 0;

  constructor(private readonly bytes: Uint8Array) {
    const n = bytes.length;
    let end = -1;
    for (let at = n - 22, stop = Math.max(0, n - 65_557); at >= stop; at--) {
      if (bytes[at] === 0x50 && bytes[at + 1] === 0x4b && bytes[at + 2] === 0x05 && bytes[at + 3] === 0x06) {
        end = at;
        break;
      }
    }
    if (end < 0) throw new ImportError(NOT_A_ZIP);
    if (end + 20 > n) throw new ImportError(ARCHIVE_TRUNCATED);
    const count = u16(bytes, end + 10);
    let f = u32(bytes, end + 16);
    if (count > MAX_ENTRIES) throw new ImportError(TOO_MANY_ENTRIES);
    const names = new TextDecoder('utf-8');
    let declared = 0;
    let read = 0;
    for (; read < count; read++) {
      if (f + 4 > n) break;
      if (u32(bytes, f) !== 0x02014b50) throw new ImportError(DIRECTORY_DAMAGED);
      if (f + 46 > n) break;
      const flags = u16(bytes, f + 8);
      const method = u16(bytes, f + 10);
      const compressedSize = u32(bytes, f + 20);
      const size = u32(bytes, f + 24);
      const nameLength = u16(bytes, f + 28);
      const extraLength = u16(bytes, f + 30);
      const commentLength = u16(bytes, f + 32);
      const localHeaderOffset = u32(bytes, f + 42);
      if (size > ENTRY_LIMIT) throw new ImportError(ENTRY_TOO_LARGE);
      declared += size;
      if (declared > ARCHIVE_DECLARED_LIMIT) throw new ImportError(WORKBOOK_TOO_LARGE);
      const next = f + 46 + nameLength + extraLength + commentLength;
      if (next > n) throw new ImportError(DIRECTORY_TRUNCATED);
      const name = normalizeEntryPath(names.decode(bytes.subarray(f + 46, f + 46 + nameLength)));
      this.entries.set(name, { compressedSize, flags, localHeaderOffset, method });
      f = next;
    }
    if (read < count) throw new ImportError(ARCHIVE_TRUNCATED);
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** The entry's bytes, or undefined when the directory has no such (normalized) name. */
  readZipEntry(name: string): Uint8Array | undefined {
    const entry = this.entries.get(name);
    if (!entry) return undefined;
    const data = this.entryData(entry);
    let result: Uint8Array;
    if (entry.method === 0) result = data;
    else result = inflateRaw(data);
    this.count(result.length);
    return result;
  }

  /**
   * Hands the entry's content to `sink` in pieces (each valid only during the call) instead of collecting it;
   * false when the directory has no such name. The same checks and limits apply as for `readZipEntry`.
   */
  readZipEntryChunks(name: string, sink: InflateSink): boolean {
    const entry = this.entries.get(name);
    if (!entry) return false;
    const data = this.entryData(entry);
    let length = 0;
    if (entry.method === 0) {
      length = data.length;
      sink(data);
    } else {
      inflateRawTo(data, (chunk) => {
        length += chunk.length;
        sink(chunk);
      });
    }
    this.count(length);
    return true;
  }

  private count(length: number): void {
    this.produced += length;
    if (this.produced > ARCHIVE_PRODUCED_LIMIT) throw new ImportError(PRODUCED_TOO_MUCH);
  }

  /** The entry's stored bytes after its local header checks. */
  private entryData(entry: ZipEntry): Uint8Array {
    if (entry.flags & 1) throw new ImportError(ENCRYPTED);
    const b = this.bytes;
    const at = entry.localHeaderOffset;
    if (at + 4 > b.length) throw new ImportError(ARCHIVE_TRUNCATED);
    if (u32(b, at) !== 0x04034b50) throw new ImportError(ENTRY_DAMAGED);
    if (at + 30 > b.length) throw new ImportError(ARCHIVE_TRUNCATED);
    const start = at + 30 + u16(b, at + 26) + u16(b, at + 28);
    const end = start + entry.compressedSize;
    if (end > b.length) throw new ImportError(ENTRY_TRUNCATED);
    if (entry.method !== 0 && entry.method !== 8) throw new ImportError(UNSUPPORTED_METHOD);
    return b.subarray(start, end);
  }
}

/** Reads the central directory of an archive; fails with ImportError. */
export function readZipDirectory(bytes: Uint8Array): ZipDirectory {
  return new ZipDirectory(bytes);
}
