// readXlsxRows beside SheetJS (the xlsx package) on a generated 100,000-row workbook, in the same run: time in this
// process (median, the two alternating), peak memory each in a fresh child process: the child's own high-water mark,
// reset through /proc/self/clear_refs just before the read and read back as VmHWM. (resourceUsage().maxRSS would not
// do: on Linux a spawned child starts with its parent's peak carried over, so in a full bench run it reports the
// parent's memory, not the read's.)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as XLSX from 'xlsx';
import { buildArchive } from '../src/exchange/testArchive';
import { readXlsxRows } from '../src/exchange/xlsx';
import { gc, median } from './measure';

/**
 * Both pools have seven entries, so a row's name and type move together. The ë takes two bytes in
 * UTF-8, so the text isn't plain ASCII throughout.
 */
const NAMES = ['Ana Silva', 'Jean Picard', 'Zoë Adams', 'Mohammed Al-Amin', 'Chen Wei', 'Olga Petrova', 'Kofi Mensah'];
const TYPES = ['Single', 'Double', 'Twin', 'Deluxe', 'Suite', 'Family', 'Dorm bed'];

/**
 * Works for a single letter: 0 gives A, 5 gives F, and 25 is the last valid index.
 */
function columnName(i: number): string {
  return String.fromCharCode(65 + i);
}

/** Shared strings: the name and type pools, then one note per row. */
function sharedStrings(rows: number): string[] {
  // The worksheet refers to these strings by position, so the order is fixed: names 0 to 6, types
  // 7 to 13, headings 14 to 19, notes from 20.
  const strings = [...NAMES, ...TYPES, 'Guest', 'Room type', 'Check-in date', 'Rate', 'Paid', 'Notes'];
  // The ampersand makes each note need escaping in the XML and decoding by the reader.
  for (let i = 0; i < rows; i++) strings.push(`Note ${i} & more`);
  return strings;
}

/** The worksheet of `rows` data rows of six columns, laid out as Excel writes them (references, styles, types). */
export function generateWorksheetXml(rows: number): string {
  const header = NAMES.length + TYPES.length;
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>',
    '<row r="1">',
  ];
  for (let c = 0; c < 6; c++) parts.push(`<c r="${columnName(c)}1" t="s"><v>${header + c}</v></c>`);
  parts.push('</row>');
  for (let i = 0; i < rows; i++) {
    const r = i + 2;
    // For i = 10 this is row 12: name 3, type string 10, date serial 45010 in style 1 (a date
    // format), rate 2625.00, paid 0 and shared string 30, which is Note 10.
    parts.push(
      `<row r="${r}" spans="1:6"><c r="A${r}" t="s"><v>${i % NAMES.length}</v></c>` +
        `<c r="B${r}" t="s"><v>${NAMES.length + (i % TYPES.length)}</v></c>` +
        `<c r="C${r}" s="1"><v>${45000 + (i % 900)}</v></c>` +
        `<c r="D${r}"><v>${(2500 + (i % 40) * 12.5).toFixed(2)}</v></c>` +
        `<c r="E${r}" t="b"><v>${i % 2}</v></c>` +
        `<c r="F${r}" t="s"><v>${header + 6 + i}</v></c></row>`,
    );
  }
  parts.push('</sheetData></worksheet>');
  return parts.join('');
}

/**
 * Packs the XML parts of a workbook into one archive. A reader goes from _rels/.rels to the
 * workbook, and from its relationships to the sheet, strings and styles, so names, targets and ids
 * must agree across the parts. Strings and worksheet are built from the same row count, or the
 * note indexes would point past the list.
 */
