// Builds small ZIP archives and workbooks for the exchange tests, including deliberately broken ones.
import { deflateSync } from 'fflate';
import { ImportError } from '../core/errors';

/**
 * One archive member. The overrides `method`, `flags`, `declaredSize` and `raw` are written
 * unchecked, so headers can contradict the bytes they describe.
 */
export interface ArchiveEntry {
  name: string;
  data: Uint8Array | string;
  /** 0 stored, 8 deflated (default); other values are written as given. */
  method?: number;
  /**
   * Goes into both the local header and the directory record; 0 when left out.
   */
  flags?: number;
  /** Uncompressed size written into the directory instead of the real one. */
  declaredSize?: number;
  /** Compressed bytes written instead of compressing `data`. */
  raw?: Uint8Array;
}

/**
 * Remainder of each byte value after eight shift steps, so `crc32` needs one look-up per byte. The
 * final `>>> 0` keeps the value unsigned.
 */
const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, so empty input gives 0.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const encoder = new TextEncoder();

/**
 * Lays out all local headers with their data, then the directory records, then the end record.
 * Entries keep their order, and duplicate names are written as they come.
 */
export function buildArchive(entries: ArchiveEntry[]): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const data = typeof entry.data === 'string' ? encoder.encode(entry.data) : entry.data;
    const method = entry.method ?? 8;
    // Only method 8 compresses; with any other method the plain bytes go in under that method
    // number.
    const packed = entry.raw ?? (method === 8 ? deflateSync(data) : data);
    const name = encoder.encode(entry.name);
    const size = entry.declaredSize ?? data.length;
    // Taken over `data` even when `raw` replaces the packed bytes, so a test with `raw` also
    // passes the matching `data` if the checksum is to fit.
    const crc = crc32(data);
    const local = new Uint8Array(30 + name.length + packed.length);
    const lv = new DataView(local.buffer);
    // `true` selects little-endian, which ZIP uses for its numbers. Fields not set here stay 0.
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(6, entry.flags ?? 0, true);
    lv.setUint16(8, method, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, packed.length, true);
    lv.setUint32(22, size, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    local.set(packed, 30 + name.length);
    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(8, entry.flags ?? 0, true);
    cv.setUint16(10, method, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, packed.length, true);
    cv.setUint32(24, size, true);
    cv.setUint16(28, name.length, true);
    // Must be read before `offset` moves on: it is where this entry's local header starts. With a
    // one-byte name and 5 packed bytes the first entry takes 30 + 1 + 5 = 36 bytes, so the second
    // record stores 36.
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  const directorySize = centrals.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  // The count field has 16 bits, so 65,537 entries are recorded as 1.
  ev.setUint16(8, entries.length & 0xffff, true);
  ev.setUint16(10, entries.length & 0xffff, true);
  ev.setUint32(12, directorySize, true);
  // After the loop `offset` is the length of all local parts, which is where the directory begins.
  ev.setUint32(16, offset, true);
  const out = new Uint8Array(offset + directorySize + 22);
  let at = 0;
  for (const part of [...locals, ...centrals, end]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * The strings are pasted into the XML unescaped, so callers pass valid markup, or broken markup on
 * purpose.
 */
export interface WorkbookParts {
  sheetXml: string;
  sharedStrings?: string[];
  styles?: string;
  workbookPr?: string;
  sheetPath?: string;
  extra?: ArchiveEntry[];
}

/** A minimal workbook around one worksheet body (the inside of sheetData). */
export function buildWorkbook(parts: WorkbookParts): Uint8Array {
  // The relationship target keeps this path as given, while the entry name drops a leading `xl/`
  // or `/xl/` before adding its own: `/xl/worksheets/a.xml` is stored as `xl/worksheets/a.xml`.
  const sheetPath = parts.sheetPath ?? 'worksheets/sheet1.xml';
  const entries: ArchiveEntry[] = [
    {
      name: 'xl/workbook.xml',
      data: `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${MAIN}" xmlns:r="${REL}">${parts.workbookPr ?? ''}<sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      data: `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/worksheet" Target="${sheetPath}"/></Relationships>`,
    },
    {
      name: 'xl/' + sheetPath.replace(/^\/?xl\//, ''),
      data: `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${MAIN}"><sheetData>${parts.sheetXml}</sheetData></worksheet>`,
    },
  ];
  // An empty list still writes the part, with no items; only leaving the list out omits it.
  if (parts.sharedStrings) {
    const items = parts.sharedStrings.map((s) => `<si><t>${s}</t></si>`).join('');
    entries.push({ name: 'xl/sharedStrings.xml', data: `<sst xmlns="${MAIN}">${items}</sst>` });
  }
  if (parts.styles) entries.push({ name: 'xl/styles.xml', data: `<styleSheet xmlns="${MAIN}">${parts.styles}</styleSheet>` });
  // Extras come last, so one named like a standard part becomes a second entry beside it.
  return buildArchive([...entries, ...(parts.extra ?? [])]);
}

/** The sentence of the ImportError that `run` fails with; any other outcome fails the test. */
export function importFailure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // Other errors are rethrown unchanged, so the test reports the real cause.
    if (!(error instanceof ImportError)) throw error;
    return error.message;
  }
  throw new Error('expected an ImportError');
}
