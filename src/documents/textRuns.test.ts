/*
 * Checks the text steps that come before PDF layout, each on its own with literal input and
 * output, and the sharing out of table column widths. The typesetter chains these steps: cleaning
 * first, then visual order, then the split into font runs. Fonts of other scripts are plain
 * objects with a family and a covers function, so the run tests need no font data for them.
 */
import { describe, expect, it } from 'vitest';
import { fitColumnWidths } from './pdf';
import { builtInFontText, cleanText, scriptRuns, visualOrder } from './textRuns';

describe('visualOrder', () => {
  // The first strong character sets the line's direction: "فندق Palm" starts in Arabic and its
  // words change places, while the line that starts with "Hotel" keeps its order.
  it.each([
    ['Latin text is left alone', 'Harbour View 12', 'Harbour View 12'],
    // Words of a right-to-left line change places; each Arabic run keeps its logical order for the shaper.
    ['Arabic words', 'فندق النخيل', 'النخيل فندق'],
    ['digits in an Arabic line stay left to right', 'غرفة 12', '12 غرفة'],
    ['a Latin word in an Arabic line', 'فندق Palm', 'Palm فندق'],
    ['an Arabic word in a Latin line', 'Hotel فندق one', 'Hotel فندق one'],
    ['brackets are mirrored', 'فندق (النخيل)', '(النخيل) فندق'],
    ['each line on its own', 'فندق النخيل\nBath', 'النخيل فندق\nBath'],
    ['surrogate pairs survive the reversal', 'فندق 😀 النخيل', 'النخيل 😀 فندق'],
  ])('%s', (_, text, visual) => {
    expect(visualOrder(text)).toBe(visual);
  });
});

describe('scriptRuns', () => {
  it('splits text by the font that prints it', () => {
    // The space after the Arabic word returns to the main font, since only a script run holds on
    // to the characters that follow it.
    expect(scriptRuns('Zoë فندق ğ!', true)).toEqual([
      { text: 'Zoë ', font: 'main' },
      { text: 'فندق', font: 'fallback' },
      { text: ' ', font: 'main' },
      { text: 'ğ', font: 'extended' },
      { text: '!', font: 'main' },
    ]);
  });

  it('keeps Latin Extended letters in the main font when the extended files are missing', () => {
    expect(scriptRuns('Łódź', false)).toEqual([{ text: 'Łódź', font: 'main' }]);
  });

  it('puts characters of other scripts in their fonts, keeping joiners, dandas and marks in the run', () => {
    const bengali = { family: 'Bengali', covers: (c: number) => (c >= 0x980 && c <= 0x9ff) || c === 0x964 || c === 0x200c || c === 0x200d };
    const devanagari = { family: 'Devanagari', covers: (c: number) => (c >= 0x900 && c <= 0x97f) || c === 0x200c || c === 0x200d };
    const cyrillic = { family: 'Cyrillic', covers: (c: number) => c >= 0x400 && c <= 0x45f };
    // The current run's font is asked before the list is searched. That keeps the danda after the
    // Bengali word in its run, although Devanagari stands earlier in the list and covers U+0964
    // too.
    expect(scriptRuns('রহিম\u200cউ। Иван, राम।', true, [cyrillic, devanagari, bengali])).toEqual([
      { text: 'রহিম\u200cউ।', font: 'script', family: 'Bengali' },
      { text: ' ', font: 'main' },
      { text: 'Иван', font: 'script', family: 'Cyrillic' },
      { text: ', ', font: 'main' },
      { text: 'राम।', font: 'script', family: 'Devanagari' },
    ]);
  });

  it.each([
    // The letters with two marks are in the Vietnamese file alone; ư and đ are the extended file's.
    ['with the extended files', true, [
      { text: 'Tr', font: 'main' },
      { text: 'ư', font: 'extended' },
      { text: 'ờ', font: 'script', family: 'Vietnamese' },
      { text: 'ng ', font: 'main' },
      { text: 'đ', font: 'extended' },
      { text: 'ặ', font: 'script', family: 'Vietnamese' },
    ]],
    ['without them, the Vietnamese file prints the extended letters it has', false, [
      { text: 'Tr', font: 'main' },
      { text: 'ườ', font: 'script', family: 'Vietnamese' },
      { text: 'ng ', font: 'main' },
      { text: 'đặ', font: 'script', family: 'Vietnamese' },
    ]],
  ])('puts Vietnamese letters in the Vietnamese file %s', (_, haveExtended, runs) => {
    // The font also covers ư (U+01B0) and đ (U+0111), so haveExtended alone decides which file
    // prints them here.
    const vietnamese = { family: 'Vietnamese', covers: (c: number) => (c >= 0x1ea0 && c <= 0x1ef9) || c === 0x1b0 || c === 0x111 };
    expect(scriptRuns('Trường đặ', haveExtended, [vietnamese])).toEqual(runs);
  });

  it('puts characters no font has in the main font', () => {
    expect(scriptRuns('漢😀', true)).toEqual([{ text: '漢😀', font: 'main' }]);
  });
});

describe('cleaning text', () => {
  it('drops control characters and replaces lone surrogates', () => {
    // Tabs must become spaces before control characters are dropped, because the dropped range
    // includes the tab. CR LF gives one line break, not two.
    expect(cleanText('a\u0000b\u0007c\td\r\ne\rf\uD800g\uDC00h😀')).toBe('abc d\ne\nf\uFFFDg\uFFFDh😀');
  });

  it('keeps only what the built-in font can print', () => {
    // The loop goes by code point, so the emoji gives one "?" although it is two UTF-16 units.
    expect(builtInFontText('Zoë – €5 ğ فن 😀\n')).toBe('Zoë – €5 ? ?? ?\n');
  });
});

describe('fitColumnWidths', () => {
  it('stretches columns in proportion to their content when they fit', () => {
    expect(fitColumnWidths([50, 100, 50], 400)).toEqual([100, 200, 100]);
  });

  it('keeps narrow columns whole and lets the wide ones share the rest when the content is too wide', () => {
    // The narrow columns take 50 and 40, which leaves 400 - 90 = 310 for the wide one.
    expect(fitColumnWidths([50, 1000, 40], 400)).toEqual([50, 310, 40]);
    // The remaining 350 is split evenly, 175 each, not in proportion to 1000 and 900.
    expect(fitColumnWidths([50, 1000, 900], 400)).toEqual([50, 175, 175]);
  });
});
