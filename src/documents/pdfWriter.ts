// The PDF writer (pdfmake, on pdfkit and fontkit) and the document fonts, each loaded once per run on first
// use, so neither is part of the application's first load.

import type { TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import type { Assets } from '../platform/types';
import {
  baseFontsPrint,
  CJK_DIR,
  CJK_FAMILIES,
  cjkKind,
  DOCUMENT_FONT_FILES,
  inRanges,
  ranges,
  SCRIPT_FONTS,
  type CjkFamily,
  type CjkPiece,
  type FontRole,
  type Ranges,
} from './fontFiles';

/** Where the font files come from: the application's packaged assets, or any reader of the same paths. */
export type FontLoader = Pick<Assets, 'readBytes'>;

/** The loaded font files, by role. The two extended files may be absent. */
export type DocumentFontSet = Partial<Record<FontRole, Uint8Array>> & {
  fallback: Uint8Array;
  regular: Uint8Array;
  bold: Uint8Array;
};

export interface PdfKitFont {
  widthOfString(text: string, size: number): number;
  lineHeight(size: number, includeGap?: boolean): number;
}

export interface PdfKitDocument {
  provideFont(family: string, bold: boolean, italics: boolean): PdfKitFont;
  bufferedPageRange(): { start: number; count: number };
  switchToPage(index: number): void;
  page: { height: number };
}

export interface PdfMakeApi {
  createPdf(
    definition: TDocumentDefinitions,
    options?: { bufferPages?: boolean },
  ): { getBuffer(): Promise<Uint8Array>; getStream(): Promise<unknown> };
  setFonts(fonts: TFontDictionary): void;
  addFontContainer(container: unknown): void;
  setUrlAccessPolicy?(policy: (url: string) => boolean): void;
  localAccessPolicy?: (path: string) => boolean;
}

let writerPromise: Promise<PdfMakeApi> | undefined;

/** Names the writer resolves to its built-in fonts; no other name may be read as a file. */
const BUILT_IN_FONT_NAMES = new Set(['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique']);

function unwrapModule<T>(module: unknown): T {
  const m = module as { default?: T };
  return (m.default ?? module) as T;
}

/** The PDF writer, imported on first use; the same browser build runs in the browser and on Node. */
export function loadWriter(): Promise<PdfMakeApi> {
  writerPromise ??= (async () => {
    const [writerModule, standardFonts] = await Promise.all([
      import('pdfmake/build/pdfmake.js'),
      import('pdfmake/build/standard-fonts/Helvetica.js'),
    ]);
    const writer = unwrapModule<PdfMakeApi>(writerModule);
    // The built-in font, used when the shipped fonts cannot be loaded.
    writer.addFontContainer(unwrapModule(standardFonts));
    // Documents never fetch anything nor read files: every font is handed over as bytes.
    writer.setUrlAccessPolicy?.(() => false);
    writer.localAccessPolicy = (path) => BUILT_IN_FONT_NAMES.has(path);
    return writer;
  })();
  writerPromise.catch(() => {
    writerPromise = undefined;
  });
  return writerPromise;
}

let fontSet: DocumentFontSet | undefined;
let fontsLoading: Promise<DocumentFontSet | undefined> | undefined;

/**
 * Loads the document fonts (first call only; the set is kept for the run). Undefined when one of the three
 * required files cannot be loaded: the set stays empty and the next call tries again.
 */
export function loadDocumentFonts(loader: FontLoader): Promise<DocumentFontSet | undefined> {
  if (fontSet) return Promise.resolve(fontSet);
  fontsLoading ??= (async () => {
    const loaded: Partial<Record<FontRole, Uint8Array>> = {};
    for (const file of DOCUMENT_FONT_FILES) {
      try {
        const bytes = await loader.readBytes(file.asset);
        if (bytes.length === 0) throw new Error(`empty font file ${file.asset}`);
        loaded[file.role] = bytes;
      } catch {
        if (file.required) return undefined;
      }
    }
    fontSet = loaded as DocumentFontSet;
    return fontSet;
  })().finally(() => {
    fontsLoading = undefined;
  });
  return fontsLoading;
}

/** A font of another script, loaded for a document that holds its characters. */
export interface LoadedScriptFont {
  family: string;
  regular: Uint8Array;
  bold: Uint8Array;
  covers(codePoint: number): boolean;
}

// Each file is read once per run; a failed read is forgotten, so the next document tries again.
const fileBytes = new Map<string, Promise<Uint8Array>>();

function readOnce(loader: FontLoader, asset: string): Promise<Uint8Array> {
  const key = asset;
  let bytes = fileBytes.get(key);
  if (!bytes) {
    bytes = loader.readBytes(asset).then((b) => {
      if (b.length === 0) throw new Error(`empty font file ${asset}`);
      return b;
    });
    fileBytes.set(key, bytes);
    bytes.catch(() => fileBytes.delete(key));
  }
  return bytes;
}

const cjkLists = new Map<string, Promise<{ piece: CjkPiece; ranges: Ranges }[]>>();

function cjkList(loader: FontLoader, family: CjkFamily): Promise<{ piece: CjkPiece; ranges: Ranges }[]> {
  let list = cjkLists.get(family.key);
  if (!list) {
    list = readOnce(loader, family.manifest).then((bytes) => {
      const parsed = JSON.parse(new TextDecoder().decode(bytes)) as { pieces?: CjkPiece[] };
      return (parsed.pieces ?? [])
        .filter((p) => typeof p.file === 'string' && /^[\w-]+\.woff$/.test(p.file) && typeof p.unicodeRange === 'string')
        .map((piece) => ({ piece, ranges: ranges(piece.unicodeRange) }));
    });
    cjkLists.set(family.key, list);
    list.catch(() => cjkLists.delete(family.key));
  }
  return list;
}

/**
 * The fonts of other scripts that the texts need, loaded (each file once per run): the Cyrillic, Greek,
 * Devanagari and Bengali fonts, and the pieces of the Chinese, Japanese or Korean font holding the texts'
 * characters. Ideographs take the Japanese font when the texts hold kana, the Korean one when they hold
 * Hangul and no kana, else the Chinese one; a character missing from that font is looked up in the others. A
 * font that cannot be loaded is left out: its characters print as the main font's empty glyph, as before.
 * Texts in the main, extended and Arabic fonts alone load nothing.
 */
export async function loadScriptFonts(
  texts: Iterable<string>,
  haveExtended: boolean,
  loader: FontLoader,
): Promise<LoadedScriptFont[]> {
  const scripts = SCRIPT_FONTS.map((font) => ({ font, ranges: ranges(font.unicodeRange), used: false }));
  const cjk = new Set<number>();
  const kinds = new Set<string>();
  for (const text of texts) {
    for (const ch of text) {
      const c = ch.codePointAt(0)!;
      if (baseFontsPrint(c, haveExtended)) continue;
      const script = scripts.find((s) => inRanges(s.ranges, c));
      if (script) {
        script.used = true;
        continue;
      }
      const kind = cjkKind(c);
      if (kind) {
        cjk.add(c);
        kinds.add(kind);
      }
    }
  }
  const loaded: Promise<LoadedScriptFont | undefined>[] = scripts
    .filter((s) => s.used)
    .map(async ({ font, ranges: covered }) => {
      try {
        const [regular, bold] = await Promise.all([readOnce(loader, font.regular.asset), readOnce(loader, font.bold.asset)]);
        return { family: font.family, regular, bold, covers: (c: number) => inRanges(covered, c) };
      } catch {
        return undefined;
      }
    });
  if (cjk.size > 0) loaded.push(...(await cjkPiecesFor(cjk, kinds, loader)));
  return (await Promise.all(loaded)).filter((f): f is LoadedScriptFont => f !== undefined);
}

async function cjkPiecesFor(chars: Set<number>, kinds: Set<string>, loader: FontLoader): Promise<Promise<LoadedScriptFont | undefined>[]> {
  const han: CjkFamily['key'] = kinds.has('kana') ? 'jp' : kinds.has('hangul') ? 'kr' : 'sc';
  const order = (c: number): CjkFamily['key'][] => {
    const first = cjkKind(c) === 'hangul' ? 'kr' : cjkKind(c) === 'kana' ? 'jp' : han;
    return [first, ...(['jp', 'sc', 'kr'] as const).filter((k) => k !== first)];
  };
  const lists = new Map<string, { piece: CjkPiece; ranges: Ranges }[]>();
  const listOf = async (key: CjkFamily['key']) => {
    if (!lists.has(key)) {
      const family = CJK_FAMILIES.find((f) => f.key === key)!;
      lists.set(key, await cjkList(loader, family).catch(() => []));
    }
    return lists.get(key)!;
  };
  const wanted = new Map<string, { family: CjkFamily; piece: CjkPiece; ranges: Ranges }>();
  for (const c of chars) {
    for (const key of order(c)) {
      const hit = (await listOf(key)).find((p) => inRanges(p.ranges, c));
      if (hit) {
        const family = CJK_FAMILIES.find((f) => f.key === key)!;
        wanted.set(hit.piece.file, { family, ...hit });
        break;
      }
    }
  }
  return [...wanted.values()].map(async ({ family, piece, ranges: covered }) => {
    try {
      const bytes = await readOnce(loader, `${CJK_DIR}/${piece.file}`);
      const name = `${family.family}-${piece.file.replace(/\D+/g, '-').replace(/^-|-$/g, '')}`;
      return { family: name, regular: bytes, bold: bytes, covers: (c: number) => inRanges(covered, c) };
    } catch {
      return undefined;
    }
  });
}

/** Scripts whose shaped glyphs stand in another order than their letters (a vowel sign drawn before its
 * consonant, a reph drawn over the next one), so a reader of the PDF taking the glyphs in order would scramble
 * the words. */
const REORDERED_SCRIPTS = /[\u0900-\u09FF]/;

interface MarkingDocument {
  text(text: unknown, ...rest: unknown[]): unknown;
  addContent(data: string): unknown;
}

const marked = new WeakSet<object>();

/** A text as a PDF hex string in UTF-16 with its byte order mark. */
function pdfTextString(text: string): string {
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0');
  return `<${hex}>`;
}

/**
 * Has the writer's documents mark each piece of Devanagari or Bengali text with its letters (a marked-content
 * span with ActualText around its text object, inside the same graphics state, where readers place it), so that
 * copying, searching and reading the PDF give the name as it was written while the glyphs stay shaped. Done
 * once for the writer's document class, known from one of its documents.
 */
export function markReorderedText(kit: PdfKitDocument): void {
  const proto = Object.getPrototypeOf(kit) as MarkingDocument;
  if (marked.has(proto)) return;
  marked.add(proto);
  const original = proto.text;
  proto.text = function (this: MarkingDocument, text: unknown, ...rest: unknown[]) {
    if (typeof text !== 'string' || !REORDERED_SCRIPTS.test(text)) return original.call(this, text, ...rest);
    const span = `/Span << /ActualText ${pdfTextString(text.replace(/\n/g, ''))} >> BDC`;
    const add = this.addContent;
    this.addContent = function (this: MarkingDocument, data: string) {
      if (data === 'BT') add.call(this, span);
      add.call(this, data);
      if (data === 'ET') add.call(this, 'EMC');
      return this;
    };
    try {
      return original.call(this, text, ...rest);
    } finally {
      delete (this as Partial<MarkingDocument>).addContent;
    }
  };
}
