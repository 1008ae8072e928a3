// The XML of a workbook's parts: the guard that refuses document type and entity declarations (so no DTD is ever
// expanded), UTF-8 decoded piece by piece, a part parsed by saxes while it is being inflated (how the reader reads
// every part), and a light element tree of a whole part, kept to the named elements when asked.
import { SaxesParser, type SaxesTag } from 'saxes';
import { ImportError } from '../core/errors';
import type { ZipDirectory } from './zip';

export const UNSUPPORTED_XML = 'The XLSX file contains unsupported XML declarations.';

/** An element of the light tree: qualified name, local name, attributes by full name, children in order. */
export interface XmlElement {
  name: string;
  local: string;
  attributes: { [name: string]: string };
  /** Elements, and the texts of text and CDATA nodes. */
  children: XmlNode[];
}
export type XmlNode = XmlElement | string;

/** The name without its namespace prefix. */
export function localName(qualified: string): string {
  const colon = qualified.indexOf(':');
  return colon < 0 ? qualified : qualified.slice(colon + 1);
}

/** Whether `text` at `at` holds `word` (lower-case ASCII letters) in any mix of upper and lower case. */
function holdsWord(text: string, at: number, word: string): boolean {
  if (at + word.length > text.length) return false;
  for (let i = 0; i < word.length; i++) {
    // Only the two ASCII cases of a letter turn into the lower-case letter by setting bit 5.
    if ((text.charCodeAt(at + i) | 0x20) !== word.charCodeAt(i)) return false;
  }
  return true;
}

/** Whether the text holds "<!DOCTYPE" or "<!ENTITY" in any mix of upper and lower case. */
export function hasDeclaration(text: string): boolean {
  // "!" is rare in XML, so looking for it is much faster than any search that starts at every "<".
  for (let at = text.indexOf('!', 1); at >= 0; at = text.indexOf('!', at + 1)) {
    if (text.charCodeAt(at - 1) === 0x3c && (holdsWord(text, at + 1, 'doctype') || holdsWord(text, at + 1, 'entity'))) {
      return true;
    }
  }
  return false;
}

function decodeXmlText(bytes: Uint8Array): string {
  let text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  if (hasDeclaration(text)) throw new ImportError(UNSUPPORTED_XML);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  return text;
}

export type Parser = SaxesParser<{ position: false }>;
/** Without namespace processing every attribute value is plain text. */
export type Attributes = { [name: string]: string };

/** What `newSaxesParser` replaces: saxes 6's instance fields for the two steps that collect a tag's attributes when
 * namespaces are off, and what those steps use. */
interface AttributeSteps {
  tag: { attributes: Attributes } | null;
  pushAttrib: (name: string, value: string) => void;
  processAttribs: () => void;
  fail: (message: string) => unknown;
}

const plainSteps = SaxesParser.prototype as unknown as { pushAttribPlain?: unknown; processAttribsPlain?: unknown };

function storeAttribute(this: AttributeSteps, name: string, value: string): void {
  const attributes = (this.tag as { attributes: Attributes }).attributes;
  if (attributes[name] !== undefined) this.fail(`duplicate attribute: ${name}.`);
  attributes[name] = value;
}

function attributesStored(): void {}

/**
 * A saxes parser whose attributes go straight into the map saxes made for the tag. Saxes itself first gathers each
 * attribute as a { name, value } object in a new list per tag, and copies the list into the map when the tag ends: a
 * worksheet has about two attributes per element, and the gathering took a tenth of a 100,000-row read. The
 * duplicate check and its sentence are saxes's own; the parser gives no "attribute" events, which nothing here
 * listens for. Only two instance fields are replaced, and only while they hold the plain steps of the saxes this was
 * written against; with any other saxes the parser works as it comes, only slower.
 */
export function newSaxesParser(): Parser {
  const parser: Parser = new SaxesParser({ position: false });
  const steps = parser as unknown as AttributeSteps;
  if (steps.pushAttrib === plainSteps.pushAttribPlain && steps.processAttribs === plainSteps.processAttribsPlain) {
    steps.pushAttrib = storeAttribute;
    steps.processAttribs = attributesStored;
  }
  return parser;
}