export function generateWorkbook(rows: number): Uint8Array {
  const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  // The ampersand has to be replaced first, or the one in the entity written for a less-than sign
  // would be escaped again.
  const escape = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const strings = sharedStrings(rows);
  return buildArchive([
    {
      name: '[Content_Types].xml',
      data:
        '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>',
    },
    {
      name: '_rels/.rels',
      data: `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    },
    {
      name: 'xl/workbook.xml',
      data: `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${main}" xmlns:r="${rel}"><workbookPr date1904="false"/><sheets><sheet name="Stays" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      data:
        `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
        `<Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/>` +
        `<Relationship Id="rId2" Type="${rel}/sharedStrings" Target="sharedStrings.xml"/>` +
        `<Relationship Id="rId3" Type="${rel}/styles" Target="styles.xml"/></Relationships>`,
    },
    {
      name: 'xl/styles.xml',
      data: `<?xml version="1.0" encoding="UTF-8"?><styleSheet xmlns="${main}"><fonts count="1"><font><sz val="10"/></font></fonts><fills count="1"><fill/></fills><borders count="1"><border/></borders><cellStyleXfs count="1"><xf numFmtId="0"/></cellStyleXfs><cellXfs count="2"><xf numFmtId="0" xfId="0"/><xf numFmtId="14" xfId="0" applyNumberFormat="1"/></cellXfs></styleSheet>`,
    },
    {
      name: 'xl/sharedStrings.xml',
      data: `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="${main}" count="${strings.length}" uniqueCount="${strings.length}">${strings.map((s) => `<si><t>${escape(s)}</t></si>`).join('')}</sst>`,
    },
    { name: 'xl/worksheets/sheet1.xml', data: generateWorksheetXml(rows) },
  ]);
}

/** SheetJS at its quickest for this task: first sheet only, dense storage, raw values. */
function readWithSheetJs(bytes: Uint8Array): unknown[][] {
  const workbook = XLSX.read(bytes, { type: 'array', sheets: 0, dense: true });
  const sheet = workbook.Sheets[workbook.SheetNames[0]];
  // header: 1 gives arrays instead of objects and keeps the heading row as data, so 100,000 data
  // rows count as 100,001.
  return XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true });
}

/** SheetJS as most callers use it: default read options, cells formatted as text. */
function readWithSheetJsDefaults(bytes: Uint8Array): unknown[][] {
  const workbook = XLSX.read(bytes, { type: 'array' });
  const sheet = workbook.Sheets[workbook.SheetNames[0]];
  return XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: false });
}

type Reader = 'ours' | 'sheetjs';
const readers: { [name in Reader]: (bytes: Uint8Array) => unknown[][] } = { ours: readXlsxRows, sheetjs: readWithSheetJs };

/** A line of /proc/self/status in bytes (its figures are in kB). */
function statusBytes(field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync('/proc/self/status', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`));
  if (!line) throw new Error(`no ${field} in /proc/self/status`);
  return Number.parseInt(line.slice(field.length + 1), 10) * 1024;
}

/** Resets this process's high-water mark of resident memory to what it holds now (writing 5 to clear_refs). */
function resetPeak(): void {
  writeFileSync('/proc/self/clear_refs', '5');
}

/** In a child process: one read, reporting the resident memory before it and this process's own peak during it. */
function child(reader: Reader, file: string): void {
  if (!existsSync('/proc/self/clear_refs')) throw new Error('the memory line needs /proc/self/clear_refs (Linux)');
  const bytes = new Uint8Array(readFileSync(file));
  gc();
  resetPeak();
  const before = statusBytes('VmRSS');
  const start = performance.now();
  const rows = readers[reader](bytes).length;
  const ms = performance.now() - start;
  const peak = statusBytes('VmHWM');
  process.stdout.write(JSON.stringify({ rows, ms, before, peak }));
}

function measureChild(reader: Reader, file: string): { rows: number; ms: number; before: number; peak: number } {
  const self = fileURLToPath(import.meta.url);
  // Runs this same module again, where the check at the bottom sees --child. --expose-gc makes the
  // collector callable, and tsx lets Node load TypeScript. spawnSync blocks, so the two children
  // never run at the same time.
  const result = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', self, '--child', reader, file], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  // A child killed by a signal has status null, which also throws here.
  if (result.status !== 0) throw new Error(`child failed: ${result.stderr}`);
  return JSON.parse(result.stdout);
}

export default async function (): Promise<void> {
  const rows = 100_000;
  const bytes = generateWorkbook(rows);
  const dir = mkdtempSync(join(tmpdir(), 'xlsx-bench-'));
  const file = join(dir, 'stays.xlsx');
  writeFileSync(file, bytes);
  try {
    const ours: number[] = [];
    const theirs: number[] = [];
    const defaults: number[] = [];
    let count = [0, 0];
    // One warm-up round, then nine alternating rounds; SheetJS with its default options only in three of them.
    for (let i = 0; i < 10; i++) {
      // Collecting before each read keeps one reader's garbage from being cleared on the other's
      // time.
      gc();
      let start = performance.now();
      const a = readXlsxRows(bytes).length;
      if (i > 0) ours.push(performance.now() - start);
      gc();
      start = performance.now();
      const b = readWithSheetJs(bytes).length;
      if (i > 0) theirs.push(performance.now() - start);
      // True for rounds 1, 4 and 7, which gives three samples and leaves out the warm-up.
      if (i % 3 === 1) {
        gc();
        start = performance.now();
        readWithSheetJsDefaults(bytes);
        defaults.push(performance.now() - start);
      }
      count = [a, b];
    }
    const a = median(ours);
    const b = median(theirs);
    const c = median(defaults);
    console.log(`${rows}-row workbook, ${(bytes.length / 1048576).toFixed(1)} MiB (rows read: ours ${count[0]}, SheetJS ${count[1]})`);
    // The verdict uses the unrounded ratio, so 0.454 prints as 0.45 and yet NOT met. It is
    // printed, not enforced: the run goes on either way.
    console.log(
      `  time, median of 9: readXlsxRows ${a.toFixed(0)} ms, SheetJS (first sheet, dense, raw) ${b.toFixed(0)} ms, ` +
        `ratio ${(a / b).toFixed(2)} (goal <= 0.45) ${a / b <= 0.45 ? 'met' : 'NOT met'}; SheetJS with default options ${c.toFixed(0)} ms, ratio ${(a / c).toFixed(2)}`,
    );
    const mine = measureChild('ours', file);
    const sheetjs = measureChild('sheetjs', file);
    const mb = (n: number): string => `${(n / 1048576).toFixed(0)} MiB`;
    // Growth is the peak less the memory held at the start, so 150 MiB rising to 400 counts as
    // 250. The goal applies to that ratio; the ratio of whole peaks is printed for information.
    console.log(
      `  peak RSS in a fresh process: readXlsxRows ${mb(mine.peak)} (+${mb(mine.peak - mine.before)} over start), ` +
        `SheetJS ${mb(sheetjs.peak)} (+${mb(sheetjs.peak - sheetjs.before)}); ratio of growth ` +
        `${((mine.peak - mine.before) / (sheetjs.peak - sheetjs.before)).toFixed(2)} (goal <= 0.50) ${(mine.peak - mine.before) / (sheetjs.peak - sheetjs.before) <= 0.5 ? 'met' : 'NOT met'}, of peak ${(mine.peak / sheetjs.peak).toFixed(2)}`,
    );
    // One read in a new process with no warm-up, so these times aren't comparable with the medians
    // above.
    console.log(`  cold single read in those processes: readXlsxRows ${mine.ms.toFixed(0)} ms, SheetJS ${sheetjs.ms.toFixed(0)} ms`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Importing this module, as for generateWorkbook, must not start a child read, so both the flag
// and being the script Node was started with are required.
if (process.argv[2] === '--child' && fileURLToPath(import.meta.url) === process.argv[1]) {
  child(process.argv[3] as Reader, process.argv[4]);
}
