// Reading the first worksheet of an XLSX workbook (Office Open XML SpreadsheetML) into rows of cell texts: shared
// strings resolved, booleans written out, date-formatted numbers turned into date texts.
//
// Only five parts are ever read (workbook, its relationships, styles, shared strings, the first worksheet). XML is
// parsed by saxes after a guard that refuses document type and entity declarations, so no DTD is ever expanded.
// Small parts become a light element tree; the two large parts (shared strings, worksheet) keep only one "si" or
// "row" subtree at a time, and only the text that sits inside "t" and "v" elements.
import { SaxesParser } from 'saxes';
import { ImportError } from '../core/errors';
import { isBlankRow, TOO_MANY_ROWS } from './table';
import { normalizeEntryPath, readZipDirectory, type ZipDirectory } from './zip';

export const UNSUPPORTED_XML = 'The XLSX file contains unsupported XML declarations.';
export const NO_WORKSHEET = 'No worksheet was found in this XLSX file.';

export const MAX_COLUMNS = 16_384;

/** An element of the light tree: qualified name, local name, attributes by full name, children in order. */
export interface XmlElement {
  name: string;
  local: string;
  attributes: { [name: string]: string };
  /** Elements, and the texts of text and CDATA nodes. */
  children: XmlNode[];
}
export type XmlNode = XmlElement | string;

function localName(qualified: string): string {
  const colon = qualified.indexOf(':');
  return colon < 0 ? qualified : qualified.slice(colon + 1);
}

interface ParseOptions {
  /** Local name of the elements whose subtrees are built; undefined builds the whole document. */
  subtree?: string;
  /** Keeps text only inside elements with one of these local names (all text when undefined). */
  textIn?: ReadonlySet<string>;
  /** Receives each outermost subtree when it closes. */
  onSubtree?: (element: XmlElement) => void;
}

const DECLARATION = /<!(?:doctype|entity)/i;

function decodeXmlText(bytes: Uint8Array): string {
  let text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  if (DECLARATION.test(text)) throw new ImportError(UNSUPPORTED_XML);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  return text;
}

