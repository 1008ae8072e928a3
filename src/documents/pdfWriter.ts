// The PDF writer (pdfmake, on pdfkit and fontkit) and the document fonts, each loaded once per run on first
// use, so neither is part of the application's first load.

import type { TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import type { Assets } from '../platform/types';
import { DOCUMENT_FONT_FILES, type FontRole } from './fontFiles';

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

/** Reads the browser's own copy of an asset, relative to the page. */
export const pageAssets: FontLoader = {
  async readBytes(path: string): Promise<Uint8Array> {
    if (typeof document === 'undefined') throw new Error('no page to load document fonts from');
    const response = await fetch(new URL(path, document.baseURI));
    if (!response.ok) throw new Error(`font ${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
};

/**
 * Loads the document fonts (first call only; the set is kept for the run). Undefined when one of the three
 * required files cannot be loaded: the set stays empty and the next call tries again.
 */
export function loadDocumentFonts(loader: FontLoader = pageAssets): Promise<DocumentFontSet | undefined> {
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
