// The XML of a workbook's parts: each part parsed by saxes while it is being inflated, behind the guard that refuses
// document type and entity declarations (so no DTD is ever expanded).
import { SaxesParser, type SaxesTag } from 'saxes';
import { ImportError } from '../core/errors';
import { PieceDecoder } from './pieceDecoder';
import type { ZipDirectory } from './zip';

export const UNSUPPORTED_XML = 'The XLSX file contains unsupported XML declarations.';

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
function hasDeclaration(text: string): boolean {
  // "!" is rare in XML, so looking for it is much faster than any search that starts at every "<".
  for (let at = text.indexOf('!', 1); at >= 0; at = text.indexOf('!', at + 1)) {
    if (text.charCodeAt(at - 1) === 0x3c && (holdsWord(text, at + 1, 'doctype') || holdsWord(text, at + 1, 'entity'))) {
      return true;
    }
  }
  return false;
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