function parseXml(bytes: Uint8Array, label: string, options: ParseOptions): XmlElement | undefined {
  const text = decodeXmlText(bytes);
  const { subtree, textIn, onSubtree } = options;
  const parser = new SaxesParser({ position: false });
  const stack: XmlElement[] = [];
  let root: XmlElement | undefined;
  let textDepth = 0; // open elements (inside kept subtrees) whose text is kept
  const keepsText = (element: XmlElement): boolean => textIn === undefined || textIn.has(element.local);

  parser.on('opentag', (tag) => {
    const local = localName(tag.name);
    if (stack.length === 0 && subtree !== undefined && local !== subtree) return;
    const element: XmlElement = { name: tag.name, local, attributes: tag.attributes as { [name: string]: string }, children: [] };
    if (stack.length > 0) stack[stack.length - 1].children.push(element);
    else if (subtree === undefined) root = element;
    stack.push(element);
    if (keepsText(element)) textDepth++;
  });
  parser.on('closetag', () => {
    if (stack.length === 0) return;
    const element = stack.pop() as XmlElement;
    if (keepsText(element)) textDepth--;
    if (stack.length === 0 && onSubtree) onSubtree(element);
  });
  const onText = (value: string): void => {
    if (stack.length > 0 && textDepth > 0) stack[stack.length - 1].children.push(value);
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  try {
    parser.write(text).close();
  } catch (error) {
    if (error instanceof ImportError) throw error;
    throw new ImportError(`The XLSX file contains invalid ${label}.`);
  }
  return root;
}

/** Parses one XML part of a workbook into a light tree; the label names the part in the error message. */
export function parseXlsxXml(bytes: Uint8Array, label: string): XmlElement {
  const root = parseXml(bytes, label, {});
  // A well-formed document always has a root element.
  if (!root) throw new ImportError(`The XLSX file contains invalid ${label}.`);
  return root;
}

/** All elements with the local name inside (and including) the element, in document order. */
export function elementsNamed(element: XmlElement, local: string, includeSelf = false): XmlElement[] {
  const found: XmlElement[] = [];
  const walk = (e: XmlElement): void => {
    for (const child of e.children) {
      if (typeof child === 'string') continue;
      if (child.local === local) found.push(child);
      walk(child);
    }
  };
  if (includeSelf && element.local === local) found.push(element);
  walk(element);
  return found;
}

function firstElementNamed(element: XmlElement, local: string): XmlElement | undefined {
  for (const child of element.children) {
    if (typeof child === 'string') continue;
    if (child.local === local) return child;
    const inner = firstElementNamed(child, local);
    if (inner) return inner;
  }
  return undefined;
}

/** The concatenation of all text and CDATA inside the element, at any depth. */
export function elementText(element: XmlElement): string {
  const children = element.children;
  if (children.length === 1 && typeof children[0] === 'string') return children[0];
  let text = '';
  for (const child of children) text += typeof child === 'string' ? child : elementText(child);
  return text;
}

const INTEGER = /^[+-]?\d+$/;

function readInteger(text: string | undefined): number | undefined {
  if (text === undefined || !INTEGER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

function isBuiltInDateFormat(id: number): boolean {
  return (id >= 14 && id <= 22) || (id >= 27 && id <= 36) || (id >= 45 && id <= 47) || (id >= 50 && id <= 58);
}

/** Whether a number format code shows a date or time: y, m, d, h or s outside literals and [...] sections. */
export function isDateFormatCode(code: string): boolean {
  for (let i = 0; i < code.length; i++) {
    const c = code[i];
    if (c === '"') {
      const close = code.indexOf('"', i + 1);
      if (close < 0) return false;
      i = close;
    } else if (c === '\\') {
      i++;
    } else if (c === '[') {
      const close = code.indexOf(']', i + 1);
      if (close < 0) return false;
      i = close;
    } else if ('yYmMdDhHsS'.includes(c)) {
      return true;
    }
  }
  return false;
}

const MS_PER_DAY = 86_400_000;
const EPOCH_1900 = Date.UTC(1899, 11, 30);
const EPOCH_1904 = Date.UTC(1904, 0, 1);
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A spreadsheet day number as a date text (year-month-day); the time of day is dropped. */
export function spreadsheetDayToDate(text: string, use1904: boolean): string {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return text;
  const days = Number(trimmed);
  if (!Number.isFinite(days) || Math.abs(days) > 2_958_466) return text;
  const date = new Date((use1904 ? EPOCH_1904 : EPOCH_1900) + Math.round(days * MS_PER_DAY));
  const month = String(date.getUTCMonth() + 1).padStart(2, '0');
  const day = String(date.getUTCDate()).padStart(2, '0');
  return `${date.getUTCFullYear()}-${month}-${day}`;
}

/** The column index of a cell reference's leading letters (A = 0), or undefined when it has none. */
export function columnIndex(reference: string): number | undefined {
  let value = 0;
  let i = 0;
  for (; i < reference.length; i++) {
    let c = reference.charCodeAt(i);
    if (c >= 0x61 && c <= 0x7a) c -= 0x20;
    if (c < 0x41 || c > 0x5a) break;
    value = Math.min(value * 26 + (c - 0x40), 1_048_576);
  }
  return i === 0 ? undefined : value - 1;
}

function missing(path: string): ImportError {
  return new ImportError(`The XLSX file is missing ${path}.`);
}

function worksheetPath(zip: ZipDirectory, sheet: XmlElement): string {
  let id = '';
  for (const name of Object.keys(sheet.attributes)) {
    if (name === 'id' || name.endsWith(':id')) {
      id = sheet.attributes[name];
      break;
    }
  }
  const relsPath = 'xl/_rels/workbook.xml.rels';
  const fallback = 'xl/worksheets/sheet1.xml';
  if (id === '' || !zip.has(relsPath)) return fallback;
  const rels = parseXlsxXml(zip.readZipEntry(relsPath) as Uint8Array, 'workbook relationships');
  const relation = elementsNamed(rels, 'Relationship', true).find((e) => e.attributes['Id'] === id);
  const target = relation?.attributes['Target'];
  if (!target) return fallback;
  return target.startsWith('/') ? normalizeEntryPath(target) : normalizeEntryPath('xl/' + target);
}

function readDateStyles(zip: ZipDirectory): Set<number> {
  const styles = new Set<number>();
  const bytes = zip.readZipEntry('xl/styles.xml');
  if (!bytes) return styles;
  const root = parseXlsxXml(bytes, 'styles');
  const custom = new Set<number>();
  for (const format of elementsNamed(root, 'numFmt', true)) {
    const id = readInteger(format.attributes['numFmtId']);
    const code = format.attributes['formatCode'];
    if (id !== undefined && code !== undefined && isDateFormatCode(code)) custom.add(id);
  }
  const cellXfs = root.local === 'cellXfs' ? root : firstElementNamed(root, 'cellXfs');
  if (!cellXfs) return styles;
  elementsNamed(cellXfs, 'xf').forEach((xf, index) => {
    const id = readInteger(xf.attributes['numFmtId']);
    if (id !== undefined && (isBuiltInDateFormat(id) || custom.has(id))) styles.add(index);
  });
  return styles;
}

const T_ONLY = new Set(['t']);
const V_AND_T = new Set(['v', 't']);

function readSharedStrings(zip: ZipDirectory): string[] {
  const strings: string[] = [];
  const bytes = zip.readZipEntry('xl/sharedStrings.xml');
  if (!bytes) return strings;
  parseXml(bytes, 'shared strings', {
    subtree: 'si',
    textIn: T_ONLY,
    onSubtree: (si) => {
      for (const item of elementsNamed(si, 'si', true)) {
        let text = '';
        for (const t of elementsNamed(item, 't')) text += elementText(t);
        strings.push(text);
      }
    },
  });
  return strings;
}

export interface XlsxReadOptions {
  /** Fails with "The file has more than 200000 rows." as soon as more non-blank rows than this are found. */
  maxRows?: number;
}

/** The non-blank rows of the workbook's first worksheet as lists of cell texts; fails with ImportError. */
export function readXlsxRows(bytes: Uint8Array, options: XlsxReadOptions = {}): string[][] {
  const maxRows = options.maxRows ?? Infinity;
  const zip = readZipDirectory(bytes);
  const workbookBytes = zip.readZipEntry('xl/workbook.xml');
  if (!workbookBytes) throw missing('xl/workbook.xml');
  const workbook = parseXlsxXml(workbookBytes, 'workbook metadata');
  const sheet = elementsNamed(workbook, 'sheet', true)[0];
  if (!sheet) throw new ImportError(NO_WORKSHEET);
  const path = worksheetPath(zip, sheet);
  const properties = elementsNamed(workbook, 'workbookPr', true)[0];
  const flag = properties?.attributes['date1904']?.toLowerCase();
  const use1904 = flag === '1' || flag === 'true';
  const shared = readSharedStrings(zip);
  const dateStyles = readDateStyles(zip);

  const sheetBytes = zip.readZipEntry(path);
  if (!sheetBytes) throw missing(path);
  const rows: string[][] = [];

  const cellText = (cell: XmlElement): string => {
    const type = cell.attributes['t'];
    if (type === 'inlineStr') {
      let text = '';
      for (const t of elementsNamed(cell, 't')) text += elementText(t);
      return text;
    }
    const v = firstElementNamed(cell, 'v');
    const value = v ? elementText(v) : '';
    switch (type) {
      case 's': {
        const index = readInteger(value.trim());
        return index !== undefined && index >= 0 && index < shared.length ? shared[index] : '';
      }
      case 'b':
        return value === '1' ? 'TRUE' : 'FALSE';
      case 'e':
        return '';
      default: {
        if (value === '' || dateStyles.size === 0) return value;
        const style = readInteger(cell.attributes['s']);
        return style !== undefined && dateStyles.has(style) ? spreadsheetDayToDate(value, use1904) : value;
      }
    }
  };

  const readRow = (row: XmlElement): void => {
    const texts: string[] = [];
    let position = 0;
    for (const cell of elementsNamed(row, 'c')) {
      const reference = cell.attributes['r'];
      if (reference !== undefined) {
        const column = columnIndex(reference);
        if (column !== undefined) position = column;
      }
      if (position < MAX_COLUMNS) {
        while (texts.length < position) texts.push('');
        texts[position] = cellText(cell);
      }
      position++;
    }
    if (isBlankRow(texts)) return;
    if (rows.length >= maxRows) throw new ImportError(TOO_MANY_ROWS);
    rows.push(texts);
  };

  parseXml(sheetBytes, 'first worksheet', {
    subtree: 'row',
    textIn: V_AND_T,
    onSubtree: (row) => {
      for (const r of elementsNamed(row, 'row', true)) readRow(r);
    },
  });
  return rows;
}
