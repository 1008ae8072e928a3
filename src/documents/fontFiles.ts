// The font files of printed documents: where the application's assets keep them, which package file each
// one is, and which characters each one covers. The three required files are loaded in the order listed;
// the two Latin Extended files only widen the coverage of regular and bold and may be missing.

export type FontRole = 'fallback' | 'regular' | 'bold' | 'regularExtended' | 'boldExtended';

export interface FontFile {
  role: FontRole;
  /** Path under the application's assets. */
  asset: string;
  /** The file of an installed font package (relative to node_modules) that the asset is copied from. */
  source: string;
  required: boolean;
}

export const DOCUMENT_FONT_FILES: readonly FontFile[] = [
  {
    role: 'fallback',
    asset: 'packages/tarnavo_records/fonts/NotoNaskhArabic-Regular.ttf',
    source: '@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal.woff',
    required: true,
  },
  {
    role: 'regular',
    asset: 'packages/tarnavo_core/fonts/PublicSans-Regular.ttf',
    source: '@fontsource/public-sans/files/public-sans-latin-400-normal.woff',
    required: true,
  },
  {
    role: 'bold',
    asset: 'packages/tarnavo_core/fonts/PublicSans-Bold.ttf',
    source: '@fontsource/public-sans/files/public-sans-latin-700-normal.woff',
    required: true,
  },
  {
    role: 'regularExtended',
    asset: 'packages/tarnavo_core/fonts/PublicSans-Regular-LatinExt.woff',
    source: '@fontsource/public-sans/files/public-sans-latin-ext-400-normal.woff',
    required: false,
  },
  {
    role: 'boldExtended',
    asset: 'packages/tarnavo_core/fonts/PublicSans-Bold-LatinExt.woff',
    source: '@fontsource/public-sans/files/public-sans-latin-ext-700-normal.woff',
    required: false,
  },
];

type Ranges = readonly (readonly [number, number])[];

function ranges(text: string): Ranges {
  return text.split(',').map((part) => {
    const [from, to] = part.replace(/U\+/g, '').split('-');
    return [parseInt(from, 16), parseInt(to ?? from, 16)] as const;
  });
}

function inRanges(table: Ranges, codePoint: number): boolean {
  for (const [from, to] of table) if (codePoint >= from && codePoint <= to) return true;
  return false;
}

// The character ranges of the font package subsets the files above come from.
const LATIN = ranges(
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,' +
    'U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
);
const LATIN_EXTENDED = ranges(
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,' +
    'U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
);
// Arabic letters, marks, digits and presentation forms (not the general punctuation the subset also has).
const ARABIC = ranges('U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC');

/** Which font of the set prints a character: Arabic script the fallback, the rest Public Sans. */
export type FontChoice = 'main' | 'extended' | 'fallback';

export function fontChoiceFor(codePoint: number): FontChoice {
  if (inRanges(ARABIC, codePoint)) return 'fallback';
  if (inRanges(LATIN, codePoint)) return 'main';
  if (inRanges(LATIN_EXTENDED, codePoint)) return 'extended';
  // No shipped font has it: Public Sans prints its empty glyph and the document goes on.
  return 'main';
}

export function isArabicScript(codePoint: number): boolean {
  return inRanges(ARABIC, codePoint);
}