/** Whether the parser stores attributes straight into the tag's map (see newSaxesParser). */
export function storesAttributesDirectly(parser: Parser): boolean {
  return (parser as unknown as AttributeSteps).pushAttrib === storeAttribute;
}

/** Runs the parser over one part after the declaration guard; any parse failure names the part. */
function runParser(bytes: Uint8Array, label: string, attach: (parser: Parser) => void): void {
  const text = decodeXmlText(bytes);
  const parser = newSaxesParser();
  attach(parser);
  try {
    parser.write(text).close();
  } catch (error) {
    if (error instanceof ImportError) throw error;
    throw new ImportError(`The XLSX file contains invalid ${label}.`);
  }
}

/** Looks for a document type or entity declaration in a text that arrives in pieces. */
export class DeclarationScan {
  found = false;
  /** The last characters so far, for a declaration split between pieces. */
  private tail = '';

  add(piece: string): void {
    if (this.found) return;
    // The piece itself, and the few characters where it meets the previous one.
    if (hasDeclaration(piece) || hasDeclaration(this.tail + piece.slice(0, 8))) this.found = true;
    this.tail = piece.length >= 8 ? piece.slice(-8) : (this.tail + piece).slice(-8);
  }
}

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

/** What a part's reader does with the parser's events; an event without a handler is ignored. */
export interface PartEvents {
  opentag?: (tag: SaxesTag) => void;
  closetag?: (tag: SaxesTag) => void;
  /** The text of text and CDATA nodes. */
  text?: (text: string) => void;
}

const ignore = (): void => {};

// The handlers of the part being read. The parser calls them through the same three small functions for every
// part and every read, and one parser is kept from part to part: so the engine compiles the parser's code for one
// kind of parser object and one target per event, and keeps it, instead of compiling it again for each part's
// handlers and each read's new parser (a 100,000-row sheet read about 5% faster, with a quarter of the recompiling).
let onOpen: (tag: SaxesTag) => void = ignore;
let onClose: (tag: SaxesTag) => void = ignore;
let onText: (text: string) => void = ignore;
/** A parser that finished its last part cleanly (reset by its close), ready for the next one. */
let idleParser: Parser | undefined;
let reading = false;

function newParser(): Parser {
  const parser = newSaxesParser();
  parser.on('opentag', (tag) => onOpen(tag));
  parser.on('closetag', (tag) => onClose(tag));
  parser.on('text', (text) => onText(text));
  parser.on('cdata', (text) => onText(text));
  return parser;
}

/**
 * Parses one part of the archive while it is being inflated, so neither its bytes nor its text are ever held
 * whole. Gives the same outcome as inflating, guarding and then parsing: a failure of the archive comes first,
 * then a declaration anywhere in the text, then a parse failure. False when the archive has no such part.
 */
export function streamPart(zip: ZipDirectory, path: string, label: string, events: PartEvents): boolean {
  if (reading) {
    // A part read from inside another part's handlers gets a parser of its own.
    const parser = newSaxesParser();
    if (events.opentag) parser.on('opentag', events.opentag);
    if (events.closetag) parser.on('closetag', events.closetag);
    if (events.text) {
      parser.on('text', events.text);
      parser.on('cdata', events.text);
    }
    return parsePart(parser, zip, path, label);
  }
  const parser = idleParser ?? newParser();
  // Only a parser that ends its part cleanly (or never started it) is used again.
  idleParser = undefined;
  reading = true;
  onOpen = events.opentag ?? ignore;
  onClose = events.closetag ?? ignore;
  onText = events.text ?? ignore;
  try {
    const found = parsePart(parser, zip, path, label);
    idleParser = parser;
    return found;
  } finally {
    // The handlers hold the reader's results: let them go.
    onOpen = onClose = onText = ignore;
    reading = false;
  }
}

