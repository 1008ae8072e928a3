// Text prepared for the PDF writer: cleaned of characters it cannot print, right-to-left parts put in visual
// order, and split into runs by the font that prints them.

import bidiFactory from 'bidi-js';
import { fontChoiceFor, inMainFont, isArabicScript, type FontChoice } from './fontFiles';

type Bidi = ReturnType<typeof bidiFactory>;
let bidi: Bidi | undefined;

// Hebrew, Arabic, Syriac, Thaana, NKo, Samaritan and the Arabic presentation forms.
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

export function hasRightToLeft(text: string): boolean {
  return RIGHT_TO_LEFT.test(text);
}

/**
 * Removes what would upset the writer: carriage returns and tabs become line breaks and spaces, other control
 * characters go, and a lone surrogate becomes the replacement character.
 */
export function cleanText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/\t/g, ' ')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0009\u000B-\u001F\u007F-\u009F]/g, '')
    .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * The text in visual order, line by line, for a writer that places characters from left to right. A run of
 * Arabic characters keeps its logical order: the font's shaper joins its letters and lays the run out from
 * right to left itself. The paragraph direction follows the first strong character.
 */
export function visualOrder(text: string): string {
  if (!RIGHT_TO_LEFT.test(text)) return text;
  bidi ??= bidiFactory();
  return text
    .split('\n')
    .map((line) => {
      if (!RIGHT_TO_LEFT.test(line)) return line;
      const levels = bidi!.getEmbeddingLevels(line, 'auto');
      const visual = bidi!.getReorderedString(line, levels);
      // Reversal swaps the halves of surrogate pairs; put them back.
      const paired = visual.replace(/([\uDC00-\uDFFF])([\uD800-\uDBFF])/g, '$2$1');
      let out = '';
      let arabic = '';
      for (const ch of paired) {
        if (isArabicScript(ch.codePointAt(0)!)) {
          arabic = ch + arabic;
        } else {
          out += arabic + ch;
          arabic = '';
        }
      }
      return out + arabic;
    })
    .join('\n');
}

export interface TextRun {
  text: string;
  font: FontChoice | 'script';
  /** The family of a run in a font of another script. */
  family?: string;
}

/** A font of another script, as runs see it. */
export interface RunFont {
  family: string;
  covers(codePoint: number): boolean;
}

/**
 * Splits the text into runs of characters that the same font prints: Public Sans, its Latin Extended files,
 * the Arabic fallback, or one of the given fonts (Public Sans's Vietnamese letters, other scripts) for what those
 * three lack. A character the
 * current script run's font also prints (a space joiner, a danda, a combining mark) stays in that run, so the
 * shaper sees the whole word.
 */
export function scriptRuns(text: string, haveExtended: boolean, scripts: readonly RunFont[] = []): TextRun[] {
  const runs: TextRun[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    const last = runs[runs.length - 1];
    let font: TextRun['font'] = fontChoiceFor(c);
    // Without the extended files their letters are Public Sans's empty glyph, unless a script font holds them.
    if (font === 'extended' && !haveExtended) font = 'main';
    let family: string | undefined;
    if (last?.font === 'script' && scripts.find((s) => s.family === last.family)!.covers(c) && !/\s/.test(ch)) {
      font = 'script';
      family = last.family;
    } else if (font === 'main' && !inMainFont(c)) {
      const script = scripts.find((s) => s.covers(c));
      if (script) {
        font = 'script';
        family = script.family;
      }
    }
    if (last && last.font === font && last.family === family) last.text += ch;
    else runs.push(family === undefined ? { text: ch, font } : { text: ch, font, family });
  }
  return runs;
}

// Windows-1252 beyond Latin-1: the characters the writer's built-in fonts can also print.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

/** For the built-in font: every character it cannot print becomes "?". */
export function builtInFontText(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    out += c === 10 || (c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff) || WIN_ANSI_EXTRA.has(ch) ? ch : '?';
  }
  return out;
}
