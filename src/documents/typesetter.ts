// Text in the chosen fonts: which family sets each run of a text, right-to-left lines put in visual order, and
// the width of a line as the writer will set it.

import type { ContentText, TFontDictionary } from 'pdfmake/interfaces';
import type { DocumentFontSet, LoadedScriptFont, PdfKitDocument } from './pdfWriter';
import { builtInFontText, cleanText, hasRightToLeft, scriptRuns, visualOrder } from './textRuns';

const MAIN_FAMILY = 'PublicSans';
const EXTENDED_FAMILY = 'PublicSansExtended';
const FALLBACK_FAMILY = 'NotoNaskhArabic';
const BUILT_IN_FAMILY = 'Helvetica';

export interface Wrap {
  width: number;
  size: number;
  bold: boolean;
}

/** Sets text in the document fonts (or the writer's built-in font when they could not be loaded): the font
 * dictionary, each text as font runs in visual order, and widths once a measurer is in use. */
export class Typesetter {
  private readonly builtIn: boolean;
  private readonly extended: boolean;
  private kit?: PdfKitDocument;

  constructor(
    readonly fonts: DocumentFontSet | undefined,
    /** The fonts of other scripts this document needs (none for Latin and Arabic text). */
    readonly scripts: readonly LoadedScriptFont[] = [],
  ) {
    this.builtIn = fonts === undefined;
    this.extended = fonts?.regularExtended !== undefined && fonts.boldExtended !== undefined;
  }

  get defaultFamily(): string {
    return this.builtIn ? BUILT_IN_FAMILY : MAIN_FAMILY;
  }

  fontDictionary(): TFontDictionary {
    const dictionary: TFontDictionary = {
      [BUILT_IN_FAMILY]: {
        normal: 'Helvetica',
        bold: 'Helvetica-Bold',
        italics: 'Helvetica-Oblique',
        bolditalics: 'Helvetica-BoldOblique',
      },
    };
    const fonts = this.fonts;
    if (fonts) {
      const family = (normal: Uint8Array, bold: Uint8Array) => ({
        normal: normal as Buffer,
        bold: bold as Buffer,
        italics: normal as Buffer,
        bolditalics: bold as Buffer,
      });
      dictionary[MAIN_FAMILY] = family(fonts.regular, fonts.bold);
      dictionary[FALLBACK_FAMILY] = family(fonts.fallback, fonts.fallback);
      if (this.extended) dictionary[EXTENDED_FAMILY] = family(fonts.regularExtended!, fonts.boldExtended!);
      for (const script of this.scripts) dictionary[script.family] = family(script.regular, script.bold);
    }
    return dictionary;
  }

  /**
   * The text as writer inlines: one per font run, in visual order. Text with right-to-left parts is first broken
   * into the lines it takes in the given width, since visual order belongs to each line on its own.
   */
  inlines(text: string, wrap?: Wrap): string | ContentText[] {
    const clean = cleanText(text);
    if (this.builtIn) return builtInFontText(clean);
    const lines = wrap && hasRightToLeft(clean) ? this.breakLines(clean, wrap) : clean;
    const runs = scriptRuns(visualOrder(lines), this.extended, this.scripts);
    if (runs.length === 1 && runs[0].font === 'main') return runs[0].text;
    return runs.map((run) => ({ text: run.text, font: run.family ?? this.family(run.font) }));
  }

  /** Breaks each paragraph between words so that every line fits the width. */
  private breakLines(text: string, wrap: Wrap): string {
    const fits = (line: string) => this.widthOf(line, wrap.size, wrap.bold) <= wrap.width - 0.5;
    return text
      .split('\n')
      .map((paragraph) => {
        const lines: string[] = [];
        let line = '';
        for (const token of paragraph.split(/(?<=\s)(?=\S)/)) {
          if (line === '' || fits((line + token).trimEnd())) {
            line += token;
          } else {
            lines.push(line.trimEnd());
            line = token;
          }
        }
        lines.push(line.trimEnd());
        return lines.join('\n');
      })
      .join('\n');
  }

  /** Names the fonts in use, for keeping one measuring document per set. */
  get key(): string {
    return this.builtIn ? 'built-in' : ['set', ...this.scripts.map((s) => s.family)].join('|');
  }

  private family(choice: 'main' | 'extended' | 'fallback' | 'script'): string {
    if (choice === 'fallback') return FALLBACK_FAMILY;
    if (choice === 'extended') return EXTENDED_FAMILY;
    return MAIN_FAMILY;
  }

  useMeasurer(kit: PdfKitDocument): void {
    this.kit = kit;
  }

  /** The width of the text on one line, in points. */
  widthOf(text: string, size: number, bold: boolean): number {
    const kit = this.kit;
    if (!kit) throw new Error('no measurer for the document fonts');
    const inlines = this.inlines(text);
    const parts = typeof inlines === 'string' ? [{ text: inlines, font: this.defaultFamily }] : inlines;
    let width = 0;
    for (const part of parts) {
      const font = kit.provideFont(String(part.font ?? this.defaultFamily), bold, false);
      width += font.widthOfString(String(part.text), size);
    }
    return width;
  }
}