/** Feeds the part to the parser and closes it; see streamPart. */
function parsePart(parser: Parser, zip: ZipDirectory, path: string, label: string): boolean {
  const decoder = new PieceDecoder();
  let started = false;
  const scan = new DeclarationScan();
  let failure: unknown;
  const feed = (piece: string): void => {
    if (piece === '') return;
    scan.add(piece);
    if (scan.found || failure !== undefined) return;
    if (!started) {
      started = true;
      if (piece.charCodeAt(0) === 0xfeff) piece = piece.slice(1);
    }
    try {
      parser.write(piece);
    } catch (error) {
      failure = error;
    }
  };
  if (!zip.readZipEntryChunks(path, (chunk) => feed(decoder.decode(chunk)))) return false;
  feed(decoder.end());
  if (scan.found) throw new ImportError(UNSUPPORTED_XML);
  if (failure === undefined) {
    try {
      parser.close();
    } catch (error) {
      failure = error;
    }
  }
  if (failure !== undefined) {
    if (failure instanceof ImportError) throw failure;
    throw new ImportError(`The XLSX file contains invalid ${label}.`);
  }
  return true;
}

function buildTree(bytes: Uint8Array, label: string, keep: ReadonlySet<string> | undefined): XmlElement | undefined {
  // The kept elements that are open, and for each open element whether it was kept.
  const stack: XmlElement[] = [];
  const kept: boolean[] = [];
  let root: XmlElement | undefined;
  runParser(bytes, label, (parser) => {
    parser.on('opentag', (tag) => {
      const local = localName(tag.name);
      if (root && keep && !keep.has(local)) {
        kept.push(false);
        return;
      }
      const element: XmlElement = { name: tag.name, local, attributes: tag.attributes as Attributes, children: [] };
      if (stack.length > 0) stack[stack.length - 1].children.push(element);
      else root = element;
      stack.push(element);
      kept.push(true);
    });
    parser.on('closetag', () => {
      if (kept.pop()) stack.pop();
    });
    if (keep) return;
    const onText = (value: string): void => {
      if (stack.length > 0) stack[stack.length - 1].children.push(value);
    };
    parser.on('text', onText);
    parser.on('cdata', onText);
  });
  return root;
}

/**
 * Parses one XML part of a workbook into a light tree; the label names the part in the error message. With `keep`,
 * the tree holds the root and only the elements of those local names, each under its nearest kept ancestor, and no
 * text: everything else is skipped while parsing, so a part full of other elements costs no memory.
 */
export function parseXlsxXml(bytes: Uint8Array, label: string, keep?: ReadonlySet<string>): XmlElement {
  const root = buildTree(bytes, label, keep);
  // A well-formed document always has a root element.
  if (!root) throw new ImportError(`The XLSX file contains invalid ${label}.`);
  return root;
}

/**
 * Visits the nodes inside the element at any depth in document order, without recursion (a part may nest elements
 * many thousands deep). Stops early when `visit` returns true.
 */
function walkTree(element: XmlElement, visit: (node: XmlNode) => boolean | void): void {
  const lists: XmlNode[][] = [element.children];
  const next: number[] = [0];
  while (lists.length > 0) {
    const top = lists.length - 1;
    const list = lists[top];
    const at = next[top]++;
    if (at >= list.length) {
      lists.pop();
      next.pop();
      continue;
    }
    const node = list[at];
    if (visit(node) === true) return;
    if (typeof node !== 'string' && node.children.length > 0) {
      lists.push(node.children);
      next.push(0);
    }
  }
}

/** All elements with the local name inside (and including) the element, in document order. */
export function elementsNamed(element: XmlElement, local: string, includeSelf = false): XmlElement[] {
  const found: XmlElement[] = [];
  if (includeSelf && element.local === local) found.push(element);
  walkTree(element, (node) => {
    if (typeof node !== 'string' && node.local === local) found.push(node);
  });
  return found;
}

export function firstElementNamed(element: XmlElement, local: string): XmlElement | undefined {
  let found: XmlElement | undefined;
  walkTree(element, (node) => {
    if (typeof node === 'string' || node.local !== local) return false;
    found = node;
    return true;
  });
  return found;
}

/** The concatenation of all text and CDATA inside the element, at any depth. */
export function elementText(element: XmlElement): string {
  const children = element.children;
  if (children.length === 1 && typeof children[0] === 'string') return children[0];
  let text = '';
  walkTree(element, (node) => {
    if (typeof node === 'string') text += node;
  });
  return text;
}
